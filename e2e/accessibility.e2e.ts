import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  hostAndBrowser,
  WAIT,
  noOverlay,
  openApp,
  openListedDevice,
  openWizardFromOptions,
  phonePage,
  screenshot,
  visiblePage,
  waitForTop,
} from './support.ts';

const LIVING_ROOM = '024f00a10bc3';
const NAME_RULE = 'label-content-name-mismatch';
const ZOOM_RULE = 'meta-viewport';

/** What the WCAG 2.1 A and AA rules count serious or critical on the page, and zoom turned off. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    // Two checks axe leaves out of these tags: a control's spoken name holds what it shows (WCAG
    // 2.5.3), and the page lets the user zoom (WCAG 1.4.4).
    .options({ rules: { [NAME_RULE]: { enabled: true }, [ZOOM_RULE]: { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Screens under the top one and closed overlays are not on screen.
    .exclude('.ion-page-hidden')
    .exclude('.overlay-hidden')
    .analyze();
  const ran = [...result.passes, ...result.violations, ...result.incomplete, ...result.inapplicable].map((r) => r.id);
  expect(ran).toEqual(expect.arrayContaining([NAME_RULE, ZOOM_RULE, 'color-contrast', 'role-img-alt']));
  return result.violations
    // Zoom turned off counts too, although axe rates it moderate.
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === ZOOM_RULE)
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`));
}

describe('accessibility of the main screens', () => {
  const env = hostAndBrowser('default');

  it('home, discovery, device options and the SIP wizard have no serious or critical violation', async () => {
    const { page, context } = await phonePage(env.browser);
    const found: Record<string, string[]> = {};
    await openApp(page, env.host);
    await waitForTop(page, 'page-home');
    // Through the home screen's fade, not only after it.
    found.home = [];
    for (const at of [0, 700, 1500, 2200, 3000]) {
      await page.waitForTimeout(at === 0 ? 0 : 700);
      for (const v of await seriousViolations(page)) if (!found.home.includes(v)) found.home.push(v);
    }

    await visiblePage(page).locator('ion-button.home-setup').click();
    await waitForTop(page, 'page-setup-welcome');
    const row = page.locator('page-setup-welcome ion-item.welcome-device', { hasText: LIVING_ROOM.toUpperCase() });
    await expect.poll(() => row.count(), WAIT).toBe(1);
    await noOverlay(page);
    found.discovery = await seriousViolations(page);

    await openListedDevice(page, LIVING_ROOM);
    found.options = await seriousViolations(page);

    await openWizardFromOptions(page);
    found.wizard = await seriousViolations(page);
    await screenshot(page, 'accessibility-wizard');

    expect(found).toEqual({ home: [], discovery: [], options: [], wizard: [] });
    await context.close();
  });
});
