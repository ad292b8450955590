// The native calls of the app's bridge, from the POST route and the socket alike: each finds its
// service, holds a place under MAX_CALLS_IN_FLIGHT while it runs, and gives the place back when it
// settles or when nobody waits for its answer any more, whichever comes first.
import type { NativeReply } from './bridge-socket.ts';
import { NativeFailure, type NativeHandler, type SimHost } from './host-api.ts';
import { ownValue } from './input.ts';
import { nativeServices } from './native/index.ts';

/** Bridge calls in flight in all, on every socket and the POST route together. */
export const MAX_CALLS_IN_FLIGHT = 2000;

/** The answer of a call nobody waits for any more (its socket closed, its client went away). */
const CANCELLED = 'the call was cancelled: nobody waits for its answer';

export function nativeHandler(service: string, method: string): NativeHandler | undefined {
  const calls = ownValue(nativeServices, service);
  return calls && ownValue(calls, method);
}

export const noService = (service: string, method: string) =>
  service && method
    ? `no native service ${service}.${method}`
    : 'a native call is POST /__native/<service>/<method>';

export class NativeCalls {
  private inFlight = 0;

  constructor(private readonly host: SimHost) {}

  /**
   * One call. `signal` aborts when nobody waits for the answer any more: the place is given back
   * at once, and the handler gets the signal to let go of what it holds (a device's connection, a
   * timer); whatever it does after that is answered to nobody.
   */
  async run(service: string, method: string, args: unknown[], signal: AbortSignal): Promise<NativeReply> {
    const handler = nativeHandler(service, method);
    if (!handler) return { ok: false, error: noService(service, method) };
    if (signal.aborted) return { ok: false, error: CANCELLED };
    if (this.inFlight >= MAX_CALLS_IN_FLIGHT)
      return { ok: false, error: `too many calls in flight (at most ${MAX_CALLS_IN_FLIGHT})` };
    const started = Date.now();
    let reply: NativeReply;
    this.inFlight++;
    let held = true;
    const release = () => {
      if (held) this.inFlight--;
      held = false;
    };
    let onAbort!: () => void;
    const cancelled = new Promise<never>((_ok, fail) => {
      onAbort = () => {
        release();
        fail(new NativeFailure(CANCELLED));
      };
    });
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      reply = { ok: true, value: await Promise.race([(async () => handler(args, this.host, signal))(), cancelled]) };
    } catch (e) {
      reply = { ok: false, error: e instanceof NativeFailure ? e.value : (e as Error).message };
    } finally {
      signal.removeEventListener('abort', onAbort);
      release();
    }
    // One line per call: names only, never arguments (they may carry credentials).
    if (this.host.options.verbose)
      this.host.trace(`${service}.${method} ${reply.ok ? 'ok' : 'failed'} ${Date.now() - started}ms`);
    return reply;
  }
}
