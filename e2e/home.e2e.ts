import { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneHost } from '../simulator/host.ts';
import { launchBrowser, phonePage, screenshot, visiblePage } from './support.ts';

describe('home screen and side menu', () => {
  let host: PhoneHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startHostDefault();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  async function startHostDefault() {
    const { startHost } = await import('./support.ts');
    return startHost('default');
  }

  it('shows the home screen, the menu, and pushes the information and discovery screens', async () => {
    const { page, context } = await phonePage(browser);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(host.url);

    const home = visiblePage(page);
    await expect.poll(() => home.locator('ion-title').textContent()).toBe('CorvaLink Setup');
    const text = await home.locator('.home-text').textContent();
    expect(text).toContain('Welcome to the CorvaLink setup app!');
    expect(text).toContain('Also, this app sets up your telephony account');
    expect((await home.locator('ion-button.home-setup').textContent())?.trim()).toBe('Setup CorvaLink device');
    expect(logs[0]).toMatch(/^\]\]\]PROCESS\.ENV: \{/);
    expect(logs[0]).not.toContain('app_client_secret');
    expect(logs[1]).toBe(']]]_ENVSTATE: prod');
    await page.waitForTimeout(2600); // the theme fade
    await screenshot(page, 'home');

    await home.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m: any) => m.isOpen())).toBe(true);
    await expect.poll(() => menu.locator('.menu-version-value').textContent()).toBe('2.4.1');
    expect(await menu.locator('.menu-language').getAttribute('aria-disabled')).toBe('true');
    expect(await menu.locator('.menu-language ion-label').textContent()).toBe('Language');
    expect(await menu.locator('.menu-language ion-note').textContent()).toBe('English');
    expect(await menu.locator('.menu-privacy').textContent()).toContain('Privacy Policy');
    await page.waitForTimeout(400);
    await screenshot(page, 'menu');

    await menu.locator('.menu-licenses').click();
    await expect.poll(() => menu.evaluate((m: any) => m.isOpen())).toBe(false);
    await expect.poll(() => visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-web');
    expect(await visiblePage(page).locator('ion-title').textContent()).toBe('Third Party Licenses');

    await visiblePage(page).locator('component-back-button ion-button').click();
    await expect.poll(() => visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-home');
    await visiblePage(page).locator('ion-button.home-setup').click();
    await expect.poll(() => visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-setup-welcome');

    await expect.poll(() => logs.some((l) => l === 'ZEPHYRION'.repeat(11)), { timeout: 8000 }).toBe(true);
    await context.close();
  });
});
