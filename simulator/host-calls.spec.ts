// Bridge calls hold a place under two caps (one socket's, and all sockets' with the POST route's)
// from the call until its answer, or until nobody waits for it: a socket that closes or a client
// that goes away cancels its calls and gives their places back at once.
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_SOCKET_CALLS } from './bridge-socket.ts';
import type { SimDevice } from './device/sim-device.ts';
import type { PhoneHost } from './host.ts';
import { MAX_CALLS_IN_FLIGHT } from './native-calls.ts';
import { JSON_TYPE, ask, bridge, openSocket, portOf, post, raw, startHost } from './host-test-bed.ts';

// The held calls wait 5 s, far longer than either test needs to fill its cap, so no place comes
// free while the refusals are being counted.
describe('bridge calls in flight are bounded', () => {
  /** Sends `count` Login with Amazon calls that wait 5 s each; resolves with the ids answered within `ms`. */
  async function flood(ws: WebSocket, from: number, count: number, ms = 1000): Promise<Map<number, any>> {
    // Keyed by call id and kept in order of arrival. An id missing from the map is a call still
    // waiting, which is what the tests count.
    const answered = new Map<number, any>();
    const onMessage = (data: Buffer) => {
      const reply = JSON.parse(String(data));
      answered.set(reply.id, reply);
    };
    ws.on('message', onMessage);
    for (let id = from; id < from + count; id++)
      ws.send(JSON.stringify({ id, service: 'lwa', method: 'signOut', args: [] }));
    // A fixed window, because a call that holds its place sends nothing to wait for. It must stay
    // below the 5 s delay, or held calls would show up as answered.
    await new Promise((ok) => setTimeout(ok, ms));
    ws.off('message', onMessage);
    return answered;
  }

  it(`one socket keeps ${MAX_SOCKET_CALLS} calls waiting; one more is refused at once, and the socket stays usable`, async () => {
    const host = await startHost();
    await post(host, '/__sim/amazon', { faults: { '*': { delayMs: 5000 } } });
    const { ws } = await openSocket(host);
    // Ids start at 0, so the last id that fits is the cap minus one; the two refused calls carry
    // the cap and the cap plus one.
    const answered = await flood(ws!, 0, MAX_SOCKET_CALLS + 2);
    expect([...answered.values()]).toEqual(
      [MAX_SOCKET_CALLS, MAX_SOCKET_CALLS + 1].map((id) => ({
        id,
        ok: false,
        error: `too many calls in flight on this socket (at most ${MAX_SOCKET_CALLS})`,
      })),
    );
    // Pages keep answering meanwhile.
    expect((await raw(host, 'GET', '/__sim/phone')).status).toBe(200);
  });

  it(`all sockets together keep ${MAX_CALLS_IN_FLIGHT} calls waiting; one more is refused at once`, async () => {
    const host = await startHost();
    await post(host, '/__sim/amazon', { faults: { '*': { delayMs: 5000 } } });
    const sockets = Math.ceil(MAX_CALLS_IN_FLIGHT / MAX_SOCKET_CALLS);
    for (let i = 0; i < sockets; i++) {
      const { ws } = await openSocket(host);
      // The last socket takes only what is left. With caps of 10 per socket and 25 in all, three
      // sockets would take 10, 10 and 5.
      const share = Math.min(MAX_SOCKET_CALLS, MAX_CALLS_IN_FLIGHT - i * MAX_SOCKET_CALLS);
      // No answer means that no call was refused. The window is only 50 ms so that all sockets are
      // filled before the first calls reach the end of their delay.
      expect((await flood(ws!, 0, share, 50)).size).toBe(0);
    }
    // A fresh socket has its own cap free, so this refusal can come only from the shared one; its
    // text lacks "on this socket".
    const { ws } = await openSocket(host);
    expect((await ask(ws!, { id: 1, service: 'lwa', method: 'signOut', args: [] })).reply).toEqual({
      id: 1,
      ok: false,
      error: `too many calls in flight (at most ${MAX_CALLS_IN_FLIGHT})`,
    });
    const answer = await bridge(host, 'lwa', 'signOut');
    expect(answer.json).toEqual({ ok: false, error: `too many calls in flight (at most ${MAX_CALLS_IN_FLIGHT})` });
  });
});
/** Sends `count` calls of `call` on a socket, ids 0 on; resolves with their answers once all came. */
function sendAll(ws: WebSocket, count: number, call: { service: string; method: string; args?: unknown[] }) {
  const answers: any[] = [];
  const all = new Promise<any[]>((ok) => {
    ws.on('message', (data) => {
      const answer = JSON.parse(String(data));
      // Probes sent on the same socket carry the text id "after". Counting their answers would
      // resolve the promise one call too early.
      if (typeof answer.id !== 'number') return;
      answers.push(answer);
      if (answers.length === count) ok(answers);
    });
  });
  for (let id = 0; id < count; id++) ws.send(JSON.stringify({ id, ...call }));
  return all;
}

const SIGN_OUT = { service: 'lwa', method: 'signOut', args: [] };
/**
 * Asks whether a place is free: the faults set on signOut do not delay this service, so it is
 * answered at once, with a value or a refusal.
 */
const TYPE = { id: 'after', service: 'network', method: 'type', args: [] };
const WIFI = { id: 'after', ok: true, value: 'wifi' };

/** Sockets enough for `calls` Login with Amazon sign-outs, each socket filled to its own cap. */
async function burst(host: PhoneHost, calls: number) {
  const sockets: WebSocket[] = [];
  const answered: Promise<any[]>[] = [];
  for (let left = calls; left > 0; left -= MAX_SOCKET_CALLS) {
    const { ws } = await openSocket(host);
    sockets.push(ws!);
    // Pushed without waiting, so that burst returns while its calls are still in flight.
    answered.push(sendAll(ws!, Math.min(left, MAX_SOCKET_CALLS), SIGN_OUT));
  }
  // The promise travels inside an object: an async function that returned it bare would settle
  // only after the last answer, when the places are no longer taken.
  return { sockets, answered: Promise.all(answered).then((lists) => lists.flat()) };
}

describe('the places of bridge calls are given back', () => {
  it.each([
    ['finish', { delayMs: 300 }, { ok: true, value: { signedOut: true } }],
    ['fail', { delayMs: 300, refuse: true }, { ok: false, error: 'Authorization refused' }],
  ])('when the calls %s: a full socket takes a call after them', async (_how, fault, outcome) => {
    const host = await startHost();
    await post(host, '/__sim/amazon', { faults: { signOut: fault } });
    const { sockets, answered } = await burst(host, MAX_SOCKET_CALLS);
    // Asked within the 300 ms delay, while the calls still fill the socket.
    expect(await ask(sockets[0], TYPE)).toMatchObject({ reply: { id: 'after', ok: false } });
    expect((await answered).every((a) => a.ok === outcome.ok)).toBe(true);
    expect((await answered)[0]).toMatchObject(outcome);
    // Asked once, without retrying: a call's place must be free by the time its answer has
    // arrived.
    expect((await ask(sockets[0], TYPE)).reply).toEqual(WIFI);
  });

  it.each([
    ['finish', { delayMs: 300 }],
    ['fail', { delayMs: 300, refuse: true }],
    ['are left by their sockets', { delayMs: 60_000 }],
  ])('when the calls %s: the host, full, takes a call after them', async (how, fault) => {
    const host = await startHost();
    await post(host, '/__sim/amazon', { faults: { signOut: fault } });
    const { sockets, answered } = await burst(host, MAX_CALLS_IN_FLIGHT);
    const fresh = (await openSocket(host)).ws!;
    expect((await ask(fresh, TYPE)).reply).toMatchObject({ ok: false, error: expect.stringMatching(/^too many calls in flight/) });
    // terminate cuts the connection without a closing handshake. The answers never come in this
    // case, so only the other two wait for them.
    if (how === 'are left by their sockets') for (const ws of sockets) ws.terminate();
    else await answered;
    // At once: the calls left behind still have a minute to wait.
    await vi.waitFor(async () => expect((await ask(fresh, TYPE)).reply).toEqual(WIFI), { timeout: 2000, interval: 100 });
    expect((await bridge(host, 'network', 'type')).json).toEqual({ ok: true, value: 'wifi' });
  });

  it('when a POST client goes away before its answer', async () => {
    const host = await startHost();
    await post(host, '/__sim/amazon', { faults: { signOut: { delayMs: 60_000 } } });
    // One place is left free. The other calls wait a minute, so any place that comes back later in
    // this test is the one the POST held.
    await burst(host, MAX_CALLS_IN_FLIGHT - 1);
    const fresh = (await openSocket(host)).ws!;
    expect((await ask(fresh, TYPE)).reply).toEqual(WIFI);
    // The last place, taken by a POST whose client gives up.
    const leaving = new AbortController();
    const url = new URL('/__native/lwa/signOut', host.url);
    // The catch is attached at once, so that the abort becomes a name to compare and not an
    // unhandled rejection.
    const gone = fetch(url, { method: 'POST', headers: JSON_TYPE, body: '{"args": []}', signal: leaving.signal }).catch(
      (e: Error) => e.name,
    );
    // Aborting before the POST has taken its place would prove nothing, so the probe is repeated
    // until it is refused.
    await vi.waitFor(async () => expect((await ask(fresh, TYPE)).reply.ok).toBe(false), { timeout: 2000 });
    leaving.abort();
    expect(await gone).toBe('AbortError');
    await vi.waitFor(async () => expect((await bridge(host, 'network', 'type')).json).toEqual({ ok: true, value: 'wifi' }), {
      timeout: 2000,
      interval: 100,
    });
  });

  it('a closing socket cancels its calls: the device they wait on sees each connection close', async () => {
    const host = await startHost();
    await post(host, '/__sim/device', { id: 'one', faults: { hang: true } });
    const one = host.world.devices[0] as SimDevice;
    const { ws } = await openSocket(host);
    const read = { method: 'GET', url: 'https://192.168.1.51:8443/avs-info', timeout: 600 };
    for (let id = 0; id < 3; id++) ws!.send(JSON.stringify({ id, service: 'http', method: 'request', args: [read] }));
    // All three requests must have reached the device before the socket is cut, or there would be
    // no connection to see closing.
    await vi.waitFor(() => expect(one.received.map((r) => r.reply?.kind)).toEqual(['held', 'held', 'held']));
    ws!.terminate();
    await vi.waitFor(() => expect(one.received.map((r) => r.reply?.kind)).toEqual(Array(3).fill('held, then left')), {
      timeout: 2000,
    });
    expect(portOf(host)).toBeGreaterThan(0);
    expect((await raw(host, 'GET', '/__sim/phone')).status).toBe(200);
  });
});
