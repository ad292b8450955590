// Roads to screens that several browser tests open the same way.
import type { Page } from 'playwright-core';
import type { PhoneHost } from '../simulator/host.ts';
import { WAIT, noOverlay, openApp, openDiscovery, visiblePage, waitForTop } from './support.ts';
import { expect } from 'vitest';

/** Starts the app and opens the settings screen, as no menu entry does, with its record filled in. */
export async function openSettingsScreen(page: Page, host: PhoneHost): Promise<void> {
  await openApp(page, host);
  await waitForTop(page, 'page-home');
  await page.evaluate(() => (window as any).__openSettings());
  await waitForTop(page, 'page-settings');
  await noOverlay(page);
  await visiblePage(page).locator('.server-row ion-input input').first().waitFor();
}

/**
 * A scenario with a saved device still in its set-up (`withNewDeviceSaved`): discovery opens its
 * options by itself; there, "Setup Amazon Alexa".
 */
export async function openLinkingOfNewDevice(page: Page, host: PhoneHost): Promise<void> {
  await openDiscovery(page, host, false);
  await waitForTop(page, 'page-device-options');
  const button = visiblePage(page).locator('ion-button.setup-alexa');
  await expect.poll(() => button.isVisible(), WAIT).toBe(true);
  await noOverlay(page);
  await button.click();
  await waitForTop(page, 'page-setup-alexa');
}
