/*
 * Drives the settings screen of the running app in a phone page and checks two ways of leaving it
 * with changes: the back button with its alert, and the done button. Each test starts from a fresh
 * copy of the scenario captured before the first one, so a device removed in one test is there
 * again in the next. Results are read from the stored settings text and the host's credential
 * store as well as from the screen. The app works asynchronously, so most expectations poll, and
 * the order of steps matters: home must be up before settings is opened.
 */
import { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storedCredential } from '../simulator/native/credential-store.ts';
import type { Scenario } from '../simulator/scenario.ts';
import { hostAndBrowser, openApp, phonePage, screenshot, storedText, visiblePage } from './support.ts';

/**
 * The saved devices are compared as whole arrays, this one first, so their order counts too.
 */
const LIVING_ROOM = '024f00a10bc3';
const KITCHEN = '024f00a10bd7';
/** Announced on the home network, but not among the saved devices. */
const NEIGHBOUR = '024f00a10c5e';
const CLOUD_TOKEN_KEY = 'corvalink.cloudToken';
/**
 * A distinctive value, so that finding it in the settings text or the console can only mean the
 * token got there.
 */
const TOKEN = 'tok-e2e-91c4f07a';
/**
 * Up to 15 seconds with a check every 200 ms, so at most about 75 tries.
 */
const WAIT = { timeout: 15_000, interval: 200 };

describe('settings screen', () => {
  const env = hostAndBrowser('default');
  let defaultScenario: Scenario;

  beforeAll(() => {
    // A copy of its own, cloned again for each load, so nothing done to a loaded scenario reaches
    // the template.
    defaultScenario = structuredClone(env.host.scenario);
  });
  beforeEach(async () => {
    await env.host.loadScenario(structuredClone(defaultScenario));
  });

  // tagName is upper case for HTML elements, so PAGE-HOME is compared as page-home.
  const topTag = (page: Page) => visiblePage(page).evaluate((e) => e.tagName.toLowerCase());
  const settings = (page: Page) => page.locator('page-settings');

  /** Starts the app on the scenario's stored settings and opens the settings screen, as no menu entry does. */
  async function openSettings(page: Page): Promise<void> {
    await openApp(page, env.host);
    await expect.poll(() => topTag(page), WAIT).toBe('page-home');
    await page.evaluate(() => (globalThis as any).__openSettings());
    await expect.poll(() => topTag(page), WAIT).toBe('page-settings');
    // The spinner must be gone before a test touches the rows or toggles beneath it.
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
  }

  it('the discovery filter switched off and saved on leaving: discovery then lists the announced device that is not saved', async () => {
    const { page, context } = await phonePage(env.browser);
    const consoleLines: string[] = [];
    // Attached before the app opens, so the lines of its start are searched for the token as well.
    page.on('console', (m) => consoleLines.push(m.text()));
    await openSettings(page);

    const s = settings(page);
    await expect.poll(() => s.locator('.environment ion-note').textContent(), WAIT).toBe('Production');
    await expect.poll(() => s.locator('.app-version ion-note').textContent(), WAIT).toBe('2.4.1');
    await expect
      .poll(() => s.locator('ion-item-sliding.device-row input').evaluateAll((i) => i.map((e) => (e as HTMLInputElement).value)), WAIT)
      .toEqual([LIVING_ROOM, KITCHEN]);
    // No change yet: no done button.
    await page.waitForTimeout(1200);
    // Polling for zero would pass at once; the fixed wait before this gives a button that wrongly
    // appears the time to do so.
    expect(await s.locator('component-donefab').count()).toBe(0);

    await s.locator('.dsn-filter ion-toggle').click();
    const token = s.locator('.cloud-token input');
    expect(await token.getAttribute('type')).toBe('password');
    await token.fill(TOKEN);
    await expect.poll(() => s.locator('component-donefab').count(), WAIT).toBe(1);
    await screenshot(page, 'settings-changed');

    // Back asks whether to save; "Save" stores and goes back home.
    await s.locator('component-back-button ion-button').click();
    // Looked up from the page and not from page-settings, because Ionic places its alerts outside
    // the page element.
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent(), WAIT).toBe('Save and leave');
    await alert.locator('button', { hasText: 'Save' }).click();
    await expect.poll(() => topTag(page), WAIT).toBe('page-home');

    // Home can be on top before the write is done, so the stored text is polled and not read once.
    await expect.poll(async () => JSON.parse((await storedText(page, 'settings'))!).useCorvalinkDsnFilter, WAIT).toBe(false);
    const text = (await storedText(page, 'settings'))!;
    expect(JSON.parse(text).corvalinkDevices.map((d: { dsn: string }) => d.dsn)).toEqual([LIVING_ROOM, KITCHEN]);
    expect(text).not.toContain(TOKEN);
    // The token belongs in the credential store only: the settings text must lack it, and the
    // store must hold it under its key.
    expect(storedCredential(env.host, CLOUD_TOKEN_KEY)).toBe(TOKEN);

    // With the filter saved as off, the setup page must list the neighbour too, shown in upper
    // case as 024F00A10C5E.
    await visiblePage(page).locator('ion-button.home-setup').click();
    await expect.poll(() => topTag(page), WAIT).toBe('page-setup-welcome');
    await expect
      .poll(() => page.locator('page-setup-welcome .device-dsn').allTextContents(), WAIT)
      .toContain(NEIGHBOUR.toUpperCase());
    await screenshot(page, 'settings-discovery-unfiltered');
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
    await context.close();
  });

  it('the done button saves and makes home the only screen; a device removed goes at once', async () => {
    const { page, context } = await phonePage(env.browser);
    await openSettings(page);
    const s = settings(page);
    await expect.poll(() => s.locator('ion-item-sliding.device-row').count(), WAIT).toBe(2);

    // Swiping reveals Remove; the record is stored without the device at once.
    const kitchen = s.locator('ion-item-sliding.device-row').nth(1);
    // Calls the sliding item's own open method in place of a swipe gesture; 'end' is the side that
    // holds the Remove option.
    await kitchen.evaluate((el: any) => el.open('end'));
    await expect.poll(() => kitchen.locator('ion-item-option.remove-device').isVisible(), WAIT).toBe(true);
    await screenshot(page, 'settings-remove');
    await kitchen.locator('ion-item-option.remove-device').click();
    // Neither done nor back has been pressed yet, so this write can only come from the removal
    // itself.
    await expect
      .poll(async () => JSON.parse((await storedText(page, 'settings'))!).corvalinkDevices.map((d: { dsn: string }) => d.dsn), WAIT)
      .toEqual([LIVING_ROOM]);
    await expect.poll(() => s.locator('ion-item-sliding.device-row').count(), WAIT).toBe(1);

    await s.locator('.aes-heading ion-toggle').click();
    await expect.poll(() => s.locator('component-donefab').count(), WAIT).toBe(1);
    await s.locator('component-donefab ion-button').click();
    await expect.poll(() => topTag(page), WAIT).toBe('page-home');
    // The top page alone would not show a settings page left beneath home; one page in the nav
    // proves the stack was reset.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    const saved = JSON.parse((await storedText(page, 'settings'))!);
    // The toggle is now off, the current registration is untouched, and the later save has not
    // brought the removed device back.
    expect([saved.mtaAesEncryption, saved.currentRegistration, saved.corvalinkDevices.length]).toEqual([false, 0, 1]);
    await context.close();
  });
});
