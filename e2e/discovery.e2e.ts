import { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Scenario } from '../simulator/scenario.ts';
import {
  hostAndBrowser,
  WAIT,
  openAlert,
  openDiscovery,
  phonePage,
  screenshot,
  sim,
  topTag,
  visiblePage,
  waitForTop,
} from './support.ts';

const LIVING_ROOM = '024f00a10bc3';
const KITCHEN = '024f00a10bd7';
const NEIGHBOUR = '024f00a10c5e';

/** The saved-device list of the default scenario's stored settings, changed by `edit`. */
function withSavedDevices(base: Scenario, edit: (devices: any[]) => void): Scenario {
  const s = structuredClone(base);
  const settings = JSON.parse(s.storage!['settings']);
  edit(settings.corvalinkDevices);
  s.storage!['settings'] = JSON.stringify(settings);
  return s;
}

describe('discovery screen', () => {
  const env = hostAndBrowser('default');
  let defaultScenario: Scenario;

  beforeAll(() => {
    defaultScenario = structuredClone(env.host.scenario);
  });
  beforeEach(async () => {
    await env.host.loadScenario(structuredClone(defaultScenario));
  });

  const rows = (page: Page) => page.locator('page-setup-welcome ion-item.welcome-device');
  const serials = (page: Page) => page.locator('page-setup-welcome .device-dsn').allTextContents();
  /** The badge icons of the row showing `dsn`. */
  const badgesOf = (page: Page, dsn: string) =>
    rows(page)
      .filter({ has: page.locator('.device-dsn', { hasText: dsn.toUpperCase() }) })
      .locator('component-thumbnail-mta ion-icon')
      .evaluateAll((icons) => icons.map((i) => i.getAttribute('name')));
  const loadingTexts = (page: Page) => page.locator('ion-loading .loading-content').allTextContents();
  const routes = (page: Page) => page.evaluate(() => (globalThis as any).__deviceOptionsRoutes ?? []);

  it('lists the saved devices with serial, model, address and live badges; follows the simulator', async () => {
    // The first status answers come late, so the not-yet-known state can be seen.
    await sim(env.host, '/__sim/device', { id: 'living-room', faults: { ops: { '-gstatus': { delayMs: 9000, times: 1 } } } });
    await sim(env.host, '/__sim/device', { id: 'kitchen', faults: { ops: { '-gstatus': { delayMs: 9000, times: 1 } } } });
    const { page, context } = await phonePage(env.browser);
    await openDiscovery(page, env.host);

    await expect.poll(() => loadingTexts(page), WAIT).toContain('Locating previously configured devices...');
    await expect.poll(() => serials(page), WAIT).toEqual([LIVING_ROOM.toUpperCase(), KITCHEN.toUpperCase()]);
    // Question mark until the first status reply; Wi-Fi for the announced device, Ethernet for the wired one.
    expect(await badgesOf(page, LIVING_ROOM)).toEqual(['corvalink-wifi-on', 'corvalink-filled-circle', 'help-circle']);
    expect(await badgesOf(page, KITCHEN)).toEqual(['corvalink-rj45-outline', 'corvalink-filled-circle', 'help-circle']);
    const heading = page.locator('page-setup-welcome .welcome-heading');
    expect((await heading.textContent())?.trim()).toBe('Device(s) below are ready to be setup or reconfigured.');
    expect(await page.locator('page-setup-welcome .welcome-pick').textContent()).toBe(
      'Pick a device to reconfigure Amazon Alexa and Telephony.',
    );

    // The search popup closes and the panel opens; the first status replies are still on their way.
    await expect.poll(() => loadingTexts(page), WAIT).toEqual([]);
    await page.waitForTimeout(1300); // the panel's opening steps
    expect(await badgesOf(page, KITCHEN)).toContain('help-circle');
    await screenshot(page, 'discovery-status-unknown');

    // Registered on hook; the QZ300 has no telephony: only "not registered".
    await expect.poll(() => badgesOf(page, LIVING_ROOM), WAIT).toEqual([
      'corvalink-wifi-on',
      'corvalink-filled-circle',
      'corvalink-onhook-circle',
    ]);
    await expect.poll(() => badgesOf(page, KITCHEN), WAIT).toEqual([
      'corvalink-rj45-outline',
      'corvalink-filled-circle',
      'corvalink-call-not-circle',
    ]);
    await screenshot(page, 'discovery-list');
    const living = rows(page).nth(0);
    expect(await living.locator('.device-model').textContent()).toBe('QZ310');
    expect(await living.locator('.device-ip b').textContent()).toBe('192.168.1.101');
    const kitchen = rows(page).nth(1);
    expect(await kitchen.locator('.device-model').textContent()).toBe('QZ300');
    expect(await kitchen.locator('.device-ip b').textContent()).toBe('192.168.1.102');
    // The neighbour's device is announced but not saved: never shown.
    expect(await serials(page)).not.toContain(NEIGHBOUR.toUpperCase());
    const announced: any[] = (await sim(env.host, '/__sim/received')).zeroconf ?? [];
    expect(announced.some((r) => r.action === 'resolved' && r.name === 'MTA0A5CE1A10C5E')).toBe(true);

    // The handset goes off hook, then the account drops its registration.
    await sim(env.host, '/__sim/device', { id: 'living-room', state: { line: { port_hook: '1' } } });
    await expect.poll(() => badgesOf(page, LIVING_ROOM), { timeout: 5000, interval: 200 }).toContain('corvalink-call-circle');
    await sim(env.host, '/__sim/device', { id: 'living-room', state: { line: { port_hook: '0', port_reg: '0' } } });
    await expect.poll(() => badgesOf(page, LIVING_ROOM), { timeout: 5000, interval: 200 }).toEqual([
      'corvalink-wifi-on',
      'corvalink-filled-circle',
      'corvalink-call-not-circle',
    ]);

    // A device that stops answering drops out.
    await sim(env.host, '/__sim/device', { id: 'kitchen', network: 'offline' });
    await expect.poll(() => serials(page), WAIT).toEqual([LIVING_ROOM.toUpperCase()]);
    await context.close();
  });

  it('a tap pushes the options screen with the route record; "New Device / Wi-Fi Setup" opens onboarding', async () => {
    const { page, context } = await phonePage(env.browser);
    await openDiscovery(page, env.host);
    await expect.poll(() => serials(page), WAIT).toHaveLength(2);
    await expect.poll(() => loadingTexts(page), WAIT).toEqual([]);

    await rows(page).filter({ hasText: KITCHEN.toUpperCase() }).click();
    await waitForTop(page, 'page-device-options');
    expect(await routes(page)).toEqual([
      {
        name: 'MTA' + KITCHEN,
        ipv4: '192.168.1.102',
        https: 8443,
        dsn: KITCHEN,
        firmware: 'Unknown version',
        model: 'QZ300',
        url: '',
      },
    ]);
    // What the cloud lookup found is saved: the wired address, name and port.
    const saved = await page.evaluate(() => (globalThis as any).__settingsProvider.getSettings().corvalinkDevices);
    expect(saved[1]).toMatchObject({ dsn: KITCHEN, ip: '192.168.1.102', httpsPort: 8443, wifi: false, name: 'MTA' + KITCHEN });

    await visiblePage(page).locator('component-back-button ion-button').click();
    await waitForTop(page, 'page-setup-welcome');
    await expect.poll(() => serials(page), WAIT).toHaveLength(2);
    await page.locator('page-setup-welcome ion-button.welcome-setup').click();
    await waitForTop(page, 'page-setup-start-captive-portal');
    await context.close();
  });

  it('routes a saved device that still needs set-up, whose Alexa is linked, to its options by itself', async () => {
    await env.host.loadScenario(
      withSavedDevices(defaultScenario, (devices) => {
        devices[0].oobe = true;
        devices[0].avsRegisteredBefore = true;
      }),
    );
    const { page, context } = await phonePage(env.browser);
    await openDiscovery(page, env.host, false);
    await waitForTop(page, 'page-device-options');
    // Pushed over the discovery screen, which stays below it.
    expect(await page.locator('ion-nav > page-setup-welcome').count()).toBe(1);
    const [route] = await routes(page);
    expect(route).toMatchObject({ dsn: LIVING_ROOM, ipv4: '192.168.1.101', model: 'QZ310' });
    expect(await routes(page)).toHaveLength(1);
    // Routed once. Its set-up lacks nothing more (SIP registered), so the options screen leads on
    // to the end of set-up by itself.
    await page.waitForTimeout(3000);
    expect(await topTag(page)).toBe('page-setup-complete');
    expect(await routes(page)).toHaveLength(1);
    // The search and check popups are gone, none left behind hidden in the page.
    expect(await page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });

  it('a tap while the phone has no connection opens the offline alert, whose OK returns home', async () => {
    const { page, context } = await phonePage(env.browser);
    await openDiscovery(page, env.host);
    await expect.poll(() => serials(page), WAIT).toHaveLength(2);
    await expect.poll(() => loadingTexts(page), WAIT).toEqual([]);
    await sim(env.host, '/__sim/wifi', { connection: 'none' });
    await page.waitForTimeout(1300); // the panel's opening steps, so the list shows whole behind the alert

    await rows(page).first().click();
    const alert = openAlert(page);
    await expect.poll(() => alert.locator('.alert-title').textContent(), WAIT).toBe('Network connection is unavailable');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Unable to setup the device until the Internet connection is available.',
    );
    await page.waitForTimeout(600); // the alert's entrance
    await screenshot(page, 'discovery-offline-alert');
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await waitForTop(page, 'page-home');
    expect(await routes(page)).toEqual([]);
    await context.close();
  });
});
