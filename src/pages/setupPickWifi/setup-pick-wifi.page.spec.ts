import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeMta } from '../../testing/fake-mta';
import type { FakeWifi } from '../../testing/fake-wifi';
import { DEVICE_NET, entry, pickWifiBed } from '../../testing/pick-wifi-bed';
import { type SetupPickWifiPage, canAutoJoinOn, joinWatchdogMs } from './setup-pick-wifi.page';

describe('SetupPickWifiPage: layout and automatic join', () => {
  const pick = pickWifiBed();
  const { bed, flush, render, joiningPopups, deviceWifiPushes } = pick;
  let page: SetupPickWifiPage;
  let wifi: FakeWifi;
  let mta: FakeMta;
  const enter = async (...a: Parameters<typeof pick.enter>) => (page = await pick.enter(...a));

  beforeEach(() => {
    ({ wifi, mta } = pick);
  });

  describe('automatic or manual', () => {
    it.each([
      ['android', 4, true],
      ['android', 13, true],
      ['ios', 13, true],
      ['ios', 17, true],
      ['ios', 12, false],
      ['windows', 13, false],
      ['', 0, false],
    ])('%s %d: automatic join %s', (os, ver, expected) => {
      expect(canAutoJoinOn(os, ver)).toBe(expected);
    });

    it.each([
      ['Android', '13', 'android'],
      ['iOS', '13.3', 'ios'],
    ])(
      '%s %s: the joining popup and an automatic attempt at once, with the scanning layout',
      async (os, version, lower) => {
        pick.platform = { os, version };
        await enter();
        expect(page.os()).toBe(lower);
        expect(page.canAutoJoin()).toBe(true);
        expect(wifi.attempts).toHaveLength(1);
        expect(wifi.attempts[0].prefixes).toEqual(['CorvaLink-QZ']);
        expect(joiningPopups()).toHaveLength(1);
        expect(joiningPopups()[0].opts['backdropDismiss']).toBe(false);
        await render();
        const el = bed.el();
        expect(el.querySelector('ion-title')?.textContent).toBe('Connect Wi-Fi');
        expect(el.querySelector('.pick-scanning')?.textContent).toBe('Locating CorvaLink devices...');
        expect(el.querySelector('component-thumbnail-mta .mta-svg-qv')).not.toBeNull();
        expect(el.querySelectorAll('.pick-pulse')).toHaveLength(4);
        expect(el.querySelector('.pick-open-settings')).toBeNull();
      },
    );

    it('iOS 12: the four iOS steps at once, no joining popup, and Open settings', async () => {
      pick.platform = { os: 'iOS', version: '12.4' };
      await enter();
      expect(page.osMajorVer).toBe(12);
      expect(wifi.attempts).toHaveLength(0);
      expect(bed.loading.created).toHaveLength(0);
      await render();
      const el = bed.el();
      const steps = Array.from(el.querySelectorAll('.pick-steps li')).map((li) => li.textContent?.trim());
      expect(steps).toEqual(['1ios 1', '2ios 2', '3ios 3', '4ios 4']);
      expect(el.querySelector('.pick-open-settings')?.textContent?.trim()).toBe('Open settings');
      expect(el.querySelector('component-art-phonesettings')).not.toBeNull();
      expect(el.querySelector('component-art-finger.join-loop')).not.toBeNull();
    });

    it('another platform: the three other steps', async () => {
      pick.platform = { os: 'browser', version: '1' };
      await enter();
      await render();
      const steps = Array.from(bed.el().querySelectorAll('.pick-steps li') as NodeListOf<Element>).map((li) =>
        li.textContent?.trim(),
      );
      expect(steps).toEqual(['1android 1', '2android 2', '3android 3']);
    });
  });

  describe('automatic join', () => {
    it('Android, one device network: joins, pushes the credentials screen, closes the popup 500 ms later', async () => {
      wifi.joinAnswers = [{ ok: true }];
      await enter();
      expect(deviceWifiPushes()).toEqual([
        {
          name: 'SetupDeviceWifiPage',
          params: {
            ssidCurrent: 'HomeNet',
            ssidCaptivePortal: DEVICE_NET,
            macCaptivePortal: '0a:5c:e1:40:12:34',
          },
        },
      ]);
      expect(joiningPopups()[0].dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(499);
      expect(joiningPopups()[0].dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(joiningPopups()[0].dismissed).toBe(true);
    });

    it.each([
      ['Android', '13', 3500, [0, 7000, 14000, 21000], 27500],
      ['iOS', '13', 7000, [0, 14000, 28000, 42000], 52000],
    ])(
      '%s with no device in range: 4 attempts (delay %d) at %j, manual layout at %d ms',
      async (os, version, delay, at, watchdog) => {
        pick.platform = { os, version };
        await enter();
        await vi.advanceTimersByTimeAsync(watchdog - 1);
        expect(wifi.attempts.map((a) => a.at - pick.enteredAt())).toEqual(at);
        expect(wifi.attempts.every((a) => a.delay === delay)).toBe(true);
        expect(page.canAutoJoin()).toBe(true);
        expect(joiningPopups()[0].dismissed).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(page.canAutoJoin()).toBe(false);
        expect(joiningPopups()[0].dismissed).toBe(true);
        await vi.advanceTimersByTimeAsync(60000);
        expect(wifi.attempts).toHaveLength(4);
        expect(deviceWifiPushes()).toHaveLength(0);
      },
    );

    it('the watchdog time follows the prefix count', () => {
      expect(joinWatchdogMs(3500, 1)).toBe(27500);
      expect(joinWatchdogMs(7000, 1)).toBe(52000);
      expect(joinWatchdogMs(3500, 2)).toBe(51500);
    });

    it('a join on the third attempt moves on and stops the chain; the watchdog leaves the layout', async () => {
      wifi.joinAnswers = [{ fail: 'refused' }, { fail: [] }, { ok: true }];
      await enter();
      await vi.advanceTimersByTimeAsync(14000);
      expect(wifi.attempts).toHaveLength(3);
      expect(deviceWifiPushes()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(30000);
      expect(wifi.attempts).toHaveLength(3);
      expect(page.canAutoJoin()).toBe(true);
    });

    it('two device networks after attempt 1: the pick alert, strongest first, first preselected, no retries', async () => {
      wifi.joinAnswers = [{ fail: [entry('CorvaLink-QZ310-AAAA', -40), entry('CorvaLink-QZ500-BBBB', -70)] }];
      await enter();
      const [alert] = bed.alerts.open;
      expect(alert.header).toBe('Multiple devices located');
      expect(alert.opts['subHeader']).toBe('Pick a device to setup');
      expect(alert.opts['backdropDismiss']).toBe(false);
      expect(alert.opts['inputs']).toEqual([
        { type: 'radio', label: 'CorvaLink-QZ310-AAAA', value: 'CorvaLink-QZ310-AAAA', checked: true },
        { type: 'radio', label: 'CorvaLink-QZ500-BBBB', value: 'CorvaLink-QZ500-BBBB', checked: false },
      ]);
      expect(joiningPopups()[0].dismissed).toBe(true);
      await vi.advanceTimersByTimeAsync(20000);
      expect(wifi.attempts).toHaveLength(1);
      // OK with the second choice joins it and moves on.
      alert.choose('CorvaLink-QZ500-BBBB');
      alert.tap('OK');
      await flush();
      expect(wifi.calls).toContain('join CorvaLink-QZ500-BBBB');
      expect(page.inPick).toBe(false);
      expect(deviceWifiPushes()[0].params).toMatchObject({ ssidCaptivePortal: 'CorvaLink-QZ500-BBBB' });
    });

    it('a pick alert still being made when the screen is removed is never shown and leaves nothing in the page', async () => {
      wifi.joinAnswers = [{ fail: [entry('CorvaLink-QZ310-AAAA', -40), entry('CorvaLink-QZ500-BBBB', -70)] }];
      bed.alerts.hold = true;
      await enter();
      expect(bed.alerts.created).toHaveLength(1);
      page.ionViewWillLeave();
      bed.fixture.destroy();
      bed.alerts.release();
      await flush();
      expect(bed.alerts.created[0].presented).toBe(false);
      expect(bed.alerts.inPage).toHaveLength(0);
    });

    it('the chosen network cannot be joined: the pick is cleared and the watchdog shows the manual layout', async () => {
      wifi.joinAnswers = [{ fail: [entry('A-CorvaLink-QZ1', -40), entry('CorvaLink-QZ2', -50)] }];
      wifi.joinFails = true;
      await enter();
      bed.alerts.open[0].tap('OK');
      await flush();
      expect(wifi.calls).toContain('join A-CorvaLink-QZ1');
      expect(page.inPick).toBe(false);
      expect(deviceWifiPushes()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(27500);
      expect(page.canAutoJoin()).toBe(false);
    });

    it('lists from attempts 2 and 3 count as failures; a list from attempt 4 opens the pick alert', async () => {
      const two = [entry('CorvaLink-QZ1', -40), entry('CorvaLink-QZ2', -50)];
      wifi.joinAnswers = [{ fail: [] }, { fail: two }, { fail: two }, { fail: two }];
      await enter();
      await vi.advanceTimersByTimeAsync(14000);
      expect(wifi.attempts).toHaveLength(3);
      expect(bed.alerts.created).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(7000);
      expect(wifi.attempts).toHaveLength(4);
      expect(bed.alerts.open.map((a) => a.header)).toEqual(['Multiple devices located']);
    });

    it('a list whose first entry has no BSSID changes nothing: the popup stays until the watchdog', async () => {
      wifi.joinAnswers = [{ fail: [entry('CorvaLink-QZ1', -40, ''), entry('CorvaLink-QZ2', -50)] }];
      await enter();
      expect(bed.alerts.created).toHaveLength(0);
      expect(joiningPopups()[0].dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(27500);
      expect(joiningPopups()[0].dismissed).toBe(true);
      expect(wifi.attempts).toHaveLength(1);
    });

    it('the screen removed from the stack ends the retries and the watchdog', async () => {
      await enter();
      page.ionViewWillLeave();
      bed.fixture.destroy();
      await vi.advanceTimersByTimeAsync(60000);
      expect(wifi.attempts).toHaveLength(1);
      expect(page.canAutoJoin()).toBe(true);
    });

    it('returning from the credentials screen starts a fresh automatic join', async () => {
      wifi.joinAnswers = [{ ok: true }];
      await enter();
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(40000);
      expect(wifi.attempts).toHaveLength(1);
      wifi.joinAnswers = [{ ok: true }];
      await page.ionViewDidEnter();
      await flush();
      expect(wifi.attempts).toHaveLength(2);
      expect(deviceWifiPushes()).toHaveLength(2);
    });
  });
});
