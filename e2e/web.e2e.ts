/*
 * Opens the site's documents from the app's menu and checks that the text arrives while scripts,
 * styling, foreign requests and navigation do not. The simulated site's answer is chosen through a
 * control endpoint, which also returns the requests it received. Because the tests share one host,
 * the answer is reset before each test, and a test that needs another one sets it before opening
 * the page. Each test has a browser context of its own.
 */
import { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { hostAndBrowser, phonePage, screenshot, sim, visiblePage } from './support.ts';

describe('information page', () => {
  const env = hostAndBrowser('default');

  // Sends settings to the simulated site and gives back its state; an empty object is used just to
  // read the log.
  const site = (knobs: Record<string, unknown>) => sim(env.host, '/__sim/site', knobs);

  beforeEach(async () => {
    // Without this, the "not-found" or "scripts" answer of one test would carry over into the
    // next, and the request log would keep older entries.
    await site({ delayMs: 0, answer: 'page', clearReceived: true });
  });

  async function openFromMenu(page: Page, entry: '.menu-privacy' | '.menu-licenses') {
    await page.goto(env.host.url);
    const home = visiblePage(page);
    await expect.poll(() => home.locator('ion-title').textContent()).toBe('CorvaLink Setup');
    await home.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    // The entry is tapped only once the menu reports itself open.
    await expect.poll(() => menu.evaluate((m: any) => m.isOpen())).toBe(true);
    await menu.locator(entry).click();
    await expect.poll(() => visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-web');
    // The locator follows the top screen, so after going back it would match the home screen
    // instead.
    return visiblePage(page);
  }

  it("menu → Privacy Policy shows the site's page; its links stay out of the app", async () => {
    const { page, context } = await phonePage(env.browser);
    const web = await openFromMenu(page, '.menu-privacy');
    expect(await web.locator('ion-title').textContent()).toBe('Privacy Policy');
    await expect
      .poll(() => web.locator('.web-document .user-content-lead').textContent())
      .toBe('Zephyrion respects your privacy.');
    // Counts hidden overlays too, so the element must have left the DOM, not just the screen.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await web.locator('.web-failed').count()).toBe(0);
    const { received } = await site({});
    // An exact list: a second fetch of the page, or a different Accept header, fails the test.
    expect(received).toEqual([{ method: 'GET', path: '/app-privacypolicy/', accept: 'text/html' }]);

    const appUrl = page.url();
    await web.locator('.web-document a[href^="https://www.zephyrion.test/support/"]').click();
    // That nothing happens cannot be polled for, so a navigation gets 300 ms to show itself before
    // the address is compared.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl);
    expect(await visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-web');
    await screenshot(page, 'web-privacy');
    await context.close();
  });

  it('with the 404 knob shows the failure block with the menu label', async () => {
    await site({ answer: 'not-found' });
    const { page, context } = await phonePage(env.browser);
    const web = await openFromMenu(page, '.menu-privacy');
    await expect
      .poll(() => web.locator('.web-failed').textContent())
      .toContain("Unable to present content for 'Privacy Policy'.");
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // An error answer must leave the document block empty, so that none of its body appears beside
    // the failure text.
    expect(await web.locator('.web-document').innerHTML()).toBe('');
    await screenshot(page, 'web-failed');
    await web.locator('component-back-button ion-button').click();
    await expect.poll(() => visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-home');
    await context.close();
  });

  it('a page holding scripts and handlers shows its text and runs none of them', async () => {
    await site({ answer: 'scripts' });
    const { page, context } = await phonePage(env.browser);
    const web = await openFromMenu(page, '.menu-licenses');
    await expect.poll(() => web.locator('.web-document h1').textContent()).toBe('Third Party Licenses');
    const doc = web.locator('.web-document');
    expect(
      await doc.locator('script, iframe, form, input, button, meta, style, [onclick], [onerror]').count(),
    ).toBe(0);
    // The elements are tapped as well as inspected, because a handler could be attached without
    // leaving an attribute for the selector above.
    await doc.locator('.user-content-tap').click();
    await doc.locator('.user-content-script-link').click();
    // Leaves a second for code that would run with a delay.
    await page.waitForTimeout(1000);
    // Undefined means that nothing in the page has set this mark.
    expect(await page.evaluate(() => (window as any).__siteRan)).toBeUndefined();
    expect(await visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-web');
    await context.close();
  });

  it('a page that would cover the app or load from another site stays in its block, text kept', async () => {
    await site({ answer: 'scripts' });
    const { page, context } = await phonePage(env.browser);
    const elsewhere: string[] = [];
    // Listening starts before the document is opened, so requests made while it loads are caught
    // as well.
    page.on('request', (r) => {
      if (new URL(r.url()).hostname.endsWith('elsewhere.test')) elsewhere.push(r.url());
    });
    const web = await openFromMenu(page, '.menu-licenses');
    const cover = web.locator('.web-document .user-content-cover');
    await expect.poll(() => cover.textContent()).toBe('Covering text.');
    // The computed position counts here, whatever rule set it: a static block stays in the flow
    // and cannot be laid over the app.
    expect(await cover.evaluate((e) => getComputedStyle(e).position)).toBe('static');
    expect(await web.locator('.web-document [style]').count()).toBe(0);
    // The image element and its alt text stay, although no request for it may reach the other
    // site.
    expect(await web.locator('.web-document .user-content-tracker').getAttribute('alt')).toBe('pixel');
    expect(await web.locator('.web-document td').textContent()).toBe('Cell');
    expect(await web.locator('.web-document a[href$="/app-privacypolicy/"]').count()).toBe(1);
    // The header and its back control are what a tap at the top reaches.
    const atTop = await page.evaluate(() => {
      const title = document.querySelector('page-web ion-title')!.getBoundingClientRect();
      // Asks for the topmost element 4 px inside the title's left edge at half its height: for a
      // title at x 0, y 10 and 44 px high, the point (4, 32). Anything covering the header would
      // be returned instead, and no element at all also gives false.
      return document.elementFromPoint(title.x + 4, title.y + title.height / 2)?.closest('ion-header') != null;
    });
    expect(atTop).toBe(true);
    // Gives a late request half a second to appear before the list is expected to be empty.
    await page.waitForTimeout(500);
    expect(elsewhere).toEqual([]);
    await screenshot(page, 'web-overreach');
    // A real click on the back control confirms that it still works with this document open.
    await web.locator('component-back-button ion-button').click();
    await expect.poll(() => visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-home');
    await context.close();
  });
});
