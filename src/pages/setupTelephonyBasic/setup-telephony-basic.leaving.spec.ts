/*
 * Checks every way out of the telephony wizard covered here, by back, by Done and through the
 * alerts, against a fake home device. A test puts an account and, where needed, a fault on the
 * device, opens the wizard, perhaps types a change, and then leaves or submits. Time moves only
 * through settle, which lets the tests pin waits to the millisecond. The outcome is read from the
 * saves and status queries the device received, the loading overlays, the alerts, the screen stack
 * and the values reported to the options screen through callback. A report of true means
 * registered, false means not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHomeDevice } from '../../testing/fake-home-device';
import {
  DONE,
  OpenedWizard,
  REENABLE,
  UNABLE,
  WIZARD_ACCOUNT as ACCOUNT,
  wizardBed,
} from '../../testing/setup-telephony-basic-bed';

describe('SetupTelephonyBasicPage leaving', () => {
  const w = wizardBed();
  const { bed, open, saves, type, submitEvent, reported } = w;
  let device: FakeHomeDevice;
  beforeEach(() => {
    // Read from the bed before each test rather than taken once with the helpers above, so a test
    // works on the device the bed holds at that moment.
    device = w.device;
  });

  describe('the done alert', () => {
    const SUBTITLE = 'Your device has been registered with your SIP provider.';
    const SUBTITLE_NEW = SUBTITLE + ' You are now ready to perform voice calling with Alexa.';

    // The two flags the end of set-up gets differ in each new-device row, so neither can stand in
    // for the other (or for `fresh`).
    it.each<[string, Record<string, unknown>, string[], boolean[]]>([
      ['not fresh: back to the options screen with true', { fresh: false }, ['pop'], [true]],
      [
        'fresh, auto-update on, not offered: on to the end of set-up',
        { fresh: true, provisioning: true, canprovision: false },
        ['push SetupCompletePage'],
        [],
      ],
      [
        'fresh, auto-update off, offered: on to the end of set-up',
        { fresh: true, provisioning: false, canprovision: true },
        ['push SetupCompletePage'],
        [],
      ],
    ])('done alert OK, %s', async (_name, params, calls, reports) => {
      device.patch(ACCOUNT);
      const { page, callback } = await open(params);
      page.doDone();
      // The final check waits 7777 ms after its submission, so an alert that is up after 2000 ms
      // comes from the quick check.
      await bed.settle(2000);
      expect(bed.alerts.top!.subHeader).toBe(params['fresh'] ? SUBTITLE_NEW : SUBTITLE);
      bed.alerts.top!.tap('OK');
      await bed.settle();
      // A new device goes forward and the options screen hears nothing; one that is not new goes
      // back and reports true.
      expect(bed.nav.calls).toEqual(calls);
      expect(reported(callback)).toEqual(reports);
      if (params['fresh'])
        expect(bed.nav.pushed[0].params).toEqual({
          ipv4: device.ip,
          https: device.httpsPort,
          model: device.productId,
          cc: device.cc,
          provisioning: params['provisioning'],
          providermsg: false,
          canprovision: params['canprovision'],
        });
    });
  });

  describe('leaving', () => {
    const VERIFY = 'Verify settings...';
    const NOT_DONE = 'Setup not complete';
    // The text tells which way led to the alert: T1 for back on a new device, T2 for back on one
    // that is not new, T3 for a Done that ended without a registration.
    const T1 =
      'Telephony settings are incomplete. Alexa calling will not be active. Do you wish to leave the setup?';
    const T2 = 'Telephony settings are incomplete. Do you wish to leave the setup?';
    const T3 = 'Telephony registration failed. Please verify your settings and try again or leave the setup.';
    const LEAVE_MSG = 'Current changes may be lost if you leave.';
    const FAIL_MSG =
      'Please check with your telephony provider if you continue to experience difficulty registering.';

    // The last three differ in where the final check fails: at the save, at a status query that
    // gets no reply, or at a reply that holds no record.
    type Device =
      'registers' | 'never registers' | 'refuses the profile' | 'no status answer' | 'an empty status';
    // One row of the leaving table: the device's behaviour, the user's edit and way out, and
    // everything expected afterwards. A row without waitMs expects no verification at all, so
    // neither an overlay nor a save.
    interface GuardCase {
      params?: Record<string, unknown>;
      device: Device;
      /** What the user typed before leaving: a new password, or an invalid domain. */
      edit?: 'valid' | 'invalid';
      act: 'back' | 'Done';
      /** "Verify settings..." shows until this long after the final submission ended (accepted or not). */
      waitMs?: number;
      /** The not-done alert's texts after its title; 'done': the done alert; 'left': the wizard went at once. */
      ends: string[] | 'done' | 'left';
      /**
       * The values reported to the options screen, in order; an empty list means it was not told
       * anything.
       */
      callbacks: boolean[];
    }

    function prepare(d: Device): void {
      device.patch(ACCOUNT);
      // Only a device that registers gets a time, 500 ms; null means it never does, which holds
      // for the three faulty devices too.
      device.registerMs = d === 'registers' ? 500 : null;
      if (d === 'refuses the profile') device.fault('-sprofile', { refuse: true });
      if (d === 'no status answer') device.fault('-gstatus', { noAnswer: true });
      // The query succeeds but carries no record. That must count as not registered, not as an
      // answer to wait for again.
      if (d === 'an empty status') device.fault('-gstatus', { record: { success: '1', rec: [] } });
    }

    /** Opens the wizard on such a device, types a new password and taps Done. */
    async function changedThenDone(d: Device): Promise<OpenedWizard> {
      prepare(d);
      const opened = await open();
      type('password', 'pw-2');
      await bed.settle(50);
      // Not followed by a settle: the checks are still under way on return, and the caller chooses
      // how far to move the clock.
      opened.page.doDone();
      return opened;
    }

    // prettier-ignore
    it.each<[string, GuardCase]>([
      ['registered when opened, nothing touched, back', { params: { sipregistered: true }, device: 'registers', act: 'back', ends: 'left', callbacks: [] }],
      ['not new, nothing touched, not registered, back', { device: 'never registers', act: 'back', ends: 'left', callbacks: [] }],
      ['new, nothing touched, back', { params: { fresh: true }, device: 'never registers', act: 'back', ends: [T1, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [] }],
      ['changed and valid, back, registered in the final check', { device: 'registers', edit: 'valid', act: 'back', waitMs: 7777, ends: 'done', callbacks: [] }],
      ['changed and valid, back, not registered', { device: 'never registers', edit: 'valid', act: 'back', waitMs: 7777, ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['new, changed and valid, back, not registered', { params: { fresh: true }, device: 'never registers', edit: 'valid', act: 'back', waitMs: 7777, ends: [T1, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['changed and valid, back, the final submission refused', { device: 'refuses the profile', edit: 'valid', act: 'back', waitMs: 1111, ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['changed and valid, back, the final status query unanswered', { device: 'no status answer', edit: 'valid', act: 'back', waitMs: 7777, ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['changed and valid, back, the final status tells nothing', { device: 'an empty status', edit: 'valid', act: 'back', waitMs: 7777, ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['changed but invalid, back: no submission', { device: 'never registers', edit: 'invalid', act: 'back', ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [] }],
      ['Done, no registration', { device: 'never registers', act: 'Done', waitMs: 7777, ends: [T3, FAIL_MSG, 'Leave', 'OK'], callbacks: [false] }],
    ])('%s', async (_name, c) => {
      // The device has to be prepared before the wizard opens on it.
      prepare(c.device);
      const { page, callback } = await open(c.params);
      if (c.edit === 'valid') type('password', 'pw-2');
      if (c.edit === 'invalid') type('domain', 'not a domain');
      await bed.settle(50);
      // Counted before leaving, so that the rows without a verification can show that leaving
      // added no save.
      const posts = saves().length;
      const t = Date.now();
      // Back yields the navigation's own answer, true when the wizard may go. Done is no
      // navigation, so it gets a fixed false and can share the checks below.
      const left = c.act === 'back' ? bed.nav.pop() : (page.doDone(), Promise.resolve(false));
      await bed.settle();

      if (c.ends === 'left') {
        expect(await left).toBe(true);
        expect(bed.nav.names).toEqual(['HomePage']);
        expect(bed.alerts.created).toHaveLength(0);
      } else {
        expect(await left).toBe(false);
        // This holds for the done row as well: back is refused first, the verification runs with
        // the wizard still in place, and only its result decides what is shown.
        expect(bed.nav.names).toEqual(['HomePage', 'SetupTelephonyBasicPage']);
      }
      if (c.waitMs) {
        expect(bed.loading.showing).toEqual([VERIFY]);
        await bed.settle(1000);
        // The final submission has ended: the wait runs from its last answer (a resubmission after
        // a refusal comes 2 s later at the earliest).
        const op = c.device === 'refuses the profile' ? '-sprofile' : '-sport';
        const ended = Math.max(...device.sent(op).filter((r) => r.at < t + 2000).map((r) => r.at));
        // Stops 1 ms before the wait ends. If the last save was at t + 10 and the clock stands at
        // t + 1000, this moves 10 + 7777 - 1 - 1000 = 6786 ms, to t + 7786, where the overlay must
        // still show and nothing may have been reported.
        await bed.settle(ended + c.waitMs - 1 - Date.now());
        expect(bed.loading.showing).toEqual([VERIFY]);
        expect(callback).not.toHaveBeenCalled();
        // The status query (when made) is answered within the next turns, or not at all.
        await bed.settle(3);
        // An unanswered query keeps the overlay up beyond the wait, so that row is checked only
        // after the long settle below.
        if (c.device !== 'no status answer') expect(bed.loading.showing).toEqual([]);
        // Long enough for the unanswered query to be given up; by then the overlay must be gone in
        // every row.
        await bed.settle(30_000);
        expect(bed.loading.showing).toEqual([]);
      } else {
        // Longer than the 7777 ms wait, so a verification started by mistake would have shown
        // itself by now.
        await bed.settle(10_000);
        expect(bed.loading.created).toHaveLength(0);
        // Done runs the quick check beside; a plain back posts nothing.
        expect(saves()).toHaveLength(posts);
      }
      expect(reported(callback)).toEqual(c.callbacks);
      if (c.ends === 'done') expect(bed.alerts.top!.header).toBe(DONE);
      else if (c.ends !== 'left') expect(bed.alerts.top!.texts).toEqual([NOT_DONE, ...c.ends]);
      // One alert only: the quick check, the final check and the leaving guard must not each put
      // up their own.
      if (c.ends !== 'left') expect(bed.alerts.open).toHaveLength(1);
    });

    it('registered when opened, only touched: back shows the not-done alert and submits nothing', async () => {
      prepare('never registers');
      const { page, callback } = await open({ sipregistered: true });
      // Touching a field without changing its value is enough to make back ask, but gives nothing
      // to submit. In the table above, the same registered account left untouched goes at once.
      page.state.telephonyForm.controls.userAuth.markAsTouched();
      expect(await bed.nav.pop()).toBe(false);
      expect(bed.alerts.top!.texts).toEqual([NOT_DONE, T2, LEAVE_MSG, 'Leave', 'Stay']);
      await bed.settle(10_000);
      // No save, no overlay and no report, compared together.
      expect([saves(), bed.loading.created, callback.mock.calls]).toEqual([[], [], []]);
    });

    it('registered when opened, Done on the account as it came: the final check, then its done alert', async () => {
      prepare('registers');
      const { page, callback } = await open({ sipregistered: true });
      page.doDone();
      await bed.settle();
      expect(bed.loading.showing).toEqual([VERIFY]);
      // The quick check sees the registration but, the account being registered already, shows nothing.
      await bed.settle(3000);
      expect(bed.alerts.created).toHaveLength(0);
      // 3000 + 7000 ms brings the clock past the 7777 ms wait, so the alert that is up now belongs
      // to the final check.
      await bed.settle(7000);
      expect(bed.alerts.top!.texts).toEqual([
        DONE,
        'Your device has been registered with your SIP provider.',
        'OK',
      ]);
      expect(bed.loading.showing).toEqual([]);
      bed.alerts.top!.tap('OK');
      await bed.settle();
      expect(reported(callback)).toEqual([true]);
      expect(bed.nav.names).toEqual(['HomePage']);
    });

    it('goes back only while it is the top screen: a screen pushed over it while the options screen hears stays', async () => {
      device.patch(ACCOUNT);
      // The callback's promise is kept open by hand: calling heard is the moment the options
      // screen has finished with the report.
      let heard!: () => void;
      const slow = (_ok: boolean) => new Promise<void>((resolve) => (heard = resolve));
      const { page } = await open({ callback: slow });
      // leavePage reports first and goes back only when the report has been taken, which leaves a
      // gap for another screen to be pushed.
      const left = page.leavePage(false);
      await bed.settle();
      // Nothing was done in the wizard, so the push over it is let through.
      expect(await bed.nav.push('SetupCompletePage', {} as never)).toBe(true);
      heard();
      await left;
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage', 'SetupTelephonyBasicPage', 'SetupCompletePage']);
      // No pop in the list. Going back without looking at the top screen would have removed the
      // screen just pushed.
      expect(bed.nav.calls).toEqual(['push SetupCompletePage']);
    });

    it('Done twice without a registration: OK keeps the values, the second Done checks again, Leave goes', async () => {
      const { page, callback } = await changedThenDone('never registers');
      // Past the 7777 ms wait, so the final check has failed and its alert is up.
      await bed.settle(10_000);
      expect(reported(callback)).toEqual([false]);
      expect(bed.alerts.top!.subHeader).toBe(T3);
      bed.alerts.top!.tap('OK');
      await bed.settle();
      expect(page.state.telephonyForm.controls.password.value).toBe('pw-2');
      // All three flags are down again after OK; this is the state from which the second Done
      // below runs the whole check once more.
      expect([
        page.state.isDoneButtonPressed,
        page.state.isDoneOneLastSubmit,
        page.state.isInLeaveAlert,
      ]).toEqual([false, false, false]);

      const statuses = device.sent('-gstatus').length;
      page.doDone();
      await bed.settle(10_000);
      // The quick check's query and the final one.
      expect(device.sent('-gstatus')).toHaveLength(statuses + 2);
      expect(reported(callback)).toEqual([false, false]);
      expect(bed.alerts.shown(NOT_DONE)).toHaveLength(2);
      bed.alerts.top!.tap('Leave');
      await bed.settle();
      // Two failed checks reported false once each, and Leave adds a third report of its own.
      expect(reported(callback)).toEqual([false, false, false]);
      expect(bed.nav.names).toEqual(['HomePage']);
      // Leaving drops what would follow.
      const ops = device.ops().length;
      await bed.settle(30_000);
      expect(device.ops()).toHaveLength(ops);
    });

    it.each([
      ['Stay', 'Stay'],
      ['a tap outside', undefined],
    ])('%s keeps the wizard, and the next back with a changed form submits again', async (_name, button) => {
      prepare('never registers');
      // A new device makes back ask even though nothing was touched, so the alert comes without a
      // submission.
      const { page, callback } = await open({ fresh: true });
      void bed.nav.pop();
      await bed.settle();
      expect(bed.alerts.top!.subHeader).toBe(T1);
      // The second row has no button name and closes the alert from outside, which must have the
      // same effect as Stay.
      if (button) bed.alerts.top!.tap(button);
      else bed.alerts.top!.tapOutside();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage', 'SetupTelephonyBasicPage']);
      // Stay has to lower this flag along with closing the alert, as the next back must be able to
      // ask again.
      expect(page.state.isInLeaveAlert).toBe(false);
      expect(saves()).toEqual([]);

      type('password', 'pw-2');
      await bed.settle(50);
      void bed.nav.pop();
      await bed.settle();
      expect(bed.loading.showing).toEqual([VERIFY]);
      await bed.settle(10_000);
      // This back verifies where the first one only asked, because the form now holds a valid
      // change. Both saves stem from it, since none had been sent before.
      expect(saves()).toEqual(['-sprofile', '-sport']);
      expect(reported(callback)).toEqual([false]);
      expect(bed.alerts.top!.subHeader).toBe(T1);
    });

    it('a second back during the wait starts a second verification', async () => {
      prepare('never registers');
      const { callback } = await open();
      type('password', 'pw-2');
      await bed.settle(50);
      void bed.nav.pop();
      // 3000 ms is inside the first 7777 ms wait, so the second back meets a verification that is
      // still running.
      await bed.settle(3000);
      void bed.nav.pop();
      await bed.settle();
      expect(bed.loading.created.map((l) => l.message)).toEqual([VERIFY, VERIFY]);
      // Two overlays were made but one is showing: the second takes the place of the first and
      // does not stack on it.
      expect(bed.loading.showing).toEqual([VERIFY]);
      await bed.settle(20_000);
      expect(saves()).toEqual(['-sprofile', '-sport', '-sprofile', '-sport']);
      // Each verification sends both saves and one status query and reports its own false, yet the
      // two failures share a single alert.
      expect(device.sent('-gstatus')).toHaveLength(2);
      expect(bed.loading.showing).toEqual([]);
      expect(reported(callback)).toEqual([false, false]);
      expect(bed.alerts.open).toHaveLength(1);
    });

    it('a wizard gone back with true reports nothing more: the final check of its Done is dropped', async () => {
      const { page, callback } = await changedThenDone('registers');
      // The quick check sees the registration 1000 ms after its submission.
      await bed.settle(2000);
      expect(bed.alerts.top!.header).toBe(DONE);
      expect(bed.loading.showing).toEqual([]);
      bed.alerts.top!.tap('OK');
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      // Were the final check's wait left running, its status query would end in a false report.
      device.fault('-gstatus', { refuse: true });
      const statuses = device.sent('-gstatus').length;
      await bed.settle(20_000);
      // The settle went far beyond the 7777 ms wait, so an unchanged count shows that the final
      // check ended with the wizard.
      expect(device.sent('-gstatus')).toHaveLength(statuses);
      expect(reported(callback)).toEqual([true]);
    });

    it('the done alert closed by a tap outside: no other done alert, and back leaves without a report', async () => {
      const { page, callback } = await changedThenDone('registers');
      await bed.settle(2000);
      // Unlike OK, a tap outside neither goes back nor reports.
      bed.alerts.top!.tapOutside();
      await bed.settle(10_000);
      // The final check falls within the 10 s above and finds the account registered, but this
      // visit has already had its done alert.
      expect(bed.alerts.shown(DONE)).toHaveLength(1);
      // With the registration seen, back has nothing left to verify or ask.
      expect(await bed.nav.pop()).toBe(true);
      expect(callback).not.toHaveBeenCalled();
    });

    it('a registration seen after this visit had its done alert: the overlay still goes, and back is free', async () => {
      prepare('registers');
      const { page, callback } = await open();
      // As after a done alert closed by a tap outside, the registration lost again since.
      page.state.isInDoneAlert = true;
      type('password', 'pw-2');
      await bed.settle(50);
      void bed.nav.pop();
      await bed.settle(10_000);
      expect(page.state.isSipRegistered()).toBe(true);
      // With the done alert held back, nothing else on this path asks the user to act, so an
      // overlay left standing would block the screen.
      expect(bed.loading.showing).toEqual([]);
      expect(bed.alerts.created).toHaveLength(0);
      expect(await bed.nav.pop()).toBe(true);
      expect(callback).not.toHaveBeenCalled();
    });
  });

  describe('the unable and re-enable alerts', () => {
    it('a tap outside the unable alert answers Cancel: the next failure shows it again', async () => {
      device.patch(ACCOUNT);
      // Without a times limit the refusal stays in force, so both submissions below fail. The
      // Retry rows limit it to 1 because there a later save may have to succeed.
      device.fault('-sprofile', { refuse: true });
      await open();
      type('displayName', 'Hall');
      await bed.settle(10);
      submitEvent();
      await bed.settle(500);
      expect(bed.alerts.top!.texts).toEqual([UNABLE, 'Try again?', 'Retry', 'Cancel']);
      bed.alerts.top!.tapOutside();
      await bed.settle();
      submitEvent();
      await bed.settle(500);
      // The second alert proves that the tap outside ended the first one fully; had it still
      // counted as open, the next failure would have stayed silent.
      expect(bed.alerts.shown(UNABLE)).toHaveLength(2);
    });

    // The last column lists the saves of the first try and the retry together. The leading
    // -sprofile is the refused one; a retry that is taken adds -sprofile and -sport, one that
    // fails again stops after its -sprofile.
    it.each([
      [
        'the device takes it: saved, and the next failure asks again',
        null,
        ['-sprofile', '-sprofile', '-sport'],
      ],
      [
        'it fails again: nothing more is shown, and the next failure asks again',
        { refuse: true },
        ['-sprofile', '-sprofile'],
      ],
    ] as const)('Retry submits silently; %s', async (_name, again, retried) => {
      device.patch(ACCOUNT);
      device.fault('-sprofile', { refuse: true, times: 1 });
      await open();
      type('displayName', 'Hall');
      await bed.settle(10);
      submitEvent();
      await bed.settle(500);
      // Set only now, after the first single refusal has been used up, so that it hits the retry.
      if (again) device.fault('-sprofile', { ...again, times: 1 });
      bed.alerts.top!.tap('Retry');
      // Within the first resubmission's wait: only the retry goes.
      await bed.settle(1000);
      expect(saves()).toEqual(retried);
      // Still the alert of the first failure: a failed retry must not ask again by itself.
      expect(bed.alerts.shown(UNABLE)).toHaveLength(1);
      expect(bed.alerts.open).toEqual([]);
      device.fault('-sprofile', { refuse: true, times: 1 });
      // A different name gives the form a new change to submit, and its refusal must bring the
      // alert back, so silence holds for the retry alone.
      type('displayName', 'Attic');
      await bed.settle(10);
      submitEvent();
      await bed.settle(500);
      expect(bed.alerts.shown(UNABLE)).toHaveLength(2);
    });

    it('the unable alert is held back in the first 100 ms of a visit, and comes once at a time', async () => {
      device.patch(ACCOUNT);
      const { page } = await open();
      // Going to another screen and back starts a new visit, so the 100 ms count from the return
      // and not from the opening.
      await bed.nav.push('SetupCompletePage', {} as never);
      await bed.nav.pop();
      // 99 ms are held back; the single millisecond further down completes 100, and the alert is
      // let through.
      await bed.settle(99);
      page.unableAlert();
      await bed.settle();
      expect(bed.alerts.created).toHaveLength(0);
      await bed.settle(1);
      page.unableAlert();
      // The second call comes while the first alert is still being made, and must not add another.
      page.unableAlert();
      await bed.settle();
      expect(bed.alerts.created.map((a) => a.header)).toEqual([UNABLE]);
    });

    it('re-enable No switches the account on and sends nothing', async () => {
      device.patch(ACCOUNT);
      // Opening on a switched-off account is enough to bring up the re-enable alert; the test
      // triggers nothing else.
      const { page, info } = await open({}, { enabled: false });
      bed.alerts.top!.tap('No');
      await bed.settle(5000);
      // No still sets the account to enabled in the wizard's own data. The form stays pristine, so
      // this change is not sent on as a user's edit.
      expect([info.enabled, page.state.reenabledFound, page.state.telephonyForm.pristine]).toEqual([
        true,
        false,
        true,
      ]);
      expect([saves(), bed.loading.created]).toEqual([[], []]);
    });

    it('re-enable OK switches the account on and submits it under a 2900 ms overlay', async () => {
      device.patch(ACCOUNT);
      const { page, info } = await open({}, { enabled: false });
      expect(bed.alerts.top!.texts).toEqual([REENABLE, 'Enable with current settings?', 'No', 'OK']);
      bed.alerts.top!.tap('OK');
      await bed.settle();
      expect(info.enabled).toBe(true);
      expect(bed.loading.showing).toEqual(['Enabling telephony...']);
      // The submission here follows from the answer and not from an edit, as the form is still
      // pristine.
      expect(page.state.telephonyForm.pristine).toBe(true);
      // 2899 ms and then 1 ms pin the end of the overlay at 2900. The saves are already through
      // before it closes.
      await bed.settle(2899);
      expect(saves()).toEqual(['-sprofile', '-sport']);
      expect(bed.loading.showing).toEqual(['Enabling telephony...']);
      await bed.settle(1);
      expect(bed.loading.showing).toEqual([]);
    });

    it('re-enable OK on an account whose domain is not valid switches it on and sends nothing', async () => {
      device.patch(ACCOUNT);
      // The account is switched on regardless, but the invalid domain keeps it from being
      // submitted.
      const { info } = await open({}, { enabled: false, domain: 'not a domain' });
      bed.alerts.top!.tap('OK');
      await bed.settle(5000);
      expect([info.enabled, saves()]).toEqual([true, []]);
    });

    it('a tap outside the re-enable alert acts as OK', async () => {
      device.patch(ACCOUNT);
      const { info } = await open({}, { enabled: false });
      // Closing from outside means consent here, whereas for the unable alert it means Cancel.
      // Both saves are sent just as after OK.
      bed.alerts.top!.tapOutside();
      await bed.settle();
      expect(info.enabled).toBe(true);
      expect(bed.loading.showing).toEqual(['Enabling telephony...']);
      await bed.settle(2900);
      expect(saves()).toEqual(['-sprofile', '-sport']);
      expect(bed.loading.showing).toEqual([]);
    });
  });

  it('an untouched wizard on a device that is not new leaves with no alert and no save', async () => {
    device.patch(ACCOUNT);
    const { callback } = await open();
    // Time passes before and after leaving, so neither an idle open wizard nor a closed one may
    // send anything to the device.
    await bed.settle(5000);
    expect(await bed.nav.pop()).toBe(true);
    await bed.settle(10_000);
    expect(bed.nav.names).toEqual(['HomePage']);
    expect(bed.alerts.created).toHaveLength(0);
    expect(device.ops()).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });
});
