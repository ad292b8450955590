// The framework's loading and alert controllers for screen tests. They behave as the framework
// does where screens trip up: an overlay is in the page from its creation, hidden until presented;
// a dismissal before it was presented does nothing (it stays in the page) and only `remove()` takes
// it out; creation can be held back, as on a first use that loads the overlay's code.

/** What an overlay element does that screens rely on. */
abstract class FakeOverlay {
  presented = false;
  dismissed = false;
  /** Gone from the page. */
  removed = false;
  /** The role and data it was dismissed with. */
  dismissal?: { role?: string; data?: any };
  private resolveDid!: (d: { role?: string; data?: any }) => void;
  private readonly did = new Promise<{ role?: string; data?: any }>((r) => (this.resolveDid = r));

  constructor(readonly opts: Record<string, any>) {}

  /** Shown and not dismissed. */
  get open(): boolean {
    return this.presented && !this.dismissed;
  }

  /** How long its entrance takes, on the test's clock; shown from its start. */
  presentMs = 0;

  present(): Promise<void> {
    if (this.removed) return Promise.reject(new Error('presented after removal'));
    this.presented = true;
    return this.presentMs ? new Promise((r) => setTimeout(r, this.presentMs)) : Promise.resolve();
  }

  /** As the framework: only a presented overlay dismisses (and leaves the page). */
  dismiss(data?: any, role?: string): Promise<boolean> {
    if (!this.open) return Promise.resolve(false);
    this.dismissed = true;
    this.removed = true;
    this.dismissal = { role, data };
    this.resolveDid({ role, data });
    return Promise.resolve(true);
  }

  onDidDismiss(): Promise<{ role?: string; data?: any }> {
    return this.did;
  }

  onWillDismiss(): Promise<{ role?: string; data?: any }> {
    return this.did;
  }

  /** Takes the element out of the page. */
  remove(): void {
    this.removed = true;
  }

  protected expectOpen(what: string): void {
    if (!this.open)
      throw new Error(`${what} on an overlay that is not showing: ${JSON.stringify(this.opts)}`);
  }
}

/** A controller whose creations the test can hold back and release. */
class FakeController<T extends FakeOverlay> {
  readonly created: T[] = [];
  /** While set, overlays are made (handed to the screen) only on `release()`. */
  hold = false;
  /** How long each overlay's entrance takes, on the test's clock. */
  presentMs = 0;
  private held: (() => void)[] = [];

  protected make(item: T): Promise<any> {
    item.presentMs = this.presentMs;
    this.created.push(item);
    if (!this.hold) return Promise.resolve(item);
    return new Promise((resolve) => this.held.push(() => resolve(item)));
  }

  /** Hands over every held overlay and stops holding. */
  release(): void {
    this.hold = false;
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }

  get last(): T | undefined {
    return this.created[this.created.length - 1];
  }

  /** Overlays still in the page, shown or not. */
  get inPage(): T[] {
    return this.created.filter((o) => !o.removed);
  }

  /** Overlays shown and not dismissed. */
  get open(): T[] {
    return this.created.filter((o) => o.open);
  }
}

export class FakeLoading extends FakeOverlay {
  /** Every text the overlay showed, in order. */
  readonly texts: string[] = [];

  constructor(opts: Record<string, any>) {
    super(opts);
    this.texts.push(opts['message']);
  }

  get message(): string {
    return this.texts[this.texts.length - 1];
  }
  set message(text: string) {
    this.texts.push(text);
  }

  /** A tap outside: closes it when it allows that. */
  tapOutside(): void {
    this.expectOpen('tap outside');
    if (this.opts['backdropDismiss']) void this.dismiss(undefined, 'backdrop');
  }
}

export class FakeLoadingController extends FakeController<FakeLoading> {
  create(opts: Record<string, any> = {}): Promise<any> {
    return this.make(new FakeLoading(opts));
  }

  /** The texts of the overlays showing now. */
  get showing(): string[] {
    return this.open.map((o) => o.message);
  }
}

type FakeAlertButton = { text: string; role?: string; handler?: (values?: any) => unknown };
type FakeAlertInput = { type?: string; label?: string; value?: any; checked?: boolean };

export class FakeAlert extends FakeOverlay {
  get header(): string | undefined {
    return this.opts['header'];
  }
  get subHeader(): string | undefined {
    return this.opts['subHeader'];
  }
  get message(): string | undefined {
    return this.opts['message'];
  }
  get buttons(): FakeAlertButton[] {
    return (this.opts['buttons'] ?? []).map((b: FakeAlertButton | string) =>
      typeof b === 'string' ? { text: b } : b,
    );
  }
  get inputs(): FakeAlertInput[] {
    return this.opts['inputs'] ?? [];
  }

  /** What the user reads: header, subheader, message and the button texts, in that order. */
  get texts(): string[] {
    return [this.header, this.subHeader, this.message, ...this.buttons.map((b) => b.text)].filter(
      (t): t is string => typeof t === 'string',
    );
  }

  /** Checks the radio choice with this value. */
  choose(value: string): void {
    this.expectOpen('choose');
    const input = this.inputs.find((i) => i.value === value);
    if (!input) throw new Error(`no choice ${value} in ${this.inputs.map((i) => i.value)}`);
    for (const i of this.inputs) i.checked = i === input;
  }

  /**
   * Taps the button with this text, as the framework does: a cancel-role button closes with its
   * handler run; another runs its handler with the checked choice and closes unless it returns false.
   */
  tap(text: string): void {
    this.expectOpen('tap ' + text);
    const b = this.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no button ${text} in ${this.buttons.map((x) => x.text)}`);
    const values = this.inputs.find((i) => i.checked)?.value;
    if (b.role === 'cancel') {
      b.handler?.(values);
      void this.dismiss({ values }, b.role);
      return;
    }
    if (b.handler?.(values) === false) return;
    void this.dismiss({ values }, b.role);
  }

  /** A tap outside: nothing when the alert turns that off; else it closes with the cancel button's handler run. */
  tapOutside(): void {
    this.expectOpen('tap outside');
    if (this.opts['backdropDismiss'] === false) return;
    this.buttons.find((b) => b.role === 'cancel')?.handler?.();
    void this.dismiss(undefined, 'backdrop');
  }
}

export class FakeAlertController extends FakeController<FakeAlert> {
  create(opts: Record<string, any> = {}): Promise<any> {
    return this.make(new FakeAlert(opts));
  }

  /** The alert on top: the last one showing. */
  get top(): FakeAlert | undefined {
    const open = this.open;
    return open[open.length - 1];
  }

  /** Alerts with this header that were shown (open or closed since). */
  shown(header: string): FakeAlert[] {
    return this.created.filter((a) => a.presented && a.header === header);
  }
}
