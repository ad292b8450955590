import { Injectable } from '@angular/core';

/** Failure reported by a native call: carries the service's own error value. */
export class NativeCallError extends Error {
  constructor(readonly detail: unknown) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

type EventHandler = (data: any) => void;

/**
 * Transport of the native layer when the app is served by the phone host:
 * calls are POST /__native/<service>/<method>, events come on one EventSource.
 */
@Injectable({ providedIn: 'root' })
export class NativeBridge {
  private source?: EventSource;
  private readonly handlers = new Map<string, Set<EventHandler>>();

  async call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`/__native/${service}/${method}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ args }),
      });
    } catch (e) {
      throw new NativeCallError('bridge unreachable');
    }
    const reply = (await res.json().catch(() => ({ ok: false, error: 'bad bridge reply' }))) as {
      ok: boolean;
      value?: T;
      error?: unknown;
    };
    if (!reply.ok) throw new NativeCallError(reply.error);
    return reply.value as T;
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
