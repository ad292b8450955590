import { existsSync, readFileSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { checkServerIdentity, rootCertificates } from 'node:tls';
import { CERTS_DIR, appCertPem } from '../certs.ts';
import { NativeFailure, type NativeService, type SimHost } from '../host-api.ts';
import { ownValue } from '../input.ts';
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
  /** Resolves with a 2xx answer; rejects with a NativeHttpFailure. */
  request(req: NativeHttpRequest): Promise<NativeHttpResponse>;
  close(): void;
}

const CERT_ERROR = /CERT|SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)|ALTNAME|HOSTNAME_MISMATCH/;
// Idle sockets are dropped well before the simulated devices' own keep-alive time-out, so a
// request never lands on a socket the server is closing.
const IDLE_MS = 20_000;

/** The phone's native HTTPS client: Node https, one keep-alive agent per trust mode, loopback only. */
export function createNativeHttpClient(options: NativeHttpClientOptions): NativeHttpClient {
  const common = { keepAlive: true, timeout: IDLE_MS };
  const agents: Record<NativeHttpTrust, Agent> = {
    // Devices are addressed by IPv4, which no certificate names: the chain alone is checked.
    pinned: new Agent({
      ...common,
      ca: options.caPem ? [options.caPem] : [],
      checkServerIdentity: () => undefined,
    }),
    default: new Agent({ ...common, ca: [...rootCertificates, ...(options.trustedPems ?? [])] }),
    nocheck: new Agent({ ...common, rejectUnauthorized: false, checkServerIdentity: () => undefined }),
  };
  const log = options.log ?? (() => undefined);

  function request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    const started = Date.now();
    // Own fields only: a request record is outside JSON.
    const asked = ownValue(req as unknown as Record<string, unknown>, 'trust');
    const trust: NativeHttpTrust = asked === 'default' || asked === 'nocheck' ? asked : 'pinned';
    const method = String(req.method || 'GET').toUpperCase();
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return Promise.reject(failure(STATUS_NO_ANSWER, 'invalid URL', req.url));
    }
    // Logged without the query's values, headers or body: they may carry credentials.
    const shown = `${url.protocol}//${url.host}${url.pathname}${url.search ? '?…' : ''}`;
    const end = (outcome: string | number) =>
      log(`http ${method} ${shown} ${trust} → ${outcome} ${Date.now() - started}ms`);

    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = url.port ? Number(url.port) : 443;
    const loopbackPort = url.protocol === 'https:' ? options.resolve(host, port) : undefined;
    // Port 0 would be dialled as the default port: it is no route either.
    if (!loopbackPort) {
      end('no route');
      return Promise.reject(failure(STATUS_NO_ANSWER, 'The host could not be reached', req.url));
    }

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

    return new Promise((resolve, reject) => {
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      const settle = (fn: () => void, outcome: string | number) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        end(outcome);
        fn();
      };
      const r = httpsRequest(
        {
          host: '127.0.0.1',
          port: loopbackPort,
          method,
          path: `${url.pathname}${url.search}`,
          headers,
          agent: agents[trust],
          servername: isIP(host) ? undefined : host,
          // Standard trust checks the name the app asked for, not the loopback address.
          ...(trust === 'default'
            ? { checkServerIdentity: (_h: string, cert: any) => checkServerIdentity(host, cert) }
            : {}),
        },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', (e) => settle(() => reject(failure(STATUS_NO_ANSWER, e.message, req.url)), 0));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            const text = Buffer.concat(chunks).toString('utf8');
            const resHeaders = flatHeaders(res.headers);
            if (status >= 200 && status < 300) {
              settle(() => resolve({ status, data: text, headers: resHeaders, url: req.url }), status);
            } else {
              settle(
                () =>
                  reject({
                    status,
                    error: text,
                    headers: resHeaders,
                    url: req.url,
                  } satisfies NativeHttpFailure),
                status,
              );
            }
          });
        },
      );
      r.on('error', (e: NodeJS.ErrnoException) => {
        const status = CERT_ERROR.test(e.code ?? '') ? STATUS_CERT_REFUSED : STATUS_NO_ANSWER;
        settle(() => reject(failure(status, e.message, req.url)), status);
      });
      const seconds = Number(req.timeout);
      if (Number.isFinite(seconds) && seconds > 0) {
        timer = setTimeout(
          () => {
            settle(() => reject(failure(STATUS_TIMEOUT, 'The request timed out', req.url)), 'time-out');
            r.destroy();
          },
          Math.min(seconds * 1000, 2 ** 31 - 1),
        );
      }
      r.end(body);
    });
  }

  return {
    request,
    close: () => Object.values(agents).forEach((a) => a.destroy()),
  };
}

function failure(status: number, error: string, url: string): NativeHttpFailure {
  return { status, error, url };
}

function flatHeaders(h: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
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
      log: (line) => host.log(line),
    });
    clients.set(host, client);
  }
  return client;
}

export const httpServices: Record<string, NativeService> = {
  http: {
    request: async ([req], host) => {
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
        return await clientFor(host).request(req as NativeHttpRequest);
      } catch (e) {
        throw new NativeFailure(
          e && typeof e === 'object' && 'status' in e ? e : failure(STATUS_NO_ANSWER, String(e), ''),
        );
      }
    },
  },
};
