// A CorvaLink device on the home network, in memory, behind FakeNativeHttp: the peer of the real
// RestProvider and MtaProvider in screen specs. Written from the device's side: it reads the wire
// text, checks the bearer code challenge and the session cookie, decrypts save values, keeps its
// records and applies saves to them, and encodes its replies itself. Port 0 holds a password
// (`DEVICE_SIP_PASSWORD`, `sipPassword: ''` for none) and every secret of its records is declared
// to the secrecy guard, so a path that logs the account fails whether or not it saves.
//
//   const http = new FakeNativeHttp();
//   const device = new FakeHomeDevice({ alexa: 1 });
//   http.route(device);                                   // answers at device.address
//   TestBed.configureTestingModule({ providers: provideDeviceChain(http) });
//   device.fault('-gavs', { loginPage: true, times: 1 }); // knobs per operation or path
//   device.ops()                                          // operation codes received, in order
//   device.last('-sport')?.values                         // the decrypted save, as form fields
//   device.records.ports[0].user_id                       // what the saves left
import type { FakeWireReply, FakeWireRequest } from './fake-native-http';
import {
  DEVICE_LOGIN_PAGE,
  DeviceCredentials,
  decodeForm,
  encodeReplyValues,
  opensslDecrypt,
  sessionCookie,
} from './device-wire';
import {
  type DeviceRecord,
  type HomeDeviceRecords,
  type HomeDeviceRecordsPatch,
  SWITCH_OFF,
  applySave,
  defaultHomeDeviceRecords,
  mergeRecords,
} from './home-device-records';
import { DEVICE_SIP_PASSWORD } from './fixture-secrets';
import { noteSecret, noteSecretsIn } from './secrecy-guard';

/**
 * What the device does to a request instead of (or before) answering it. `delayMs` comes first
 * (on the test's clock); then at most one of the others, in this order.
 */
export interface HomeDeviceFault {
  delayMs?: number;
  /** The connection closes without an answer (status 0). */
  noAnswer?: boolean;
  /** Nothing comes back: the app's client gives up at its time-out (-2). */
  hang?: boolean;
  /** The HTML login page, as for a stale code challenge. */
  loginPage?: boolean;
  /** `success` "0" with this `msg` (true: "Operation not permitted"). */
  refuse?: boolean | string;
  /** This record in place of the device's own reply, encoded as the device encodes that path's replies. */
  record?: Record<string, unknown>;
  /** Exactly this answer on the wire (an empty body, broken JSON, a 500, a 204 with a body). */
  wire?: { status?: number; body?: string };
  /** Applies to this many more requests, then the knob goes (every request by default). */
  times?: number;
}

/** One request as the device received it. */
export interface HomeDeviceRequest {
  at: number;
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** The form fields of an "/ajax" post, decoded, `val` as it came (encrypted or not). */
  form?: Record<string, string>;
  formOrder?: string[];
  cmd?: string;
  op?: string;
  /** `val` in the clear: decrypted when it came encrypted with a valid session. */
  val?: string;
  /** `val` of a save read as form fields (switches left out are absent). */
  values?: Record<string, string>;
  encrypted?: boolean;
  /** The standing of the bearer code challenge and of the session cookie, when one came. */
  bearer?: 'valid' | 'stale' | 'missing';
  session?: 'valid' | 'stale';
  /** A JSON post's body. */
  json?: unknown;
  /** What the device answered: status and a short kind ("json", "login page", "no answer", …). */
  reply?: { status: number; kind: string };
}

export interface HomeDeviceOptions {
  ip?: string;
  httpsPort?: number;
  /** Serial number, 12 lower-case hex digits. */
  dsn?: string;
  /** "/avs-info" `productId`, also the model. */
  productId?: string;
  firmware?: string;
  /** 1 while linked to Alexa. */
  alexa?: number;
  /** Session id lifetime (ms), 600000 by default. */
  sessionMs?: number;
  /** Code challenge lifetime (ms), 2700000 by default. */
  ccMs?: number;
  /** From an accepted "/avs-auth-code" to `alexa` 1 (ms), 2000 by default. */
  alexaLinkMs?: number;
  /** From a complete, enabled SIP account being saved to its registration (ms); null: it never registers. */
  registerMs?: number | null;
  /** Whether a save with a stale session cookie answers "-sport" with "User ID can not be empty" (else the login page). */
  staleSportRefusal?: boolean;
  /** The password of port 0's account, `DEVICE_SIP_PASSWORD` unless given ('' for none). */
  sipPassword?: string;
  records?: HomeDeviceRecordsPatch;
  /** Clock of the lifetimes; the (fake) Date.now by default. */
  now?: () => number;
}

type Reply =
  | { kind: 'json'; value: unknown; status?: number }
  | { kind: 'text'; text: string; status?: number }
  | { kind: 'login page' }
  | { kind: 'empty'; status: number };

/** Command group of each operation the device knows on the home network. */
const OPS: Record<string, string> = {
  '-gwifi': 'webnet',
  '-gvpn': 'webnet',
  '-swifi': 'webnet',
  '-gversion': 'webadmin',
  '-gtime': 'webadmin',
  '-gprov': 'webadmin',
  '-gapp': 'webadmin',
  '-gavs': 'webadmin',
  '-dmenu': 'webadmin',
  '-stime': 'webadmin',
  '-sprov': 'webadmin',
  '-savs': 'webadmin',
  '-sreboot': 'webadmin',
  '-gprofile': 'webvoip',
  '-gport': 'webvoip',
  '-gstatus': 'webvoip',
  '-sport': 'webvoip',
  '-sprofile': 'webvoip',
};

const ok1 = (): Reply => ({ kind: 'json', value: { success: '1' } });
const ok0 = (msg: string): Reply => ({ kind: 'json', value: { success: '0', msg: encodeURIComponent(msg) } });
const REQUIRED_AUTH = ['authorizationCode', 'clientId', 'redirectURI'];

export class FakeHomeDevice {
  readonly ip: string;
  readonly httpsPort: number;
  /** "ip:port", the address FakeNativeHttp routes to this device. */
  readonly address: string;
  readonly dsn: string;
  productId: string;
  alexa: number;
  readonly records: HomeDeviceRecords;
  readonly credentials: DeviceCredentials;
  readonly received: HomeDeviceRequest[] = [];
  /** Fault knobs by operation code ("-gavs") or path ("/avs-info"); "*" for every request. */
  readonly faults: Record<string, HomeDeviceFault> = {};
  alexaLinkMs: number;
  registerMs: number | null;
  staleSportRefusal: boolean;
  private readonly now: () => number;
  private registerTimer?: ReturnType<typeof setTimeout>;

  constructor(options: HomeDeviceOptions = {}) {
    this.ip = options.ip ?? '192.168.1.20';
    this.httpsPort = options.httpsPort ?? 8080;
    this.address = `${this.ip}:${this.httpsPort}`;
    this.dsn = options.dsn ?? '00a0bc401234';
    this.productId = options.productId ?? 'QZ310';
    this.alexa = options.alexa ?? 0;
    this.alexaLinkMs = options.alexaLinkMs ?? 2000;
    this.registerMs = options.registerMs === undefined ? 3000 : options.registerMs;
    this.staleSportRefusal = options.staleSportRefusal ?? true;
    this.now = options.now ?? (() => Date.now());
    this.records = defaultHomeDeviceRecords(options.firmware ?? '2.1.7');
    this.records.ports[0].user_pwd = options.sipPassword ?? DEVICE_SIP_PASSWORD;
    if (options.records) mergeRecords(this.records, options.records as Record<string, unknown>);
    noteSecretsIn(this.records, 'device');
    // A complete account given at the start is registered, unless the records say otherwise.
    if (options.records?.status?.port_reg === undefined && this.accountComplete())
      this.records.status.port_reg = '1';
    this.credentials = new DeviceCredentials(
      this.ip.split('.').pop() ?? this.ip,
      { sessionMs: options.sessionMs ?? 600_000, ccMs: options.ccMs ?? 2_700_000 },
      this.now,
    );
  }

  /** Sets (or with null clears) the fault knob of an operation code, a path or "*". */
  fault(key: string, fault: HomeDeviceFault | null): this {
    if (fault === null) delete this.faults[key];
    else this.faults[key] = { ...fault };
    return this;
  }

  /** Changes records at run time (see `HomeDeviceRecordsPatch`). */
  patch(records: HomeDeviceRecordsPatch): this {
    mergeRecords(this.records, records as Record<string, unknown>);
    noteSecretsIn(this.records, 'device');
    return this;
  }

  /** Forgets the session id, the code challenge or both, as a restart does. */
  expire(which: 'session' | 'cc' | 'both' = 'both'): void {
    this.credentials.expire(which);
  }

  /** Operation codes received on "/ajax", in order. */
  ops(): string[] {
    return this.received.filter((r) => r.op !== undefined).map((r) => r.op!);
  }

  /** Requests received for an operation code or a path. */
  sent(opOrPath: string): HomeDeviceRequest[] {
    return this.received.filter((r) => r.op === opOrPath || r.path === opOrPath);
  }

  last(opOrPath: string): HomeDeviceRequest | undefined {
    const all = this.sent(opOrPath);
    return all[all.length - 1];
  }

  /** The session id and code challenge handed out last (expired or not). */
  get session(): string | undefined {
    return this.credentials.lastSession;
  }
  get cc(): string | undefined {
    return this.credentials.lastCc;
  }

  /** Answers one request (FakeNativeHttp calls this). */
  async handle(req: FakeWireRequest): Promise<FakeWireReply> {
    const entry: HomeDeviceRequest = {
      at: this.now(),
      method: req.method,
      path: req.path,
      headers: req.headers,
      body: req.body,
    };
    this.received.push(entry);
    const isForm = req.method === 'POST' && req.path === '/ajax';
    if (isForm) {
      const form = decodeForm(req.body);
      entry.form = form.fields;
      entry.formOrder = form.order;
      entry.cmd = form.fields['cmd'];
      entry.op = form.fields['op'];
      entry.val = form.fields['val'];
    }
    const fault = this.takeFault(entry.op) ?? this.takeFault(req.path) ?? this.takeFault('*');
    if (fault?.delayMs) await new Promise((ok) => setTimeout(ok, fault.delayMs));
    const out = this.faulted(fault, entry) ?? this.route(req, entry);
    if (out === 'drop' || out === 'hang') {
      entry.reply = { status: 0, kind: out === 'drop' ? 'no answer' : 'held' };
      return out;
    }
    return this.wire(out, entry);
  }

  private faulted(
    fault: HomeDeviceFault | undefined,
    entry: HomeDeviceRequest,
  ): Reply | 'drop' | 'hang' | undefined {
    if (!fault) return undefined;
    if (fault.noAnswer) return 'drop';
    if (fault.hang) return 'hang';
    if (fault.loginPage) return { kind: 'login page' };
    if (fault.refuse) return ok0(typeof fault.refuse === 'string' ? fault.refuse : 'Operation not permitted');
    if (fault.record)
      return { kind: 'json', value: entry.op ? encodeReplyValues(fault.record) : fault.record };
    if (fault.wire) {
      const status = fault.wire.status ?? 200;
      return fault.wire.body ? { kind: 'text', text: fault.wire.body, status } : { kind: 'empty', status };
    }
    return undefined;
  }

  private takeFault(key: string | undefined): HomeDeviceFault | undefined {
    const f = key === undefined ? undefined : this.faults[key];
    if (!f) return undefined;
    if (f.times !== undefined) {
      if (f.times <= 0) {
        delete this.faults[key!];
        return undefined;
      }
      if (--f.times <= 0) delete this.faults[key!];
    }
    return f;
  }

  private wire(reply: Reply, entry: HomeDeviceRequest): FakeWireReply {
    switch (reply.kind) {
      case 'json': {
        const status = reply.status ?? 200;
        entry.reply = { status, kind: 'json' };
        return { status, body: JSON.stringify(reply.value), headers: { 'content-type': 'application/json' } };
      }
      case 'text':
        entry.reply = { status: reply.status ?? 200, kind: 'text' };
        return { status: reply.status ?? 200, body: reply.text };
      case 'login page':
        entry.reply = { status: 200, kind: 'login page' };
        return {
          status: 200,
          body: DEVICE_LOGIN_PAGE,
          headers: { 'content-type': 'text/html; charset=utf-8' },
        };
      case 'empty':
        entry.reply = { status: reply.status, kind: 'empty' };
        return { status: reply.status };
    }
  }

  // ---- paths ----

  private route(req: FakeWireRequest, entry: HomeDeviceRequest): Reply {
    const needs = (method: string): Reply | undefined =>
      req.method === method ? undefined : { kind: 'text', status: 405, text: 'Method Not Allowed' };
    switch (req.path) {
      case '/login_init':
        return (
          needs('GET') ?? { kind: 'json', value: { success: '1', ssid: this.credentials.currentSession() } }
        );
      case '/avs-info':
        return (
          needs('GET') ?? {
            kind: 'json',
            value: {
              productId: this.productId,
              dsn: this.dsn,
              cc: this.credentials.currentCc(),
              alexa: this.alexa,
            },
          }
        );
      case '/avs-auth-code':
        return needs('POST') ?? this.bearer(entry) ?? this.authCode(entry);
      case '/avs-logout': {
        const refused = needs('GET') ?? this.bearer(entry);
        if (refused) return refused;
        this.alexa = 0;
        return { kind: 'empty', status: 204 };
      }
      case '/app_poke':
        return ok1();
      case '/ajax':
        return needs('POST') ?? this.bearer(entry) ?? this.operation(entry);
      default:
        // The set-up path among them: it exists only on the device's own network.
        return { kind: 'text', status: 404, text: 'Not Found' };
    }
  }

  /** The login page unless the request carries the current code challenge. */
  private bearer(entry: HomeDeviceRequest): Reply | undefined {
    const header = entry.headers['authorization'];
    entry.bearer =
      header === undefined ? 'missing' : this.credentials.bearerValid(header) ? 'valid' : 'stale';
    return entry.bearer === 'valid' ? undefined : { kind: 'login page' };
  }

  private authCode(entry: HomeDeviceRequest): Reply {
    let auth: Record<string, unknown>;
    try {
      auth = entry.json = JSON.parse(entry.body);
    } catch {
      return { kind: 'json', status: 400, value: { error: 'invalid request' } };
    }
    if (!REQUIRED_AUTH.every((k) => typeof auth?.[k] === 'string' && auth[k] !== ''))
      return { kind: 'json', status: 400, value: { error: 'invalid request' } };
    setTimeout(() => (this.alexa = 1), this.alexaLinkMs);
    return { kind: 'empty', status: 204 };
  }

  /** An "/ajax" operation: command check, then for a save the session cookie and the AES value. */
  private operation(entry: HomeDeviceRequest): Reply {
    const op = entry.op ?? '';
    const cmd = OPS[op];
    if (!cmd) return ok0('Unknown operation');
    if (entry.cmd !== cmd) return ok0('Invalid command');
    let val = entry.val ?? '';
    if (op.startsWith('-s')) {
      const cookie = sessionCookie(entry.headers['cookie']);
      if (cookie !== undefined) {
        if (!this.credentials.sessionValid(cookie)) {
          entry.session = 'stale';
          // The port save decrypts to nothing and so finds no user id; other saves bounce to the login page.
          return op === '-sport' && this.staleSportRefusal
            ? ok0('User ID can not be empty')
            : { kind: 'login page' };
        }
        entry.session = 'valid';
        try {
          val = opensslDecrypt(val, cookie);
        } catch {
          return ok0('Invalid value');
        }
        entry.encrypted = true;
        entry.val = val;
      } else if (val.startsWith('U2FsdGVk')) {
        // Encrypted, but without the session it was encrypted with.
        return ok0('Invalid value');
      }
      entry.values = decodeForm(val).fields;
      for (const [k, v] of Object.entries(entry.values)) if (/pwd|pass/i.test(k)) noteSecret(v, `device field ${k}`);
    }
    return this.run(op, val, entry.values ?? {});
  }

  // ---- operations ----

  private run(op: string, val: string, values: DeviceRecord): Reply {
    const r = this.records;
    const json = (value: Record<string, unknown>): Reply => ({
      kind: 'json',
      value: encodeReplyValues({ success: '1', ...value }),
    });
    switch (op) {
      case '-gwifi':
        return json(r.wifi);
      case '-gvpn':
        return json({
          vpn_enabled: r.wifi['vpn_enabled'],
          vpn_default_route_enabled: r.wifi['vpn_default_route_enabled'],
        });
      case '-gport': {
        const rec = r.ports[Number(val)];
        return rec ? json({ rec }) : ok0('Invalid port');
      }
      case '-gprofile': {
        const rec = r.profiles[Number(val)];
        return rec ? json({ rec }) : ok0('Invalid profile');
      }
      case '-gstatus':
        return json({
          rec: r.ports.map((p, i) => ({
            idx: String(i),
            port_enable: p['enable'] === '1' ? '1' : '0',
            port_reg: i === 0 ? r.status.port_reg : '0',
            port_hook: i === 0 ? r.status.port_hook : '0',
          })),
        });
      case '-gversion':
        return json({ fwver: r.fwver });
      case '-gtime':
        return json({ tz: r.time.tz, ...r.time.fields });
      case '-gprov':
        return json(r.prov);
      case '-gapp':
        return json({ enabled: r.appOptions });
      case '-gavs':
        return json(r.avs);
      case '-dmenu':
        return { kind: 'text', text: r.menu };
      case '-sport':
        return this.savePort(values);
      case '-sprofile':
        return this.saveProfile(values);
      case '-sprov':
        applySave(r.prov, values, SWITCH_OFF.prov);
        return ok1();
      case '-stime':
        applySave(r.time.fields, values, SWITCH_OFF.time);
        return ok1();
      case '-savs':
        if (val === 'logout') this.alexa = 0;
        else applySave(r.avs, values, SWITCH_OFF.avs);
        return ok1();
      case '-swifi':
        // This form sets what it names; it is not a whole record.
        for (const k of ['wifi_enabled', 'vpn_enabled', 'vpn_default_route_enabled', 'bonjour_enable'])
          if (k in values) r.wifi[k] = values[k];
        if (values['ssid']) r.wifi['ssid'] = values['ssid'];
        return ok1();
      case '-sreboot':
        this.expire();
        return ok1();
      default:
        return ok0('Unknown operation');
    }
  }

  private savePort(values: DeviceRecord): Reply {
    const rec = this.records.ports[Number(values['idx'] ?? 0)];
    if (!rec) return ok0('Invalid port');
    if (!values['user_id']) return ok0('User ID can not be empty');
    applySave(rec, values, SWITCH_OFF.port);
    this.updateRegistration();
    return ok1();
  }

  private saveProfile(values: DeviceRecord): Reply {
    const rec = this.records.profiles[Number(values['idx'] ?? 0)];
    if (!rec) return ok0('Invalid profile');
    const scalars: DeviceRecord = {};
    for (const [k, v] of Object.entries(values)) {
      // Codec entries come as their fields with the entry's index appended.
      const m = /^(id|ptime|option|payload|codec)(\d+)$/.exec(k);
      const item = m && !(k in rec) ? rec.codec[Number(m[2])] : undefined;
      if (item) item[m![1]] = v;
      else scalars[k] = v;
    }
    applySave(rec as unknown as DeviceRecord, scalars, SWITCH_OFF.profile);
    this.updateRegistration();
    return ok1();
  }

  /** An enabled port 0 with user id, password and the domain of its profile. */
  private accountComplete(): boolean {
    const p = this.records.ports[0];
    const profile = p && this.records.profiles[Number(p['ProfileId']) || 0];
    return !!p && p['enable'] === '1' && !!p['user_id'] && !!p['user_pwd'] && !!profile?.['SIP_Domain'];
  }

  /** The line registers a while after a complete, enabled account is saved; any other save drops it. */
  private updateRegistration(): void {
    clearTimeout(this.registerTimer);
    this.registerTimer = undefined;
    this.records.status.port_reg = '0';
    if (this.registerMs !== null && this.accountComplete())
      this.registerTimer = setTimeout(() => (this.records.status.port_reg = '1'), this.registerMs);
  }
}
