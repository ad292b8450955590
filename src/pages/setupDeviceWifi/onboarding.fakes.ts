// Test doubles shared by the onboarding screens' specs: overlays, alerts and the phone's Wi-Fi.
import type { IwiFiNetwork } from '../../providers/wifiProvider/wifi.provider';

export class FakeLoading {
  presented = false;
  dismissed = false;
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
    if (first) this.resolveDid();
    return Promise.resolve(first);
  }
  onDidDismiss() {
    return this.did.then(() => ({ role: undefined }));
  }
  /** A tap outside the overlay. */
  tapOutside() {
    if (this.opts['backdropDismiss']) this.dismiss();
  }
}

export class FakeLoadingController {
  readonly created: FakeLoading[] = [];
  create(opts: Record<string, any>) {
    const o = new FakeLoading(opts);
    this.created.push(o);
    return Promise.resolve(o as any);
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
    this.resolveDid({ role });
    return Promise.resolve(true);
  }
  onDidDismiss() {
    return this.did;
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
  create(opts: Record<string, any>) {
    const a = new FakeAlert(opts);
    this.created.push(a);
    return Promise.resolve(a as any);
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
