import { createReadStream, existsSync, statSync } from 'node:fs';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { BridgeSockets, SOCKET_PATH } from './bridge-socket.ts';
import { type HostPart, type Route, type SimHost, sendJson } from './host-api.ts';
import { HttpError, assignOwn, checkOwnSite, hasBody, isRecord, jsonObject, parseJson, readBody } from './input.ts';
import { NativeCalls, nativeHandler, noService } from './native-calls.ts';
import { SHELL_PATH, SHELL_SCRIPT } from './native/in-app-browser.ts';
import { createParts } from './parts.ts';
import { Scenario, loadScenario } from './scenario.ts';
import { phoneProblem, scenarioProblem } from './scenario-check.ts';
import { anyValue, fieldsProblem, text } from './fields.ts';
import { storageRoute } from './storage.ts';
import { World } from './world.ts';

export interface HostOptions {
  port: number;
  scenarioFile: string;
  wwwDir: string;
  /** No log lines at all (tests). */
  quiet?: boolean;
  /** Gets every log line, printed or not (the browser tests check them for secrets). */
  onLog?: (line: string) => void;
  /**
   * Also a line per bridged call and per device request (--verbose). Off by default: at a few
   * hundred requests a second those lines are much of the host's work.
   */
  verbose?: boolean;
  /**
   * Lets bridge requests ask for trust mode "nocheck" (any certificate accepted). Off unless the
   * host is started with --allow-insecure-trust: no app request needs it.
   */
  allowInsecureTrust?: boolean;
}

/** How many records of one kind `PhoneHost.received` keeps: the latest. */
export const RECEIVED_LIMIT = 300;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.cer': 'application/pkix-cert',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The phone host: serves the built app, answers its native bridge from the scenario,
 * and simulates the world around the phone. Listens on 127.0.0.1 only. Its parts (parts.ts) and
 * native services (native/index.ts) see it as a `SimHost`.
 */
export class PhoneHost implements SimHost {
  scenario: Scenario;
  world: World;
  readonly routes: Route[] = [];
  /** What the simulated world received, for tests: service name → its last RECEIVED_LIMIT records. */
  readonly received = new Map<string, unknown[]>();
  private parts: HostPart[] = [];
  private server?: Server;
  private readonly eventClients = new Set<ServerResponse>();
  private readonly calls = new NativeCalls(this);
  private readonly sockets = new BridgeSockets(
    (service, method, args, signal) => this.calls.run(service, method, args, signal),
    (line) => this.trace(line),
  );
  private readonly www: string;

  constructor(readonly options: HostOptions) {
    this.scenario = loadScenario(options.scenarioFile);
    this.world = new World(this.scenario);
    this.www = resolve(options.wwwDir);
  }

  get url(): string {
    const addr = this.server?.address() as AddressInfo | undefined;
    return `http://127.0.0.1:${addr?.port ?? this.options.port}/`;
  }

  async start(): Promise<string> {
    await this.startParts();
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((e) => this.fail(req, res, e));
    });
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    await new Promise<void>((ok, fail) => {
      this.server!.once('error', fail);
      this.server!.listen(this.options.port, '127.0.0.1', () => ok());
    });
    return this.url;
  }

  async stop(): Promise<void> {
    await this.stopParts();
    for (const c of this.eventClients) c.end();
    this.eventClients.clear();
    this.sockets.close();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
    this.server?.closeAllConnections?.();
  }

  /**
   * Replaces the simulated world. A scenario with a fault is refused before anything stops; a
   * world that fails to start gives way to the one before.
   */
  async loadScenario(scenario: Scenario): Promise<void> {
    const problem = scenarioProblem(scenario);
    if (problem) throw new HttpError(400, problem);
    const before = this.scenario;
    await this.stopParts();
    try {
      await this.replaceWorld(scenario);
    } catch (e) {
      await this.stopParts();
      await this.replaceWorld(before);
      throw new HttpError(500, `the scenario did not start (the one before runs again): ${(e as Error).message}`);
    }
  }

  private async replaceWorld(scenario: Scenario): Promise<void> {
    this.scenario = scenario;
    this.world = new World(scenario);
    this.received.clear();
    await this.startParts();
  }

  private async startParts(): Promise<void> {
    this.routes.length = 0;
    // The start page that seeds the app's key-value store from the scenario.
    this.routes.push(storageRoute);
    this.parts = createParts();
    for (const part of this.parts) await part.start(this);
  }

  private async stopParts(): Promise<void> {
    for (const part of this.parts.reverse()) await part.stop();
    this.parts = [];
  }

  /** Sends one native event to the app. */
  emit(service: string, event: string, data?: unknown): void {
    const line = `data: ${JSON.stringify({ service, event, data })}\n\n`;
    for (const c of this.eventClients) c.write(line);
  }

  record(service: string, entry: unknown): void {
    let list = this.received.get(service);
    if (!list) this.received.set(service, (list = []));
    list.push(entry);
    if (list.length > RECEIVED_LIMIT) list.splice(0, list.length - RECEIVED_LIMIT);
  }

  forget(service: string): void {
    this.received.delete(service);
  }

  log(line: string): void {
    this.options.onLog?.(line);
    if (!this.options.quiet) console.log(`[host] ${line}`);
  }

  trace(line: string): void {
    if (this.options.verbose) this.log(line);
  }

  /** Answers a request that failed: its own status for a refusal, 500 for a fault of the host. */
  private fail(req: IncomingMessage, res: ServerResponse, e: unknown): void {
    const refused = e instanceof HttpError;
    if (!refused) this.log(`error ${req.method} ${req.url}: ${(e as Error).message}`);
    if (res.headersSent) return void res.end();
    const error = refused ? e.message : `internal error: ${(e as Error).message}`;
    const path = (req.url ?? '').split('?')[0];
    const native = path === '/__native' || path.startsWith('/__native/');
    // A body left unread is not read on: the connection closes after the answer.
    const unread = !req.complete;
    res.writeHead(refused ? e.status : 500, {
      ...(refused ? e.headers : {}),
      'Content-Type': 'application/json; charset=utf-8',
      ...(unread ? { Connection: 'close' } : {}),
    });
    res.end(JSON.stringify(native ? { ok: false, error } : { error }));
  }

  /**
   * Only pages of the host's own origin may drive it: the Host header must name the loopback
   * address and port it listens on (no rebinding name), and a request that changes something must
   * come from the same origin or from no page at all (checkOwnSite, and the Origin if one is sent).
   * The host's own surfaces (/__native, /__sim) take JSON only, which no form of another site can
   * send without the browser asking first.
   */
  private checkAccess(req: IncomingMessage, pathname: string): void {
    const host = this.ownHost(req);
    // A GET that changes something (the start page, a sign-out link) checks the same rule itself.
    if (req.method === 'GET' || req.method === 'HEAD') return;
    checkOwnSite(req);
    const origin = req.headers.origin;
    if (origin !== undefined) this.checkOrigin(origin, host);
    if (pathname.startsWith('/__native/') || pathname.startsWith('/__sim/')) {
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') throw new HttpError(403, 'the body must be sent as application/json');
    }
  }

  /** The Host header, when it names the loopback address and port the host listens on. */
  private ownHost(req: IncomingMessage): string {
    const port = (this.server?.address() as AddressInfo | null)?.port;
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
      throw new HttpError(403, 'the phone host answers only at 127.0.0.1 or localhost and its own port');
    return host;
  }

  private checkOrigin(origin: string, host: string): void {
    if (origin.toLowerCase() !== `http://${host}`) throw new HttpError(403, `requests from ${origin} are not accepted`);
  }

  /**
   * The bridge socket. No CORS stands before a WebSocket: any page may open one to loopback, so the
   * Origin (which a browser always sends here) must be the host's own.
   */
  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    try {
      this.checkOrigin(req.headers.origin ?? 'no origin', this.ownHost(req));
      if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== SOCKET_PATH)
        throw new HttpError(404, `only ${SOCKET_PATH} takes a WebSocket`);
    } catch (e) {
      return this.sockets.refuse(socket, e);
    }
    this.sockets.accept(req, socket, head);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.checkAccess(req, url.pathname);
    let body: Buffer = Buffer.alloc(0);
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (hasBody(req)) throw new HttpError(400, `a ${req.method} request takes no body`);
    } else body = await readBody(req);
    if (url.pathname === '/__native' || url.pathname.startsWith('/__native/')) return this.native(url, req, body, res);
    if (url.pathname.startsWith('/__sim/')) return this.control(url, req, body, res);
    if (url.pathname === SHELL_PATH) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw notAllowed('GET');
      res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-cache' });
      return void res.end(req.method === 'HEAD' ? undefined : SHELL_SCRIPT);
    }
    for (const route of this.routes) if (await route(req, res, body, this)) return;
    this.serveStatic(url.pathname, res);
  }

  /**
   * The bridge: GET /__native/events (the event stream), POST /__native/<service>/<method>, and the
   * same calls on the socket (SOCKET_PATH, see upgrade).
   */
  private native(url: URL, req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> | void {
    if (url.pathname === '/__native/events') {
      if (req.method !== 'GET') throw notAllowed('GET');
      return this.openEvents(req, res);
    }
    const [, , service = '', method = '', ...rest] = url.pathname.split('/');
    if (rest.length || !nativeHandler(service, method)) throw new HttpError(404, noService(service, method));
    if (req.method !== 'POST') throw notAllowed('POST');
    const json = parseJson(body) ?? {};
    const args = isRecord(json) ? (json.args ?? []) : undefined;
    if (!Array.isArray(args)) throw new HttpError(400, 'the body must be {"args": [ … ]}');
    // A client that goes away before its answer cancels the call, as a closing socket does.
    const call = new AbortController();
    const leave = () => call.abort();
    res.once('close', leave);
    return this.calls.run(service, method, args, call.signal).then((reply) => {
      res.off('close', leave);
      if (!call.signal.aborted) sendJson(res, 200, reply);
    });
  }

  private openEvents(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    res.write(': connected\n\n');
    this.eventClients.add(res);
    req.on('close', () => this.eventClients.delete(res));
  }

  /** Test and demo control: /__sim/scenario (load), /__sim/phone (change), /__sim/received, /__sim/emit. */
  private async control(url: URL, req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'POST') throw notAllowed('GET, POST');
    const post = req.method === 'POST';
    switch (url.pathname) {
      case '/__sim/scenario':
        if (post) await this.loadScenario(parseJson(body) as Scenario);
        return sendJson(res, 200, this.scenario);
      case '/__sim/phone':
        if (post) {
          const patch = jsonObject(body);
          const problem = phoneProblem({ ...this.scenario.phone, ...patch });
          if (problem) throw new HttpError(400, problem);
          assignOwn(this.scenario.phone as unknown as Record<string, unknown>, patch);
          if ('theme' in patch) this.emit('theme', 'change', { dark: patch.theme === 'dark' });
        }
        return sendJson(res, 200, this.scenario.phone);
      case '/__sim/received':
        if (post) throw notAllowed('GET');
        return sendJson(res, 200, Object.fromEntries(this.received));
      case '/__sim/emit': {
        if (!post) throw notAllowed('POST');
        const json = jsonObject(body);
        const problem = fieldsProblem(json, '', { service: text, event: text }, { data: anyValue }, 'an event');
        if (problem) throw new HttpError(400, problem);
        this.emit(json.service as string, json.event as string, json.data);
        return sendJson(res, 200, { ok: true });
      }
      default:
        // Parts register their own controls as routes.
        for (const route of this.routes) if (await route(req, res, body, this)) return;
        return sendJson(res, 404, { error: 'unknown control' });
    }
  }

  private serveStatic(pathname: string, res: ServerResponse): void {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      throw new HttpError(400, 'the path is not valid percent-encoding');
    }
    const rel = normalize(decoded).replace(/^([/\\])+/, '');
    let file = join(this.www, rel);
    if (!file.startsWith(this.www)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // The browser asks for an icon the app does not have: no content, no error in its console.
      if (rel === 'favicon.ico') return void res.writeHead(204).end();
      // Unknown paths without an extension are the app; missing assets are 404.
      if (extname(rel)) return void res.writeHead(404).end();
      file = join(this.www, 'index.html');
    }
    if (!existsSync(file)) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('app not built');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
    });
    createReadStream(file).pipe(res);
  }
}

function notAllowed(allow: string): HttpError {
  return new HttpError(405, `method not allowed here (allowed: ${allow})`, { Allow: allow });
}
