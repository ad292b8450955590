import type { IncomingMessage, ServerResponse } from 'node:http';
import { type HostPart, type Route, type SimHost, sendJson } from './host-api.ts';
import { HttpError, JsonTooDeep, jsonObject, parseJsonText } from './input.ts';
import type { CloudAnswer } from './scenario.ts';
import { cloudProblem } from './scenario-check.ts';
import { DEFAULT_DEVICE_PORT } from './world.ts';

/** The phonehost build points the cloud at the host's own origin under this path. */
export const CLOUD_BASE = '/cloud';
export const CLOUD_INFO_PATH = '/app/qz300/info';

export const CLOUD_OFFLINE = 'device offline';
export const CLOUD_INVALID = 'invalid device';

/** One request the cloud received. */
export interface CloudRequest {
  method: string;
  path: string;
  contentType?: string;
  authorization: boolean;
  body: unknown;
}

/**
 * The maker's cloud lookup server: POST /cloud/app/qz300/info with JSON {email, dsn}. Answers from
 * the scenario's `cloud` by dsn; a dsn not listed is answered from where that device is now, and a
 * dsn of no device (or a request without an installation id) is "invalid device".
 */
export class CloudPart implements HostPart {
  private host!: SimHost;

  start(host: SimHost): void {
    this.host = host;
    host.routes.push(this.route, this.control);
  }

  stop(): void {}

  /** The reply to one lookup: an HTTP status and a JSON value or a raw body. */
  answer(body: unknown): { status: number; json?: unknown; raw?: string } {
    const { email, dsn } = (body && typeof body === 'object' ? body : {}) as { email?: unknown; dsn?: unknown };
    if (typeof dsn !== 'string' || !dsn || typeof email !== 'string' || !email)
      return { status: 200, json: { success: 0, err: CLOUD_INVALID } };
    const key = dsn.toLowerCase();
    const table = this.host.scenario.cloud ?? {};
    const listed = Object.entries(table).find(([k]) => k.toLowerCase() === key)?.[1];
    const a: CloudAnswer = listed ?? 'auto';
    if (a === 'offline') return { status: 200, json: { success: 0, err: CLOUD_OFFLINE } };
    if (a === 'invalid') return { status: 200, json: { success: 0, err: CLOUD_INVALID } };
    if (a === 'auto') return { status: 200, json: this.fromWorld(key) };
    if ('status' in a) return { status: a.status, raw: a.body ?? '' };
    return { status: 200, json: a };
  }

  /** What the server knows of a device from its last report: its address while it is on the home network. */
  private fromWorld(dsn: string): unknown {
    const d = this.host.world.devices.find((x) => x.scenario.dsn.toLowerCase() === dsn);
    if (!d) return { success: 0, err: CLOUD_INVALID };
    if (d.network !== 'home' || !d.scenario.homeIp) return { success: 0, err: CLOUD_OFFLINE };
    return {
      success: 1,
      data: {
        iplist: [{ name: d.scenario.wired ? 'eth0' : 'wlan0', addr: d.scenario.homeIp }],
        sport: d.scenario.httpsPort ?? DEFAULT_DEVICE_PORT,
      },
    };
  }

  private readonly route: Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== CLOUD_BASE && !url.pathname.startsWith(CLOUD_BASE + '/')) return false;
    const path = url.pathname.slice(CLOUD_BASE.length);
    let parsed: unknown;
    try {
      parsed = body.length ? parseJsonText(body.toString('utf8')) : undefined;
    } catch (e) {
      // Kept for the record as the text it is, unless it nests too deep to be kept at all.
      if (e instanceof JsonTooDeep) throw new HttpError(400, `the body is ${e.message}`);
      parsed = body.toString('utf8');
    }
    const entry: CloudRequest = {
      method: req.method ?? '',
      path: path + url.search,
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization !== undefined,
      // Only the lookup's body is kept: other endpoints carry account passwords.
      body: path === CLOUD_INFO_PATH ? parsed : undefined,
    };
    this.host.record('cloud', entry);
    if (path !== CLOUD_INFO_PATH || req.method !== 'POST') {
      sendJson(res, 404, { success: 0, err: 'not found' });
      return true;
    }
    const a = this.answer(parsed);
    if (a.raw !== undefined) {
      res.writeHead(a.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(a.raw);
    } else sendJson(res, a.status, a.json);
    return true;
  };

  /** Test control: GET /__sim/cloud (answers and requests); POST /__sim/cloud {dsn: answer | null, …}. */
  private readonly control: Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/__sim/cloud') return false;
    if (req.method === 'POST') {
      const patch = jsonObject(body);
      const problem = cloudProblem(patch, 'the body');
      if (problem) throw new HttpError(400, problem);
      const table = (this.host.scenario.cloud ??= {});
      for (const [dsn, a] of Object.entries(patch)) {
        if (a === null) delete table[dsn];
        else table[dsn] = a as CloudAnswer;
      }
    }
    sendJson(res, 200, { answers: this.host.scenario.cloud ?? {}, received: this.host.received.get('cloud') ?? [] });
    return true;
  };
}
