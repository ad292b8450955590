// The simulated Amazon as the app reaches it through the phone host: the Login with Amazon client
// and the outside-address handler on the bridge, Amazon's home page over real TLS, the control.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../src/environments/build-settings.phonehost.ts';
import { AUTH_CODE_TTL_MS, SimAmazon, s256 } from './amazon-account.ts';
import { AMAZON_HOST } from './certs.ts';
import { hostCall, sim } from './control-client.ts';
import { PhoneHost } from './host.ts';
import type { Scenario } from './scenario.ts';

/**
 * These values go in with the scenario and are compared with what the bridge and the control hand
 * back. The token is also the text that the secrecy test searches for in the log and the records,
 * so it must stay distinctive enough not to turn up there by chance.
 */
const ACCOUNT = {
  name: 'Robin Tester',
  email: 'robin@example.test',
  userId: 'amzn1.account.ROBIN',
  accessToken: 'Atza|robin-secret',
};
/**
 * Loaded before each test, and spread into variants by the tests that try other amazon sections.
 * Only the Alexa app is installed, so a lookup of the shopping app finds nothing until a test
 * installs it.
 */
const SCENARIO: Scenario = {
  phone: { platform: 'android', osVersion: '13', appVersion: '1.0.0', theme: 'light', installationId: 'i' },
  devices: [],
  amazon: { account: ACCOUNT, installedApps: ['alexa'] },
};
/** An address of each scheme the phone's own handler takes. */
const OUTSIDE_ALLOWED = [
  'https://www.zephyrion.com/app-privacypolicy/',
  'http://www.zephyrion.com/support',
  'mailto:support@zephyrion.com',
  'tel:+18005550100',
  'market://details?id=com.amazon.dee.app',
  'itms-apps://itunes.apple.com/app/id944011620',
];
/** Schemes beside them, look-alikes of them, and what is no address at all. */
const OUTSIDE_REFUSED: unknown[] = [
  'javascript:alert(1)',
  'file:///etc/passwd',
  'intent://x#Intent;end',
  'data:text/html,<b>x</b>',
  'content://com.android.contacts/contacts',
  'blob:https://www.zephyrion.com/0b6f',
  'ftp://files.example.test/a',
  'sms:+18005550100',
  'itms-services://?action=download-manifest&url=https://x.test/m.plist',
  'markets://details?id=com.amazon.dee.app',
  'httpss://www.zephyrion.com/',
  '//www.zephyrion.com/support',
  'not a url',
  42,
  'https://x.test/' + 'a'.repeat(2100),
];
/**
 * Scope flags passed to the client. They differ only in the lowest bit: authorizeDevice refuses
 * 0x20 and accepts 0x21.
 */
const PROFILE = 0x20;
const DEVICE = 0x21;

describe('simulated Amazon on the phone host', () => {
  let host: PhoneHost;
  let lines: string[];

  // One host serves the whole group, so state carries over between tests unless beforeEach clears
  // it. Port 0 lets the system pick a free port, which keeps parallel test files from colliding.
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'amazon-'));
    const file = join(dir, 'scenario.json');
    writeFileSync(file, JSON.stringify(SCENARIO));
    host = new PhoneHost({ port: 0, scenarioFile: file, wwwDir: dir, quiet: false, verbose: true });
    lines = [];
    // Installed before the host starts, so its start-up lines are captured too instead of reaching
    // the terminal. Tests read the captured lines to check what was logged.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(String(line)));
    await host.start();
  });
  afterAll(async () => {
    // The optional call covers a set-up that failed before the host was constructed; without it a
    // TypeError here would add noise to the real error.
    await host?.stop();
    vi.restoreAllMocks();
  });
  beforeEach(async () => {
    // Loading the scenario again signs the account out and drops recorded calls, changed fields
    // and knobs. The log is emptied afterwards, so lines written by the load itself don't count
    // towards a test.
    await post('/__sim/scenario', SCENARIO);
    lines.length = 0;
  });

  // The hooks above may use this constant although it is declared later, because they run only
  // after the describe body has finished. It yields the status and the parsed JSON, where sim
  // yields the answer's body directly.
  const post = (path: string, body: unknown) => hostCall(host, path, body);
  /** One bridge call as the app's native layer makes it: {ok, value} or {ok: false, error}. */
  const call = (service: string, method: string, ...args: unknown[]) =>
    sim(host, `/__native/${service}/${method}`, { args });
  const state = () => sim(host, '/__sim/amazon');

  it('signs in with the scenario account; token and profile only while signed in', async () => {
    expect(await call('lwa', 'getToken', PROFILE)).toEqual({ ok: false, error: 'Not signed in' });
    expect(await call('lwa', 'authorize', PROFILE)).toEqual({
      ok: true,
      value: {
        accessToken: ACCOUNT.accessToken,
        user: { email: ACCOUNT.email, name: ACCOUNT.name, user_id: ACCOUNT.userId },
      },
    });
    expect((await state()).signedIn).toBe(true);
    expect(await call('lwa', 'getToken', PROFILE)).toEqual({
      ok: true,
      value: { accessToken: ACCOUNT.accessToken },
    });
    expect((await call('lwa', 'fetchUserProfile')).value).toMatchObject({ name: ACCOUNT.name });
    expect((await call('lwa', 'signOut')).ok).toBe(true);
    expect(await call('lwa', 'fetchUserProfile')).toEqual({ ok: false, error: 'Not signed in' });
  });

  it('a device sign-in returns a code, client id and redirect; it needs the pre-authorisation scope and all three device texts', async () => {
    // The client gets only the S256 challenge; the verifier stays with the device until the code
    // is redeemed.
    const r = await call('lwa', 'authorizeDevice', DEVICE, 'QZ310', '00a0bc401234', s256('verifier'));
    expect(r.value).toEqual({
      authorizationCode: expect.stringMatching(/^AN/),
      clientId: expect.stringMatching(/^amzn1\.application-oa2-client\./),
      redirectURI: expect.stringMatching(/^amzn:\/\//),
      accessToken: ACCOUNT.accessToken,
    });
    // Each row breaks one requirement and leaves the rest valid: the scope without the extra bit,
    // an empty code challenge, an empty product id.
    for (const args of [
      [PROFILE, 'QZ310', '00a0bc401234', 'cc'],
      [DEVICE, 'QZ310', '00a0bc401234', ''],
      [DEVICE, '', '00a0bc401234', 'cc'],
    ])
      expect(await call('lwa', 'authorizeDevice', ...args)).toEqual({ ok: false, error: 'Invalid request' });
  });

  it('knobs: a refusal once, a skipped device sign-in, a slow answer, and "*" for every operation', async () => {
    await post('/__sim/amazon', {
      faults: { authorize: { refuse: 'Network error', times: 1 }, authorizeDevice: { skip: true } },
    });
    // The refusal has a count of one, so this call uses it up and the next one succeeds. A text
    // given as `refuse` comes back as the error itself.
    expect(await call('lwa', 'authorize', PROFILE)).toEqual({ ok: false, error: 'Network error' });
    expect((await call('lwa', 'authorize', PROFILE)).ok).toBe(true);
    expect(await call('lwa', 'authorizeDevice', DEVICE, 'QZ310', '00a0bc401234', 'cc')).toEqual({
      ok: false,
      error: 'User skipped',
    });

    // Knobs are merged by operation, so without resetFaults the skip set above would remain. The
    // control clears the old knobs before it applies the new ones, which lets one patch do both.
    await post('/__sim/amazon', {
      resetFaults: true,
      faults: { '*': { delayMs: 300 }, signOut: { refuse: true } },
    });
    const started = Date.now();
    expect((await call('lwa', 'appExists', 0x10, false)).ok).toBe(true);
    // The limit is 10 ms below the 300 ms delay, since timers and the millisecond clock can round
    // to slightly less. appExists has no knob of its own here, so the delay comes from "*".
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // With `refuse: true` instead of a text, the client answers with its default message.
    expect(await call('lwa', 'signOut')).toEqual({ ok: false, error: 'Authorization refused' });
  });

  it('finds the installed apps; a launch asked for shows in the record of the call', async () => {
    expect((await call('lwa', 'appExists', 0x10, true)).value).toEqual({ appName: 'Amazon Alexa' });
    expect((await call('lwa', 'appExists', 0x1, false)).value).toEqual({ appName: '' });
    // The posted list replaces the installed set rather than adding to it, so Alexa is gone after
    // this.
    await post('/__sim/amazon', { installedApps: ['shopping'] });
    expect((await call('lwa', 'appExists', 0x1, false)).value).toEqual({ appName: 'Amazon Shopping' });
    // A lookup that finds no app is still recorded with outcome ok and an empty name; it is not a
    // failure of the call.
    expect((await state()).calls.filter((c: any) => c.op === 'appExists')).toEqual([
      { op: 'appExists', appFlag: 0x10, launch: true, appName: 'Amazon Alexa', outcome: 'ok' },
      { op: 'appExists', appFlag: 0x1, launch: false, appName: '', outcome: 'ok' },
      { op: 'appExists', appFlag: 0x1, launch: false, appName: 'Amazon Shopping', outcome: 'ok' },
    ]);
  });

  it('no token, code or code challenge reaches the log, the records or the control', async () => {
    const cc = s256('a-verifier-of-the-device');
    await call('lwa', 'authorize', PROFILE);
    const { value } = await call('lwa', 'authorizeDevice', DEVICE, 'QZ310', '00a0bc401234', cc);
    await call('lwa', 'getToken', PROFILE);
    // Joins the three places where a secret could surface: the control's answer, the host's
    // received records and the captured log.
    const seen =
      JSON.stringify(await state()) + JSON.stringify(await sim(host, '/__sim/received')) + lines.join('\n');
    // Proves that the log was captured and the device sign-in reached it. With an empty log the
    // checks below would pass without showing anything.
    expect(lines.some((l) => l.includes('lwa.authorizeDevice ok'))).toBe(true);
    for (const secret of [ACCOUNT.accessToken, value.authorizationCode, cc])
      expect(seen).not.toContain(secret);
    // The exact comparison matters: a further field on the record, such as one holding the
    // challenge, would fail it.
    expect((await state()).calls.find((c: any) => c.op === 'authorizeDevice')).toEqual({
      op: 'authorizeDevice',
      scopeFlag: DEVICE,
      productId: 'QZ310',
      productDsn: '00a0bc401234',
      outcome: 'ok',
    });
  });

  it('records outside addresses of every allowed scheme and logs them, opens none, and refuses other schemes', async () => {
    // The address is paired with the answer so that a failed comparison shows which address caused
    // it.
    for (const url of OUTSIDE_ALLOWED)
      expect([url, await call('outsideOpener', 'open', url)]).toEqual([url, { ok: true }]);
    // The last entry has an allowed scheme and is refused for its length, 15 + 2100 = 2115
    // characters. The look-alikes would slip through a check that only compared the start of the
    // scheme.
    for (const url of OUTSIDE_REFUSED)
      expect([url, await call('outsideOpener', 'open', url)]).toEqual([
        url,
        { ok: false, error: 'Address not allowed' },
      ]);
    // Equality with the allowed list, in order, also shows that refused addresses leave no record.
    expect((await state()).opened).toEqual(OUTSIDE_ALLOWED.map((url) => ({ url })));
    expect(lines.filter((l) => l.includes('outside address'))).toEqual(
      OUTSIDE_ALLOWED.map((url) => `[host] outside address, recorded and not opened: ${url}`),
    );
  });

  it("serves the phone-host build's Amazon address with a certificate of the phone's standard trust", async () => {
    // The site's certificate names only AMAZON_HOST, so a build setting with another host would
    // fail the TLS name check.
    expect(new URL(buildSettings.amazonUrl).hostname).toBe(AMAZON_HOST);
    const get = (url: string) =>
      call('http', 'request', {
        method: 'GET',
        url,
        headers: {},
        serializer: 'utf8',
        timeout: 10,
        trust: 'default',
      });
    const home = await get(buildSettings.amazonUrl);
    expect(home.value).toMatchObject({ status: 200, data: expect.stringContaining('amazon') });
    expect((await get(`https://${AMAZON_HOST}/gp/nothing`)).error).toMatchObject({ status: 404 });
    // The site records a request before it looks at the path, so the page answered with 404 is
    // listed as well.
    expect((await state()).site).toEqual([
      { method: 'GET', path: '/' },
      { method: 'GET', path: '/gp/nothing' },
    ]);
  });

  // The prototype row goes through JSON.parse because that creates an own property called
  // `__proto__`; in an object literal the same key would set the prototype, and nothing would be
  // left to send.
  it.each([
    ['a list', []],
    ['an unknown field', { accounts: {} }],
    ['an empty account name', { account: { name: '' } }],
    ['an unknown app', { installedApps: ['kindle'] }],
    ['an unknown operation', { faults: { login: { refuse: true } } }],
    ['an unknown knob', { faults: { authorize: { fail: true } } }],
    ['a negative delay', { faults: { '*': { delayMs: -1 } } }],
    ['no count', { faults: { authorize: { refuse: true, times: 0 } } }],
    ['a prototype key', JSON.parse('{"faults": {"__proto__": {"refuse": true}}}')],
  ])('refuses an amazon section with %s, in a scenario and through the control', async (_what, amazon) => {
    const loaded = await post('/__sim/scenario', { ...SCENARIO, amazon });
    expect(loaded.status).toBe(400);
    expect(loaded.json.error).toMatch(/^amazon/);
    // The list is tried only as a scenario section, because the control takes a JSON object as its
    // body.
    if (!Array.isArray(amazon)) expect((await post('/__sim/amazon', amazon)).status).toBe(400);
    // Both refusals must leave the loaded account untouched: a rejected load keeps the previous
    // scenario, and a rejected patch is not applied in part.
    expect((await state()).account.name).toBe(ACCOUNT.name);
    // A fresh object would show `refuse` if the prototype key had been merged into
    // Object.prototype.
    expect(({} as any).refuse).toBeUndefined();
  });

  // The smallest accepted values, one step from the refused ones: a delay of 0 against -1, a count
  // of 1 against 0. They pin the limits from the other side.
  it.each([
    ['no delay', { faults: { '*': { delayMs: 0 } } }],
    ['a count of one', { faults: { authorize: { refuse: true, times: 1 } } }],
  ])('takes the neighbours of the refused knobs: %s', async (_what, amazon) => {
    expect((await post('/__sim/scenario', { ...SCENARIO, amazon })).status).toBe(200);
    expect((await post('/__sim/amazon', amazon)).status).toBe(200);
  });

  it('the control shows the account without its token and changes it; a scenario load starts afresh', async () => {
    await call('lwa', 'authorize', PROFILE);
    // Only the name is sent, so the email and user id must survive the merge. The exact comparison
    // would fail if the token were included.
    expect((await post('/__sim/amazon', { account: { name: 'Sam' } })).json.account).toEqual({
      name: 'Sam',
      email: ACCOUNT.email,
      userId: ACCOUNT.userId,
    });
    expect((await call('lwa', 'authorize', PROFILE)).value.user.name).toBe('Sam');
    await post('/__sim/scenario', SCENARIO);
    expect(await state()).toMatchObject({ signedIn: false, calls: [], account: { name: ACCOUNT.name } });
  });
});

describe('authorisation codes', () => {
  const issue = (amazon: SimAmazon, cc: string) =>
    amazon.authorizeDevice(DEVICE, 'QZ310', '00a0bc401234', cc);
  // Product id and serial repeat those used by `issue`, so in these tests only the code's age,
  // earlier use or eviction can decide the result.
  const redemption = (
    code: { authorizationCode: string; clientId: string; redirectURI: string },
    verifier: string,
  ) => ({
    code: code.authorizationCode,
    clientId: code.clientId,
    redirectURI: code.redirectURI,
    codeVerifier: verifier,
    productId: 'QZ310',
    dsn: '00a0bc401234',
  });

  it('are good for five minutes, once', () => {
    // The clock is passed in as a function, so the test moves time by assignment instead of
    // waiting.
    let now = 0;
    const amazon = new SimAmazon({}, () => now);
    const late = issue(amazon, s256('v'));
    // A code issued at 0 is already expired when its age equals the lifetime. The second is issued
    // at that moment and redeemed at an age of lifetime - 1, the last millisecond that works; its
    // second redemption fails because it has been used.
    now = AUTH_CODE_TTL_MS;
    expect(amazon.redeem(redemption(late, 'v'))).toEqual({ ok: false, error: 'invalid_grant' });
    const good = issue(amazon, s256('v'));
    now += AUTH_CODE_TTL_MS - 1;
    expect(amazon.redeem(redemption(good, 'v'))).toEqual({ ok: true });
    expect(amazon.redeem(redemption(good, 'v'))).toEqual({ ok: false, error: 'invalid_grant' });
  });

  it.each([
    [32, true],
    [33, false],
  ])('keep at most 32 waiting: with %i issued the oldest is redeemable: %s', (issued, kept) => {
    const amazon = new SimAmazon();
    const first = issue(amazon, s256('v'));
    // Counting starts at 1 because the first code is already issued: 32 means 31 more, which still
    // fit beside it, while the 33rd pushes the oldest out.
    for (let i = 1; i < issued; i++) issue(amazon, s256('v'));
    expect(amazon.redeem(redemption(first, 'v')).ok).toBe(kept);
  });
});
