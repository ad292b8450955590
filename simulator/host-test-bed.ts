// What the phone host's Node tests share: a small world of two devices on the home network, a host
// started on it in this process (stopped after each test), raw HTTP requests with any headers, and
// the bridge socket. Every request stays on loopback and is bounded in time.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, vi } from 'vitest';
import { WebSocket } from 'ws';
import { SOCKET_PATH } from './bridge-socket.ts';
import { PhoneHost } from './host.ts';
import type { DeviceScenario, Scenario } from './scenario.ts';

export const HOME = { ssid: 'HomeNet', bssid: '7c:2e:bd:11:22:33', passphrase: 'correct horse battery' };
export const device = (id: string, n: number): DeviceScenario => ({
  id,
  dsn: `024f00a10b${n}0`,
  wifiMac: `0a:5c:e1:a1:0b:${n}0`,
  model: 'QZ310',
  firmware: '2.4.1',
  network: 'home',
  homeIp: `192.168.1.${50 + n}`,
  httpsPort: 8443,
});
export const SCENARIO: Scenario = {
  phone: { platform: 'android', osVersion: '13', appVersion: '1.0.0', theme: 'light', installationId: 'i' },
  homeNetwork: HOME,
  devices: [device('one', 1), device('two', 2)],
};

export const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const fn of cleanups.splice(0).reverse()) await fn();
  // A polluted prototype would leak into the next test: take it off again.
  for (const k of ['wrongCert', 'trust', 'connection']) delete (Object.prototype as any)[k];
});

/** A scenario file in a fresh temporary folder, written as `text` when given (else as JSON). */
export function scenarioFile(scenario: unknown, text?: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'host-test-'));
  const file = join(dir, 'scenario.json');
  writeFileSync(file, text ?? JSON.stringify(scenario));
  return { dir, file };
}

/** A started host on `scenario` that the test stops itself. */
export async function newHost(options: { allowInsecureTrust?: boolean } = {}, scenario = SCENARIO): Promise<PhoneHost> {
  const { dir, file } = scenarioFile(scenario);
  const host = new PhoneHost({ port: 0, scenarioFile: file, wwwDir: dir, quiet: true, ...options });
  await host.start();
  return host;
}

/** A started host on `scenario`, stopped after the test. */
export async function startHost(
  options: { allowInsecureTrust?: boolean } = {},
  scenario = SCENARIO,
): Promise<PhoneHost> {
  const host = await newHost(options, scenario);
  cleanups.push(() => host.stop());
  return host;
}

export const portOf = (host: PhoneHost) => Number(new URL(host.url).port);

export interface Answer {
  status: number;
  type?: string;
  text: string;
  json?: any;
}

/**
 * One raw request with any headers (Host and Origin included). `body` is sent whole; `declare`
 * sends only headers announcing that many bytes, and `chunks` streams bytes without a length.
 * Rejects when no answer comes within `ms`.
 */
export function raw(
  host: PhoneHost,
  method: string,
  path: string,
  opts: {
    headers?: Record<string, string>;
    body?: string;
    declare?: number;
    chunks?: number;
    ms?: number;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Host: `127.0.0.1:${portOf(host)}`, ...opts.headers };
  if (opts.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(opts.body));
  if (opts.declare !== undefined) headers['Content-Length'] = String(opts.declare);
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port: portOf(host), method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {}
          ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], text, json });
        });
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      fail(new Error(`no answer to ${method} ${path} within ${opts.ms ?? 3000} ms`));
    }, opts.ms ?? 3000);
    // The host may close the connection while the rest of a refused body is still on its way.
    req.on('error', () => undefined);
    if (opts.body !== undefined) return void req.end(opts.body);
    if (opts.declare !== undefined) return void req.write('{"a":');
    if (opts.chunks !== undefined) {
      const piece = Buffer.alloc(64 * 1024, 'x');
      for (let sent = 0; sent < opts.chunks; sent += piece.length) req.write(piece);
      return;
    }
    req.end();
  });
}

export const JSON_TYPE = { 'Content-Type': 'application/json' };
export const post = (host: PhoneHost, path: string, value: unknown, headers: Record<string, string> = {}) =>
  raw(host, 'POST', path, { headers: { ...JSON_TYPE, ...headers }, body: JSON.stringify(value) });
export const bridge = (host: PhoneHost, service: string, method: string, ...args: unknown[]) =>
  post(host, `/__native/${service}/${method}`, { args });
/** Device "one" asked for a session id through the bridge, as the app asks. */
export const loginInit = (host: PhoneHost, trust?: string) =>
  bridge(host, 'http', 'request', {
    method: 'GET',
    url: 'https://192.168.1.51:8443/login_init',
    trust,
    timeout: 5,
  });

/**
 * Opens the bridge socket with the given Origin and Host headers (the host's own by default): the
 * open socket, or the status of the refusal.
 */
export function openSocket(
  host: PhoneHost,
  headers: { origin?: string | null; host?: string } = {},
): Promise<{ ws?: WebSocket; status?: number; text?: string }> {
  const own = `127.0.0.1:${portOf(host)}`;
  const origin = headers.origin === undefined ? `http://${own}` : headers.origin;
  const ws = new WebSocket(`ws://${own}${SOCKET_PATH}`, {
    headers: { Host: headers.host ?? own, ...(origin === null ? {} : { Origin: origin }) },
  });
  return new Promise((ok, fail) => {
    ws.once('open', () => {
      cleanups.push(() => ws.terminate());
      ok({ ws });
    });
    ws.once('unexpected-response', (_req, res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
    });
    ws.once('error', fail);
  });
}

/** The next message of a socket as JSON, or its close code and reason. */
export function next(ws: WebSocket): Promise<{ reply?: any; code?: number; reason?: string }> {
  return new Promise((ok) => {
    const onMessage = (data: Buffer) => {
      ws.off('close', onClose);
      ok({ reply: JSON.parse(String(data)) });
    };
    const onClose = (code: number, reason: Buffer) => {
      ws.off('message', onMessage);
      ok({ code, reason: String(reason) });
    };
    ws.once('message', onMessage);
    ws.once('close', onClose);
  });
}

export const ask = (ws: WebSocket, message: unknown) => {
  const answer = next(ws);
  ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  return answer;
};
