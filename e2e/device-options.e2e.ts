import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneHost } from '../simulator/host.ts';
import { launchBrowser, openApp, phonePage, screenshot, startHost, visiblePage } from './support.ts';

const LIVING_ROOM = '024f00a10bc3';
const WAIT = { timeout: 15_000, interval: 200 };

// The screen is pushed by the discovery screen with the device's route record. Until the screen
// reads the device itself, the test hands it the simulated device's state as the reading would.
describe('device options screen', () => {
  let host: PhoneHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startHost('default');
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  async function sim(path: string, body?: unknown): Promise<any> {
    const res = await fetch(
      new URL(path, host.url),
      body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
    );
    return res.json();
  }

  const topTag = (page: Page) => visiblePage(page).evaluate((e) => e.tagName.toLowerCase());
  const options = (page: Page) => page.locator('page-device-options');

  /** Discovery, then a tap on the living-room device. */
  async function openOptions(page: Page): Promise<void> {
    await openApp(page, host);
    await expect.poll(() => topTag(page), WAIT).toBe('page-home');
    await visiblePage(page).locator('ion-button.home-setup').click();
    await expect.poll(() => topTag(page), WAIT).toBe('page-setup-welcome');
    const row = page.locator('page-setup-welcome ion-item.welcome-device', {
      hasText: LIVING_ROOM.toUpperCase(),
    });
    await expect.poll(() => row.count(), WAIT).toBe(1);
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
    await row.click();
    await expect.poll(() => topTag(page), WAIT).toBe('page-device-options');
  }

  /** What the device reports, put into the screen's state. */
  async function showDeviceState(page: Page): Promise<void> {
    const { state } = await sim('/__sim/device?id=living-room');
    await page.evaluate((s) => {
      const p = (globalThis as any).__deviceOptionsPage;
      p.mtaAlexaRegistered.set(s.alexa === 1);
      p.mtaSipRegistered.set(s.line.port_reg === '1');
      p.mtaSipOnHook.set(s.line.port_hook === '1');
      p.avsWakeUpDing.set(s.avs?.avs_wakeup_ding === '1');
      p.avsRequestDing.set(s.avs?.avs_eof_request_ding === '1');
      p.optionsForm.patchValue({ displayName: s.ports[0].user_name, userId: s.ports[0].user_id });
    }, state);
  }

  const badges = (page: Page) =>
    options(page)
      .locator('component-thumbnail-mta ion-icon')
      .evaluateAll((icons) => icons.map((i) => i.getAttribute('name')));

  it('shows the tapped device, then its state: registered, Alexa linked, the three panels', async () => {
    const { page, context } = await phonePage(browser);
    await openOptions(page);
    const screen = options(page);
    expect(await screen.locator('ion-title').textContent()).toBe('Device Options');
    expect(await screen.locator('.device-dsn').textContent()).toBe(LIVING_ROOM.toUpperCase());
    expect(await screen.locator('.device-ip b').textContent()).toBe('192.168.1.101');
    expect(await screen.locator('.device-model').textContent()).toBe('QZ310');
    expect(await screen.locator('.device-firmware').textContent()).toBe('2.4.1');
    // Before the device has answered: no badge, no prompt, the Telephony Options panel.
    expect(await badges(page)).toEqual([]);
    expect(await screen.locator('.alexa-prompt').count()).toBe(0);
    expect(await screen.locator('.accordian-panel-shown .accordian-header').allTextContents()).toEqual([
      'Alexa Options',
      'Telephony Options',
      'Device Options',
    ]);
    // The SIP account inputs are there but never drawn.
    expect(await screen.locator('.sip-inputs ion-item.sip-row').count()).toBe(9);
    expect(await screen.locator('.sip-inputs').isVisible()).toBe(false);

    await showDeviceState(page);
    await expect
      .poll(() => badges(page), WAIT)
      .toEqual(['corvalink-filled-circle', 'corvalink-onhook-circle']);
    await expect.poll(() => screen.locator('.account-box').innerText(), WAIT).toBe('Living room\n2065550101');
    await screen.locator('.alexa-panel .accordian-header').click();
    await page.waitForTimeout(1300); // the panel's opening steps
    const rows = await screen
      .locator('.alexa-panel ion-item:not(.accordian-header), .alexa-panel ion-item-divider')
      .allInnerTexts();
    expect(rows.map((t) => t.trim())).toEqual([
      'Amazon Alexa sign out',
      'Request Sounds',
      'Start of Request',
      'End of Request',
    ]);
    await screenshot(page, 'device-options');
    await context.close();
  });

  it('while the device has no Alexa link: the prompt, and the options greyed', async () => {
    await sim('/__sim/device', { id: 'living-room', state: { alexa: 0 } });
    const { page, context } = await phonePage(browser);
    await openOptions(page);
    await showDeviceState(page);
    const screen = options(page);
    await expect
      .poll(() => screen.locator('.alexa-prompt-text').textContent(), WAIT)
      .toBe('Tap the button below to setup Amazon Alexa for your device.');
    expect(await screen.locator('ion-button.setup-alexa').evaluate((e: any) => e.disabled)).toBe(true);
    await screen.locator('.device-panel .accordian-header').click();
    await page.waitForTimeout(1300);
    const opacity = (selector: string) =>
      screen.locator(selector).evaluate((e) => getComputedStyle(e).opacity);
    expect(await opacity('.device-panel .provisioning-row ion-label')).toBe('0.3');
    expect(await opacity('.alexa-panel .wakeword-row ion-label')).toBe('0.3');
    expect(await opacity('.accordian-header ion-label >> nth=0')).toBe('1');
    await screenshot(page, 'device-options-alexa-not-linked');
    await sim('/__sim/device', { id: 'living-room', state: { alexa: 1 } });
    await context.close();
  });
});
