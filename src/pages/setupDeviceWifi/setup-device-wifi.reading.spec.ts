import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIFFERENT,
  HOME,
  NOT_CONFIGURED,
  SETUP,
  SKIP,
  SYNC_FAIL,
  wifiInfo,
  deviceWifiBed,
} from '../../testing/device-wifi-bed';
import type { FakeSetupDevice } from '../../testing/fake-setup-device';
import type { FakeWifi } from '../../testing/fake-wifi';
import { ALERT_DELAY_MS, POLL_MS } from './device-wifi.state';
import type { SetupDeviceWifiPage } from './setup-device-wifi.page';
import { KEEP_ALIVE_RETRY_LIMIT, READING_DELAY, SYNC_ALERT_EVERY } from './setup-device-wifi.reading';

describe('DeviceWifiReading: reading the device and the keep-alive', () => {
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

  const { keepAlive, keepAliveRetry, dataComplete } = READING_DELAY;

  it('keeps its times and counts', () => {
    expect({ POLL_MS, ALERT_DELAY_MS, SYNC_ALERT_EVERY, KEEP_ALIVE_RETRY_LIMIT, ...READING_DELAY }).toEqual({
      POLL_MS: 2000,
      ALERT_DELAY_MS: 50,
      SYNC_ALERT_EVERY: 30,
      KEEP_ALIVE_RETRY_LIMIT: 3,
      keepAlive: 60000,
      keepAliveRetry: 310,
      dataComplete: 3000,
      rejoinSettle: 3000,
    });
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
      await settle(POLL_MS);
      expect(bed.loading.open).toHaveLength(0);
      expect(page.state.deviceSerialNumber).toBe('001a2b3c4d5e');
      expect(el().querySelector('.ssid-picked')!.textContent!.trim()).toBe(HOME);
      expect(el().querySelector('.wired-notice')).toBeNull();
      // No more reads once complete: the tick that found the data complete asked "-gapp" once more,
      // and the poll ended with the network test.
      await settle(5 * POLL_MS);
      expect(device.ops()).toEqual(['-sextendwifisetup', '-gwifi', '-gwan', '-gsystem', '-gapp', '-gapp']);
    });

    it.each([
      ['a refused "-gwan"', { '-gwan': { success: '0' } }, ['-gwifi', '-gwan']],
      ['a failed "-gwan"', { '-gwan': 'fail' }, ['-gwifi', '-gwan']],
      ['a refused "-gsystem"', { '-gsystem': { success: '0' } }, ['-gwifi', '-gwan', '-gsystem']],
      [
        'the login page for "-gsystem"',
        { '-gsystem': '<html>login</html>' },
        ['-gwifi', '-gwan', '-gsystem'],
      ],
    ])('%s leaves the data incomplete: the next tick reads again', async (_l, first, reads) => {
      // The first answer of that read only; the next ones are good.
      for (const [op, answer] of Object.entries(first)) device.queue[op] = [answer as never];
      await open();
      expect(device.ops()).toEqual(['-sextendwifisetup', ...reads]);
      expect(page.state.success).toBe(0);
      expect(bed.loading.open).toHaveLength(1);
      await settle(POLL_MS);
      expect(device.ops()).toEqual(['-sextendwifisetup', ...reads, '-gwifi', '-gwan', '-gsystem', '-gapp']);
      expect(page.state.deviceSerialNumber).toBe('001a2b3c4d5e');
    });

    it('data that comes complete just before the tick of the sync-failure alert brings no alert', async () => {
      // Every read is refused until the one of the tick before that alert's.
      device.queue['-gwifi'] = Array.from({ length: SYNC_ALERT_EVERY - 2 }, () => ({ success: '0' }));
      await open();
      await settle((SYNC_ALERT_EVERY - 2) * POLL_MS);
      expect(device.sent('-gwifi')).toHaveLength(SYNC_ALERT_EVERY - 1);
      expect(page.state.success).toBe('1');
      await settle(POLL_MS);
      expect(page.state.retry).toBe(SYNC_ALERT_EVERY);
      expect(shown(SYNC_FAIL)).toHaveLength(0);
      expect(bed.loading.open).toHaveLength(0);
    });

    it('a later reply with the home SSID leaves the different-SSID warning up', async () => {
      // The first reading is cut short at "-gwan"; the second comes complete with the home SSID.
      device.queue['-gwifi'] = [wifiInfo({ ssid: 'Neighbour' }), wifiInfo({ ssid: HOME })];
      device.queue['-gwan'] = [{ success: '0' }];
      await open();
      await settle(POLL_MS);
      expect(page.state.ssidPicked()).toBe(HOME);
      expect(page.state.isSsidDifferent).toBe(true);
      await settle(POLL_MS + ALERT_DELAY_MS);
      expect(shown(DIFFERENT)).toHaveLength(1);
    });

    it.each([
      { name: 'an empty SSID', ssid: '', picked: HOME, empty: true, alert: false },
      { name: NOT_CONFIGURED, ssid: NOT_CONFIGURED, picked: HOME, empty: false, alert: false },
      { name: 'the home SSID', ssid: HOME, picked: HOME, empty: false, alert: false },
      { name: 'another SSID', ssid: 'Neighbour', picked: 'Neighbour', empty: false, alert: true },
    ])('a device on Wi-Fi with $name', async ({ ssid, picked, empty, alert }) => {
      arrange({ '-gwifi': wifiInfo({ ssid }) });
      await open();
      await settle(POLL_MS); // the network test runs now
      expect(page.state.ssidPicked()).toBe(picked);
      expect(page.state.isSsidEmpty).toBe(empty);
      await settle(ALERT_DELAY_MS - 1);
      expect(shown(DIFFERENT)).toHaveLength(0);
      await settle(1);
      expect(shown(DIFFERENT)).toHaveLength(alert ? 1 : 0);
      // The data-complete timer runs the network test once more: no second alert.
      await settle(dataComplete + POLL_MS);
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

    it.each([
      ['Sync', 1],
      ['OK', 2],
    ])(
      'the different-SSID alert answered with %s before the second network test: shown %s time(s) in all',
      async (button, times) => {
        arrange({ '-gwifi': wifiInfo({ ssid: 'Neighbour' }) });
        await open();
        await settle(POLL_MS + ALERT_DELAY_MS); // the first network test's alert
        shown(DIFFERENT)[0].tap(button);
        await settle(dataComplete);
        expect(shown(DIFFERENT)).toHaveLength(times);
      },
    );

    it('a wired device gets one skip offer, also when Continue came before the second network test', async () => {
      arrange({ '-gwan': { success: '1', ipv4_enable: '0', ipv6_enable: '0' } });
      await open();
      await settle(POLL_MS + ALERT_DELAY_MS);
      shown(SKIP)[0].tap('Continue');
      await settle(dataComplete);
      expect(shown(SKIP)).toHaveLength(1);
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
      await settle(ALERT_DELAY_MS);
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

    it('once telephony set-up is due, a later locked "-gapp" leaves it due', async () => {
      device.queue['-gapp'] = [
        { success: '1', enabled: '0' },
        { success: '1', enabled: '6' },
      ];
      await openReady();
      expect(device.sent('-gapp')).toHaveLength(2);
      expect(page.state.sipSetupNeeded).toBe(true);
    });

    it('a failed "-gapp" leaves telephony set-up not due', async () => {
      arrange({ '-gapp': 'fail' });
      await openReady();
      expect(page.state.sipSetupNeeded).toBe(false);
    });

    it('without complete data the sync-failure alert comes at the so-many-th tick; Retry brings the next as many later', async () => {
      arrange({ '-gwifi': { success: '0' } });
      await open();
      // The first tick runs at once: the alert's tick comes one fewer period later.
      const alertAfter = (SYNC_ALERT_EVERY - 1) * POLL_MS;
      await settle(alertAfter - 1);
      expect(shown(SYNC_FAIL)).toHaveLength(0);
      await settle(1);
      expect(shown(SYNC_FAIL)).toHaveLength(1);
      expect(bed.loading.open).toHaveLength(0);
      expect(device.sent('-gwifi')).toHaveLength(SYNC_ALERT_EVERY);
      // Halted behind the alert.
      await settle(10 * POLL_MS);
      expect(device.sent('-gwifi')).toHaveLength(SYNC_ALERT_EVERY);
      const retryAt = Date.now();
      shown(SYNC_FAIL)[0].tap('Retry');
      await settle();
      expect(bed.loading.open).toHaveLength(1);
      expect(device.sent('-gwifi')).toHaveLength(SYNC_ALERT_EVERY + 1);
      await settle(alertAfter);
      expect(shown(SYNC_FAIL)).toHaveLength(2);
      expect(Date.now() - retryAt).toBe(alertAfter);
      expect(page.state.retry).toBe(2 * SYNC_ALERT_EVERY);
    });

    it('Cancel of the sync-failure alert pops to the root only', async () => {
      arrange({ '-gwifi': '<html>login</html>' });
      await open();
      await settle((SYNC_ALERT_EVERY - 1) * POLL_MS);
      shown(SYNC_FAIL)[0].tapOutside();
      await settle();
      expect(bed.nav.calls).toEqual(['popToRoot']);
      expect(page.ionViewCanLeave()).toBe(true);
    });

    it('a late "-gwifi" reply after the reading is complete does not redo the choice', async () => {
      // The first read completes between the second and the third tick; the second read, sent at
      // the second tick, answers long after the network test.
      device.queue['-gwifi'] = [
        { after: 1.25 * POLL_MS, answer: wifiInfo({ ssid: '' }) },
        { after: 4.5 * POLL_MS, answer: wifiInfo({ ssid: 'Neighbour', passphrase_len: '12' }) },
      ];
      await open();
      await settle(2 * POLL_MS + 100); // the third tick ran the network test
      expect(bed.loading.open).toHaveLength(0);
      page.goSsidList();
      await settle();
      await pushedParams()['ssidCallback']('Cafe');
      await settle(5 * POLL_MS); // the second reply has arrived
      expect(page.state.ssidPicked()).toBe('Cafe');
      expect(page.state.isSsidDifferent).toBe(false);
      expect(Number(page.state.passphraseLen())).toBe(0);
      expect(shown(DIFFERENT)).toHaveLength(0);
    });
  });

  describe('the keep-alive', () => {
    it('extends the set-up session at load and at every keep-alive tick', async () => {
      await openReady();
      await settle(2 * keepAlive - since());
      expect(device.sent('-sextendwifisetup').map((r) => r.at - t.openedAt())).toEqual([
        0,
        keepAlive,
        2 * keepAlive,
      ]);
    });

    it('a refusal drops the session and retries a little later, a bounded number of times', async () => {
      record.mtaAesEncryption = true;
      arrange({ '-sextendwifisetup': { success: '0' } });
      await open();
      await settle(5000);
      const times = device.sent('-sextendwifisetup').map((r) => r.at - t.openedAt());
      expect(times).toHaveLength(1 + KEEP_ALIVE_RETRY_LIMIT);
      // Each retry fetched a new session id (the AES step waits 256 ms before sending).
      expect(new Set(device.sent('-sextendwifisetup').map((r) => r.session)).size).toBe(times.length);
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBe(keepAliveRetry + 256);
      // The next regular tick comes a whole keep-alive period after the last retry started.
      const last = times[times.length - 1] - 256;
      await settle(last + keepAlive - since() - 1);
      expect(device.sent('-sextendwifisetup')).toHaveLength(times.length);
      await settle(257);
      expect(device.sent('-sextendwifisetup')).toHaveLength(times.length + 1);
      // That tick has its own retries again.
      await settle(5000);
      expect(device.sent('-sextendwifisetup')).toHaveLength(2 * times.length);
    });

    it.each([
      [
        'the set-up network cannot be joined',
        () => {
          wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
          wifi.joinFails = true;
        },
      ],
      ['the phone cannot read its network', () => (wifi.currentDefault = { fail: 'no location access' })],
    ])('sends nothing while %s, and tries again at the next tick', async (_l, offNetwork) => {
      offNetwork();
      await open();
      await settle(keepAlive - 1);
      expect(device.sent('-sextendwifisetup')).toEqual([]);
      wifi.joinFails = false;
      wifi.currentDefault = undefined;
      wifi.connected = { SSID: SETUP, BSSID: 'aa', frequency: 0, level: 0 };
      await settle(1);
      expect(device.sent('-sextendwifisetup')).toHaveLength(1);
    });

    it('a tick that has to rejoin the set-up network sends nothing once Assign came meanwhile', async () => {
      await openReady();
      type('secret-pass');
      wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
      await settle(keepAlive - since());
      expect(wifi.calls.filter((c) => c.startsWith('join '))).toHaveLength(1);
      await page.doAssign();
      await settle(READING_DELAY.rejoinSettle + 1000);
      expect(device.sent('-sextendwifisetup')).toHaveLength(1);
    });

    it('stops at Assign', async () => {
      await openReady();
      type('secret-pass');
      await page.doAssign();
      await settle(4 * keepAlive);
      expect(device.sent('-sextendwifisetup')).toHaveLength(1);
    });
  });
});
