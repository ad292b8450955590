import { Injectable } from '@angular/core';

/** Failure reported by a native call: carries the service's own error value. */
export class NativeCallError extends Error {
  constructor(readonly detail: unknown) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

type EventHandler = (data: any) => void;
type Reply = { ok: boolean; value?: unknown; error?: unknown };

const unreachable = () => new NativeCallError('bridge unreachable');

/**
 * One WebSocket to the phone host carrying calls as {id, service, method, args} and their replies
 * as {id, ok, value | error}, answered in any order. Once it fails or closes it stays closed: its
 * pending calls reject and the bridge opens a new one for the next call.
 */
class BridgeSocket {
  closed = false;
  private readonly ready: Promise<void>;
  private readonly pending = new Map<number, { ok: (r: Reply) => void; fail: (e: Error) => void }>();
  private lastId = 0;
  private readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ready = new Promise((ok, fail) => {
      this.ws.onopen = () => ok();
      // A socket that fails also closes; either ends it.
      this.ws.onerror = this.ws.onclose = () => {
        this.closed = true;
        fail(unreachable());
        for (const p of this.pending.values()) p.fail(unreachable());
        this.pending.clear();
      };
    });
    // Each call awaits `ready` and reports its failure; this only keeps an idle socket's failure from going unhandled.
    this.ready.catch(() => undefined);
    this.ws.onmessage = (msg) => {
      let reply: Reply & { id?: unknown };
      try {
        reply = JSON.parse(String(msg.data));
      } catch {
        return;
      }
      const p = this.pending.get(reply?.id as number);
      if (!p) return;
      this.pending.delete(reply.id as number);
      p.ok(reply);
    };
  }

  async call(service: string, method: string, args: unknown[]): Promise<Reply> {
    await this.ready;
    if (this.closed) throw unreachable();
    const id = ++this.lastId;
    const message = JSON.stringify({ id, service, method, args });
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      this.ws.send(message);
    });
  }
}

/**
 * Transport of the native layer when the app is served by the phone host: calls go on one
 * WebSocket (POST /__native/<service>/<method> where the page has no WebSocket), events come on one
 * EventSource.
 */
@Injectable({ providedIn: 'root' })
export class NativeBridge {
  private source?: EventSource;
  private socket?: BridgeSocket;
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private calling = 0;

  async call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T> {
    this.calling++;
    try {
      const reply =
        typeof WebSocket === 'undefined'
          ? await post(service, method, args)
          : await this.send(service, method, args);
      if (!reply.ok) throw new NativeCallError(reply.error);
      return reply.value as T;
    } finally {
      this.calling--;
    }
  }

  /** Calls made and not settled yet (the soak bench watches that none are left behind). */
  get pendingCalls(): number {
    return this.calling;
  }

  private send(service: string, method: string, args: unknown[]): Promise<Reply> {
    if (!this.socket || this.socket.closed) {
      const url = new URL('/__native/socket', location.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      this.socket = new BridgeSocket(url.href);
    }
    return this.socket.call(service, method, args);
  }

  /** Subscribes to one event of one service; returns the unsubscribe function. */
  on(service: string, event: string, handler: EventHandler): () => void {
    const key = service + '/' + event;
    let set = this.handlers.get(key);
    if (!set) this.handlers.set(key, (set = new Set()));
    set.add(handler);
    this.ensureSource();
    return () => set!.delete(handler);
  }

  private ensureSource(): void {
    if (this.source || typeof EventSource === 'undefined') return;
    this.source = new EventSource('/__native/events');
    this.source.onmessage = (msg) => {
      let parsed: { service: string; event: string; data: unknown };
      try {
        parsed = JSON.parse(msg.data);
      } catch {
        return;
      }
      for (const h of this.handlers.get(parsed.service + '/' + parsed.event) ?? []) h(parsed.data);
    };
  }
}

async function post(service: string, method: string, args: unknown[]): Promise<Reply> {
  let res: Response;
  try {
    res = await fetch(`/__native/${service}/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args }),
    });
  } catch (e) {
    throw unreachable();
  }
  return (await res.json().catch(() => ({ ok: false, error: 'bad bridge reply' }))) as Reply;
}
