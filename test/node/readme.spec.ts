// The README as a newcomer walks it: every control endpoint of the phone host described, every
// scenario it names there, and the screens' labels quoted as the screens show them.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

/** The `/__sim/…` paths the phone host's own modules serve. */
function controlPaths(dir = join(ROOT, 'simulator')): string[] {
  const found = readdirSync(dir, { withFileTypes: true }).flatMap((e): string[] => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return controlPaths(path);
    if (!e.name.endsWith('.ts') || e.name.endsWith('.spec.ts') || e.name.includes('test-bed')) return [];
    return [...readFileSync(path, 'utf8').matchAll(/['"`](\/__sim\/[a-z]+)/g)].map((m) => m[1]);
  });
  return [...new Set(found)].sort();
}

describe('the README', () => {
  it('describes every control endpoint of the phone host', () => {
    const paths = controlPaths();
    expect(paths).toContain('/__sim/device');
    expect(paths.filter((p) => !new RegExp(`${p}(?![a-z])`).test(README))).toEqual([]);
  });

  it('names only scenarios that exist', () => {
    const named = [...README.matchAll(/simulator\/scenarios\/([a-z0-9-]+)\.json/g)].map((m) => m[1]);
    expect(named).toContain('alexa-skill');
    expect(named.filter((n) => !existsSync(join(ROOT, 'simulator', 'scenarios', `${n}.json`)))).toEqual([]);
  });

  it('quotes texts without the spaces a screen does not show at their ends', () => {
    const quoted = [...README.matchAll(/"([^"\n]+)"/g)].map((m) => m[1]);
    expect(quoted).toContain('Disable SIP Port');
    expect(quoted.filter((q) => q !== q.trim())).toEqual([]);
  });
});
