import { existsSync, readFileSync } from 'node:fs';
import { Agent, type RequestOptions, request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { type PeerCertificate, checkServerIdentity, createSecureContext, rootCertificates } from 'node:tls';
import { CERTS_DIR, appCertPem } from '../certs.ts';
import { NativeFailure, type NativeService, type SimHost } from '../host-api.ts';
import { flatHeaders, ownValue } from '../input.ts';
import { type LoopbackResolver, networkResolver } from '../network.ts';

// The wire records of the app's native HTTPS client (src/native/http.ts), restated here so the
// phone host does not compile the app's Angular sources.
export type NativeHttpTrust = 'default' | 'nocheck' | 'pinned';
export interface NativeHttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  data?: unknown;
  serializer?: 'json' | 'urlencoded' | 'utf8';
  /** Seconds. */
  timeout?: number;
  trust?: NativeHttpTrust;
}
export interface NativeHttpResponse {
  status: number;
  data: string;
  headers: Record<string, string>;
  url: string;
}
export interface NativeHttpFailure {
  status: number;
  error: string;
  headers?: Record<string, string>;
  url?: string;
}
export const STATUS_NO_ANSWER = 0;
export const STATUS_CERT_REFUSED = -1;
export const STATUS_TIMEOUT = -2;

export interface NativeHttpClientOptions {
  /** The pinned certificate, PEM; without it every pinned request is refused. */
  caPem?: string;
  /** Anchors the phone's own store holds besides Node's root certificates (the development CA). */
  trustedPems?: string[];
  /** The network map: every request goes to 127.0.0.1 on the port this gives, or nowhere. */
  resolve: LoopbackResolver;
  log?: (line: string) => void;
}

export interface NativeHttpClient {
  /** Resolves with a 2xx answer; rejects with a NativeHttpFailure. `signal` cancels it (no answer). */
  request(req: NativeHttpRequest, signal?: AbortSignal): Promise<NativeHttpResponse>;
  close(): void;
}

const CERT_ERROR = /CERT|SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)|ALTNAME|HOSTNAME_MISMATCH/;
// Idle sockets are dropped well before the simulated devices' own keep-alive time-out, so a
// request never lands on a socket the server is closing.
const IDLE_MS = 20_000;
/**
 * Connections open at once to one device (or site); more requests wait for one of them, within
 * their own time-out. The app has a few out to a device at a time; a burst at a device that never
 * answers would otherwise hold a TLS connection on each side per request.
 */
export const MAX_CONNECTIONS_PER_PEER = 32;

/**
 * The phone's native HTTPS client: Node https, one keep-alive agent per trust mode, loopback only.
 * Each agent holds one TLS context, made once: given only `ca`, Node would build a context (and
 * parse every anchor) for each connection, memory that outlasts it outside the JS heap.
 */
export function createNativeHttpClient(options: NativeHttpClientOptions): NativeHttpClient {
  const common = { keepAlive: true, timeout: IDLE_MS, maxSockets: MAX_CONNECTIONS_PER_PEER };
  const agents: Record<NativeHttpTrust, Agent> = {
    // Devices are addressed by IPv4, which no certificate names: the chain alone is checked.
    pinned: new Agent({
      ...common,
      secureContext: createSecureContext({ ca: options.caPem ? [options.caPem] : [] }),
      checkServerIdentity: () => undefined,
    }),
    default: new Agent({
      ...common,
      secureContext: createSecureContext({ ca: [...rootCertificates, ...(options.trustedPems ?? [])] }),
    }),
    nocheck: new Agent({
      ...common,
      secureContext: createSecureContext({}),
      rejectUnauthorized: false,
      checkServerIdentity: () => undefined,
    }),
  };
  const log = options.log ?? (() => undefined);

  /** Checks the request, finds its route on the network map, then sends it with its time limit. */
  function request(req: NativeHttpRequest, signal?: AbortSignal): Promise<NativeHttpResponse> {
    const started = Date.now();
    const trust = trustOf(req);
    const method = String(req.method || 'GET').toUpperCase();
    const url = parseUrl(req.url);
    if (!url) return Promise.reject(failure(STATUS_NO_ANSWER, 'invalid URL', req.url));
    const end = (outcome: string | number) =>
      log(`http ${method} ${shownUrl(url)} ${trust} → ${outcome} ${Date.now() - started}ms`);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = url.port ? Number(url.port) : 443;
    const loopbackPort = url.protocol === 'https:' ? options.resolve(host, port) : undefined;
    // Port 0 would be dialled as the default port: it is no route either.
    if (!loopbackPort) {
      end('no route');
      return Promise.reject(failure(STATUS_NO_ANSWER, 'The host could not be reached', req.url));
    }
    const { headers, body } = outgoing(req, method, url);
    return exchange(
      { req, method, url, host, loopbackPort, agent: agents[trust], trust, headers, body },
      end,
      signal,
    );
  }

  return {
    request,
    close: () => Object.values(agents).forEach((a) => a.destroy()),
  };
}

/** The trust mode a request asks for: own fields only, a request record is outside JSON. */
function trustOf(req: NativeHttpRequest): NativeHttpTrust {
  const asked = ownValue(req as unknown as Record<string, unknown>, 'trust');
  return asked === 'default' || asked === 'nocheck' ? asked : 'pinned';
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The URL as logged: without the query's values (they may carry credentials). */
function shownUrl(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}${url.search ? '?…' : ''}`;
}

/** The headers and body the phone's client sends: the body encoded by its serializer, for methods that carry one. */
function outgoing(
  req: NativeHttpRequest,
  method: string,
  url: URL,
): { headers: Record<string, string>; body?: Buffer } {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers ?? {}))
    if (v !== undefined && v !== null) headers[k] = String(v);
  const has = (name: string) => Object.keys(headers).some((k) => k.toLowerCase() === name);
  let body: Buffer | undefined;
  if (method !== 'GET' && method !== 'HEAD' && req.data !== undefined) {
    const [text, type] = encodeBody(req.data, req.serializer ?? 'json');
    body = Buffer.from(text, 'utf8');
    if (!has('content-type')) headers['Content-Type'] = type;
  }
  if (body) headers['Content-Length'] = String(body.length);
  headers['Host'] = url.host;
  return { headers, body };
}

/** One request on its way: where it goes on loopback and what it carries. */
interface Call {
  req: NativeHttpRequest;
  method: string;
  url: URL;
  /** The host name or address the app asked for. */
  host: string;
  loopbackPort: number;
  agent: Agent;
  trust: NativeHttpTrust;
  headers: Record<string, string>;
  body?: Buffer;
}

type Outcome = { ok: true; answer: NativeHttpResponse } | { ok: false; failure: NativeHttpFailure };

/**
 * Sends one request and settles once: with its answer, a refusal (certificate, connection), the
 * time-out or the cancellation, whichever comes first; `end` logs the outcome.
 */
function exchange(
  call: Call,
  end: (outcome: string | number) => void,
  signal?: AbortSignal,
): Promise<NativeHttpResponse> {
  if (signal?.aborted) return Promise.reject(failure(STATUS_NO_ANSWER, 'The request was cancelled', call.req.url));
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (logged: string | number, outcome: Outcome) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      end(logged);
      if (outcome.ok) resolve(outcome.answer);
      else reject(outcome.failure);
    };
    // A cancelled request takes its connection with it: a device that holds it sees the phone leave.
    const r = httpsRequest({ ...requestOptions(call), signal }, (res: IncomingMessage) =>
      readAnswer(res, call.req.url, settle),
    );
    r.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ABORT_ERR')
        return settle('cancelled', { ok: false, failure: failure(STATUS_NO_ANSWER, 'The request was cancelled', call.req.url) });
      const status = CERT_ERROR.test(e.code ?? '') ? STATUS_CERT_REFUSED : STATUS_NO_ANSWER;
      settle(status, { ok: false, failure: failure(status, e.message, call.req.url) });
    });
    const seconds = Number(call.req.timeout);
    if (Number.isFinite(seconds) && seconds > 0) {
      timer = setTimeout(
        () => {
          settle('time-out', {
            ok: false,
            failure: failure(STATUS_TIMEOUT, 'The request timed out', call.req.url),
          });
          r.destroy();
        },
        Math.min(seconds * 1000, 2 ** 31 - 1),
      );
    }
    r.end(call.body);
  });
}

function requestOptions(call: Call): RequestOptions {
  return {
    host: '127.0.0.1',
    port: call.loopbackPort,
    method: call.method,
    path: `${call.url.pathname}${call.url.search}`,
    headers: call.headers,
    agent: call.agent,
    servername: isIP(call.host) ? undefined : call.host,
    // Standard trust checks the name the app asked for, not the loopback address.
    ...(call.trust === 'default'
      ? { checkServerIdentity: (_h: string, cert: PeerCertificate) => checkServerIdentity(call.host, cert) }
      : {}),
  };
}

/** Reads the whole answer: a 2xx resolves, any other status is a failure carrying the answer's body. */
function readAnswer(
  res: IncomingMessage,
  url: string,
  settle: (logged: string | number, outcome: Outcome) => void,
): void {
  const chunks: Buffer[] = [];
  res.on('data', (c: Buffer) => chunks.push(c));
  res.on('error', (e) => settle(0, { ok: false, failure: failure(STATUS_NO_ANSWER, e.message, url) }));
  res.on('end', () => {
    const status = res.statusCode ?? 0;
    const data = Buffer.concat(chunks).toString('utf8');
    const headers = flatHeaders(res.headers);
    if (status >= 200 && status < 300) settle(status, { ok: true, answer: { status, data, headers, url } });
    else settle(status, { ok: false, failure: { status, error: data, headers, url } });
  });
}

function failure(status: number, error: string, url: string): NativeHttpFailure {
  return { status, error, url };
}

/** The body text and its content type, as the phone's client sends it. */
export function encodeBody(data: unknown, serializer: 'json' | 'urlencoded' | 'utf8'): [string, string] {
  if (serializer === 'urlencoded') {
    // A browser form's encoding: space as "+", everything but letters, digits and *-._ escaped.
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries((data ?? {}) as Record<string, unknown>))
      form.append(k, v === null || v === undefined ? '' : String(v));
    return [form.toString(), 'application/x-www-form-urlencoded; charset=utf-8'];
  }
  if (serializer === 'utf8') return [String(data ?? ''), 'text/plain; charset=utf-8'];
  return [JSON.stringify(data), 'application/json'];
}

const clients = new WeakMap<SimHost, NativeHttpClient>();

function clientFor(host: SimHost): NativeHttpClient {
  let client = clients.get(host);
  if (!client) {
    let caPem: string | undefined;
    try {
      caPem = appCertPem();
    } catch {
      host.log('http: no pinned certificate; pinned requests will be refused');
    }
    const devCa = join(CERTS_DIR, 'ca.cert.pem');
    client = createNativeHttpClient({
      caPem,
      trustedPems: existsSync(devCa) ? [readFileSync(devCa, 'utf8')] : [],
      // The world is replaced on each scenario load: look it up per request.
      resolve: (h, p) => networkResolver(host.world)(h, p),
      log: (line) => host.trace(line),
    });
    clients.set(host, client);
  }
  return client;
}

export const httpServices: Record<string, NativeService> = {
  http: {
    request: async ([req], host, signal) => {
      if (!req || typeof req !== 'object' || typeof (req as NativeHttpRequest).url !== 'string')
        throw new NativeFailure(failure(STATUS_NO_ANSWER, 'invalid request', ''));
      const { url } = req as NativeHttpRequest;
      // Accepting any certificate is for a developer who asks for it when starting the host.
      if (ownValue(req as Record<string, unknown>, 'trust') === 'nocheck' && !host.options.allowInsecureTrust)
        throw new NativeFailure(
          failure(
            STATUS_CERT_REFUSED,
            'trust mode "nocheck" is off in this phone host (start it with --allow-insecure-trust)',
            url,
          ),
        );
      try {
        return await clientFor(host).request(req as NativeHttpRequest, signal);
      } catch (e) {
        throw new NativeFailure(
          e && typeof e === 'object' && 'status' in e ? e : failure(STATUS_NO_ANSWER, String(e), ''),
        );
      }
    },
  },
};
