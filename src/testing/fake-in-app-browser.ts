import type {
  IInAppBrowser,
  IInAppBrowserWindow,
  InAppBrowserEvent,
  InAppBrowserEvents,
  InAppBrowserOptions,
} from '../native/in-app-browser';
import { AMAZON_PAGE_SESSION } from './fixture-secrets';

/** Amazon's skill page as it loads once the user is signed in: its address carries the sign-in session. */
export const SIGNED_IN_SKILL_PAGE = `https://www.amazon.com/dp/B07ZEPHYR01?session-id=${AMAZON_PAGE_SESSION}`;

/**
 * One window of the fake in-app browser. The test loads pages (`load`), fails a load (`fail`) or
 * closes it as the user would (`userClose`); `answers` are the values the next scripts give.
 */
export class FakeBrowserWindow implements IInAppBrowserWindow {
  /** Commands in order: "show", "hide", "close", "script". */
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  /** Values of the next scripts, in order; an empty queue gives no value. */
  answers: unknown[][] = [];
  shown = false;
  closed = false;
  private readonly handlers = new Map<InAppBrowserEvent, Set<(d: any) => void>>();

  constructor(
    readonly url: string,
    readonly options: InAppBrowserOptions,
  ) {
    this.shown = !options.hidden;
  }

  show(): Promise<void> {
    this.calls.push('show');
    this.shown = true;
    return Promise.resolve();
  }
  hide(): Promise<void> {
    this.calls.push('hide');
    this.shown = false;
    return Promise.resolve();
  }
  /** The exit follows a moment later, as the phone reports it. */
  close(): Promise<void> {
    this.calls.push('close');
    if (!this.closed) {
      this.closed = true;
      this.shown = false;
      queueMicrotask(() => this.emit('exit', {}));
    }
    return Promise.resolve();
  }
  executeScript(code: string): Promise<unknown[]> {
    this.calls.push('script');
    this.scripts.push(code);
    return Promise.resolve(this.answers.shift() ?? []);
  }
  on<E extends InAppBrowserEvent>(event: E, handler: (data: InAppBrowserEvents[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set!.delete(handler);
  }

  /** A page has loaded (the signed-in skill page unless told); the probe on it answers `answer` (none when undefined). */
  load(answer?: string, url = SIGNED_IN_SKILL_PAGE): void {
    this.answers.push(answer === undefined ? [] : [answer]);
    this.emit('loadstop', { url });
  }
  fail(url = this.url): void {
    this.emit('loaderror', { url, code: 503, message: 'HTTP 503' });
  }
  /** The user closes the window. */
  userClose(): void {
    this.closed = true;
    this.shown = false;
    this.emit('exit', {});
  }
  emit<E extends InAppBrowserEvent>(event: E, data: InAppBrowserEvents[E]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(data);
  }
}

/** The phone's in-app browser for tests: every window it opened, the latest last. */
export class FakeInAppBrowser implements IInAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];
  /** Makes the next opens fail with this error. */
  refuse?: unknown;

  open(url: string, options: InAppBrowserOptions): Promise<IInAppBrowserWindow> {
    if (this.refuse !== undefined) return Promise.reject(this.refuse);
    const win = new FakeBrowserWindow(url, options);
    this.windows.push(win);
    return Promise.resolve(win);
  }

  get last(): FakeBrowserWindow | undefined {
    return this.windows[this.windows.length - 1];
  }
}
