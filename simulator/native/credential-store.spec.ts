// The phone host's protected credential store over the bridge.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneHost } from '../host.ts';
import type { Scenario } from '../scenario.ts';
import { CREDENTIAL_LIMITS, storedCredential } from './credential-store.ts';

/**
 * Distinctive enough that finding it in a log or an answer can only mean it leaked there.
 */
const SECRET = 'tok-host-3b9e1d';
const scenario: Scenario = {
  phone: { platform: 'android', osVersion: '13', appVersion: '1.0.0', theme: 'light', installationId: 'i' },
};

/**
 * Held outside the tests so that `afterEach` stops the host even when an assertion throws. It is
 * cleared afterwards, so a test that fails before making its own host doesn't stop the previous
 * one again.
 */
let host: PhoneHost | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
  vi.restoreAllMocks();
});

/**
 * Returns success first, then the value or the error. A handler that returns nothing leaves no
 * `value` in the JSON, which is why `set` and `remove` show up as `[true, undefined]` while a
 * missing credential is an explicit null.
 */
async function call(method: string, ...args: unknown[]): Promise<[boolean, unknown]> {
  const res = await fetch(new URL(`/__native/credentialStore/${method}`, host!.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  const json = await res.json();
  return [json.ok, json.ok ? json.value : json.error];
}

describe('phone host credential store', () => {
  it('keeps a secret by key for the running scenario; the log and the control endpoint never see it', async () => {
    // Installed before the host starts, so the lines of its start are captured as well.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The fullest log: one line per call, and still no secret.
    host = new PhoneHost({ port: 0, scenarioFile: writeScenario(), wwwDir: tmpdir(), verbose: true });
    await host.start();

    expect(await call('get', 'cloud')).toEqual([true, null]);
    expect(await call('set', 'cloud', SECRET)).toEqual([true, undefined]);
    expect(await call('get', 'cloud')).toEqual([true, SECRET]);
    expect(storedCredential(host, 'cloud')).toBe(SECRET);
    expect(await call('remove', 'cloud')).toEqual([true, undefined]);
    expect(await call('get', 'cloud')).toEqual([true, null]);

    // Stored again after the removal, so that the store holds the secret while the control
    // endpoint is read.
    await call('set', 'cloud', SECRET);
    const control = await (await fetch(new URL('/__sim/received', host.url))).text();
    expect(control).not.toContain(SECRET);
    // Shows that calls really are logged; without it the next check would also pass on an empty
    // log.
    expect(log.mock.calls.flat().join('\n')).toContain('credentialStore.set ok');
    expect(log.mock.calls.flat().join('\n')).not.toContain(SECRET);

    // A fresh scenario is a fresh phone.
    await host.loadScenario(structuredClone(scenario));
    expect(await call('get', 'cloud')).toEqual([true, null]);
  });

  it('refuses what is not a key and a text, and stays bounded, without repeating what it was given', async () => {
    host = new PhoneHost({ port: 0, scenarioFile: writeScenario(), wwwDir: tmpdir(), quiet: true });
    await host.start();
    // In turn: no key, an empty key, a key that is a number, a key of 129 characters, a value that
    // is a number, and a value of 15 × 1000 = 15000 characters against the limit of 8192.
    for (const args of [[], [''], [7, 'x'], ['k'.repeat(CREDENTIAL_LIMITS.keyLength + 1), 'x'], ['k', 5], ['k', SECRET.repeat(1000)]]) {
      const [ok, error] = await call('set', ...args);
      expect(ok).toBe(false);
      expect(String(error)).not.toContain(SECRET);
    }
    // Exactly 32 new keys fit only because none of the refused calls above left an entry behind.
    for (let i = 0; i < CREDENTIAL_LIMITS.entries; i++) expect((await call('set', `k${i}`, 'v'))[0]).toBe(true);
    expect(await call('set', 'one-more', 'v')).toEqual([false, 'the credential store is full']);
    // The limit on entries applies to new keys only, so a full store still replaces the value of a
    // key it holds.
    expect((await call('set', 'k0', 'replaced'))[0]).toBe(true);
  });

  // Both sides of each bound: keys of 128 and 129 characters, values of 8192 and 8193. The title
  // uses the first two columns.
  it.each([
    ['the longest key', true, 'k'.repeat(CREDENTIAL_LIMITS.keyLength), 'v'],
    ['a key one longer', false, 'k'.repeat(CREDENTIAL_LIMITS.keyLength + 1), 'v'],
    ['the longest value', true, 'k', 'v'.repeat(CREDENTIAL_LIMITS.valueLength)],
    ['a value one longer', false, 'k', 'v'.repeat(CREDENTIAL_LIMITS.valueLength + 1)],
  ])('%s is taken: %s', async (_what, taken, key, value) => {
    host = new PhoneHost({ port: 0, scenarioFile: writeScenario(), wwwDir: tmpdir(), quiet: true });
    await host.start();
    expect((await call('set', key, value))[0]).toBe(taken);
  });
});

function writeScenario(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cred-'));
  const file = join(dir, 'scenario.json');
  writeFileSync(file, JSON.stringify(scenario));
  return file;
}
