import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProductionFlag } from '../../app/conlog';
import { ActionSheetMaker } from '../../components/actionsheetselect/action-sheet-select.component';
import { sipInfoFromRecords } from '../../components/sipaccount/sip-account';
import { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import { provideDeviceChain } from '../../testing/device-chain';
import { FakeHomeDevice } from '../../testing/fake-home-device';
import { FakeNativeHttp } from '../../testing/fake-native-http';
import { HomeDeviceRecordsPatch } from '../../testing/home-device-records';
import { screenTestBed } from '../../testing/screen-test-bed';
import { defaultsSip } from '../../testing/sip-fixtures';
import { SetupTelephonyBasicPage } from './setup-telephony-basic.page';

/** A complete account as the device holds it, switched on but not registered. */
const ACCOUNT: HomeDeviceRecordsPatch = {
  ports: [{ enable: '1', user_name: 'Kitchen', user_id: '2065550101', user_pwd: 'pw-1', user_auth: '' }],
  profiles: [{ SIP_Domain: 'sip.example.com', SIP_Proxy: 'pbx.example.com:5080', Transport: '1' }],
  status: { port_reg: '0' },
};

const UNABLE = 'Failed to update options';
const DONE = 'Telephony setup complete';
const REENABLE = 'SIP was previously disabled';

describe('SetupTelephonyBasicPage', () => {
  let http: FakeNativeHttp;
  let device: FakeHomeDevice;
  const bed = screenTestBed(SetupTelephonyBasicPage, {
    providers: () => [
      ...provideDeviceChain(http),
      { provide: ActionSheetMaker, useValue: { create: () => Promise.reject(new Error('no sheet here')) } },
    ],
  });

  beforeEach(() => {
    http = new FakeNativeHttp();
    device = new FakeHomeDevice({ registerMs: 500 });
    http.route(device);
  });

  afterEach(() => setProductionFlag(true));

  interface Opened {
    page: SetupTelephonyBasicPage;
    info: ISipRegistrationInfo;
    port: mtaVoipPort;
    profile: mtaVoipProfile;
    callback: ReturnType<typeof vi.fn>;
  }

  /**
   * Opens the wizard as the options screen does: with the records it read from the device, the
   * account made from them, and the device's code challenge. Waits until the watchers run.
   */
  async function open(params: Record<string, unknown> = {}, account: Partial<ISipRegistrationInfo> = {}) {
    const port = structuredClone(device.records.ports[0]) as mtaVoipPort;
    const profile = structuredClone(device.records.profiles[0]) as unknown as mtaVoipProfile;
    const info: ISipRegistrationInfo = {
      ...defaultsSip(),
      ...sipInfoFromRecords(port, profile),
      proxyPort: null,
      ...account,
    };
    const callback = vi.fn((_ok: boolean) => Promise.resolve());
    const page = await bed.create({
      ipv4: device.ip,
      https: device.httpsPort,
      model: device.productId,
      cc: device.credentials.currentCc(),
      sipregistered: false,
      sipinfo: info,
      profile,
      port,
      provisioning: false,
      fresh: false,
      canprovision: true,
      portlocked: false,
      profilelocked: false,
      callback,
      ...params,
    });
    await bed.enter();
    await bed.settle(100);
    return { page, info, port, profile, callback } as Opened;
  }

  const row = (control: string) => bed.el().querySelector(`ion-item[data-control="${control}"]`);
  const doneButton = () => bed.el().querySelector('ion-button.done-button') as HTMLIonButtonElement;
  const saves = () => device.ops().filter((op) => op.startsWith('-s'));

  /** Types into a row's input as the framework reports it (the password widget's inner input too). */
  function type(control: string, value: string) {
    const input = row(control)!.querySelector('ion-input') as HTMLIonInputElement;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  /** The form's own submit event. */
  function submitEvent() {
    bed
      .el()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
  }

  describe('created and entered', () => {
    it('clears the factory placeholders, and a typed proxy server joins the hidden proxy', async () => {
      device.patch({ profiles: [{ SIP_Proxy: 'SIP.Server.1', SIP_Domain: 'SIP.Domain.1' }] });
      const { page, info } = await open();
      const c = page.telephonyForm.controls;
      expect(info).toMatchObject({ proxy: '', proxyServer: '', proxyPort: 5060, domain: '' });
      expect([c.proxyServer.value, c.proxyPort.value, c.proxy.value, c.domain.value]).toEqual([
        '',
        5060,
        '',
        '',
      ]);
      expect(doneButton().disabled).toBe(true);

      type('proxyServer', '10.0.0.5');
      await bed.settle(10);
      expect(c.proxy.value).toBe('10.0.0.5:5060');
      // The options screen's own account follows.
      expect(info.proxy).toBe('10.0.0.5:5060');
      expect((bed.el().querySelector('input.sip-proxy') as HTMLInputElement).value).toBe('10.0.0.5:5060');
      expect([c.proxyServer.touched, c.proxy.touched]).toEqual([true, true]);
    });

    it('lays out the title, the message, the nine rows in tab order and Done', async () => {
      await open();
      const text = (s: string) => bed.el().querySelector(s)!.textContent!.trim();
      expect(text('ion-title')).toBe('Setup Telephony');
      expect(text('.setup-message ion-label')).toBe(
        'Please provide SIP account details for your device to establish VoIP calls.',
      );
      const rows = Array.from(bed.el().querySelectorAll('ion-item.sip-row')).map((r) => {
        const input = r.querySelector('ion-input, ion-toggle, button.choice') as HTMLIonInputElement;
        return [
          r.querySelector('ion-label')!.textContent!.trim(),
          // The framework's input hands its tab index on to the native input inside it.
          input.getAttribute('tabindex') ?? input.querySelector('input')?.getAttribute('tabindex'),
          input.placeholder ?? '',
        ];
      });
      expect(rows).toEqual([
        ['Name', '1', 'Displayed name'],
        ['Account ID', '2', 'User name/number'],
        ['Password', '3', 'Password'],
        ['Auth ID', '4', 'Authentication name'],
        ['Domain', '5', 'FQDN of SIP server'],
        ['Proxy', '6', 'Proxy server address'],
        ['Proxy Port', '7', 'Proxy server SIP port address'],
        ['Outbound Proxy', '8', ''],
        ['Preferred Transport', '9', ''],
      ]);
      expect((row('proxyPort')!.querySelector('ion-input') as HTMLIonInputElement).inputmode).toBe('numeric');
      expect(bed.el().querySelector('input[type="hidden"].sip-proxy')).not.toBeNull();
      expect(text('ion-button.done-button')).toBe('Done');
      expect(bed.el().querySelector('ion-icon.sip-not-registered')!.getAttribute('name')).toBe(
        'corvalink-call-not-circle',
      );
    });

    it('empties the proxy with the proxy server, and an empty server is valid', async () => {
      device.patch(ACCOUNT);
      const { page, info } = await open();
      const c = page.telephonyForm.controls;
      expect([c.proxyServer.value, c.proxyPort.value]).toEqual(['pbx.example.com', 5080]);
      type('proxyServer', '');
      await bed.settle(10);
      expect([c.proxy.value, info.proxy]).toEqual(['', '']);
      expect(page.telephonyForm.valid).toBe(true);

      submitEvent();
      await bed.settle(1000);
      expect(device.records.profiles[0]['SIP_Proxy']).toBe('');
    });

    it('shows the account pristine and untouched; the transport comes back 100 ms after entry', async () => {
      device.patch(ACCOUNT);
      const port = structuredClone(device.records.ports[0]) as mtaVoipPort;
      const profile = structuredClone(device.records.profiles[0]) as unknown as mtaVoipProfile;
      const page = await bed.create({
        ipv4: device.ip,
        cc: 'cc',
        sipinfo: { ...defaultsSip(), ...sipInfoFromRecords(port, profile) },
        port,
        profile,
      });
      // The options screen's account changed since: entering writes it, the widget echoes the write.
      page.mtaSipInfo!.password = 'pw-2';
      await bed.enter();
      const form = page.telephonyForm;
      expect(form.controls.password.value).toBe('pw-2');
      expect([form.pristine, form.untouched, form.controls.transport.value]).toEqual([true, true, '']);
      await bed.settle(100);
      expect([form.controls.transport.value, form.controls.transport.pristine]).toEqual(['tcp', true]);
      expect(row('transport')!.querySelector('button.choice')!.textContent!.trim()).toBe('TCP');
      expect(form.valid && !doneButton().disabled).toBe(true);
    });

    it('hides the rows of locked records, which still count for the form', async () => {
      device.patch({ ...ACCOUNT, ports: [{ ...ACCOUNT.ports![0], user_name: '' }] });
      const { page } = await open({ portlocked: true, profilelocked: true });
      expect(bed.el().querySelectorAll('ion-item.sip-row')).toHaveLength(0);
      expect(page.telephonyForm.controls.displayName.errors).toMatchObject({ required: true });
      expect(doneButton().disabled).toBe(true);

      page.telephonyForm.controls.displayName.setValue('Kitchen');
      await bed.settle();
      expect(doneButton().disabled).toBe(false);
    });

    it('marks a row red with its error line once it is touched and invalid', async () => {
      device.patch(ACCOUNT);
      await open();
      type('proxyPort', '0123');
      await bed.settle(10);
      expect(row('proxyPort')!.classList).toContain('sip-row-invalid');
      expect(bed.el().querySelector('[data-error="proxyPort"]')!.textContent!.trim()).toBe(
        'Port number needs to be from 1 to 65535',
      );
      expect(doneButton().disabled).toBe(true);
    });

    it.each([
      ['user id, password and domain shows the re-enable alert', {}, 1],
      ['no password shows none', { password: '' }, 0],
    ])('a switched-off account with %s', async (_name, account, alerts) => {
      device.patch(ACCOUNT);
      await open({}, { enabled: false, ...account });
      expect(bed.alerts.shown(REENABLE)).toHaveLength(alerts);
    });

    it('re-enable OK switches the account on and submits it under a 2900 ms overlay', async () => {
      device.patch(ACCOUNT);
      const { page, info } = await open({}, { enabled: false });
      expect(bed.alerts.top!.texts).toEqual([REENABLE, 'Enable with current settings?', 'No', 'OK']);
      bed.alerts.top!.tap('OK');
      await bed.settle();
      expect(info.enabled).toBe(true);
      expect(bed.loading.showing).toEqual(['Enabling telephony...']);
      expect(page.telephonyForm.pristine).toBe(true);
      await bed.settle(2899);
      expect(saves()).toEqual(['-sprofile', '-sport']);
      expect(bed.loading.showing).toEqual(['Enabling telephony...']);
      await bed.settle(1);
      expect(bed.loading.showing).toEqual([]);
    });
  });

  describe('submission', () => {
    it('an invalid form sends nothing and shows nothing, silent or not', async () => {
      const { page } = await open();
      expect(page.telephonyForm.valid).toBe(false);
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
      page.telephonyForm.controls.transport.setValue('tls');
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
      expect(saves()).toEqual(['-sprofile', '-sport']);
      // The field shows what was sent; the shared record keeps the edits.
      expect(page.telephonyForm.controls.displayName.value).toBe('Bob');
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
        vi.spyOn(Math, 'random').mockReturnValue(random);
        type('displayName', 'Hall');
        submitEvent();
        await bed.settle(1000);
        expect(device.last('-sprofile')!.reply!.kind).toBe('login page');
        const refresh = device.last('/avs-info')!;
        expect(page.mtaCc).toBe(device.cc);
        expect(bed.alerts.shown(UNABLE)).toHaveLength(1);
        const logins = device.sent('/login_init').length;

        // The reply is handled the moment it arrives; the resubmission starts with a new session.
        await bed.settle(delay + 1 - (Date.now() - refresh.at) - 5);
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

    it.each([
      ['"User ID can not be empty" refreshes and resubmits', 'User ID can not be empty', 2],
      ['another refusal only fails', 'Operation not permitted', 1],
    ])('a port refusal: %s', async (_name, msg, ports) => {
      device.patch(ACCOUNT);
      device.fault('-sport', { refuse: msg, times: 1 });
      const { page } = await open();
      type('displayName', 'Hall');
      await bed.settle(10);
      const result = page.submitForm(true).catch((e: unknown) => e);
      await bed.settle(5000);
      expect(await result).toBe(false);
      expect(device.sent('-sport')).toHaveLength(ports);
      expect(device.sent('/avs-info')).toHaveLength(ports - 1);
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
      expect(await bed.nav.pop()).toBe(true);
      await bed.settle(10_000);
      expect(saves()).toEqual(['-sprofile']);
    });

    it('no log line carries the password, a form value or the code challenge', async () => {
      device.patch(ACCOUNT);
      const { page } = await open({ cc: 'cc-stale' });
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
      expect(device.sent('-gstatus')).toHaveLength(0);
      await bed.settle(1000);
      expect(device.sent('-gstatus')).toHaveLength(1);
      expect(page.isSipRegistered()).toBe(true);
      expect(bed.el().querySelector('ion-icon.sip-registered')).not.toBeNull();
      expect(page.actualSipRegistered).toBe(true);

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

    it('a port on but not registered leaves the badge and shows nothing', async () => {
      device.patch(ACCOUNT);
      device.registerMs = null;
      const { page } = await open();
      page.doDone();
      await bed.settle(3000);
      expect(device.sent('-gstatus')).toHaveLength(1);
      expect(page.isSipRegistered()).toBe(false);
      expect(bed.el().querySelector('ion-icon.sip-not-registered')).not.toBeNull();
      expect(bed.alerts.created).toHaveLength(0);
    });

    it.each([
      ['not fresh: back to the options screen with true', false, ['pop'], [true]],
      ['fresh: on to the end of set-up', true, ['push SetupCompletePage'], []],
    ])('done alert OK, %s', async (_name, fresh, calls, reported) => {
      device.patch(ACCOUNT);
      const { page, callback } = await open({ fresh });
      page.doDone();
      await bed.settle(2000);
      expect(bed.alerts.top!.subHeader).toBe(
        fresh
          ? 'Your device has been registered with your SIP provider. You are now ready to perform voice calling with Alexa.'
          : 'Your device has been registered with your SIP provider.',
      );
      bed.alerts.top!.tap('OK');
      await bed.settle();
      expect(bed.nav.calls).toEqual(calls);
      expect(callback.mock.calls.map((c) => c[0])).toEqual(reported);
      if (fresh)
        expect(bed.nav.pushed[0].params).toEqual({
          ipv4: device.ip,
          https: device.httpsPort,
          model: device.productId,
          cc: device.cc,
          provisioning: false,
          providermsg: false,
          canprovision: true,
        });
    });
  });

  describe('leaving', () => {
    const VERIFY = 'Verify settings...';
    const NOT_DONE = 'Setup not complete';
    const T1 = 'Telephony settings are incomplete. Alexa calling will not be active. Do you wish to leave the setup?';
    const T2 = 'Telephony settings are incomplete. Do you wish to leave the setup?';
    const T3 = 'Telephony registration failed. Please verify your settings and try again or leave the setup.';
    const LEAVE_MSG = 'Current changes may be lost if you leave.';
    const FAIL_MSG = 'Please check with your telephony provider if you continue to experience difficulty registering.';
    const reported = (callback: Opened['callback']) => callback.mock.calls.map((c) => c[0]);

    type Device = 'registers' | 'never registers' | 'refuses the profile' | 'no status answer';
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
      callbacks: boolean[];
    }

    function prepare(d: Device): void {
      device.patch(ACCOUNT);
      device.registerMs = d === 'registers' ? 500 : null;
      if (d === 'refuses the profile') device.fault('-sprofile', { refuse: true });
      if (d === 'no status answer') device.fault('-gstatus', { noAnswer: true });
    }

    /** Opens the wizard on such a device, types a new password and taps Done. */
    async function changedThenDone(d: Device): Promise<Opened> {
      prepare(d);
      const opened = await open();
      type('password', 'pw-2');
      await bed.settle(50);
      opened.page.doDone();
      return opened;
    }

    it.each<[string, GuardCase]>([
      ['registered when opened, nothing touched, back', { params: { sipregistered: true }, device: 'registers', act: 'back', ends: 'left', callbacks: [] }],
      ['not new, nothing touched, not registered, back', { device: 'never registers', act: 'back', ends: 'left', callbacks: [] }],
      ['new, nothing touched, back', { params: { fresh: true }, device: 'never registers', act: 'back', ends: [T1, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [] }],
      ['changed and valid, back, registered in the final check', { device: 'registers', edit: 'valid', act: 'back', waitMs: 7777, ends: 'done', callbacks: [] }],
      ['changed and valid, back, not registered', { device: 'never registers', edit: 'valid', act: 'back', waitMs: 7777, ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['new, changed and valid, back, not registered', { params: { fresh: true }, device: 'never registers', edit: 'valid', act: 'back', waitMs: 7777, ends: [T1, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['changed and valid, back, the final submission refused', { device: 'refuses the profile', edit: 'valid', act: 'back', waitMs: 1111, ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['changed and valid, back, the final status query unanswered', { device: 'no status answer', edit: 'valid', act: 'back', waitMs: 7777, ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [false] }],
      ['changed but invalid, back: no submission', { device: 'never registers', edit: 'invalid', act: 'back', ends: [T2, LEAVE_MSG, 'Leave', 'Stay'], callbacks: [] }],
      ['Done, no registration', { device: 'never registers', act: 'Done', waitMs: 7777, ends: [T3, FAIL_MSG, 'Leave', 'OK'], callbacks: [false] }],
    ])('%s', async (_name, c) => {
      prepare(c.device);
      const { page, callback } = await open(c.params);
      if (c.edit === 'valid') type('password', 'pw-2');
      if (c.edit === 'invalid') type('domain', 'not a domain');
      await bed.settle(50);
      const posts = saves().length;
      const t = Date.now();
      const left = c.act === 'back' ? bed.nav.pop() : (page.doDone(), Promise.resolve(false));
      await bed.settle();

      if (c.ends === 'left') {
        expect(await left).toBe(true);
        expect(bed.nav.names).toEqual(['HomePage']);
        expect(bed.alerts.created).toHaveLength(0);
      } else {
        expect(await left).toBe(false);
        expect(bed.nav.names).toEqual(['HomePage', 'SetupTelephonyBasicPage']);
      }
      if (c.waitMs) {
        expect(bed.loading.showing).toEqual([VERIFY]);
        await bed.settle(1000);
        // The final submission has ended: the wait runs from its last answer (a resubmission after
        // a refusal comes 2 s later at the earliest).
        const op = c.device === 'refuses the profile' ? '-sprofile' : '-sport';
        const ended = Math.max(...device.sent(op).filter((r) => r.at < t + 2000).map((r) => r.at));
        await bed.settle(ended + c.waitMs - 1 - Date.now());
        expect(bed.loading.showing).toEqual([VERIFY]);
        expect(callback).not.toHaveBeenCalled();
        // The status query (when made) is answered within the next turns, or not at all.
        await bed.settle(3);
        if (c.device !== 'no status answer') expect(bed.loading.showing).toEqual([]);
        await bed.settle(30_000);
        expect(bed.loading.showing).toEqual([]);
      } else {
        await bed.settle(10_000);
        expect(bed.loading.created).toHaveLength(0);
        // Done runs the quick check beside; a plain back posts nothing.
        expect(saves()).toHaveLength(posts);
      }
      expect(reported(callback)).toEqual(c.callbacks);
      if (c.ends === 'done') expect(bed.alerts.top!.header).toBe(DONE);
      else if (c.ends !== 'left') expect(bed.alerts.top!.texts).toEqual([NOT_DONE, ...c.ends]);
      if (c.ends !== 'left') expect(bed.alerts.open).toHaveLength(1);
    });

    it('Done twice without a registration: OK keeps the values, the second Done checks again, Leave goes', async () => {
      const { page, callback } = await changedThenDone('never registers');
      await bed.settle(10_000);
      expect(reported(callback)).toEqual([false]);
      expect(bed.alerts.top!.subHeader).toBe(T3);
      bed.alerts.top!.tap('OK');
      await bed.settle();
      expect(page.telephonyForm.controls.password.value).toBe('pw-2');
      expect([page.isDoneButtonPressed, page.isDoneOneLastSubmit, page.isInLeaveAlert]).toEqual([false, false, false]);

      const statuses = device.sent('-gstatus').length;
      page.doDone();
      await bed.settle(10_000);
      // The quick check's query and the final one.
      expect(device.sent('-gstatus')).toHaveLength(statuses + 2);
      expect(reported(callback)).toEqual([false, false]);
      expect(bed.alerts.shown(NOT_DONE)).toHaveLength(2);
      bed.alerts.top!.tap('Leave');
      await bed.settle();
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
      const { page, callback } = await open({ fresh: true });
      void bed.nav.pop();
      await bed.settle();
      expect(bed.alerts.top!.subHeader).toBe(T1);
      if (button) bed.alerts.top!.tap(button);
      else bed.alerts.top!.tapOutside();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage', 'SetupTelephonyBasicPage']);
      expect(page.isInLeaveAlert).toBe(false);
      expect(saves()).toEqual([]);

      type('password', 'pw-2');
      await bed.settle(50);
      void bed.nav.pop();
      await bed.settle();
      expect(bed.loading.showing).toEqual([VERIFY]);
      await bed.settle(10_000);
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
      await bed.settle(3000);
      void bed.nav.pop();
      await bed.settle();
      expect(bed.loading.created.map((l) => l.message)).toEqual([VERIFY, VERIFY]);
      expect(bed.loading.showing).toEqual([VERIFY]);
      await bed.settle(20_000);
      expect(saves()).toEqual(['-sprofile', '-sport', '-sprofile', '-sport']);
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
      expect(device.sent('-gstatus')).toHaveLength(statuses);
      expect(reported(callback)).toEqual([true]);
    });

    it('the done alert closed by a tap outside: no other done alert, and back leaves without a report', async () => {
      const { page, callback } = await changedThenDone('registers');
      await bed.settle(2000);
      bed.alerts.top!.tapOutside();
      await bed.settle(10_000);
      expect(bed.alerts.shown(DONE)).toHaveLength(1);
      expect(await bed.nav.pop()).toBe(true);
      expect(callback).not.toHaveBeenCalled();
    });

    it('a registration seen after this visit had its done alert: the overlay still goes, and back is free', async () => {
      prepare('registers');
      const { page, callback } = await open();
      // As after a done alert closed by a tap outside, the registration lost again since.
      page.isInDoneAlert = true;
      type('password', 'pw-2');
      await bed.settle(50);
      void bed.nav.pop();
      await bed.settle(10_000);
      expect(page.isSipRegistered()).toBe(true);
      expect(bed.loading.showing).toEqual([]);
      expect(bed.alerts.created).toHaveLength(0);
      expect(await bed.nav.pop()).toBe(true);
      expect(callback).not.toHaveBeenCalled();
    });
  });

  describe('the unable and re-enable alerts', () => {
    it('a tap outside the unable alert answers Cancel: the next failure shows it again', async () => {
      device.patch(ACCOUNT);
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
      expect(bed.alerts.shown(UNABLE)).toHaveLength(2);
    });

    it('a tap outside the re-enable alert acts as OK', async () => {
      device.patch(ACCOUNT);
      const { info } = await open({}, { enabled: false });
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
    await bed.settle(5000);
    expect(await bed.nav.pop()).toBe(true);
    await bed.settle(10_000);
    expect(bed.nav.names).toEqual(['HomePage']);
    expect(bed.alerts.created).toHaveLength(0);
    expect(device.ops()).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });
});
