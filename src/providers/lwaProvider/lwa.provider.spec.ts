/*
 * Tests LwaProvider against a fake sign-in client and a fake native HTTP layer. The setup function
 * registers both fakes, creates the provider and routes the Amazon address to a queue of outcomes,
 * so a test fills that queue or replaces a client result before it acts. Assertions then read the
 * calls recorded by the client and the arrival times recorded by FakeAmazon. Reachability tests
 * run on fake timers, since every probe waits first. Resetting the test module destroys the
 * provider, which itself triggers a sign-out.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LWA_CLIENT, NATIVE_HTTP, NativeHttpFailure } from '../../native';
import { FAKE_AMAZON_USER, FakeLwaClient } from '../../testing/fake-lwa';
import { debugLog, secret } from '../../testing/secrecy-guard';
import { FakeNativeHttp, FakeWireReply } from '../../testing/fake-native-http';
import { IlwaAuthOptions, LWA_INVALID, LWA_MISSING, LwaProvider } from './lwa.provider';

/** Amazon's home page: each request gets the next outcome of `outcomes` (a status, or a failure the native layer reports). */
class FakeAmazon {
  /**
   * Consumed from the front, so a test lists outcomes in the order of the probes.
   */
  outcomes: (number | NativeHttpFailure)[] = [];
  /** When each request arrived. */
  readonly times: number[] = [];
  /**
   * An arrow field keeps `this` bound to the instance even if the handler is called detached from
   * it.
   */
  readonly handle = (): FakeWireReply => {
    this.times.push(Date.now());
    // A request beyond the queued outcomes fails with status 0 instead of hanging.
    const next = this.outcomes.shift() ?? { status: 0, error: 'no answer' };
    // A bare number is a delivered answer, even 400 or above; a record is a failure raised by the
    // native layer. The provider handles the two on different paths.
    return typeof next === 'number' ? { status: next, body: '<html>' } : { fail: next };
  };
}

/**
 * Leaving `client` out gives a fresh fake, while null means no client at all, so the test must be
 * for undefined and not for falsiness.
 */
function setup(opts: { client?: FakeLwaClient | null; http?: false } = {}) {
  const client = opts.client === undefined ? new FakeLwaClient() : opts.client;
  const amazon = new FakeAmazon();
  // Answers come on a microtask, so under fake timers a request adds nothing to the clock.
  const http = new FakeNativeHttp({ answerOn: 'microtask' });
  TestBed.configureTestingModule({
    providers: [
      { provide: LWA_CLIENT, useValue: client },
      { provide: NATIVE_HTTP, useValue: opts.http === false ? null : http },
    ],
  });
  const lwa = TestBed.inject(LwaProvider);
  const host = new URL(lwa.AMAZON_URL);
  // URL.port is empty for the scheme's default port, hence the explicit 443.
  http.route(host.hostname + ':' + (host.port || '443'), amazon);
  // The assertion only quiets the type checker: with `client: null` the value is still null, and
  // tests of that case must not use it.
  return { lwa, client: client!, http, amazon };
}

// Real timers come back after each test so that the fake clock does not leak into the next one.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('LwaProvider.auth', () => {
  const dev = { productID: 'QZ300', productDSN: 'a4b2c3d4e5f6', codeChallenge: 'cc-7f3a' };
  // 0x21 is PROFILE_PROFILE (0x20) with PROFILE_ALEXA_PRE_AUTH (0x1). One missing, empty or null
  // device field is enough to fall back to the profile sign-in, which still receives the whole
  // flag value.
  it.each<[string, IlwaAuthOptions, unknown[]]>([
    ['all three device fields', { scopeFlag: 0x21, ...dev }, ['authorizeDevice', 0x21, 'QZ300', 'a4b2c3d4e5f6', 'cc-7f3a']],
    ['scope alone', { scopeFlag: 0x20 }, ['authorize', 0x20]],
    ['an empty code challenge', { scopeFlag: 0x21, ...dev, codeChallenge: '' }, ['authorize', 0x21]],
    ['an empty product id', { scopeFlag: 0x21, ...dev, productID: '' }, ['authorize', 0x21]],
    ['no serial number', { scopeFlag: 0x21, productID: 'QZ300', codeChallenge: 'cc' }, ['authorize', 0x21]],
    ['a null code challenge', { scopeFlag: 0x21, ...dev, codeChallenge: null as any }, ['authorize', 0x21]],
  ])('%s: %j', async (_name, options, call) => {
    const { lwa, client } = setup();
    const result = (await lwa.auth(options)) as any;
    // Comparing the full list also proves that no second call was made.
    expect(client.calls).toEqual([call]);
    if (call[0] === 'authorizeDevice') {
      expect(result).toEqual(expect.objectContaining({ authorizationCode: 'ANauthcode-cc-7f3a', clientId: expect.any(String), redirectURI: expect.any(String) }));
    } else {
      expect(result.user).toEqual(FAKE_AMAZON_USER);
    }
  });

  it.each([
    ['no options record', undefined, new FakeLwaClient()],
    ['a null options record', null, new FakeLwaClient()],
    ['no client', { scopeFlag: 0x20 }, null],
  ])('%s fails with the invalid text', async (_name, options, client) => {
    const { lwa } = setup({ client });
    await expect(lwa.auth(options as any)).rejects.toBe(LWA_INVALID);
    // The refusal has to come before the client is touched; without a client there is nothing to
    // record.
    expect(client?.calls ?? []).toEqual([]);
  });

  it("passes the client's refusal on unchanged: a skipped device sign-in", async () => {
    const { lwa, client } = setup();
    client.deviceResult = () => Promise.reject('User skipped the Alexa authorization');
    await expect(lwa.auth({ scopeFlag: 0x21, ...dev })).rejects.toBe('User skipped the Alexa authorization');
    const error = { code: 'cancelled' };
    client.profileResult = () => Promise.reject(error);
    // toBe checks identity: the caller gets the very same error object, not a copy or a wrapper.
    await expect(lwa.auth({ scopeFlag: 0x20 })).rejects.toBe(error);
  });
});

describe('LwaProvider without its client', () => {
  it.each([
    ['signOut', (l: LwaProvider) => l.signOut()],
    ['appShoppingExists', (l: LwaProvider) => l.appShoppingExists(false)],
    ['appAlexaExists', (l: LwaProvider) => l.appAlexaExists(true)],
  ])('%s fails with the missing text', async (_name, op) => {
    const { lwa } = setup({ client: null });
    await expect(op(lwa)).rejects.toBe(LWA_MISSING);
    expect(lwa.isProviderValid()).toBe(false);
  });

  it('destroying it asks nothing', () => {
    const { lwa } = setup({ client: null });
    expect(() => lwa.ngOnDestroy()).not.toThrow();
  });
});

describe('LwaProvider app checks', () => {
  // The flags are from the APPS_* set, where 0x10 is Alexa; among the PROFILE_* flags the same
  // value means the user id.
  it.each([
    ['Alexa installed, launch', 'appAlexaExists', true, true, 0x10],
    ['Alexa installed, no launch', 'appAlexaExists', true, false, 0x10],
    ['Alexa missing, launch', 'appAlexaExists', false, true, 0x10],
    ['Shopping installed, no launch', 'appShoppingExists', true, false, 0x1],
    ['Shopping missing, no launch', 'appShoppingExists', false, false, 0x1],
  ] as const)('%s', async (_name, op, installed, launch, flag) => {
    const { lwa, client } = setup();
    if (installed) client.installed.add(flag);
    const result = await lwa[op](launch);
    expect(client.calls).toEqual([['appExists', flag, launch]]);
    // An empty appName is how a missing app is reported; the check resolves rather than rejects.
    expect(result.appName !== '').toBe(installed);
    expect(client.launched).toEqual(installed && launch ? [flag] : []);
    expect(lwa.isProviderValid()).toBe(true);
  });

  it("a failing check fails with the client's error", async () => {
    const { lwa, client } = setup();
    client.appResult = () => Promise.reject('lookup failed');
    await expect(lwa.appAlexaExists(true)).rejects.toBe('lookup failed');
  });
});

describe('LwaProvider reachability', () => {
  // Date.now follows the fake clock too, which lets the tests compare arrival times exactly.
  beforeEach(() => vi.useFakeTimers());

  it('checkOnline: one plain GET of the Amazon home page with standard trust, 800 ms after the call', async () => {
    const { lwa, http, amazon } = setup();
    amazon.outcomes = [200];
    const t0 = Date.now();
    const done = lwa.checkOnline();
    // One millisecond short of the delay, nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(799);
    expect(http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBe(true);
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    expect(amazon.times[0] - t0).toBe(800);
    expect(req).toEqual(expect.objectContaining({ method: 'GET', url: lwa.AMAZON_URL, headers: {}, trust: 'default' }));
    expect(req.data).toBeUndefined();
    expect(lwa.AMAZON_URL).toMatch(/^https:\/\/www\.amazon\.[a-z]+\/$/);
  });

  // A failure counts as online when its status lies from 100 to 399, so a redirect reported as a
  // failure passes. 99, zero and the negative statuses fall outside that band.
  it.each<[number | NativeHttpFailure, boolean]>([
    [{ status: 301, error: '' }, true],
    [{ status: 399, error: '' }, true],
    [{ status: 400, error: '' }, false],
    // Amazon's own answer at the edge of the band, as the native client reports it.
    [399, true],
    [400, false],
    [{ status: 100, error: '' }, true],
    [{ status: 99, error: '' }, false],
    [{ status: 503, error: '' }, false],
    [{ status: 0, error: 'no answer' }, false],
    [{ status: -1, error: 'certificate refused' }, false],
    [{ status: -2, error: 'time-out' }, false],
  ])('checkOnline with an answer or failure of status %j: online %s', async (outcome, online) => {
    const { lwa, amazon } = setup();
    amazon.outcomes = [outcome];
    // Both handlers are attached before the clock moves; otherwise the rejection would occur with
    // nobody listening.
    const done = lwa.checkOnline().then(
      (v) => v,
      () => false,
    );
    await vi.advanceTimersByTimeAsync(800);
    expect(await done).toBe(online);
  });

  it('checkOnline without the native HTTPS client fails', async () => {
    const { lwa } = setup({ http: false });
    const done = lwa.checkOnline().then(() => 'online', () => 'failed');
    await vi.advanceTimersByTimeAsync(800);
    expect(await done).toBe('failed');
  });

  it('isOnline: a try after each failure, true at the first success', async () => {
    const { lwa, amazon } = setup();
    amazon.outcomes = [{ status: 0, error: '' }, { status: 503, error: '' }, 200];
    const t0 = Date.now();
    const done = lwa.isOnline();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(done).resolves.toBe(true);
    // Each probe waits its own 800 ms and the answers take no time, so the third arrives at 3 ×
    // 800 = 2400.
    expect(amazon.times.map((at) => at - t0)).toEqual([800, 1600, 2400]);
  });

  it('isOnline: fails with the last failure after four tries and sends no fifth', async () => {
    const { lwa, amazon } = setup();
    const last = { status: -2, error: 'time-out' };
    // The trailing 200 is bait: a fifth probe would take it and turn the result into online.
    amazon.outcomes = [{ status: 0, error: '' }, { status: 0, error: '' }, { status: 500, error: '' }, last, 200];
    const t0 = Date.now();
    const done = lwa.isOnline().then(() => 'online', (e) => e);
    // Well past 4000 ms, when a fifth probe would have arrived.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toEqual(last);
    expect(amazon.times.map((at) => at - t0)).toEqual([800, 1600, 2400, 3200]);
  });
});

describe('LwaProvider token, profile and end of run', () => {
  it("getToken and fetchUserProfile hand on the client's answers", async () => {
    const { lwa, client } = setup();
    await expect(lwa.getToken(0x20)).resolves.toBe('Atza|current-token');
    await expect(lwa.fetchUserProfile()).resolves.toEqual(FAKE_AMAZON_USER);
    client.tokenResult = () => Promise.reject('not signed in');
    await expect(lwa.getToken(0x20)).rejects.toBe('not signed in');
    expect(client.calls).toEqual([['getToken', 0x20], ['fetchUserProfile'], ['getToken', 0x20]]);
  });

  it('signOut completes with the client outcome', async () => {
    const { lwa, client } = setup();
    await expect(lwa.signOut()).resolves.toEqual({ ok: true });
    client.signOutResult = () => Promise.reject('network down');
    await expect(lwa.signOut()).rejects.toBe('network down');
  });

  it('the end of the run signs out; a failed sign-out goes nowhere but the log', async () => {
    const { lwa, client } = setup();
    client.signOutResult = () => Promise.reject('network down');
    // Destroys the provider that setup created, and so runs ngOnDestroy.
    TestBed.resetTestingModule();
    // Gives the rejected sign-out a turn to reach its handler.
    await Promise.resolve();
    expect(client.calls).toEqual([['signOut']]);
    void lwa;
  });
});

describe('LwaProvider debug log', () => {
  it('carries no profile field (the guard checks the tokens, the code and the code challenge)', async () => {
    const { lwa, client } = setup();
    client.installed.add(LwaProvider.APPS_ALEXA);
    await lwa.auth({ scopeFlag: 0x20 });
    await lwa.auth({ scopeFlag: 0x21, productID: 'QZ300', productDSN: 'a4b2c3d4e5f6', codeChallenge: secret('cc-secret-91', 'code challenge') });
    await lwa.appAlexaExists(true);
    await lwa.getToken(0x20);
    await lwa.fetchUserProfile();
    await lwa.signOut();
    // Covers the log line of the refused path as well; the expected rejection is swallowed.
    await lwa.auth(undefined).catch(() => undefined);
    // The sign-out on exit also writes to the log, so it has to happen before the log is read.
    TestBed.resetTestingModule();
    await Promise.resolve();
    await Promise.resolve();
    const written = debugLog();
    // Without this check an empty log would pass the loop below.
    expect(written).toContain('LwaProvider');
    for (const field of [FAKE_AMAZON_USER.email, FAKE_AMAZON_USER.name, FAKE_AMAZON_USER.user_id])
      expect(written).not.toContain(field);
  });
});
