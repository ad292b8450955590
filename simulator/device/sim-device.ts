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
//
// This file is the device's transport, credentials and timed behaviour; beside it: state.ts (its
// records), operations.ts (the "/ajax" operations), faults.ts (the knobs), received.ts (its record
// of requests) and wire.ts (forms in, replies out).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type KeyCert, ensureCerts } from '../certs.ts';
import { ownValue, parseJsonText } from '../input.ts';
import type { DeviceScenario } from '../scenario.ts';
import type { DeviceNetwork, WorldDevice } from '../world.ts';
import type { CodeRedemption, RedeemOutcome } from '../amazon-account.ts';
import { DeviceRsaKey, newCodeChallenge, opensslDecrypt } from './crypto.ts';
import { type DeviceFault, type DeviceFaults, changeFaults, faultFor, faultReply } from './faults.ts';
import { OPERATIONS, type OperatedDevice } from './operations.ts';
import { type ReceivedRequest, keepReceived, receivedRequest } from './received.ts';
import { type DeviceState, defaultState, mergeInto } from './state.ts';
import { type Reply, notAllowed, notFound, ok0, readBody, sendReply, sentAs } from './wire.ts';

export type { CodecEntry } from './state.ts';
export type { DeviceFault, DeviceFaults } from './faults.ts';
export { faultsProblem } from './faults.ts';
export { type ReceivedRequest, RECEIVED_LIMIT } from './received.ts';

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
  /**
   * Amazon's check of an authorisation code posted to "/avs-auth-code" with this device's verifier.
   * Without it no code is accepted.
   */
  redeemAuthCode?: (r: CodeRedemption) => RedeemOutcome;
}

const newToken = (bytes: number) => randomBytes(bytes).toString('hex');

export class SimDevice implements WorldDevice, OperatedDevice {
  readonly state: DeviceState;
  faults: DeviceFaults;
  network: DeviceNetwork;
  /** The last RECEIVED_LIMIT requests, oldest first; tests may read and empty it. */
  readonly received: ReceivedRequest[] = [];
  /** Every session id and code challenge handed out, for the tests' secrecy checks. */
  readonly handedOut: string[] = [];
  readonly rsa: DeviceRsaKey;
  private server?: Server;
  private wrongServer?: Server;
  private session?: { id: string; at: number };
  /** The code challenge handed out (the bearer of protected requests) and the verifier it was made from. */
  private cc?: { value: string; verifier: string; at: number };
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
    this.faults = changeFaults(this.faults, patch);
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
      this.handedOut.push((this.session = { id: newToken(8), at: t }).id);
    return this.session.id;
  }

  private sessionValid(id: string): boolean {
    return (
      !!this.session && this.session.id === id && this.now() - this.session.at < this.state.timing.sessionMs
    );
  }

  private currentCc(): string {
    const t = this.now();
    if (!this.cc || t - this.cc.at >= this.state.timing.ccMs) {
      const { verifier, challenge } = newCodeChallenge();
      this.cc = { value: challenge, verifier, at: t };
      this.handedOut.push(challenge);
    }
    return this.cc.value;
  }

  private bearerValid(header: string | undefined): boolean {
    if (!header?.startsWith('Bearer ') || !this.cc) return false;
    return header.slice(7) === this.cc.value && this.now() - this.cc.at < this.state.timing.ccMs;
  }

  // ---- transport ----

  /** One request: recorded, then dropped, held or answered as the device's faults and routes say. */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (this.unreachable()) return void req.socket.destroy();
    const url = new URL(req.url ?? '/', 'https://device');
    const entry = receivedRequest(req, url.pathname, body, this.now());
    keepReceived(this.received, entry);
    const fault = faultFor(this.faults, url.pathname, entry.op);
    if (fault.delayMs) await new Promise((ok) => this.later(fault.delayMs!, () => ok(undefined)));
    if (this.withheld(req, entry, fault)) return;
    const reply = faultReply(fault) ?? this.route(req, url.pathname, body, entry);
    entry.reply = sentAs(reply);
    sendReply(res, reply);
    this.options.log?.(
      `device ${this.scenario.id} ${entry.method} ${entry.path}${entry.op ? ` ${entry.op}` : ''} → ${entry.reply.status} ${entry.reply.kind}`,
    );
  }

  /** Whether the request gets no answer: the device went away, drops it or holds it open. */
  private withheld(req: IncomingMessage, entry: ReceivedRequest, fault: DeviceFault): boolean {
    if (this.unreachable()) {
      entry.reply = { status: 0, kind: 'gone' };
      req.socket.destroy();
    } else if (fault.noAnswer) {
      entry.reply = { status: 0, kind: 'no answer' };
      req.socket.destroy();
    } else if (fault.hang) {
      entry.reply = { status: 0, kind: 'held' };
      // Until the phone gives up on it (its time-out, a cancelled call): the record says when it left.
      req.socket.once('close', () => (entry.reply = { status: 0, kind: 'held, then left' }));
    } else return false;
    return true;
  }

  /** The device's own answer by path: credentials, the Alexa link, and the two operation paths. */
  private route(req: IncomingMessage, path: string, body: string, entry: ReceivedRequest): Reply {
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
      case '/avs-auth-code':
        if (method !== 'POST') return notAllowed();
        if (!this.bearerValid(entry.headers['authorization'])) return { kind: 'login' };
        return this.linkAlexa(body, entry);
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
        return this.operation(entry);
      case '/wifisetup/ajax/':
        if (method !== 'POST') return notAllowed();
        // The set-up path exists only while the device waits on its own network.
        if (this.network !== 'setup') return notFound();
        return this.operation(entry);
      default:
        return notFound();
    }
  }

  /**
   * An authorization code for the device's Alexa link: it is linked a while after one that Amazon
   * issued for this device and its current code challenge.
   */
  private linkAlexa(body: string, entry: ReceivedRequest): Reply {
    let auth: any;
    try {
      auth = entry.json = parseJsonText(body);
    } catch {
      return { kind: 'json', status: 400, value: { error: 'invalid request' } };
    }
    const ok = ['authorizationCode', 'clientId', 'redirectURI'].every(
      (k) => typeof auth?.[k] === 'string' && auth[k] !== '',
    );
    if (!ok) return { kind: 'json', status: 400, value: { error: 'invalid request' } };
    const redeemed = this.options.redeemAuthCode?.({
      code: auth.authorizationCode,
      clientId: auth.clientId,
      redirectURI: auth.redirectURI,
      codeVerifier: this.cc!.verifier,
      productId: this.state.productId,
      dsn: this.scenario.dsn,
    }) ?? { ok: false, error: 'no authorisation server' };
    if (!redeemed.ok) return { kind: 'json', status: 400, value: { error: redeemed.error } };
    this.later(this.state.timing.alexaLinkMs, () => (this.state.alexa = 1));
    return { kind: 'none', status: 204 };
  }

  /** An operation form: its code and command group checked, a save's value opened, then run. */
  private operation(entry: ReceivedRequest): Reply {
    const fields = entry.fields!;
    const op = fields.op ?? '';
    const operation = ownValue(OPERATIONS, op);
    if (!operation) return ok0('Unknown operation');
    if (fields.cmd !== operation.cmd) return ok0('Invalid command');
    const val = op.startsWith('-s') ? this.openSave(entry, op, fields.val ?? '') : (fields.val ?? '');
    return typeof val === 'string' ? operation.run(this, val) : val;
  }

  /**
   * The value of a save in the clear: decrypted with the session it came with, or as it came when
   * it came without one. A stale session or a value that does not open is answered instead.
   */
  private openSave(entry: ReceivedRequest, op: string, val: string): string | Reply {
    const cookie = /(?:^|;\s*)session=([^;]*)/.exec(entry.headers['cookie'] ?? '')?.[1];
    if (cookie === undefined) {
      // Encrypted, but without the session it was encrypted with: nothing to decrypt it by.
      return val.startsWith('U2FsdGVk') ? ok0('Invalid value') : val;
    }
    if (!this.sessionValid(cookie)) {
      entry.session = 'stale';
      // The port save decrypts to nothing and so finds no user id; other saves bounce to the login page.
      return op === '-sport' ? ok0('User ID can not be empty') : { kind: 'login' };
    }
    entry.session = 'valid';
    try {
      val = opensslDecrypt(val, cookie);
    } catch {
      return ok0('Invalid value');
    }
    entry.encrypted = true;
    entry.val = val;
    return val;
  }

  // ---- what operations set off ----

  /** An enabled line with user id, password and the domain of its profile. */
  private accountComplete(): boolean {
    const p = this.state.ports[0];
    if (!p) return false;
    const profile = this.state.profiles[Number(p.ProfileId) || 0];
    return p.enable === '1' && !!p.user_id && !!p.user_pwd && !!profile?.SIP_Domain;
  }

  /** The line registers a while after a complete, enabled account is saved; anything less drops it. */
  updateRegistration(): void {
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

  /** Joins the Wi-Fi it is set to after `ms` (not while it is offline); a later call starts the wait again. */
  joinWifiAfter(ms: number): void {
    if (this.network === 'offline') return;
    if (this.wifiTimer) this.clearLater(this.wifiTimer);
    this.wifiTimer = this.later(ms, () => {
      this.wifiTimer = undefined;
      this.joinWifi();
    });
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

  /** Goes off its network shortly, and comes back `ms` later. */
  restart(ms: number): void {
    const back = this.network;
    this.later(100, () => {
      this.expireCredentials();
      this.setNetwork('offline');
      this.later(ms, () => this.setNetwork(back));
    });
  }
}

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
