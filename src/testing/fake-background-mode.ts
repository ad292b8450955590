import { IBackgroundMode, IBackgroundModeDefaults, IBringToFront } from '../native/background-mode';

/**
 * The phone's background mode for tests. `toBackground()` is the user leaving the app (for the OS
 * settings); with the mode enabled that fires the activate handlers. `calls` lists every call in order.
 */
export class FakeBackgroundMode implements IBackgroundMode {
  enabled = false;
  inBackground = false;
  defaults?: IBackgroundModeDefaults;
  /** false: moveToForeground leaves the app in the background (a phone that ignores it). */
  foregroundWorks = true;
  readonly calls: string[] = [];
  readonly handlers = new Set<() => void>();

  setDefaults(defaults: IBackgroundModeDefaults): Promise<void> {
    this.calls.push('setDefaults');
    this.defaults = defaults;
    return Promise.resolve();
  }
  enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
    return Promise.resolve();
  }
  onActivate(handler: () => void): () => void {
    this.calls.push('onActivate');
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  disableWebViewOptimizations(): Promise<void> {
    this.calls.push('disableWebViewOptimizations');
    return Promise.resolve();
  }
  isActive(): Promise<boolean> {
    return Promise.resolve(this.enabled && this.inBackground);
  }
  moveToForeground(): Promise<void> {
    this.calls.push('moveToForeground');
    if (this.foregroundWorks) this.inBackground = false;
    return Promise.resolve();
  }
  toBackground(): void {
    this.inBackground = true;
    if (this.enabled) for (const h of [...this.handlers]) h();
  }
}

export class FakeBringToFront implements IBringToFront {
  constructor(private readonly mode?: FakeBackgroundMode) {}
  calls = 0;
  bringToFront(): Promise<void> {
    this.calls++;
    if (this.mode) this.mode.inBackground = false;
    return Promise.resolve();
  }
}
