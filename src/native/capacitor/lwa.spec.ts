/*
 * Drives the sign-in client through fakes of the browser, the app's address listener, the iOS
 * session, the launcher and HTTP. A typical test starts a sign-in without awaiting it, reads the
 * state out of the address the browser was sent to, feeds an answer with that state to the
 * captured listener, and then checks how the promise ended. The later group starts a second
 * sign-in while the first is pending and checks that late events of the first leave the second
 * alone. Tests about time-outs use fake timers, so promise steps there go forward by advancing the
 * clock, often by zero.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_HTTP, NativeHttpRequest } from '../http';
import { ILwaSettings, LWA_SETTINGS } from '../lwa';
import {
  CapacitorLwaClient,
  LWA_RETURN_GRACE_MS,
  LWA_SIGN_IN_TIMEOUT_MS,
  LWA_SKIPPED,
  LWA_TIMED_OUT,
} from './lwa';
import { capacitorPlugin } from '../../testing/native-plugin-fakes';
import {
  APP_LAUNCHER_PLUGIN,
  APP_PLUGIN,
  AUTH_SESSION_PLUGIN,
  BROWSER_PLUGIN,
  DEVICE_PLUGIN,
  NATIVE_PLATFORM,
} from './plugins';

// Fake timers are global to the file's run, so a test that turned them on must not leave them to
// the next one.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

/** The store build's sign-in settings. */
const lwaSettings: ILwaSettings = {
  clientId: 'app_client_id',
  authorizeUrl: 'https://www.amazon.com/ap/oa',
  tokenUrl: 'https://api.amazon.com/auth/o2/token',
  profileUrl: 'https://api.amazon.com/user/profile',
  returnUrl: 'https://www.zephyrion.com/app/lwa-return',
};

describe('CapacitorLwaClient', () => {
  /**
   * `session` answers the iOS authentication session's start: the address it returned to, or a
   * refusal. The return listener answers once `listenHeld` has (at once without it), failing the
   * first `listenFails` times.
   */
  function setup(
    platform = 'android',
    opts: {
      session?: (o: { url: string }) => unknown;
      listenFails?: number;
      listenHeld?: Promise<unknown>;
    } = {},
  ) {
    // Counts down across calls, so with listenFails 1 the first attach fails and the second
    // succeeds.
    let listenFailures = opts.listenFails ?? 0;
    // Both maps hold the handlers the client registered, by event name; tests fire events by
    // calling them. A later registration of the same name replaces the earlier one.
    const appListeners = new Map<string, (e: any) => void>();
    const browserListeners = new Map<string, () => void>();
    const browser = {
      open: vi.fn(async (_o: { url: string }) => undefined),
      close: vi.fn(async () => undefined),
      addListener: vi.fn(
        async (name: string, f: () => void) => (
          browserListeners.set(name, f),
          { remove: async () => undefined }
        ),
      ),
    };
    const app = {
      addListener: vi.fn(async (name: string, f: (e: any) => void) => {
        // Awaited before the failure check, so a held promise delays a failing attach as well as a
        // good one. The handler is stored only after both, which means no address can be delivered
        // before the attach has succeeded.
        await opts.listenHeld;
        if (listenFailures > 0) {
          listenFailures--;
          throw { message: 'listener not attached' };
        }
        appListeners.set(name, f);
        return { remove: async () => undefined };
      }),
    };
    // The session is a plugin of the iOS project only: on Android it is "not implemented".
    const session = capacitorPlugin('AuthSession', platform === 'ios' ? 'ios' : 'android', {
      ...(platform === 'ios' && opts.session ? { start: opts.session } : {}),
    });
    // Just these two addresses count as installed apps; any other lookup answers false, which is
    // how a test gets an absent app.
    const launcher = {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({
        value: url === 'com.amazon.dee.app' || url === 'alexa://',
      })),
      openUrl: vi.fn(async () => ({ completed: true })),
    };
    // The default answer carries no token. A test that redeems a code must queue its own answers
    // first.
    const http = {
      request: vi.fn(async (_r: NativeHttpRequest) => ({ status: 200, data: '{}', headers: {}, url: '' })),
    };
    TestBed.configureTestingModule({
      providers: [
        CapacitorLwaClient,
        { provide: BROWSER_PLUGIN, useValue: browser },
        { provide: APP_PLUGIN, useValue: app },
        { provide: APP_LAUNCHER_PLUGIN, useValue: launcher },
        { provide: DEVICE_PLUGIN, useValue: { getInfo: async () => ({ platform }) } },
        { provide: NATIVE_HTTP, useValue: http },
        { provide: LWA_SETTINGS, useValue: lwaSettings },
        { provide: AUTH_SESSION_PLUGIN, useValue: session },
        { provide: NATIVE_PLATFORM, useValue: platform },
      ],
    });
    const lwa = TestBed.inject(CapacitorLwaClient);
    /** The sign-in page the browser was sent to. */
    const page = async () => {
      // The browser opens some promise steps after the call that starts a sign-in, so this waits
      // for it. It takes the latest open: after an earlier open in the same test, wait for the new
      // call first or this returns the old address.
      await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
      return new URL(browser.open.mock.calls.at(-1)![0].url);
    };
    /** The app opened with an address, as the app link hands it over. */
    const openWith = (url: string) => appListeners.get('appUrlOpen')!({ url });
    // Needs the listener attached, otherwise the lookup gives undefined and the call throws.
    // Waiting for page() first ensures that, as the client is expected to open the page only after
    // attaching.
    const answer = (query: string) => openWith(lwaSettings.returnUrl + '?' + query);
    return {
      lwa,
      app,
      session,
      browser,
      launcher,
      http,
      page,
      answer,
      openWith,
      closeBrowser: () => browserListeners.get('browserFinished')!(),
    };
  }

  it('signs a device in with its own code challenge and hands the code on for the device to redeem', async () => {
    const { lwa, page, answer, http, browser } = setup();
    const signedIn = lwa.authorizeDevice(0x21, 'QZ300', '0a5ce1000001', 'device-challenge');
    const url = await page();
    expect(url.origin + url.pathname).toBe(lwaSettings.authorizeUrl);
    const q = Object.fromEntries(url.searchParams);
    // The challenge must be the device's own, unchanged: the device holds the matching verifier
    // and redeems the code itself.
    expect(q).toMatchObject({
      client_id: lwaSettings.clientId,
      scope: 'alexa:all profile',
      response_type: 'code',
      redirect_uri: lwaSettings.returnUrl,
      code_challenge: 'device-challenge',
      code_challenge_method: 'S256',
    });
    // scope_data travels as JSON text in one query parameter, so it is parsed before comparing.
    expect(JSON.parse(q['scope_data'])).toEqual({
      'alexa:all': { productID: 'QZ300', productInstanceAttributes: { deviceSerialNumber: '0a5ce1000001' } },
    });
    answer(`code=ANdevice&state=${q['state']}`);
    await expect(signedIn).resolves.toEqual({
      authorizationCode: 'ANdevice',
      clientId: lwaSettings.clientId,
      redirectURI: lwaSettings.returnUrl,
      accessToken: '',
    });
    // The app must leave the code unredeemed, since a code is good for one exchange; the empty
    // accessToken above goes with that.
    expect(http.request).not.toHaveBeenCalled();
    expect(browser.close).toHaveBeenCalled();
  });

  it('redeems a profile sign-in with its own verifier, keeps the token in memory and drops it on sign-out', async () => {
    const { lwa, page, answer, http } = setup();
    // The order of the queued answers matters: the first request gets the token, the second the
    // profile.
    http.request
      .mockResolvedValueOnce({
        status: 200,
        data: '{"access_token":"Atza|t","token_type":"bearer"}',
        headers: {},
        url: '',
      })
      .mockResolvedValueOnce({
        status: 200,
        data: '{"user_id":"amzn1.account.X","name":"Ann","email":"ann@example.com"}',
        headers: {},
        url: '',
      });
    const signedIn = lwa.authorize(0x20);
    const q = Object.fromEntries((await page()).searchParams);
    expect(q['scope']).toBe('profile');
    // Product data belongs to the device sign-in; a profile sign-in must not send it.
    expect(q).not.toHaveProperty('scope_data');
    answer(`code=ANprofile&state=${q['state']}`);
    await expect(signedIn).resolves.toEqual({
      accessToken: 'Atza|t',
      user: { email: 'ann@example.com', name: 'Ann', user_id: 'amzn1.account.X' },
    });
    const token = http.request.mock.calls[0][0];
    expect(token).toMatchObject({
      method: 'POST',
      url: lwaSettings.tokenUrl,
      serializer: 'urlencoded',
      trust: 'default',
    });
    const form = token.data as Record<string, string>;
    expect(form).toMatchObject({
      grant_type: 'authorization_code',
      code: 'ANprofile',
      client_id: lwaSettings.clientId,
    });
    // An app cannot keep a secret from its user, so the code verifier takes its place in the
    // exchange.
    expect(form).not.toHaveProperty('client_secret');
    // The verifier is the one behind the challenge the page was given.
    const { sha256 } = await import('@noble/hashes/sha2.js');
    // Repeats the S256 rule: hash the verifier, then write it as base64url. The 32 bytes give 44
    // base64 characters with one "=" at the end; dropping it and swapping "+" and "/" leaves the
    // 43 characters the page was given.
    const digest = btoa(String.fromCharCode(...sha256(new TextEncoder().encode(form['code_verifier']))));
    expect(digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')).toBe(q['code_challenge']);
    expect(http.request.mock.calls[1][0].headers['Authorization']).toBe('Bearer Atza|t');
    // No further answer is queued, so the token has to come from memory and not from another
    // exchange.
    await expect(lwa.getToken(0x20)).resolves.toBe('Atza|t');
    await lwa.signOut();
    await expect(lwa.getToken(0x20)).rejects.toBe('Not signed in');
  });

  it('ignores answers of another state or address, and reads a denial as skipped', async () => {
    const { lwa, page, answer } = setup();
    const signedIn = lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc');
    const q = Object.fromEntries((await page()).searchParams);
    // Were this answer accepted, the promise would resolve with its code and the rejection
    // expected below would not come. The denial after it has the right state and ends the sign-in.
    answer('code=forged&state=other');
    answer(`error=access_denied&state=${q['state']}`);
    await expect(signedIn).rejects.toBe(LWA_SKIPPED);
  });

  // Each row is the query of the final answer and how the sign-in must end. An empty code counts
  // as no code, and an error other than access_denied is passed on by its name, without the
  // description.
  it.each([
    ['a code', 'code=ANok', { resolves: 'ANok' }],
    ['a denial', 'error=access_denied', { rejects: LWA_SKIPPED }],
    ['another error', 'error=server_error&error_description=down', { rejects: 'server_error' }],
    ['an empty code', 'code=', { rejects: 'No authorization code' }],
    ['neither code nor error', '', { rejects: 'No authorization code' }],
  ])(
    'after addresses that are not its return address, an answer with %s ends it',
    async (_name, query, outcome) => {
      const { lwa, page, openWith, browser } = setup();
      const signedIn = lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc');
      const state = (await page()).searchParams.get('state');
      const ret = new URL(lwaSettings.returnUrl);
      // All but the last carry the right state, so only the address can rule them out: another
      // host, http in place of https, and another path. The last cannot be parsed as an address
      // and must not throw out of the listener.
      for (const other of [
        `https://evil.example${ret.pathname}?code=forged&state=${state}`,
        `http://${ret.host}${ret.pathname}?code=forged&state=${state}`,
        `${ret.origin}/app/other?code=forged&state=${state}`,
        'not an address',
      ])
        openWith(other);
      // The sign-in page must still be up after the wrong addresses, so the user can finish.
      expect(browser.close).not.toHaveBeenCalled();
      // The "&" is added only after a non-empty query; the last row gives an address with nothing
      // but the state.
      openWith(`${lwaSettings.returnUrl}?${query}${query ? '&' : ''}state=${state}`);
      if ('resolves' in outcome)
        await expect(signedIn).resolves.toMatchObject({ authorizationCode: outcome.resolves });
      else await expect(signedIn).rejects.toBe(outcome.rejects);
      expect(browser.close).toHaveBeenCalledTimes(1);
    },
  );

  it('takes a closed browser as skipped, unless the answer comes within the grace time', async () => {
    vi.useFakeTimers();
    const { lwa, page, answer, closeBrowser } = setup();
    const first = lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc');
    const firstState = (await page()).searchParams.get('state');
    closeBrowser();
    // One millisecond before the grace time ends, the answer still counts.
    await vi.advanceTimersByTimeAsync(LWA_RETURN_GRACE_MS - 1);
    answer(`code=late&state=${firstState}`);
    await expect(first).resolves.toMatchObject({ authorizationCode: 'late' });

    const second = lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc');
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and without a handler by then it would be reported as unhandled.
    const rejected = expect(second).rejects.toBe(LWA_SKIPPED);
    // Moves no time but lets the promise steps run, so the second sign-in is under way before its
    // browser closes.
    await vi.advanceTimersByTimeAsync(0);
    closeBrowser();
    await vi.advanceTimersByTimeAsync(LWA_RETURN_GRACE_MS);
    await rejected;
  });

  it('on iOS signs in through the system authentication session, which returns also from a redirect the page makes itself', async () => {
    let asked: { url: string; callbackHost: string; callbackPath: string } | undefined;
    const { lwa, browser, session } = setup('ios', {
      // Answers the session start with the state from the address it was given, as a page
      // redirecting straight back would.
      session: (o: any) => {
        asked = o;
        const state = new URL(o.url).searchParams.get('state');
        return { url: `${lwaSettings.returnUrl}?code=ANredirect&state=${state}` };
      },
    });
    await expect(lwa.authorizeDevice(0x21, 'QZ300', '0a5ce1000001', 'cc')).resolves.toMatchObject({
      authorizationCode: 'ANredirect',
    });
    expect(asked).toMatchObject({ callbackHost: 'www.zephyrion.com', callbackPath: '/app/lwa-return' });
    expect(new URL(asked!.url).searchParams.get('code_challenge')).toBe('cc');
    expect(session.calls).toHaveLength(1);
    expect(browser.open).not.toHaveBeenCalled();
  });

  // Three ways the session can fail to give a code. A cancel is the user's choice and reads as
  // skipped, a wrong state is an error because the session is over and no other answer will
  // follow, and UNAVAILABLE moves the sign-in to the browser.
  it.each<[string, unknown, string, unknown]>([
    ['the user closes the sheet', { code: 'CANCELED', message: 'closed' }, 'rejects', LWA_SKIPPED],
    ['the answer is of another state', 'other-state', 'rejects', 'No authorization code'],
    [
      'iOS before 17.4 has no https return',
      { code: 'UNAVAILABLE', message: 'needs 17.4' },
      'browser',
      undefined,
    ],
  ])('on iOS, %s', async (_name, answer, how, result) => {
    const {
      lwa,
      browser,
      answer: viaApp,
    } = setup('ios', {
      session: () => {
        // A string row is used as the state of an otherwise good answer; an object row is thrown
        // as the plugin's refusal.
        if (typeof answer === 'string') return { url: `${lwaSettings.returnUrl}?code=x&state=${answer}` };
        throw answer;
      },
    });
    const signedIn = lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc');
    if (how === 'rejects') return expect(signedIn).rejects.toBe(result);
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    const state = new URL(browser.open.mock.calls[0][0].url).searchParams.get('state');
    // After the fallback the answer comes through the app's address listener, as on Android.
    viaApp(`code=ANbrowser&state=${state}`);
    await expect(signedIn).resolves.toMatchObject({ authorizationCode: 'ANbrowser' });
  });

  it('gives up on a sign-in left open, and a late answer then changes nothing', async () => {
    vi.useFakeTimers();
    const { lwa, page, answer } = setup();
    const signedIn = lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc');
    // Attached before the clock moves, so the time-out's rejection has a handler when it comes.
    const rejected = expect(signedIn).rejects.toBe(LWA_TIMED_OUT);
    const state = (await page()).searchParams.get('state');
    await vi.advanceTimersByTimeAsync(LWA_SIGN_IN_TIMEOUT_MS);
    await rejected;
    // The call is itself the check: the listener is still attached, and a throw from it would fail
    // the test.
    answer(`code=late&state=${state}`);
  });

  it('a browser that does not open ends the sign-in with its reason and clears it for the next one', async () => {
    const { lwa, browser, page, answer } = setup();
    browser.open.mockRejectedValueOnce({ message: 'No browser' });
    await expect(lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc')).rejects.toEqual({ message: 'No browser' });
    const next = lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc');
    // Waits for the second open by count, as page() would be satisfied by the first, failed one
    // and return its address with the old state.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledTimes(2));
    answer(`code=ANnext&state=${(await page()).searchParams.get('state')}`);
    await expect(next).resolves.toMatchObject({ authorizationCode: 'ANnext' });
  });

  it('a return listener that failed to attach is not kept as listening: the next sign-in attaches it', async () => {
    const { lwa, app, browser, page, answer } = setup('android', { listenFails: 1 });
    await expect(lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc')).rejects.toEqual({
      message: 'listener not attached',
    });
    // Without the listener no answer could reach the app, so the page must not be shown.
    expect(browser.open).not.toHaveBeenCalled();
    const next = lwa.authorizeDevice(0x1, 'QZ300', 'dsn', 'cc');
    answer(`code=ANok&state=${(await page()).searchParams.get('state')}`);
    await expect(next).resolves.toMatchObject({ authorizationCode: 'ANok' });
    // Two calls: the failed attach and the one made by the next sign-in. One call would mean the
    // failure was remembered as success.
    expect(app.addListener).toHaveBeenCalledTimes(2);
  });

  // The last row is an app the launcher fake does not know, so its name is empty and nothing is
  // started. The same flag 0x10 maps to a package name on Android and to a URL scheme on iOS.
  it.each([
    ['android', 0x10, 'com.amazon.dee.app', 'Amazon Alexa'],
    ['ios', 0x10, 'alexa://', 'Amazon Alexa'],
    ['android', 0x1, 'com.amazon.mShop.android.shopping', ''],
  ])(
    'looks the app up on %s (flag %s) and starts it only when asked and present',
    async (platform, flag, url, name) => {
      const { lwa, launcher } = setup(platform);
      await expect(lwa.appExists(flag, false)).resolves.toEqual({ appName: name });
      expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url });
      await lwa.appExists(flag, true);
      // Counts over both calls, so it also shows that the lookup with false started nothing.
      expect(launcher.openUrl).toHaveBeenCalledTimes(name ? 1 : 0);
    },
  );

  describe('a sign-in begun while another is pending', () => {
    type Setup = ReturnType<typeof setup>;
    /** Where a sign-in stands: still pending, resolved with its code, or rejected with its reason. */
    function watch(p: Promise<{ authorizationCode?: unknown; accessToken?: unknown }>) {
      // Records the outcome instead of awaiting it, so a test can assert that a sign-in is still
      // pending. Handling the rejection here also keeps it from being reported as unhandled.
      const seen: { now: unknown } = { now: 'pending' };
      p.then(
        (r) => (seen.now = { code: r.authorizationCode ?? r.accessToken }),
        (e) => (seen.now = { rejected: e }),
      );
      return seen;
    }
    const device = (t: Setup, cc: string) => watch(t.lwa.authorizeDevice(0x21, 'QZ300', '0a5ce1000001', cc));
    const stateOf = (url: string) => new URL(url).searchParams.get('state')!;
    // States in the order the pages were opened, so index 0 belongs to the earliest sign-in whose
    // page opened.
    const opened = (t: Setup) => t.browser.open.mock.calls.map(([o]) => stateOf(o.url));
    // Runs the waiting promise steps without moving the clock, so no time-out comes nearer.
    const flush = () => vi.advanceTimersByTimeAsync(0);

    // Each row delivers one late event of the old sign-in. It gets the old state for answers
    // through the listener, and failOpen for a page whose opening is still unsettled.
    it.each<[string, 'device' | 'profile', (t: Setup, old: string, failOpen: (e: unknown) => void) => void]>([
      ['code', 'device', (t, old) => t.answer(`code=ANold&state=${old}`)],
      [
        'code (of a profile sign-in: not redeemed)',
        'profile',
        (t, old) => t.answer(`code=ANold&state=${old}`),
      ],
      ['denial', 'device', (t, old) => t.answer(`error=access_denied&state=${old}`)],
      ['error', 'device', (t, old) => t.answer(`error=server_error&state=${old}`)],
      ['page failing to open', 'device', (_t, _old, failOpen) => failOpen({ message: 'No browser' })],
    ])(
      'the old one ends as skipped; its late %s changes nothing, the new one ends on its own answer',
      async (_name, kind, late) => {
        vi.useFakeTimers();
        const t = setup();
        let failOpen!: (e: unknown) => void;
        // Holds only the first open, the old sign-in's, so that it can fail after the new one has
        // begun; the second open uses the default and succeeds.
        t.browser.open.mockImplementationOnce(() => new Promise((_ok, fail) => (failOpen = fail)));
        const old = kind === 'device' ? device(t, 'cc-old') : watch(t.lwa.authorize(0x20));
        await flush();
        const next = device(t, 'cc-new');
        await flush();
        expect(old.now).toEqual({ rejected: LWA_SKIPPED });
        const [oldState, newState] = opened(t);
        // A profile sign-in makes its own challenge, so the old one can be checked only for being
        // a string there.
        expect(
          t.browser.open.mock.calls.map(([o]) => new URL(o.url).searchParams.get('code_challenge')),
        ).toEqual([kind === 'device' ? 'cc-old' : expect.any(String), 'cc-new']);

        late(t, oldState, failOpen);
        await flush();
        // Three effects a late event could have on the new sign-in: ending it, closing the browser
        // that now shows its page, or spending a request on a code nobody waits for.
        expect(next.now).toBe('pending');
        expect(t.browser.close).not.toHaveBeenCalled();
        expect(t.http.request).not.toHaveBeenCalled();
        t.answer(`code=ANnew&state=${newState}`);
        await flush();
        expect([old.now, next.now]).toEqual([{ rejected: LWA_SKIPPED }, { code: 'ANnew' }]);
      },
    );

    // With T as the time-out, the old one starts at 0 and the new one at T/2. At T the old timer
    // would be due and the new one must still be pending; it ends at 3T/2, checked one millisecond
    // before and then exactly.
    it("the old one's time-out does not end the new one, which keeps its own", async () => {
      vi.useFakeTimers();
      const t = setup();
      const old = device(t, 'cc-old');
      await vi.advanceTimersByTimeAsync(LWA_SIGN_IN_TIMEOUT_MS / 2);
      const next = device(t, 'cc-new');
      await vi.advanceTimersByTimeAsync(LWA_SIGN_IN_TIMEOUT_MS / 2);
      expect([old.now, next.now]).toEqual([{ rejected: LWA_SKIPPED }, 'pending']);
      await vi.advanceTimersByTimeAsync(LWA_SIGN_IN_TIMEOUT_MS / 2 - 1);
      expect(next.now).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(next.now).toEqual({ rejected: LWA_TIMED_OUT });
    });

    it('a browser closed under the old one: its grace time does not skip the new one, which keeps its own', async () => {
      vi.useFakeTimers();
      const t = setup();
      const old = device(t, 'cc-old');
      await flush();
      // Starts the old sign-in's grace time; the new one begins with no time passed, so the whole
      // of that time runs while it is pending.
      t.closeBrowser();
      const next = device(t, 'cc-new');
      await vi.advanceTimersByTimeAsync(LWA_RETURN_GRACE_MS);
      expect([old.now, next.now]).toEqual([{ rejected: LWA_SKIPPED }, 'pending']);
      t.closeBrowser();
      await vi.advanceTimersByTimeAsync(LWA_RETURN_GRACE_MS - 1);
      // A second close while the grace time runs does not lengthen it.
      t.closeBrowser();
      // With G as the grace time, this is G - 1 after the new one's first close. One millisecond
      // more ends it; had the second close restarted the wait, it would still be pending then.
      expect(next.now).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(next.now).toEqual({ rejected: LWA_SKIPPED });
      // A close with no sign-in pending is kept for none.
      t.closeBrowser();
      const third = device(t, 'cc-third');
      await vi.advanceTimersByTimeAsync(LWA_RETURN_GRACE_MS);
      expect(third.now).toBe('pending');
    });

    it.each([
      ['attaches', 0, { code: 'ANnew' }],
      ['fails to attach', 1, { rejected: { message: 'listener not attached' } }],
    ])(
      'two begun before the return listener answers, which then %s: only the new one goes on',
      async (_name, listenFails, outcome) => {
        vi.useFakeTimers();
        let attach!: (v?: unknown) => void;
        // The attach stays open until attach() is called, so both sign-ins start while no listener
        // is there.
        const t = setup('android', { listenFails, listenHeld: new Promise((go) => (attach = go)) });
        const old = device(t, 'cc-old');
        const next = device(t, 'cc-new');
        // With listenFails 1 just one attach fails. The new sign-in is expected to get that
        // failure, so it must share the attach already under way; a second attach of its own would
        // succeed.
        attach();
        await flush();
        // The old one's page never opens; the new one's opens once the listener is there.
        expect(
          t.browser.open.mock.calls.map(([o]) => new URL(o.url).searchParams.get('code_challenge')),
        ).toEqual(listenFails ? [] : ['cc-new']);
        if (!listenFails) t.answer(`code=ANnew&state=${opened(t)[0]}`);
        await flush();
        expect([old.now, next.now]).toEqual([{ rejected: LWA_SKIPPED }, outcome]);
        if (!listenFails) return;
        // Not kept as listening: the next sign-in attaches again and is answered.
        const third = device(t, 'cc-third');
        await flush();
        // No page opened before the third one in this case, so its state is at index 0.
        t.answer(`code=ANthird&state=${opened(t)[0]}`);
        await flush();
        expect(third.now).toEqual({ code: 'ANthird' });
      },
    );

    it.each<[string, (s: { ok: (v: unknown) => void; fail: (e: unknown) => void; url: string }) => void]>([
      [
        'a code of its own',
        (s) => s.ok({ url: `${lwaSettings.returnUrl}?code=ANold&state=${stateOf(s.url)}` }),
      ],
      ['a cancel', (s) => s.fail({ code: 'CANCELED', message: 'closed' })],
      ['a failure', (s) => s.fail({ code: 'FAILED', message: 'The sign-in did not finish' })],
    ])('on iOS, the old session answering late with %s changes nothing', async (_name, late) => {
      vi.useFakeTimers();
      // Keeps the settle functions of each session start, in order: index 0 is the old sign-in, 1
      // the new. The test decides when each answers.
      const sessions: { ok: (v: unknown) => void; fail: (e: unknown) => void; url: string }[] = [];
      const t = setup('ios', {
        session: (o) => new Promise((ok, fail) => sessions.push({ ok, fail, url: o.url })),
      });
      const old = device(t, 'cc-old');
      const next = device(t, 'cc-new');
      await flush();
      expect(sessions.map((s) => new URL(s.url).searchParams.get('code_challenge'))).toEqual([
        'cc-old',
        'cc-new',
      ]);
      // The old sign-in has already ended as skipped, so neither its code nor its failure may
      // reach the new one, which stays pending until its own session answers.
      late(sessions[0]);
      await flush();
      expect([old.now, next.now]).toEqual([{ rejected: LWA_SKIPPED }, 'pending']);
      sessions[1].ok({ url: `${lwaSettings.returnUrl}?code=ANnew&state=${stateOf(sessions[1].url)}` });
      await flush();
      expect(next.now).toEqual({ code: 'ANnew' });
      // A late failure of the old session must not set off the browser fallback either.
      expect(t.browser.open).not.toHaveBeenCalled();
    });
  });
});
