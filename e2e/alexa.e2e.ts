/*
 * Tests the screen that waits for a device to report its Alexa link, and the drawn widgets of the
 * Alexa screens. The first test makes the wait screen the root directly, without going through the
 * linking, then switches the simulated device's state and counts its reads to see the waiting
 * begin and end. The second mounts the widgets on a sheet laid over the running app and measures
 * them there. Both reach into the page through globals that it exposes.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  hostAndBrowser,
  SHOTS,
  openApp,
  phonePage,
  screenshot,
  sim,
  visiblePage,
} from './support.ts';
import { join } from 'node:path';

/** The device of the default scenario whose Alexa is not linked. */
const NEIGHBOUR = { id: 'neighbour', ip: '192.168.1.104' };

describe('Alexa registration wait screen and widgets in the browser', () => {
  const env = hostAndBrowser('default');

  const title = (page: Page) => visiblePage(page).locator('ion-title').textContent();
  // Counts the reads of /avs-info in the device's log. The waiting screen shows itself there, so
  // the count tells whether it is still asking.
  const polls = async () =>
    (await sim(env.host, `/__sim/device?id=${NEIGHBOUR.id}`)).received.filter((r: any) => r.path === '/avs-info')
      .length;

  it('waits for the device to report its link; the link opens the store page; Done leads home and on to discovery', async () => {
    // Makes the device report no link and empties its log, so that the count of reads starts at
    // zero.
    await sim(env.host, '/__sim/device', { id: NEIGHBOUR.id, state: { alexa: 0 }, clearReceived: true });
    await sim(env.host, '/__sim/amazon', { clearReceived: true, installedApps: [] });
    const { page, context } = await phonePage(env.browser);
    await openApp(page, env.host);
    // The title shows that the app has started. The navigation object is used right after this.
    await expect.poll(() => title(page)).toBe('CorvaLink Setup');
    // The linking screen makes the wait screen the root this way.
    await page.evaluate(
      (ip) =>
        (globalThis as any).__nav.setRoot('SetupAlexaThingsToTryPage', {
          name: 'Pat Example',
          ipv4: ip,
          https: '',
          siprequired: true,
        }),
      NEIGHBOUR.ip,
    );
    await expect.poll(() => title(page)).toBe('Things To Try');
    const screen = visiblePage(page);
    const done = screen.locator('ion-button.try-done');
    const doneDisabled = () => done.evaluate((b: any) => b.disabled as boolean);
    expect(await screen.locator('.try-subtitle').textContent()).toBe('Alexa setup complete!');
    expect(await screen.locator('component-chat').allTextContents()).toHaveLength(5);
    // The wait screen offers no way back; Done is the way on.
    expect(await screen.locator('component-back-button, ion-back-button').count()).toBe(0);

    // Two reads show that the screen asks repeatedly. A single one could be a lone question at
    // opening.
    await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await doneDisabled()).toBe(true);
    await sim(env.host, '/__sim/device', { id: NEIGHBOUR.id, state: { alexa: 1 } });
    await expect.poll(doneDisabled, { timeout: 5000 }).toBe(false);
    // Noted once Done is enabled and compared 2 s later: an equal count shows that the asking
    // stopped with the answer.
    const asked = await polls();
    await page.waitForTimeout(2000);
    expect(await polls()).toBe(asked);

    // Every bubble has faded in; each keeps its text on one line, "me" left and "you" right.
    const bubbles = screen.locator('component-chat .bubble');
    await expect
      .poll(() => bubbles.nth(4).evaluate((b) => getComputedStyle(b.parentElement!).opacity), {
        timeout: 8000,
      })
      .toBe('1');
    const boxes = await bubbles.evaluateAll((list) =>
      list.map((b) => {
        const r = b.getBoundingClientRect();
        return {
          left: r.left,
          right: r.right,
          height: r.height,
          line: parseFloat(getComputedStyle(b).lineHeight),
          cut: b.scrollWidth > b.clientWidth,
        };
      }),
    );
    const content = await screen.locator('ion-content').boundingBox();
    // The height must stay below two lines plus 20 px: with a line height of 20 px the limit is 60
    // px, which two lines with 20 px of padding would reach. A scroll width above the client width
    // means text that is cut off.
    for (const b of boxes) expect([b.height < 2 * b.line + 20, b.cut]).toEqual([true, false]);
    expect(boxes[0].left - content!.x).toBeLessThan(30);
    expect(content!.x + content!.width - boxes[1].right).toBeLessThan(30);
    await screenshot(page, 'alexa-things-to-try');

    // Android, no Alexa app: the store page goes to the phone's handler, which the host records.
    await screen.locator('.try-link').click();
    await expect
      .poll(async () => (await sim(env.host, '/__sim/amazon')).opened)
      .toEqual([{ url: 'market://details?id=com.amazon.dee.app' }]);
    // The app is asked for first, with launch set, and the store page is what opens when it is not
    // installed.
    expect((await sim(env.host, '/__sim/amazon')).calls).toEqual([
      { op: 'appExists', appFlag: 0x10, launch: true, appName: '', outcome: 'ok' },
    ]);
    expect(await title(page)).toBe('Things To Try');

    await done.click();
    await expect.poll(() => title(page)).toBe('Welcome');
    // Home and discovery: the wait screen was the root and has been replaced, so it is no longer
    // on the stack.
    expect(await page.evaluate(() => (globalThis as any).__nav.length())).toBe(2);
    await context.close();
  });

  it('draws the chat bubbles, the Alexa logo, the Amazon logo and the carts', async () => {
    const { page, context } = await phonePage(env.browser);
    await page.goto(env.host.url);
    await expect.poll(() => title(page)).toBe('CorvaLink Setup');
    await page.evaluate(async () => {
      // This function runs in the page, not in the test. The sheet is fixed above everything else,
      // so the app behind it cannot show in the pictures or shift what is measured.
      const sheet = document.createElement('div');
      sheet.id = 'alexa-art';
      sheet.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#fff;overflow:auto;padding:12px 16px;font:12px/1.2 sans-serif;color:#222';
      const style = document.createElement('style');
      style.textContent =
        '#alexa-art figure{margin:0 0 16px;padding:8px 0;border-bottom:1px solid #ddd}#alexa-art figcaption{margin-bottom:6px;color:#666}';
      document.head.append(style);
      document.body.append(sheet);
      await (globalThis as any).__mountAlexaArt(sheet);
    });
    const cell = (tag: string) => page.locator(`#alexa-art figure[data-widget="${tag}"]`);
    // An element that is not visible has no box, and the test then breaks at the first use of its
    // measures.
    const box = async (sel: string) => (await page.locator(sel).first().boundingBox())!;

    const chats = cell('component-chat').locator('.bubble');
    expect(await chats.evaluateAll((l) => l.map((b) => b.className))).toEqual(['bubble me', 'bubble you']);
    const [me, you] = [await chats.nth(0).boundingBox(), await chats.nth(1).boundingBox()];
    const chatCell = (await cell('component-chat').boundingBox())!;
    expect(me!.x - chatCell.x).toBeLessThan(2);
    expect(chatCell.x + chatCell.width - (you!.x + you!.width)).toBeLessThan(2);
    // The two colours need only differ, so a change of theme does not break this.
    expect(await chats.nth(0).evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe(
      await chats.nth(1).evaluate((b) => getComputedStyle(b).backgroundColor),
    );

    const logoCell = (await cell('component-alexalogo').boundingBox())!;
    const mark = await box('#alexa-art svg.alexa-wordmark');
    // The wordmark takes three quarters of its cell: 268.5 px in a cell 358 px wide. It is centred
    // there and limited to 160 px in height.
    expect(Math.abs(mark.width - 0.75 * logoCell.width)).toBeLessThan(2);
    expect(mark.height).toBeLessThanOrEqual(160);
    expect(Math.abs(mark.x + mark.width / 2 - (logoCell.x + logoCell.width / 2))).toBeLessThan(2);
    const ring = await box('#alexa-art svg.alexa-ring');
    expect(Math.abs(ring.width - ring.height)).toBeLessThan(1);

    const amzCell = (await cell('component-art-amzlogo').boundingBox())!;
    const amz = await box('#alexa-art .amzlogo-svg');
    expect(Math.abs(amz.width - (amzCell.width - 32))).toBeLessThan(2);
    // Checks that the logo keeps its proportions: at 326 px wide it should be about 63.7 px tall.
    expect(Math.abs(amz.width / amz.height - 1000 / 195.5)).toBeLessThan(0.05);

    const block = await box('#alexa-art .cart-block');
    const carts = page.locator('#alexa-art component-art-cart');
    expect(
      await carts.evaluateAll((l) =>
        l.map((c) => [c.id, getComputedStyle(c).position, getComputedStyle(c).color]),
      ),
    ).toEqual([
      ['cart1', 'absolute', 'rgb(102, 194, 255)'],
      ['cart2', 'absolute', 'rgb(102, 194, 255)'],
      ['cart3', 'absolute', 'rgb(102, 194, 255)'],
    ]);
    // The loops start beyond the left edge: halfway through, each cart rests inside its block.
    await carts.evaluateAll((list) =>
      list.forEach((c) =>
        c.getAnimations().forEach((a) => {
          // Pausing comes before setting the time, or the cart would move on before it is
          // measured.
          a.pause();
          a.currentTime = Number(a.effect!.getTiming().duration) / 2;
        }),
      ),
    );
    for (let i = 0; i < 3; i++) {
      const cart = (await carts.nth(i).boundingBox())!;
      expect([cart.x >= block.x - 1, cart.x + cart.width <= block.x + block.width + 1]).toEqual([true, true]);
    }
    const cart1 = (await carts.nth(0).boundingBox())!;
    // The first cart stands on the lower edge of its block, so their bottoms must meet.
    expect(Math.abs(cart1.y + cart1.height - (block.y + block.height))).toBeLessThan(2);

    // Taken last, with the carts still paused halfway, so their picture does not depend on the
    // moment. 'component-art-cart' is saved as widget-art-cart.png.
    for (const tag of [
      'component-chat',
      'component-alexalogo',
      'component-art-amzlogo',
      'component-art-cart',
    ])
      await cell(tag).screenshot({ path: join(SHOTS, `widget-${tag.replace('component-', '')}.png`) });
    await context.close();
  });
});
