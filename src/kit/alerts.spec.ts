/*
 * Exercises the screen alerts in two settings. The first suite runs against a fake controller with
 * fake timers, which lets a test hold an alert in creation, tap its buttons and inspect what is
 * left in the page. The second uses the framework's own alert with the app's configuration and
 * real timers, because only real rendering can prove that markup stays text. Most tests follow the
 * same path: ask, let the alert appear, close it in some way, then check both the answer and the
 * page.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAlertController } from '../testing/fake-overlays';
import { AlertMaker } from './overlay-maker';
import { fakeTranslate } from '../testing/fake-translate';
import { ScreenAlerts } from './alerts';
import { IONIC_CONFIG } from '../app/ionic';
import { Visit } from './visit';

const TEXTS: Record<string, string> = {
  'A.TITLE': 'Failed to locate any devices',
  'A.MSG': 'Unable to present content for {{title}}.',
  'A.RETRY': 'Scan again',
  'A.SETUP': 'Setup new device',
  'A.CANCEL': 'Cancel',
  'A.OK': 'OK',
};
const translate = fakeTranslate(TEXTS);

/**
 * Shared base that the tests spread and extend. The cancel button stays last, because one case
 * drops it with slice(0, 2).
 */
const RETRY = {
  header: 'A.TITLE',
  buttons: [
    { key: 'A.RETRY', role: 'retry' as const },
    { key: 'A.SETUP', role: 'setup' as const },
    { key: 'A.CANCEL', role: 'cancel' as const },
  ],
};

describe('ScreenAlerts', () => {
  let ctrl: FakeAlertController;
  let alerts: ScreenAlerts;

  beforeEach(() => {
    vi.useFakeTimers();
    ctrl = new FakeAlertController();
    alerts = new ScreenAlerts(ctrl as unknown as AlertMaker, translate);
  });
  // The framework suite below waits on a real setTimeout, which would never fire if the fake
  // timers stayed installed.
  afterEach(() => vi.useRealTimers());

  /** Lets the alert be created and presented. */
  const shown = () => vi.advanceTimersByTimeAsync(0);

  // A plain string is looked up as a translation key, while `{ text }` skips the lookup, so the
  // markup in the subheader must come out unchanged. The title parameter fills the placeholder of
  // the message.
  it('shows translated texts; outside text goes in as it is', async () => {
    void alerts.ask({
      header: 'A.TITLE',
      subHeader: { text: 'Kitchen <b>phone</b>' },
      message: 'A.MSG',
      params: { title: 'Privacy Policy' },
      buttons: [{ key: 'A.OK', role: 'cancel' }],
    });
    await shown();
    expect(ctrl.top!.texts).toEqual([
      'Failed to locate any devices',
      'Kitchen <b>phone</b>',
      'Unable to present content for Privacy Policy.',
      'OK',
    ]);
    // The button carries only a role and no handler: the answer is taken from the role the alert
    // is dismissed with.
    expect(ctrl.top!.buttons.map((b) => [b.role, b.handler])).toEqual([['cancel', undefined]]);
  });

  it.each([
    ['Scan again', 'retry'],
    ['Setup new device', 'setup'],
    ['Cancel', 'cancel'],
  ])('the answer to a tap on %s is its role', async (text, role) => {
    const answer = alerts.ask(RETRY);
    await shown();
    ctrl.top!.tap(text);
    await expect(answer).resolves.toBe(role);
    // Once answered, the alert must also have left the page.
    expect(ctrl.inPage).toEqual([]);
  });

  // A backdrop tap is answered with the cancel role only if one of the buttons has it. The 'open'
  // wanted in the last row is the initial value of `answer`, showing that the promise has not
  // settled.
  it.each([
    ['with a cancel button: the cancel role', RETRY.buttons, true, 'cancel'],
    ['without one: no answer', RETRY.buttons.slice(0, 2), true, undefined],
    ['turned off: nothing happens', RETRY.buttons, false, 'open'],
  ])('a tap outside, %s', async (_name, buttons, backdropDismiss, want) => {
    let answer: unknown = 'open';
    alerts.ask({ ...RETRY, buttons, backdropDismiss }).then((r) => (answer = r));
    await shown();
    ctrl.top!.tapOutside();
    await shown();
    expect(answer).toBe(want);
  });

  // Uses show instead of ask, because ask passes on only the role and drops the chosen value. The
  // first choice starts out checked, so getting the second one back proves that the choice is read
  // at the time of the tap.
  it('hands back the radio choice checked when the button was tapped', async () => {
    const alert = alerts.show({
      header: 'A.TITLE',
      choices: [
        { label: 'CorvaLink-QZ310-1', value: 'CorvaLink-QZ310-1', checked: true },
        { label: 'CorvaLink-QZ310-2', value: 'CorvaLink-QZ310-2' },
      ],
      buttons: [{ key: 'A.OK', role: 'ok' }],
    });
    await shown();
    expect(ctrl.top!.inputs.map((i) => [i.type, i.label])).toEqual([
      ['radio', 'CorvaLink-QZ310-1'],
      ['radio', 'CorvaLink-QZ310-2'],
    ]);
    ctrl.top!.choose('CorvaLink-QZ310-2');
    ctrl.top!.tap('OK');
    await expect(alert.answer).resolves.toEqual({ role: 'ok', value: 'CorvaLink-QZ310-2' });
  });

  it('one alert a slot: a second one is not shown while the first is open, and is once it closed', async () => {
    const first = alerts.ask({ ...RETRY, one: 'retry' });
    // Asked before the first alert has been presented: the slot is taken as soon as show runs, so
    // the refusal doesn't depend on the first one being visible.
    await expect(alerts.ask({ ...RETRY, one: 'retry' })).resolves.toBeUndefined();
    await shown();
    // One creation in total, since a refused alert never reaches the controller.
    expect([ctrl.created.length, alerts.isOpen('retry')]).toEqual([1, true]);
    ctrl.top!.tap('Cancel');
    await first;
    expect(alerts.isOpen('retry')).toBe(false);
    void alerts.ask({ ...RETRY, one: 'retry' });
    await shown();
    expect(ctrl.open).toHaveLength(1);
  });

  // Both requests are made while creation is held, so the first alert is closed before it has an
  // element. When its element arrives it is removed instead of presented, which leaves only the
  // second in the page.
  it('with replace, a new alert of the slot closes the open one, also one still being created', async () => {
    ctrl.hold = true;
    const first = alerts.ask({ ...RETRY, one: 'fail', replace: true });
    const second = alerts.ask({ ...RETRY, one: 'fail', replace: true });
    ctrl.release();
    await shown();
    await expect(first).resolves.toBeUndefined();
    expect(ctrl.inPage).toEqual([ctrl.created[1]]);
    expect(ctrl.created[1].open).toBe(true);
    ctrl.top!.tap('Scan again');
    await expect(second).resolves.toBe('retry');
  });

  // Covers both ways of closing: 'a' is closed while still being created, so its element is
  // removed on arrival, and 'b' is closed after it was shown, so it is dismissed. Both answer
  // undefined.
  it('closed by the screen, while being created or once shown, it leaves the page unanswered', async () => {
    ctrl.hold = true;
    const early = alerts.ask({ ...RETRY, one: 'a' });
    const late = alerts.ask({ ...RETRY, one: 'b' });
    alerts.close('a');
    ctrl.release();
    await shown();
    alerts.close('b');
    await expect(Promise.all([early, late])).resolves.toEqual([undefined, undefined]);
    expect(ctrl.inPage).toEqual([]);
  });

  // The visit matters twice: its end closes the open alert, and an ended visit makes the next
  // request be refused before anything is created, so the count stays at 1.
  it('an alert bound to a visit closes when the visit ends; asked for after, it is never made', async () => {
    const visit = new Visit();
    const answer = alerts.ask({ ...RETRY, visit });
    await shown();
    visit.end();
    await expect(answer).resolves.toBeUndefined();
    await expect(alerts.ask({ ...RETRY, visit })).resolves.toBeUndefined();
    expect([ctrl.created.length, ctrl.inPage]).toEqual([1, []]);
  });

  // The held alert was already requested from the controller, so it counts as created, but it must
  // not stay in the page. The request after destroy adds no second creation.
  it('destroy closes every alert and shows none after', async () => {
    ctrl.hold = true;
    const held = alerts.ask(RETRY);
    alerts.destroy();
    ctrl.release();
    await expect(held).resolves.toBeUndefined();
    await expect(alerts.ask(RETRY)).resolves.toBeUndefined();
    expect([ctrl.created.length, ctrl.inPage]).toEqual([1, []]);
  });
});

describe('ScreenAlerts with the framework alert', () => {
  // These elements live in the document itself, so one left behind would be found by the queries
  // of a later test.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  it('shows a message and a subheader with markup as plain text', async () => {
    // Takes the same configuration object as the app, so the plain-text behaviour is tested with
    // the setting the app really uses.
    TestBed.configureTestingModule({ providers: [provideIonicAngular(IONIC_CONFIG)] });
    const alerts = new ScreenAlerts(TestBed.inject(AlertMaker), translate);
    // If this were parsed as HTML, it would produce an img element and the tag would vanish from
    // the text content; the checks below look for both.
    const device = '<img src=x onerror="window.hacked=1">Kitchen';
    alerts.show({
      header: 'A.TITLE',
      subHeader: { text: device },
      message: { text: device },
      buttons: [{ key: 'A.OK', role: 'cancel' }],
      backdropDismiss: false,
    });
    let message: Element | null = null;
    // The alert renders asynchronously, so this polls up to 50 times at 10 ms intervals, about
    // half a second, and stops as soon as the message exists.
    for (let i = 0; i < 50 && !message; i++) {
      await new Promise((r) => setTimeout(r, 10));
      message = document.querySelector('ion-alert .alert-message');
    }
    expect(message).not.toBeNull();
    expect(message!.textContent).toBe(device);
    expect(document.querySelector('ion-alert img')).toBeNull();
    expect(document.querySelector('ion-alert .alert-sub-title')!.textContent).toBe(device);
    // Pins the setting itself as well, because the message is shown as text only while it is off.
    expect(IONIC_CONFIG.innerHTMLTemplatesEnabled).toBe(false);
  });
});
