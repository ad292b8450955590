/*
 * Drives the device options screen against a fake home device on a fake clock and checks how its
 * form saves itself: which operations go out, when, in what order, and what follows a refusal or
 * silence. A test first awaits loaded(), which fills the shared page and sets mark to the number
 * of requests received so far; since, saves and times look only past that mark. Edits then enter
 * through the DOM or the form controls, bed.settle moves the clock on, and the expectations read
 * the device's request log, its records and the page's state. Faults are set after the load, so
 * that they hit the saves under test and not the load itself.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { DEVICE_ACCOUNT as ACCOUNT, deviceOptionsBed } from '../../testing/device-options-bed';
import type { FakeHomeDevice, HomeDeviceFault } from '../../testing/fake-home-device';
import type { HomeDeviceRecordsPatch } from '../../testing/home-device-records';
import type { DeviceOptionsPage } from './device-options.page';
import { POLL_DELAY } from './device-options.poll';

/**
 * Must equal the shown header exactly, since unableAlert compares with ===. With a different text
 * the checks that no alert is open would pass whatever the screen did.
 */
const UNABLE_TITLE = 'Failed to update options';

describe('DeviceOptionsPage autosave', () => {
  const o = deviceOptionsBed();
  const { bed } = o;
  let device: FakeHomeDevice;
  let page: DeviceOptionsPage;
  /** Requests the device had received when the screen had settled after its load. */
  let mark = 0;

  beforeEach(() => {
    // The describe body runs once, before the hooks, so the device is picked up here for each test
    // and not destructured next to bed.
    device = o.device;
    device.registerMs = null;
  });

  /** Opens the screen and lets the load and the handler run that follows it settle. */
  async function loaded(records: HomeDeviceRecordsPatch | null = ACCOUNT): Promise<DeviceOptionsPage> {
    // Leaving the argument out loads the full account, while an explicit null is passed on as it
    // is and gives a form without user id and domain, which is invalid. The mark has to be taken
    // after the await, or the load's own requests would count as the test's.
    page = await o.loaded(records);
    mark = device.received.length;
    return page;
  }

  /** Operations the device received since the load settled, saves and status queries alike. */
  const since = () => device.received.slice(mark).map((r) => r.op ?? r.path);
  // The prefix picks out the saves "-sprofile", "-sport" and "-sprov". "-gstatus" polls drop out,
  // and so do requests without an op, which since() lists by path, such as "/login_init".
  const saves = () => since().filter((op) => op.startsWith('-s'));
  /** Receipt times (fake clock) of an operation since the load settled. */
  const times = (op: string) =>
    device.received
      .slice(mark)
      .filter((r) => r.op === op)
      .map((r) => r.at);
  // Looks among the open alerts, so it returns undefined again once OK has closed the alert. Tests
  // that count how often the user was told use alerts.created instead, which keeps the closed
  // ones.
  const unableAlert = () => bed.alerts.open.find((a) => a.header === UNABLE_TITLE);

  const type = (control: string, value: string) => o.type(control, value);
  const autoUpdate = () => bed.el().querySelector('ion-toggle.provisioning') as HTMLIonToggleElement;
  // Sets the element's state first and then dispatches the event by hand, so that the element and
  // the event's detail agree, as they do after a real tap.
  function flipAutoUpdate(): void {
    const toggle = autoUpdate();
    toggle.checked = !toggle.checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: toggle.checked } }));
  }

  /** The device's port and profile as the form shows them (trimmed as they are saved). */
  function formOnDevice(p: DeviceOptionsPage) {
    // getRawValue also returns disabled controls, which the form's value would leave out. Password
    // and userAuth are compared untrimmed; the other text fields are trimmed, and the switches
    // become the device's '1' and '0'.
    const v = p.state.optionsForm.getRawValue();
    return {
      port: {
        user_name: v.displayName.trim(),
        user_id: v.userId.trim(),
        user_pwd: v.password,
        user_auth: v.userAuth,
      },
      profile: {
        SIP_Domain: v.domain.trim(),
        SIP_Proxy: v.proxy.trim(),
        OutboundProxy_enable: v.outboundProxyEnabled ? '1' : '0',
      },
      prov: { pv_enable: v.provisioningEnabled ? '1' : '0' },
    };
  }
  const deviceRecords = () => ({
    port: device.records.ports[0],
    profile: device.records.profiles[0],
    prov: device.records.prov,
  });

  describe('what is sent', () => {
    it('the first load sends no save; nor does a further minute on the screen', async () => {
      await loaded();
      await bed.settle(60_000);
      // Reads the whole request log instead of saves(), because a save sent during the load itself
      // would lie before the mark and go unnoticed.
      expect(device.ops().filter((op) => op.startsWith('-s'))).toEqual([]);
      expect(page.state.optionsForm.dirty).toBe(false);
    });

    it('a return to the screen sends "-sprofile" once, after the reload, with the device\'s own values', async () => {
      await loaded();
      await bed.nav.push('SetupAlexaPage', o.route() as never);
      await bed.nav.pop();
      // At 1200 ms the 500 ms settling time is long over, so an empty list here shows that the
      // running load holds the save back, not that the form is still waiting.
      await bed.settle(1200);
      // The load is still under way: the rebuilt proxy counts as a change, held back meanwhile.
      expect(saves()).toEqual([]);
      await bed.settle(10_000);
      expect(saves()).toEqual(['-sprofile']);
      expect(device.last('-sprofile')!.values).toMatchObject({
        SIP_Domain: 'sip.example.com',
        SIP_Proxy: 'proxy.example.com:5080',
        Transport: '1',
        idx: '0',
        name: 'Alexa Voice Service',
      });
    });

    it.each([
      [
        'a profile and a port field',
        { domain: 'sip.example.org', displayName: 'Hall' },
        ['-sprofile', '-sport'],
      ],
      ['a profile field', { domain: 'sip.example.org' }, ['-sprofile']],
      ['a port field', { userAuth: 'auth7' }, ['-sport']],
    ] as const)('a change of %s sends %j, 500 ms after the form settled', async (_name, typed, ops) => {
      await loaded();
      // The fields are typed without time passing in between, so they settle as one change. In the
      // first row that gives one "-sprofile" followed by one "-sport", profile before port.
      for (const [control, value] of Object.entries(typed)) type(control, value);
      const changed = Date.now();
      // Stops 1 ms short of the settling time, which pins the delay from below; the sum checked
      // further down, 500 + 256 + 1 + 1 = 758 ms, pins it from above.
      await bed.settle(499);
      expect(saves()).toEqual([]);
      await bed.settle(10_000);
      expect(saves()).toEqual(ops);
      // The save goes through the session step: "/login_init" at 500 ms, the save 256 ms later.
      const first = device.received.slice(mark).find((r) => r.op?.startsWith('-s'))!;
      expect(first.at - changed).toBe(500 + 256 + 1 + 1);
      expect(first).toMatchObject({ encrypted: true, session: 'valid' });
      expect(deviceRecords()).toMatchObject(formOnDevice(page));
      expect(device.records.ports[0]).toMatchObject({ ProfileId: '0', idx: '0', enable: '1' });
      expect(page.state.optionsForm.dirty).toBe(false);
      // Works for each row because the typed keys bear the same names in the form and in the
      // account.
      expect(page.state.mtaSipInfo).toMatchObject(typed);
    });

    // Each control on its own: the record it belongs to goes, with the new value in its own field.
    it.each<[string, string | boolean, string, Record<string, Record<string, string>>]>([
      ['displayName', 'Hall', '-sport', { port: { user_name: 'Hall' } }],
      ['userId', '2065550199', '-sport', { port: { user_id: '2065550199' } }],
      ['password', 'new-pw', '-sport', { port: { user_pwd: 'new-pw' } }],
      ['userAuth', 'auth7', '-sport', { port: { user_auth: 'auth7' } }],
      ['domain', 'sip.example.org', '-sprofile', { profile: { SIP_Domain: 'sip.example.org' } }],
      ['proxyServer', '10.0.0.5', '-sprofile', { profile: { SIP_Proxy: '10.0.0.5:5080' } }],
      ['proxyPort', '5070', '-sprofile', { profile: { SIP_Proxy: 'proxy.example.com:5070' } }],
      ['outboundProxyEnabled', true, '-sprofile', { profile: { OutboundProxy_enable: '1' } }],
      ['transport', 'tls', '-sprofile', { profile: { Transport: '2' } }],
    ])('a change of %s to %j sends %s alone', async (control, value, op, fields) => {
      await loaded();
      // The fields the form writes; the rest of each record goes back as the device sent it.
      const mapped = () => {
        const { port, profile } = deviceRecords();
        // Reduces a record to the named fields, so that the later comparison can be an exact
        // toEqual without listing what the device keeps besides.
        const pick = (r: Record<string, unknown>, keys: string[]) =>
          Object.fromEntries(keys.map((k) => [k, r[k]]));
        return {
          port: pick(port, ['user_name', 'user_id', 'user_pwd', 'user_auth', 'enable']),
          profile: pick(profile, ['SIP_Domain', 'SIP_Proxy', 'OutboundProxy_enable', 'Transport']),
        };
      };
      const before = mapped();
      if (control === 'outboundProxyEnabled') {
        const toggle = bed
          .el()
          .querySelector(`.sip-inputs [data-control="${control}"] ion-toggle`) as HTMLIonToggleElement;
        toggle.checked = value as boolean;
        toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: value } }));
      } else if (control === 'transport') {
        // As the action sheet's choice reaches the control.
        const transport = page.state.optionsForm.controls.transport;
        transport.setValue(value as string);
        // A value set by code leaves an Angular control pristine, and the dirty state decides
        // which record is sent, so the mark has to be made by hand here.
        transport.markAsDirty();
      } else type(control, value as string);
      await bed.settle(5000);
      expect(saves()).toEqual([op]);
      // Exact equality on both records, also on the one that was not edited. The row names fields
      // for one record; spreading undefined for the other adds nothing, so that one must equal its
      // snapshot.
      expect(mapped()).toEqual({
        port: { ...before.port, ...fields['port'] },
        profile: { ...before.profile, ...fields['profile'] },
      });
      // The saved record's controls are pristine again, so no later change sends this record along.
      expect(page.state.optionsForm.dirty).toBe(false);
    });

    it("a profile change while a reload runs is held back until the load has ended, and the load's values win", async () => {
      await loaded();
      await bed.nav.push('SetupAlexaPage', o.route() as never);
      await bed.nav.pop();
      await bed.settle(200);
      type('domain', 'sip.example.org');
      // The edit came 200 ms after the return, so its settling time ends at 700 ms; at 800 ms the
      // handler has had its turn and still nothing may have gone out.
      await bed.settle(600);
      // The handler has run, the load still under way.
      expect([page.state.initPageRetryCount, saves()]).toEqual([1, []]);
      await bed.settle(20_000);
      expect(saves()).toEqual(['-sprofile']);
      // The one save that follows carries the domain the reload put into the form,
      // 'sip.example.com'. The value typed during the load is overwritten and does not reach the
      // device.
      expect(device.records.profiles[0]['SIP_Domain']).toBe('sip.example.com');
    });

    it('trims name and user id before they go, and shows them trimmed', async () => {
      await loaded();
      type('displayName', '  Hall ');
      type('userId', ' 2065550199 ');
      await bed.settle(5000);
      expect(device.last('-sport')!.values).toMatchObject({ user_name: 'Hall', user_id: '2065550199' });
      expect(page.state.optionsForm.getRawValue()).toMatchObject({
        displayName: 'Hall',
        userId: '2065550199',
      });
      // Putting the trimmed texts back into the controls must not leave the form dirty, or the
      // screen would go on treating a saved record as changed.
      expect(page.state.optionsForm.dirty).toBe(false);
      // A domain with blanks is no domain name: the form is invalid and nothing goes.
      type('domain', ' sip.example.org ');
      await bed.settle(5000);
      // Still the single "-sport" from the first half: the list runs from the mark, so an attempt
      // to send the invalid domain would show up as a further entry.
      expect(saves()).toEqual(['-sport']);
    });

    // A valid form sends "-sprov" twice for one flip, once from the handler's own step and once
    // from the submission after it. An invalid form is not submitted, so the handler's step alone
    // saves the switch.
    it.each([
      ['valid', ACCOUNT, ['-sprov', '-sprov']],
      ['invalid (no user id, no domain)', null, ['-sprov']],
    ] as const)('the auto-update switch on a %s form', async (_name, records, ops) => {
      await loaded(records);
      expect(page.state.optionsForm.valid).toBe(records !== null);
      flipAutoUpdate();
      await bed.settle(10_000);
      expect(saves()).toEqual(ops);
      expect(device.records.prov['pv_enable']).toBe('1');
      expect(device.last('-sprov')!.values).toMatchObject({ pv_enable: '1', server: 'prov.zephyrion.test' });
      expect(page.state.mtaProvisioning!.pv_enable).toBe('1');
      expect(page.state.mtaSipInfo.provisioningEnabled).toBe(true);
      expect(page.state.optionsForm.controls.provisioningEnabled.dirty).toBe(false);
      // Switched off again: the switch left out of the body is off on the device.
      flipAutoUpdate();
      await bed.settle(10_000);
      expect(device.records.prov['pv_enable']).toBe('0');
      // Off is expressed by absence: the body has no pv_enable at all, and the device's record
      // reads '0' afterwards. The body therefore has to be checked for undefined and not for '0'.
      expect(device.last('-sprov')!.values!['pv_enable']).toBeUndefined();
    });

    it('a switch flipped back while its "-sprov" was under way is sent again', async () => {
      await loaded(null);
      flipAutoUpdate();
      // The settling time has passed and the handler has begun, but the save would reach the
      // device only at 758 ms. The second flip thus falls into the first send, and its own
      // settling time ends at 1100 ms.
      await bed.settle(500 + 100);
      flipAutoUpdate();
      await bed.settle(10_000);
      expect(saves()).toEqual(['-sprov', '-sprov']);
      expect(device.records.prov['pv_enable']).toBe('0');
      expect(autoUpdate().checked).toBe(false);
    });
  });

  describe('mended faults', () => {
    it("a save keeps the screen's own `enabled`: a port turned off stays off", async () => {
      await loaded();
      // Changes the screen's record and not the form's control, which stays true throughout. The
      // save has to take enable from the record; taken from the form, it would switch the port on
      // again with the next edit of an unrelated field.
      page.state.mtaSipInfo.enabled = false;
      type('userAuth', 'auth7');
      await bed.settle(5000);
      expect(device.records.ports[0]['enable']).toBe('0');
      expect(page.state.optionsForm.controls.enabled.value).toBe(true);
      expect(page.state.mtaSipInfo.enabled).toBe(false);
      expect(page.state.mtaSipInfo).toMatchObject({
        userAuth: 'auth7',
        displayName: 'Kitchen',
        domain: 'sip.example.com',
      });
    });

    it('while Alexa is not linked: every SIP input disabled, the switch alone saves, the account is whole', async () => {
      // Has to be set before the load, which is where the screen learns whether the device is
      // linked.
      device.alexa = 0;
      await loaded();
      const form = page.state.optionsForm;
      const inputs = Array.from(bed.el().querySelectorAll('form ion-input')) as HTMLIonInputElement[];
      expect(inputs).toHaveLength(7); // five text rows, the port, and the password widget's own
      expect(inputs.every((i) => i.disabled)).toBe(true);
      expect(form.controls.domain.disabled).toBe(true);
      expect(form.controls.provisioningEnabled.enabled).toBe(true);
      // The spy passes calls through, so the autosave works as usual while its runs are counted.
      // It is placed after the load, whose own handler run would otherwise be included.
      const runs = vi.spyOn(page['autosave'], 'handle');
      // Disabling the form is no value change: the handler does not run again by itself.
      await bed.settle(20_000);
      expect(runs).not.toHaveBeenCalled();
      flipAutoUpdate();
      await bed.settle(10_000);
      expect(runs).toHaveBeenCalledTimes(1);
      expect(saves()).toEqual(['-sprov', '-sprov']);
      // The account keeps every value, those of the disabled controls too.
      expect(page.state.mtaSipInfo).toMatchObject({
        displayName: 'Kitchen',
        userId: '2065550101',
        domain: 'sip.example.com',
        proxy: 'proxy.example.com:5080',
        provisioningEnabled: true,
      });
      // Once the device reports the link, the next settled change enables them again.
      page.state.mtaAlexaRegistered.set(true);
      // Setting the link state alone does not enable the inputs; it takes a settled change to run
      // the handler, and flipping the switch back supplies one.
      flipAutoUpdate();
      await bed.settle(10_000);
      expect(form.controls.domain.enabled).toBe(true);
      expect(inputs.some((i) => i.disabled)).toBe(false);
      // One run for the change; enabling the form started none.
      expect(runs).toHaveBeenCalledTimes(2);
    });

    it('an emptied proxy server empties the proxy on the device', async () => {
      await loaded();
      type('proxyServer', '');
      await bed.settle(5000);
      // With no server the joined proxy has to be an empty string and not ':5080', since a port
      // alone is no address.
      expect(page.state.optionsForm.controls.proxy.value).toBe('');
      expect(saves()).toEqual(['-sprofile']);
      expect(device.records.profiles[0]['SIP_Proxy']).toBe('');
      // A new server and port join again.
      type('proxyServer', '10.0.0.5');
      type('proxyPort', '5070');
      await bed.settle(5000);
      expect(device.records.profiles[0]['SIP_Proxy']).toBe('10.0.0.5:5070');
    });

    it('a transport the form does not know goes back as the device sent it, never as -1', async () => {
      // '7' matches none of the form's choices, so the control shows an empty string. Saving an
      // unrelated field must then fall back on the value the device sent.
      await loaded({ ...ACCOUNT, profiles: [{ ...ACCOUNT.profiles![0], Transport: '7' }] });
      expect(page.state.optionsForm.controls.transport.value).toBe('');
      type('domain', 'sip.example.org');
      await bed.settle(5000);
      expect(device.last('-sprofile')!.values!['Transport']).toBe('7');
      expect(device.records.profiles[0]['Transport']).toBe('7');
    });

    it.each([
      // Valid: the handler's step, its submission's and the silent second attempt's; invalid: the step alone.
      ['valid', ACCOUNT, 3],
      ['invalid', null, 1],
    ] as const)(
      'a refused "-sprov" on a %s form: the alert as the refusal arrives, no silent retries, the switch as the user set it',
      async (_name, records, sent) => {
        await loaded(records);
        device.fault('-sprov', { refuse: true });
        flipAutoUpdate();
        const flipped = Date.now();
        // The first "-sprov" leaves after the session step and is refused as it arrives, 758 ms on.
        await bed.settle(757);
        expect(unableAlert()).toBeUndefined();
        await bed.settle(1);
        // Two steps, 757 ms and 1 ms, show that the alert comes in the same millisecond as the
        // refusal and does not wait for any retry.
        expect(times('-sprov')[0] - flipped).toBe(758);
        expect(unableAlert()).toBeDefined();
        expect(bed.alerts.created).toHaveLength(1);
        await bed.settle(20_000);
        // The further sends raise no second alert: on a valid form three requests are refused, but
        // the user is told once.
        expect(times('-sprov')).toHaveLength(sent);
        expect(bed.alerts.created).toHaveLength(1);
        // Told it was not saved; the switch keeps what the user set, the device record what the device has.
        expect(autoUpdate().checked).toBe(true);
        expect(page.state.optionsForm.controls.provisioningEnabled.value).toBe(true);
        expect(page.state.mtaProvisioning!.pv_enable).toBe('0');
        expect(device.records.prov['pv_enable']).toBe('0');
        unableAlert()!.tap('OK');
        await bed.settle();
        expect([page.state.failedUpdateCount, page.state.failedUpdateHappened]).toEqual([0, false]);
        // OK gives the change up: the form becomes pristine although switch and device still
        // differ. That is why nothing is sent in the following 20 seconds, even with the fault
        // lifted.
        expect(page.state.optionsForm.dirty).toBe(false);
        const count = times('-sprov').length;
        device.fault('-sprov', null);
        await bed.settle(20_000);
        expect(times('-sprov')).toHaveLength(count);
        expect(autoUpdate().checked).toBe(true);
      },
    );

    it('a "-sprov" without an answer: silent retries, then the alert; the switch keeps what the user set', async () => {
      await loaded(null);
      device.fault('-sprov', { noAnswer: true });
      flipAutoUpdate();
      // Far enough for the first send at 758 ms to have gone unanswered, and too early for the
      // alert. Unlike a refusal, silence is counted in failedUpdateCount and tried again before
      // the user hears of it.
      await bed.settle(3000);
      expect(unableAlert()).toBeUndefined();
      expect(page.state.failedUpdateCount).toBe(1);
      await bed.settle(20_000);
      expect(unableAlert()).toBeDefined();
      expect(autoUpdate().checked).toBe(true);
      expect(page.state.optionsForm.controls.provisioningEnabled.value).toBe(true);
      unableAlert()!.tap('OK');
      await bed.settle();
      expect(page.state.optionsForm.dirty).toBe(false);
      expect(autoUpdate().checked).toBe(true);
      const count = times('-sprov').length;
      device.fault('-sprov', null);
      await bed.settle(20_000);
      expect(times('-sprov')).toHaveLength(count);
    });

    it('after OK on a refused "-sprov" that came twice, a later save without an answer gets its silent retries', async () => {
      await loaded();
      // Three refusals cover what one flip sends on a valid form. OK has to set the count back to
      // 0, or the unanswered "-sport" below would start with part of its retries used up and alert
      // too soon.
      device.fault('-sprov', { refuse: true, times: 3 });
      flipAutoUpdate();
      await bed.settle(10_000);
      unableAlert()!.tap('OK');
      await bed.settle();
      expect(page.state.failedUpdateCount).toBe(0);
      device.fault('-sport', { noAnswer: true });
      type('userAuth', 'auth7');
      await bed.settle(2000);
      expect(bed.alerts.created).toHaveLength(1);
      expect(page.state.failedUpdateCount).toBe(1);
    });
  });

  describe('failures', () => {
    // The second attempt sends the profile again: the dirty sets are worked out by the handler only.
    const refusals: [string, string, HomeDeviceFault, string[], boolean][] = [
      [
        '"-sprofile" gets the login page',
        '-sprofile',
        { loginPage: true, times: 1 },
        ['-sprofile', '-sprofile', '-sport'],
        true,
      ],
      [
        '"-sprofile" is refused',
        '-sprofile',
        { refuse: true, times: 1 },
        ['-sprofile', '-sprofile', '-sport'],
        true,
      ],
      [
        '"-sport" gets "User ID can not be empty"',
        '-sport',
        { refuse: 'User ID can not be empty', times: 1 },
        ['-sprofile', '-sport', '-sprofile', '-sport'],
        true,
      ],
      [
        '"-sport" is refused otherwise',
        '-sport',
        { refuse: true, times: 1 },
        ['-sprofile', '-sport', '-sprofile', '-sport'],
        false,
      ],
    ];
    // The last column tells whether the failure makes the screen drop its cached session for the
    // device. It does so for the login page, a refused "-sprofile" and the "User ID can not be
    // empty" reply, while any other refusal of "-sport" keeps the session.
    it.each(refusals)(
      '%s: the alert at once, one silent second attempt',
      async (_n, op, fault, ops, dropped) => {
        await loaded();
        const mta = TestBed.inject(MtaProvider);
        const invalidate = vi.spyOn(mta, 'invalidateCache');
        device.fault(op, fault);
        type('domain', 'sip.example.org');
        type('displayName', 'Hall');
        // The first save leaves after the session step, 758 ms after the change; the next 257 ms after a reply.
        const refusedAt = op === '-sprofile' ? 758 : 758 + 257;
        // For "-sport" the refusal is due at 758 + 257 = 1015 ms, because the profile goes first
        // and has to be answered before the port is sent.
        await bed.settle(refusedAt - 1);
        expect(device.sent(op)).toHaveLength(0);
        await bed.settle(1);
        // The alert shows as the refusal arrives.
        expect(device.sent(op)).toHaveLength(1);
        expect(device.sent(op)[0].reply!.kind).toBe(fault.loginPage ? 'login page' : 'json');
        expect(unableAlert()!.texts).toEqual([
          UNABLE_TITLE,
          'Current settings might not have updated on the device.',
          'OK',
        ]);
        expect(invalidate.mock.calls).toEqual(dropped ? [[device.ip]] : []);
        expect(mta.sessionCache.has(device.ip)).toBe(!dropped);
        await bed.settle(20_000);
        expect(saves()).toEqual(ops);
        expect(deviceRecords()).toMatchObject(formOnDevice(page));
        expect(bed.alerts.created).toHaveLength(1);
        // The silent second attempt succeeded, so the count is back at 0, but failedUpdateHappened
        // stays true as long as the alert is open. Tapping OK is what clears it.
        expect([page.state.failedUpdateCount, page.state.failedUpdateHappened]).toEqual([0, true]);
        unableAlert()!.tap('OK');
        await bed.settle();
        expect(page.state.failedUpdateHappened).toBe(false);
      },
    );

    it('no reply: the second attempt at once, silent retries 3000, 6000 and 9000 ms on, then the alert', async () => {
      await loaded();
      device.fault('-sport', { noAnswer: true });
      type('userAuth', 'auth7');
      await bed.settle(2000);
      // Each save leaves 256 ms after its session step (cached now), and reaches the device 1 ms later.
      const [first, second] = times('-sport');
      expect(second - first).toBe(256 + 1);
      await bed.settle(20_000);
      const failed = first;
      // Offsets from the first send: 0, 257, 3257, 6514 and 9771 ms. Each attempt adds its own 257
      // ms on top of the 3000 ms steps, so the gaps add up instead of following a fixed timetable.
      expect(times('-sport').map((t) => t - failed)).toEqual([
        0,
        257,
        3000 + 257,
        6000 + 2 * 257,
        9000 + 3 * 257,
      ]);
      expect(bed.alerts.created.map((a) => a.header)).toEqual([UNABLE_TITLE]);
      // OK: the failed change is not sent again; the field keeps what the user typed.
      unableAlert()!.tap('OK');
      await bed.settle();
      expect(page.state.optionsForm.dirty).toBe(false);
      expect(page.state.optionsForm.controls.userAuth.value).toBe('auth7');
      device.fault('-sport', null);
      flipAutoUpdate();
      await bed.settle(10_000);
      // The first five saves are the failed "-sport" attempts. After them come the two "-sprov" of
      // the flip and no "-sport", although the device answers again and the field still shows
      // 'auth7'.
      expect(saves().slice(5)).toEqual(['-sprov', '-sprov']);
    });

    it('"-sprofile" without a reply: its retries alone, the port change waits behind it; OK leaves both unsent', async () => {
      await loaded();
      device.fault('-sprofile', { noAnswer: true });
      type('domain', 'sip.example.org');
      type('displayName', 'Hall');
      await bed.settle(20_000);
      // One send, the immediate second attempt and three silent retries make five. "-sport" is
      // missing because a submission does not go past a profile save that has not succeeded.
      expect(saves()).toEqual(Array(5).fill('-sprofile'));
      expect(bed.alerts.created.map((a) => a.header)).toEqual([UNABLE_TITLE]);
      unableAlert()!.tap('OK');
      await bed.settle();
      expect(page.state.optionsForm.dirty).toBe(false);
      expect(page.state.optionsForm.controls.displayName.value).toBe('Hall');
      expect(device.records.ports[0]['user_name']).not.toBe('Hall');
    });

    it('a retry that is answered ends the failure handling without an alert', async () => {
      await loaded();
      // The first send and the immediate second attempt stay unanswered; the first silent retry,
      // about 4 seconds after the edit, gets through. Its success puts the count back to 0 before
      // an alert is due.
      device.fault('-sport', { noAnswer: true, times: 2 });
      type('userAuth', 'auth7');
      await bed.settle(10_000);
      expect(times('-sport')).toHaveLength(3);
      expect(unableAlert()).toBeUndefined();
      expect([page.state.failedUpdateCount, page.state.failedUpdateHappened]).toEqual([0, false]);
      expect(device.records.ports[0]['user_auth']).toBe('auth7');
    });

    it('leaving while a retry is pending: the retry sends nothing, and no alert comes', async () => {
      await loaded();
      device.fault('-sport', { noAnswer: true });
      type('userAuth', 'auth7');
      // By now both early attempts have gone, at 758 and 1015 ms, and the next is due roughly 3
      // seconds later. Leaving at this point therefore catches the screen with a retry still
      // scheduled.
      await bed.settle(1500);
      expect(page.state.failedUpdateHappened).toBe(true);
      expect(times('-sport')).toHaveLength(2);
      const sent = times('-sport').length;
      await bed.nav.pop();
      await bed.settle(30_000);
      expect(times('-sport')).toHaveLength(sent);
      expect(unableAlert()).toBeUndefined();
      expect(page.state.formsubs$).toBeUndefined();
    });
  });

  describe('timing', () => {
    it('a submission that finds another one running waits 3333 ms, then goes ahead', async () => {
      await loaded();
      // The first save reaches the device at 758 ms and is answered about 6 seconds later, so the
      // second one, due near 5090 ms, really overtakes a save that is still open.
      device.fault('-sport', { delayMs: 6000, times: 1 });
      type('userAuth', 'auth7');
      await bed.settle(1000);
      expect(page.state.isSubmittingForm).toBe(true);
      type('userAuth', 'auth8');
      await bed.settle(500);
      // The second edit was made at 1000 ms and has just settled, so its submission starts its
      // wait at this moment and the 3333 ms are counted from here.
      const waiting = Date.now();
      await bed.settle(3332);
      expect(times('-sport')).toHaveLength(1);
      await bed.settle(1 + 300);
      expect(times('-sport')).toHaveLength(2);
      expect(times('-sport')[1] - waiting).toBe(3333 + 256 + 1 + 0);
      await bed.settle(10_000);
      // Both went, in the order of the changes.
      expect(device.sent('-sport').map((r) => r.values!['user_auth'])).toEqual(['auth7', 'auth8']);
      expect(page.state.isSubmittingForm).toBe(false);
    });

    it("no status query within the poll's long pause after a submission's start, retries included", async () => {
      await loaded();
      const starts: number[] = [];
      const poll = page['poll'];
      // The original method is bound before the spy replaces it. Calling poll.restartUpdates
      // inside the replacement would call the spy itself again without end.
      const restart = poll.restartUpdates.bind(poll);
      vi.spyOn(poll, 'restartUpdates').mockImplementation((long) => {
        // Only long restarts are noted, as those mark the start of a submission; each one must
        // still be carried out, or the poll would not pause and the test would prove nothing.
        if (long) starts.push(Date.now());
        restart(long);
      });
      // Five unanswered sends take the screen through its whole series of attempts, so the pause
      // is checked around the retries too and not just after the first save.
      device.fault('-sport', { noAnswer: true, times: 5 });
      type('userAuth', 'auth7');
      await bed.settle(30_000);
      expect(starts.length).toBeGreaterThanOrEqual(5);
      const queries = times('-gstatus');
      for (const start of starts) {
        expect(queries.filter((q) => q > start && q < start + POLL_DELAY.start)).toEqual([]);
      }
      // The poll comes back after the long pause and the interval; the device has it 1 ms later.
      const last = starts[starts.length - 1];
      // The first query after the last submission has to come exactly after the long pause plus
      // one interval. This also shows that polling resumes, which the empty windows checked above
      // would not reveal.
      expect(queries.find((q) => q > last)! - last).toBe(POLL_DELAY.start + POLL_DELAY.interval + 1);
    });
  });
});
