import type { BrowserContext } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openLinkingOfNewDevice } from './open-screens.ts';
import { hostAndBrowser, openAlert, phonePage, screenshot, sim, visiblePage, withNewDeviceSaved } from './support.ts';

/** The skill page as the in-app browser's frame asks the phone host for it. */
const SKILL_PAGE = /\/__browser\/amazon\/dp\/B07ZEPHYR01$/;

/** Holds the frame's `nth` request of the skill page (from 1) back for `ms`, as a slow network does. */
async function holdSkillPage(context: BrowserContext, nth: number, ms: number): Promise<void> {
  let seen = 0;
  await context.route(SKILL_PAGE, async (route) => {
    if (++seen === nth) await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

describe('the skill step on a slow network', () => {
  const env = hostAndBrowser('default');
  beforeEach(async () => {
    await sim(env.host, '/__sim/scenario', withNewDeviceSaved(true));
    // A fresh web session: signed in, the skill not enabled yet.
    await sim(env.host, '/__sim/amazon', { skill: 'enable', clearReceived: true });
  });

  it.each([
    ['the reload after "enabled" held back 11 s', 2, 11_000],
    ['a first page that takes 16 s', 1, 16_000],
  ])('%s: the skill enabled and the done alert', async (_what, nth, ms) => {
    const { page, context } = await phonePage(env.browser);
    await holdSkillPage(context, nth, ms);
    await openLinkingOfNewDevice(page, env.host);
    const done = openAlert(page);
    await expect
      .poll(() => done.locator('.alert-title').textContent(), { timeout: 60_000, interval: 250 })
      .toBe('Alexa setup complete');
    const rows = await visiblePage(page)
      .locator('.progress-row ion-icon')
      .evaluateAll((icons) => icons.map((i) => i.getAttribute('name')));
    expect(rows).toEqual(['checkmark-circle', 'checkmark-circle', 'checkmark-circle', 'checkmark-circle']);
    const amazon = await sim(env.host, '/__sim/amazon');
    expect(amazon.skill).toEqual({ page: 'enable', signedIn: true, enabled: true });
    // One window: the click, the slow page and its answer, with no second attempt.
    expect(amazon.site.filter((r: any) => r.frame).map((r: any) => `${r.method} ${r.path}`)).toEqual([
      'GET /dp/B07ZEPHYR01',
      'POST /ap/skill-enable',
      'GET /dp/B07ZEPHYR01',
    ]);
    await screenshot(page, `skill-step-slow-${nth}`);
    await context.close();
  }, 90_000);
});
