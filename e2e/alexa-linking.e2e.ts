/*
 * Drives Alexa linking from the options screen to its end, against a simulated device and a
 * simulated Amazon. Tests set the simulator's state through /__sim calls, enter by openLinking,
 * follow the notices and alerts on screen, and then read back what the simulator recorded. A
 * result is thus checked on both sides: what the user sees, and which requests were made and in
 * what order. The tests of the skill step load their own scenario over the one from beforeEach.
 */
import { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  hostAndBrowser,
  NEIGHBOUR,
  WAIT,
  openAlert,
  openDiscovery,
  phonePage,
  screenshot,
  sim,
  storedText,
  topTag,
  visiblePage,
  waitForTop,
  withNewDeviceSaved as scenario,
} from './support.ts';

describe('Alexa linking in the browser', () => {
  const env = hostAndBrowser('default');
  beforeEach(async () => {
    // The scenario has to go in before the device state below, because that call changes a device
    // of the scenario already loaded.
    await sim(env.host, '/__sim/scenario', scenario());
    // Onboarding left the neighbour's VPN on without its default route.
    await sim(env.host, '/__sim/device', {
      id: NEIGHBOUR.id,
      state: { wifi: { vpn_enabled: '1', vpn_default_route_enabled: '0' }, timing: { alexaLinkMs: 1500 } },
    });
  });

  const screen = (page: Page) => visiblePage(page);
  // The log of all requests the simulated device has taken, read afresh at each call. Tests pick
  // their entries by path or by op.
  const received = async () => (await sim(env.host, `/__sim/device?id=${NEIGHBOUR.id}`)).received as any[];

  /** Discovery routes the new device to its options screen; there, "Setup Amazon Alexa". */
  async function openLinking(page: Page): Promise<void> {
    await openDiscovery(page, env.host, false);
    await waitForTop(page, 'page-device-options');
    const button = screen(page).locator('ion-button.setup-alexa');
    await expect.poll(() => button.isVisible(), WAIT).toBe(true);
    // Counts loading overlays in the page whether shown or hidden. One still closing could take
    // the click meant for the button.
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
    await button.click();
    await waitForTop(page, 'page-setup-alexa');
  }

  it('options → Setup Amazon Alexa → signed in → the device takes the code bound to its challenge → Things To Try → Done → home → discovery', async () => {
    const { page, context } = await phonePage(env.browser);
    await openLinking(page);
    const linking = screen(page);
    expect(await linking.locator('ion-title').textContent()).toBe('Setup Alexa');
    // Gives one string per row, icon name first, as in 'sync Application is authorized'.
    // evaluateAll does not wait for anything, so it is called after a step that has.
    const rows = () =>
      linking
        .locator('.progress-row')
        .evaluateAll((list) =>
          list.map((r) => `${r.querySelector('ion-icon')!.getAttribute('name')} ${r.textContent!.trim()}`),
        );
    // Read right after the screen opens, while no step has finished: all rows still carry the
    // 'sync' icon.
    expect(await rows()).toEqual([
      'sync Device serial number retrieved',
      'sync Application is authorized',
      'sync Registered with Amazon Alexa',
    ]);

    const done = openAlert(page);
    await expect.poll(() => done.locator('.alert-title').textContent(), WAIT).toBe('Alexa setup complete');
    expect(await done.locator('.alert-sub-title').textContent()).toBe(
      "Amazon Alexa registration for your device with the account 'Pat Example pat@example.test' is completed.",
    );
    expect(await rows()).toEqual([
      'checkmark-circle Device serial number retrieved',
      'checkmark-circle Application is authorized',
      'checkmark-circle Registered with Amazon Alexa',
    ]);
    expect(await linking.locator('.amz-name').textContent()).toBe('Pat Example');
    await screenshot(page, 'alexa-linking-done');

    // Amazon: the profile, then the device with its own serial number and code challenge; signed out after.
    const amazon = await sim(env.host, '/__sim/amazon');
    // Checks the calls, their order and that there are no others. The device's authorization
    // carries one bit more in its flag than the profile's (0x21 is 0x20 with 0x01 added), and it
    // alone names a product and serial number.
    expect(amazon.calls.map((c: any) => [c.op, c.scopeFlag, c.productId, c.productDsn, c.outcome])).toEqual([
      ['appExists', undefined, undefined, undefined, 'ok'],
      ['authorize', 0x20, undefined, undefined, 'ok'],
      ['authorizeDevice', 0x21, 'QZ310', NEIGHBOUR.dsn, 'ok'],
      ['signOut', undefined, undefined, undefined, 'ok'],
    ]);
    expect(amazon.signedIn).toBe(false);
    // The code may be posted only once. The keys are sorted so that their order in the body does
    // not matter, while a missing or additional field still fails.
    const post = (await received()).filter((r) => r.path === '/avs-auth-code');
    expect(post).toHaveLength(1);
    expect(Object.keys(post[0].json).sort()).toEqual(['authorizationCode', 'clientId', 'redirectURI']);
    expect(post[0].reply.status).toBe(204);
    // Read before OK is tapped: the account's name and e-mail are stored by the time the alert
    // shows.
    const stored = JSON.parse((await storedText(page, 'settings'))!);
    expect([stored.amzName, stored.amzEmail]).toEqual(['Pat Example', 'pat@example.test']);

    // OK: the saved device is marked, its VPN default route goes back on, and the wait screen is the root.
    await done.locator('button', { hasText: 'OK' }).click();
    await waitForTop(page, 'page-setup-alexa-things-to-try');
    // Read without polling, so the write has to have reached the device by the time the wait
    // screen is on top. It is a single command that sets both VPN fields, and it must arrive
    // encrypted.
    const swifi = (await received()).filter((r) => r.op === '-swifi');
    expect(swifi.map((r) => [r.val, r.encrypted])).toEqual([
      ['vpn_enabled=1&vpn_default_route_enabled=1', true],
    ]);
    // The log proves that the command was sent; the state proves that the device applied it,
    // turning the default route from '0' to '1'.
    expect((await sim(env.host, `/__sim/device?id=${NEIGHBOUR.id}`)).state.wifi).toMatchObject({
      vpn_enabled: '1',
      vpn_default_route_enabled: '1',
    });
    const marked = JSON.parse((await storedText(page, 'settings'))!).corvalinkDevices.find(
      (d: any) => d.dsn === NEIGHBOUR.dsn,
    );
    expect(marked).toMatchObject({ avsRegisteredBefore: true, oobe: true });
    // The wait screen is alone on the stack, so there is no way back to the linking screen.
    expect(await page.evaluate(() => (globalThis as any).__nav.length())).toBe(1);

    // The device reports its link; Done leads home, and discovery follows for the telephony set-up.
    const doneButton = screen(page).locator('ion-button.try-done');
    await expect.poll(() => doneButton.evaluate((b: any) => b.disabled as boolean), WAIT).toBe(false);
    await doneButton.click();
    // Discovery is on top only briefly before it passes the device on. Polling at 50 ms keeps the
    // test from missing it.
    await expect.poll(() => topTag(page), { timeout: WAIT.timeout, interval: 50 }).toBe('page-setup-welcome');
    // Marked as linked, the device in its set-up is routed on to its options screen at once.
    await waitForTop(page, 'page-device-options');
    // Home, discovery and the options screen.
    expect(await page.evaluate(() => (globalThis as any).__nav.length())).toBe(3);
    await context.close();
  });

  it('Android with the Shopping app: the notice with its art, the help page outside the app, the account alert, and No ends at home', async () => {
    await sim(env.host, '/__sim/amazon', { installedApps: ['shopping'] });
    const { page, context } = await phonePage(env.browser);
    await openLinking(page);
    const notice = screen(page).locator('.notice');
    await expect.poll(() => notice.isVisible(), WAIT).toBe(true);
    expect(await notice.locator('.notice-heading').textContent()).toBe('Amazon Shopping app detected');
    const content = (await screen(page).locator('ion-content').boundingBox())!;
    const logo = (await notice.locator('component-art-amzlogo svg').boundingBox())!;
    // The logo fills the content less 16 px on each side and 32 px more: in a content 390 px wide
    // it should measure 326 px. The tolerance takes up rounding.
    expect(Math.abs(logo.width - (content.width - 2 * 16 - 32))).toBeLessThan(2);
    const block = (await notice.locator('.notice-carts').boundingBox())!;
    expect(Math.abs(block.width - content.width)).toBeLessThan(2);
    expect(block.y).toBeGreaterThan(logo.y + logo.height - 1);
    expect(
      await notice
        .locator('component-art-cart')
        .evaluateAll((list) =>
          list.map((c) => [c.id, getComputedStyle(c).position, getComputedStyle(c).color]),
        ),
    ).toEqual([
      ['cart1', 'absolute', 'rgb(102, 194, 255)'],
      ['cart2', 'absolute', 'rgb(102, 194, 255)'],
      ['cart3', 'absolute', 'rgb(102, 194, 255)'],
    ]);
    // Halfway through their loops the carts rest inside their block, where the picture shows them.
    await notice.locator('component-art-cart').evaluateAll((list) =>
      list.forEach((c) =>
        c.getAnimations().forEach((a) => {
          // Paused first, because a running animation would move on from the time set next. Half
          // of the duration puts a loop of 4000 ms at 2000 ms, and the carts then hold still for
          // the measuring and the screenshot.
          a.pause();
          a.currentTime = Number(a.effect!.getTiming().duration) / 2;
        }),
      ),
    );
    for (const cart of await notice.locator('component-art-cart').all()) {
      const box = (await cart.boundingBox())!;
      expect([box.x >= block.x - 1, box.x + box.width <= block.x + block.width + 1]).toEqual([true, true]);
    }
    await screenshot(page, 'alexa-linking-notice');

    const reads = async () => (await received()).filter((r) => r.path === '/avs-info').length;
    // Reads of /avs-info serve as the sign that linking has begun. An unchanged count after the
    // help page was opened shows that it has not.
    const readsBefore = await reads();
    await notice.locator('ion-button.notice-cart').click();
    await expect
      .poll(async () => (await sim(env.host, '/__sim/amazon')).opened, WAIT)
      .toEqual([{ url: 'https://www.amazon.test/gp/help/customer/display.html' }]);
    // The address went to the phone's handler: the app is still on the notice, and nothing started.
    await page.waitForTimeout(1000);
    // The pause of one second before this gives a linking started by mistake the time to show.
    expect(await topTag(page)).toBe('page-setup-alexa');
    expect(await reads()).toBe(readsBefore);

    await notice.locator('ion-button.notice-gotit').click();
    const account = openAlert(page);
    await expect
      .poll(() => account.locator('.alert-title').textContent(), WAIT)
      .toBe('Amazon authentication');
    // innerText gives the line breaks as they are rendered, which textContent would not do for
    // breaks made by markup.
    expect(await account.locator('.alert-message').innerText()).toBe(
      "If you wish to register this device with the account 'Pat Example pat@example.test' tap 'OK'\n\nIf you wish to use another account, please pick 'No'.",
    );
    await screenshot(page, 'alexa-linking-account');
    await account.locator('button', { hasText: 'No' }).click();
    await waitForTop(page, 'page-home');
    const calls = (await sim(env.host, '/__sim/amazon')).calls.map((c: any) => c.op);
    // No ends the sign-in without the device ever being authorized: authorizeDevice is missing
    // between authorize and signOut.
    expect(calls).toEqual(['appExists', 'authorize', 'signOut']);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await context.close();
  });
  it('the skill step, signed out: the sign-in page shows with the e-mail filled in, the password typed, the skill enabled, the done alert', async () => {
    await sim(env.host, '/__sim/scenario', scenario(true));
    await sim(env.host, '/__sim/amazon', { skill: 'signedOut' });
    const { page, context } = await phonePage(env.browser);
    await openLinking(page);
    // Within this test, window is the locator of the in-app browser and hides the global of that
    // name.
    const window = page.locator('.phone-in-app-browser');
    const frame = page.frameLocator('.phone-in-app-browser-frame');
    // Hidden while the probe works alone; shown for the sign-in, over the whole app, without an address bar.
    await expect.poll(() => window.isVisible(), WAIT).toBe(true);
    await expect.poll(() => frame.locator('#ap_email_login').inputValue(), WAIT).toBe('pat@example.test');
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    const box = (await window.boundingBox())!;
    // The in-app browser covers the whole phone page of 390 by 844 px, leaving no strip of the app
    // beside it.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);
    expect(await window.locator('input[type=url], input[name=address]').count()).toBe(0);
    await screenshot(page, 'alexa-skill-signin');

    await frame.locator('#ap_password').fill('typed by the user');
    await frame.locator('#signInSubmit').click();
    // Signed in: the probe clicks "Enable" with the window hidden again, and the page reloads 5 s later.
    await expect.poll(() => window.isVisible(), WAIT).toBe(false);
    const done = openAlert(page);
    // The spread keeps the other polling options and replaces the timeout, which has to outlast
    // the reload 5 s after the click on "Enable".
    await expect.poll(() => done.locator('.alert-title').textContent(), { ...WAIT, timeout: 20_000 }).toBe('Alexa setup complete');
    expect(await done.locator('.alert-sub-title').textContent()).toBe(
      "Amazon Alexa registration for your device with the account 'Pat Example pat@example.test' and CorvaLink AVS profile token has been setup.",
    );
    // A count of zero means the window was closed and removed. A hidden one would still be
    // counted.
    expect(await window.count()).toBe(0);
    const linking = screen(page);
    expect(
      await linking.locator('.progress-row').evaluateAll((list) => list.map((r) => r.querySelector('ion-icon')!.getAttribute('name'))),
    ).toEqual(['checkmark-circle', 'checkmark-circle', 'checkmark-circle', 'checkmark-circle']);
    const amazon = await sim(env.host, '/__sim/amazon');
    expect(amazon.skill).toEqual({ page: 'signedOut', signedIn: true, enabled: true });
    // Keeps the requests made by the frame. They tell the whole course: product page, sign-in
    // form, its submission, back to the product page, the enabling, and the reload that shows its
    // result.
    const site = amazon.site.filter((r: any) => r.frame).map((r: any) => `${r.method} ${r.path}`);
    expect(site).toEqual([
      'GET /dp/B07ZEPHYR01',
      'GET /ap/signin',
      'POST /ap/signin',
      'GET /dp/B07ZEPHYR01',
      'POST /ap/skill-enable',
      'GET /dp/B07ZEPHYR01',
    ]);
    // Searches the complete record as text, so the password would be found in whatever field it
    // had ended up.
    expect(JSON.stringify(amazon)).not.toContain('typed by the user');
    await screenshot(page, 'alexa-skill-done');
    await done.locator('button', { hasText: 'OK' }).click();
    await waitForTop(page, 'page-setup-alexa-things-to-try');
    await context.close();
  });
  it('the skill step sent to a page of another site: "CorvaLink Skill linking..." gives way to the failure alert, which leads home', async () => {
    await sim(env.host, '/__sim/scenario', scenario(true));
    await sim(env.host, '/__sim/amazon', { skill: 'offsite' });
    const { page, context } = await phonePage(env.browser);
    await openLinking(page);
    const loading = page.locator('ion-loading:not(.overlay-hidden)');
    await expect.poll(() => loading.textContent(), WAIT).toContain('CorvaLink Skill linking...');
    const window = page.locator('.phone-in-app-browser');
    // The frame has gone to the other site; the probe never runs there, so no answer comes.
    await expect
      .poll(async () => ((await sim(env.host, '/__sim/received')).inAppBrowser ?? []).map((r: any) => r.url).filter(Boolean), WAIT)
      .toContain('https://consent.elsewhere.test/');
    // The page of the other site is loaded but never put before the user, who goes on seeing the
    // loading message.
    expect(await window.isVisible()).toBe(false);
    await screenshot(page, 'alexa-skill-offsite-waiting');
    const failed = openAlert(page);
    // A minute after the page of the other site loaded.
    await expect.poll(() => failed.locator('.alert-title').textContent(), { ...WAIT, timeout: 75_000 }).toBe('Failed to setup Alexa');
    await expect.poll(() => loading.count(), WAIT).toBe(0);
    expect(await window.count()).toBe(0);
    const rows = await screen(page)
      .locator('.progress-row')
      .evaluateAll((list) => list.map((r) => r.querySelector('ion-icon')!.getAttribute('name')));
    // The skill step is the last row, and it is the one marked as failed.
    expect(rows.at(-1)).toBe('close-circle');
    const scripts = ((await sim(env.host, '/__sim/received')).inAppBrowser ?? []).filter((r: any) => r.op === 'executeScript');
    // No script was run in the window during the whole test, neither on the other site nor before
    // it.
    expect(scripts).toEqual([]);
    await screenshot(page, 'alexa-skill-offsite-failed');
    await failed.locator('button', { hasText: 'OK' }).click();
    await waitForTop(page, 'page-home');
    await context.close();
  }, 120_000);
});
