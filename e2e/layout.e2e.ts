/*
 * Measures rendered geometry on a narrow phone to find text that is cut, crowded or wrapped
 * without need. The helpers run inside the page, where computed styles and boxes are available,
 * and two of them return the texts of the offending rows, so a failed comparison with an empty
 * list names the culprits. The tests bring each screen into its most demanding state, such as
 * emptied fields or visible error lines, before measuring. The last test instead samples the
 * loading overlays over time while one screen hands over to the next.
 */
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
import { openSettingsScreen } from './open-screens.ts';

const LIVING_ROOM = '024f00a10bc3';

/** Whether an input's placeholder fits in the width its field has for text. */
function placeholderFits(input: Locator): Promise<boolean> {
  // A placeholder has no box of its own in the DOM, so its width is measured on a canvas set to
  // the input's own font.
  return input.evaluate((el: HTMLInputElement) => {
    const style = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding, which text cannot use: 200 px with paddings of 16 and 8
    // leaves 176, so a 180 px placeholder does not fit.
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
      // A row without a native input has nothing to collide with and counts as good. Callers must
      // therefore wait until the inputs are rendered, or the check would pass without measuring.
      if (!input) return [];
      const l = label.getBoundingClientRect();
      const i = input.getBoundingClientRect();
      // A computed line height of "normal" parses to NaN, and 20 px stands in. The limit is then
      // 30 px: a one-line label of 20 passes, a two-line one of 40 is reported.
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || 20;
      const wraps = l.height > lineHeight * 1.5;
      const overlaps = l.right > i.left + 1;
      return wraps || overlaps ? [label.textContent!.trim()] : [];
    }),
  );
}

/**
 * Texts of a screen's rows that a phone of this width shows badly: cut (the text runs past its box
 * or off the screen), lying over a control of their row, or broken over lines although the row
 * has room for it on one: "cut: text", "over its control: text", "squeezed: text".
 */
function cutOrCrowded(screen: Locator): Promise<string[]> {
  // This callback is sent to the browser, so it can use nothing from the surrounding module;
  // selectors and helpers have to be defined inside it.
  return screen.evaluate((root) => {
    const controls = 'ion-toggle, ion-input, ion-checkbox, ion-button, button, component-action-sheet-select, component-inputpassword';
    const texts = 'ion-label, ion-note, .ion-text-wrap';
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const row of Array.from(root.querySelectorAll('ion-item, ion-item-divider'))) {
      const rowBox = row.getBoundingClientRect();
      for (const text of Array.from(row.querySelectorAll<HTMLElement>(texts))) {
        const name = text.textContent!.trim();
        const box = text.getBoundingClientRect();
        // Empty texts and those without a drawn width, as in hidden parts of a row, cannot look
        // wrong.
        if (!name || box.width === 0) continue;
        // The extra pixel absorbs rounding, as scrollWidth and clientWidth are whole numbers while
        // boxes can be fractional.
        if (text.scrollWidth > text.clientWidth + 1 || box.right > width + 1) found.push('cut: ' + name);
        const widthOf = (t: string, of: Element) => {
          const style = getComputedStyle(of);
          ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          return ctx.measureText(t).width;
        };
        // Where the text's room ends: at a switch or button to its right, or where a field's
        // value or placeholder begins; else near the row's end.
        let end = rowBox.right - 16;
        for (const control of Array.from(row.querySelectorAll(controls))) {
          // A button's own label, or a control nested in the text, would otherwise count as
          // overlapping itself.
          if (control.contains(text) || text.contains(control)) continue;
          const c = control.getBoundingClientRect();
          // Extents of the shared area, negative when the boxes are apart. Text from 16 to 200 and
          // a control from 190 to 250 share 10 px across, but it is reported only if they also
          // share more than 1 px down.
          const across = Math.min(box.right, c.right) - Math.max(box.left, c.left);
          const down = Math.min(box.bottom, c.bottom) - Math.max(box.top, c.top);
          if (c.width === 0) continue;
          if (across > 1 && down > 1) found.push('over its control: ' + name);
          const field = control.querySelector('input');
          const shown = field ? field.value || field.placeholder : '';
          // A field's content is taken to end 16 px before its right edge: with the edge at 374
          // and a 100 px value, the label's room ends at 258.
          const start = field ? c.right - widthOf(shown, field) - 16 : c.left;
          // Controls lying wholly to the left of the text do not limit it; among the others the
          // nearest start wins.
          if (c.right > box.left) end = Math.min(end, start);
        }
        // Lines the text breaks itself (a list of lines, headings and paragraphs) are meant.
        const ownLines = text.querySelector('br, p, div, h1, h2, h3, h4, h5, h6');
        // A range over the contents yields rectangles for each line of text, so the number of
        // distinct rounded tops is the number of lines.
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        // A word or two more per line than a strict fit: the browser breaks between words.
        const needed = Math.ceil((widthOf(name, text) * 1.15 + 12) / Math.max(1, end - box.left));
        // With 180 px of room, a 100 px text needs (115 + 12) / 180, rounded up to one line, so
        // two lines are reported. A 200 px text may take two, and only a third is reported.
        if (!ownLines && lines > Math.max(1, needed)) found.push('squeezed: ' + name);
      }
    }
    return [...new Set(found)];
  });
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
      // count() does not wait, so a field the wizard does not show is left out instead of failing
      // the test. The separate proxyPort check below makes sure at least that one was measured.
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
    // Waits for the native input inside the component, because rows without it are skipped by the
    // measurement.
    await screen.locator('.server-row ion-input input').first().waitFor();
    await screenshot(page, 'layout-settings');
    expect(await crowdedRows(screen.locator('ion-item.server-row'))).toEqual([]);
    await context.close();
  });

  it('no text of a row is cut or lies over its control: settings, device options, the SIP wizard and the time-zone list', async () => {
    const { page, context } = await phonePage(env.browser);
    const found: Record<string, string[]> = {};
    await openSettingsScreen(page, env.host);
    const settings = visiblePage(page);
    // A serial number that is not one shows its error line.
    await settings.locator('ion-item-sliding.device-row input').first().fill('not a serial');
    await settings.locator('.dsn-error').waitFor();
    found.settings = await cutOrCrowded(settings);
    await screenshot(page, 'layout-settings-rows');

    // The app started again, unchanged.
    await openApp(page, env.host);
    await waitForTop(page, 'page-home');
    // Pushes the list directly with made-up zones whose names are long enough to strain a row,
    // independent of what the device offers.
    await page.evaluate(() =>
      (window as any).__nav.push('DeviceTimezoneListPage', {
        picked: '2',
        hint: '',
        zones: [
          { id: '1', name: '(GMT-10:00) Hawaii-Aleutian Standard Time, Honolulu, Papeete, Adak' },
          { id: '2', name: '(GMT-08:00) Pacific Standard Time (US and Canada), Tijuana, Vancouver, Seattle' },
        ],
        callback: () => Promise.resolve(),
      }),
    );
    await waitForTop(page, 'page-device-timezone-list');
    found['time-zone list'] = await cutOrCrowded(visiblePage(page));
    await page.evaluate(() => (window as any).__nav.pop());
    await waitForTop(page, 'page-home');
    await visiblePage(page).locator('ion-button.home-setup').click();
    await waitForTop(page, 'page-setup-welcome');
    await openListedDevice(page, LIVING_ROOM);
    found.options = await cutOrCrowded(visiblePage(page));
    await openWizardFromOptions(page);
    const wizard = visiblePage(page);
    // An emptied field shows its error line.
    await wizard.locator('[data-control="userId"] input').fill('');
    await wizard.locator('[data-control="userId"] input').blur();
    await wizard.locator('[data-error="userId"]').waitFor();
    found.wizard = await cutOrCrowded(wizard);
    await screenshot(page, 'layout-wizard-rows');

    // Compared in one go, so a single failure shows the bad rows of all four screens.
    expect(found).toEqual({ settings: [], 'time-zone list': [], options: [], wizard: [] });
    await context.close();
  });

  it("a new device opened by discovery: the options screen's overlay never shows beside discovery's", async () => {
    // The scenario has to be in place before the app opens, as discovery starts from the saved
    // devices.
    await sim(env.host, '/__sim/scenario', withNewDeviceSaved());
    const { page, context } = await phonePage(env.browser);
    await openDiscovery(page, env.host, false);
    const seen: string[][] = [];
    const start = Date.now();
    let onOptions = false;
    // Samples the page about every 40 ms, for at most 12 seconds, because the overlays come and go
    // too briefly for one final check.
    while (Date.now() - start < 12_000) {
      const shown = await page
        .locator('ion-loading:not(.overlay-hidden)')
        .evaluateAll((list) => list.map((l) => l.querySelector('.loading-content')?.textContent?.trim() ?? ''));
      // The options screen's overlay beside one of discovery's (a screen's own replacement may cross-fade).
      if (shown.length > 1 && shown.includes('Getting device options...')) seen.push(shown);
      // The lookup may fail while screens are being swapped; an empty name just lets the next
      // round try again.
      const top = await visiblePage(page).evaluate((e) => e.tagName.toLowerCase()).catch(() => '');
      if (top === 'page-device-options') onOptions = true;
      // A moment without overlays ends the loop only once the options screen has been on top, so
      // gaps during discovery do not stop it early.
      if (onOptions && shown.length === 0) break;
      await page.waitForTimeout(40);
    }
    // Without this, a run that never reached the options screen would pass with nothing seen.
    expect(onOptions).toBe(true);
    expect(seen).toEqual([]);
    await context.close();
  });
});
