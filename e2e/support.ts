import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser } from '../scripts/browser.mjs';
import { sim } from '../simulator/control-client.ts';
import { PhoneHost } from '../simulator/host.ts';
import { START_PATH, STORE_DB, STORE_NAME } from '../simulator/storage.ts';
import { watchLines, watchWorld } from '../test/node/secrecy-guard.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SHOTS = join(root, 'artifacts', 'screenshots');

/** Starts a phone host on a free loopback port with a scenario file of simulator/scenarios. */
export async function startHost(scenario = 'default'): Promise<PhoneHost> {
  const log: string[] = [];
  const host = new PhoneHost({
    port: 0,
    scenarioFile: join(root, 'simulator', 'scenarios', scenario + '.json'),
    // E2E_WWW lets parallel runs use builds of their own.
    wwwDir: process.env.E2E_WWW ?? join(root, 'www-host'),
    quiet: true,
    // Every line, device requests included, goes to the secrecy guard instead of the terminal.
    verbose: true,
    onLog: (line) => log.push(line),
  });
  watchLines('the phone host log', log);
  watchWorld(() => host.world);
  await host.start();
  return host;
}

/** Headless Chromium closed to the outside, shared with the benches. */
export { launchBrowser };

/**
 * A phone host with `scenario` and one browser for the tests of a describe block: started before
 * them, both stopped after. Read them as `env.host` and `env.browser` inside the tests.
 */
export function hostAndBrowser(scenario = 'default'): { readonly host: PhoneHost; readonly browser: Browser } {
  const env = {} as { host: PhoneHost; browser: Browser };
  beforeAll(async () => {
    env.host = await startHost(scenario);
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.host?.stop();
  });
  return env;
}

/** The host's control endpoints (/__sim/…) and bridge, as JSON calls. */
export { callNative, hostCall, sim } from '../simulator/control-client.ts';

/** How long a browser test waits for what the app does by itself, and how often it looks. */
export const WAIT = { timeout: 15_000, interval: 200 };

/** A phone-sized page. */
export async function phonePage(browser: Browser, opts: { colorScheme?: 'light' | 'dark' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (m) => void console.push(m.text()));
  page.on('pageerror', (e) => void console.push(String(e)));
  watchLines('the page console', console);
  return { context, page };
}

/** The screen on top of the navigation stack. */
export function visiblePage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
}

/** Tag name of the screen on top ("page-home"). */
export function topTag(page: Page): Promise<string> {
  return visiblePage(page).evaluate((e) => e.tagName.toLowerCase());
}

/** Waits until the screen `tag` is on top. */
export async function waitForTop(page: Page, tag: string, timeout = WAIT.timeout): Promise<void> {
  await expect.poll(() => topTag(page), { timeout }).toBe(tag);
}

/** The alert on screen (Ionic keeps closed ones in the DOM for a moment). */
export function openAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** The loading overlays on screen (closed ones linger in the DOM for a moment). */
export function openLoading(page: Page) {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

/**
 * Opens the app the way the phone starts it: the host's start page first puts the scenario's
 * `storage` texts into the app's key-value store (and clears what else is there), then loads "/".
 * Use `page.reload()` afterwards to restart the app on what it stored itself.
 */
export async function openApp(page: Page, host: PhoneHost): Promise<void> {
  await page.goto(new URL(START_PATH, host.url).href);
  await page.waitForURL(host.url, { timeout: 10000 });
}

/**
 * Opens the app and, from the home screen, the discovery screen; `onTop` false when the discovery
 * screen may push another screen over itself at once.
 */
export async function openDiscovery(page: Page, host: PhoneHost, onTop = true): Promise<void> {
  await openApp(page, host);
  await waitForTop(page, 'page-home');
  await visiblePage(page).locator('ion-button.home-setup').click();
  if (onTop) await waitForTop(page, 'page-setup-welcome');
}

/** The text the app's key-value store holds under a key (null when nothing), read straight from IndexedDB. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ([db, store, k]) =>
      new Promise<string | null>((ok, fail) => {
        const req = indexedDB.open(db);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const conn = req.result;
          if (!conn.objectStoreNames.contains(store)) return conn.close(), ok(null);
          const get = conn.transaction(store).objectStore(store).get(k);
          get.onsuccess = () => (conn.close(), ok(get.result ?? null));
          get.onerror = () => (conn.close(), fail(get.error));
        };
      }),
    [STORE_DB, STORE_NAME, key] as const,
  );
}

/**
 * Switches the phone's OS theme while the app runs: the OS-theme service's answer (the host's phone
 * record) and the web view's colour scheme change together, as on a phone.
 */
export async function setOsTheme(page: Page, host: PhoneHost, theme: 'light' | 'dark'): Promise<void> {
  await sim(host, '/__sim/phone', { theme });
  await page.emulateMedia({ colorScheme: theme });
}

/** The default scenario's device whose Alexa is not linked, saved as a device still in its set-up. */
export const NEIGHBOUR = { id: 'neighbour', ip: '192.168.1.104', dsn: '024f00a10c5e', mac: '0a5ce1a10c5e' };

/** The default scenario with the neighbour among the saved devices, its VPN noted with the default route. */
export function withNewDeviceSaved(skillStep = false): Record<string, any> {
  const base = JSON.parse(
    readFileSync(
      join(root, 'simulator', 'scenarios', 'default.json'),
      'utf8',
    ),
  );
  const settings = JSON.parse(base.storage.settings);
  settings.corvalinkDevices.push({
    dsn: NEIGHBOUR.dsn,
    mac: NEIGHBOUR.mac,
    oobe: true,
    avsRegisteredBefore: false,
    vpn: true,
    vpnDefaultRoute: true,
    wifi: true,
    link: 0,
    cert: 0,
  });
  settings.corvalinkEnableSetupSkill = skillStep;
  base.storage.settings = JSON.stringify(settings);
  return base;
}

/** Until no loading overlay is on screen. */
export async function noOverlay(page: Page): Promise<void> {
  await expect.poll(() => openLoading(page).count(), WAIT).toBe(0);
}

/** On the discovery screen: waits for the device's row, taps it, and waits for its options. */
export async function openListedDevice(page: Page, dsn: string): Promise<void> {
  const row = page.locator('page-setup-welcome ion-item.welcome-device', { hasText: dsn.toUpperCase() });
  await expect.poll(() => row.count(), WAIT).toBe(1);
  await noOverlay(page);
  await row.click();
  await waitForTop(page, 'page-device-options');
  await noOverlay(page);
}

/** On the options screen: "Setup Telephony" in the telephony panel, and the wizard loaded. */
export async function openWizardFromOptions(page: Page): Promise<void> {
  const options = visiblePage(page);
  await options.locator('component-accordian-panel.sip-panel .accordian-header').click();
  await options.locator('ion-item.panel-setup-telephony').click();
  await waitForTop(page, 'page-setup-telephony-basic');
  await noOverlay(page);
}
