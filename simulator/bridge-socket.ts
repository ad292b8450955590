// The app's bridge calls on one WebSocket: a message {id, service, method, args} is answered with
// {id, ok, value | error}, in the order the calls finish. One request of the web view per call costs
// it more than the call itself; a message on an open socket costs little.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { HttpError, JsonTooDeep, MAX_BODY_BYTES, isRecord, parseJsonText } from './input.ts';

export const SOCKET_PATH = '/__native/socket';
/**
 * Calls one socket may have in flight. Each waiting call holds its request and the device's
 * connection; the app has a few dozen out at once even with many devices listed.
 */
export const MAX_SOCKET_CALLS = 500;

export type NativeReply = { ok: true; value: unknown } | { ok: false; error: unknown };
/** Runs one call; `signal` aborts when nobody waits for its answer any more. */
export type Dispatch = (service: string, method: string, args: unknown[], signal: AbortSignal) => Promise<NativeReply>;

/** Ids are the app's own counters; a text id is allowed but kept short. */
const validId = (id: unknown): id is number | string =>
  (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.length <= 64);

export class BridgeSockets {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });

  constructor(
    private readonly dispatch: Dispatch,
    private readonly trace: (line: string) => void,
  ) {}

  /** Takes over an upgrade request the host has already checked. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(req, socket, head, (ws) => this.serve(ws));
  }

  /** Answers an upgrade request with a refusal and drops the connection. */
  refuse(socket: Duplex, e: unknown): void {
    const status = e instanceof HttpError ? e.status : 500;
    const body = JSON.stringify({ ok: false, error: (e as Error).message });
    socket.on('error', () => undefined);
    socket.end(
      `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Error'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }

  close(): void {
    for (const ws of this.server.clients) ws.terminate();
  }

  private serve(ws: WebSocket): void {
    /** The calls waiting for their answer: a socket that closes cancels them and frees their places. */
    const calls = new Set<AbortController>();
    ws.on('close', () => {
      for (const call of calls) call.abort();
      calls.clear();
    });
    // A message over maxPayload closes the socket with 1009; the error only reports it.
    ws.on('error', (e) => this.trace(`bridge socket: ${e.message}`));
    ws.on('message', (data) => {
      let msg: unknown;
      try {
        msg = parseJsonText(String(data));
      } catch (e) {
        return ws.close(1008, e instanceof JsonTooDeep ? e.message : 'malformed JSON');
      }
      const id = isRecord(msg) ? msg.id : undefined;
      if (!validId(id)) return ws.close(1008, 'a call needs an id');
      const { service, method, args = [] } = msg as Record<string, unknown>;
      const answer = (reply: NativeReply) => {
        if (ws.readyState === ws.OPEN) ws.send(replyText(id, reply));
      };
      if (typeof service !== 'string' || typeof method !== 'string' || !Array.isArray(args))
        return answer({ ok: false, error: 'a call is {"id", "service", "method", "args": [ … ]}' });
      if (calls.size >= MAX_SOCKET_CALLS)
        return answer({ ok: false, error: `too many calls in flight on this socket (at most ${MAX_SOCKET_CALLS})` });
      const call = new AbortController();
      calls.add(call);
      this.dispatch(service, method, args, call.signal)
        .then(answer, (e) => answer({ ok: false, error: `internal error: ${(e as Error).message}` }))
        .finally(() => calls.delete(call));
    });
  }
}

/** The answer's text; a value that cannot be written as JSON becomes an error of the call. */
function replyText(id: number | string, reply: NativeReply): string {
  try {
    return JSON.stringify({ id, ...reply });
  } catch (e) {
    return JSON.stringify({ id, ok: false, error: `internal error: ${(e as Error).message}` });
  }
}
