/*
 * Checks how MtaProvider exchanges requests with a device: URLs and headers, which replies count
 * as success, how long answers are cached, when reads share a request, and how saves are
 * encrypted. The fake HTTP layer records requests and answers them by path from `native.answers`,
 * or from a route set for one host and port. The transport group looks at single calls and calls
 * in sequence, the next group holds answers back so that calls overlap, and the last switches on
 * `mtaAesEncryption`. Callback methods are turned into promises by `settle`, which also counts the
 * callbacks.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { cbc } from '@noble/ciphers/aes.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callbackOutcome as settle, mtaOverFakeHttp } from '../../testing/device-chain';
import type { FakeNativeHttp, FakeWireReply } from '../../testing/fake-native-http';
import { evpBytesToKey } from '../aesProvider/aes-cipher';
import { AesProvider } from '../aesProvider/aes.provider';
import { MtaProvider } from './mta.provider';

type Answer = FakeWireReply;

let native: FakeNativeHttp;
let mta: MtaProvider;
/**
 * Tests change this object after `setup` has built the provider, so the provider has to look at
 * the switch when a call is made, not when it is constructed.
 */
let settings: { mtaAesEncryption?: boolean };

function setup(extra: Provider[] = []): void {
  ({ native, mta, settings } = mtaOverFakeHttp(extra));
}

describe('MtaProvider transport', () => {
  beforeEach(() => setup());
  // Fake timers left on would stall later tests that wait on a real setTimeout.
  afterEach(() => vi.useRealTimers());

  // Text and number ports are equivalent, and an empty, zero or null port falls back to 8080.
  it.each([
    ['8443', 'https://10.0.0.2:8443/ajax'],
    [8443, 'https://10.0.0.2:8443/ajax'],
    ['', 'https://10.0.0.2:8080/ajax'],
    [0, 'https://10.0.0.2:8080/ajax'],
    [null, 'https://10.0.0.2:8080/ajax'],
  ])('port %j gives %s', async (port, url) => {
    await mta.getInitData('10.0.0.2', port, 'cc');
    expect(native.requests[0].url).toBe(url);
  });

  // Left as it is, the "/" would end the host part of the URL and turn the rest into a path and
  // query, and an "@" in the port would make the text after it the host. Encoding keeps both
  // inside their own part.
  it('encodes an address or port that would move the request elsewhere', async () => {
    // The outcome does not matter here, only the URL that was recorded.
    await mta.getInitData('evil.example/x?', '1@b', 'cc').catch(() => undefined);
    expect(native.requests[0].url).toBe('https://evil.example%2Fx%3F:1%40b/ajax');
  });

  it('posts rn, cmd, op, val in this order with the bearer, pinned, long flag passed on', async () => {
    await mta.getInitData('10.0.0.2', '8443', 'cc9');
    const req = native.requests[0];
    // Object keys keep their insertion order, so this fixes the order in which the form fields are
    // built.
    expect(Object.keys(req.data as object)).toEqual(['rn', 'cmd', 'op', 'val']);
    const rn = Number(native.form().rn);
    expect(rn).toBeGreaterThanOrEqual(1);
    expect(rn).toBeLessThanOrEqual(9999);
    expect(req).toMatchObject({ method: 'POST', trust: 'pinned', timeout: 30, serializer: 'urlencoded' });
    expect(req.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: 'Bearer cc9',
    });
  });

  // A body is parsed only if its first character opens an object or a list; other text is handed
  // over unchanged and still counts as success. In parsed replies the leaves are decoded and
  // turned into text, so the number 1 in a list becomes "1".
  it.each([
    ['a decoded JSON record', '{"success":"1","ssid":"My+Net"}', { ok: { success: '1', ssid: 'My Net' } }],
    ['a JSON list', '[1]', { ok: ['1'] }],
    ['the login page as text', '<html>login</html>', { ok: '<html>login</html>' }],
    ['a blank before "{" as text', ' {"success":1}', { ok: ' {"success":1}' }],
    [
      'a malformed leaf left undecoded',
      '{"success":"1","ssid":"50%"}',
      { ok: { success: '1', ssid: '50%' } },
    ],
  ])('a form reply with %s reaches the success callback', async (_n, body, expected) => {
    native.answers['/ajax'] = { body };
    const out = await settle((ok, fail) => mta.getAvs('10.0.0.2', '', 'cc', ok, fail));
    expect(out).toEqual({ ...expected, calls: 1 });
  });

  // Status 200 is not enough: an empty body or JSON that does not parse goes to the failure
  // callback together with the raw reply.
  it.each([
    ['an empty body', { body: '' }, { status: 200, data: '' }],
    ['broken JSON', { body: '{"success":' }, { status: 200, data: '{"success":' }],
    ['a failed post', { fail: { status: -2, error: 'timeout' } }, { status: -2, error: 'timeout' }],
    ['an error status', { fail: { status: 500, error: 'boom' } }, { status: 500, error: 'boom' }],
  ])('a form reply with %s reaches the failure callback', async (_n, answer, expected) => {
    native.answers['/ajax'] = answer as Answer;
    const out = await settle((ok, fail) => mta.getAvs('10.0.0.2', '', 'cc', ok, fail));
    expect(out.calls).toBe(1);
    expect(out.fail).toMatchObject(expected);
    // The promise form must reject with the same reason. The first read has settled by now, so
    // this one makes its own request.
    await expect(mta.getVoipStatus('10.0.0.2', '', 'cc')).rejects.toMatchObject(expected);
  });

  it('calls no callback that was not given', async () => {
    native.answers['/ajax'] = { body: '' };
    mta.getAvs('10.0.0.2', '', 'cc');
    // The address differs because a second identical read would join the first and only one
    // request would be counted. The empty body makes this call fail while it has no failure
    // callback.
    mta.getAvs('10.0.0.3', '', 'cc', () => undefined);
    // Gives the promise chains time to finish, so that a call to a missing callback would surface
    // within this test.
    await new Promise((r) => setTimeout(r, 0));
    expect(native.requests).toHaveLength(2);
  });

  describe('getLoginInit', () => {
    // success may be the number 1 or the text "1". Anything else resolves with undefined instead
    // of rejecting.
    it.each([
      ['success 1', '{"success":1,"ssid":"sess-4b1e"}', true],
      ['success "1"', '{"success":"1","ssid":"sess-4b1e"}', true],
      ['success "0"', '{"success":"0","ssid":"sess-4b1e"}', false],
      ['the login page', '<html></html>', false],
      ['an empty body', '', false],
    ])('with %s resolves %s and caches only a valid reply', async (_n, body, valid) => {
      native.answers['/login_init'] = { body };
      const first = await mta.getLoginInit('10.0.0.2', '', false);
      expect(first === undefined).toBe(!valid);
      await mta.getLoginInit('10.0.0.2', '', false);
      // The second call reveals the cache: a valid reply answers it without a request, an invalid
      // one makes it ask again.
      expect(native.requests).toHaveLength(valid ? 1 : 2);
      expect(native.requests[0]).toMatchObject({ method: 'GET', timeout: 600, trust: 'pinned' });
      expect(native.requests[0].headers['Content-Type']).toBe('application/json');
    });

    it.each([
      ['nothing answers', { fail: { status: 0, error: 'refused' } }],
      ['an error status', { fail: { status: 500, error: 'boom' } }],
    ])('resolves with no value when %s, a session read before among what it holds', async (_n, answer) => {
      native.answers['/login_init'] = { body: '{"success":1,"ssid":"sess-4b1e"}' };
      await mta.getLoginInit('10.0.0.2', '', false);
      native.answers['/login_init'] = answer as Answer;
      // Override skips the stored session, and when the request fails that older session is not
      // returned as a substitute.
      await expect(mta.getLoginInit('10.0.0.2', '', true)).resolves.toBeUndefined();
      expect(native.requests).toHaveLength(2);
    });

    // The limit is 600,000 ms: at 599,999 the stored session is still used, and one millisecond
    // later a new request goes out. The second read uses a different port and still hits the
    // cache, because only the address is the key.
    it('keeps a session 10 min, keyed by address whatever the port; override always asks', async () => {
      vi.useFakeTimers();
      native.answers['/login_init'] = { body: '{"success":1,"ssid":"s1"}' };
      await mta.getLoginInit('10.0.0.2', 8080, false);
      await mta.getLoginInit('10.0.0.2', '8443', false);
      await vi.advanceTimersByTimeAsync(599_999);
      await mta.getLoginInit('10.0.0.2', 8080, false);
      expect(native.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await mta.getLoginInit('10.0.0.2', 8080, false);
      expect(native.requests).toHaveLength(2);
      await mta.getLoginInit('10.0.0.2', 8080, true);
      expect(native.requests).toHaveLength(3);
    });
  });

  describe('getAvsInfo', () => {
    // The limit is 2,700,000 ms. Unlike a session, a record with success 0 is stored too, and the
    // read on port 9999 finds it because the port is not part of the key.
    it('caches any JSON for 45 min, an error record too', async () => {
      vi.useFakeTimers();
      native.answers['/avs-info'] = { body: '{"success":0,"err":"x"}' };
      await expect(mta.getAvsInfo('10.0.0.2', '', false)).resolves.toEqual({ success: 0, err: 'x' });
      await vi.advanceTimersByTimeAsync(2_699_999);
      await expect(mta.getAvsInfo('10.0.0.2', 9999, false)).resolves.toEqual({ success: 0, err: 'x' });
      expect(native.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await mta.getAvsInfo('10.0.0.2', '', false);
      expect(native.requests).toHaveLength(2);
    });

    it('with override asks again and replaces the entry', async () => {
      native.answers['/avs-info'] = { body: '{"cc":"a"}' };
      await mta.getAvsInfo('10.0.0.2', '', false);
      native.answers['/avs-info'] = { body: '{"cc":"b","productId":"QZ300","dsn":"x","alexa":1}' };
      await expect(mta.getAvsInfo('10.0.0.2', '', true)).resolves.toMatchObject({ cc: 'b', alexa: 1 });
      // The third read comes from the cache and returns "b", which shows that the override
      // replaced the entry; the request count therefore stays at two.
      await expect(mta.getAvsInfo('10.0.0.2', '', false)).resolves.toMatchObject({ cc: 'b' });
      expect(native.requests).toHaveLength(2);
    });

    it.each([
      ['no answer', { fail: { status: 0, error: 'x' } }, undefined],
      ['an empty body', { body: '' }, { status: 200, data: '' }],
      ['the login page', { body: '<html>' }, { status: 200, data: '<html>' }],
    ])('rejects on %s and caches nothing', async (_n, answer, reason) => {
      native.answers['/avs-info'] = answer as Answer;
      // Both outcomes are mapped to a value because one expected rejection reason is undefined;
      // the text "resolved" keeps a success from being mistaken for it.
      const err = await mta.getAvsInfo('10.0.0.2', '', false).then(
        () => 'resolved',
        (e) => e,
      );
      if (reason === undefined) expect(err).toBeUndefined();
      else expect(err).toMatchObject(reason);
      expect(mta.codeChallengeCache.size).toBe(0);
    });
  });

  it('invalidations drop their entries; no address means 192.168.199.1', async () => {
    native.answers['/login_init'] = { body: '{"success":1,"ssid":"s"}' };
    native.answers['/avs-info'] = { body: '{"cc":"c"}' };
    for (const ip of ['', '10.0.0.2']) {
      await mta.getLoginInit(ip, '', false);
      await mta.getAvsInfo(ip, '', false);
    }
    // An empty address is stored under the default set-up address, so the later call with
    // undefined finds the same entry.
    expect([...mta.sessionCache.keys()]).toEqual(['192.168.199.1', '10.0.0.2']);
    // Drops the entry from both caches, while the two narrower methods below each clear one and
    // leave the other alone.
    mta.invalidateCache(undefined);
    expect([...mta.sessionCache.keys()]).toEqual(['10.0.0.2']);
    expect([...mta.codeChallengeCache.keys()]).toEqual(['10.0.0.2']);
    mta.invalidateSessionCache('10.0.0.2');
    expect(mta.sessionCache.size).toBe(0);
    expect(mta.codeChallengeCache.size).toBe(1);
    mta.invalidateCodeChallengeCache('10.0.0.2');
    // Invalidating an address that has no entry does nothing.
    mta.invalidateCache('10.9.9.9');
    expect(mta.codeChallengeCache.size).toBe(0);
  });

  // Without a body the status itself is the success value, and 249 is the last one accepted: 250
  // goes to the failure callback with the whole reply. A 204 that the HTTP layer reports as a
  // failure still counts as success.
  it.each([
    ['a body', { status: 200, body: 'ok' }, { ok: 'ok' }],
    ['no body, 204', { status: 204, body: '' }, { ok: 204 }],
    // The status goes to the screen, which takes only 204.
    ['no body, 200', { status: 200, body: '' }, { ok: 200 }],
    ['a failure report 204', { fail: { status: 204, error: '' } }, { ok: 204 }],
    ['no body, 249', { status: 249, body: '' }, { ok: 249 }],
    ['no body, 250', { status: 250, body: '' }, { fail: { status: 250, data: '' } }],
    ['a refusal', { fail: { status: 401, error: 'no' } }, { fail: { status: 401, error: 'no' } }],
  ])('setAvsInfo with %s', async (_n, answer, expected) => {
    native.answers['/avs-auth-code'] = answer as Answer;
    const out = await settle((ok, fail) =>
      mta.setAvsInfo({ authorizationCode: 'a' }, '10.0.0.2', '', 'cc', ok, fail),
    );
    expect(out).toMatchObject({ ...expected, calls: 1 });
    expect(native.requests[0]).toMatchObject({
      method: 'POST',
      serializer: 'json',
      data: { authorizationCode: 'a' },
      timeout: 60000,
      trust: 'pinned',
    });
    expect(native.requests[0].headers['Authorization']).toBe('Bearer cc');
  });

  // Here a 204 without a body yields an empty object, where setAvsInfo passes on the status.
  it.each([
    ['a body', { body: 'bye' }, { ok: 'bye' }],
    ['no body, 204', { status: 204, body: '' }, { ok: {} }],
    ['no answer', { fail: { status: 0, error: '' } }, { fail: undefined }],
  ])('clearAvsToken with %s', async (_n, answer, expected) => {
    native.answers['/avs-logout'] = answer as Answer;
    const out = await settle((ok, fail) => mta.clearAvsToken('10.0.0.2', '', 'cc', ok, fail));
    // toEqual treats a property holding undefined like a missing one, so in the last row it is
    // `calls: 1` that shows a callback ran.
    expect(out).toEqual({ ...expected, calls: 1 });
    expect(native.requests[0].headers['Authorization']).toBe('Bearer cc');
  });

  // Only JSON counts as success. Text that getAvs would accept goes to the failure callback with
  // its reply.
  it.each([
    ['JSON', { body: '{"code":"x"}' }, { ok: { code: 'x' } }],
    ['text', { body: 'x' }, { fail: { status: 200, data: 'x' } }],
    ['no answer', { fail: { status: 0, error: '' } }, { fail: undefined }],
  ])('getAuthToken with %s', async (_n, answer, expected) => {
    native.answers['/avs-user-code'] = answer as Answer;
    const out = await settle((ok, fail) => mta.getAuthToken('10.0.0.2', '', 'e@x', 'h', ok, fail));
    expect(out).toMatchObject({ ...expected, calls: 1 });
  });

  it('startPoke sends "/app_poke" every 10 s, once per address', async () => {
    vi.useFakeTimers();
    mta.startPoke('10.0.0.2', 8443);
    // The second call for the same address adds no timer: 20 seconds bring two requests, not four.
    // The first is sent after 10 seconds, not at the start, or there would be three.
    mta.startPoke('10.0.0.2', 8443);
    mta.stopPoke();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(native.requests.map((r) => r.url)).toEqual([
      'https://10.0.0.2:8443/app_poke',
      'https://10.0.0.2:8443/app_poke',
    ]);
    // The handle is stored in `pokeTimers` under the address.
    clearInterval(mta.pokeTimers.get('10.0.0.2'));
  });
});

describe('MtaProvider reads on the wire', () => {
  beforeEach(() => setup());

  /** Answers of 10.0.0.2:8080 wait until `release`; each request's path and op are kept. */
  function gatedDevice(reply: (path: string) => Answer) {
    // Holds one resolver per request, for both ports together. `reply` is evaluated at release,
    // not when the request arrives.
    const waiting: (() => void)[] = [];
    native.route(
      '10.0.0.2:8080',
      (req) => new Promise<Answer>((r) => waiting.push(() => r(reply(req.path)))),
    );
    native.route(
      '10.0.0.2:8443',
      (req) => new Promise<Answer>((r) => waiting.push(() => r(reply(req.path)))),
    );
    return {
      release: async () => {
        // The requests reach the peer on a later microtask.
        await new Promise((r) => setTimeout(r, 0));
        // splice empties the queue, so a later release answers only requests that came in since.
        waiting.splice(0).forEach((go) => go());
        // Lets the callers' promise chains run, so their effects can be checked as soon as release
        // returns.
        await new Promise((r) => setTimeout(r, 0));
      },
    };
  }

  it("an identical read while one is on the wire shares its answer, in the callers' order", async () => {
    const device = gatedDevice((path) =>
      path === '/login_init' ? { body: '{"success":1,"ssid":"s1"}' } : { body: '{"success":"1","RSTD":"0"}' },
    );
    const order: string[] = [];
    // The second caller passes the port as a number. It is still the same read, because ports are
    // compared by the value they stand for.
    const sessions = [1, 2, 3].map((i) =>
      mta
        .getLoginInit('10.0.0.2', i === 2 ? 8080 : '8080', false)
        .then((r) => (order.push('session' + i), r)),
    );
    const wifi = [1, 2].map((i) =>
      mta.getInitData('10.0.0.2', '', 'cc').then((r) => (order.push('wifi' + i), r)),
    );
    // Five calls have produced two requests, and this holds before anything is awaited, so sharing
    // must be decided within the call itself.
    expect(native.paths()).toEqual(['/login_init', '/ajax']);
    await device.release();
    const [a, b, c] = await Promise.all(sessions);
    // success stays a number here: the leaves of a session reply are not turned into text as those
    // of a form reply are.
    expect(a).toEqual({ success: 1, ssid: 's1' });
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    const [w1, w2] = await Promise.all(wifi);
    expect(w1).toEqual({ success: '1', RSTD: '0' });
    expect(w2).toEqual(w1);
    // Each caller has a record of its own.
    expect(w2).not.toBe(w1);
    // Callers of one request are served in the order they called, and the session request was the
    // first to go out.
    expect(order).toEqual(['session1', 'session2', 'session3', 'wifi1', 'wifi2']);
    expect(native.requests).toHaveLength(2);
  });

  it.each([
    ['no answer', { fail: { status: 0, error: 'refused' } }],
    ['the login page', { body: '<html>login</html>' }],
  ])('%s reaches every caller of a shared read', async (_n, answer) => {
    const device = gatedDevice(() => answer as Answer);
    const sessions = [mta.getLoginInit('10.0.0.2', '', false), mta.getLoginInit('10.0.0.2', '', false)];
    // The rejections are turned into values at once. Otherwise they would go unhandled while the
    // test is still awaiting the sessions.
    const infos = [mta.getAvsInfo('10.0.0.2', '', false), mta.getAvsInfo('10.0.0.2', '', false)].map((p) =>
      p.then(
        () => 'resolved',
        (e) => ({ rejected: e }),
      ),
    );
    const statuses = [1, 2].map(() => settle((ok, fail) => mta.getAvs('10.0.0.2', '', 'cc', ok, fail)));
    await device.release();
    expect(await Promise.all(sessions)).toEqual([undefined, undefined]);
    const [i1, i2] = await Promise.all(infos);
    // Needed before the comparison below, since two equal "resolved" texts would also pass it.
    expect(i1).not.toBe('resolved');
    expect(i2).toEqual(i1);
    const [s1, s2] = await Promise.all(statuses);
    // Only equality is checked because the outcome differs by row: the login page is a success for
    // getAvs, while no answer is a failure.
    expect(s2).toEqual(s1);
    expect(s1.calls).toBe(1);
    expect(native.paths()).toEqual(['/login_init', '/avs-info', '/ajax']);
  });

  // Each row differs in one respect from one of the two reads already waiting: port, address or
  // path from the session read, op from the form read. Port matters here although the caches
  // ignore it.
  it.each([
    ['another port', () => mta.getLoginInit('10.0.0.2', 8443, false)],
    ['another address', () => mta.getLoginInit('10.0.0.3', 8080, false)],
    ['another path', () => mta.getAvsInfo('10.0.0.2', 8080, false)],
    ['another op', () => mta.getVoipStatus('10.0.0.2', 8080, 'cc')],
  ])('a read to %s is not shared', async (_n, other) => {
    const device = gatedDevice(() => ({ body: '{"success":1}' }));
    // void marks the promises as left unawaited on purpose; they cannot settle before the release.
    void mta.getLoginInit('10.0.0.2', 8080, false);
    void mta.getVoipPort('10.0.0.2', 8080, 'cc', 0);
    void other();
    expect(native.requests).toHaveLength(3);
    await device.release();
  });

  // For form reads the posted value and the code challenge are also compared, so two lines read at
  // the same time do not receive each other's record. An empty code challenge changes the path as
  // well.
  it.each([
    ['another value', () => mta.getVoipPort('10.0.0.2', 8080, 'cc', 1)],
    ['another code challenge', () => mta.getVoipPort('10.0.0.2', 8080, 'cc2', 0)],
    ['the set-up path', () => mta.getVoipPort('10.0.0.2', 8080, '', 0)],
  ])('a form read with %s is not shared', async (_n, other) => {
    const device = gatedDevice(() => ({ body: '{"success":"1"}' }));
    void mta.getVoipPort('10.0.0.2', 8080, 'cc', 0);
    void other();
    expect(native.requests).toHaveLength(2);
    await device.release();
  });

  it('a read after the first settled asks again, unless the cache holds its answer', async () => {
    const device = gatedDevice((path) =>
      path === '/login_init' ? { body: '{"success":"0"}' } : { body: '{"success":"1"}' },
    );
    const first = [mta.getLoginInit('10.0.0.2', '', false), mta.getInitData('10.0.0.2', '', 'cc')];
    await device.release();
    await Promise.all(first);
    // A refused session is not cached; a form read never is.
    const again = [mta.getLoginInit('10.0.0.2', '', false), mta.getInitData('10.0.0.2', '', 'cc')];
    expect(native.paths()).toEqual(['/login_init', '/ajax', '/login_init', '/ajax']);
    await device.release();
    await Promise.all(again);

    native.answers['/avs-info'] = { body: '{"cc":"c1"}' };
    // Without the route, requests are answered from `native.answers` straight away. With it the
    // next read would wait for a release that never comes.
    native.unroute('10.0.0.2:8080');
    await mta.getAvsInfo('10.0.0.2', '', false);
    await mta.getAvsInfo('10.0.0.2', '', false);
    expect(native.paths().filter((p) => p === '/avs-info')).toHaveLength(1);
  });

  it('a read with override goes out, and later reads may share it', async () => {
    const device = gatedDevice(() => ({ body: '{"cc":"c1","alexa":1}' }));
    const reads = [
      mta.getAvsInfo('10.0.0.2', '', false),
      mta.getAvsInfo('10.0.0.2', '', true),
      mta.getAvsInfo('10.0.0.2', '', false),
    ];
    // The override does not join the first read although both ask for the same thing. The third
    // read joins one already waiting, so three calls make two requests.
    expect(native.requests).toHaveLength(2);
    await device.release();
    expect(await Promise.all(reads)).toEqual([
      { cc: 'c1', alexa: 1 },
      { cc: 'c1', alexa: 1 },
      { cc: 'c1', alexa: 1 },
    ]);
  });

  it('after an invalidation the next call asks the device', async () => {
    const device = gatedDevice((path) =>
      path === '/login_init' ? { body: '{"success":1,"ssid":"s1"}' } : { body: '{"cc":"c1"}' },
    );
    void mta.getLoginInit('10.0.0.2', '', false);
    void mta.getAvsInfo('10.0.0.2', '', false);
    // The session request is still unanswered. Invalidation must also stop later calls from
    // joining it, or they would receive the answer that was just declared stale.
    mta.invalidateSessionCache('10.0.0.2');
    void mta.getLoginInit('10.0.0.2', '', false);
    // Only the session was invalidated, so this read still joins the waiting one; the path list
    // below has a single "/avs-info".
    void mta.getAvsInfo('10.0.0.2', '', false);
    expect(native.paths()).toEqual(['/login_init', '/avs-info', '/login_init']);
    // Covers the other kind of read too, so the following call adds a second "/avs-info".
    mta.invalidateCache('10.0.0.2');
    void mta.getAvsInfo('10.0.0.2', '', false);
    expect(native.paths()).toEqual(['/login_init', '/avs-info', '/login_init', '/avs-info']);
    await device.release();
  });

  it('writes are never shared, and a read after a write does not join one from before it', async () => {
    const device = gatedDevice(() => ({ body: '{"success":"1"}' }));
    void mta.getInitData('10.0.0.2', '', 'cc');
    void mta.setWifiBonjour(true, false, '', '10.0.0.2', '', 'cc');
    void mta.setWifiBonjour(true, false, '', '10.0.0.2', '', 'cc');
    // Joining the first read here could return settings from before the two writes, so it goes out
    // on its own.
    void mta.getInitData('10.0.0.2', '', 'cc');
    expect(native.requests.map((r) => (r.data as Record<string, string>).op)).toEqual([
      '-gwifi',
      '-swifi',
      '-swifi',
      '-gwifi',
    ]);
    await device.release();
    // A read sent while a change was on the wire is not joined once the change is answered.
    void mta.getInitData('10.0.0.2', '', 'cc');
    void mta.setWifiBonjour(true, false, '', '10.0.0.2', '', 'cc');
    void mta.getInitData('10.0.0.2', '', 'cc');
    await device.release();
    void mta.getInitData('10.0.0.2', '', 'cc');
    // Four requests come from the first half, then a read, a write, a read beside that write, and
    // the final read: eight in all.
    expect(native.requests).toHaveLength(8);
    await device.release();
  });
});

describe('MtaProvider AES step', () => {
  beforeEach(() => {
    setup();
    // Has to follow `setup`, which replaces the settings object.
    settings.mtaAesEncryption = true;
    native.answers['/login_init'] = { body: '{"success":1,"ssid":"sess-42"}' };
  });
  afterEach(() => vi.useRealTimers());

  // Reverses the OpenSSL layout: bytes 8 to 15 are the salt, and the ciphertext starts at byte 16.
  // Key and IV are derived again from the passphrase and that salt, so a wrong session value could
  // not reproduce the plain text.
  const decrypt = (b64: string, pass: string) => {
    const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const { key, iv } = evpBytesToKey(new TextEncoder().encode(pass), raw.subarray(8, 16));
    return new TextDecoder().decode(cbc(key, iv).decrypt(raw.subarray(16)));
  };

  it('asks "/login_init" on the caller port, waits 256 ms, then posts encrypted with cookie and bearer', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    // One spy serves as both callbacks, so a count of one means a single outcome in total.
    mta.disableWifi('10.0.0.2', '8443', 'cc7', done, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(native.requests.map((r) => r.url)).toEqual(['https://10.0.0.2:8443/login_init']);
    // Stopping at 255 ms and then moving on by one pins the pause to exactly 256 ms.
    await vi.advanceTimersByTimeAsync(255);
    expect(native.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.requests).toHaveLength(2);
    const post = native.requests[1];
    expect(post.url).toBe('https://10.0.0.2:8443/ajax');
    expect(post.headers['Cookie']).toBe('session=sess-42');
    expect(post.headers['Authorization']).toBe('Bearer cc7');
    // The session's ssid does two jobs: it is the cookie value and also the passphrase for `val`.
    expect(decrypt(native.form(1).val, 'sess-42')).toBe('wifi_enabled=0');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('takes the session from the cache for the next save', async () => {
    await mta.setVoipPort('10.0.0.2', '', 'cc', { idx: '0', enable: '1', user_id: '7' } as any);
    await mta.setProvisioning('10.0.0.2', '', 'cc', { pv_enable: '0' } as any);
    // Two saves need one "/login_init", because the second finds the session of the first in the
    // cache.
    expect(native.paths()).toEqual(['/login_init', '/ajax', '/ajax']);
  });

  // These ops skip the AES step although the switch is on. The single request shows that no
  // session was asked for either.
  it.each([
    ['-gwifi', () => mta.getInitData('10.0.0.2', '', 'cc')],
    ['-gpublickey', () => new Promise((r) => mta.getPublicKey('', r, r))],
    ['-dmenu', () => mta.getPagePermissions('10.0.0.2', '', 'cc')],
    ['-gport', () => mta.getVoipPort('10.0.0.2', '', 'cc', 0)],
  ])('%s goes out plain and without a cookie', async (op, run) => {
    await run();
    expect(native.requests).toHaveLength(1);
    expect(native.form()).toMatchObject({ op, val: expect.not.stringMatching(/^U2FsdGVk/) });
    expect(native.requests[0].headers['Cookie']).toBeUndefined();
  });

  it('with the switch off sends saves plain', async () => {
    settings.mtaAesEncryption = false;
    await mta.setWifiBonjour(true, false, '', '10.0.0.2', '', 'cc');
    // With the switch off there is no session request ahead of the save.
    expect(native.paths()).toEqual(['/ajax']);
    expect(native.form().val).toBe('bonjour_enable=1&wifi_enabled=1');
  });

  it.each([
    ['no session', { fail: { status: 0, error: 'x' } }],
    ['no ssid', { body: '{"success":1}' }],
    ['an empty ssid', { body: '{"success":1,"ssid":""}' }],
  ])('fails with "not valid res.ssid" on %s and sends nothing', async (_n, answer) => {
    native.answers['/login_init'] = answer as Answer;
    // The reason is a plain string and not an Error, hence toBe. Without a usable ssid there is no
    // passphrase, and the save is dropped instead of being sent unencrypted.
    await expect(mta.setTime('10.0.0.2', '', 'cc', { success: null, tz: null, tzone: '1' })).rejects.toBe(
      'not valid res.ssid',
    );
    expect(native.paths()).toEqual(['/login_init']);
  });

  it('fails with "Error no crypto object" without a cipher and sends nothing', async () => {
    // The injector from beforeEach must go before AesProvider can be replaced. The new `setup`
    // also rebinds `native` and `settings`, so the switch and the session answer have to be set
    // again.
    TestBed.resetTestingModule();
    setup([
      {
        provide: AesProvider,
        useValue: { encryptAes256CbcPkcs7OpenSSLstyle: () => Promise.reject('Error no crypto object') },
      },
    ]);
    settings.mtaAesEncryption = true;
    native.answers['/login_init'] = { body: '{"success":1,"ssid":"s"}' };
    const out = await settle((ok, fail) => mta.setExtendWifi(undefined, ok, fail));
    expect(out).toEqual({ fail: 'Error no crypto object', calls: 1 });
    // The session is fetched before the cipher is used, so that request is made, and the rejection
    // then stops the save before "/ajax".
    expect(native.paths()).toEqual(['/login_init']);
  });
});
