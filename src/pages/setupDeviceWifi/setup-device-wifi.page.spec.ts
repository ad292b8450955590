import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProductionFlag } from '../../app/conlog';
import { NATIVE_HTTP } from '../../native/http';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { FakeSetupDevice, SetupDeviceAnswer } from '../../testing/fake-setup-device';
import { FakeWifi } from '../../testing/fake-wifi';
import { screenTestBed } from '../../testing/screen-test-bed';
import { KEEP_ALIVE_RETRY_LIMIT, SetupDeviceWifiPage } from './setup-device-wifi.page';

const HOME = 'HomeNet';
const SETUP = 'CorvaLink-QZ300-4411';
const BSSID = '2:4F:0:A1:B:C3';
const NOT_CONFIGURED = 'WiFi-Not-Configured-DISABLED';

const DIFFERENT = 'Wi-Fi SSIDs are different';
const SKIP = 'Continue Wi-Fi setup?';
const SYNC_FAIL = 'Failed to sync with device';
const DONE = 'Wi-Fi Configuration complete';
const TIMEOUT = 'Wi-Fi setup did not complete';

const wifiInfo = (extra: Record<string, string> = {}) => ({
  success: '1',
  ssid: '',
  passphrase_len: '0',
  wifi_enabled: '1',
  vpn_enabled: '0',
  connection_status: '0',
  RSTD: '0',
  ...extra,
});

describe('SetupDeviceWifiPage', () => {
  const bed = screenTestBed(SetupDeviceWifiPage, {
    params: { ssidCurrent: HOME, ssidCaptivePortal: SETUP, macCaptivePortal: BSSID },
    providers: () => [
      { provide: NATIVE_HTTP, useFactory: () => device.client() },
      { provide: WifiProvider, useFactory: () => wifi },
      {
        provide: SettingsProvider,
        useFactory: () => ({
          devicePlatform: platform,
          getSettings: () => record,
          addCorvalinkDevice: (entry: IavsDevice) => saved.push(structuredClone(entry)),
        }),
      },
    ],
  });
  let page: SetupDeviceWifiPage;
  let device: FakeSetupDevice;
  let wifi: FakeWifi;
  let record: { mtaAesEncryption: boolean; corvalinkDevices?: IavsDevice[] };
  let saved: IavsDevice[];
  let platform: string;
  let log: ReturnType<typeof vi.mocked<typeof console.log>>;
  let startedAt: number;

  const el = () => bed.el();
  const shown = (header: string) => bed.alerts.shown(header);
  const since = () => Date.now() - startedAt;
  /** Popped to the root, then opened discovery without parameters. */
  const expectWelcome = () => {
    expect(bed.nav.calls.map((c) => c.split(' ')[0])).toEqual(['popToRoot', 'push']);
    expect(bed.nav.pushed).toEqual([{ name: 'SetupWelcomePage', params: undefined }]);
  };
  const settle = (ms = 0) => bed.settle(ms);
  /** The parameters of the i-th push. */
  const pushedParams = (i = 0) => bed.nav.pushed[i].params as Record<string, any>;

  function arrange(answers: Record<string, SetupDeviceAnswer> = {}) {
    device = new FakeSetupDevice(answers);
  }

  async function open(params: Record<string, unknown> = {}) {
    page = await bed.create(params);
    startedAt = Date.now();
    await bed.enter();
  }

  /** Opens the screen and lets the reading finish (data complete, both network tests run). */
  async function openReady(params: Record<string, unknown> = {}) {
    await open(params);
    await settle(3100);
  }

  function type(text: string) {
    const input = el().querySelector('component-inputpassword ion-input') as HTMLElement;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    bed.fixture.detectChanges();
  }

  const assignButton = () => el().querySelector('ion-button.assign') as HTMLElement & { disabled: boolean };

  beforeEach(() => {
    log = vi.mocked(console.log);
    arrange();
    wifi = new FakeWifi(SETUP);
    record = { mtaAesEncryption: false };
    saved = [];
    platform = 'android';
    return () => setProductionFlag(true);
  });

  describe('reading the device', () => {
    it('reads Wi-Fi, WAN and system under one overlay, then offers the form', async () => {
      await open();
      expect(device.ops()).toEqual(['-sextendwifisetup', '-gwifi', '-gwan', '-gsystem', '-gapp']);
      expect(bed.loading.created[0].texts).toEqual([
        'Getting device settings...',
        'Authentication...',
        'Product information...',
      ]);
      expect(bed.loading.open).toHaveLength(1);
      // The poll tick that finds the data complete closes the overlay.
      await settle(2000);
      expect(bed.loading.open).toHaveLength(0);
      expect(page.deviceSerialNumber).toBe('001a2b3c4d5e');
      expect(el().querySelector('.ssid-picked')!.textContent!.trim()).toBe(HOME);
      expect(el().querySelector('.wired-notice')).toBeNull();
      // No more "-gwifi" once complete.
      await settle(10000);
      expect(device.sent('-gwifi')).toHaveLength(1);
    });

    it.each([
      { name: 'an empty SSID', ssid: '', picked: HOME, empty: true, alert: false },
      { name: NOT_CONFIGURED, ssid: NOT_CONFIGURED, picked: HOME, empty: false, alert: false },
      { name: 'the home SSID', ssid: HOME, picked: HOME, empty: false, alert: false },
      { name: 'another SSID', ssid: 'Neighbour', picked: 'Neighbour', empty: false, alert: true },
    ])('a device on Wi-Fi with $name', async ({ ssid, picked, empty, alert }) => {
      arrange({ '-gwifi': wifiInfo({ ssid }) });
      await open();
      await settle(2000); // the network test runs now
      expect(page.ssidPicked()).toBe(picked);
      expect(page.isSsidEmpty).toBe(empty);
      await settle(49);
      expect(shown(DIFFERENT)).toHaveLength(0);
      await settle(1);
      expect(shown(DIFFERENT)).toHaveLength(alert ? 1 : 0);
      await settle(5000);
      expect(shown(DIFFERENT)).toHaveLength(alert ? 1 : 0);
    });

    it.each([
      ['Sync', HOME],
      ['OK', 'Neighbour'],
    ])('the different-SSID alert: %s leaves %s picked', async (button, picked) => {
      arrange({ '-gwifi': wifiInfo({ ssid: 'Neighbour' }) });
      await openReady();
      const a = shown(DIFFERENT)[0];
      expect(a.opts).toMatchObject({
        subHeader:
          'Your CorvaLink device is set to connect to a different Wi-Fi network from your mobile device.',
      });
      expect(a.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Sync', 'sync'],
        ['OK', 'cancel'],
      ]);
      a.tap(button);
      await settle();
      expect(page.ssidPicked()).toBe(picked);
      expect(el().querySelector('.ssid-picked')!.textContent!.trim()).toBe(picked);
    });

    it('shows the device SSID as text, never as markup', async () => {
      const ssid = '<img src=x onerror="alert(1)"><b>Net</b>';
      arrange({ '-gwifi': wifiInfo({ ssid }) });
      await openReady();
      const row = el().querySelector('.ssid-picked')!;
      expect(row.textContent!.trim()).toBe(ssid);
      expect(row.querySelector('img, b')).toBeNull();
    });

    it.each([
      { v4: ['1', '', ''], v6: ['1', '2001:db8::5', ''], wired: false },
      { v4: ['1', '10.0.0.5', ''], v6: ['1', '', ''], wired: false },
      { v4: ['1', '10.0.0.5', '10.0.0.1'], v6: ['0', '', ''], wired: true },
      { v4: ['1', '', '10.0.0.1'], v6: ['0', '', ''], wired: true },
      { v4: ['0', '', ''], v6: ['0', '', ''], wired: true },
    ])('WAN ipv4 $v4 and ipv6 $v6: wired $wired', async ({ v4, v6, wired }) => {
      const wan: Record<string, string> = { success: '1', ipv4_enable: v4[0], ipv6_enable: v6[0] };
      if (v4[1]) wan['realipv4ip'] = v4[1];
      if (v4[2]) wan['realipv4gateway'] = v4[2];
      if (v6[1]) wan['realipv6ip'] = v6[1];
      if (v6[2]) wan['realipv6gateway'] = v6[2];
      arrange({ '-gwan': wan });
      await openReady();
      expect(page.isDeviceOnEthernet()).toBe(wired);
      expect(!!el().querySelector('.wired-notice')).toBe(wired);
      if (wired) {
        expect(el().querySelector('.wired-notice')!.textContent).toContain(
          'The device is currently connected via Ethernet. Wi-Fi settings will be kept as a standby.',
        );
      }
      // One skip offer, although the network test ran twice.
      expect(shown(SKIP)).toHaveLength(wired ? 1 : 0);
    });

    it('the skip offer cannot be closed by a tap outside; Continue leads to the different-SSID alert', async () => {
      arrange({
        '-gwifi': wifiInfo({ ssid: 'Neighbour' }),
        '-gwan': { success: '1', ipv4_enable: '0', ipv6_enable: '0' },
      });
      await openReady();
      const offer = shown(SKIP)[0];
      expect(offer.opts).toMatchObject({
        subHeader: ' You can skip Wi-Fi setup to continue with Amazon Alexa setup.',
        backdropDismiss: false,
      });
      expect(shown(DIFFERENT)).toHaveLength(0);
      offer.tapOutside();
      expect(offer.dismissed).toBe(false);
      offer.tap('Continue');
      await settle(50);
      expect(shown(DIFFERENT)).toHaveLength(1);
    });

    it.each([
      { enabled: '0', ssid: '', due: true },
      { enabled: '1', ssid: '', due: true },
      { enabled: '2', ssid: '', due: false },
      { enabled: '4', ssid: '', due: false },
      { enabled: '6', ssid: '', due: false },
      { enabled: undefined, ssid: '', due: true },
      { enabled: '0', ssid: HOME, due: false },
    ])(
      '"-gapp" enabled $enabled with device SSID "$ssid": telephony set-up due $due',
      async ({ enabled, ssid, due }) => {
        const app: Record<string, string> = { success: '1' };
        if (enabled !== undefined) app['enabled'] = enabled;
        arrange({ '-gwifi': wifiInfo({ ssid }), '-gapp': app });
        await openReady();
        expect(page.sipSetupNeeded).toBe(due);
      },
    );

    it('a failed "-gapp" leaves telephony set-up not due', async () => {
      arrange({ '-gapp': 'fail' });
      await openReady();
      expect(page.sipSetupNeeded).toBe(false);
    });

    it('without complete data the sync-failure alert comes at the 30th tick; Retry brings the next at the 60th', async () => {
      arrange({ '-gwifi': { success: '0' } });
      await open();
      await settle(57999);
      expect(shown(SYNC_FAIL)).toHaveLength(0);
      await settle(1);
      expect(shown(SYNC_FAIL)).toHaveLength(1);
      expect(bed.loading.open).toHaveLength(0);
      expect(device.sent('-gwifi')).toHaveLength(30);
      // Halted behind the alert.
      await settle(20000);
      expect(device.sent('-gwifi')).toHaveLength(30);
      const retryAt = Date.now();
      shown(SYNC_FAIL)[0].tap('Retry');
      await settle();
      expect(bed.loading.open).toHaveLength(1);
      expect(device.sent('-gwifi')).toHaveLength(31);
      await settle(58000);
      expect(shown(SYNC_FAIL)).toHaveLength(2);
      expect(Date.now() - retryAt).toBe(58000);
      expect(page.retry).toBe(60);
    });

    it('Cancel of the sync-failure alert pops to the root only', async () => {
      arrange({ '-gwifi': '<html>login</html>' });
      await open();
      await settle(58000);
      shown(SYNC_FAIL)[0].tapOutside();
      await settle();
      expect(bed.nav.calls).toEqual(['popToRoot']);
      expect(page.ionViewCanLeave()).toBe(true);
    });

    it('a late "-gwifi" reply after the reading is complete does not redo the choice', async () => {
      device.queue['-gwifi'] = [
        { after: 2500, answer: wifiInfo({ ssid: '' }) },
        { after: 9000, answer: wifiInfo({ ssid: 'Neighbour', passphrase_len: '12' }) },
      ];
      await open();
      await settle(4100); // complete at 2500, network test at 4000
      expect(bed.loading.open).toHaveLength(0);
      page.goSsidList();
      await settle();
      await pushedParams()['ssidCallback']('Cafe');
      await settle(10000); // the second reply arrives at 11000
      expect(page.ssidPicked()).toBe('Cafe');
      expect(page.isSsidDifferent).toBe(false);
      expect(Number(page.passphraseLen())).toBe(0);
      expect(shown(DIFFERENT)).toHaveLength(0);
    });
  });

  describe('the form', () => {
    it('refuses to be left, except around its own push of the SSID list', async () => {
      await openReady();
      expect(page.ionViewCanLeave()).toBe(false);
      (el().querySelector('component-back-button ion-button') as HTMLElement).click();
      expect(page.ionViewCanLeave()).toBe(false);
      let during: boolean | undefined;
      bed.nav.push = vi.fn(() => ((during = page.ionViewCanLeave()), Promise.resolve(true))) as never;
      (el().querySelector('ion-item.ssid-row') as HTMLElement).click();
      await settle();
      expect(during).toBe(true);
      expect(page.ionViewCanLeave()).toBe(false);
    });

    it('the SSID row pushes the list; a name comes back, an empty one leaves the list open', async () => {
      await openReady();
      (el().querySelector('ion-item.ssid-row') as HTMLElement).click();
      await settle();
      expect(bed.nav.pushed).toHaveLength(1);
      const { name: pushed } = bed.nav.pushed[0];
      const params = pushedParams();
      expect(pushed).toBe('SetupSsidListPage');
      expect(params).toMatchObject({ ssidPicked: HOME, ssidCaptivePortal: SETUP });
      let settled = false;
      params['ssidCallback']('').then(() => (settled = true));
      await settle(10000);
      expect(settled).toBe(false);
      expect(page.ssidPicked()).toBe(HOME);
      await params['ssidCallback']('Cafe');
      await settle();
      expect(el().querySelector('.ssid-picked')!.textContent!.trim()).toBe('Cafe');
    });

    it('a second tap on the SSID row while the list is being opened opens no second list', async () => {
      await openReady();
      // The phone has to rejoin the set-up network first, which takes a while.
      wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
      const row = el().querySelector('ion-item.ssid-row') as HTMLElement;
      row.click();
      await settle(1000);
      row.click();
      await settle(5000);
      expect(bed.nav.pushed).toHaveLength(1);
      expect(wifi.calls.filter((c) => c.startsWith('join '))).toHaveLength(1);
      // Once the list is open and closed again, the row opens it anew.
      row.click();
      await settle();
      expect(bed.nav.pushed).toHaveLength(2);
    });

    describe('the SSID row and Assign', () => {
      const row = () => el().querySelector('ion-item.ssid-row') as HTMLElement;
      it('while the list is opening, Assign is not offered; after the list, an assignment ends with the time-out alert', async () => {
        arrange({ '-swifi': { success: '0' } });
        await openReady();
        type('pass-word');
        // Off the set-up network: the list opens after the phone has rejoined it (3000 ms).
        wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
        row().click();
        await settle(1000);
        expect(assignButton().disabled).toBe(true);
        await page.doAssign();
        await settle(5000);
        expect(bed.nav.pushed.map((p) => p.name)).toEqual(['SetupSsidListPage']);
        expect(device.sent('-swifi')).toHaveLength(0);
        expect(saved).toEqual([]);
        await pushedParams()['ssidCallback']('Cafe');
        await settle();
        expect(assignButton().disabled).toBe(false);

        const at = Date.now();
        await page.doAssign();
        await settle(44999 - (Date.now() - at));
        expect(shown(TIMEOUT)).toHaveLength(0);
        await settle(1);
        expect(shown(TIMEOUT)).toHaveLength(1);
        expect(bed.loading.last!.dismissed).toBe(true);
        const count = device.sent('-swifi').length;
        await settle(60000);
        expect(device.sent('-swifi')).toHaveLength(count);
        expect(bed.nav.pushed).toHaveLength(1);
      });

      it.each([
        ['Assign', (p: SetupDeviceWifiPage) => p.doAssign()],
        ['Skip', (p: SetupDeviceWifiPage) => p.doSkip()],
      ])('once %s has started, the SSID row opens no list', async (_n, start) => {
        arrange({ '-swifi': { success: '0' } });
        await openReady();
        type('pass-word');
        wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
        // The overlay is still being made: the row can still be tapped.
        bed.loading.hold = true;
        const started = start(page);
        row().click();
        bed.loading.release();
        await started;
        await settle(50000);
        expect(bed.nav.pushed.filter((p) => p.name === 'SetupSsidListPage')).toEqual([]);
      });
    });

    it('the SSID row brings the time-out alert when the set-up network cannot be joined', async () => {
      await openReady();
      wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
      wifi.joinFails = true;
      page.goSsidList();
      await settle();
      expect(bed.nav.pushed).toHaveLength(0);
      expect(shown(TIMEOUT)).toHaveLength(1);
      shown(TIMEOUT)[0].tap('OK');
      await settle();
      expectWelcome();
    });

    it.each([
      { len: '0', typed: undefined, enabled: false },
      { len: '8', typed: undefined, enabled: true },
      { len: '0', typed: 'secret-pass', enabled: true },
      { len: '0', typed: '', enabled: false },
    ])(
      'stored passphrase length $len, typed "$typed": Assign enabled $enabled',
      async ({ len, typed, enabled }) => {
        arrange({ '-gwifi': wifiInfo({ passphrase_len: len }) });
        await openReady();
        if (typed !== undefined) {
          type('x');
          type(typed);
        }
        expect(page.disableButton()).toBe(!enabled);
        expect(assignButton().disabled).toBe(!enabled);
      },
    );

    it('shows one dot per stored passphrase character', async () => {
      arrange({ '-gwifi': wifiInfo({ passphrase_len: '8' }) });
      await openReady();
      const input = el().querySelector('component-inputpassword ion-input') as HTMLElement & {
        placeholder?: string;
      };
      expect(input.placeholder ?? input.getAttribute('placeholder')).toBe('\u25CF'.repeat(8));
    });
  });

  describe('the keep-alive', () => {
    it('extends the set-up session at load and every 60000 ms', async () => {
      await openReady();
      await settle(120000 - since());
      expect(device.sent('-sextendwifisetup').map((r) => r.at - startedAt)).toEqual([0, 60000, 120000]);
    });

    it('a refusal drops the session and retries 310 ms later, a bounded number of times', async () => {
      record.mtaAesEncryption = true;
      arrange({ '-sextendwifisetup': { success: '0' } });
      await open();
      await settle(5000);
      const times = device.sent('-sextendwifisetup').map((r) => r.at - startedAt);
      expect(times).toHaveLength(1 + KEEP_ALIVE_RETRY_LIMIT);
      // Each retry fetched a new session id (the AES step waits 256 ms before sending).
      expect(new Set(device.sent('-sextendwifisetup').map((r) => r.session)).size).toBe(times.length);
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBe(310 + 256);
      // The next regular tick comes 60000 ms after the last retry started.
      const last = times[times.length - 1] - 256;
      await settle(last + 60000 - since() - 1);
      expect(device.sent('-sextendwifisetup')).toHaveLength(times.length);
      await settle(257);
      expect(device.sent('-sextendwifisetup')).toHaveLength(times.length + 1);
    });

    it('stops at Assign', async () => {
      await openReady();
      type('secret-pass');
      await page.doAssign();
      await settle(200000);
      expect(device.sent('-sextendwifisetup')).toHaveLength(1);
    });
  });

  describe('Assign', () => {
    async function assign(passphrase = 'correct horse') {
      await openReady();
      if (passphrase) type(passphrase);
      assignButton().click();
      await settle();
      return Date.now();
    }

    it('assigns the SSID with the passphrase that the device decrypts to the typed text', async () => {
      const at = await assign('päss wörd&=+%');
      const overlay = bed.loading.last!;
      expect(overlay.texts).toEqual(['Configuring device...', 'Adding new device...']);
      await settle(1111);
      expect(overlay.texts).toEqual([
        'Configuring device...',
        'Adding new device...',
        'Successfully set SSID...',
      ]);
      expect(device.assigned).toMatchObject({ ssid: HOME, passphrase: 'päss wörd&=+%' });
      expect(device.assigned!.fields).toMatchObject({
        vpn_enabled: '0',
        wifi_enabled: '1',
        bonjour_enable: '1',
      });
      await settle(2219);
      expect(overlay.texts).not.toContain('Waiting for device...');
      await settle(1);
      expect(overlay.texts[overlay.texts.length - 1]).toBe('Waiting for device...');
      await settle(2779);
      expect(shown(DONE)).toHaveLength(0);
      await settle(1);
      expect(overlay.dismissed).toBe(true);
      expect(shown(DONE)).toHaveLength(1);
      expect(shown(TIMEOUT)).toHaveLength(0);
      expect(Date.now() - at).toBeLessThan(45000);
      shown(DONE)[0].tap('OK');
      await settle();
      expectWelcome();
      // The watchdog is gone with the done alert.
      await settle(60000);
      expect(shown(TIMEOUT)).toHaveLength(0);
    });

    it('never writes the passphrase or the "-swifi" value to the log', async () => {
      setProductionFlag(false);
      await assign('Sup3r-Secret!');
      await settle(6000);
      setProductionFlag(true);
      const logged = JSON.stringify(log.mock.calls);
      // The debug log was on: the assignment's requests are in it, their values are not.
      expect(logged).toContain('-swifi');
      expect(logged).not.toContain('Sup3r-Secret');
      expect(logged).not.toContain(device.assigned!.fields['wifi_passphrase'].slice(0, 16));
      expect(logged).not.toContain('wifi_passphrase');
    });

    it.each([
      ['a trailing newline', (hex: string) => hex + '\n'],
      ['blanks and a CRLF around it', (hex: string) => '  ' + hex + ' \r\n'],
    ])('a public key with %s is used without its white space', async (_n, form) => {
      device.answers['-gpublickey'] = { success: '1', publickey: form(device.publicKeyHex()) };
      await assign('correct horse');
      await settle(1111);
      expect(device.assigned).toMatchObject({ ssid: HOME, passphrase: 'correct horse' });
      await settle(5000);
      expect(shown(DONE)).toHaveLength(1);
    });

    it('an empty passphrase assigns the SSID and leaves the stored passphrase alone', async () => {
      arrange({ '-gwifi': wifiInfo({ passphrase_len: '8' }) });
      await assign('');
      await settle(1111);
      expect(device.assigned!.ssid).toBe(HOME);
      expect(device.assigned!.passphrase).toBeUndefined();
      expect(device.assigned!.fields['passphrase_changed']).toBeUndefined();
    });

    it('a refused SSID step drops the session and retries 1900 ms later', async () => {
      record.mtaAesEncryption = true;
      device.queue['-swifi'] = [{ success: '0', msg: 'busy' }, { success: '0' }];
      await assign();
      await settle(20000);
      const tries = device.sent('-swifi');
      expect(tries).toHaveLength(3);
      expect(new Set(tries.map((t) => t.session)).size).toBe(3);
      // A new pass: 1900 ms, set-up network check, public key, 1111 ms settle, AES wait.
      expect(tries[1].at - tries[0].at).toBe(1900 + 1111 + 256);
      expect(shown(DONE)).toHaveLength(1);
      expect(shown(TIMEOUT)).toHaveLength(0);
    });

    it('a device that refuses every SSID step is retried until the watchdog, at 45000 ms', async () => {
      arrange({ '-swifi': { success: '0' } });
      const at = await assign();
      await settle(44999 - (Date.now() - at));
      expect(shown(TIMEOUT)).toHaveLength(0);
      await settle(1);
      expect(shown(TIMEOUT)).toHaveLength(1);
      const count = device.sent('-swifi').length;
      expect(count).toBeGreaterThan(10);
      // The attempt is over: nothing more goes out and no done alert follows.
      device.answers['-swifi'] = { success: '1' };
      await settle(30000);
      expect(device.sent('-swifi')).toHaveLength(count);
      expect(shown(DONE)).toHaveLength(0);
    });

    it('the fourth failure ends with the time-out alert at once', async () => {
      arrange({ '-swifi': 'fail' });
      const at = await assign();
      // Each failed request: 2000 ms, a new pass, 1111 ms after its public key.
      await settle(1111 + 3 * (2000 + 1111));
      expect(device.sent('-swifi')).toHaveLength(4);
      expect(shown(TIMEOUT)).toHaveLength(1);
      expect(Date.now() - at).toBeLessThan(45000);
      expect(bed.loading.last!.dismissed).toBe(true);
      await settle(60000);
      expect(shown(TIMEOUT)).toHaveLength(1);
      expect(device.sent('-swifi')).toHaveLength(4);
    });

    it('earlier failures of other kinds count towards the four', async () => {
      device.queue['-gpublickey'] = [{ success: '0' }, 'fail'];
      device.answers['-swifi'] = 'fail';
      await assign();
      await settle(30000);
      expect(device.sent('-gpublickey')).toHaveLength(4);
      expect(device.sent('-swifi')).toHaveLength(2);
      expect(shown(TIMEOUT)).toHaveLength(1);
    });

    it('rejoins the set-up network for a pass, and retries failed rejoins until the watchdog', async () => {
      await openReady();
      type('pass-word');
      wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
      wifi.joinFails = true;
      const at = Date.now();
      await page.doAssign();
      await settle(2000);
      const overlay = bed.loading.last!;
      expect(overlay.texts).toContain('Reconnecting to device...');
      expect(overlay.texts).toContain('Failed to reconnect, reconnecting...');
      expect(device.sent('-gpublickey')).toHaveLength(0);
      // Once the phone is back on the set-up network the next pass goes through.
      wifi.joinFails = false;
      await settle(3000 + 2000 + 1111);
      expect(device.assigned?.ssid).toBe(HOME);
      await settle(5000);
      expect(shown(DONE)).toHaveLength(1);
      expect(Date.now() - at).toBeLessThan(45000);
    });

    it('a request that never answers lets the watchdog end the attempt at 45000 ms', async () => {
      arrange({ '-swifi': 'silent' });
      const at = await assign();
      await settle(44999 - (Date.now() - at));
      expect(shown(TIMEOUT)).toHaveLength(0);
      await settle(1);
      expect(shown(TIMEOUT)).toHaveLength(1);
      expect(bed.loading.last!.dismissed).toBe(true);
      shown(TIMEOUT)[0].tapOutside();
      await settle();
      expectWelcome();
    });

    it('a success just before the watchdog shows only the done alert', async () => {
      device.queue['-swifi'] = [{ after: 41000, answer: { success: '1' } }];
      await assign();
      await settle(50000);
      expect(shown(DONE)).toHaveLength(1);
      expect(shown(TIMEOUT)).toHaveLength(0);
    });

    it('with VPN and its default route on, switches the default route off first, also when that fails', async () => {
      arrange({
        '-gwifi': wifiInfo({ vpn_enabled: '1' }),
        '-gvpn': { success: '1', vpn_default_route_enabled: '1' },
      });
      device.queue['-swifi'] = ['fail'];
      await assign();
      await settle(10000);
      const writes = device.sent('-swifi').map((r) => r.val);
      expect(writes[0]).toBe('vpn_enabled=1&vpn_default_route_enabled=0');
      expect(writes[1]).toContain('vpn_enabled=1');
      expect(device.assigned!.fields['vpn_enabled']).toBe('1');
      expect(shown(DONE)).toHaveLength(1);
    });

    it.each([
      ['the default route is off', { success: '1', vpn_default_route_enabled: '0' }],
      ['the VPN read fails', 'fail' as const],
    ])('with VPN on and %s no default-route write goes out', async (_name, vpn) => {
      arrange({ '-gwifi': wifiInfo({ vpn_enabled: '1' }), '-gvpn': vpn });
      await assign();
      await settle(10000);
      expect(device.sent('-swifi')).toHaveLength(1);
      expect(device.assigned!.fields['vpn_enabled']).toBe('1');
    });
  });

  describe('the saved device', () => {
    it('is stored at Assign, before the device answers, in its field order', async () => {
      arrange({
        '-swifi': 'silent',
        '-gwifi': wifiInfo({ vpn_enabled: '1' }),
        '-gvpn': { success: '1', vpn_default_route_enabled: '1' },
      });
      await openReady();
      type('pass-word');
      const sentBefore = device.sent('-swifi').length;
      await page.doAssign();
      expect(device.sent('-swifi')).toHaveLength(sentBefore);
      expect(saved).toHaveLength(1);
      expect(Object.entries(saved[0])).toEqual([
        ['dsn', '001a2b3c4d5e'],
        ['cert', 0],
        ['link', 0],
        ['oobe', true],
        ['vpn', true],
        ['wifi', true],
        ['online', true],
        ['mac', '024f00a10bc3'],
        ['vpnDefaultRoute', true],
      ]);
    });

    it('without VPN has no default-route field', async () => {
      await openReady();
      type('pass-word');
      await page.doAssign();
      expect(saved[0]).not.toHaveProperty('vpnDefaultRoute');
      expect(saved[0].vpn).toBe(false);
    });

    it('carries over a true oobe of the entry with the same serial number', async () => {
      arrange({ '-gwifi': wifiInfo({ ssid: HOME }) });
      record.corvalinkDevices = [
        { dsn: 'FFFFFFFFFFFF', oobe: false },
        { dsn: '001A2B3C4D5E', oobe: true, name: 'MTA001a2b3c4d5e', ip: '192.168.1.20' },
      ];
      await openReady();
      expect(page.sipSetupNeeded).toBe(false);
      type('pass-word');
      await page.doAssign();
      expect(saved[0]).toMatchObject({ dsn: '001a2b3c4d5e', oobe: true });
      expect(saved[0]).not.toHaveProperty('ip');
    });

    it.each(['', 'x'])(
      'nothing is saved for the set-up BSSID "%s", and the assignment goes on',
      async (bssid) => {
        await openReady({ macCaptivePortal: bssid });
        type('pass-word');
        await page.doAssign();
        await settle(10000);
        expect(saved).toEqual([]);
        expect(shown(DONE)).toHaveLength(1);
      },
    );
  });

  describe('the way home', () => {
    it('on Android leaves the set-up network and rejoins home 1000 ms later, also after the screen is gone', async () => {
      await openReady();
      type('pass-word');
      await page.doAssign();
      await settle(1111);
      await settle(5000);
      expect(shown(DONE)).toHaveLength(1);
      bed.fixture.destroy();
      const from = wifi.calls.indexOf('disconnect ' + SETUP);
      expect(from).toBeGreaterThan(-1);
      expect(wifi.calls.slice(from)).toEqual(['disconnect ' + SETUP]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(wifi.calls.slice(from)).toEqual(['disconnect ' + SETUP, 'rejoin ' + HOME]);
    });

    it('on iOS leaves the network to the phone', async () => {
      platform = 'ios';
      await openReady();
      type('pass-word');
      await page.doAssign();
      await settle(10000);
      expect(shown(DONE)).toHaveLength(1);
      expect(wifi.calls.filter((c) => c.startsWith('disconnect') || c.startsWith('rejoin'))).toEqual([]);
    });
  });

  describe('Skip', () => {
    const wired = {
      success: '1',
      ipv4_enable: '1',
      realipv4ip: '10.0.0.5',
      realipv4gateway: '10.0.0.1',
      ipv6_enable: '0',
    };

    it.each([
      {
        name: 'a device without SSID',
        gwifi: wifiInfo({ ssid: '', wifi_enabled: '0' }),
        val: 'bonjour_enable=1&wifi_enabled=1&ssid=' + NOT_CONFIGURED,
      },
      {
        name: 'a configured device',
        gwifi: wifiInfo({ ssid: HOME, wifi_enabled: '0' }),
        val: 'bonjour_enable=1&wifi_enabled=0',
      },
    ])(
      '$name: saves, switches Wi-Fi and announcements, goes home and leaves 4000 ms later',
      async ({ gwifi, val }) => {
        arrange({ '-gwifi': gwifi, '-gwan': wired });
        await openReady();
        shown(SKIP)[0].tap('Skip');
        await settle();
        expect(saved).toHaveLength(1);
        expect(device.sent('-swifi').map((r) => r.val)).toEqual([val]);
        expect(wifi.calls).toContain('disconnect ' + SETUP);
        await settle(3999);
        expect(bed.nav.calls).toEqual([]);
        await settle(1);
        expectWelcome();
        expect(bed.loading.last!.dismissed).toBe(true);
      },
    );

    it('a refused skip leaves 3000 ms later without moving the phone', async () => {
      arrange({ '-gwan': wired, '-swifi': { success: '0' } });
      await openReady();
      shown(SKIP)[0].tap('Skip');
      await settle(2999);
      expect(bed.nav.calls).toEqual([]);
      await settle(1);
      expectWelcome();
      expect(wifi.calls.filter((c) => c.startsWith('disconnect'))).toEqual([]);
      expect(device.sent('-swifi')).toHaveLength(1);
    });
  });

  describe('after the screen is gone', () => {
    it('its poll, keep-alive and pending replies change nothing', async () => {
      device.queue['-gwifi'] = [{ after: 5000, answer: wifiInfo({ ssid: 'Neighbour' }) }];
      await open();
      page.ionViewDidLeave();
      bed.fixture.destroy();
      const before = device.received.length;
      await vi.advanceTimersByTimeAsync(200000);
      expect(device.received.length).toBe(before);
      expect(bed.alerts.created).toHaveLength(0);
      expect(bed.nav.calls).toEqual([]);
    });

    it('an overlay or an alert still being made is never shown and leaves nothing in the page', async () => {
      await openReady();
      bed.loading.hold = true;
      bed.alerts.hold = true;
      page.doSkip();
      page.showDifferentSsidAlert();
      bed.fixture.destroy();
      bed.loading.release();
      bed.alerts.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(bed.loading.created.slice(-1)[0].presented).toBe(false);
      expect(bed.loading.inPage).toHaveLength(0);
      expect(bed.alerts.created.slice(-1)[0].presented).toBe(false);
      expect(bed.alerts.inPage).toHaveLength(0);
    });
  });
});
