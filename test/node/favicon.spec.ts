// The browser asks every page's origin for /favicon.ico: the phone host answers it, so the console stays clean.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PhoneHost } from '../../simulator/host.ts';

let host: PhoneHost | undefined;
// Stops the host here and not in the tests, so a failed expectation leaves no server running.
// Clearing the variable keeps a later run from stopping the same host twice.
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Starts a host on a new temporary web root holding just the given files. Port 0 lets the system
 * pick a free port, so the address must be taken from `url` after the start. The host is stored
 * before `start()`, which lets the clean-up reach it when starting fails.
 */
async function serve(files: Record<string, string> = {}): Promise<PhoneHost> {
  const www = mkdtempSync(join(tmpdir(), 'favicon-www-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(www, name), text);
  host = new PhoneHost({
    port: 0,
    scenarioFile: join(import.meta.dirname, '../../simulator/scenarios/default.json'),
    wwwDir: www,
    quiet: true,
  });
  await host.start();
  return host;
}

describe('/favicon.ico', () => {
  it('is answered without content while the app has no icon of its own', async () => {
    const res = await fetch(new URL('favicon.ico', (await serve()).url));
    expect(res.status).toBe(204);
    // Other missing files are still missing.
    expect((await fetch(new URL('missing.png', host!.url))).status).toBe(404);
  });

  it("is the app's own icon when the build has one", async () => {
    const res = await fetch(new URL('favicon.ico', (await serve({ 'favicon.ico': 'ICON' })).url));
    expect([res.status, await res.text()]).toEqual([200, 'ICON']);
  });
});
