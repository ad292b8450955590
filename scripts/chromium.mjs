/*
 * Tests candidate paths in order and returns the first executable one; callers report
 * CHROMIUM_MISSING on undefined.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds Debian's chromium: CHROMIUM_PATH, else on PATH. */
export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  for (const c of candidates) {
    // accessSync throws on a missing or non-executable path; the empty catch moves on, so an
    // unusable CHROMIUM_PATH falls back to PATH.
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {}
  }
  return undefined;
}

export const CHROMIUM_MISSING =
  'chromium was not found on PATH or in CHROMIUM_PATH. Install it with: sudo apt-get update && sudo apt-get install -y chromium';
