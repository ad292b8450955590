/*
 * Exercises the in-memory HTTPS client on a fake clock: routing, body encoding, failure statuses,
 * time-outs and injected faults. In the default task mode a request is started first and wrapped
 * so that its rejection becomes a plain value, then the clock is advanced to let the client
 * answer, and then the result is compared. Awaiting a result before advancing would hang, because
 * the client's timers stand still until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeHttpRequest } from '../native/http';
import { FakeNativeHttp, type FakeWireRequest } from './fake-native-http';

/**
 * The defaults matter to the cases below: 30 is in seconds, and `pinned` makes a refused
 * certificate count. `extra` is spread last, so it wins.
 */
const req = (url: string, extra: Partial<NativeHttpRequest> = {}): NativeHttpRequest => ({
  method: 'GET',
  url,
  headers: {},
  serializer: 'json',
  timeout: 30,
  trust: 'pinned',
  ...extra,
});

/** Settles a request as a record, so rejections can be compared too. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (ok) => ({ ok }),
    (fail) => ({ fail }),
  );

describe('FakeNativeHttp', () => {
  let http: FakeNativeHttp;
  beforeEach(() => {
    // Must come before any request, so that the client's `setTimeout` calls land on the fake
    // clock.
    vi.useFakeTimers();
    http = new FakeNativeHttp();
  });
  afterEach(() => vi.useRealTimers());

  it('routes by address and port, puts the body on the wire as the phone does, and answers on a later task', async () => {
    const seen: FakeWireRequest[] = [];
    http.route('192.168.1.20:8080', (r) => (seen.push(r), { body: 'a' }));
    http.route('192.168.1.20:8443', () => ({ body: 'b' }));
    // Wrapping at once also attaches a rejection handler before the clock moves, so a failing
    // request never surfaces as an unhandled rejection.
    const a = outcome(
      http.request(
        req('https://192.168.1.20:8080/ajax', {
          method: 'POST',
          serializer: 'urlencoded',
          headers: { Authorization: 'Bearer x' },
          data: { rn: 7, op: '-sport', val: 'a=1&b=x y+z' },
        }),
      ),
    );
    const b = outcome(http.request(req('https://192.168.1.20:8443/x')));
    const c = outcome(http.request(req('https://192.168.1.21:8080/x')));
    // Runs microtasks but no timers: all three requests count as pending, yet no peer has been
    // asked.
    await Promise.resolve();
    expect(http.pending).toBe(3);
    expect(seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(await a).toEqual({
      ok: { status: 200, data: 'a', headers: {}, url: 'https://192.168.1.20:8080/ajax' },
    });
    expect(await b).toMatchObject({ ok: { data: 'b' } });
    expect(await c).toEqual({
      fail: { status: 0, error: 'The host could not be reached', url: 'https://192.168.1.21:8080/x' },
    });
    // In `val`, "=" becomes %3D, "&" becomes %26, the space becomes "+" and the real "+" becomes
    // %2B, so the nested form stays one field.
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/ajax',
      headers: { authorization: 'Bearer x' },
      body: 'rn=7&op=-sport&val=a%3D1%26b%3Dx+y%2Bz',
      trust: 'pinned',
    });
    // Requests are recorded before routing, so the unreachable one is listed too.
    expect(http.paths()).toEqual(['/ajax', '/x', '/x']);
    expect(http.form(0)).toEqual({ rn: 7, op: '-sport', val: 'a=1&b=x y+z' });
    expect(http.to('192.168.1.20:8443')).toHaveLength(1);
    expect(http.pending).toBe(0);
  });

  it('answers on the microtask queue when asked to', async () => {
    // Replaces the default client; with task answers the await below would never end, as nothing
    // advances the clock.
    http = new FakeNativeHttp({ answerOn: 'microtask' });
    http.answers['/x'] = { body: 'x' };
    await expect(http.request(req('https://10.0.0.2:8080/x'))).resolves.toMatchObject({ data: 'x' });
  });

  it.each([
    ['an error status', { status: 500, body: 'boom' }, { status: 500, error: 'boom' }],
    ['a given failure', { fail: { status: 204, error: '' } }, { status: 204, error: '' }],
    ['a dropped connection', 'drop' as const, { status: 0, error: 'The connection was closed' }],
  ])('reports %s as a failure', async (_n, answer, failure) => {
    http.answers['/x'] = answer;
    const out = outcome(http.request(req('https://10.0.0.2:8080/x')));
    await vi.advanceTimersByTimeAsync(0);
    expect(await out).toMatchObject({ fail: failure });
  });

  it('gives up at the request time-out on the clock, and drops an answer that comes later', async () => {
    http.route('10.0.0.2:8080', () => new Promise((ok) => setTimeout(() => ok({ body: 'late' }), 40_000)));
    http.answers['/hang'] = 'hang';
    const late = outcome(http.request(req('https://10.0.0.2:8080/x', { timeout: 30 })));
    const hang = outcome(http.request(req('https://10.0.0.3:8080/hang', { timeout: 600 })));
    // One millisecond short of 30 s, so both requests are still open.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(http.pending).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toMatchObject({ fail: { status: -2 } });
    // Brings the clock to 600 s. The late answer fires at 40 s on the way and is ignored; were it
    // counted, `pending` would end at -1 instead of 0.
    await vi.advanceTimersByTimeAsync(570_000);
    expect(await hang).toMatchObject({ fail: { status: -2 } });
    expect(http.pending).toBe(0);
  });

  it.each([
    ['no-answer', 'pinned', 0],
    ['cert-refused', 'pinned', -1],
    ['cert-refused', 'default', -1],
    ['timeout', 'pinned', -2],
  ] as const)('a %s fault on the way fails a %s request with status %i', async (fault, trust, status) => {
    const peer = vi.fn(() => ({ body: 'ok' }));
    http.route('10.0.0.2:8080', peer).fault('10.0.0.2:8080', fault);
    const out = outcome(http.request(req('https://10.0.0.2:8080/x', { trust })));
    // Long enough for the 30 s time-out row; the other faults fail on the first task.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await out).toMatchObject({ fail: { status } });
    expect(peer).not.toHaveBeenCalled();
  });

  it('lets a request with trust nocheck past a refused certificate, and counts a limited fault down', async () => {
    // The `nocheck` request passes but still uses up the single fault, so the pinned request after
    // it succeeds as well.
    http.route('10.0.0.2:8080', () => ({ body: 'ok' })).fault('10.0.0.2:8080', 'cert-refused', 1);
    const results = [
      outcome(http.request(req('https://10.0.0.2:8080/x', { trust: 'nocheck' }))),
      outcome(http.request(req('https://10.0.0.2:8080/x'))),
    ];
    await vi.advanceTimersByTimeAsync(0);
    expect(await Promise.all(results)).toMatchObject([{ ok: { data: 'ok' } }, { ok: { data: 'ok' } }]);
    http.fault('10.0.0.2:8080', 'no-answer', 1);
    const first = outcome(http.request(req('https://10.0.0.2:8080/x')));
    const second = outcome(http.request(req('https://10.0.0.2:8080/x')));
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toMatchObject({ fail: { status: 0 } });
    expect(await second).toMatchObject({ ok: { data: 'ok' } });
  });

  it('fails an address that is not a URL as no answer', async () => {
    // The space in the host makes `new URL` throw inside the later task, which the client turns
    // into a rejection.
    const out = outcome(http.request(req('https://evil example:1/x')));
    await vi.advanceTimersByTimeAsync(0);
    expect(await out).toMatchObject({ fail: { status: 0, error: 'invalid URL' } });
  });
});
