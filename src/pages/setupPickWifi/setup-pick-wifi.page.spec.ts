import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IwiFiNetwork } from '../../providers/wifiProvider/wifi.provider';
import type { FakeBackgroundMode, FakeBringToFront } from '../../testing/fake-background-mode';
import type { FakeMta } from '../../testing/fake-mta';
import type { FakeWifi } from '../../testing/fake-wifi';
import { DEVICE_NET, type FakeNativeDevice, entry, pickWifiBed } from '../../testing/pick-wifi-bed';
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

describe('SetupPickWifiPage: manual path, failure alert and moving on', () => {
  const pick = pickWifiBed();
  const { bed, flush, waitingPopups, failAlerts, deviceWifiPushes } = pick;
  let page: SetupPickWifiPage;
  let wifi: FakeWifi;
  let mta: FakeMta;
  let bg: FakeBackgroundMode;
  let front: FakeBringToFront;
  let opener: FakeNativeDevice;
  const enter = async (...a: Parameters<typeof pick.enter>) => (page = await pick.enter(...a));

  beforeEach(() => {
    ({ wifi, mta, bg, front, opener } = pick);
  });

  describe('manual path', () => {
    /** Enters on iOS 12 or after the Android watchdog, then taps Open settings. */
    async function openSettings(os = 'iOS', version = '12') {
      pick.platform = { os, version };
      await enter();
      if (page.canAutoJoin()) await vi.advanceTimersByTimeAsync(27500);
      page.goOpenWifi();
      await flush();
    }

    it('Android: notification defaults, background mode on, one activate handler however often tapped', async () => {
      await openSettings('Android', '13');
      page.goOpenWifi();
      await flush();
      expect(bg.defaults).toEqual({
        silent: true,
        title: 'CorvaLink Setup',
        text: 'Setup your CorvaLink device',
        icon: 'icon',
        color: '7399BF',
        hidden: true,
      });
      expect(bg.enabled).toBe(true);
      expect(bg.calls.filter((c) => c === 'onActivate')).toHaveLength(1);
      bg.toBackground();
      expect(bg.calls.filter((c) => c === 'disableWebViewOptimizations')).toHaveLength(1);
      expect(opener.opens).toBe(2);
      expect(waitingPopups().filter((p) => !p.dismissed)).toHaveLength(1);
    });

    it.each([
      ['Android', '7', false],
      ['iOS', '12', false],
      ['Android', '8', true],
    ])('%s %s: web view optimisations switched off on activate: %s', async (os, version, off) => {
      await openSettings(os, version);
      expect(bg.calls.includes('setDefaults')).toBe(os === 'Android');
      bg.toBackground();
      expect(bg.calls.includes('disableWebViewOptimizations')).toBe(off);
    });

    it('probes only after Open settings, on the next 8 s tick; an answer moves on with background mode off', async () => {
      pick.platform = { os: 'iOS', version: '12' };
      await enter();
      await vi.advanceTimersByTimeAsync(24000);
      expect(mta.setupReads).toHaveLength(0);
      page.goOpenWifi();
      await flush();
      mta.setupAnswers = [{ fail: 'timeout' }, { ok: { success: '0' } }, { ok: { success: '1', ssid: 'x' } }];
      wifi.connected = { SSID: DEVICE_NET, BSSID: '0a:5c:e1:40:12:34', frequency: 0, level: -1 };
      await vi.advanceTimersByTimeAsync(8000);
      expect(mta.setupReads.map((at) => at - pick.enteredAt())).toEqual([32000]);
      await vi.advanceTimersByTimeAsync(16000);
      expect(mta.setupReads).toHaveLength(3);
      expect(bg.enabled).toBe(false);
      expect(deviceWifiPushes()[0].params).toEqual({
        ssidCurrent: 'HomeNet',
        ssidCaptivePortal: DEVICE_NET,
        macCaptivePortal: '0a:5c:e1:40:12:34',
      });
      expect(waitingPopups().every((p) => p.dismissed)).toBe(true);
      await vi.advanceTimersByTimeAsync(200000);
      expect(mta.setupReads).toHaveLength(3);
      expect(failAlerts()).toHaveLength(0);
    });

    it('in the background: to the foreground, 2000 ms later bring-to-front (Android), then background off and move on', async () => {
      await openSettings('Android', '13');
      bg.toBackground();
      bg.foregroundWorks = false;
      mta.setupDefault = { ok: { success: '1' } };
      // Open settings came at 27.5 s; the watch ticks at 32 s.
      await vi.advanceTimersByTimeAsync(4500);
      expect(bg.calls).toContain('moveToForeground');
      await vi.advanceTimersByTimeAsync(1999);
      expect(front.calls).toBe(0);
      expect(deviceWifiPushes()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(front.calls).toBe(1);
      expect(bg.enabled).toBe(false);
      expect(deviceWifiPushes()).toHaveLength(1);
    });

    it('overlapping successful probes move on once', async () => {
      await openSettings();
      const answers: ((v: unknown) => void)[] = [];
      mta.getInitData = () => new Promise((r) => answers.push(r)) as any;
      await vi.advanceTimersByTimeAsync(24000);
      expect(answers).toHaveLength(3);
      answers.forEach((a) => a({ success: '1' }));
      await flush();
      expect(deviceWifiPushes()).toHaveLength(1);
      expect(wifi.calls.filter((c) => c === 'currentWifi')).toHaveLength(1);
    });

    it.each([
      [true, 1],
      [false, 0],
    ])(
      'bring-to-front offered %s: called %d times when the app stays in the background',
      async (offered, calls) => {
        pick.platform = { os: 'Android', version: '13' };
        await enter({ bringToFront: offered });
        await vi.advanceTimersByTimeAsync(27500);
        page.goOpenWifi();
        await flush();
        bg.toBackground();
        bg.foregroundWorks = false;
        mta.setupDefault = { ok: { success: '1' } };
        await vi.advanceTimersByTimeAsync(10000);
        expect(front.calls).toBe(calls);
        expect(deviceWifiPushes()).toHaveLength(1);
      },
    );

    it.each([
      [DEVICE_NET, true],
      ['CorvaLink-QZ500-0001', true],
      // Any name that holds one of the model prefixes, anywhere, is a device network.
      ['QZ310-ABCDEF', true],
      ['Home QZ310-net', true],
      ['QV4716-0a1b2c', true],
      ['CorvaLink-QZ9', false],
      ['qz310-lower', false],
      ['X', false],
    ])('re-join every third tick in the background: %j joined %s', async (name, joined) => {
      await openSettings();
      wifi.currentSsidAnswer = { ok: name };
      bg.toBackground();
      await vi.advanceTimersByTimeAsync(16000);
      expect(wifi.calls).not.toContain('currentSSID');
      await vi.advanceTimersByTimeAsync(8000);
      expect(wifi.calls.filter((c) => c === 'currentSSID')).toHaveLength(1);
      expect(wifi.calls.filter((c) => c.startsWith('join '))).toEqual(joined ? ['join ' + name] : []);
      await vi.advanceTimersByTimeAsync(24000);
      expect(wifi.calls.filter((c) => c === 'currentSSID')).toHaveLength(2);
    });

    it('no re-join check while the app is in the foreground; a failed read is ignored', async () => {
      await openSettings();
      await vi.advanceTimersByTimeAsync(48000);
      expect(wifi.calls).not.toContain('currentSSID');
      wifi.currentSsidAnswer = { fail: 'CONNECTION_NOT_COMPLETED' };
      bg.toBackground();
      await vi.advanceTimersByTimeAsync(24000);
      expect(wifi.calls).toContain('currentSSID');
      expect(mta.setupReads.length).toBeGreaterThan(8);
    });

    it('Wi-Fi settings not opened: no waiting popup and no wait tick, but the watch still probes', async () => {
      opener.fails = true;
      await openSettings();
      expect(waitingPopups()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(120000);
      expect(page.retry).toBe(0);
      expect(failAlerts()).toHaveLength(0);
      expect(mta.setupReads.length).toBe(15);
    });
  });

  describe('wait tick and failure alert', () => {
    async function openSettings() {
      pick.platform = { os: 'iOS', version: '12' };
      await enter();
      page.goOpenWifi();
      await flush();
    }

    it('113 ticks without an answer: probing stops, the waiting popup closes, the failure alert shows', async () => {
      await openSettings();
      bg.toBackground();
      await vi.advanceTimersByTimeAsync(112000);
      expect(failAlerts()).toHaveLength(0);
      expect(waitingPopups()[0].dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      const [alert] = failAlerts();
      expect(alert.opts['subHeader']).toBe('Try again?');
      expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Retry', 'retry'],
        ['Cancel', 'cancel'],
      ]);
      expect(waitingPopups()[0].dismissed).toBe(true);
      expect(bg.calls).toContain('moveToForeground');
      expect(page.lock).toBe(true);
      const probes = mta.setupReads.length;
      await vi.advanceTimersByTimeAsync(200000);
      expect(mta.setupReads).toHaveLength(probes);
      expect(failAlerts()).toHaveLength(1);
      expect(page.retry).toBe(113);
    });

    it.each([
      ['a "0" reply holds the alert back', { success: '0' }, 0],
      ['a text reply does not', 'login page', 1],
      ['an empty reply does not', '', 1],
    ])('%s', async (_name, reply, shown) => {
      await openSettings();
      mta.setupDefault = { ok: reply };
      await vi.advanceTimersByTimeAsync(114000);
      expect(failAlerts()).toHaveLength(shown);
    });

    it('a device answer whose move on never learns the current network still ends in the failure alert', async () => {
      await openSettings();
      wifi.currentDefault = 'silent';
      mta.setupDefault = { ok: { success: '1' } };
      await vi.advanceTimersByTimeAsync(112000);
      expect(deviceWifiPushes()).toHaveLength(0);
      expect(page.mutex).toBe(true);
      expect(failAlerts()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      expect(failAlerts()).toHaveLength(1);
      expect(waitingPopups()[0].dismissed).toBe(true);
    });

    it('a read of the current network that answers only behind the failure alert moves nothing', async () => {
      await openSettings();
      let answer: ((n: IwiFiNetwork) => void) | undefined;
      wifi.currentWifi = (ok?: (n: IwiFiNetwork) => void) => void (answer ??= ok);
      mta.setupDefault = { ok: { success: '1' } };
      await vi.advanceTimersByTimeAsync(113000);
      await flush();
      expect(failAlerts()).toHaveLength(1);
      answer!({ SSID: 'CorvaLink-QZ310-401234', BSSID: '0a:5c:e1:40:12:34', frequency: 0, level: -1 });
      await flush();
      expect(deviceWifiPushes()).toHaveLength(0);
    });

    it('Retry pops this screen and pushes a fresh one with the home network', async () => {
      await openSettings();
      await vi.advanceTimersByTimeAsync(113000);
      failAlerts()[0].tap('Retry');
      await flush();
      expect(bed.nav.calls).toEqual(['pop', expect.stringMatching(/^push /)]);
      expect(bed.nav.pushed).toEqual([{ name: 'SetupPickWifiPage', params: { ssidCurrent: 'HomeNet' } }]);
      expect(page.lock).toBe(false);
      expect(mta.stopPokes).toBe(0);
    });

    it('Cancel (and a tap outside) return to the root, then stop the keep-alive', async () => {
      await openSettings();
      await vi.advanceTimersByTimeAsync(113000);
      failAlerts()[0].tapOutside();
      await flush();
      expect(bed.nav.calls).toEqual(['popToRoot']);
      expect(mta.stopPokes).toBe(1);
    });

    it('the count goes on across entries: after n ticks and a move on, the next alert comes 113 - n s after the new start', async () => {
      await openSettings();
      mta.setupAnswers = [1, 2, 3, 4, 5, 6].map(() => ({ fail: 'no answer' }));
      mta.setupAnswers.push({ ok: { success: '1' } });
      await vi.advanceTimersByTimeAsync(56000);
      await flush();
      expect(deviceWifiPushes()).toHaveLength(1);
      const n = page.retry;
      expect(n).toBeGreaterThanOrEqual(55);
      expect(n).toBeLessThanOrEqual(56);
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(10000);
      expect(page.retry).toBe(n);
      await page.ionViewDidEnter();
      await flush();
      // The device is gone: the probes now get its login page, which sets no `success`.
      mta.setupDefault = { ok: '<html>login</html>' };
      page.goOpenWifi();
      await flush();
      await vi.advanceTimersByTimeAsync((113 - n) * 1000 - 1);
      expect(failAlerts()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(failAlerts()).toHaveLength(1);
      expect(page.retry).toBe(113);
    });
  });

  describe('moving on and leaving', () => {
    it('a failed read of the current network releases the move and offers the failure alert', async () => {
      wifi.joinAnswers = [{ ok: true }];
      wifi.currentAnswers = [{ fail: 'no BSSID' }];
      await enter();
      expect(deviceWifiPushes()).toHaveLength(0);
      expect(page.mutex).toBe(false);
      expect(failAlerts()).toHaveLength(1);
      failAlerts()[0].tap('Retry');
      await flush();
      expect(bed.nav.calls).toEqual(['pop', expect.stringMatching(/^push /)]);
      expect(bed.nav.pushed[0].name).toBe('SetupPickWifiPage');
    });

    it('a second way there while the move runs is ignored', async () => {
      wifi.currentAnswers = ['silent'];
      await enter();
      page.openWifiSetup();
      page.openWifiSetup();
      expect(wifi.calls.filter((c) => c === 'currentWifi')).toHaveLength(1);
    });

    it('Back after Open settings: no later probe or push, background mode off, the handler dropped', async () => {
      pick.platform = { os: 'Android', version: '13' };
      await enter();
      await vi.advanceTimersByTimeAsync(27500);
      page.goOpenWifi();
      await flush();
      bg.toBackground();
      mta.setupDefault = { ok: { success: '1' } };
      page.ionViewWillLeave();
      bed.fixture.destroy();
      await vi.advanceTimersByTimeAsync(200000);
      expect(mta.setupReads).toHaveLength(0);
      expect(deviceWifiPushes()).toHaveLength(0);
      expect(failAlerts()).toHaveLength(0);
      expect(bg.enabled).toBe(false);
      expect(bg.handlers.size).toBe(0);
    });

    it('a probe answer arriving after the screen was left changes nothing', async () => {
      pick.platform = { os: 'iOS', version: '12' };
      await enter();
      page.goOpenWifi();
      await flush();
      let answer!: (v: unknown) => void;
      mta.getInitData = () => new Promise((r) => (answer = r)) as any;
      await vi.advanceTimersByTimeAsync(8000);
      page.ionViewWillLeave();
      answer({ success: '1' });
      await flush();
      expect(deviceWifiPushes()).toHaveLength(0);
      expect(wifi.calls).not.toContain('currentWifi');
    });

    it('leaving to the credentials screen after Open settings also switches background mode off', async () => {
      pick.platform = { os: 'iOS', version: '12' };
      await enter();
      page.goOpenWifi();
      await flush();
      expect(bg.enabled).toBe(true);
      page.ionViewWillLeave();
      expect(bg.enabled).toBe(false);
      expect(bg.calls.filter((c) => c === 'disable')).toHaveLength(1);
    });
  });
});
