/*
 * Drives the home screen in a real browser page against the simulated host and checks it through
 * the DOM. The first test is one continuous walk: home, side menu, licenses page, back to home,
 * then discovery. Each step starts from the screen the previous one left on top, so the order
 * matters. Console lines and failed responses are gathered along the way, and the errors are
 * judged once at the end. The second test measures the landscape arrangement from bounding boxes.
 */
import { describe, expect, it } from 'vitest';
import { hostAndBrowser, phonePage, screenshot, visiblePage, waitForTop } from './support.ts';

describe('home screen and side menu', () => {
  const env = hostAndBrowser('default');

  it('shows the home screen, the menu, and pushes the information and discovery screens', async () => {
    const { page, context } = await phonePage(env.browser);
    const logs: string[] = [];
    const errors: string[] = [];
    // Both listeners must be attached before the page is opened: the checks below read the first
    // two console lines by position, and a response that came earlier would go unnoticed.
    page.on('console', (m) => (m.type() === 'error' ? errors : logs).push(m.text()));
    page.on('response', (r) => r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`));
    await page.goto(env.host.url);

    const home = visiblePage(page);
    await expect.poll(() => home.locator('ion-title').textContent()).toBe('CorvaLink Setup');
    const text = await home.locator('.home-text').textContent();
    expect(text).toContain('Welcome to the CorvaLink setup app!');
    expect(text).toContain('Also, this app sets up your telephony account');
    expect((await home.locator('ion-button.home-setup').textContent())?.trim()).toBe('Setup CorvaLink device');
    // The icons are drawn, not left blank: the menu button's and the set-up button's.
    await expect.poll(() => home.locator('ion-button.home-setup ion-icon svg').count()).toBe(1);
    await expect.poll(() => home.locator('ion-menu-button ion-icon svg').count()).toBe(1);
    // Position counts here: any other non-error console line printed earlier would shift both
    // checks.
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
    await waitForTop(page, 'page-web');
    expect(await visiblePage(page).locator('ion-title').textContent()).toBe('Third Party Licenses');

    // Going back to the home screen is needed because the set-up button tapped next exists there,
    // not on the licenses page.
    await visiblePage(page).locator('component-back-button ion-button').click();
    await waitForTop(page, 'page-home');
    await visiblePage(page).locator('ion-button.home-setup').click();
    await waitForTop(page, 'page-setup-welcome');

    // Polled with its own longer limit, and searched for anywhere in the list, since this line has
    // no fixed position among the others.
    await expect.poll(() => logs.some((l) => l === 'ZEPHYRION'.repeat(11)), { timeout: 8000 }).toBe(true);
    // Nothing the page asked for failed, the browser's own icon request included.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in landscape puts the logo at the left and the text at the right', async () => {
    const { page, context } = await phonePage(env.browser);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(env.host.url);
    const home = visiblePage(page);
    await expect.poll(() => home.locator('.home-text').textContent()).toContain('Welcome');
    const width = (await home.locator('.home-body').boundingBox())!.width;
    const logo = (await home.locator('.home-logo').boundingBox())!;
    const text = (await home.locator('.home-text').boundingBox())!;
    // Two digits means a tolerance of 0.005 of the body's width: in a body 800 px wide the logo
    // must be 360 px, give or take 4.
    expect(logo.width / width).toBeCloseTo(0.45, 2);
    expect(text.width / width).toBeCloseTo(0.5, 2);
    expect(logo.x + logo.width).toBeLessThanOrEqual(text.x);
    await page.waitForTimeout(2600);
    await screenshot(page, 'home-landscape');
    await context.close();
  });
});
