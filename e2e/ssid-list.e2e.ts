/*
 * Walks a phone-sized browser page through set-up to the list of Wi-Fi networks a simulated device
 * reports, then checks that list and the way a pick travels back. The scenario object feeds both
 * ends: the host serves its scan, and the expected rows are the same four networks in another
 * order. One test uses the host, browser and context held in the describe block, which are filled
 * in that order and released in reverse. The route to the device Wi-Fi screen must finish, overlay
 * included, before the list is opened.
 */
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneHost } from '../simulator/host.ts';
import type { Scenario } from '../simulator/scenario.ts';
import {
  launchBrowser,
  openDiscovery,
  openLoading,
  phonePage,
  screenshot,
  sim,
  startHost,
  visiblePage,
  waitForTop,
} from './support.ts';

/**
 * Names both the phone's home network and one scan entry with the same hardware address, so this
 * row should be the one already picked when the list opens.
 */
const HOME = 'HomeNet';
const SETUP_NET = 'CorvaLink-QZ310-401234';
/**
 * If this name were inserted as HTML, its text would read "Attic AP" and a b element would exist;
 * the test checks for both effects.
 */
const MARKUP_SSID = 'Attic <b>AP</b>';

/** A phone at home and a new device waiting on its set-up network, with the scan it will report. */
const SCENARIO: Scenario = {
  name: 'ssid-list',
  phone: {
    platform: 'android',
    osVersion: '13.0',
    appVersion: '2.4.1',
    theme: 'light',
    installationId: '0b7e4d2a-1c3f-4a5b-9c8d-7e6f5a4b3c2d',
    permissions: { ACCESS_FINE_LOCATION: true, ACCESS_COARSE_LOCATION: true },
    locationEnabled: true,
    position: { latitude: 47.61, longitude: -122.33 },
  },
  homeNetwork: { ssid: HOME, bssid: '7c:2e:bd:11:22:33', passphrase: 'correct horse battery' },
  devices: [
    {
      id: 'new-device',
      dsn: '00a0bc401234',
      wifiMac: '0a:5c:e1:40:12:34',
      model: 'QZ310',
      firmware: '2.4.1',
      network: 'setup',
      homeIp: '192.168.1.103',
      state: {
        scan: [
          { ssid: 'Cafe & Bar', quality: '12', ethaddr: '00:1d:7e:45:aa:f0' },
          { ssid: HOME, quality: '82', ethaddr: '7c:2e:bd:11:22:33' },
          { ssid: MARKUP_SSID, quality: '64', ethaddr: 'de:ad:be:ef:00:01' },
          { ssid: 'Neighbour 5G', quality: '40', ethaddr: 'a4:91:b1:0c:9d:01' },
        ],
      },
    },
  ],
};

/** Home → discovery → new device → start screen → join screen → device Wi-Fi screen, data read. */
async function toDeviceWifi(page: Page, host: PhoneHost): Promise<void> {
  await openDiscovery(page, host);
  await visiblePage(page).locator('ion-button.welcome-setup').click();
  await waitForTop(page, 'page-setup-start-captive-portal');
  const continueButton = visiblePage(page).locator('ion-button.start-continue');
  // Polls the element's own disabled property, so the click comes only after the screen has
  // enabled the button.
  await expect.poll(() => continueButton.evaluate((b: any) => b.disabled), { timeout: 10000 }).toBe(false);
  await continueButton.click();
  // This step gets 40 seconds instead of the 15 that waitForTop allows by default.
  await waitForTop(page, 'page-setup-device-wifi', 40000);
  // The reading is done once the loading overlay has gone and the SSID row holds a name.
  const ssidRow = visiblePage(page).locator('.ssid-picked');
  await expect.poll(() => ssidRow.textContent(), { timeout: 15000 }).toBe(HOME);
  // Checked after the name, because a count of zero is also true before an overlay has appeared.
  await expect.poll(() => openLoading(page).count(), { timeout: 10000 }).toBe(0);
}

describe('SSID list screen', () => {
  let host: PhoneHost;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    host = await startHost('default');
    // Replaces the default scenario the host started with. The clone gives the host its own
    // object, so changes it makes to it cannot reach the constant.
    await host.loadScenario(structuredClone(SCENARIO));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Closing here rather than at the end of the test also covers a failed assertion. The optional
    // calls cover a set-up that stopped before a value was assigned.
    await context?.close();
    await browser?.close();
    await host?.stop();
  });

  it("lists the device's scan by quality with signal icons, and hands a picked network back", async () => {
    const opened = await phonePage(browser);
    context = opened.context;
    const page = opened.page;
    await toDeviceWifi(page, host);

    await visiblePage(page).locator('ion-item.ssid-row').click();
    await waitForTop(page, 'page-setup-ssid-list');
    // A locator is resolved again at each use, so this means whichever screen is on top at that
    // moment; it stands for the list only until a row is tapped.
    const list = visiblePage(page);
    expect(await list.locator('ion-title').textContent()).toBe('Wireless SSIDs');
    const rows = list.locator('ion-item.ssid-entry');
    // Four is the length of the scan; the row for typing a name has its own class and is not
    // counted.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(4);
    await expect.poll(() => openLoading(page).count(), { timeout: 5000 }).toBe(0);

    // The "other" row first, with the no-signal icon and its question mark.
    const other = list.locator('ion-item.ssid-other');
    expect((await other.locator('.ssid-name').textContent())?.trim()).toBe('Tap here to enter SSID');
    expect((await other.locator('.ssid-mac').textContent())?.trim()).toBe('??:??:??:??:??:??');
    expect(await other.locator('component-wifiwave .unknown-signal').count()).toBe(1);

    const names = (await rows.locator('.ssid-name').allTextContents()).map((t) => t.trim());
    // Qualities arrive as 12, 82, 64, 40 and must be shown as 82, 64, 40, 12, so the first scan
    // entry ends up last.
    expect(names).toEqual([HOME, MARKUP_SSID, 'Neighbour 5G', 'Cafe & Bar']);
    const macs = (await rows.locator('.ssid-mac').allTextContents()).map((t) => t.trim());
    expect(macs).toEqual(['7c:2e:bd:11:22:33', 'de:ad:be:ef:00:01', 'a4:91:b1:0c:9d:01', '00:1d:7e:45:aa:f0']);
    // Takes the signal class out of each row's icon; a row without one gives an empty string,
    // which fails the comparison below instead of throwing.
    const grades = await rows.evaluateAll((items) =>
      items.map((i) => (i.querySelector('.wifiwave')?.className.match(/iconic-signal-\w+/) ?? [''])[0]),
    );
    // In row order these belong to qualities 82, 64, 40 and 12.
    expect(grades).toEqual(['iconic-signal-strong', 'iconic-signal-medium', 'iconic-signal-weak', 'iconic-signal-none']);
    // The name with markup is shown as its text.
    expect(await rows.nth(1).locator('.ssid-name b').count()).toBe(0);
    // The current pick carries the check mark, drawn.
    const checks = await rows.evaluateAll((items) => items.map((i) => !!i.querySelector('ion-icon.ssid-picked')));
    expect(checks).toEqual([true, false, false, false]);
    // Playwright's CSS locators see into open shadow roots, so this finds the svg inside the icon.
    // It is polled because the drawing loads after the element exists.
    await expect.poll(() => rows.nth(0).locator('ion-icon.ssid-picked svg').count()).toBe(1);
    await screenshot(page, 'ssid-list');

    // Index 2 counts from zero in the sorted list, which is "Neighbour 5G".
    await rows.nth(2).click();
    await waitForTop(page, 'page-setup-device-wifi');
    await expect.poll(() => visiblePage(page).locator('.ssid-picked').textContent()).toBe('Neighbour 5G');
    const seen = await sim<{ received: unknown[] }>(host, '/__sim/device?id=new-device');
    // Searching the serialised log finds the scan request wherever it stands in an entry, and
    // shows that the device was really asked.
    expect(JSON.stringify(seen.received)).toContain('ssid_scan=1');
    // The list's "Capturing SSIDs..." popup leaves nothing behind in the page, shown or not.
    await expect
      .poll(() => page.locator('ion-loading').evaluateAll((els) => els.map((e) => e.textContent)), { timeout: 3000 })
      .toEqual([]);
    await screenshot(page, 'ssid-list-picked');
  }, 120000);
});
