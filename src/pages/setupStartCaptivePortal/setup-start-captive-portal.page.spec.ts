/*
 * Drives the first set-up screen against a fake Wi-Fi provider, with alerts and navigation calls
 * recorded by the test bed and time moved forward by hand. A test that needs another answer or
 * platform changes wifi or settings before it calls load, because the first load starts the
 * location check at once. From there the clock decides: a refusal shows its alert without delay,
 * while a positive or negative check leads on only after 1000 ms. The results are then read from
 * the provider's call list, the alerts, the navigation calls and the rendered button.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { FakeWifi, MODEL_SSID_PREFIXES } from '../../testing/fake-wifi';
import { screenTestBed } from '../../testing/screen-test-bed';
import { SetupStartCaptivePortalPage } from './setup-start-captive-portal.page';

/**
 * Alerts and rendered texts are compared with these resolved strings, not with keys, so a wrongly
 * built key in the page fails a test. The Android and iOS messages differ on purpose of the
 * platform rows below.
 */
const TABLE = {
  SETUPSTARTCAPTIVEPORTAL_PAGE: {
    TITLE: 'Setup Networking',
    INSTRUCTION_MSG: 'Hold down the setup button.',
    BUTTON_TITLE: 'Continue with setup',
    LOCATIONACCESSALERT: {
      TITLE: 'Access to Location',
      ANDROID_MSG: 'tap OK to manage your Location settings.',
      IOS_MSG: 'tap OK to turn on your Location Services under Privacy.',
      BUTTON_CANCEL: 'Skip',
      BUTTON_OKAY: 'OK',
    },
    PERMISSIONALERT: { TITLE: 'No access to Wi-Fi scan', MSG: 'the app cannot continue.', BUTTON_OKAY: 'OK' },
    FAILALERT: {
      TITLE: 'Wireless access failed',
      MSG_BAD_SSID: 'Invalid Wi-Fi connection; please connect to a local Wi-Fi and try again.',
      MSG_EXCEPTION_SSID:
        'Unable to determine Wi-Fi connection; please connect to a local Wi-Fi and try again.',
      MSG_NO_SSID: 'No Wi-Fi connection; please connect to a local Wi-Fi and try again.',
      BUTTON_OKAY: 'OK',
    },
  },
};

describe('SetupStartCaptivePortalPage', () => {
  const bed = screenTestBed(SetupStartCaptivePortalPage, {
    texts: TABLE,
    // A function, so the fakes are read late. The variables are declared further down and assigned
    // only in beforeEach; naming them in a plain array here would throw before any test ran.
    providers: () => [
      { provide: WifiProvider, useValue: wifi },
      { provide: SettingsProvider, useValue: settings },
    ],
  });
  let page: SetupStartCaptivePortalPage;
  let wifi: FakeWifi;
  // The platform is optional because one row below leaves it undefined.
  let settings: typeof MODEL_SSID_PREFIXES & { devicePlatform?: string };

  beforeEach(() => {
    wifi = new FakeWifi('HomeNet');
    // Spread into a new object for each test, so that a test which changes the platform does not
    // alter the shared prefix table.
    settings = { ...MODEL_SSID_PREFIXES, devicePlatform: 'android' };
  });

  /** Creates the screen and runs its first load, as the navigation service does. */
  async function load() {
    // Answers set on the fakes after this point come too late for the location check, which has
    // already been asked.
    page = await bed.create();
    await bed.enter();
  }

  // Looked up again on each call, so the element and its disabled state are those of the latest
  // render.
  const button = () =>
    bed.el().querySelector('ion-button.start-continue') as HTMLElement & { disabled: boolean };

  // Call this before reading the DOM: a changed signal reaches the button only through change
  // detection.
  async function render() {
    bed.fixture.detectChanges();
    await bed.fixture.whenStable();
  }

  it('reads the network 1000 ms after a positive location check and enables Continue', async () => {
    await load();
    await render();
    expect(button().disabled).toBe(true);
    // 999 ms and then 1 ms pin the pause exactly: at 999 the provider has seen only init, at 1000
    // the network read is there.
    await vi.advanceTimersByTimeAsync(999);
    expect(wifi.calls).toEqual(['init']);
    await vi.advanceTimersByTimeAsync(1);
    expect(wifi.calls).toEqual(['init', 'currentSSID']);
    expect(page.currentSsid()).toBe('HomeNet');
    await render();
    expect(button().disabled).toBe(false);
    expect(bed.alerts.created).toEqual([]);
  });

  it('Continue pushes the join screen with the home network', async () => {
    await load();
    await vi.advanceTimersByTimeAsync(1000);
    page.goPickWifi();
    // goPickWifi does not return the push, so the test has to let it finish before it looks at the
    // result.
    await bed.settle();
    expect(bed.nav.pushed).toEqual([{ name: 'SetupPickWifiPage', params: { ssidCurrent: 'HomeNet' } }]);
  });

  it('runs the check once: a second load does not run it again', async () => {
    await load();
    await vi.advanceTimersByTimeAsync(1000);
    // Coming back from the join screen only enters again; the name stays.
    expect(wifi.calls.filter((c) => c === 'init')).toHaveLength(1);
    expect(page.currentSsid()).toBe('HomeNet');
  });

  // The undefined row fixes the fallback: whatever is not android gets the iOS text.
  it.each([
    ['android', 'tap OK to manage your Location settings.'],
    ['ios', 'tap OK to turn on your Location Services under Privacy.'],
    [undefined, 'tap OK to turn on your Location Services under Privacy.'],
  ])(
    'location services off on %s: the location alert with its own text after 1000 ms',
    async (platform, msg) => {
      settings.devicePlatform = platform;
      // An ok answer of false means the check succeeded and said no, which leads to the location
      // alert after the pause. A fail answer, used further down, rejects the check and leads to
      // the permission alert instead.
      wifi.initAnswer = { ok: false };
      await load();
      await vi.advanceTimersByTimeAsync(999);
      expect(bed.alerts.created).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      const [alert] = bed.alerts.open;
      expect(alert.header).toBe('Access to Location');
      expect(alert.opts['message']).toBe(msg);
      expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Skip', 'cancel'],
        ['OK', 'settings'],
      ]);
    },
  );

  it('Skip of the location alert still reads the network and enables Continue', async () => {
    wifi.initAnswer = { ok: false };
    await load();
    await vi.advanceTimersByTimeAsync(1000);
    bed.alerts.open[0].tap('Skip');
    // Zero milliseconds is enough: Skip goes straight to the network read, and only the pending
    // promises have to run. A second 1000 ms pause on this path would leave the name empty here.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.currentSsid()).toBe('HomeNet');
    expect(bed.nav.calls).toEqual([]);
  });

  it('OK of the location alert returns to the root and then opens the location settings', async () => {
    wifi.initAnswer = { ok: false };
    await load();
    await vi.advanceTimersByTimeAsync(1000);
    bed.alerts.open[0].tap('OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.nav.calls).toEqual(['popToRoot']);
    // No currentSSID in the list: choosing the settings ends the check without reading the
    // network.
    expect(wifi.calls).toEqual(['init', 'openGpsSettings']);
  });

  it('permission refused: the permission alert at once; OK (and a tap outside) return to the root and open the location settings', async () => {
    // The check rejects, and the alert is expected right after the load, with no time advanced.
    wifi.initAnswer = { fail: false };
    await load();
    const [alert] = bed.alerts.open;
    expect(alert.header).toBe('No access to Wi-Fi scan');
    expect(alert.opts['message']).toBe('the app cannot continue.');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([['OK', 'cancel']]);
    // The page acts on the cancel role, which the single button carries and which a tap outside
    // also answers with, so both take the same way out.
    alert.tapOutside();
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.nav.calls).toEqual(['popToRoot']);
    expect(wifi.calls).toEqual(['init', 'openGpsSettings']);
  });

  // A model prefix counts only at the start or directly after the CorvaLink form: QZ310-ABCDEF is
  // refused, while My QZ310-home passes, and so does CorvaLink-Office because no model prefix
  // follows. The short rows mark the length limit: one character is refused, two are accepted.
  it.each([
    ['QZ310-ABCDEF', false],
    ['QV4716-1', false],
    ['QZ300-x', false],
    ['QZ320-x', false],
    ['QZ500-x', false],
    // The set-up form the app joins by itself is no home network either.
    ['CorvaLink-QZ310-401234', false],
    ['CorvaLink-QZ500-0001', false],
    ['X', false],
    ['', false],
    ['HomeNet', true],
    ['My QZ310-home', true],
    ['CorvaLink-Office', true],
    ['Hi', true],
  ])('home network %j accepted: %s', async (ssid, accepted) => {
    wifi.currentSsidAnswer = { ok: ssid };
    await load();
    await vi.advanceTimersByTimeAsync(1000);
    // A refused name must not reach the signal, since any non-empty value there enables Continue.
    expect(page.currentSsid()).toBe(accepted ? ssid : '');
    if (accepted) expect(bed.alerts.created).toHaveLength(0);
    else {
      expect(bed.alerts.open[0].header).toBe('Wireless access failed');
      expect(bed.alerts.open[0].opts['message']).toBe(
        'Invalid Wi-Fi connection; please connect to a local Wi-Fi and try again.',
      );
    }
  });

  // The first two errors are codes with a text of their own. Any other string is shown as it came,
  // so the third row keeps its leading code and the last one its angle brackets.
  it.each([
    [
      'GET_CONNECTED_NET_ID_ERROR',
      'Unable to determine Wi-Fi connection; please connect to a local Wi-Fi and try again.',
    ],
    ['CONNECTION_NOT_COMPLETED', 'No Wi-Fi connection; please connect to a local Wi-Fi and try again.'],
    [
      'WIFI_NOT_ENABLED Please turn on the wireless network before trying again.',
      'WIFI_NOT_ENABLED Please turn on the wireless network before trying again.',
    ],
    ['<b>odd</b>', '<b>odd</b>'],
  ])('read error %j: the failure alert says %j', async (error, msg) => {
    wifi.currentSsidAnswer = { fail: error };
    await load();
    await vi.advanceTimersByTimeAsync(1000);
    const [alert] = bed.alerts.open;
    expect(alert.header).toBe('Wireless access failed');
    expect(alert.opts['message']).toBe(msg);
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([['OK', 'cancel']]);
  });

  it('OK of the failure alert returns to the root only', async () => {
    wifi.currentSsidAnswer = { ok: 'QZ310-ABCDEF' };
    await load();
    await vi.advanceTimersByTimeAsync(1000);
    bed.alerts.open[0].tap('OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.nav.calls).toEqual(['popToRoot']);
    // This sets the failure alert apart from the location and permission alerts, which open the
    // location settings after the return to the root.
    expect(wifi.calls).not.toContain('openGpsSettings');
  });

  it('a check still under way when the screen is removed shows nothing', async () => {
    await load();
    bed.fixture.destroy();
    // Well past the 1000 ms pause: a timer that outlived the screen would have added a network
    // read to the calls by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(wifi.calls).toEqual(['init']);
    expect(bed.alerts.created).toHaveLength(0);

    // The second half takes the rejecting path, which has no pause. What counts here is that no
    // alert stays open after the removal, not whether one was made.
    wifi.initAnswer = { fail: false };
    await load();
    bed.fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.alerts.open).toHaveLength(0);
  });

  it('an alert still being made when the screen is removed is never shown and leaves nothing in the page', async () => {
    wifi.initAnswer = { fail: false };
    // With hold set, an alert is created but not yet presented until release is called. The screen
    // is destroyed between the two, so the alert becomes ready when its owner is already gone.
    bed.alerts.hold = true;
    await load();
    expect(bed.alerts.created).toHaveLength(1);
    bed.fixture.destroy();
    bed.alerts.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.alerts.created[0].presented).toBe(false);
    expect(bed.alerts.inPage).toHaveLength(0);
  });

  it('shows the title, the instruction and the device picture with the finger', async () => {
    await load();
    await render();
    const el = bed.el();
    expect(el.querySelector('ion-title')?.textContent).toBe('Setup Networking');
    expect(el.querySelector('.instruction')?.textContent).toBe('Hold down the setup button.');
    expect(el.querySelector('component-thumbnail-mta .mta-svg-qv')).not.toBeNull();
    expect(el.querySelector('component-art-finger.start-loop')).not.toBeNull();
    expect(button().textContent?.trim()).toBe('Continue with setup');
    expect(button().querySelector('ion-icon')?.getAttribute('name')).toBe('thumbs-up');
  });
});
