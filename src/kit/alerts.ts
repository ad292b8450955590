import { DestroyRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { conLog } from './conlog';
import { failureText, logAndGoOn } from './log-and-go-on';
import { AlertMaker } from './overlay-maker';
import { ScreenText, TextParams, screenText } from './screen-text';
import type { Visit } from './visit';

/**
 * A screen's alerts. An alert is asked like a question: its buttons carry roles, and the answer is
 * the role of the button tapped. A tap outside answers as the cancel-role button (nothing when the
 * alert has none). Alerts that must not stack share a slot (`one`). An alert closed before it was
 * presented is taken out of the page, and none outlives its screen.
 *
 * Every text reaches the screen as plain text: the framework shows `message` as text as long as its
 * `innerHTMLTemplatesEnabled` setting stays off (the app's config pins it off), and this helper
 * never hands it a trusted-HTML value. Text that is not a translation key goes in as `{ text }`.
 */

type AlertOptions = Parameters<AlertMaker['create']>[0];
type AlertElement = Awaited<ReturnType<AlertMaker['create']>>;

export interface AlertButtonSpec<R extends string> {
  /** Translation key of the button's text, or `{ text }` for a fixed text. */
  key: ScreenText;
  /** The answer when it is tapped; "cancel" is also the answer to a tap outside. */
  role: R;
}

/** A radio choice; `label` is shown as text (it may come from a device). */
export interface AlertChoice {
  label: string;
  value: string;
  checked?: boolean;
}

export interface AlertSpec<R extends string> {
  header?: ScreenText;
  subHeader?: ScreenText;
  message?: ScreenText;
  /** Values for the placeholders of the translated texts. */
  params?: TextParams;
  buttons: AlertButtonSpec<R>[];
  /** Radio choices; the answer's `value` is the one checked when a button was tapped. */
  choices?: AlertChoice[];
  /** False: a tap outside does nothing. Default true. */
  backdropDismiss?: boolean;
  /** One alert at a time in this slot: while one is open, another is not shown (answer undefined)… */
  one?: string;
  /** …unless `replace` is set: then the new one closes the open one (whose answer is undefined). */
  replace?: boolean;
  /** The alert closes, unanswered, when this visit ends; asked after it ended, it is never shown. */
  visit?: Visit;
}

/** The outcome of an alert: the role tapped (undefined when closed by code or never shown). */
export interface AlertAnswer<R extends string> {
  role: R | undefined;
  /** The checked radio choice, when the alert had choices and a button was tapped. */
  value?: string;
}

/** One alert, from the request to show it until it has gone. */
export class ScreenAlert<R extends string> {
  readonly answer: Promise<AlertAnswer<R>>;
  private el?: AlertElement;
  private closed = false;
  private settle!: (a: AlertAnswer<R>) => void;

  constructor(
    ctrl: AlertMaker,
    options: AlertOptions,
    private readonly roles: readonly R[],
    closedFromStart = false,
  ) {
    this.answer = new Promise((resolve) => (this.settle = resolve));
    this.closed = closedFromStart;
    if (closedFromStart) this.settle({ role: undefined });
    else void this.open(ctrl, options);
  }

  /** True once answered or closed. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Closes the alert unanswered; one still being created is never shown. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.settle({ role: undefined });
    if (this.el) this.el.dismiss().catch(logAndGoOn('alert dismiss'));
  }

  private async open(ctrl: AlertMaker, options: AlertOptions): Promise<void> {
    let el: AlertElement;
    try {
      el = await ctrl.create(options);
    } catch (e) {
      conLog('alert not created', failureText(e));
      return this.close();
    }
    this.el = el;
    if (this.closed) {
      el.remove();
      return;
    }
    el.onDidDismiss().then(({ role, data }) => {
      this.closed = true;
      this.settle({ role: this.roleOf(role), value: data?.values });
    });
    try {
      await el.present();
    } catch (e) {
      conLog('alert not presented', failureText(e));
      el.remove();
      return this.close();
    }
    if (this.closed && !(await el.dismiss().catch(logAndGoOn('alert dismissal', false)))) el.remove();
  }

  /** The framework dismisses with "backdrop" for a tap outside, "cancel" for the cancel button. */
  private roleOf(role: string | undefined): R | undefined {
    if (role === 'backdrop' || role === 'cancel') return this.roles.find((r) => r === 'cancel');
    return this.roles.find((r) => r === role);
  }
}

/** What the screen's list needs of an alert, whatever its roles. */
type HeldAlert = Pick<ScreenAlert<string>, 'close' | 'isClosed'>;

/** The alerts of one screen. */
export class ScreenAlerts {
  private readonly open = new Set<HeldAlert>();
  private readonly slots = new Map<string, HeldAlert>();
  private destroyed = false;

  constructor(
    private readonly ctrl: AlertMaker,
    private readonly translate: TranslateService,
  ) {}

  /** Shows the alert; resolves with the role tapped (undefined when it was closed or not shown). */
  ask<R extends string>(spec: AlertSpec<R>): Promise<R | undefined> {
    return this.show(spec).answer.then((a) => a.role);
  }

  /** Shows the alert and hands back its handle (to close it early, or to read a radio choice). */
  show<R extends string>(spec: AlertSpec<R>): ScreenAlert<R> {
    const held = spec.one !== undefined ? this.held(spec.one) : undefined;
    if (held && spec.replace) held.close();
    const refused = this.destroyed || (held !== undefined && !spec.replace) || spec.visit?.live === false;
    const t = (text: ScreenText | undefined) =>
      text === undefined ? undefined : screenText(this.translate, text, spec.params);
    const options: AlertOptions = {
      header: t(spec.header),
      subHeader: t(spec.subHeader),
      message: t(spec.message),
      backdropDismiss: spec.backdropDismiss ?? true,
      buttons: spec.buttons.map((b) => ({ text: t(b.key)!, role: b.role })),
    };
    if (spec.choices) {
      options.inputs = spec.choices.map((c) => ({
        type: 'radio',
        label: c.label,
        value: c.value,
        checked: c.checked,
      }));
    }
    const alert = new ScreenAlert<R>(
      this.ctrl,
      options,
      spec.buttons.map((b) => b.role),
      refused,
    );
    if (refused) return alert;
    this.open.add(alert);
    if (spec.one !== undefined) this.slots.set(spec.one, alert);
    const stop = spec.visit?.onEnd(() => alert.close());
    alert.answer.then(() => {
      this.open.delete(alert);
      if (spec.one !== undefined && this.slots.get(spec.one) === alert) this.slots.delete(spec.one);
      stop?.();
    });
    return alert;
  }

  /** Whether an alert of this slot is open or being created. */
  isOpen(slot: string): boolean {
    return this.held(slot) !== undefined;
  }

  /** Closes the alert of this slot, or every alert of the screen; they answer undefined. */
  close(slot?: string): void {
    if (slot !== undefined) this.held(slot)?.close();
    else for (const a of [...this.open]) a.close();
  }

  destroy(): void {
    this.destroyed = true;
    this.close();
  }

  private held(slot: string): HeldAlert | undefined {
    const alert = this.slots.get(slot);
    return alert && !alert.isClosed ? alert : undefined;
  }
}

/** The alerts of the component being created; they close when the component is destroyed. */
export function screenAlerts(): ScreenAlerts {
  const alerts = new ScreenAlerts(inject(AlertMaker), inject(TranslateService));
  inject(DestroyRef).onDestroy(() => alerts.destroy());
  return alerts;
}
