import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  hostAndBrowser,
  noOverlay,
  openApp,
  openDiscovery,
  openListedDevice,
  openWizardFromOptions,
  phonePage,
  screenshot,
  sim,
  visiblePage,
  waitForTop,
  withNewDeviceSaved,
} from './support.ts';

const LIVING_ROOM = '024f00a10bc3';

/** Whether an input's placeholder fits in the width its field has for text. */
function placeholderFits(input: Locator): Promise<boolean> {
  return input.evaluate((el: HTMLInputElement) => {
    const style = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return ctx.measureText(el.placeholder).width <= room;
  });
}

/** Rows whose label wraps or overlaps the field beside it: their label texts. */
function crowdedRows(rows: Locator): Promise<string[]> {
  return rows.evaluateAll((items) =>
    items.flatMap((item) => {
      const label = item.querySelector('ion-label')!;
      const input = item.querySelector('ion-input input') as HTMLElement | null;
      if (!input) return [];
      const l = label.getBoundingClientRect();
      const i = input.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || 20;
      const wraps = l.height > lineHeight * 1.5;
      const overlaps = l.right > i.left + 1;
      return wraps || overlaps ? [label.textContent!.trim()] : [];
    }),
  );
}

describe('layout on a 390 px wide phone', () => {
  const env = hostAndBrowser('default');

  it("the SIP wizard's placeholders fit their fields", async () => {
    const { page, context } = await phonePage(env.browser);
    await openDiscovery(page, env.host);
    await openListedDevice(page, LIVING_ROOM);
    await openWizardFromOptions(page);
    const wizard = visiblePage(page);
    // Empty fields show their placeholders.
    for (const control of ['proxyPort', 'proxyServer']) await wizard.locator(`[data-control="${control}"] input`).fill('');
    const fits: Record<string, boolean> = {};
    for (const control of ['displayName', 'userId', 'userAuth', 'domain', 'proxyServer', 'proxyPort']) {
      const input = wizard.locator(`[data-control="${control}"] input.native-input`);
      if (await input.count()) fits[control] = await placeholderFits(input);
    }
    await screenshot(page, 'layout-wizard');
    expect(Object.entries(fits).filter(([, ok]) => !ok)).toEqual([]);
    expect(fits.proxyPort).toBe(true);
    await context.close();
  });

  it('settings: the address fields keep their labels on one line, beside their values', async () => {
    const { page, context } = await phonePage(env.browser);
    await openApp(page, env.host);
    await waitForTop(page, 'page-home');
    await page.evaluate(() => (window as any).__openSettings());
    await waitForTop(page, 'page-settings');
    await noOverlay(page);
    const screen = visiblePage(page);
    await screen.locator('.server-row ion-input input').first().waitFor();
    await screenshot(page, 'layout-settings');
    expect(await crowdedRows(screen.locator('ion-item.server-row'))).toEqual([]);
    await context.close();
  });

  it("a new device opened by discovery: the options screen's overlay never shows beside discovery's", async () => {
    await sim(env.host, '/__sim/scenario', withNewDeviceSaved());
    const { page, context } = await phonePage(env.browser);
    await openDiscovery(page, env.host, false);
    const seen: string[][] = [];
    const start = Date.now();
    let onOptions = false;
    while (Date.now() - start < 12_000) {
      const shown = await page
        .locator('ion-loading:not(.overlay-hidden)')
        .evaluateAll((list) => list.map((l) => l.querySelector('.loading-content')?.textContent?.trim() ?? ''));
      // The options screen's overlay beside one of discovery's (a screen's own replacement may cross-fade).
      if (shown.length > 1 && shown.includes('Getting device options...')) seen.push(shown);
      const top = await visiblePage(page).evaluate((e) => e.tagName.toLowerCase()).catch(() => '');
      if (top === 'page-device-options') onOptions = true;
      if (onOptions && shown.length === 0) break;
      await page.waitForTimeout(40);
    }
    expect(onOptions).toBe(true);
    expect(seen).toEqual([]);
    await context.close();
  });
});
