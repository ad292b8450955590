/*
 * Tests NativeBridge over a hand-driven WebSocket and, where the page has none, over a stubbed
 * fetch. A test starts calls, opens the fake socket, reads what was sent and answers it by id,
 * with a flush between steps so that the bridge's awaits can go on before the result is looked at.
 * The sockets made are kept in one shared list that is emptied before each socket test, because
 * their number is itself checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge, NativeCallError } from './bridge';

/** A WebSocket the test opens, answers and closes by hand. */
class FakeSocket {
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((m: { data: string }) => void) | null = null;
  /**
   * Parsed messages in sending order; the tests read the bridge's ids from here to address their
   * replies.
   */
  readonly sent: any[] = [];

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  open(): void {
    this.onopen?.();
  }
  /**
   * A string goes out as it is, so a test can deliver text that is not JSON; other values are
   * serialised as the host would.
   */
  reply(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /** The host went away: a browser reports an error, then the close. */
  drop(): void {
    // Both handlers run, as in a browser, so the bridge's failure handling must stand being run
    // twice for one socket.
    this.onerror?.();
    this.onclose?.();
  }
}

const lastSocket = () => FakeSocket.made.at(-1)!;
/** Lets the bridge's awaits run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Settles a promise into a plain record, so a test can look at several at once. */
const settled = <T>(p: Promise<T>) => {
  // The record is returned at once and filled in later. Handling the rejection here also keeps an
  // expected failure from being reported as unhandled.
  const out: { value?: T; error?: unknown; done: boolean } = { done: false };
  p.then(
    (value) => Object.assign(out, { value, done: true }),
    (error) => Object.assign(out, { error, done: true }),
  );
  return out;
};

/** The next call opens socket number `made` and is answered on it. */
async function expectNewSocketFor(bridge: NativeBridge, made: number): Promise<void> {
  const call = settled(bridge.call('network', 'type'));
  // No flush is needed first: the bridge creates its socket synchronously within call().
  expect(FakeSocket.made).toHaveLength(made);
  lastSocket().open();
  await flush();
  // Exactly one message: calls that failed with the old socket are not sent again on the new one.
  expect(lastSocket().sent).toEqual([expect.objectContaining({ service: 'network', method: 'type' })]);
  lastSocket().reply({ id: lastSocket().sent[0].id, ok: true, value: 'cellular' });
  await flush();
  expect(call.value).toBe('cellular');
}

/**
 * Checks the detail as well as the message, since callers of the bridge read the detail.
 */
const unreachable = expect.objectContaining({ message: 'bridge unreachable', detail: 'bridge unreachable' });

describe('NativeBridge on the socket', () => {
  beforeEach(() => {
    FakeSocket.made = [];
    vi.stubGlobal('WebSocket', FakeSocket);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('opens one socket at the host, sends the calls made while it opens, and matches replies by id', async () => {
    const bridge = new NativeBridge();
    const a = settled(bridge.call('wifi', 'scan'));
    const b = settled(bridge.call('http', 'request', { url: 'https://192.168.1.50:8443/avs-info' }));
    await flush();
    expect(FakeSocket.made).toHaveLength(1);
    expect(lastSocket().url).toBe(`ws://${location.host}/__native/socket`);
    // Nothing may be sent before the socket opens; a real WebSocket throws on send while
    // connecting.
    expect(lastSocket().sent).toEqual([]);

    lastSocket().open();
    await flush();
    const [first, second] = lastSocket().sent;
    expect(first).toEqual({ id: expect.any(Number), service: 'wifi', method: 'scan', args: [] });
    expect(second).toEqual({
      id: expect.any(Number),
      service: 'http',
      method: 'request',
      args: [{ url: 'https://192.168.1.50:8443/avs-info' }],
    });
    expect(first.id).not.toBe(second.id);

    // The second call finishes first.
    lastSocket().reply({ id: second.id, ok: true, value: { status: 200 } });
    await flush();
    // Comparing the whole record also shows that no error was set.
    expect(b).toEqual({ value: { status: 200 }, done: true });
    expect(a.done).toBe(false);
    lastSocket().reply({ id: first.id, ok: false, error: { code: 'busy' } });
    await flush();
    expect(a.error).toBeInstanceOf(NativeCallError);
    // The host's error value arrives unchanged as an object, not only as the text of the message.
    expect((a.error as NativeCallError).detail).toEqual({ code: 'busy' });

    // Later calls use the open socket.
    const c = settled(bridge.call('network', 'type'));
    await flush();
    expect(FakeSocket.made).toHaveLength(1);
    // Index 2, because the wifi and http messages at 0 and 1 stay in the list.
    lastSocket().reply({ id: lastSocket().sent[2].id, ok: true, value: 'wifi' });
    await flush();
    expect(c.value).toBe('wifi');
  });

  it('ignores replies it cannot match and answers the rest', async () => {
    const bridge = new NativeBridge();
    const a = settled(bridge.call('network', 'type'));
    lastSocket().open();
    await flush();
    const { id } = lastSocket().sent[0];
    lastSocket().reply('not json');
    lastSocket().reply({ id: id + 100, ok: true, value: 'other' });
    // Valid JSON, but not an object: reading the id must not throw on null.
    lastSocket().reply('null');
    await flush();
    expect(a.done).toBe(false);
    lastSocket().reply({ id, ok: true, value: 'wifi' });
    // The first reply removed the id from the pending calls, so this repeat finds nothing to
    // settle.
    lastSocket().reply({ id, ok: true, value: 'twice' });
    await flush();
    expect(a.value).toBe('wifi');
  });

  it('rejects the pending calls when the socket closes, and opens a new one for the next call', async () => {
    const bridge = new NativeBridge();
    const a = settled(bridge.call('wifi', 'scan'));
    const b = settled(bridge.call('network', 'type'));
    lastSocket().open();
    await flush();
    lastSocket().reply({ id: lastSocket().sent[1].id, ok: true, value: 'wifi' });
    await flush();
    // Two calls were made and one was answered, which leaves the scan.
    expect(bridge.pendingCalls).toBe(1);

    lastSocket().drop();
    await flush();
    expect(a.error).toEqual(unreachable);
    expect(a.error).toBeInstanceOf(NativeCallError);
    // A call that was already answered keeps its value when the socket drops.
    expect(b.value).toBe('wifi');
    expect(bridge.pendingCalls).toBe(0);

    // The host came back.
    await expectNewSocketFor(bridge, 2);
  });

  it('rejects the calls waiting for a socket that cannot open, and tries again on the next call', async () => {
    const bridge = new NativeBridge();
    const a = settled(bridge.call('wifi', 'scan'));
    const b = settled(bridge.call('network', 'type'));
    await flush();
    // Dropped before it opened, so the calls fail while still waiting to send, and nothing reaches
    // the socket.
    lastSocket().drop();
    await flush();
    expect(a.error).toEqual(unreachable);
    expect(b.error).toEqual(unreachable);
    expect(lastSocket().sent).toEqual([]);
    await expectNewSocketFor(bridge, 2);
  });
});

describe('NativeBridge without WebSocket', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts each call as JSON; a failed request or a reply that is no JSON is a NativeCallError', async () => {
    // The bridge tests with typeof, so a global stubbed as undefined counts as a missing
    // WebSocket.
    vi.stubGlobal('WebSocket', undefined);
    // Builds a new Response for each call, because a body can be read only once.
    const fetchMock = vi.fn(async () => new Response('{"ok":true,"value":"wifi"}'));
    vi.stubGlobal('fetch', fetchMock);
    const bridge = new NativeBridge();
    await expect(bridge.call('network', 'type', 1)).resolves.toBe('wifi');
    expect(fetchMock).toHaveBeenCalledWith('/__native/network/type', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"args":[1]}',
    });

    fetchMock.mockImplementationOnce(async () => new Response('{"ok":false,"error":"no network"}'));
    await expect(bridge.call('network', 'type')).rejects.toMatchObject({ detail: 'no network' });
    fetchMock.mockImplementationOnce(async () => new Response('<html>'));
    await expect(bridge.call('network', 'type')).rejects.toMatchObject({ detail: 'bad bridge reply' });
    fetchMock.mockImplementationOnce(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(bridge.call('network', 'type')).rejects.toEqual(unreachable);
    // One success and three failures: the count must come back to zero after either outcome.
    expect(bridge.pendingCalls).toBe(0);
  });
});
