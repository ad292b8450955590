import { describe, expect, it } from 'vitest';
import { WAIT, hostAndBrowser, openDiscovery, phonePage, sim, waitForTop } from './support.ts';

/** The framework elements whose code the app loads apart from its start-up bundle. */
const LAZY = ['ion-input', 'ion-toggle', 'ion-item', 'ion-label', 'ion-list', 'ion-note', 'ion-item-divider', 'ion-card'];
/** How a script defines one of them: its define step lists the element's tag first, then those it uses. */
const DEFINES = new RegExp(`\\["(${LAZY.join('|')})"(,[^\\]]*)?\\]\\.forEach`);

describe("the framework elements that the first screen does not draw", () => {
  const env = hostAndBrowser('default');

  it('stay off the start; a screen drawn before their code arrives shows them right once it does', async () => {
    // Values that differ from what the elements show by themselves: a sound on, auto-update on and offered.
    await sim(env.host, '/__sim/device', {
      id: 'living-room',
      state: { avs: { avs_wakeup_ding: '1' }, prov: { pv_enable: '1', retry: '30' } },
    });
    const { page, context } = await phonePage(env.browser);
    // Every script that defines one of them is held back until released.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const held: string[] = [];
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (DEFINES.test(body)) {
        held.push(route.request().url());
        await released;
      }
      await route.fulfill({ response, body });
    });

    await openDiscovery(page, env.host);
    const row = page.locator('page-setup-welcome ion-item.welcome-device', { hasText: '024F00A10BC3' });
    await expect.poll(() => row.count(), WAIT).toBe(1);
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
    await row.click();
    await waitForTop(page, 'page-device-options');
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
    const screen = page.locator('page-device-options');
    const defined = () => page.evaluate((tags) => tags.filter((t) => customElements.get(t)), LAZY);
    // Home, discovery and the loaded options screen came without them.
    expect(held.length).toBeGreaterThan(0);
    expect(await defined()).toEqual([]);

    release();
    await expect.poll(defined, WAIT).toEqual(LAZY);
    // What the screens set on them while they waited is what they show: the device's sound, its
    // account in the SIP inputs, the auto-update switch on and usable, the panels drawn as cards.
    await expect.poll(() => screen.locator('ion-toggle.wakeword-ding').evaluate((e: any) => e.checked), WAIT).toBe(true);
    expect(await screen.locator('.sip-inputs [data-control="displayName"] ion-input').evaluate((e: any) => e.value)).toBe('Living room');
    expect(await screen.locator('ion-toggle.provisioning').evaluate((e: any) => [e.checked, e.disabled])).toEqual([true, false]);
    expect(await screen.locator('ion-card.accordian-panel-shown').count()).toBe(3);
    // And the side menu's rows, built while they waited: the language entry disabled.
    expect(await page.locator('ion-menu .menu-language').getAttribute('aria-disabled')).toBe('true');
    expect(await screen.locator('ion-card').first().evaluate((e) => e.classList.contains('hydrated') || !!e.shadowRoot)).toBe(true);
    await context.close();
  });
});
