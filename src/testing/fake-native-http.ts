// The phone's native HTTPS client, in memory: it puts each request on the wire as the phone's
// client does (body text, headers), routes it by address:port to an in-memory peer, and reports
// the outcome as the native layer does. Answers come on a later turn of the event loop and every
// wait runs on the test's clock, so it works under vi.useFakeTimers(). What a request carries
// (cookie, bearer, secret fields) and what a reply hands out (session ids, code challenges,
// tokens) is declared to the secrecy guard, scripted answers included.
import {
  HTTP_STATUS_CERT_REFUSED,
  HTTP_STATUS_NO_ANSWER,
  HTTP_STATUS_TIMEOUT,
  type INativeHttp,
  type NativeHttpFailure,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type NativeHttpTrust,
} from '../native/http';
import { decodeComponent, decodeForm } from './device-wire';
import { noteSecret, noteSecretsIn } from './secrecy-guard';

/** One request as a peer receives it. */
export interface FakeWireRequest {
  method: string;
  url: URL;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body text as it travels: form encoding, JSON text or plain text. */
  body: string;
  trust: NativeHttpTrust;
}

/**
 * What a peer does with one request: an HTTP answer (status 200 and an empty body unless given),
 * a failure the native layer reports exactly as given, `'drop'` (the connection closes without an
 * answer: status 0 at once) or `'hang'` (nothing comes until the request's own time-out: -2).
 */
export type FakeWireReply =
  | { status?: number; body?: string; headers?: Record<string, string> }
  | { fail: NativeHttpFailure }
  | 'drop'
  | 'hang';

export type FakePeerHandler = (req: FakeWireRequest) => FakeWireReply | Promise<FakeWireReply>;

/** Anything that answers requests: a handler, or an object with one (an in-memory device). */
export type FakePeer = FakePeerHandler | { handle: FakePeerHandler };

/**
 * Faults of the way to one address: `'no-answer'` (unreachable: status 0), `'timeout'` (nothing
 * comes until the request's time-out: -2), `'cert-refused'` (the peer's certificate does not
 * chain to the trusted one: -1, except under trust `nocheck`).
 */
export type FakeRouteFault = 'no-answer' | 'timeout' | 'cert-refused';

export interface FakeNativeHttpOptions {
  /**
   * When answers come: on a later task (the default, as a native call does) or on the microtask
   * queue, for specs that await a request without advancing a fake clock.
   */
  answerOn?: 'task' | 'microtask';
}

const UNREACHABLE = 'The host could not be reached';

/** The body text a phone's native client puts on the wire for a request. */
export function wireBody(req: NativeHttpRequest): string {
  if (req.method === 'GET' || req.method === 'HEAD' || req.data === undefined) return '';
  if (req.serializer === 'urlencoded') {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries((req.data ?? {}) as Record<string, unknown>))
      form.append(k, v === null || v === undefined ? '' : String(v));
    return form.toString();
  }
  if (req.serializer === 'utf8') return String(req.data ?? '');
  return JSON.stringify(req.data);
}

/**
 * Declares what a request carries to the secrecy guard, whoever answers it: the session cookie,
 * the bearer code challenge, secret fields of the form, of a save's value in the clear and of a
 * JSON body (an authorisation).
 */
function noteRequestSecrets(req: NativeHttpRequest): void {
  const headers = Object.entries(req.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v ?? '')]);
  for (const [k, v] of headers) {
    if (k === 'cookie') for (const m of v.matchAll(/(?:^|;\s*)session=([^;]*)/g)) noteSecret(m[1], 'session id');
    if (k === 'authorization') noteSecret(v.replace(/^Bearer\s+/i, ''), 'code challenge');
  }
  const data = req.data;
  if (!data || typeof data !== 'object') return;
  noteSecretsIn(data, 'request');
  const val = (data as Record<string, unknown>)['val'];
  if (typeof val === 'string' && val.includes('=')) noteSecretsIn(decodeForm(val).fields, 'saved');
}

/** Declares what a reply hands out: the session id of "/login_init", code challenges, tokens. */
function noteReplySecrets(path: string, body: string | undefined): void {
  if (!body || !/^\s*[[{]/.test(body)) return;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return;
  }
  const plain = (v: unknown) => (typeof v === 'string' ? decodeComponent(v) : v);
  if (path === '/login_init' && value && typeof value === 'object')
    noteSecret(plain((value as Record<string, unknown>)['ssid']), 'session id');
  noteSecretsIn(JSON.parse(JSON.stringify(value), (_k, v: unknown) => plain(v)), 'reply');
}

/** `host:port` of a URL, with the scheme's port when none is written. */
function addressOf(url: URL): string {
  return `${url.hostname}:${url.port || (url.protocol === 'http:' ? '80' : '443')}`;
}

/**
 * An in-memory `INativeHttp`. Peers own addresses ("192.168.1.20:8080"); a request to an address
 * that no peer owns is answered from `answers` by path, else by `otherwise` (by default: the host
 * could not be reached). Every request is kept in `requests` as the app handed it over.
 */
export class FakeNativeHttp implements INativeHttp {
  readonly requests: NativeHttpRequest[] = [];
  /** Answers by path for addresses that no peer owns. */
  answers: Record<string, FakeWireReply> = {};
  /** The answer for a request that neither a peer nor `answers` takes; by default the host is unreachable. */
  otherwise?: FakeWireReply;
  private readonly peers = new Map<string, FakePeer>();
  private readonly faults = new Map<string, { fault: FakeRouteFault; times: number }>();
  private readonly answerOn: 'task' | 'microtask';
  private open = 0;

  constructor(options: FakeNativeHttpOptions = {}) {
    this.answerOn = options.answerOn ?? 'task';
  }

  /** Lets `peer` answer at `address` ("host:port"); a device that knows its address can come alone. */
  route(address: string, peer: FakePeer): this;
  route(device: { address: string; handle: FakePeerHandler }): this;
  route(a: string | { address: string; handle: FakePeerHandler }, peer?: FakePeer): this {
    if (typeof a === 'string') this.peers.set(a, peer!);
    else this.peers.set(a.address, a);
    return this;
  }

  unroute(address: string): this {
    this.peers.delete(address);
    return this;
  }

  /** Makes the way to `address` fail for the next `times` requests (all of them by default); null clears. */
  fault(address: string, fault: FakeRouteFault | null, times = Infinity): this {
    if (fault === null) this.faults.delete(address);
    else this.faults.set(address, { fault, times });
    return this;
  }

  /** Requests sent and not yet answered. */
  get pending(): number {
    return this.open;
  }

  paths(): string[] {
    return this.requests.map((r) => new URL(r.url).pathname);
  }

  /** The form fields of request `i` (the last by default), as the app handed them over. */
  form(i = this.requests.length - 1): Record<string, string> {
    return this.requests[i].data as Record<string, string>;
  }

  /** The requests that went to `address` ("host:port"). */
  to(address: string): NativeHttpRequest[] {
    return this.requests.filter((r) => {
      try {
        return addressOf(new URL(r.url)) === address;
      } catch {
        return false;
      }
    });
  }

  request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    this.requests.push(structuredClone(req));
    noteRequestSecrets(req);
    this.open++;
    return new Promise<NativeHttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (outcome: NativeHttpResponse | { failure: NativeHttpFailure }) => {
        if (settled) return;
        settled = true;
        this.open--;
        if (timer !== undefined) clearTimeout(timer);
        if ('failure' in outcome) reject(outcome.failure);
        else resolve(outcome);
      };
      const fail = (status: number, error: string) => settle({ failure: { status, error, url: req.url } });
      const seconds = Number(req.timeout);
      const timeOut = () => {
        if (Number.isFinite(seconds) && seconds > 0)
          timer = setTimeout(() => fail(HTTP_STATUS_TIMEOUT, 'The request timed out'), seconds * 1000);
      };
      this.later(() => {
        let url: URL;
        try {
          url = new URL(req.url);
        } catch {
          return fail(HTTP_STATUS_NO_ANSWER, 'invalid URL');
        }
        const address = addressOf(url);
        const fault = this.takeFault(address);
        if (fault === 'no-answer') return fail(HTTP_STATUS_NO_ANSWER, UNREACHABLE);
        if (fault === 'timeout') return timeOut();
        if (fault === 'cert-refused' && req.trust !== 'nocheck')
          return fail(HTTP_STATUS_CERT_REFUSED, 'The certificate was refused');
        timeOut();
        let reply: FakeWireReply | Promise<FakeWireReply> | undefined;
        try {
          reply = this.replyTo(req, url, address);
        } catch (e) {
          return fail(HTTP_STATUS_NO_ANSWER, String(e));
        }
        if (reply === undefined) return fail(HTTP_STATUS_NO_ANSWER, UNREACHABLE);
        if (!(reply instanceof Promise)) return this.deliver(reply, req.url, settle);
        reply.then(
          (r) => this.deliver(r, req.url, settle),
          (e: unknown) => fail(HTTP_STATUS_NO_ANSWER, String(e)),
        );
      });
    });
  }

  /** The peer's reply, else the scripted one; nothing when no one is there. */
  private replyTo(req: NativeHttpRequest, url: URL, address: string) {
    const peer = this.peers.get(address);
    if (!peer) return this.answers[url.pathname] ?? this.otherwise;
    return (typeof peer === 'function' ? peer : peer.handle.bind(peer))(this.onWire(req, url));
  }

  private onWire(req: NativeHttpRequest, url: URL): FakeWireRequest {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {}))
      if (v !== undefined && v !== null) headers[k.toLowerCase()] = String(v);
    return { method: req.method, url, path: url.pathname, headers, body: wireBody(req), trust: req.trust };
  }

  private deliver(
    reply: FakeWireReply,
    url: string,
    settle: (o: NativeHttpResponse | { failure: NativeHttpFailure }) => void,
  ): void {
    if (reply === 'hang') return;
    if (reply === 'drop')
      return settle({ failure: { status: HTTP_STATUS_NO_ANSWER, error: 'The connection was closed', url } });
    if ('fail' in reply) return settle({ failure: { ...reply.fail } });
    const status = reply.status ?? 200;
    const body = reply.body ?? '';
    noteReplySecrets(new URL(url).pathname, body);
    const headers = { ...(reply.headers ?? {}) };
    if (status >= 200 && status < 300) settle({ status, data: body, headers, url });
    else settle({ failure: { status, error: body, headers, url } });
  }

  private takeFault(address: string): FakeRouteFault | undefined {
    const f = this.faults.get(address);
    if (!f) return undefined;
    if (--f.times <= 0) this.faults.delete(address);
    return f.fault;
  }

  private later(fn: () => void): void {
    if (this.answerOn === 'microtask') queueMicrotask(fn);
    else setTimeout(fn, 0);
  }
}
