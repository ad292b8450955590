import { createReadStream, existsSync, statSync } from 'node:fs';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { nativeServices } from './native/index.ts';
import { createParts } from './parts.ts';
import { NativeFailure } from './native/types.ts';
import { Scenario, loadScenario } from './scenario.ts';
import { storageRoute } from './storage.ts';
import { World } from './world.ts';

export interface HostOptions {
  port: number;
  scenarioFile: string;
  wwwDir: string;
  /** No per-call log lines (tests). */
  quiet?: boolean;
}

/** A piece of the simulated world (devices, Wi-Fi, cloud, …): started with the host and on each scenario load. */
export interface HostPart {
  start(host: PhoneHost): Promise<void> | void;
  stop(): Promise<void> | void;
}

/** A route of the host's simulated world (cloud, pages, control); returns false when it does not answer. */
export type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer, host: PhoneHost) => Promise<boolean> | boolean;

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
 * and simulates the world around the phone. Listens on 127.0.0.1 only.
 */
export class PhoneHost {
  scenario: Scenario;
  world: World;
  readonly routes: Route[] = [];
  /** What the simulated world received, for tests: service name → records. */
  readonly received = new Map<string, unknown[]>();
  private parts: HostPart[] = [];
  private server?: Server;
  private readonly eventClients = new Set<ServerResponse>();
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
      this.handle(req, res).catch((e) => {
        this.log(`error ${req.method} ${req.url}: ${(e as Error).message}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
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
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
    this.server?.closeAllConnections?.();
  }

  /** Replaces the simulated world. */
  async loadScenario(scenario: Scenario): Promise<void> {
    await this.stopParts();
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
  }

  log(line: string): void {
    if (!this.options.quiet) console.log(`[host] ${line}`);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/__native/events') return this.openEvents(req, res);
    const body = await readBody(req);
    if (url.pathname.startsWith('/__native/') && req.method === 'POST') {
      const [, , service, method] = url.pathname.split('/');
      return this.callNative(service, method, body, res);
    }
    if (url.pathname.startsWith('/__sim/')) return this.control(url, req, body, res);
    for (const route of this.routes) if (await route(req, res, body, this)) return;
    this.serveStatic(url.pathname, res);
  }

  private async callNative(service: string, method: string, body: Buffer, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const handler = nativeServices[service]?.[method];
    let reply: { ok: boolean; value?: unknown; error?: unknown };
    if (!handler) {
      reply = { ok: false, error: `no native service ${service}.${method}` };
    } else {
      try {
        const { args = [] } = body.length ? JSON.parse(body.toString('utf8')) : {};
        reply = { ok: true, value: await handler(args, this) };
      } catch (e) {
        reply = { ok: false, error: e instanceof NativeFailure ? e.value : (e as Error).message };
      }
    }
    // One line per call: names only, never arguments (they may carry credentials).
    this.log(`${service}.${method} ${reply.ok ? 'ok' : 'failed'} ${Date.now() - started}ms`);
    sendJson(res, 200, reply);
  }

  private openEvents(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    res.write(': connected\n\n');
    this.eventClients.add(res);
    req.on('close', () => this.eventClients.delete(res));
  }

  /** Test and demo control: /__sim/scenario (load), /__sim/phone (change), /__sim/received, /__sim/emit. */
  private async control(url: URL, req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> {
    const json = body.length ? JSON.parse(body.toString('utf8')) : {};
    switch (url.pathname) {
      case '/__sim/scenario':
        if (req.method === 'POST') await this.loadScenario(json as Scenario);
        return sendJson(res, 200, this.scenario);
      case '/__sim/phone':
        if (req.method === 'POST') {
          Object.assign(this.scenario.phone, json);
          if ('theme' in json) this.emit('theme', 'change', { dark: json.theme === 'dark' });
        }
        return sendJson(res, 200, this.scenario.phone);
      case '/__sim/received':
        return sendJson(res, 200, Object.fromEntries(this.received));
      case '/__sim/emit':
        this.emit(json.service, json.event, json.data);
        return sendJson(res, 200, { ok: true });
      default:
        // Parts register their own controls as routes.
        for (const route of this.routes) if (await route(req, res, body, this)) return;
        return sendJson(res, 404, { error: 'unknown control' });
    }
  }

  private serveStatic(pathname: string, res: ServerResponse): void {
    const rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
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

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}
