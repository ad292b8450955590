// A simulated CorvaLink device, written from the device's side of its HTTPS protocol. It shares no
// code with the app: it decodes forms, decrypts and encodes its replies on its own.
//
// Using one in a Node test (real TLS on loopback, certificate from the development CA):
//
//   const device = await startSimDevice({ network: 'setup' }, { homeNetwork: { ssid, passphrase } });
//   device.loopbackPort             // the port to send to on 127.0.0.1 (the app's client maps addresses to it)
//   device.received                 // every request: path, headers, form fields, cmd/op, `val` in the clear
//   device.received.filter((r) => r.op === '-swifi')
//   device.state                    // its records (wifi.passphrase holds what it decrypted)
//   device.setFaults({ ops: { '-gwifi': { refuse: true, times: 1 } } })   // knobs, see DeviceFaults
//   device.setState({ line: { port_reg: '1' } }); device.setNetwork('offline')
//   await device.whenNetwork('home') // after a "-swifi" that names the home network
//   await device.stop()
//
// Times (session lifetime, join and registration delays) are in `state.timing`; give short ones in
// tests through the scenario: `startSimDevice({ state: { timing: { joinMs: 50 } } })`, or a clock for
// session and code-challenge expiry with the option `now`. Read `loopbackPort` per request: the
// wrong-certificate knob answers on a second port. In the phone host the network map
// (network.ts) routes 192.168.199.1:8080 to the device whose set-up network the phone has joined
// and homeIp:httpsPort to devices on the home network; GET/POST /__sim/device (part.ts) reaches
// the same knobs, records and state.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { type KeyCert, ensureCerts } from '../certs.ts';
import type { DeviceScenario } from '../scenario.ts';
import type { DeviceNetwork, WorldDevice } from '../world.ts';
import { ownValue, safeEntries } from '../input.ts';
import { DeviceRsaKey, opensslDecrypt } from './crypto.ts';
import type { DeviceFault, DeviceFaults } from './faults.ts';
import { OPS } from './operations.ts';
import {
  AVS_SWITCHES,
  type CodecEntry,
  type DeviceRecord,
  type DeviceState,
  PORT_SWITCHES,
  PROFILE_SWITCHES,
  PROV_SWITCHES,
  TIME_SWITCHES,
  defaultState,
  mergeInto,
} from './state.ts';

/** One request as the device received it. */
export interface ReceivedRequest {
  at: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** Form fields of a form post, decoded, in their order. */
  fields?: Record<string, string>;
  fieldOrder?: string[];
  /** A JSON post's body. */
  json?: unknown;
  cmd?: string;
  op?: string;
  /** `val` in the clear: decrypted when it came encrypted. */
  val?: string;
  encrypted?: boolean;
  /** The session cookie's standing, when one came. */
  session?: 'valid' | 'stale';
  /** What the device answered: status and a short kind. */
  reply?: { status: number; kind: string };
}

export interface SimDeviceOptions {
  /** The user's home Wi-Fi: an SSID assignment that matches it brings the device onto the home network. */
  homeNetwork?: { ssid: string; passphrase: string };
  /** Clock for session and code-challenge lifetimes (ms). */
  now?: () => number;
  /** Called after the device changed network. */
  onNetworkChange?: (device: SimDevice) => void;
  /** One line per request, without values. */
  log?: (line: string) => void;
  /** RSA key size for the passphrase key. */
  rsaBits?: number;
}

type Reply =
  | { kind: 'json'; value: unknown; status?: number }
  | { kind: 'text'; text: string; type: string; status?: number }
  | { kind: 'login' }
  | { kind: 'none'; status: number };

const LOGIN_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>CorvaLink Login</title></head>' +
  '<body><form method="post" action="/login"><h1>CorvaLink</h1>' +
  '<label>User name <input name="username"></label><label>Password <input type="password" name="password"></label>' +
  '<button type="submit">Login</button></form></body></html>\n';

const newToken = (bytes: number) => randomBytes(bytes).toString('hex');

/** Decodes form text as a browser form sends it; a field that is not valid percent-encoding stays as it came. */
export function decodeForm(text: string): { fields: Record<string, string>; order: string[] } {
  const fields: Record<string, string> = {};
  const order: string[] = [];
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const [k, v] = eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)];
    const key = decodeComponent(k);
    if (!(key in fields)) order.push(key);
    fields[key] = decodeComponent(v);
  }
  return { fields, order };
}

function decodeComponent(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** The device's reply encoding: every value percent-encoded as a URI component. */
function encodeValues(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(encodeValues);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encodeValues(x)]));
  return encodeURIComponent(v === null || v === undefined ? '' : String(v));
}

/** How many requests a device keeps in `received`: the latest, the oldest make room. */
export const RECEIVED_LIMIT = 300;

export class SimDevice implements WorldDevice {
  readonly state: DeviceState;
  faults: DeviceFaults;
  network: DeviceNetwork;
  /** The last RECEIVED_LIMIT requests, oldest first; tests may read and empty it. */
  readonly received: ReceivedRequest[] = [];
  readonly rsa: DeviceRsaKey;
  private server?: Server;
  private wrongServer?: Server;
  private session?: { id: string; at: number };
  private cc?: { value: string; at: number };
  private readonly timers = new Set<NodeJS.Timeout>();
  private registerTimer?: NodeJS.Timeout;
  private wifiTimer?: NodeJS.Timeout;
  private readonly now: () => number;
  private readonly networkWaiters = new Set<() => void>();

  constructor(
    readonly scenario: DeviceScenario,
    private readonly certs: { device: KeyCert; wrongDevice: KeyCert },
    private readonly options: SimDeviceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.state = defaultState(scenario);
    const home = options.homeNetwork?.ssid;
    if (home && !this.state.scan.some((e) => e.ssid === home))
      this.state.scan.unshift({ ssid: home, quality: '78', ethaddr: '7c:2e:bd:4a:10:01' });
    const given = (scenario.state ?? {}) as {
      wifi?: Record<string, unknown>;
      line?: Record<string, unknown>;
    };
    // A device met on the home Wi-Fi is set to it, unless the scenario says otherwise.
    if (
      scenario.network === 'home' &&
      !scenario.wired &&
      options.homeNetwork &&
      given.wifi?.ssid === undefined
    ) {
      this.state.wifi.ssid = options.homeNetwork.ssid;
      this.state.wifi.passphrase = options.homeNetwork.passphrase;
      this.state.wifi.connection_status = '1';
    }
    if (scenario.state) mergeInto(this.state, scenario.state);
    // A complete account in the scenario is registered from the start, unless it says otherwise.
    if (given.line?.port_reg === undefined && this.accountComplete()) this.state.line.port_reg = '1';
    this.faults = structuredClone((scenario.faults ?? {}) as DeviceFaults);
    this.network = scenario.network;
    this.rsa = new DeviceRsaKey(options.rsaBits ?? 1024);
  }

  /**
   * The loopback port it answers on now. The "wrong certificate" knob switches to a second server
   * with the other CA's certificate: a new port, so no connection kept alive carries over.
   */
  get loopbackPort(): number {
    const server = this.faults.wrongCert ? this.wrongServer : this.server;
    return (server?.address() as AddressInfo | null)?.port ?? 0;
  }

  get port(): number {
    return this.loopbackPort;
  }

  async start(port = 0): Promise<number> {
    const listen = (cert: KeyCert, at: number) => {
      const server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
        this.handle(req, res).catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
      // Longer than the phone client's idle time, so the client always closes idle sockets first.
      server.keepAliveTimeout = 60_000;
      return new Promise<Server>((ok, fail) => {
        server.once('error', fail);
        server.listen(at, '127.0.0.1', () => ok(server));
      });
    };
    [this.server, this.wrongServer] = await Promise.all([
      listen(this.certs.device, port),
      listen(this.certs.wrongDevice, 0),
    ]);
    return this.loopbackPort;
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const servers = [this.server, this.wrongServer].filter((s): s is Server => !!s);
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((ok) => {
            server.close(() => ok());
            server.closeAllConnections();
          }),
      ),
    );
  }

  /**
   * Changes fault knobs at run time; a null value removes a knob; `ops` merge per operation.
   * Knobs from outside are checked with `faultsProblem` first.
   */
  setFaults(patch: DeviceFaults & { reset?: boolean }): void {
    if (patch.reset) this.faults = {};
    const { ops, reset: _r, ...rest } = patch;
    for (const [k, v] of safeEntries<unknown>(rest)) {
      if (v === null || v === undefined) delete (this.faults as any)[k];
      else (this.faults as any)[k] = v;
    }
    if (ops) {
      this.faults.ops ??= {};
      for (const [op, f] of safeEntries(ops)) {
        if (f === null) delete this.faults.ops[op];
        else this.faults.ops[op] = { ...ownValue(this.faults.ops, op), ...f };
      }
    }
  }

  /** Changes the device's records at run time (as `mergeInto`: objects, ports and profiles merge). */
  setState(patch: Record<string, unknown>): void {
    mergeInto(this.state, patch);
  }

  setNetwork(network: DeviceNetwork): void {
    if (this.network === network) return;
    // Connections are left open: the network map stops routing to a device that is not there, and an
    // unreachable device drops whatever still reaches it.
    this.network = network;
    this.options.onNetworkChange?.(this);
    for (const fn of [...this.networkWaiters]) fn();
  }

  /** Off every network: nothing reaches it (it may have gone while a request was delayed). */
  private unreachable(): boolean {
    return this.network === 'offline';
  }

  /** Forgets the current session id and code challenge, as a restart does. */
  expireCredentials(): void {
    this.session = undefined;
    this.cc = undefined;
  }

  /** The knob of one operation or path for this request, counting down a limited one. */
  private takeOpFault(key: string): DeviceFault | undefined {
    const ops = this.faults.ops;
    const f = ops ? ownValue(ops, key) : undefined;
    if (!ops || !f) return undefined;
    if (f.times !== undefined) {
      if (f.times <= 1) delete ops[key];
      else f.times -= 1;
      if (f.times <= 0) return undefined;
    }
    return f;
  }

  /** Resolves once the device is on `network` (at once when it is already). */
  whenNetwork(network: DeviceNetwork, timeoutMs = 10_000): Promise<void> {
    if (this.network === network) return Promise.resolve();
    return new Promise((ok, fail) => {
      const timer = setTimeout(() => {
        this.networkWaiters.delete(check);
        fail(new Error(`device ${this.scenario.id} did not reach ${network}; it is ${this.network}`));
      }, timeoutMs);
      const check = () => {
        if (this.network !== network) return;
        clearTimeout(timer);
        this.networkWaiters.delete(check);
        ok();
      };
      this.networkWaiters.add(check);
    });
  }

  private clearLater(t: NodeJS.Timeout): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  private later(ms: number, fn: () => void): NodeJS.Timeout {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private currentSession(): string {
    const t = this.now();
    if (!this.session || t - this.session.at >= this.state.timing.sessionMs)
      this.session = { id: newToken(8), at: t };
    return this.session.id;
  }

  private sessionValid(id: string): boolean {
    return (
      !!this.session && this.session.id === id && this.now() - this.session.at < this.state.timing.sessionMs
    );
  }

  private currentCc(): string {
    const t = this.now();
    if (!this.cc || t - this.cc.at >= this.state.timing.ccMs) this.cc = { value: newToken(16), at: t };
    return this.cc.value;
  }

  private bearerValid(header: string | undefined): boolean {
    if (!header?.startsWith('Bearer ') || !this.cc) return false;
    return header.slice(7) === this.cc.value && this.now() - this.cc.at < this.state.timing.ccMs;
  }

  // ---- transport ----

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (this.unreachable()) return void req.socket.destroy();
    const url = new URL(req.url ?? '/', 'https://device');
    const entry: ReceivedRequest = {
      at: this.now(),
      method: req.method ?? 'GET',
      path: url.pathname,
      headers: flatHeaders(req.headers),
      body,
    };
    this.received.push(entry);
    if (this.received.length > RECEIVED_LIMIT) this.received.splice(0, this.received.length - RECEIVED_LIMIT);

    let op: string | undefined;
    let form: { fields: Record<string, string>; order: string[] } | undefined;
    const isForm = req.method === 'POST' && (url.pathname === '/ajax' || url.pathname === '/wifisetup/ajax/');
    if (isForm) {
      form = decodeForm(body);
      entry.fields = form.fields;
      entry.fieldOrder = form.order;
      entry.cmd = form.fields.cmd;
      op = entry.op = form.fields.op;
      entry.val = form.fields.val;
    }

    // The most specific knob decides: the operation's, else its path's, else the device's.
    const pathFault = this.takeOpFault(url.pathname);
    const opFault = op ? this.takeOpFault(op) : undefined;
    const fault: DeviceFault = opFault ?? pathFault ?? this.faults;
    if (fault.delayMs) await new Promise((ok) => this.later(fault.delayMs!, () => ok(undefined)));
    if (this.unreachable()) {
      entry.reply = { status: 0, kind: 'gone' };
      return void req.socket.destroy();
    }
    if (fault.noAnswer) {
      entry.reply = { status: 0, kind: 'no answer' };
      req.socket.destroy();
      return;
    }
    if (fault.hang) {
      entry.reply = { status: 0, kind: 'held' };
      return;
    }

    let reply: Reply;
    if (fault.loginPage) reply = { kind: 'login' };
    else if (fault.empty) reply = { kind: 'none', status: 200 };
    else if (fault.brokenJson)
      reply = { kind: 'text', text: '{"success":"1","rec":[{"port_', type: 'application/json' };
    else if (fault.body !== undefined) reply = { kind: 'text', text: fault.body, type: 'application/json' };
    else if (fault.refuse) reply = ok0(fault.msg ?? 'Operation not permitted');
    else reply = this.route(req, url.pathname, body, entry, form);

    this.send(res, reply, entry);
    this.options.log?.(
      `device ${this.scenario.id} ${entry.method} ${entry.path}${op ? ` ${op}` : ''} → ${entry.reply?.status} ${entry.reply?.kind}`,
    );
  }

  private send(res: ServerResponse, reply: Reply, entry: ReceivedRequest): void {
    switch (reply.kind) {
      case 'json': {
        const status = reply.status ?? 200;
        entry.reply = { status, kind: 'json' };
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.value));
        return;
      }
      case 'text':
        entry.reply = { status: reply.status ?? 200, kind: 'text' };
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type });
        res.end(reply.text);
        return;
      case 'login':
        entry.reply = { status: 200, kind: 'login page' };
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(LOGIN_PAGE);
        return;
      case 'none':
        entry.reply = { status: reply.status, kind: 'empty' };
        res.writeHead(reply.status);
        res.end();
        return;
    }
  }

  private route(
    req: IncomingMessage,
    path: string,
    body: string,
    entry: ReceivedRequest,
    form?: { fields: Record<string, string>; order: string[] },
  ): Reply {
    const method = req.method ?? 'GET';
    switch (path) {
      case '/login_init':
        if (method !== 'GET') return notAllowed();
        return { kind: 'json', value: { success: '1', ssid: this.currentSession() } };
      case '/avs-info':
        if (method !== 'GET') return notAllowed();
        return {
          kind: 'json',
          value: {
            productId: this.state.productId,
            dsn: this.scenario.dsn,
            cc: this.currentCc(),
            alexa: this.state.alexa,
          },
        };
      case '/avs-auth-code': {
        if (method !== 'POST') return notAllowed();
        if (!this.bearerValid(entry.headers['authorization'])) return { kind: 'login' };
        let auth: any;
        try {
          auth = entry.json = JSON.parse(body);
        } catch {
          return { kind: 'json', status: 400, value: { error: 'invalid request' } };
        }
        const ok = ['authorizationCode', 'clientId', 'redirectURI'].every(
          (k) => typeof auth?.[k] === 'string' && auth[k] !== '',
        );
        if (!ok) return { kind: 'json', status: 400, value: { error: 'invalid request' } };
        this.later(this.state.timing.alexaLinkMs, () => (this.state.alexa = 1));
        return { kind: 'none', status: 204 };
      }
      case '/avs-logout':
        if (method !== 'GET') return notAllowed();
        if (!this.bearerValid(entry.headers['authorization'])) return { kind: 'login' };
        this.state.alexa = 0;
        return { kind: 'none', status: 204 };
      case '/app_poke':
        return { kind: 'json', value: { success: '1' } };
      case '/ajax':
        if (method !== 'POST') return notAllowed();
        if (!this.bearerValid(entry.headers['authorization'])) return { kind: 'login' };
        return this.operation(entry, form!);
      case '/wifisetup/ajax/':
        if (method !== 'POST') return notAllowed();
        // The set-up path exists only while the device waits on its own network.
        if (this.network !== 'setup')
          return { kind: 'text', status: 404, text: 'Not Found', type: 'text/plain' };
        return this.operation(entry, form!);
      default:
        return { kind: 'text', status: 404, text: 'Not Found', type: 'text/plain' };
    }
  }

  private operation(entry: ReceivedRequest, form: { fields: Record<string, string> }): Reply {
    const op = form.fields.op ?? '';
    const cmd = ownValue(OPS, op);
    if (!cmd) return ok0('Unknown operation');
    if (form.fields.cmd !== cmd) return ok0('Invalid command');
    let val = form.fields.val ?? '';
    const cookie = /(?:^|;\s*)session=([^;]*)/.exec(entry.headers['cookie'] ?? '')?.[1];
    if (op.startsWith('-s') && cookie !== undefined) {
      if (!this.sessionValid(cookie)) {
        entry.session = 'stale';
        // The port save decrypts to nothing and so finds no user id; other saves bounce to the login page.
        return op === '-sport' ? ok0('User ID can not be empty') : { kind: 'login' };
      }
      entry.session = 'valid';
      try {
        val = opensslDecrypt(val, cookie);
        entry.encrypted = true;
        entry.val = val;
      } catch {
        return ok0('Invalid value');
      }
    } else if (op.startsWith('-s') && val.startsWith('U2FsdGVk')) {
      // Encrypted, but without the session it was encrypted with: nothing to decrypt it by.
      return ok0('Invalid value');
    }
    return this.run(op, val);
  }

  // ---- the operations ----

  private run(op: string, val: string): Reply {
    const s = this.state;
    const json = (value: Record<string, unknown>): Reply => ({
      kind: 'json',
      value: encodeValues({ success: '1', ...value }),
    });
    switch (op) {
      case '-gwifi': {
        if (decodeForm(val).fields.ssid_scan === '1') return json({ ssid_list: s.scan });
        const w = s.wifi;
        return json({
          RSTD: w.RSTD,
          connection_status: w.connection_status,
          wifi_enabled: w.wifi_enabled,
          vpn_enabled: w.vpn_enabled,
          ssid: w.ssid,
          passphrase_len: String([...w.passphrase].length),
          bonjour_enable: w.bonjour_enable ?? '1',
        });
      }
      case '-gpublickey':
        return json({ publickey: this.rsa.modulusHex });
      case '-gsystem':
        return json(s.system);
      case '-gwan':
        return json(s.wan);
      case '-gvpn':
        return json({
          vpn_enabled: s.wifi.vpn_enabled,
          vpn_default_route_enabled: s.wifi.vpn_default_route_enabled,
        });
      case '-gport': {
        const rec = s.ports[Number(val)];
        return rec ? json({ rec }) : ok0('Invalid port');
      }
      case '-gprofile': {
        const rec = s.profiles[Number(val)];
        return rec ? json({ rec }) : ok0('Invalid profile');
      }
      case '-gstatus':
        return json({
          rec: s.ports.map((p, i) => ({
            idx: String(i),
            port_enable: p.enable === '1' ? '1' : '0',
            port_reg: i === 0 ? s.line.port_reg : '0',
            port_hook: i === 0 ? s.line.port_hook : '0',
          })),
        });
      case '-gversion':
        return json({ fwver: s.fwver });
      case '-gtime':
        return json({ tz: s.time.tz, ...s.time.fields });
      case '-gprov':
        return json(s.prov);
      case '-gapp':
        return json({ enabled: s.appOptions });
      case '-gavs':
        return json(s.avs);
      case '-dmenu':
        return { kind: 'text', text: s.menu, type: 'text/html; charset=utf-8' };
      case '-sport':
        return this.savePort(val);
      case '-sprofile':
        return this.saveProfile(val);
      case '-sprov':
        applyRecord(s.prov, decodeForm(val).fields, PROV_SWITCHES);
        return ok1();
      case '-stime':
        applyRecord(s.time.fields, decodeForm(val).fields, TIME_SWITCHES);
        return ok1();
      case '-savs':
        if (val === 'logout') {
          s.alexa = 0;
          return ok1();
        }
        applyRecord(s.avs, decodeForm(val).fields, AVS_SWITCHES);
        return ok1();
      case '-swifi':
        return this.saveWifi(val);
      case '-sreboot':
        this.restart(s.timing.rebootMs);
        return ok1();
      case '-sextendwifisetup':
        return ok1();
      default:
        return ok0('Unknown operation');
    }
  }

  private savePort(val: string): Reply {
    const f = decodeForm(val).fields;
    const rec = this.state.ports[Number(f.idx ?? 0)];
    if (!rec) return ok0('Invalid port');
    if (!f.user_id) return ok0('User ID can not be empty');
    applyRecord(rec, f, PORT_SWITCHES);
    this.updateRegistration();
    return ok1();
  }

  private saveProfile(val: string): Reply {
    const f = decodeForm(val).fields;
    const rec = this.state.profiles[Number(f.idx ?? 0)];
    if (!rec) return ok0('Invalid profile');
    const scalars: Record<string, string> = {};
    for (const [k, v] of Object.entries(f)) {
      const m = /^(id|ptime|option|payload|codec)(\d+)$/.exec(k);
      if (m && !(k in rec)) {
        const item = rec.codec[Number(m[2])];
        if (item) item[m[1]] = v;
      } else scalars[k] = v;
    }
    applyRecord(rec as unknown as DeviceRecord, scalars, PROFILE_SWITCHES);
    this.updateRegistration();
    return ok1();
  }

  /** An enabled line with user id, password and the domain of its profile. */
  private accountComplete(): boolean {
    const p = this.state.ports[0];
    if (!p) return false;
    const profile = this.state.profiles[Number(p.ProfileId) || 0];
    return p.enable === '1' && !!p.user_id && !!p.user_pwd && !!profile?.SIP_Domain;
  }

  /** The line registers a while after a complete, enabled account is saved; anything less drops it. */
  private updateRegistration(): void {
    const s = this.state;
    if (this.registerTimer) this.clearLater(this.registerTimer);
    this.registerTimer = undefined;
    s.line.port_reg = '0';
    if (this.accountComplete())
      this.registerTimer = this.later(s.timing.registerMs, () => {
        this.registerTimer = undefined;
        s.line.port_reg = '1';
      });
  }

  private saveWifi(val: string): Reply {
    const s = this.state;
    const f = decodeForm(val).fields;
    let passphrase: string | undefined;
    if (f.passphrase_changed === '1' && f.wifi_passphrase !== undefined) {
      try {
        passphrase = this.rsa.decryptHex(f.wifi_passphrase);
      } catch {
        return ok0('Invalid passphrase');
      }
    }
    // This form sets what it names; it is not a whole record.
    for (const k of ['wifi_enabled', 'vpn_enabled', 'vpn_default_route_enabled', 'bonjour_enable'])
      if (k in f) s.wifi[k] = f[k];
    if (passphrase !== undefined) s.wifi.passphrase = passphrase;
    const ssidGiven = 'ssid' in f && f.ssid !== '';
    if (ssidGiven) {
      s.wifi.ssid = f.ssid;
      s.wifi.RSTD = '0';
    }
    // A VPN-only save changes no link. Anything naming the Wi-Fi client ends set-up mode, or on
    // the home network makes the device join its (new) Wi-Fi; a restart asked for comes on top.
    const wifiTouched = ssidGiven || 'wifi_enabled' in f || passphrase !== undefined;
    if (wifiTouched && this.network !== 'offline') {
      const delay = s.timing.joinMs + (f.delay_reboot === '1' ? s.timing.rebootMs : 0);
      if (this.wifiTimer) this.clearLater(this.wifiTimer);
      this.wifiTimer = this.later(delay, () => {
        this.wifiTimer = undefined;
        this.joinWifi();
      });
    }
    return ok1();
  }

  /**
   * Joins the Wi-Fi it is set to: the home network only with its SSID and passphrase. Reachable on
   * the home network then, or over its cable; unreachable otherwise.
   */
  private joinWifi(): void {
    const w = this.state.wifi;
    const home = this.options.homeNetwork;
    const joined =
      !!home && w.wifi_enabled === '1' && w.ssid === home.ssid && w.passphrase === home.passphrase;
    w.connection_status = joined ? '1' : '0';
    if (this.network === 'setup') this.expireCredentials();
    this.setNetwork(joined || this.scenario.wired ? 'home' : 'offline');
  }

  private restart(ms: number): void {
    const back = this.network;
    this.later(100, () => {
      this.expireCredentials();
      this.setNetwork('offline');
      this.later(ms, () => this.setNetwork(back));
    });
  }
}

function applyRecord(
  rec: DeviceRecord,
  fields: Record<string, string>,
  switches: Record<string, string>,
): void {
  for (const key of Object.keys(rec)) {
    if (typeof rec[key] !== 'string') continue;
    if (key in fields) rec[key] = fields[key];
    else if (key in switches) rec[key] = switches[key];
  }
}

const ok1 = (): Reply => ({ kind: 'json', value: { success: '1' } });
const ok0 = (msg: string): Reply => ({ kind: 'json', value: { success: '0', msg: encodeURIComponent(msg) } });
const notAllowed = (): Reply => ({
  kind: 'text',
  status: 405,
  text: 'Method Not Allowed',
  type: 'text/plain',
});

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 1_000_000) (req.socket as Socket).destroy();
      else chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function flatHeaders(h: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export type { CodecEntry, DeviceFault, DeviceFaults };
export { faultsProblem } from './faults.ts';

/** A device for tests, listening on a free loopback port: the scenario's fields over a plain QZ310. */
export async function startSimDevice(
  scenario: Partial<DeviceScenario> = {},
  options: SimDeviceOptions & { port?: number } = {},
): Promise<SimDevice> {
  const certs = await ensureCerts();
  const device = new SimDevice(
    {
      id: 'test-device',
      dsn: '00a0bc401234',
      wifiMac: '0a:5c:e1:40:12:34',
      model: 'QZ310',
      firmware: '2.1.7',
      network: 'home',
      homeIp: '192.168.1.50',
      ...scenario,
    },
    certs,
    options,
  );
  await device.start(options.port ?? 0);
  return device;
}
