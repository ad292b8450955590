/*
 * Drives the Wi-Fi pick page against fake Wi-Fi, device, background-mode and settings services,
 * under virtual time, from the tap on Open settings to the next screen or the failure alert. A
 * test first sets the platform and the fakes' answers, then enters, taps and advances the clock,
 * and finally reads what the fakes recorded. Two clocks matter: a watch that probes the device on
 * 8 s ticks counted from entry, and a 1 s wait count that raises the alert at 113. The page
 * reference is set only by entering, so nothing may touch it earlier.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IwiFiNetwork } from '../../providers/wifiProvider/wifi.provider';
import type { FakeBackgroundMode, FakeBringToFront } from '../../testing/fake-background-mode';
import type { FakeMta } from '../../testing/fake-mta';
import type { FakeWifi } from '../../testing/fake-wifi';
import { DEVICE_NET, type FakeNativeDevice, pickWifiBed } from '../../testing/pick-wifi-bed';
import { type SetupPickWifiPage } from './setup-pick-wifi.page';

describe('SetupPickWifiPage: manual path, failure alert and moving on', () => {
  const pick = pickWifiBed();
  const { bed, flush, waitingPopups, failAlerts, deviceWifiPushes } = pick;
  let page: SetupPickWifiPage;
  let wifi: FakeWifi;
  let mta: FakeMta;
  let bg: FakeBackgroundMode;
  let front: FakeBringToFront;
  let opener: FakeNativeDevice;
  // Keeps the entered page in the shared variable as well as returning it. Entry is left to the
  // individual test, because platform and queued answers have to be in place before the page
  // starts.
  const enter = async (...a: Parameters<typeof pick.enter>) => (page = await pick.enter(...a));

  beforeEach(() => {
    // The fakes are read from the bed again before each test, so these variables follow the ones
    // the bed holds for that test; the helpers destructured above are taken once.
    ({ wifi, mta, bg, front, opener } = pick);
  });

  describe('manual path', () => {
    /** Enters on iOS 12 or after the Android watchdog, then taps Open settings. */
    async function openSettings(os = 'iOS', version = '12') {
      pick.platform = { os, version };
      await enter();
      // 27.5 s falls between the watch ticks at 24 s and 32 s, so after this wait the first probe
      // is due 4.5 s after the tap. Where no automatic join is offered, the tap follows entry at
      // once.
      if (page.canAutoJoin()) await vi.advanceTimersByTimeAsync(27500);
      page.goOpenWifi();
      await flush();
    }

    it('Android: notification defaults, background mode on, one activate handler however often tapped', async () => {
      await openSettings('Android', '13');
      // The second tap opens the settings again, hence two opens below, but must neither register
      // another activate handler nor leave a second waiting popup open.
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
      // The handler acts only when the app goes to the background; a doubled registration would
      // show here as two disableWebViewOptimizations calls.
      bg.toBackground();
      expect(bg.calls.filter((c) => c === 'disableWebViewOptimizations')).toHaveLength(1);
      expect(opener.opens).toBe(2);
      expect(waitingPopups().filter((p) => !p.dismissed)).toHaveLength(1);
    });

    // The third column is whether the optimisations go off: Android 8 does it, Android 7 and iOS
    // do not. Notification defaults depend on the platform alone, so Android 7 still sets them.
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
      // Three watch ticks (8, 16 and 24 s) pass without a probe, because Open settings has not
      // been tapped yet.
      await vi.advanceTimersByTimeAsync(24000);
      expect(mta.setupReads).toHaveLength(0);
      page.goOpenWifi();
      await flush();
      // One answer per tick: the failure at 32 s and the "0" reply at 40 s both keep the watch
      // going, and the "1" at 48 s ends it.
      mta.setupAnswers = [{ fail: 'timeout' }, { ok: { success: '0' } }, { ok: { success: '1', ssid: 'x' } }];
      wifi.connected = { SSID: DEVICE_NET, BSSID: '0a:5c:e1:40:12:34', frequency: 0, level: -1 };
      await vi.advanceTimersByTimeAsync(8000);
      expect(mta.setupReads.map((at) => at - pick.enteredAt())).toEqual([32000]);
      await vi.advanceTimersByTimeAsync(16000);
      expect(mta.setupReads).toHaveLength(3);
      expect(bg.enabled).toBe(false);
      // The home network was learned before the device network was joined; the other two values
      // come from the connection read at the time of the move, set above as the connected network.
      expect(deviceWifiPushes()[0].params).toEqual({
        ssidCurrent: 'HomeNet',
        ssidCaptivePortal: DEVICE_NET,
        macCaptivePortal: '0a:5c:e1:40:12:34',
      });
      expect(waitingPopups().every((p) => p.dismissed)).toBe(true);
      // 200 s covers 25 further watch ticks and runs well past the 113 s alert, so it shows that
      // both clocks stopped with the move.
      await vi.advanceTimersByTimeAsync(200000);
      expect(mta.setupReads).toHaveLength(3);
      expect(failAlerts()).toHaveLength(0);
    });

    it('in the background: to the foreground, 2000 ms later bring-to-front (Android), then background off and move on', async () => {
      await openSettings('Android', '13');
      bg.toBackground();
      // The move to the foreground is recorded but leaves the app in the background, which is the
      // case that needs the bring-to-front fallback.
      bg.foregroundWorks = false;
      mta.setupDefault = { ok: { success: '1' } };
      // Open settings came at 27.5 s; the watch ticks at 32 s.
      await vi.advanceTimersByTimeAsync(4500);
      expect(bg.calls).toContain('moveToForeground');
      // Stopping 1 ms short of the 2000 ms pause pins its length: at 1999 ms neither the fallback
      // nor the push may have happened, and the next millisecond brings both.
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
      // Promises held open by the test let probes pile up: an unanswered probe does not stop the
      // next tick from sending one, so 24 s gives three.
      mta.getInitData = () => new Promise((r) => answers.push(r)) as any;
      await vi.advanceTimersByTimeAsync(24000);
      expect(answers).toHaveLength(3);
      // All three successes arrive together, so the guard must be taken by the first one
      // synchronously; otherwise the network would be read, and the next screen pushed, more than
      // once.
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
        // From 27.5 s to 37.5 s: the probe succeeds at 32 s and the 2 s pause ends at 34 s.
        // Without the plugin the move must still go through, so the push count is 1 in both rows.
        await vi.advanceTimersByTimeAsync(10000);
        expect(front.calls).toBe(calls);
        expect(deviceWifiPushes()).toHaveLength(1);
      },
    );

    // The match is case-sensitive and needs a full model prefix somewhere in the name: the shared
    // leading word with a shortened model number is not enough, nor is the prefix in lower case.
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
      // Two ticks pass without a read of the network name; the third, at 24 s, makes it, and the
      // sixth, at 48 s, makes the second.
      await vi.advanceTimersByTimeAsync(16000);
      expect(wifi.calls).not.toContain('currentSSID');
      await vi.advanceTimersByTimeAsync(8000);
      expect(wifi.calls.filter((c) => c === 'currentSSID')).toHaveLength(1);
      // The join uses the name just read, not a fixed one, so the phone is sent back to the very
      // network it reported.
      expect(wifi.calls.filter((c) => c.startsWith('join '))).toEqual(joined ? ['join ' + name] : []);
      await vi.advanceTimersByTimeAsync(24000);
      expect(wifi.calls.filter((c) => c === 'currentSSID')).toHaveLength(2);
    });

    it('no re-join check while the app is in the foreground; a failed read is ignored', async () => {
      await openSettings();
      // Six ticks in the foreground would have given two checks if the background condition were
      // missing.
      await vi.advanceTimersByTimeAsync(48000);
      expect(wifi.calls).not.toContain('currentSSID');
      wifi.currentSsidAnswer = { fail: 'CONNECTION_NOT_COMPLETED' };
      bg.toBackground();
      await vi.advanceTimersByTimeAsync(24000);
      expect(wifi.calls).toContain('currentSSID');
      // 72 s have passed, that is nine watch ticks; a ninth probe proves that the failed name read
      // did not break the watch.
      expect(mta.setupReads.length).toBeGreaterThan(8);
    });

    it('Wi-Fi settings not opened: no waiting popup and no wait tick, but the watch still probes', async () => {
      opener.fails = true;
      await openSettings();
      expect(waitingPopups()).toHaveLength(0);
      // Beyond the 113 s at which the alert would otherwise come. The wait count never starts,
      // while the watch, being separate, probes 120 / 8 = 15 times.
      await vi.advanceTimersByTimeAsync(120000);
      expect(page.retry).toBe(0);
      expect(failAlerts()).toHaveLength(0);
      expect(mta.setupReads.length).toBe(15);
    });
  });

  describe('wait tick and failure alert', () => {
    // Unlike the helper of the manual path, this one taps right after entry without moving the
    // clock, so the wait count and the watch start together and the seconds below can be read as
    // ticks.
    async function openSettings() {
      pick.platform = { os: 'iOS', version: '12' };
      await enter();
      page.goOpenWifi();
      await flush();
    }

    it('113 ticks without an answer: probing stops, the waiting popup closes, the failure alert shows', async () => {
      await openSettings();
      bg.toBackground();
      // One tick short of the limit: at 112 the popup is still open and no alert has come, and the
      // next second takes the count to 113.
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
      // The lock must hold for as long as the alert is unanswered: no probe, no second alert, and
      // the count stays at 113.
      await vi.advanceTimersByTimeAsync(200000);
      expect(mta.setupReads).toHaveLength(probes);
      expect(failAlerts()).toHaveLength(1);
      expect(page.retry).toBe(113);
    });

    // A reply that carries a success field, even "0", shows that the device is answering, so the
    // alert is withheld past 113 s. Replies without that field, such as a captive login page,
    // count as no answer.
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
      // The network read never calls back, so the move keeps its mutex for good. The wait count
      // must therefore run independently of the mutex, or the user would be stuck behind the
      // waiting popup.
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
      // Captures the success callback of the first read and never answers it, so that the test can
      // deliver the network after the alert is already up.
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
      // The order matters: the old screen is popped before the new one is pushed, so screens do
      // not stack up. The keep-alive is left running for the fresh attempt, in contrast to Cancel.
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
      // Six failures fill the ticks from 8 s to 48 s, and the success lands on the seventh, at 56
      // s.
      mta.setupAnswers = [1, 2, 3, 4, 5, 6].map(() => ({ fail: 'no answer' }));
      mta.setupAnswers.push({ ok: { success: '1' } });
      await vi.advanceTimersByTimeAsync(56000);
      await flush();
      expect(deviceWifiPushes()).toHaveLength(1);
      const n = page.retry;
      // At 56 s the wait tick and the successful probe fall on the same instant, so the count is
      // 55 or 56 depending on which runs first; the rest of the test works from the value found.
      expect(n).toBeGreaterThanOrEqual(55);
      expect(n).toBeLessThanOrEqual(56);
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(10000);
      expect(page.retry).toBe(n);
      // Re-enters the same page instance rather than a new one, which is why the count survives.
      await page.ionViewDidEnter();
      await flush();
      // The device is gone: the probes now get its login page, which sets no `success`.
      mta.setupDefault = { ok: '<html>login</html>' };
      page.goOpenWifi();
      await flush();
      // With n = 56 the alert is due 57 s after the new tap; the check is made 1 ms before that
      // and again on the exact moment.
      await vi.advanceTimersByTimeAsync((113 - n) * 1000 - 1);
      expect(failAlerts()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(failAlerts()).toHaveLength(1);
      expect(page.retry).toBe(113);
    });
  });

  describe('moving on and leaving', () => {
    it('a failed read of the current network releases the move and offers the failure alert', async () => {
      // The automatic join succeeds, so the move starts during entry; the failed read then brings
      // the alert directly, without 113 wait ticks. The mutex has to be released, or a later move
      // would be ignored.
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
      // A read that never answers keeps the first move in progress, so the later calls meet a held
      // mutex and start no further read.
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
      // A probe would now succeed and push the next screen, so a timer surviving the leave could
      // not go unnoticed. Leaving at 27.5 s precedes the first possible probe at 32 s, hence zero
      // reads.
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
      // The late answer is dropped before the move begins: not even the current network is read.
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
      // Exactly one disable call: leaving is the only thing that switches the mode off here, as no
      // move on has done it before.
      expect(bg.calls.filter((c) => c === 'disable')).toHaveLength(1);
    });
  });
});
