// The scenario that a newcomer starts to see the skill step (README): from the home screen, the
// new device's options, "Setup Amazon Alexa", and the skill page in the phone's in-app browser.
import { describe, expect, it } from 'vitest';
import { WAIT, hostAndBrowser, noOverlay, openDiscovery, phonePage, sim, visiblePage, waitForTop } from './support.ts';

describe('the scenario alexa-skill', () => {
  const env = hostAndBrowser('alexa-skill');

  it('reaches the skill step: options → Setup Amazon Alexa → the skill enabled in the in-app browser', async () => {
    const { page, context } = await phonePage(env.browser);
    await openDiscovery(page, env.host, false);
    await waitForTop(page, 'page-device-options');
    const setup = visiblePage(page).locator('ion-button.setup-alexa');
    await expect.poll(() => setup.isVisible(), WAIT).toBe(true);
    await noOverlay(page);
    await setup.click();
    await waitForTop(page, 'page-setup-alexa');
    const opened = async () =>
      ((await sim(env.host, '/__sim/received')).inAppBrowser ?? []).filter((r: any) => r.op === 'open').map((r: any) => r.url);
    await expect.poll(opened, { ...WAIT, timeout: 30_000 }).toEqual(['https://www.amazon.test/dp/B07ZEPHYR01']);
    await expect.poll(async () => (await sim(env.host, '/__sim/amazon')).skill.enabled, { ...WAIT, timeout: 30_000 }).toBe(true);
    await context.close();
  }, 90_000);
});
