import type { LoadingController } from '@ionic/angular';

type LoadingOptions = Parameters<LoadingController['create']>[0];
type LoadingElement = Awaited<ReturnType<LoadingController['create']>>;

/**
 * One loading popup that may be closed at any time, also before it has been created or while it
 * is still being presented; `onClose` runs once, whichever way it closes.
 */
export class Popup {
  private el?: LoadingElement;
  private closed = false;
  private closeHandlers: (() => void)[] = [];

  constructor(
    private readonly ctrl: LoadingController,
    private readonly options: LoadingOptions,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(handler: () => void): this {
    this.closeHandlers.push(handler);
    return this;
  }

  /** Resolves once the popup is showing (or when it was closed first). */
  async show(): Promise<void> {
    if (this.closed || this.el) return;
    try {
      const el = await this.ctrl.create(this.options);
      this.el = el;
      if (this.closed) {
        // Created hidden in the page: closed before it showed, it must not stay there.
        el.remove();
        return;
      }
      el.onDidDismiss().then(() => this.markClosed());
      await el.present();
      if (this.closed) await el.dismiss();
    } catch {
      this.markClosed();
    }
  }

  close(): void {
    if (this.closed) return;
    this.markClosed();
    this.el?.dismiss().catch(() => undefined);
  }

  private markClosed(): void {
    if (this.closed && this.closeHandlers.length === 0) return;
    this.closed = true;
    const handlers = this.closeHandlers;
    this.closeHandlers = [];
    for (const h of handlers) h();
  }
}
