// The phone bundle (www-phone, as `cap sync` lays it out) run as Capacitor's web view runs it, with
// the plugins' own scripts and only the native side stood in: an Android 14 phone whose plugins
// answer as their Java does (an iPhone on iOS 17.5 for the sign-in), in the world of a phone host.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { PhoneHost } from '../simulator/host.ts';
import { loadScenario } from '../simulator/scenario.ts';
import { watchLines } from '../test/node/secrecy-guard.ts';
import { AMAZON_CODE, android14, followAnnouncements } from './phone/android14.ts';
import { ios17 } from './phone/ios17.ts';
import { ORIGIN, openAsWebView, seedStore } from './phone/webview.ts';
import {
  NEIGHBOUR,
  launchBrowser,
  openAlert,
  openLoading,
  sim,
  startHost,
  visiblePage,
  waitForTop,
  withNewDeviceSaved,
} from './support.ts';

const HOME = 'HomeNet';
const DEVICE_NET = 'CorvaLink-QZ310-401234';
const PASSPHRASE = 'correct horse battery';
/** Serial number and set-up address of the onboarding scenario's device. */
const SETUP_URL = 'https://192.168.199.1:8080/';

type Phone = ReturnType<typeof android14>;

describe('the phone bundle in the phone web view', () => {
  let host: PhoneHost;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let stopFollowing: (() => void) | undefined;
  let phoneNow: Phone | undefined;

  beforeAll(async () => {
    host = await startHost('onboarding-android');
    browser = await launchBrowser();
  });
  afterEach(async () => {
    stopFollowing?.();
    await context?.close();
    phoneNow?.stop();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  /** Opens the app on a fresh Android 14 phone in `scenario`; the page's errors and console are kept. */
  async function boot(
    scenario: string | Record<string, any>,
    opts: Parameters<typeof android14>[1] = {},
    platform: 'android' | 'ios' = 'android',
  ) {
    if (typeof scenario === 'string')
      await host.loadScenario(
        loadScenario(join(import.meta.dirname, '..', 'simulator', 'scenarios', scenario + '.json')),
      );
    else await sim(host, '/__sim/scenario', scenario);
    const phone = (phoneNow = platform === 'ios' ? ios17(host) : android14(host, opts));
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await openAsWebView(context, (json) => phone.side.receive(json), platform);
    phone.side.attach(page);
    const problems: string[] = [];
    const console: string[] = [];
    page.on('pageerror', (e) => problems.push(String(e)));
    page.on('console', (m) => void console.push(m.text()));
    watchLines('the phone bundle console', console);
    stopFollowing = followAnnouncements(host, phone);
    if (host.scenario.storage) await seedStore(page, host.scenario.storage);
    const started = Date.now();
    await page.goto(ORIGIN + '/');
    await waitForTop(page, 'page-home', 15000);
    return { page, phone, problems, console, drawnIn: Date.now() - started };
  }

  /** What the app handed the HTTPS plugin's exec for requests to `address`: action and arguments. */
  const requests = (phone: Phone, address: string) =>
    phone.side.calls
      .filter((c) => c.plugin === 'CordovaHttpPlugin' && String((c.args as unknown[])[0]).startsWith(address))
      .map((c) => ({ action: c.method, args: c.args as unknown[] }));

  /** Connect and read time-outs (seconds) of each request to `address`. */
  const timeouts = (phone: Phone, address: string) =>
    requests(phone, address).map(({ action, args }) =>
      action === 'get' ? [action, args[2], args[3]] : [action, args[4], args[5]],
    );

  async function toStartScreen(page: Page) {
    await visiblePage(page).locator('ion-button.home-setup').click();
    await waitForTop(page, 'page-setup-welcome');
    await visiblePage(page).locator('ion-button.welcome-setup').click();
    await waitForTop(page, 'page-setup-start-captive-portal');
    const start = visiblePage(page);
    await expect
      .poll(() => start.locator('ion-button.start-continue').evaluate((b: any) => b.disabled), {
        timeout: 10000,
      })
      .toBe(false);
    await start.locator('ion-button.start-continue').click();
  }

  it('draws home with no page error, and discovery watches and asks the devices with the time-outs it sets', async () => {
    const { page, phone, problems, drawnIn, console } = await boot('default');
    expect(drawnIn).toBeLessThan(10000);
    await visiblePage(page).locator('ion-button.home-setup').click();
    await waitForTop(page, 'page-setup-welcome');
    // The browser's address family set before the watch, which the plugin sends with it.
    await expect.poll(() => phone.side.called('ZeroConf', 'watch').length).toBeGreaterThan(0);
    for (const { args } of phone.side.called('ZeroConf', 'watch'))
      expect(args).toEqual(['_http._tcp.', 'local.', 'ipv4']);
    // The device announced at home is asked for a session: a GET, which the app gives 600 s.
    const device = 'https://192.168.1.101:8080/';
    await expect.poll(() => timeouts(phone, device).length, { timeout: 15000 }).toBeGreaterThan(0);
    expect(timeouts(phone, device)[0]).toEqual(['get', 600, 600]);
    expect(requests(phone, device)[0].args[0]).toBe(device + 'login_init');
    // Pinned before the first device request.
    expect(phone.side.called('CordovaHttpPlugin', 'setServerTrustMode')[0].args).toEqual(['pinned']);
    // The bridge logs no plugin call (it would with the arguments: stored values, codes).
    expect(console.filter((line) => /%c(native|result) /.test(line))).toEqual([]);
    // Android's keyboard plugin has no scroll setting; the app does not ask for one.
    expect(phone.side.called('Keyboard', 'setScroll')).toEqual([]);
    expect(problems).toEqual([]);
    expect(phone.side.unhandled).toEqual([]);
  });

  it('onboarding joins the set-up network by the platform network request and goes home by releasing it', async () => {
    const { page, phone, problems } = await boot('onboarding-android');
    await toStartScreen(page);
    // The location and, from Android 13, nearby-devices permissions were asked for as one.
    await waitForTop(page, 'page-setup-device-wifi', 30000);
    expect(phone.side.called('CapacitorWifiConnect', 'connect').map((c) => c.args)).toEqual([
      { ssid: DEVICE_NET, saveNetwork: false },
    ]);
    expect(phone.side.called('WifiWizard2', 'add')).toEqual([]);
    expect(phone.requested).toBe(DEVICE_NET);
    // The device is read over the joined network, with the time-outs the requests set.
    await expect.poll(() => requests(phone, SETUP_URL).length, { timeout: 20000 }).toBeGreaterThan(0);
    expect(
      timeouts(phone, SETUP_URL).every(([a, c, r]) => c === r && c !== 60 && (a !== 'post' || c === 30)),
    ).toBe(true);

    const screen = visiblePage(page);
    await expect.poll(() => openLoading(page).count(), { timeout: 20000 }).toBe(0);
    await screen.locator('ion-item.ssid-row').click();
    await waitForTop(page, 'page-setup-ssid-list');
    const home = visiblePage(page).locator('ion-item.ssid-entry', { hasText: HOME });
    await expect.poll(() => home.count(), { timeout: 20000 }).toBeGreaterThan(0);
    await home.first().click();
    await waitForTop(page, 'page-setup-device-wifi');
    const wifiScreen = visiblePage(page);
    await wifiScreen.locator('component-inputpassword input').fill(PASSPHRASE);
    await expect
      .poll(() => wifiScreen.locator('ion-button.assign').evaluate((b: any) => b.disabled), { timeout: 5000 })
      .toBe(false);
    await wifiScreen.locator('ion-button.assign').click();
    await expect
      .poll(() => openAlert(page).locator('.alert-title').textContent(), { timeout: 60000 })
      .toBe('Wi-Fi Configuration complete');
    // Home: the request let go of, and the phone back on its own network.
    await expect
      .poll(() => phone.side.called('CapacitorWifiConnect', 'disconnect').length, { timeout: 10000 })
      .toBeGreaterThan(0);
    await expect
      .poll(async () => (await sim(host, '/__sim/wifi')).connectedSsid, { timeout: 10000 })
      .toBe(HOME);
    expect(phone.requested).toBeUndefined();
    expect(problems).toEqual([]);
    expect(phone.side.unhandled).toEqual([]);
  });

  it('the wait in the Wi-Fi settings is kept alive without the microphone, and a notification asks the user back', async () => {
    // The user turns the system's join dialog down each time: the manual road after the watchdog.
    const { page, phone, problems } = await boot('onboarding-android', { joinAnswer: -1 });
    // The user joins the device's network in the settings: a network the app did not request.
    phone.inSettings = async () => void (await sim(host, '/__sim/wifi', { join: DEVICE_NET }));
    await toStartScreen(page);
    await waitForTop(page, 'page-setup-pick-wifi');
    const join = visiblePage(page);
    await expect
      .poll(() => join.locator('ion-button.pick-open-settings').isVisible(), {
        timeout: 40000,
        interval: 250,
      })
      .toBe(true);
    await join.locator('ion-button.pick-open-settings').click();
    await expect
      .poll(() => phone.side.called('ForegroundService', 'startForegroundService').map((c) => c.args))
      .toEqual([
        expect.objectContaining({
          serviceType: 16,
          smallIcon: 'ic_stat_corvalink',
          title: 'CorvaLink Setup',
        }),
      ]);
    // Away in the settings, the probe finds the device; the app cannot come to the front by itself.
    await expect
      .poll(() => phone.side.called('LocalNotifications', 'schedule').length, { timeout: 30000 })
      .toBe(1);
    await waitForTop(page, 'page-setup-device-wifi', 20000);
    expect(phone.foreground).toBe(true);
    await expect
      .poll(() => phone.side.called('ForegroundService', 'stopForegroundService').length)
      .toBeGreaterThan(0);
    expect(phone.side.calls.filter((c) => c.plugin === 'BackgroundMode')).toEqual([]);
    expect(problems).toEqual([]);
    expect(phone.side.unhandled).toEqual([]);
  }, 90_000);

  /** Discovery → the new device's options → "Setup Amazon Alexa"; resolves once the device got the sign-in's code. */
  async function linkTheNewDevice(page: Page) {
    await visiblePage(page).locator('ion-button.home-setup').click();
    // Discovery routes the new device to its options by itself; there, "Setup Amazon Alexa".
    await waitForTop(page, 'page-device-options', 30000);
    const button = visiblePage(page).locator('ion-button.setup-alexa');
    await expect.poll(() => button.isVisible(), { timeout: 20000 }).toBe(true);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20000 }).toBe(0);
    await button.click();
    await waitForTop(page, 'page-setup-alexa');
    const posted = async () =>
      (
        (await sim(host, `/__sim/device?id=${NEIGHBOUR.id}`)).received as { path?: string; json?: any }[]
      ).filter((r) => r.path === '/avs-auth-code');
    await expect.poll(async () => (await posted()).length, { timeout: 20000 }).toBe(1);
    expect((await posted())[0].json).toMatchObject({ authorizationCode: AMAZON_CODE });
  }

  it('the sign-in comes back on the return address, and the device gets the code', async () => {
    const { page, phone, problems } = await boot(withNewDeviceSaved());
    await linkTheNewDevice(page);
    // The profile sign-in and then the device's in a Custom Tab, each answered on the app link.
    expect(phone.side.called('Browser', 'open')).toHaveLength(2);
    expect(phone.side.called('AuthSession', 'start')).toEqual([]);
    expect(problems).toEqual([]);
    expect(phone.side.unhandled).toEqual([]);
  });

  it('on iOS the sign-in runs in the system authentication session, which comes back from a redirect Amazon makes itself', async () => {
    const { page, phone, problems } = await boot(withNewDeviceSaved(), {}, 'ios');
    await linkTheNewDevice(page);
    expect(phone.side.called('AuthSession', 'start').map((c) => c.args)).toEqual([
      expect.objectContaining({ callbackHost: 'www.zephyrion.com', callbackPath: '/app/lwa-return' }),
      expect.objectContaining({ callbackHost: 'www.zephyrion.com', callbackPath: '/app/lwa-return' }),
    ]);
    expect(phone.side.called('Browser', 'open')).toEqual([]);
    expect(problems).toEqual([]);
    expect(phone.side.unhandled).toEqual([]);
  });
});
