// Overlay and alert doubles still used by the discovery spec.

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
