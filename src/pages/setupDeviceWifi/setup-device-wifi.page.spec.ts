import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME, SETUP, TIMEOUT, wifiInfo, deviceWifiBed } from '../../testing/device-wifi-bed';
import type { FakeSetupDevice } from '../../testing/fake-setup-device';
import type { FakeWifi } from '../../testing/fake-wifi';
import { ASSIGN_DELAY } from './setup-device-wifi.assign';
import type { SetupDeviceWifiPage } from './setup-device-wifi.page';
import { READING_DELAY } from './setup-device-wifi.reading';

describe('SetupDeviceWifiPage: the form and the SSID list', () => {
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

  const { rejoinSettle } = READING_DELAY;
  const { watchdog } = ASSIGN_DELAY;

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
      await settle(rejoinSettle / 3);
      row.click();
      await settle(2 * rejoinSettle);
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
        // Off the set-up network: the list opens after the phone has rejoined it.
        wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
        row().click();
        await settle(rejoinSettle / 3);
        expect(assignButton().disabled).toBe(true);
        await page.doAssign();
        await settle(2 * rejoinSettle);
        expect(bed.nav.pushed.map((p) => p.name)).toEqual(['SetupSsidListPage']);
        expect(device.sent('-swifi')).toHaveLength(0);
        expect(saved).toEqual([]);
        await pushedParams()['ssidCallback']('Cafe');
        await settle();
        expect(assignButton().disabled).toBe(false);

        const at = Date.now();
        await page.doAssign();
        await settle(watchdog - 1 - (Date.now() - at));
        expect(shown(TIMEOUT)).toHaveLength(0);
        await settle(1);
        expect(shown(TIMEOUT)).toHaveLength(1);
        expect(bed.loading.last!.dismissed).toBe(true);
        const count = device.sent('-swifi').length;
        await settle(watchdog);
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
        await settle(watchdog + 5000);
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
});
