import { describe, expect, it } from 'vitest';
import { hostAndBrowser, phonePage } from './support.ts';

/**
 * Installed before the app's scripts: from the first frame that shows the home screen on, it notes
 * every translation key the shown screen holds, at each DOM change and at each animation frame,
 * and the title of the first frame that shows it.
 */
const RECORDER = `(() => {
  const KEY = /^[A-Z0-9_]+(\\.[A-Z0-9_]+)+$/;
  const r = (window.__firstFrames = { frames: 0, keys: [] });
  const shownHome = () => {
    const home = document.querySelector('page-home');
    return home && !home.classList.contains('ion-page-invisible') && !home.classList.contains('ion-page-hidden') ? home : null;
  };
  const note = (when) => {
    const home = shownHome();
    if (!home) return;
    const walk = document.createTreeWalker(home, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent.trim();
      if (KEY.test(text) && !r.keys.includes(when + ': ' + text)) r.keys.push(when + ': ' + text);
    }
    return home;
  };
  new MutationObserver(() => note('change')).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  const frame = () => {
    const home = note('frame');
    if (home) {
      r.frames++;
      r.firstTitle ??= home.querySelector('ion-title')?.textContent?.trim();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

describe('the first frames of the home screen', () => {
  const env = hostAndBrowser('default');

  it.each([1, 4])('show no translation key, from the first painted frame on (%dx CPU)', async (rate) => {
    const { page, context } = await phonePage(env.browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(RECORDER);
    await page.goto(env.host.url);
    await page.waitForFunction(() => (window as any).__firstFrames?.frames >= 30, undefined, { timeout: 30_000 });
    const seen = await page.evaluate(() => (window as any).__firstFrames);
    expect(seen.keys).toEqual([]);
    expect(seen.firstTitle).toBe('CorvaLink Setup');
    await context.close();
  });
});
