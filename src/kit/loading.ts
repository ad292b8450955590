import { DestroyRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { conLog } from './conlog';
import { failureText, logAndGoOn } from './log-and-go-on';
import { LoadingMaker } from './overlay-maker';
import { ScreenText, TextParams, screenText } from './screen-text';
import type { Visit } from './visit';

/**
 * A screen's loading overlay. The framework's overlays have two traps: one closed before it has
 * been presented stays hidden in the page (dismiss only works on a presented one), and two opened
 * one after the other are drawn over each other. Here a screen shows at most one: a new one
 * replaces the one showing, and one closed at any moment, also while it is still being created,
 * leaves nothing behind.
 */

type LoadingOptions = Parameters<LoadingMaker['create']>[0];
type LoadingElement = Awaited<ReturnType<LoadingMaker['create']>>;

export interface LoadingShowOptions {
  /** Values for the text's placeholders. */
  params?: TextParams;
  /** A tap outside closes the overlay (its `onClose` handlers run). Default false. */
  backdropDismiss?: boolean;
  /** The overlay closes when this visit ends; asked for after it ended, it is never created. */
  visit?: Visit;
}

/**
 * Why an overlay closed: by the screen, replaced by the screen's next one, by a tap outside, or
 * because its visit or screen ended (or it could not be made).
 */
export type LoadingCloseReason = 'closed' | 'replaced' | 'backdrop' | 'ended';

/** One loading overlay, from the request to show it until it has gone from the page. */
export class LoadingOverlay {
  /** Resolves once the overlay's element exists (it is being presented), or once it closed without one. */
  readonly created: Promise<void>;
  /** Resolves once the overlay is showing, or once it was closed before it showed. */
  readonly shown: Promise<void>;
  private el?: LoadingElement;
  private closed = false;
  private reason?: LoadingCloseReason;
  private closeHandlers: ((reason: LoadingCloseReason) => void)[] = [];
  private markGone!: () => void;
  private markCreated!: () => void;
  private readonly gone = new Promise<void>((resolve) => (this.markGone = resolve));

  /** `closedFromStart`: the overlay is never created (asked for by a screen that has gone). */
  constructor(
    ctrl: LoadingMaker,
    private readonly options: LoadingOptions,
    closedFromStart = false,
  ) {
    this.closed = closedFromStart;
    this.created = new Promise<void>((resolve) => (this.markCreated = resolve));
    this.shown = this.open(ctrl).finally(() => this.markCreated());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `handler` once when the overlay closes, whichever way (at once if it has closed already). */
  onClose(handler: (reason: LoadingCloseReason) => void): this {
    if (this.closed) handler(this.reason ?? 'ended');
    else this.closeHandlers.push(handler);
    return this;
  }

  /** Changes the text shown; a text set before the overlay exists is the one it is created with. */
  setText(text: string): void {
    if (this.closed) return;
    this.options.message = text;
    if (this.el) this.el.message = text;
  }

  /** Closes the overlay; resolves once it has gone from the page (also when it had gone already). */
  close(reason: LoadingCloseReason = 'closed'): Promise<void> {
    if (!this.closed) {
      this.markClosed(reason);
      this.el?.dismiss().catch(logAndGoOn('loading overlay dismiss'));
    }
    return this.gone;
  }

  private async open(ctrl: LoadingMaker): Promise<void> {
    if (this.closed) return this.markGone();
    let el: LoadingElement;
    const text = this.options.message;
    try {
      el = await ctrl.create({ ...this.options });
    } catch (e) {
      conLog('loading overlay not created', failureText(e));
      this.markClosed('ended');
      return this.markGone();
    }
    this.el = el;
    this.markCreated();
    if (this.closed) {
      // Created hidden in the page; never presented, so only removing it takes it out.
      el.remove();
      return this.markGone();
    }
    // The framework takes the options as they were when asked: a text changed since goes in now.
    if (this.options.message !== text) el.message = this.options.message;
    el.onDidDismiss().then(() => {
      this.markClosed('backdrop');
      this.markGone();
    });
    try {
      await el.present();
    } catch (e) {
      conLog('loading overlay not presented', failureText(e));
      this.markClosed('ended');
      el.remove();
      return this.markGone();
    }
    // Closed while it was being presented: the first dismissal may have come too early to count.
    if (this.closed && !(await el.dismiss().catch(logAndGoOn('loading overlay dismissal', false)))) {
      el.remove();
      this.markGone();
    }
  }

  private markClosed(reason: LoadingCloseReason): void {
    if (this.closed && this.closeHandlers.length === 0) return;
    this.closed = true;
    this.reason ??= reason;
    const handlers = this.closeHandlers;
    this.closeHandlers = [];
    for (const h of handlers) h(this.reason);
  }
}

/** The one loading overlay of a screen. */
export class ScreenLoading {
  private showing?: LoadingOverlay;
  private destroyed = false;

  constructor(
    private readonly ctrl: LoadingMaker,
    private readonly translate: TranslateService,
  ) {}

  /** Shows an overlay with this text (a translation key, or `{ text }`), replacing the one showing. */
  show(text: ScreenText, opts: LoadingShowOptions = {}): LoadingOverlay {
    this.showing?.close('replaced');
    const options = {
      message: screenText(this.translate, text, opts.params),
      backdropDismiss: opts.backdropDismiss ?? false,
    };
    const overlay = new LoadingOverlay(this.ctrl, options, this.destroyed || opts.visit?.live === false);
    this.showing = overlay;
    overlay.onClose(() => {
      if (this.showing === overlay) this.showing = undefined;
    });
    if (opts.visit) overlay.onClose(opts.visit.onEnd(() => overlay.close('ended')));
    return overlay;
  }

  /** Changes the text of the overlay showing (a translation key, or `{ text }`). */
  setText(text: ScreenText, params?: TextParams): void {
    this.showing?.setText(screenText(this.translate, text, params));
  }

  /** The overlay showing or being created, if any. */
  get current(): LoadingOverlay | undefined {
    return this.showing;
  }

  /** Closes the overlay showing; resolves once it has gone. */
  close(): Promise<void> {
    return this.showing?.close() ?? Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this.showing?.close('ended');
  }
}

/** The loading overlay of the component being created; closed when the component is destroyed. */
export function screenLoading(): ScreenLoading {
  const loading = new ScreenLoading(inject(LoadingMaker), inject(TranslateService));
  inject(DestroyRef).onDestroy(() => loading.destroy());
  return loading;
}
