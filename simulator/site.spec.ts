// The maker's web site as the phone's native client reaches it: over real TLS on loopback, under
// its own host name, with standard certificate checks.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SITE_HOST } from './certs.ts';
import { PhoneHost } from './host.ts';
import { mapHostName, networkResolver } from './network.ts';
import type { Scenario } from './scenario.ts';

/**
 * Holds just the five phone fields that scenarioProblem requires, since PhoneHost is given it as a
 * file. With no devices, no home address can answer for a host name, so names resolve through
 * mapHostName entries alone.
 */
const SCENARIO: Scenario = {
  phone: { platform: 'android', osVersion: '13', appVersion: '1.0.0', theme: 'light', installationId: 'i' },
  devices: [],
};

describe('maker web site', () => {
  let host: PhoneHost;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-'));
    const file = join(dir, 'scenario.json');
    writeFileSync(file, JSON.stringify(SCENARIO));
    host = new PhoneHost({ port: 0, scenarioFile: file, wwwDir: dir, quiet: true });
    await host.start();
  });
  // The optional call matters when beforeAll throws before host is assigned: the first error then
  // stays the only one reported.
  afterAll(() => host?.stop());

  // Leaves the status unchecked so that tests can expect a 400, but parses every reply as JSON, so
  // a reply with another body rejects here.
  async function post(path: string, body: unknown): Promise<{ status: number; json: any }> {
    const res = await fetch(new URL(path, host.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  }

  /** GET of a page through the bridge's HTTPS client, as the information page sends it. */
  async function fetchPage(path: string, name = SITE_HOST) {
    // The clock starts before the bridge call, so ms covers the whole round trip and suits only
    // lower-bound checks.
    const started = Date.now();
    const { json } = await post('/__native/http/request', {
      args: [
        {
          method: 'GET',
          url: `https://${name}${path}`,
          headers: { Accept: 'text/html' },
          serializer: 'utf8',
          timeout: 30,
          trust: 'default',
        },
      ],
    });
    return { ...json, ms: Date.now() - started };
  }

  // All tests share one host and its knobs outlive a test, so each starts from no delay, the
  // normal page and an empty request list.
  beforeEach(async () => {
    expect((await post('/__sim/site', { delayMs: 0, answer: 'page', clearReceived: true })).status).toBe(200);
  });

  it.each([
    ['/app-privacypolicy/', 'Zephyrion respects your privacy.'],
    ['/app-thirdpartylicenses/', '<h1>Third Party Licenses</h1>'],
  ])('serves %s under its name with a certificate standard trust accepts', async (path, text) => {
    const reply = await fetchPage(path);
    expect(reply.ok).toBe(true);
    expect(reply.value.status).toBe(200);
    expect(reply.value.data).toContain(text);
    expect(reply.value.data).not.toContain('<script');
    // An empty change sets no knob and returns the current state. The exact match on one entry
    // relies on the list having been cleared beforehand.
    const { json } = await post('/__sim/site', {});
    expect(json.received).toEqual([{ method: 'GET', path, accept: 'text/html' }]);
  });

  it('is refused under a name its certificate does not carry', async () => {
    // Mapping the second name to the very port that serves the real one lets the connection reach
    // the same server, so the host name is all that differs from a request that succeeds.
    const port = networkResolver(host.world)(SITE_HOST, 443)!;
    mapHostName(host.world, 'www.impostor.test', 443, port);
    const reply = await fetchPage('/app-privacypolicy/', 'www.impostor.test');
    expect(reply.ok).toBe(false);
    expect(reply.error.status).toBe(-1);
  });

  it.each([
    ['not-found', { ok: false, status: 404 }],
    ['empty', { ok: true, status: 200, data: '' }],
  ])('answer "%s"', async (answer, expected) => {
    await post('/__sim/site', { answer });
    const reply = await fetchPage('/app-privacypolicy/');
    expect(reply.ok).toBe(expected.ok);
    // A 404 arrives in reply.error and a 200 in reply.value, so the status is read from whichever
    // side is filled.
    const got = reply.ok ? reply.value : reply.error;
    expect(got.status).toBe(expected.status);
    // Tests for the key, not its value, because the expected empty string is falsy and would skip
    // the check.
    if ('data' in expected) expect(got.data).toBe(expected.data);
  });

  it('answer "scripts" puts scripts, handlers, a style sheet, a frame, a form and a refresh in the page body', async () => {
    await post('/__sim/site', { answer: 'scripts' });
    const { value } = await fetchPage('/app-privacypolicy/');
    // Keeps only what follows the body tag, so a part found in the head alone fails the test.
    const body = String(value.data).split('<body>')[1];
    for (const part of [
      '<style>',
      '<script>',
      'onerror=',
      'onclick=',
      'href="javascript:',
      '<iframe',
      '<form',
      'http-equiv="refresh"',
    ])
      expect(body).toContain(part);
    expect(value.data).toContain('Zephyrion respects your privacy.');
  });

  it('answers after the delay knob', async () => {
    await post('/__sim/site', { delayMs: 400 });
    const reply = await fetchPage('/app-privacypolicy/');
    expect(reply.ok).toBe(true);
    expect(reply.ms).toBeGreaterThanOrEqual(400);
  });

  it('has no other pages', async () => {
    const reply = await fetchPage('/app-other/');
    expect(reply.error.status).toBe(404);
  });

  it.each([
    [{ answer: 'zzz' }, /answer must be one of/],
    [{ delayMs: -1 }, /delayMs must be/],
    [{ delayMs: 1.5 }, /delayMs must be/],
    [{ delayMs: 10_000_000 }, /delayMs must be/],
    [{ slow: true }, /unknown site knob "slow"/],
    [['not-found'], /JSON object/],
  ])('refuses the knobs %j and keeps the ones set', async (knobs, error) => {
    const { status, json } = await post('/__sim/site', knobs);
    expect(status).toBe(400);
    expect(json.error).toMatch(error);
    // The values set by beforeEach must still be there, which shows that a refused change leaves
    // delayMs and answer as they were.
    expect((await post('/__sim/site', {})).json).toMatchObject({ delayMs: 0, answer: 'page' });
  });
});
