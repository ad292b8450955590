/*
 * Drives the app in a real browser against a simulated phone and walks the Wi-Fi set-up of a new
 * device, from discovery through joining the device's own network to finding it again at its home
 * address. One host and one browser serve the whole suite, while begin loads a fresh scenario and
 * opens a new browser context for each test. The helpers toStartScreen, assignHome and
 * expectDoneAndListed are legs of one road and must run in that order, since each starts on the
 * screen where the one before it ended. Tests check both sides: what the screens show, and what
 * the simulator reports or recorded in host.received. The later tests leave the road at some point
 * to cover a wrong passphrase, no device, two devices, a refused network and location turned off.
 */
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PhoneHost } from '../simulator/host.ts';
import { Scenario } from '../simulator/scenario.ts';
import {
  launchBrowser,
  openAlert,
  openDiscovery,
  openLoading,
  phonePage,
  screenshot,
  sim,
  startHost,
  topTag,
  visiblePage,
  waitForTop,
} from './support.ts';

const HOME = 'HomeNet';
/**
 * The simulated home network accepts this passphrase: with it the device ends on 'home', while the
 * wrong-passphrase test types another one and the device stays off that network.
 */
const PASSPHRASE = 'correct horse battery';
/**
 * Starts with the prefix that the iOS test expects the app to join by, so a change here has to
 * keep the two in step.
 */
const DEVICE_NET = 'CorvaLink-QZ310-401234';
const DEVICE_IP = '192.168.1.103';
const DONE_TITLE = 'Wi-Fi Configuration complete';

/** What the app asked of the phone's Wi-Fi to leave the set-up network and go home. */
const wayHome = (host: PhoneHost) =>
  ((host.received.get('wifi') ?? []) as { op: string; ssid?: string }[])
    .filter((w) => w.op === 'disconnect' || w.op === 'enableNetwork')
    .map((w) => w.op + ' ' + w.ssid);

/**
 * Returns a locator, not a text, so a poll looks the alert up again on each try and may start
 * before the alert exists.
 */
const alertHeader = (page: Page) => openAlert(page).locator('.alert-title');

/** Home → discovery → "New Device / Wi-Fi Setup" → start screen with the home network read. */
async function toStartScreen(page: Page, host: PhoneHost, shots?: string): Promise<void> {
  // Discovery has to be open first, because the set-up button tapped below is on that screen.
  await openDiscovery(page, host);
  await page.waitForTimeout(1500);
  if (shots) await screenshot(page, shots + '-1-discovery');
  await visiblePage(page).locator('ion-button.welcome-setup').click();
  await waitForTop(page, 'page-setup-start-captive-portal');
  const start = visiblePage(page);
  expect(await start.locator('ion-title').textContent()).toBe('Setup Networking');
  // Continue stays disabled until the home network has been read, so this poll is the proof of
  // that reading. A scenario that raises an alert here cannot use this helper; those tests make
  // the taps themselves.
  await expect
    .poll(() => start.locator('ion-button.start-continue').evaluate((b: any) => b.disabled), { timeout: 8000 })
    .toBe(false);
  if (shots) await screenshot(page, shots + '-2-start');
}

/** The start screen's art once the finger rests and the light ring turns (from 8.4 s of its loop). */
async function settledStartShot(page: Page, shots: string, shownAt: number): Promise<void> {
  // Waits for what is left of 9 s since the screen was shown. The Android test passes a time 1 s
  // in the past, so about 8 s remain; if the 9 s are already over, the maximum with 0 skips the
  // wait.
  await page.waitForTimeout(Math.max(0, shownAt + 9000 - Date.now()));
  await screenshot(page, shots + '-2-start-settled');
}

/** Device Wi-Fi screen: the home network picked in the SSID list, the passphrase typed, Assign. */
async function assignHome(page: Page, host: PhoneHost, shots: string, passphrase: string): Promise<void> {
  const screen = visiblePage(page);
  // A loading overlay covers the screen and would take the click meant for the SSID row, so it has
  // to be gone first.
  await expect.poll(() => openLoading(page).count(), { timeout: 20000 }).toBe(0);
  await screen.locator('ion-item.ssid-row').click();
  await waitForTop(page, 'page-setup-ssid-list');
  const list = visiblePage(page);
  const home = list.locator('ion-item.ssid-entry', { hasText: HOME });
  // More than one row may contain the name, so any count above zero will do and the first match is
  // clicked.
  await expect.poll(() => home.count(), { timeout: 20000 }).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  await screenshot(page, shots + '-5-ssid-list');
  await home.first().click();
  await waitForTop(page, 'page-setup-device-wifi');
  const wifiScreen = visiblePage(page);
  // The picked name must have reached the device Wi-Fi screen before the passphrase is typed; this
  // also shows that the choice made in the list was carried back.
  await expect.poll(() => wifiScreen.locator('.ssid-picked').textContent()).toBe(HOME);
  await wifiScreen.locator('component-inputpassword input').fill(passphrase);
  // The shown passphrase lines up with the SSID above it, at the right.
  expect(await wifiScreen.locator('component-inputpassword input').evaluate((e) => getComputedStyle(e).textAlign)).toMatch(
    /^(end|right)$/,
  );
  // Assign is enabled in response to the typed passphrase, not at the same instant, hence the poll
  // before the click.
  await expect
    .poll(() => wifiScreen.locator('ion-button.assign').evaluate((b: any) => b.disabled), { timeout: 5000 })
    .toBe(false);
  await screenshot(page, shots + '-6-passphrase');
  await wifiScreen.locator('ion-button.assign').click();
}

/** The done alert; its OK leads back to discovery, which lists the device at its home address. */
async function expectDoneAndListed(page: Page, host: PhoneHost, shots: string): Promise<void> {
  // The title alone does not prove success: the wrong-passphrase test gets the same one. That is
  // why the simulator is asked below which network the device is on.
  await expect.poll(() => alertHeader(page).textContent(), { timeout: 60000 }).toBe(DONE_TITLE);
  await page.waitForTimeout(400);
  await screenshot(page, shots + '-7-done');
  const device = await sim(host, '/__sim/device?id=new-device');
  expect(device.network).toBe('home');
  await openAlert(page).locator('button').last().click();
  await waitForTop(page, 'page-setup-welcome', 20000);
  // The row is found by the home address, so a row showing some other address for the device would
  // not count.
  const item = visiblePage(page).locator('ion-item.welcome-device', { hasText: DEVICE_IP });
  await expect.poll(() => item.count(), { timeout: 30000 }).toBe(1);
  await screenshot(page, shots + '-8-discovery');
  // A device still to be set up is opened by discovery itself.
  await waitForTop(page, 'page-device-options', 20000);
}

describe('onboarding road', () => {
  let host: PhoneHost;
  let browser: Browser;
  let context: BrowserContext | undefined;
  // Filled by beforeAll and added to by the tests that need a variant. The entries serve as
  // templates: begin and the variants clone them, so no test changes what another one loads.
  const scenarios: Record<string, Scenario> = {};

  beforeAll(async () => {
    host = await startHost('onboarding-android');
    browser = await launchBrowser();
    const { loadScenario } = await import('../simulator/scenario.ts');
    const { join } = await import('node:path');
    for (const name of ['onboarding-android', 'onboarding-ios', 'onboarding-ios12'])
      scenarios[name] = loadScenario(join(import.meta.dirname, '..', 'simulator', 'scenarios', name + '.json'));
  });
  // The context may still be undefined when a test fails before its page opens. Clearing it
  // afterwards keeps a later hook from closing the same context twice.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  // The optional calls let the clean-up run even if beforeAll failed before the browser or the
  // host existed.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  // The scenario is loaded before the page opens, so the app starts against the right phone.
  // Variants must be stored in scenarios under their name beforehand. Tests compare host.received
  // with exact lists, which holds only if the record starts empty for each of them.
  async function begin(scenario: string): Promise<Page> {
    await host.loadScenario(structuredClone(scenarios[scenario]));
    const opened = await phonePage(browser);
    context = opened.context;
    return opened.page;
  }

  it('Android: joins the set-up network by itself, assigns the home Wi-Fi and finds the device at home', async () => {
    const page = await begin('onboarding-android');
    await toStartScreen(page, host, 'onboarding-android');
    await settledStartShot(page, 'onboarding-android', Date.now() - 1000);
    await visiblePage(page).locator('ion-button.start-continue').click();
    await waitForTop(page, 'page-setup-pick-wifi');
    // The join takes 2.5 s in this scenario: the art has settled by 1.6 s.
    await page.waitForTimeout(1700);
    // With a 2.5 s join and 1.7 s already waited, less than a second remains for these checks and
    // the screenshot before the app moves on.
    expect(await visiblePage(page).locator('.pick-scanning').textContent()).toBe('Locating CorvaLink devices...');
    expect(await openLoading(page).textContent()).toContain('Connecting to your CorvaLink device...');
    await screenshot(page, 'onboarding-android-3-join');
    await waitForTop(page, 'page-setup-device-wifi', 20000);
    expect((await sim(host, '/__sim/wifi')).connectedSsid).toBe(DEVICE_NET);
    await page.waitForTimeout(4000);
    await screenshot(page, 'onboarding-android-4-device-wifi');
    await assignHome(page, host, 'onboarding-android', PASSPHRASE);
    await expectDoneAndListed(page, host, 'onboarding-android');
    // Android: the app itself left the set-up network and went back to the home network.
    expect(wayHome(host)).toEqual(['disconnect ' + DEVICE_NET, 'enableNetwork ' + HOME]);
  }, 120000);

  it('iOS 13 and later: joins by prefix, then the same road', async () => {
    const page = await begin('onboarding-ios');
    await toStartScreen(page, host, 'onboarding-ios');
    await visiblePage(page).locator('ion-button.start-continue').click();
    await waitForTop(page, 'page-setup-device-wifi', 20000);
    expect((await sim(host, '/__sim/wifi')).connectedSsid).toBe(DEVICE_NET);
    // The app hands over a prefix instead of a full SSID, so the network joined is confirmed
    // separately from the simulator's state above.
    expect(host.received.get('wifi')).toContainEqual({ op: 'iOSConnectNetworkPrefix', prefix: 'CorvaLink-QZ' });
    await assignHome(page, host, 'onboarding-ios', PASSPHRASE);
    await expectDoneAndListed(page, host, 'onboarding-ios');
    // iOS leaves the change of network to the phone.
    expect(wayHome(host)).toEqual([]);
  }, 120000);

  it('iOS 12: the manual steps; the user joins in the settings and the app comes back by itself', async () => {
    const page = await begin('onboarding-ios12');
    await toStartScreen(page, host, 'onboarding-ios12');
    await visiblePage(page).locator('ion-button.start-continue').click();
    await waitForTop(page, 'page-setup-pick-wifi');
    const join = visiblePage(page);
    // The manual layout has four steps here and three on Android, so the count also tells which
    // platform's text was drawn.
    await expect.poll(() => join.locator('.pick-steps li').count()).toBe(4);
    expect(await join.locator('.pick-steps li').first().textContent()).toContain('After you open the app settings');
    expect(await openLoading(page).count()).toBe(0);
    await page.waitForTimeout(3200);
    await screenshot(page, 'onboarding-ios12-3-manual');

    await join.locator('ion-button.pick-open-settings').click();
    // The exact list also proves that the settings were opened once. iOS leads to the app's own
    // page, Android to the Wi-Fi page.
    await expect.poll(() => host.received.get('settingsOpener')).toEqual([{ page: 'application_details' }]);
    await expect.poll(() => openLoading(page).textContent()).toContain(
      'Connecting to the wireless network on your device...',
    );
    await page.waitForTimeout(600);
    await screenshot(page, 'onboarding-ios12-4-waiting');
    // The user is in the OS settings and picks the device's network there.
    await sim(host, '/__sim/background', { inBackground: true });
    // The join comes after the move to the background, as it would with a user in the settings.
    // The call order checked below depends on it: '(to background)' must stand between 'enable'
    // and 'moveToForeground'.
    await sim(host, '/__sim/wifi', { join: DEVICE_NET });
    await waitForTop(page, 'page-setup-device-wifi', 30000);
    const calls = (host.received.get('backgroundMode') as { method: string }[]).map((c) => c.method);
    expect(calls).not.toContain('setDefaults');
    // Cuts off whatever was called before background mode was enabled. If 'enable' never came,
    // indexOf gives -1, the slice holds at most the last call, and the comparison fails.
    expect(calls.slice(calls.indexOf('enable'))).toEqual(['enable', '(to background)', 'moveToForeground', 'disable']);
    expect((await sim(host, '/__sim/background')).enabled).toBe(false);
    await assignHome(page, host, 'onboarding-ios12', PASSPHRASE);
    await expectDoneAndListed(page, host, 'onboarding-ios12');
  }, 150000);

  it('Android with no device in range: the manual layout after the 27.5 s watchdog; leaving ends background mode', async () => {
    const scenario = structuredClone(scenarios['onboarding-android']);
    // With no devices there is no set-up network to find, so the search can end only through the
    // watchdog.
    scenario.devices = [];
    scenarios['no-device'] = scenario;
    const page = await begin('no-device');
    await toStartScreen(page, host);
    await visiblePage(page).locator('ion-button.start-continue').click();
    await waitForTop(page, 'page-setup-pick-wifi');
    const join = visiblePage(page);
    const started = Date.now();
    // The 40 s limit lies above the 31 s bound below, so a watchdog firing at 35 s fails on the
    // measured time and not as a bare timeout. The 250 ms interval keeps the measuring error
    // small.
    await expect.poll(() => join.locator('.pick-steps li').count(), { timeout: 40000, interval: 250 }).toBe(3);
    const took = Date.now() - started;
    expect(took).toBeGreaterThan(26000);
    expect(took).toBeLessThan(31000);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 2000 }).toBe(0);
    const attempts = ((host.received.get('wifi') ?? []) as { op: string }[]).filter((w) => w.op === 'connect');
    expect(attempts).toEqual([]); // nothing matched, nothing joined
    await page.waitForTimeout(3200);
    await screenshot(page, 'onboarding-nodevice-3-manual');

    await join.locator('ion-button.pick-open-settings').click();
    await expect.poll(() => host.received.get('settingsOpener')).toEqual([{ page: 'wifi' }]);
    await expect.poll(async () => (await sim(host, '/__sim/background')).enabled).toBe(true);
    const defaults = (host.received.get('backgroundMode') as { method: string; defaults?: unknown }[]).find(
      (c) => c.method === 'setDefaults',
    );
    expect(defaults?.defaults).toEqual({
      silent: true,
      title: 'CorvaLink Setup',
      text: 'Setup your CorvaLink device',
      icon: 'icon',
      color: '7399BF',
      hidden: true,
    });
    await sim(host, '/__sim/background', { inBackground: true });
    // Turning these optimizations off is the app's reaction to going to the background, so the
    // call is awaited before the phone is brought back.
    await expect
      .poll(() => (host.received.get('backgroundMode') as { method: string }[]).map((c) => c.method))
      .toContain('disableWebViewOptimizations');
    // Back in the app, the user gives up with the back button.
    await sim(host, '/__sim/background', { inBackground: false });
    // The waiting overlay would block the back button. The dismissals are started but not awaited;
    // the click that follows waits by itself until the button can be reached.
    await page.locator('ion-loading').evaluateAll((els: any[]) => els.forEach((e) => e.dismiss()));
    await join.locator('component-back-button ion-button').click();
    await waitForTop(page, 'page-setup-start-captive-portal');
    await expect.poll(async () => (await sim(host, '/__sim/background')).enabled).toBe(false);
  }, 120000);

  it('a wrong passphrase: the device does not come up at home and discovery does not list it', async () => {
    const page = await begin('onboarding-android');
    await toStartScreen(page, host);
    await visiblePage(page).locator('ion-button.start-continue').click();
    await waitForTop(page, 'page-setup-device-wifi', 20000);
    await assignHome(page, host, 'onboarding-wrongpass', 'wrong horse battery');
    // The device took the settings; it just cannot join with them.
    await expect.poll(() => alertHeader(page).textContent(), { timeout: 60000 }).toBe(DONE_TITLE);
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-wrongpass-7-alert');
    // Any network but home passes, since the test does not fix where the device ends up after the
    // failed join.
    expect((await sim(host, '/__sim/device?id=new-device')).network).not.toBe('home');
    await openAlert(page).locator('button').last().click();
    await waitForTop(page, 'page-setup-welcome', 20000);
    // Let the search run its course (announcements, saved addresses, cloud lookup).
    await page.waitForTimeout(3000);
    await expect.poll(() => openLoading(page).count(), { timeout: 30000 }).toBe(0);
    await page.waitForTimeout(3000);
    // Checked once after the waits and not polled: a poll for zero would pass at once, before a
    // late row could appear.
    expect(await visiblePage(page).locator('ion-item.welcome-device').count()).toBe(0);
    // Discovery opens a listed device that is still to be set up, so staying on this screen is
    // further evidence that none was found.
    expect(await topTag(page)).toBe('page-setup-welcome');
    await screenshot(page, 'onboarding-wrongpass-8-discovery');
  }, 120000);

  it('Android with two devices in range: the pick alert, strongest first; the one picked is joined', async () => {
    const scenario = structuredClone(scenarios['onboarding-android']);
    scenario.phone.wifi!.joinMs = 200;
    // A copy of the first device with its own identity, address and signal level. Its network name
    // is expected to carry the model and the last six digits of the dsn: QZ500 and 405678.
    scenario.devices!.push({
      ...structuredClone(scenario.devices![0]),
      id: 'second',
      dsn: '00a0bc405678',
      wifiMac: '0a:5c:e1:40:56:78',
      model: 'QZ500',
      homeIp: '192.168.1.104',
      setupLevel: -70,
    });
    scenarios['two-devices'] = scenario;
    const page = await begin('two-devices');
    await toStartScreen(page, host);
    await visiblePage(page).locator('ion-button.start-continue').click();
    await waitForTop(page, 'page-setup-pick-wifi');
    await expect.poll(() => alertHeader(page).textContent(), { timeout: 10000 }).toBe('Multiple devices located');
    const radios = openAlert(page).locator('button.alert-radio-button');
    expect(await radios.allTextContents()).toEqual([DEVICE_NET, 'CorvaLink-QZ500-405678']);
    expect(await radios.first().getAttribute('aria-checked')).toBe('true');
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-two-3-pick');
    // Takes the second entry because the first is preselected; joining the second network proves
    // that the choice was followed and not the default.
    await radios.nth(1).click();
    await openAlert(page).locator('.alert-button-group button').click();
    await waitForTop(page, 'page-setup-device-wifi', 20000);
    expect((await sim(host, '/__sim/wifi')).connectedSsid).toBe('CorvaLink-QZ500-405678');
  }, 120000);

  it('a phone already on a set-up network is refused as the home network', async () => {
    const page = await begin('onboarding-android');
    await openDiscovery(page, host);
    await page.waitForTimeout(1500);
    // The user joined the device's network in the OS settings before starting the set-up.
    await sim(host, '/__sim/wifi', { join: DEVICE_NET });
    // The tap must follow the join above, because the start screen reads the phone's current
    // network when it opens.
    await visiblePage(page).locator('ion-button.welcome-setup').click();
    await waitForTop(page, 'page-setup-start-captive-portal');
    await expect.poll(() => alertHeader(page).textContent(), { timeout: 10000 }).toBe('Wireless access failed');
    expect(await openAlert(page).locator('.alert-message').textContent()).toBe(
      'Invalid Wi-Fi connection; please connect to a local Wi-Fi and try again.',
    );
    // Behind the alert, Continue must remain disabled, so the set-up network cannot be carried on
    // as the home network.
    expect(await visiblePage(page).locator('ion-button.start-continue').evaluate((b: any) => b.disabled)).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-refused-2-start');
    await openAlert(page).locator('button').click();
    await waitForTop(page, 'page-home');
  }, 60000);

  it('Android with location services off: the location alert; Skip still reads the home network', async () => {
    const scenario = structuredClone(scenarios['onboarding-android']);
    // Set before begin, which clones the scenario as it loads it; a later change to this object
    // would not reach the host.
    scenario.phone.locationEnabled = false;
    scenarios['location-off'] = scenario;
    const page = await begin('location-off');
    await openDiscovery(page, host);
    await visiblePage(page).locator('ion-button.welcome-setup').click();
    await waitForTop(page, 'page-setup-start-captive-portal');
    await expect.poll(() => alertHeader(page).textContent(), { timeout: 15000 }).toBe('Access to Location');
    expect(await openAlert(page).locator('.alert-message').textContent()).toContain('manage your Location settings');
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-location-2-alert');
    await openAlert(page).locator('button', { hasText: 'Skip' }).click();
    // The same condition as in toStartScreen: an enabled Continue means the home network was read,
    // here without location services.
    await expect
      .poll(() => visiblePage(page).locator('ion-button.start-continue').evaluate((b: any) => b.disabled), { timeout: 8000 })
      .toBe(false);
  }, 60000);
});
