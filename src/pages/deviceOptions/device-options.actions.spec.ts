/*
 * Drives the device options screen against a fake home device and checks what reaches the device,
 * what the screen then shows and where it navigates. A test usually loads the page with chosen
 * records, sets a fault, acts through a tap or a handler, and then moves time on with `settle` or
 * `at` before it looks. The order matters: a fault set after the load hits only the action under
 * test, while one set before it changes what the page has read. Requests are counted by op name,
 * so a test can also prove that nothing was sent.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ISetupTelephonyBasicParams, mtaRouteParams } from '../../kit/navigation/screens';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { ACCOUNT_PASSWORD, DEVICE_ACCOUNT, deviceOptionsBed } from '../../testing/device-options-bed';
import type { FakeHomeDevice, HomeDeviceFault } from '../../testing/fake-home-device';
import { defaultsSip } from '../../testing/sip-fixtures';
import type { DeviceOptionsPage } from './device-options.page';

/**
 * Each expected sound write is this head plus the switches that are on. One that is off is left
 * out rather than sent as 0, so do-not-disturb alone gives 'avs_enable=1&avs_user=1&avs_dnd=1'.
 */
const SAVS_HEAD = 'avs_enable=1&avs_user=1';
const OFF = '0';
const ON = '1';
/** The screen closes this long after the sign-out's answer, and after OK of Disable Wi-Fi. */
const SIGNED_OUT_CLOSE_MS = 500;
const WIFI_OFF_CLOSE_MS = 1000;

describe('DeviceOptionsPage actions', () => {
  const o = deviceOptionsBed();
  const { bed } = o;
  let device: FakeHomeDevice;
  let page: DeviceOptionsPage;

  beforeEach(() => {
    // Taken from the bed before each test, since tests change the device's records and faults. The
    // page is set inside the tests, because the records have to be in place before it loads.
    device = o.device;
    device.registerMs = null;
  });

  const el = () => bed.el();
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => el().querySelector(selector) as T;
  // Counts from the start of the test, requests of the load included. For a read op a test
  // therefore has to compare with an earlier count.
  const count = (op: string) => device.ops().filter((x) => x === op).length;
  const pushed = () => bed.nav.pushed;
  /** Taps a button of the alert on top, and lets the answer run. */
  async function answer(text: string): Promise<void> {
    // With no alert open this throws, so a question that was not asked fails the test here.
    bed.alerts.top!.tap(text);
    await bed.settle();
  }
  /** Taps a control, and lets what it starts run. */
  async function tap(selector: string): Promise<void> {
    q(selector).click();
    await bed.settle();
  }
  /** Opens a panel by its header (the load has opened the Alexa panel already). */
  const openPanel = (panel: string) => tap(`.${panel} .accordian-header`);
  // Sets the toggle and dispatches its event, so the change runs through the template. Other tests
  // call the page's handlers directly and skip the element.
  function flip(toggle: 'wakeword-ding' | 'request-ding'): void {
    const t = q<HTMLIonToggleElement>(`ion-toggle.${toggle}`);
    t.checked = !t.checked;
    t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: t.checked } }));
  }
  // `sounds` reads the page's signals and `shownSounds` the toggle elements. Since `flip` sets
  // `checked` on the element itself, a restored signal alone does not prove that the user sees the
  // switch go back.
  const sounds = () => [page.state.avsWakeUpDing(), page.state.avsRequestDing()];
  const shownSounds = () =>
    ['wakeword-ding', 'request-ding'].map((t) => q<HTMLIonToggleElement>(`ion-toggle.${t}`).checked);

  describe('the sound switches', () => {
    /** The device's six switches, in the order of the table's columns. */
    const avs = (wake: string, request: string, dnd: string, playIp: string, a4b: string, cobo: string) => ({
      avs: {
        avs_wakeup_ding: wake,
        avs_eof_request_ding: request,
        avs_dnd: dnd,
        playip_enable: playIp,
        avs_a4b_enable: a4b,
        avs_acm_cobo_enable: cobo,
      },
    });

    // The client takes play-IP before a4b and cobo, and writes it after them.
    it.each([
      [
        'start of request on, end off; play-IP and a4b as read',
        avs(OFF, OFF, OFF, ON, ON, OFF),
        'toggleSoundWakewordDing',
        '&avs_wakeup_ding=1&avs_a4b_enable=1&playip_enable=1',
      ],
      [
        'start of request on, all the others on',
        avs(OFF, ON, ON, ON, ON, ON),
        'toggleSoundWakewordDing',
        '&avs_wakeup_ding=1&avs_eof_request_ding=1&avs_dnd=1&avs_a4b_enable=1&avs_acm_cobo_enable=1&playip_enable=1',
      ],
      [
        'end of request off; cobo and play-IP as read',
        avs(ON, ON, OFF, ON, OFF, ON),
        'toggleSoundRequest',
        '&avs_wakeup_ding=1&avs_acm_cobo_enable=1&playip_enable=1',
      ],
      [
        'do-not-disturb on, nothing else',
        avs(OFF, OFF, OFF, OFF, OFF, OFF),
        'toggleDoNotDisturb',
        '&avs_dnd=1',
      ],
    ] as const)('%s', async (_name, records, handler, tail) => {
      // First row traced: play-IP and a4b are read as on and the handler turns the wake sound on,
      // so those three are in the tail and the other switches are absent. In the third row the
      // request sound goes from 1 to 0 and drops out.
      page = await o.loaded(records);
      page[handler]();
      await bed.settle(1000);
      expect(device.last('-savs')!.val).toBe(SAVS_HEAD + tail);
      expect(count('-savs')).toBe(1);
    });

    it('a change goes out at once, each change its own, and the device keeps them', async () => {
      page = await o.loaded(avs(OFF, OFF, OFF, OFF, OFF, OFF));
      // No wait between the two flips: the second request has to carry the first change before the
      // device has confirmed it.
      flip('wakeword-ding');
      flip('request-ding');
      await bed.settle(1000);
      expect(device.received.filter((r) => r.op === '-savs').map((r) => r.val)).toEqual([
        SAVS_HEAD + '&avs_wakeup_ding=1',
        SAVS_HEAD + '&avs_wakeup_ding=1&avs_eof_request_ding=1',
      ]);
      // The second write holds both switches, so the device ends with both on. A second request
      // built from the loaded state would have turned the wake sound off again.
      expect([device.records.avs['avs_wakeup_ding'], device.records.avs['avs_eof_request_ding']]).toEqual([
        ON,
        ON,
      ]);
      expect([sounds(), shownSounds()]).toEqual([
        [true, true],
        [true, true],
      ]);
      expect(bed.alerts.open).toEqual([]);
    });

    it('a change before the first load has completed sends nothing and flips nothing; the switches take no tap', async () => {
      page = await o.open();
      await o.at(400); // the sounds are read, the load goes on
      expect([page.state.soundsKnown(), page.state.initDone]).toEqual([true, false]);
      expect(q<HTMLIonToggleElement>('ion-toggle.wakeword-ding').disabled).toBe(true);
      // The handlers are called directly, past the disabled toggles, so this checks the page's own
      // guard and not just the disabled attribute.
      page.toggleSoundWakewordDing();
      page.toggleSoundRequest();
      await o.at(2500);
      expect(page.state.initDone).toBe(true);
      // Looked at after the load has completed: the early changes were dropped, not queued for
      // later.
      expect(count('-savs')).toBe(0);
      expect(sounds()).toEqual([false, false]);
      expect(q<HTMLIonToggleElement>('ion-toggle.wakeword-ding').disabled).toBe(false);
    });

    // The last column tells whether the provider's cache for this device is dropped: yes after a
    // refusal or a login page, no after silence.
    it.each<[string, HomeDeviceFault, boolean]>([
      ['refuses', { refuse: true }, true],
      ['answers with its login page', { loginPage: true }, true],
      ['does not answer', { noAnswer: true }, false],
    ])(
      'a change the device %s is not shown as done: the switch goes back, without an alert',
      async (_name, fault, dropped) => {
        page = await o.loaded(avs(OFF, ON, OFF, OFF, OFF, OFF));
        const invalidate = vi.spyOn(TestBed.inject(MtaProvider), 'invalidateCache');
        // `times: 1` spends the fault on the first write, so the later change in this test meets a
        // device that accepts it.
        device.fault('-savs', { ...fault, times: 1 });
        flip('wakeword-ding');
        await bed.settle();
        expect(sounds()).toEqual([true, true]); // under way
        await bed.settle(1000);
        expect(count('-savs')).toBe(1);
        // Only the wake sound falls back. The request sound was on at the load and stays on, in
        // the signals and in the toggles.
        expect([sounds(), shownSounds()]).toEqual([
          [false, true],
          [false, true],
        ]);
        expect(invalidate.mock.calls).toEqual(dropped ? [[device.ip]] : []);
        expect(bed.alerts.open).toEqual([]);
        // The next change starts from the device's state.
        flip('wakeword-ding');
        await bed.settle(1000);
        // The failed change left the wake sound off, so the second flip turns it on again. A
        // switch still held as on would have been sent as off here.
        expect(device.last('-savs')!.val).toBe(SAVS_HEAD + '&avs_wakeup_ding=1&avs_eof_request_ding=1');
        expect(sounds()).toEqual([true, true]);
      },
    );

    // The first change is held at the device for 2 s, so the second goes out while it is under way.
    it.each<[string, HomeDeviceFault, HomeDeviceFault | null, boolean[]]>([
      ['the first is refused, the second taken', { refuse: true }, null, [true, true]],
      ['the first is taken, the second refused', {}, { refuse: true }, [true, false]],
      ['both are refused', { refuse: true }, { refuse: true }, [false, false]],
    ])(
      'two changes under way, %s: the switches end as the device has them',
      async (_name, first, second, shown) => {
        // Each request carries the whole switch state. The first sends the wake sound alone and
        // the second sends both, so when only the second is taken the device still ends with both
        // on. When only the first is taken it ends with the wake sound alone, and when neither is
        // taken with both off.
        page = await o.loaded(avs(OFF, OFF, OFF, OFF, OFF, OFF));
        device.fault('-savs', { ...first, delayMs: 2000, times: 1 });
        flip('wakeword-ding');
        await bed.settle(500); // the first has reached the device
        // Set only now, after the first request has used up its own fault, so this one falls on
        // the second request.
        if (second) device.fault('-savs', { ...second, times: 1 });
        flip('request-ding');
        await bed.settle(1000); // the second has its answer, the first not yet
        // 1500 ms in, the second answer is there and the first is still held until 2000 ms. Even a
        // refused second change must not move the switches yet, as the outcome of the first is
        // open.
        expect(sounds()).toEqual([true, true]);
        await bed.settle(2000);
        expect(count('-savs')).toBe(2);
        expect([sounds(), shownSounds()]).toEqual([shown, shown]);
        // The expected switches are turned into the device's texts, true to '1' and false to '0',
        // so screen and device are held to the same result.
        expect([device.records.avs['avs_wakeup_ding'], device.records.avs['avs_eof_request_ding']]).toEqual(
          shown.map((on) => (on ? ON : OFF)),
        );
      },
    );
  });

  describe('the disable actions', () => {
    // The Alexa panel is open after the load; the Wi-Fi action has no panel test.
    it.each<[string, string | null, string, string[]]>([
      [
        'Disable SIP',
        'sip-panel',
        'ion-item.disable-sip',
        [
          'Disable Telephony',
          'Caution: This will turn off telephony and your device may not be able to receive or make SIP calls.',
          'To enable telephony, tap on the Telephony setup again.',
        ],
      ],
      [
        'Amazon Alexa sign out',
        null,
        'ion-item.disable-alexa',
        [
          'Disable Amazon Alexa',
          'Caution: This removes the ability of this device to perform Alexa voice commands.',
          'To restore Alexa voice commands, setup Amazon Alexa again.',
        ],
      ],
      [
        'Disable Wi-Fi',
        null,
        'ion-item.disable-wifi',
        [
          'Disable Wi-Fi',
          'Caution: If you continue, you may no longer be able to access this device.',
          'To restore Wi-Fi connectivity, perform the device setup again.',
        ],
      ],
    ])('%s asks first; Cancel sends nothing and the screen stays', async (_name, panel, item, texts) => {
      // Loaded without faults, so a request sent in spite of Cancel would be accepted and show up
      // in the counts.
      page = await o.loaded();
      expect(page.alexaPanel()!.isOpened).toBe(true);
      // Only the SIP item needs its panel opened here; the first load has opened the Alexa panel
      // already.
      if (panel) await openPanel(panel);
      await tap(item);
      // Compares the complete list of texts, so a changed wording, a missing line or swapped
      // buttons all fail.
      expect(bed.alerts.top!.texts).toEqual([...texts, 'OK', 'Cancel']);
      await answer('Cancel');
      // The long wait gives a delayed save or a delayed close time to show itself.
      await bed.settle(10_000);
      // The writes in these tests have ops that begin with "-s" and the reads "-g", so an empty
      // list means that the device was told to change nothing.
      expect(device.ops().filter((op) => op.startsWith('-s'))).toEqual([]);
      expect([count('-savs'), count('-swifi'), bed.nav.calls]).toEqual([0, 0, []]);
    });
  });

  describe('Disable SIP', () => {
    const SIP_TITLE = 'Disable Telephony';

    it('does nothing while the Telephony Options panel is closed', async () => {
      page = await o.loaded();
      // The item is in the DOM although its panel is closed, so the click does arrive and it is
      // the page that ignores it.
      q('ion-item.disable-sip').click();
      await bed.settle(5000);
      expect(bed.alerts.shown(SIP_TITLE)).toEqual([]);
    });

    it('OK turns the port off, without "-sprov"; then the top "Setup Telephony" is offered and the panel hidden', async () => {
      page = await o.loaded();
      await openPanel('sip-panel');
      await tap('ion-item.disable-sip');
      await answer('OK');
      await bed.settle(2000);
      // The whole list of writes is compared, which also proves that no "-sprov" went along.
      expect(device.ops().filter((op) => op.startsWith('-s'))).toEqual(['-sport']);
      // Off is sent by leaving `enable` out of the form values, and the device then records '0'.
      // The user id stays, so the account itself is not erased.
      expect(device.last('-sport')!.values).not.toHaveProperty('enable');
      expect(device.records.ports[0]['enable']).toBe(OFF);
      expect(device.records.ports[0]['user_id']).toBe('2065550101');
      // The form has to end pristine: a form left dirty by the action would count as a change by
      // the user and be saved again.
      expect([
        page.state.mtaSipRegistered(),
        page.state.isShowTelephonyButton(),
        page.state.optionsForm.pristine,
      ]).toEqual([false, true, true]);
      expect(q('ion-button.setup-telephony')).not.toBeNull();
      expect(q('.sip-panel ion-card')!.classList).toContain('accordian-panel-hidden');
      // No save follows from the pristine form.
      await bed.settle(10_000);
      expect(count('-sport')).toBe(1);
      expect(bed.alerts.open).toEqual([]);
    });

    it('with a SIP control invalid, OK sends nothing and the screen does not change', async () => {
      // The capitals in the device's own SIP domain make the form invalid from the load on,
      // without any typing.
      page = await o.loaded({ ...DEVICE_ACCOUNT, profiles: [{ SIP_Domain: 'SIP.Example.com' }] });
      expect(page.state.optionsForm.valid).toBe(false);
      // Kept as found after the load, so the later comparison does not depend on what the two
      // values are.
      const before = [page.state.isShowTelephonyButton(), page.state.mtaSipRegistered()];
      await openPanel('sip-panel');
      await tap('ion-item.disable-sip');
      await answer('OK');
      await bed.settle(10_000);
      // The question is still asked and OK is still tapped; it is the invalid form that holds the
      // write back.
      expect(device.ops().filter((op) => op.startsWith('-s'))).toEqual([]);
      expect([page.state.isShowTelephonyButton(), page.state.mtaSipRegistered()]).toEqual(before);
      // The account keeps the port off until a load reads the device's record again.
      expect([page.state.mtaSipInfo.enabled, device.records.ports[0]['enable']]).toEqual([false, ON]);
      expect(bed.alerts.open).toEqual([]);
    });
  });

  describe('Amazon Alexa sign out', () => {
    const ALEXA_TITLE = 'Disable Amazon Alexa';

    it('does nothing while the Alexa Options panel is closed', async () => {
      page = await o.loaded();
      expect(page.alexaPanel()!.isOpened).toBe(true); // the first load opened it
      // `openPanel` clicks the header, which toggles the panel. The load has opened this one, so
      // here the helper closes it.
      await openPanel('alexa-panel');
      q('ion-item.disable-alexa').click();
      await bed.settle(5000);
      expect(bed.alerts.shown(ALEXA_TITLE)).toEqual([]);
    });

    // A bad answer closes the screen just as a good one does. Only silence keeps it open, which
    // the next test covers.
    it.each<[string, HomeDeviceFault | null]>([
      ['signs the device out', null],
      ['answers with its login page', { loginPage: true }],
      ['refuses', { refuse: true }],
    ])('OK: the device %s, and 500 ms after its answer the screen closes', async (_name, fault) => {
      page = await o.loaded();
      // Without `times` the fault holds for every "-savs", so a repeated request would not succeed
      // either.
      if (fault) device.fault('-savs', fault);
      await tap('ion-item.disable-alexa');
      await answer('OK');
      await bed.settle(300); // the session step, then the request
      expect(count('-savs')).toBe(1);
      if (!fault) expect(device.last('-savs')!.val).toBe('logout');
      // `device.alexa` drops to 0 only when the logout is taken. The page, however, shows the
      // device as signed out after any of the three answers.
      expect(device.alexa).toBe(fault ? 1 : 0);
      // The delay runs from the device's answer, not from the tap on OK, so the time of that
      // answer is the starting point.
      const replied = o.answered('-savs');
      expect([page.state.failedUpdateHappened, page.state.mtaAlexaRegistered()]).toEqual([true, false]);
      // The save-failure handling stays quiet from here on.
      page.unableAlert();
      // Looking 1 ms before the mark and again at it pins the delay: still open 499 ms after the
      // answer, closed at 500.
      await o.at(replied + SIGNED_OUT_CLOSE_MS - 1);
      expect(bed.nav.calls).toEqual([]);
      await o.at(replied + SIGNED_OUT_CLOSE_MS);
      expect(bed.nav.calls).toEqual(['pop']);
      expect(bed.nav.names).toEqual(['HomePage']);
      expect(bed.alerts.open).toEqual([]);
    });

    it('OK without an answer keeps the screen', async () => {
      page = await o.loaded();
      device.fault('-savs', { noAnswer: true });
      await tap('ion-item.disable-alexa');
      await answer('OK');
      await bed.settle(10_000);
      // One request, no repeat, no navigation, and the page goes on showing Alexa as registered
      // because no answer has said otherwise.
      expect([count('-savs'), bed.nav.calls, page.state.mtaAlexaRegistered()]).toEqual([1, [], true]);
    });
  });

  describe('Disable Wi-Fi', () => {
    // Unlike the Alexa sign-out, this close does not wait for an answer: the device may drop off
    // the network with its Wi-Fi. A refusal and a request that hangs therefore close the screen at
    // the same moment as success.
    it.each<[string, HomeDeviceFault | null]>([
      ['turns its Wi-Fi off', null],
      ['refuses', { refuse: true }],
      ['never answers', { hang: true }],
    ])('OK: the device %s, and the screen closes 1000 ms after OK', async (_name, fault) => {
      page = await o.loaded();
      if (fault) device.fault('-swifi', fault);
      await tap('ion-item.disable-wifi');
      await answer('OK');
      // 999 ms and then 1 ms more pin the delay. The request is already out in the first stretch,
      // well before the screen goes.
      await bed.settle(WIFI_OFF_CLOSE_MS - 1);
      expect(count('-swifi')).toBe(1);
      if (!fault) expect(device.last('-swifi')!.val).toBe('wifi_enabled=0');
      expect(bed.nav.calls).toEqual([]);
      await bed.settle(1);
      expect(bed.nav.calls).toEqual(['pop']);
      // The screen closes even if the device has kept its Wi-Fi on, so only this record tells
      // success from failure.
      expect(device.records.wifi['wifi_enabled']).toBe(fault ? ON : OFF);
      // Another minute shows that a late end of the request does not pop a second screen.
      await bed.settle(60_000);
      expect(bed.nav.calls).toEqual(['pop']);
      expect(bed.alerts.open).toEqual([]);
    });
  });

  describe('the auto-update offer', () => {
    it("Enable switches auto-update on and sends it once; the switch's rule applies again 2000 ms later", async () => {
      page = await o.loaded({ ...DEVICE_ACCOUNT, prov: { retry: '3' } }); // not offerable
      const control = page.state.optionsForm.controls.provisioningEnabled;
      expect([control.value, control.disabled]).toEqual([false, true]);
      // Lowered by hand, so the true seen after the answer can only come from the alert's button.
      page.state.isSetupAlexaReady.set(false);
      page.suggestEnableProvisioning();
      await bed.settle();
      expect(bed.alerts.top!.texts).toEqual([
        'Enable Updates',
        'Enable automatic firmware updates so that your device can receive the latest updates.',
        'You can disable this feature in the Device Options.',
        'Enable',
        'Cancel',
      ]);
      await answer('Enable');
      // The switch is enabled although this device's records do not allow it to be offered.
      // Angular leaves a disabled control out of its form group's value, so its state matters
      // while the save is prepared.
      expect([control.value, control.enabled, page.state.mtaSipInfo.provisioningEnabled]).toEqual([
        true,
        true,
        true,
      ]);
      expect(page.state.isSetupAlexaReady()).toBe(true);
      await bed.settle(1999);
      // The device has taken the change by 1999 ms, while the control is still enabled. One
      // millisecond later the normal rule disables it again.
      expect(device.records.prov['pv_enable']).toBe(ON);
      expect(control.enabled).toBe(true);
      await bed.settle(1);
      expect(control.disabled).toBe(true);
      // Disabling the control must not start another save; ten more seconds still show a single
      // "-sprov".
      await bed.settle(10_000);
      expect(count('-sprov')).toBe(1);
    });

    it('Cancel only releases "Setup Amazon Alexa"', async () => {
      page = await o.loaded();
      page.state.isSetupAlexaReady.set(false);
      page.suggestEnableProvisioning();
      await bed.settle();
      // Cancel has one effect only: the flag is raised again, while the switch stays off and no
      // request goes out.
      await answer('Cancel');
      await bed.settle(5000);
      expect([
        page.state.isSetupAlexaReady(),
        count('-sprov'),
        page.state.optionsForm.controls.provisioningEnabled.value,
      ]).toEqual([true, 0, false]);
    });

    it('an offer closed by leaving the screen switches nothing, sends nothing and releases nothing', async () => {
      page = await o.loaded();
      page.state.isSetupAlexaReady.set(false);
      page.suggestEnableProvisioning();
      await bed.settle();
      // Another screen on top dismisses the alert without either button, so neither answer may
      // run. The flag staying false is what tells this from a Cancel.
      await bed.nav.push('SetupAlexaPage', o.route() as never);
      await bed.settle(5000);
      expect(bed.alerts.open).toEqual([]);
      expect([
        page.state.isSetupAlexaReady(),
        count('-sprov'),
        page.state.optionsForm.controls.provisioningEnabled.value,
      ]).toEqual([false, 0, false]);
    });
  });

  describe('leaving', () => {
    it('stores the account at the current registration with an empty password; the screen keeps it', async () => {
      page = await o.loaded();
      expect(await bed.nav.pop()).toBe(true);
      // The latest stored settings record, so the checks see what was written and not just what
      // the page holds.
      const stored = o.settings.last()!.allRegistrations!;
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({
        displayName: 'Kitchen',
        userId: '2065550101',
        password: '',
        userAuth: 'kitchen-auth',
        domain: 'sip.example.com',
        proxy: 'proxy.example.com:5080',
        transport: 'tcp',
        enabled: true,
      });
      expect(o.settings.getSettings().allRegistrations[0].password).toBe('');
      // The password is blanked in a copy made for storage. Blanking the page's own record would
      // leave the screen without the password when the user comes back to it.
      expect(page.state.mtaSipInfo.password).toBe(ACCOUNT_PASSWORD);
      expect([page.state.isSubmittingForm, page.state.updateMutex, page.state.isLeaving]).toEqual([
        true,
        true,
        true,
      ]);
      // The status poll and the form subscriptions have ended.
      const before = device.received.length;
      // Types into a screen that is already gone. A form subscription still alive would send a
      // save and a running poll a read, and either would lengthen `received` within the 30
      // seconds.
      o.type('displayName', 'Hall');
      await bed.settle(30_000);
      expect(device.received.slice(before)).toEqual([]);
    });

    // Stored accounts by display name; the screen's own is 'Kitchen'.
    const list = (...names: string[]) => names.map((displayName) => ({ ...defaultsSip(), displayName }));
    // In effect the index is held between 0 and the length of the list: -1 and a missing one
    // become 0, and 5 with one stored account becomes 1, which appends. An entry at the place is
    // replaced, not moved along.
    it.each<[string, string[] | undefined, number | undefined, string[]]>([
      ['an empty list', [], 0, ['Kitchen']],
      ['no list at all', undefined, 0, ['Kitchen']],
      ['the first of two', ['A', 'B'], 0, ['Kitchen', 'B']],
      ['the last of two', ['A', 'B'], 1, ['A', 'Kitchen']],
      ['just past the end: appended', ['A', 'B'], 2, ['A', 'B', 'Kitchen']],
      ['far past the end: appended, no holes', ['A'], 5, ['A', 'Kitchen']],
      ['a negative index: the first', ['A', 'B'], -1, ['Kitchen', 'B']],
      ['no index: the first', ['A', 'B'], undefined, ['Kitchen', 'B']],
    ])('stores the account in its place: %s', async (_name, stored, index, after) => {
      // Object.assign copies undefined values too, so the rows without a list or an index really
      // remove them from the record. An empty array is truthy and stays an empty list.
      Object.assign(o.settings.settings, {
        allRegistrations: stored && list(...stored),
        currentRegistration: index,
      });
      page = await o.loaded();
      await bed.nav.pop();
      expect(o.settings.last()!.allRegistrations!.map((r) => r.displayName)).toEqual(after);
    });

    it('without a settings record nothing is stored, and the screen leaves', async () => {
      page = await o.loaded();
      // Taken away only after the load, so the missing record is met by the leaving step alone.
      o.settings.settings = undefined as never;
      expect(await bed.nav.pop()).toBe(true);
      expect(o.settings.stored).toEqual([]);
    });

    it('a store that fails goes unnoticed, and the screen leaves all the same', async () => {
      page = await o.loaded();
      o.settings.failing = true;
      expect(await bed.nav.pop()).toBe(true);
      await bed.settle(1000);
      // The attempt is recorded even when the store fails, so one entry proves that saving was
      // tried and that its failure did not hold the screen.
      expect(o.settings.stored).toHaveLength(1);
      expect(bed.alerts.open).toEqual([]);
    });

    it('leaving is never refused, also with a changed form and Alexa not linked', async () => {
      device.alexa = 0;
      page = await o.loaded();
      o.type('displayName', 'Hall');
      // The guard is asked directly first and then through a real pop; `refused` staying 0 shows
      // that the navigation met no objection.
      expect([page.ionViewCanLeave(), await bed.nav.pop(), bed.nav.refused]).toEqual([true, true, 0]);
    });
  });

  describe('Setup Telephony', () => {
    // Gives the first wizard pushed, or undefined when there was none. A test that opens it twice
    // has to read the whole list of pushes instead.
    const wizard = () =>
      pushed().find((p) => p.name === 'SetupTelephonyBasicPage')?.params as
        ISetupTelephonyBasicParams | undefined;
    /** The saved-device list of the settings, with this device's entry. */
    const saveDevices = (...devices: IavsDevice[]) => (o.settings.settings.corvalinkDevices = devices);
    // A function, since `device` is assigned only before each test. `oobe` true is the new-device
    // mark that the first opening clears.
    const mine = (): IavsDevice => ({ dsn: device.dsn, oobe: true });
    const other = (): IavsDevice => ({ dsn: '00a0bc409999', oobe: true });

    // Over the three rows no two of the switch parameters are alike, so none can stand in for another.
    const NOT_OFFERABLE = { retry: '3' };
    // The `appOptions` texts decide the locks: '2' locks the port only, '4' the profile only, '0'
    // neither. `from` is the control used in that state: the item in the panel when registered,
    // the top button when not.
    it.each([
      {
        name: 'registered, auto-update on but not offerable, the port locked',
        records: { status: { port_reg: ON }, prov: { pv_enable: ON, ...NOT_OFFERABLE }, appOptions: '2' },
        from: 'ion-item.panel-setup-telephony',
        flags: {
          sipregistered: true,
          provisioning: true,
          canprovision: false,
          portlocked: true,
          profilelocked: false,
        },
      },
      {
        name: 'registered, auto-update off and offerable, the profile locked',
        records: { status: { port_reg: ON }, prov: { pv_enable: OFF }, appOptions: '4' },
        from: 'ion-item.panel-setup-telephony',
        flags: {
          sipregistered: true,
          provisioning: false,
          canprovision: true,
          portlocked: false,
          profilelocked: true,
        },
      },
      {
        name: 'not registered, auto-update on and offerable, nothing locked',
        records: { status: { port_reg: OFF }, prov: { pv_enable: ON }, appOptions: '0' },
        from: 'ion-button.setup-telephony',
        flags: {
          sipregistered: false,
          provisioning: true,
          canprovision: true,
          portlocked: false,
          profilelocked: false,
        },
      },
    ])(
      "opens the wizard on the screen's own records, with what the form holds copied into them: $name",
      async ({ records, from, flags }) => {
        page = await o.loaded({ ...DEVICE_ACCOUNT, ...records });
        // The new name is typed but not yet saved when the wizard opens, so the wizard can learn
        // of it only through the records handed over.
        o.type('displayName', 'Hall');
        await bed.settle();
        await tap(from);
        const p = wizard()!;
        expect(p).toMatchObject({
          ipv4: device.ip,
          https: '',
          model: 'QZ310',
          cc: page.state.mtaCc,
          fresh: false,
          ...flags,
        });
        // `toBe` compares identity: the wizard works on the very objects the screen holds, so what
        // it changes in them is visible to both. A copy would pass toEqual and still fail here.
        expect(p.sipinfo).toBe(page.state.mtaSipInfo);
        expect(p.port).toBe(page.state.mtaPort!.rec);
        expect(p.profile).toBe(page.state.mtaProfile!.rec);
        // The form's `displayName` lands in the port record as `user_name`.
        expect(p.port.user_name).toBe('Hall');
        expect(typeof p.callback).toBe('function');
        // Covering the screen ran its will-leave: the account stored without its password.
        expect(o.settings.last()!.allRegistrations![0]).toMatchObject({ userId: '2065550101', password: '' });
        expect([page.state.isLeaving, page.state.isDoingWizard]).toEqual([true, false]);
        // Nothing of the changed name goes to the device from the covered screen.
        await bed.settle(10_000);
        // The typed name is dropped as far as this screen's autosave goes: being covered, it sends
        // no write of its own.
        expect(device.ops().filter((op) => op.startsWith('-s'))).toEqual([]);
        // Back from the wizard, the screen loads again.
        const loads = count('-gavs');
        await bed.nav.pop();
        // Shortly after the return the loading message is up, and by the end of the load it is
        // gone. One more "-gavs" than before shows that the reload ran once.
        await bed.settle(20);
        expect(bed.loading.open.map((l) => l.message)).toEqual(['Getting device options...']);
        await bed.settle(2500);
        expect([count('-gavs'), page.state.isLeaving, bed.loading.open]).toEqual([loads + 1, false, []]);
      },
    );

    it('two quick taps, or a tap on either wizard during the push, open one screen', async () => {
      page = await o.loaded();
      // Raised by hand so that the top button is in the DOM and can be clicked for this loaded
      // device.
      page.state.isShowTelephonyButton.set(true);
      await bed.settle();
      // Makes the push last 300 ms, so all the following taps fall into it. The telephony wizard,
      // the Alexa wizard and the time zone list share one guard, and only the first tap gets
      // through.
      bed.nav.transitionMs = 300;
      q('ion-button.setup-telephony').click();
      q('ion-button.setup-telephony').click();
      page.setupAlexa();
      page.pickTimezone();
      await bed.settle(1000);
      expect(pushed().map((p) => p.name)).toEqual(['SetupTelephonyBasicPage']);
      expect(page.state.isDoingWizard).toBe(false);
    });

    it('a refused push only lowers the guard; the next tap pushes', async () => {
      page = await o.loaded();
      // The push fails this time. The guard must come down all the same, or every later tap would
      // be ignored until the screen is opened anew.
      bed.nav.failing = true;
      page.setupTelephony();
      await bed.settle();
      expect([pushed(), page.state.isDoingWizard, bed.nav.names]).toEqual([
        [],
        false,
        ['HomePage', 'DeviceOptionsPage'],
      ]);
      bed.nav.failing = false;
      page.setupTelephony();
      await bed.settle();
      expect(pushed().map((p) => p.name)).toEqual(['SetupTelephonyBasicPage']);
    });

    it('before the device records are read, nothing opens', async () => {
      // `open` returns before the load is through, unlike `loaded`, so the port and profile
      // records that the wizard needs are not there yet.
      page = await o.open();
      page.setupTelephony();
      await bed.settle();
      // The early tap must not leave the guard up either, as that would block the wizard after the
      // load.
      expect([pushed(), page.state.isDoingWizard]).toEqual([[], false]);
    });

    it('a new device opens it with `fresh` true, its mark already cleared and saved; the second opening sends false', async () => {
      // The other device comes first and carries the mark as well, so clearing the wrong entry or
      // the whole list would show.
      saveDevices(other(), mine());
      // Alexa linked, SIP not registered: the new-device routing opens the wizard by itself.
      page = await o.loaded({ ...DEVICE_ACCOUNT, status: { port_reg: OFF } });
      expect(wizard()!.fresh).toBe(true);
      // Saved before the wizard showed: the first save is the list's, the second the will-leave's.
      const firstSave = JSON.parse(o.settings.stored[0]);
      // Only this device's `oobe` turns false; the other entry and the order of the list stay as
      // they were.
      expect(firstSave.corvalinkDevices).toEqual([other(), { ...mine(), oobe: false }]);
      // The user backs out at once; the screen reloads and the second opening is not fresh.
      await bed.nav.pop();
      // The reload has to finish before the second opening, which needs the records again.
      await bed.settle(2500);
      page.setupTelephony();
      await bed.settle();
      // Both openings are read from the pushes in order. The first is fresh and the second is not,
      // as the mark was cleared before the wizard appeared and not when it finished.
      expect(pushed().map((p) => (p.params as ISetupTelephonyBasicParams).fresh)).toEqual([true, false]);
      expect(o.settings.getSettings().corvalinkDevices).toEqual([other(), { ...mine(), oobe: false }]);
    });

    // Serial numbers are matched exactly as written, so the entry in capitals counts as another
    // device. In none of the rows is there a mark to clear.
    it.each<[string, IavsDevice[] | undefined]>([
      ['not in the saved-device list', [{ dsn: '00a0bc409999', oobe: true }]],
      ['saved with its serial number in capitals', [{ dsn: '00A0BC401234', oobe: true }]],
      ['in a settings record without a saved-device list', undefined],
    ])('a device %s opens it with `fresh` false, and no device list is saved', async (_name, devices) => {
      if (devices) saveDevices(...devices);
      page = await o.loaded();
      page.setupTelephony();
      await bed.settle();
      expect(wizard()!.fresh).toBe(false);
      // The only save is the will-leave's, with the list as it was.
      expect(o.settings.stored).toHaveLength(1);
      // In the last row this expects undefined: leaving must not add a device list to a record
      // that has none.
      expect(o.settings.last()!.corvalinkDevices).toEqual(devices);
    });

    it('the wizard reports back: false keeps the save-failure handling quiet until the reload; both resolve at once', async () => {
      page = await o.loaded();
      page.setupTelephony();
      await bed.settle();
      const callback = wizard()!.callback;
      let resolved = 0;
      void callback(true).then(() => resolved++);
      // A single microtask turn. A callback that waited for a timer or a request would leave
      // `resolved` at 0 here.
      await Promise.resolve();
      expect([resolved, page.state.failedUpdateHappened]).toEqual([1, false]);
      void callback(false).then(() => resolved++);
      await Promise.resolve();
      expect([resolved, page.state.failedUpdateHappened]).toEqual([2, true]);
      // With the flag up this call shows no alert: the wizard has reported the failure, and the
      // screen beneath does not announce it as well.
      page.unableAlert();
      await bed.settle();
      expect(bed.alerts.open).toEqual([]);
      // Back on the options screen, the reload lowers it.
      await bed.nav.pop();
      await bed.settle(2500);
      expect(page.state.failedUpdateHappened).toBe(false);
    });
  });

  describe('Setup Amazon Alexa', () => {
    it('opens the Alexa linking with the route record, model and firmware as the device reported them', async () => {
      device.alexa = 0;
      device.records.fwver = '2.4.1';
      // The route's model and firmware differ on purpose from what the device reports. The pushed
      // record must hold 'QZ310' and '2.4.1' from the device, while the name and url come from the
      // route.
      page = await o.loaded(null, {
        model: 'QV4716',
        firmware: 'Unknown version',
        name: 'Kitchen MTA',
        url: 'x',
      });
      expect(page.state.isSetupAlexaReady()).toBe(true);
      // A plain click and then a tap, with no wait between: two quick taps that must still give
      // one push.
      q('ion-button.setup-alexa').click();
      await tap('ion-button.setup-alexa');
      expect(pushed()).toEqual([
        {
          name: 'SetupAlexaPage',
          params: {
            name: 'Kitchen MTA',
            ipv4: device.ip,
            https: '',
            dsn: device.dsn,
            firmware: '2.4.1',
            model: 'QZ310',
            url: 'x',
          } satisfies mtaRouteParams,
        },
      ]);
      expect(page.state.isDoingWizard).toBe(false);
    });
  });

  describe('the time zone', () => {
    const zoneList = () =>
      pushed().find((p) => p.name === 'DeviceTimezoneListPage')?.params as
        | { picked: string; hint: string; zones: unknown[]; callback: (id: string) => Promise<unknown> }
        | undefined;

    it("opens the list with the device's zones and its current zone", async () => {
      page = await o.loaded();
      page.pickTimezone();
      await bed.settle();
      // The device's current zone is '1', and its own zone list is handed on for the user to
      // choose from.
      expect(zoneList()).toMatchObject({ picked: '1', hint: 'fromphone', zones: device.records.time.tz });
      expect(page.state.isDoingWizard).toBe(false);
    });

    it('an empty pick sends nothing and never resolves', async () => {
      page = await o.loaded();
      page.pickTimezone();
      await bed.settle();
      let done = false;
      // The promise stays pending, so awaiting it would hang the test. A flag set in `then` shows
      // after a minute that it has not resolved.
      void zoneList()!
        .callback('')
        .then(() => (done = true));
      await bed.settle(60_000);
      expect([done, count('-stime'), page.state.timezone]).toEqual([false, 0, '1']);
    });

    // Both rows give an empty list, but they differ in what a pick does. After a refused read the
    // pick stays on the screen only, with 0 writes. A record that did arrive, though with a text
    // in place of its zones, can still be written back, with 1 write.
    it.each<[string, HomeDeviceFault]>([
      ['refused', { refuse: true }],
      ['a list that is no list', { record: { success: '1', tz: 'none', tzone: '1' } }],
    ])('"-gtime" %s at the load: the list opens empty, and a pick is kept', async (name, fault) => {
      // Set before the load, so the page starts out without a usable zone list.
      device.fault('-gtime', fault);
      page = await o.loaded();
      page.pickTimezone();
      await bed.settle();
      expect(zoneList()!.zones).toEqual([]);
      void zoneList()!.callback('3');
      await bed.settle(1000);
      expect([page.state.timezone, count('-stime')]).toEqual(['3', name === 'refused' ? 0 : 1]);
    });

    it.each<[string, HomeDeviceFault | null]>([
      ['takes it', null],
      ['refuses it', { refuse: true }],
      ['does not answer', { noAnswer: true }],
    ])('a pick goes to the device and resolves when the device %s', async (_name, fault) => {
      page = await o.loaded();
      page.pickTimezone();
      await bed.settle();
      // Set after the load and with the list already open, so only the write of the pick meets the
      // fault.
      if (fault) device.fault('-stime', fault);
      let done = false;
      void zoneList()!
        .callback('3')
        .then(() => (done = true));
      // Read before any wait: the page and its time record take the new zone at once, ahead of the
      // device's answer.
      expect([page.state.timezone, page.state.mtaTime!.tzone]).toEqual(['3', '3']);
      await bed.settle(1000);
      // The promise resolves in all three rows, so the list screen is not left waiting when the
      // device refuses or stays silent.
      expect(done).toBe(true);
      expect(count('-stime')).toBe(1);
      // The time server goes out along with the new zone: the write carries the other time
      // settings as well as the changed field.
      if (!fault)
        expect(device.last('-stime')!.values).toMatchObject({ tzone: '3', ntp_server1: 'pool.ntp.org' });
      // Only an accepted write moves the device from '1' to '3'; after a fault its own record
      // keeps the old zone.
      expect(device.records.time.fields['tzone']).toBe(fault ? '1' : '3');
    });
  });
});
