// Test doubles shared by the onboarding screens' specs: overlays, alerts, the phone's Wi-Fi and a
// device on its set-up network.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import forge from 'node-forge';
import type { INativeHttp, NativeHttpFailure, NativeHttpRequest, NativeHttpResponse } from '../../native/http';
import type { IwiFiNetwork } from '../../providers/wifiProvider/wifi.provider';

/** The five model prefixes of device network names, as the settings store holds them. */
export const MODEL_SSID_PREFIXES = {
  MTA_QV4716_SSID_PREFIX: 'QV4716-',
  MTA_QZ300_SSID_PREFIX: 'QZ300-',
  MTA_QZ310_SSID_PREFIX: 'QZ310-',
  MTA_QZ320_SSID_PREFIX: 'QZ320-',
  MTA_QZ500_SSID_PREFIX: 'QZ500-',
};

export class FakeLoading {
  presented = false;
  dismissed = false;
  /** Gone from the page: Ionic removes an overlay on dismissal only once it was presented. */
  removed = false;
  /** Every text the overlay showed, in order. */
  readonly texts: string[] = [];
  private resolveDid!: () => void;
  private readonly did = new Promise<void>((r) => (this.resolveDid = r));

  constructor(readonly opts: Record<string, any>) {
    this.texts.push(opts['message']);
  }
  get message(): string {
    return this.texts[this.texts.length - 1];
  }
  set message(text: string) {
    this.texts.push(text);
  }
  present() {
    this.presented = true;
    return Promise.resolve();
  }
  dismiss() {
    const first = !this.dismissed;
    this.dismissed = true;
    if (this.presented) this.removed = true;
    if (first) this.resolveDid();
    return Promise.resolve(first);
  }
  onDidDismiss() {
    return this.did.then(() => ({ role: undefined }));
  }
  /** Takes the element out of the page. */
  remove() {
    this.removed = true;
  }
  /** A tap outside the overlay. */
  tapOutside() {
    if (this.opts['backdropDismiss']) this.dismiss();
  }
}

export class FakeLoadingController {
  readonly created: FakeLoading[] = [];
  /** While set, overlays are made only on `release()`, as on a first use that loads the overlay's code. */
  hold = false;
  private held: (() => void)[] = [];
  create(opts: Record<string, any>) {
    const o = new FakeLoading(opts);
    this.created.push(o);
    if (!this.hold) return Promise.resolve(o as any);
    return new Promise<any>((resolve) => this.held.push(() => resolve(o)));
  }
  release() {
    this.hold = false;
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }
  /** Overlays still in the page, shown or not. */
  get inPage(): FakeLoading[] {
    return this.created.filter((o) => !o.removed);
  }
  get last(): FakeLoading | undefined {
    return this.created[this.created.length - 1];
  }
  /** Overlays shown and not dismissed. */
  get open(): FakeLoading[] {
    return this.created.filter((o) => o.presented && !o.dismissed);
  }
}

type Button = { text: string; role?: string; handler?: () => unknown };

export class FakeAlert {
  presented = false;
  dismissed = false;
  /** Gone from the page: Ionic removes an alert on dismissal only once it was presented. */
  removed = false;
  private resolveDid!: (v: { role?: string }) => void;
  private readonly did = new Promise<{ role?: string }>((r) => (this.resolveDid = r));

  constructor(readonly opts: Record<string, any>) {}
  get header(): string {
    return this.opts['header'];
  }
  get buttons(): Button[] {
    return this.opts['buttons'];
  }
  present() {
    this.presented = true;
    return Promise.resolve();
  }
  dismiss(_data?: unknown, role?: string) {
    if (this.dismissed) return Promise.resolve(false);
    this.dismissed = true;
    if (this.presented) this.removed = true;
    this.resolveDid({ role });
    return Promise.resolve(true);
  }
  onDidDismiss() {
    return this.did;
  }
  /** Takes the element out of the page. */
  remove() {
    this.removed = true;
  }
  /** Taps the button with this text, as the framework does: handler, then close. */
  tap(text: string) {
    const b = this.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no button ${text} in ${this.buttons.map((x) => x.text)}`);
    b.handler?.();
    this.dismiss(undefined, b.role);
  }
  /** A tap outside: the cancel button's handler, unless the alert turns that tap off. */
  tapOutside() {
    if (this.opts['backdropDismiss'] === false) return;
    this.buttons.find((b) => b.role === 'cancel')?.handler?.();
    this.dismiss(undefined, 'backdrop');
  }
}

export class FakeAlertController {
  readonly created: FakeAlert[] = [];
  /** While set, alerts are made only on `release()`. */
  hold = false;
  private held: (() => void)[] = [];
  create(opts: Record<string, any>) {
    const a = new FakeAlert(opts);
    this.created.push(a);
    if (!this.hold) return Promise.resolve(a as any);
    return new Promise<any>((resolve) => this.held.push(() => resolve(a)));
  }
  release() {
    this.hold = false;
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }
  /** Alerts still in the page, shown or not. */
  get inPage(): FakeAlert[] {
    return this.created.filter((a) => !a.removed);
  }
  /** Alerts shown and not closed. */
  get open(): FakeAlert[] {
    return this.created.filter((a) => a.presented && !a.dismissed);
  }
  shown(header: string): FakeAlert[] {
    return this.created.filter((a) => a.presented && a.header === header);
  }
}

/** How the fake Wi-Fi answers one call: a value, a failure, or no answer at all. */
export type WifiAnswer<T> = { ok: T } | { fail: unknown } | 'silent';

/** The phone's Wi-Fi: answers on a later turn of the event loop, as the native layer does. */
export class FakeWifi {
  connected: IwiFiNetwork | undefined;
  /** Overrides for the next answers of `currentWifi` (then it reads `connected`). */
  currentAnswers: WifiAnswer<IwiFiNetwork>[] = [];
  /** Answer of every `currentWifi` once the list above is used up; undefined reads `connected`. */
  currentDefault: WifiAnswer<IwiFiNetwork> | undefined;
  /** Whether a join succeeds; success puts the phone on that network. */
  joinFails = false;
  readonly calls: string[] = [];

  constructor(ssid: string) {
    this.connected = { SSID: ssid, BSSID: '0a:5c:e1:00:00:01', frequency: 0, level: -1 };
  }

  private answer<T>(a: WifiAnswer<T>, ok?: (v: T) => void, fail?: (e: unknown) => void) {
    if (a === 'silent') return;
    Promise.resolve().then(() => ('ok' in a ? ok?.(a.ok) : fail?.(a.fail)));
  }

  currentWifi(ok?: (n: IwiFiNetwork) => void, fail?: (e: unknown) => void): void {
    this.calls.push('currentWifi');
    const a =
      this.currentAnswers.shift() ??
      this.currentDefault ??
      (this.connected ? { ok: { ...this.connected } } : { fail: 'not connected' });
    this.answer(a, ok, fail);
  }

  joinCaptiveSSID(ssid: string, ok?: (r: unknown) => void, fail?: (e: unknown) => void): void {
    this.calls.push('join ' + ssid);
    if (this.joinFails) return this.answer({ fail: 'join failed' }, ok, fail);
    this.connected = { SSID: ssid, BSSID: '0a:5c:e1:00:00:01', frequency: 0, level: -1 };
    this.answer({ ok: 'OK' }, ok, fail);
  }

  disconnect(ssid: string, ok?: (r: unknown) => void, fail?: (e: unknown) => void): void {
    this.calls.push('disconnect ' + ssid);
    this.connected = undefined;
    this.answer({ ok: 'OK' }, ok, fail);
  }

  rejoinSSID(ssid: string, ok?: (r: unknown) => void, fail?: (e: unknown) => void): void {
    this.calls.push('rejoin ' + ssid);
    this.connected = { SSID: ssid, BSSID: 'aa:bb:cc:dd:ee:ff', frequency: 0, level: -1 };
    this.answer({ ok: 'OK' }, ok, fail);
  }
}

/** A navigation stack that records what screens asked of it. */
export class FakeNav {
  readonly calls: string[] = [];
  readonly pushed: { page: unknown; params?: Record<string, any> }[] = [];
  push(page: { name?: string }, params?: Record<string, any>) {
    this.calls.push('push ' + (page?.name ?? '?'));
    this.pushed.push({ page, params });
    return Promise.resolve(true);
  }
  pop() {
    this.calls.push('pop');
    return Promise.resolve(true);
  }
  popToRoot() {
    this.calls.push('popToRoot');
    return Promise.resolve(true);
  }
}

/**
 * How the set-up device answers one operation: a reply record (sent as JSON with every leaf
 * percent-encoded, as the device does), a text body (its login page), no answer ('fail', a status-0
 * failure), or never ('silent'). `after` delays the answer on the (fake) clock.
 */
export type SetupDeviceAnswer =
  | Record<string, unknown>
  | string
  | 'fail'
  | 'silent'
  | { after: number; answer: SetupDeviceAnswer };

/** One operation the device received, with its value as the device read it (AES removed). */
export interface SetupDeviceRequest {
  op: string;
  val: string;
  /** The session id of the cookie, when there was one. */
  session?: string;
  at: number;
}

let deviceKey: forge.pki.rsa.KeyPair | undefined;
/** One RSA key for all tests: making one takes a while. */
function setupDeviceKey(): forge.pki.rsa.KeyPair {
  deviceKey ??= forge.pki.rsa.generateKeyPair({ bits: 512, e: 0x10001 });
  return deviceKey;
}

function encodeLeaves(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(encodeLeaves);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encodeLeaves(x)]));
  return v === null || v === undefined ? v : encodeURIComponent(String(v));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** OpenSSL "enc -aes-256-cbc -md md5" decryption, written from the device's side. */
function opensslDecrypt(pass: string, b64: string): string {
  const raw = fromBase64(b64);
  if (new TextDecoder().decode(raw.slice(0, 8)) !== 'Salted__') throw new Error('not salted');
  const salt = raw.slice(8, 16);
  const pw = new TextEncoder().encode(pass);
  let material = new Uint8Array(0);
  let block = new Uint8Array(0);
  while (material.length < 48) {
    block = md5(new Uint8Array([...block, ...pw, ...salt]));
    material = new Uint8Array([...material, ...block]);
  }
  const plain = cbc(material.slice(0, 32), material.slice(32, 48)).decrypt(raw.slice(16));
  return new TextDecoder().decode(plain);
}

/**
 * A device on its set-up network, behind the phone's native HTTPS client: answers "/login_init" and
 * the set-up path, checks the session of saves, decrypts AES values and the RSA-encrypted passphrase.
 */
export class FakeSetupDevice implements INativeHttp {
  /** Answers used once each, per operation code ("-gwifi", "-swifi", …). */
  readonly queue: Record<string, SetupDeviceAnswer[]> = {};
  /** The standing answer per operation code; the scan ("-gwifi" "ssid_scan=1") is "-gwifi:scan". */
  readonly answers: Record<string, SetupDeviceAnswer>;
  readonly received: SetupDeviceRequest[] = [];
  loginInits = 0;
  /** The passphrase and SSID of the last "-swifi" that carried an SSID, as the device read them. */
  assigned?: { ssid: string; passphrase?: string; fields: Record<string, string> };
  private session = '';
  private readonly key = setupDeviceKey();

  constructor(answers: Record<string, SetupDeviceAnswer> = {}) {
    this.answers = {
      '-gwifi': { success: '1', ssid: '', passphrase_len: '0', wifi_enabled: '1', vpn_enabled: '0', connection_status: '0', RSTD: '0' },
      '-gvpn': { success: '1', vpn_enabled: '0', vpn_default_route_enabled: '0' },
      '-gwan': { success: '1', ipv4_enable: '1', realipv4ip: '', realipv4gateway: '', ipv6_enable: '0' },
      '-gsystem': { success: '1', wan_mac: '00:1A:2B:3C:4D:5E', model: 'QZ300' },
      '-gapp': { success: '1', enabled: '0' },
      '-gpublickey': { success: '1', publickey: this.publicKeyHex() },
      '-swifi': { success: '1' },
      '-sextendwifisetup': { success: '1' },
      '-gwifi:scan': { success: '1', ssid_list: [] },
      ...answers,
    };
  }

  publicKeyHex(): string {
    return this.key.publicKey.n.toString(16);
  }

  /** Operation codes received, in order. */
  ops(): string[] {
    return this.received.map((r) => r.op);
  }

  sent(op: string): SetupDeviceRequest[] {
    return this.received.filter((r) => r.op === op);
  }

  request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    const url = new URL(req.url);
    if (url.hostname !== '192.168.199.1' || url.port !== '8080') return this.answer(req, 'fail');
    if (url.pathname === '/login_init') {
      this.loginInits++;
      this.session = 'sess' + this.loginInits;
      return this.answer(req, { success: 1, ssid: this.session }, false);
    }
    if (url.pathname !== '/wifisetup/ajax/') return this.answer(req, 'fail');
    const form = req.data as Record<string, string>;
    const cookie = /session=([^;]+)/.exec(req.headers['Cookie'] ?? '')?.[1];
    let val = String(form['val'] ?? '');
    if (cookie) {
      if (cookie !== this.session) return this.answer(req, { success: '0', msg: 'session expired' });
      try {
        val = opensslDecrypt(cookie, val);
      } catch {
        return this.answer(req, { success: '0', msg: 'bad value' });
      }
    }
    const op = String(form['op']);
    this.received.push({ op, val, session: cookie, at: Date.now() });
    const key = op === '-gwifi' && val === 'ssid_scan=1' ? '-gwifi:scan' : op;
    const answer = this.queue[key]?.shift() ?? this.answers[key] ?? { success: '0' };
    if (op === '-swifi' && isAccepted(answer)) this.readAssignment(val);
    return this.answer(req, answer);
  }

  private readAssignment(val: string): void {
    const fields = Object.fromEntries(new URLSearchParams(val));
    if (!('ssid' in fields) || !('ipv4_addr' in fields)) return;
    const hex = fields['wifi_passphrase'];
    const passphrase = hex
      ? forge.util.decodeUtf8(this.key.privateKey.decrypt(forge.util.hexToBytes(hex), 'RSAES-PKCS1-V1_5'))
      : undefined;
    this.assigned = { ssid: fields['ssid'], passphrase, fields };
  }

  private answer(req: NativeHttpRequest, a: SetupDeviceAnswer, encode = true): Promise<NativeHttpResponse> {
    if (typeof a === 'object' && 'after' in a && typeof a.after === 'number') {
      const { after, answer } = a as { after: number; answer: SetupDeviceAnswer };
      return new Promise((resolve, reject) => setTimeout(() => this.answer(req, answer, encode).then(resolve, reject), after));
    }
    if (a === 'silent') return new Promise(() => undefined);
    if (a === 'fail') return Promise.reject({ status: 0, error: 'no answer', url: req.url } satisfies NativeHttpFailure);
    const data = typeof a === 'string' ? a : JSON.stringify(encode ? encodeLeaves(a) : a);
    return Promise.resolve({ status: 200, data, headers: {}, url: req.url });
  }
}

function isAccepted(a: SetupDeviceAnswer): boolean {
  if (typeof a !== 'object') return false;
  if ('after' in a && typeof a.after === 'number') return isAccepted((a as { answer: SetupDeviceAnswer }).answer);
  return (a as Record<string, unknown>)['success'] === '1';
}
