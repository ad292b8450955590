import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BSSID,
  DIFFERENT,
  HOME,
  NOT_CONFIGURED,
  SETUP,
  SKIP,
  SYNC_FAIL,
  TIMEOUT,
  wifiInfo,
  deviceWifiBed,
} from '../../testing/device-wifi-bed';
import type { FakeSetupDevice } from '../../testing/fake-setup-device';
import type { FakeWifi } from '../../testing/fake-wifi';
import { KEEP_ALIVE_RETRY_LIMIT } from './device-wifi-reading';
import type { SetupDeviceWifiPage } from './setup-device-wifi.page';

describe('SetupDeviceWifiPage: reading, form and keep-alive', () => {
  const t = deviceWifiBed();
  const { bed, since, settle, el, shown, expectWelcome, pushedParams, type, assignButton } = t;
  let page: SetupDeviceWifiPage;
  let device: FakeSetupDevice;
  let wifi: FakeWifi;
  let record: typeof t.record;
  let saved: typeof t.saved;
  const arrange = (...a: Parameters<typeof t.arrange>) => (device = t.arrange(...a));
  const open = async (...a: Parameters<typeof t.open>) => (page = await t.open(...a));
  const openReady = async (...a: Parameters<typeof t.openReady>) => (page = await t.openReady(...a));

  beforeEach(() => {
    ({ device, wifi, record, saved } = t);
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
      expect(page.state.deviceSerialNumber).toBe('001a2b3c4d5e');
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
      expect(page.state.ssidPicked()).toBe(picked);
      expect(page.state.isSsidEmpty).toBe(empty);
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
      expect(page.state.ssidPicked()).toBe(picked);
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
      expect(page.state.isDeviceOnEthernet()).toBe(wired);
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
        expect(page.state.sipSetupNeeded).toBe(due);
      },
    );

    it('a failed "-gapp" leaves telephony set-up not due', async () => {
      arrange({ '-gapp': 'fail' });
      await openReady();
      expect(page.state.sipSetupNeeded).toBe(false);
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
      expect(page.state.retry).toBe(60);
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
      expect(page.state.ssidPicked()).toBe('Cafe');
      expect(page.state.isSsidDifferent).toBe(false);
      expect(Number(page.state.passphraseLen())).toBe(0);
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
      expect(page.state.ssidPicked()).toBe(HOME);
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
      expect(device.sent('-sextendwifisetup').map((r) => r.at - t.openedAt())).toEqual([0, 60000, 120000]);
    });

    it('a refusal drops the session and retries 310 ms later, a bounded number of times', async () => {
      record.mtaAesEncryption = true;
      arrange({ '-sextendwifisetup': { success: '0' } });
      await open();
      await settle(5000);
      const times = device.sent('-sextendwifisetup').map((r) => r.at - t.openedAt());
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
});
