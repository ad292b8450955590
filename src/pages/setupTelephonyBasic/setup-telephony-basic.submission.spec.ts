/*
 * Drives the wizard page against a fake home device and checks what reaches the device, when, and
 * which alerts follow. A submission posts the profile and then the port; certain refusals make the
 * wizard read a fresh code challenge and try again silently after a partly random delay, within a
 * limit per visit. After Done, a status request tells whether the port registered, and its answer
 * drives the badge and the done alert. Tests advance the clock with settle, so the length of a
 * wait decides which steps have run when an expectation is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProductionFlag } from '../../kit/conlog';
import type { FakeHomeDevice } from '../../testing/fake-home-device';
import {
  DONE,
  OpenedWizard,
  UNABLE,
  WIZARD_ACCOUNT as ACCOUNT,
  wizardBed,
} from '../../testing/setup-telephony-basic-bed';

describe('SetupTelephonyBasicPage submission', () => {
  const w = wizardBed();
  const { bed, open, saves, type, submitEvent } = w;
  let device: FakeHomeDevice;
  beforeEach(() => {
    device = w.device;
  });

  describe('submission', () => {
    it('an invalid form sends nothing and shows nothing, silent or not', async () => {
      const { page } = await open();
      // The account was not patched into the device here, so the form starts invalid. The promise
      // rejects with a plain false, which a caller has to catch.
      expect(page.state.telephonyForm.valid).toBe(false);
      await expect(page.submitForm(false)).rejects.toBe(false);
      submitEvent();
      await bed.settle(5000);
      expect(device.received).toHaveLength(0);
      expect(bed.alerts.created).toHaveLength(0);
    });

    it('sends the name and user id trimmed, the password and auth id as typed, and the fixed fields', async () => {
      device.patch(ACCOUNT);
      const { page, port } = await open();
      type('displayName', ' Bob ');
      type('userId', ' 2065550102 ');
      type('password', ' s3cret ');
      type('userAuth', ' auth ');
      page.state.telephonyForm.controls.transport.setValue('tls');
      submitEvent();
      await bed.settle(1000);
      expect(device.last('-sport')!.values).toMatchObject({
        user_name: 'Bob',
        user_id: '2065550102',
        user_pwd: ' s3cret ',
        user_auth: ' auth ',
        ProfileId: '0',
        idx: '0',
        enable: '1',
      });
      expect(device.last('-sprofile')!.values).toMatchObject({
        SIP_Domain: 'sip.example.com',
        SIP_Proxy: 'pbx.example.com:5080',
        Transport: '2',
        name: 'Alexa Voice Service',
        idx: '0',
      });
      // The order matters: the port is posted once the profile has been taken, so a refused
      // profile leaves the port untouched.
      expect(saves()).toEqual(['-sprofile', '-sport']);
      // The field shows what was sent; the shared record keeps the edits.
      expect(page.state.telephonyForm.controls.displayName.value).toBe('Bob');
      expect(port.user_name).toBe('Bob');
      expect(bed.alerts.created).toHaveLength(0);
    });

    it.each([
      [0, 2000],
      [0.9999, 2999],
    ])(
      'a login page for the profile: fresh code challenge, one silent resubmission %s → %i ms later',
      async (random, delay) => {
        device.patch(ACCOUNT);
        const { page } = await open({ cc: 'cc-stale' });
        // Pins the random part of the delay: 2000 + 0.9999 * 1000 is 2999.9, which the table
        // states as 2999 and the one-millisecond tolerance below absorbs.
        vi.spyOn(Math, 'random').mockReturnValue(random);
        type('displayName', 'Hall');
        submitEvent();
        await bed.settle(1000);
        expect(device.last('-sprofile')!.reply!.kind).toBe('login page');
        const refresh = device.last('/avs-info')!;
        expect(page.state.mtaCc).toBe(device.cc);
        expect(bed.alerts.shown(UNABLE)).toHaveLength(1);
        const logins = device.sent('/login_init').length;

        // The reply is handled the moment it arrives; the resubmission starts with a new session.
        await bed.settle(delay + 1 - (Date.now() - refresh.at) - 5);
        // The wait above stops 4 ms before the delay is up, counted from the code challenge
        // request (delay + 1 - 5), when no new login may have started; the next 10 ms carry the
        // clock past it.
        expect(device.sent('/login_init')).toHaveLength(logins);
        await bed.settle(10);
        const resent = device.sent('/login_init')[logins];
        expect(resent.at - refresh.at).toBeGreaterThanOrEqual(delay);
        expect(resent.at - refresh.at).toBeLessThanOrEqual(delay + 1);
        await bed.settle(1000);
        expect(device.sent('-sprofile')).toHaveLength(2);
        expect(device.last('-sprofile')!.bearer).toBe('valid');
        expect(device.last('-sport')!.bearer).toBe('valid');
        expect(device.records.ports[0]['user_name']).toBe('Hall');
        await bed.settle(10_000);
        expect(saves()).toEqual(['-sprofile', '-sprofile', '-sport']);
        expect(bed.alerts.created).toHaveLength(1);
      },
    );

    // Each post fails once; `posts` counts the posts of that operation, a refresh before each second one.
    it.each([
      [
        'a port refusal "User ID can not be empty" refreshes and resubmits',
        '-sport',
        { refuse: 'User ID can not be empty' },
        2,
      ],
      ['another port refusal only fails', '-sport', { refuse: 'Operation not permitted' }, 1],
      ['a -sprofile post without an answer fails, without a refresh', '-sprofile', { noAnswer: true }, 1],
      ['a -sport post without an answer fails, without a refresh', '-sport', { noAnswer: true }, 1],
    ] as const)('%s', async (_name, op, fault, posts) => {
      device.patch(ACCOUNT);
      device.fault(op, { ...fault, times: 1 });
      const { page } = await open();
      type('displayName', 'Hall');
      await bed.settle(10);
      // The catch is attached before the clock moves, so the rejection is handled when it comes.
      // The first submission fails with false even where a resubmission follows: the retry is not
      // reported back through this promise.
      const result = page.submitForm(true).catch((e: unknown) => e);
      await bed.settle(5000);
      expect(await result).toBe(false);
      expect(device.sent(op)).toHaveLength(posts);
      expect(device.sent('/avs-info')).toHaveLength(posts - 1);
    });

    it('a device that keeps refusing gets one chain of at most five resubmissions', async () => {
      device.patch(ACCOUNT);
      device.fault('-sprofile', { refuse: true });
      const { page } = await open();
      type('displayName', 'Hall');
      // Done (its quick check and its final submission) and the form's submit event fail together:
      // each fetches a code challenge.
      page.doDone();
      submitEvent();
      await bed.settle(1000);
      expect(device.sent('-sprofile')).toHaveLength(3);
      await bed.settle(60_000);
      // The quick check, the final submission and the submit event made the three posts. The five
      // resubmissions are a budget shared by all three, not five each, so the total stops at 8
      // instead of 18, and a further minute adds none.
      expect(device.sent('-sprofile')).toHaveLength(3 + 5);
      await bed.settle(60_000);
      expect(device.sent('-sprofile')).toHaveLength(8);
      expect(device.sent('-sport')).toHaveLength(0);
    });

    it('leaving drops a pending resubmission', async () => {
      device.patch(ACCOUNT);
      device.fault('-sprofile', { refuse: true, times: 1 });
      // Registered when opened and left untouched: back leaves at once.
      const { page } = await open({ sipregistered: true });
      page.submitForm(true).catch(() => undefined);
      await bed.settle(1000);
      expect(device.sent('/avs-info')).toHaveLength(1);
      // The pop must succeed, or the silence that follows would prove nothing: a wizard still open
      // would resubmit within these ten seconds.
      expect(await bed.nav.pop()).toBe(true);
      await bed.settle(10_000);
      expect(saves()).toEqual(['-sprofile']);
    });

    it.each([
      ['the profile is refused', '-sprofile', { refuse: true }],
      ['the port gets "User ID can not be empty"', '-sport', { refuse: 'User ID can not be empty' }],
    ] as const)(
      'a refusal that arrives once the wizard is gone reads no code challenge: %s',
      async (_n, op, fault) => {
        device.patch(ACCOUNT);
        device.fault(op, { ...fault, delayMs: 1000, times: 1 });
        // Registered when opened and left untouched: back leaves at once.
        const { page } = await open({ sipregistered: true });
        page.submitForm(true).catch(() => undefined);
        // The clock stops while the answer is still held back for its 1000 ms. The port case waits
        // longer, 600 instead of 300, as its post follows the profile's answer.
        await bed.settle(op === '-sport' ? 600 : 300);
        expect(device.sent(op)).toHaveLength(1);
        expect(await bed.nav.pop()).toBe(true);
        await bed.settle(10_000);
        // The late refusal would otherwise start a refresh, and then another post of the SIP
        // password, for a screen that has closed.
        expect(device.sent('/avs-info')).toHaveLength(0);
        expect(saves()).toEqual(op === '-sport' ? ['-sprofile', '-sport'] : ['-sprofile']);
      },
    );

    it('a fresh read without a code challenge keeps the one the wizard has, and resubmits nothing', async () => {
      device.patch(ACCOUNT);
      device.fault('/avs-info', { record: { productId: 'QZ310', alexa: 1 }, times: 1 });
      const { page } = await open({ cc: 'cc-stale' });
      type('displayName', 'Hall');
      await bed.settle(10);
      page.submitForm(true).catch(() => undefined);
      await bed.settle(1000);
      expect(device.sent('/avs-info')).toHaveLength(1);
      // The old value is kept rather than blanked, and with nothing fresh to send, a retry would
      // meet the same login page.
      expect(page.state.mtaCc).toBe('cc-stale');
      await bed.settle(10_000);
      expect(saves()).toEqual(['-sprofile']);
    });

    // The chain's guards, each way: the resubmission itself is shown going by the login-page case above.
    describe('the delayed resubmission', () => {
      /** The form's submit event, answered by a refused profile; the resubmission is due 2000 ms on. */
      async function refusedOnce(): Promise<OpenedWizard> {
        device.patch(ACCOUNT);
        device.fault('-sprofile', { refuse: true, times: 1 });
        const opened = await open();
        // A draw of 0 gives the shortest wait, exactly 2000 ms; returning 500 ms after the
        // submission leaves the timer pending, so a test can change the state before it fires.
        vi.spyOn(Math, 'random').mockReturnValue(0);
        type('displayName', 'Hall');
        await bed.settle(10);
        submitEvent();
        await bed.settle(500);
        expect(device.sent('/avs-info')).toHaveLength(1);
        return opened;
      }

      it('is dropped when the form turned invalid by its time', async () => {
        await refusedOnce();
        // The form is judged when the timer fires, not when it was set, so an edit made during the
        // wait stops the post.
        type('domain', 'not a domain');
        await bed.settle(10_000);
        expect(saves()).toEqual(['-sprofile']);
      });

      it('is dropped when a check has seen the registration by its time', async () => {
        const { page } = await refusedOnce();
        // Done: the quick check's submission is taken, and 1000 ms later its status shows the registration.
        page.doDone();
        await bed.settle(1700);
        expect(page.state.isSipRegistered()).toBe(true);
        // Done has posted profiles of its own by now, so the count taken here is the baseline, and
        // it must stay unchanged.
        const profiles = device.sent('-sprofile').length;
        await bed.settle(10_000);
        expect(device.sent('-sprofile')).toHaveLength(profiles);
      });

      it('refusals at once wait for one resubmission, not one each', async () => {
        device.patch(ACCOUNT);
        device.fault('-sprofile', { refuse: true, times: 3 });
        const { page } = await open();
        // Each refusal's resubmission would come at its own moment.
        let draws = 0;
        // Successive draws of 0, 0.1 and 0.2 would put the waits at 2000, 2100 and 2200 ms, so
        // three separate timers could not pass for one by firing together.
        vi.spyOn(Math, 'random').mockImplementation(() => (draws++ % 10) / 10);
        type('displayName', 'Hall');
        await bed.settle(10);
        for (let i = 0; i < 3; i++) page.submitForm(true).catch(() => undefined);
        await bed.settle(1000);
        expect(device.sent('/avs-info')).toHaveLength(3);
        await bed.settle(5000);
        expect(saves()).toEqual(['-sprofile', '-sprofile', '-sprofile', '-sprofile', '-sport']);
      });

      it('one on its way makes the next itself: a timer due meanwhile sends nothing beside it', async () => {
        device.patch(ACCOUNT);
        const { page } = await open();
        vi.spyOn(Math, 'random').mockReturnValue(0);
        type('displayName', 'Hall');
        await bed.settle(10);
        device.fault('-sprofile', { refuse: true, times: 1 });
        page.submitForm(true).catch(() => undefined);
        await bed.settle(500);
        // The resubmission's profile is held at the device, then refused…
        device.fault('-sprofile', { refuse: true, delayMs: 3000, times: 1 });
        await bed.settle(2100);
        expect(device.sent('-sprofile')).toHaveLength(2);
        // …while another refusal meanwhile sets a timer that falls due with it still on its way.
        device.fault('-sport', { refuse: 'User ID can not be empty', times: 1 });
        page.submitForm(true).catch(() => undefined);
        await bed.settle(2600);
        // The three profiles are the first, its held resubmission and the direct one. The direct
        // one's port refusal set a 2000 ms timer, which has run out within these 2600 ms without a
        // post of its own.
        expect(device.sent('-sprofile')).toHaveLength(3);
        expect(device.sent('/avs-info')).toHaveLength(2);
        // The held one is refused: its own fresh code challenge and one resubmission follow.
        await bed.settle(1000);
        expect(device.sent('/avs-info')).toHaveLength(3);
        await bed.settle(3000);
        expect(device.sent('-sprofile')).toHaveLength(4);
        expect(saves().slice(-2)).toEqual(['-sprofile', '-sport']);
      });
    });

    it('no log line carries the password, a form value or the code challenge', async () => {
      device.patch(ACCOUNT);
      const { page } = await open({ cc: 'cc-stale' });
      // The debug log is switched on once the page is open and off again before the calls are
      // read, so it covers the typing, Done and the refresh caused by the stale code challenge.
      setProductionFlag(false);
      type('password', 'Sup3r-Secret!');
      type('userId', 'alice-2065550199');
      type('displayName', 'Attic Line');
      page.doDone();
      await bed.settle(10_000);
      setProductionFlag(true);
      const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
      // The debug log was on: the submissions are in it, their values are not.
      expect(logged).toContain('-sprofile');
      expect(logged).toContain('-sport');
      // The password is searched for without its exclamation mark, so a copy with that character
      // escaped is still found. Both code challenges count, the stale one the wizard opened with
      // and the device's current one.
      for (const secret of [
        'Sup3r-Secret',
        'alice-2065550199',
        'Attic Line',
        'pbx.example.com',
        device.cc!,
        'cc-stale',
      ])
        expect(logged).not.toContain(secret);
    });
  });

  describe('the quick registration check', () => {
    it.each([
      ['not registered when opened: the done alert, once', false, 1],
      ['registered when opened: no done alert', true, 0],
    ])('%s', async (_name, sipregistered, alerts) => {
      device.patch(ACCOUNT);
      const { page } = await open({ sipregistered });
      type('password', 'pw-2');
      page.doDone();
      await bed.settle(1000);
      // The 1000 ms run from the port's reply, not from the tap on Done, so at this moment the
      // status has not been asked for yet.
      expect(device.sent('-gstatus')).toHaveLength(0);
      await bed.settle(1000);
      expect(device.sent('-gstatus')).toHaveLength(1);
      // 1000 ms after the port reply, which came as the device had the port (it had the query 1 ms on).
      expect(device.sent('-gstatus')[0].at - device.sent('-sport')[0].at).toBe(1000 + 1);
      expect(page.state.isSipRegistered()).toBe(true);
      expect(bed.el().querySelector('ion-icon.sip-registered')).not.toBeNull();
      // This flag came in with the navigation parameters and outlasts a visit, unlike the badge's
      // signal, which is reset on entry.
      expect(page.state.actualSipRegistered).toBe(true);

      page.doDone();
      await bed.settle(3000);
      expect(device.sent('-gstatus')).toHaveLength(2);
      expect(bed.alerts.shown(DONE)).toHaveLength(alerts);
      if (alerts)
        expect(bed.alerts.top!.texts).toEqual([
          DONE,
          'Your device has been registered with your SIP provider.',
          'OK',
        ]);
    });

    it('a status that tells nothing changes nothing: a registration seen before stays on the badge', async () => {
      device.patch(ACCOUNT);
      const { page } = await open();
      page.doDone();
      await bed.settle(2000);
      expect(page.state.isSipRegistered()).toBe(true);
      bed.alerts.top!.tapOutside();
      // A refused status reads as undefined, not false, so it neither confirms nor withdraws the
      // registration; clearing the badge on it would turn a failed question into a lost
      // registration.
      device.fault('-gstatus', { refuse: true });
      type('password', 'pw-2');
      // The whole-form watcher is debounced by 50 ms; this wait lets it see the new password
      // before Done is tapped.
      await bed.settle(50);
      page.doDone();
      await bed.settle(3000);
      expect(device.sent('-gstatus')).toHaveLength(2);
      expect(page.state.isSipRegistered()).toBe(true);
      expect(bed.el().querySelector('ion-icon.sip-registered')).not.toBeNull();
    });

    it('a port on but not registered leaves the badge and shows nothing', async () => {
      device.patch(ACCOUNT);
      // With null the device takes the account but does not register it, so the status shows the
      // port on and unregistered: a false, in contrast to the undefined of the test above.
      device.registerMs = null;
      const { page } = await open();
      page.doDone();
      await bed.settle(3000);
      expect(device.sent('-gstatus')).toHaveLength(1);
      expect(page.state.isSipRegistered()).toBe(false);
      expect(bed.el().querySelector('ion-icon.sip-not-registered')).not.toBeNull();
      expect(bed.alerts.created).toHaveLength(0);
    });
  });
});
