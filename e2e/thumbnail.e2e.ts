/*
 * Draws the device thumbnail in a real browser for a table of input combinations and checks which
 * badges appear, and that they are visible, large enough, in place and in the right colour. All
 * cases are mounted together on a sheet over the running app, then measured in one pass inside the
 * page. That pass returns plain data, since only serialisable values cross from page to test, and
 * the test compares it with the table by index. The order matters: app loaded, sheet mounted,
 * icons drawn, then measured.
 */
import { describe, expect, it } from 'vitest';
import { hostAndBrowser, phonePage, screenshot, visiblePage } from './support.ts';

/** Every badge state of the device thumbnail, with the icons each group must show (name:colour). */
const CASES: { label: string; inputs: Record<string, unknown>; left: string[]; backing: string[]; right: string[] }[] = [
  { label: 'qv, plain', inputs: { type: 'qv' }, left: [], backing: [], right: [] },
  { label: 'mta, no SIP', inputs: { type: 'mta', isregistered: null }, left: [], backing: [], right: [] },
  { label: 'not registered', inputs: { type: 'mta', isregistered: false }, left: [], backing: ['filled-circle:pure'], right: ['call-not-circle:danger'] },
  {
    label: 'wifi, SIP unread',
    inputs: { type: 'mta', iswifi: true, isregistered: null },
    left: ['wifi-on:primary'],
    backing: ['filled-circle:pure'],
    right: ['call-not-circle:danger'],
  },
  { label: 'wired, registered', inputs: { type: 'mta', isethernet: true, isregistered: true }, left: ['rj45-outline:primary'], backing: [], right: [] },
  { label: 'unknown', inputs: { type: 'mta', iswifi: true, isunknown: true }, left: ['wifi-on:primary'], backing: ['filled-circle:pure'], right: ['help-circle:primary'] },
  { label: 'unknown, registered', inputs: { type: 'mta', isunknown: true, isregistered: true }, left: [], backing: [], right: ['help-circle:primary'] },
  {
    label: 'on hook',
    inputs: { type: 'mta', iswifi: true, isonhook: true, isregistered: true },
    left: ['wifi-on:primary'],
    backing: ['filled-circle:pure'],
    right: ['onhook-circle:peace'],
  },
  {
    label: 'off hook',
    inputs: { type: 'mta', isethernet: true, isoffhook: true, isregistered: true },
    left: ['rj45-outline:primary'],
    backing: ['filled-circle:pure'],
    right: ['call-circle:peace'],
  },
  {
    label: 'settings',
    inputs: { type: 'mta', issettings: true, isregistered: false },
    left: [],
    backing: ['filled-circle:pure'],
    right: ['settings:primary', 'call-not-circle:danger'],
  },
  {
    label: 'both hook flags',
    inputs: { type: 'mta', iswifi: true, isonhook: true, isoffhook: true, isregistered: true },
    left: ['wifi-on:primary'],
    backing: ['filled-circle:pure'],
    right: ['call-circle:peace', 'onhook-circle:peace'],
  },
  {
    label: 'off hook, not registered',
    inputs: { type: 'mta', isethernet: true, isoffhook: true, isregistered: false },
    left: ['rj45-outline:primary'],
    backing: ['filled-circle:pure'],
    right: ['call-not-circle:danger', 'call-circle:peace'],
  },
  {
    label: 'qv, off hook',
    inputs: { type: 'qv', isoffhook: true, isonhook: false, isregistered: true },
    left: [],
    backing: ['filled-circle:pure'],
    right: ['call-circle:peace'],
  },
  {
    label: 'qv, not registered',
    inputs: { type: 'qv', isregistered: false },
    left: [],
    backing: ['filled-circle:pure'],
    right: ['call-not-circle:danger'],
  },
];

/**
 * What the in-page pass reports for one thumbnail; it holds only strings and numbers so that it
 * survives the trip out of the browser.
 */
interface Seen {
  label: string;
  /**
   * Each entry is "name:colour" in document order, and the comparison is order-sensitive: with
   * both hook flags set, call-circle must come before onhook-circle.
   */
  groups: Record<'left' | 'backing' | 'right', string[]>;
  /**
   * Size of the drawing in whole CSS pixels, rounded after the overflow check has used the exact
   * values.
   */
  drawing: { w: number; h: number };
  /** Icons whose drawing did not come out as expected: not rendered, too small, off the cell, or in the wrong colour. */
  faults: string[];
}

describe('device thumbnail in the browser', () => {
  const env = hostAndBrowser('default');

  it('shows every badge state legibly at the size of the discovery list', async () => {
    const { page, context } = await phonePage(env.browser);
    await page.goto(env.host.url);
    // The title shows that the app is up, which the mounting below relies on.
    await expect.poll(() => visiblePage(page).locator('ion-title').textContent()).toBe('CorvaLink Setup');

    // A sheet over the running app; thumbnails at the discovery list's size, 96 by 72 px.
    await page.evaluate(async (cases) => {
      // This function runs in the page and cannot see the test's variables, so the cases come in
      // as an argument.
      const sheet = document.createElement('div');
      sheet.id = 'thumbnail-sheet';
      // On the 390 px wide page, padding takes 16 px and the two gaps 8, leaving 366 px: about 122
      // px a column, enough for a 96 px thumbnail. The 14 cases fill five rows.
      sheet.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#fff;display:grid;grid-template-columns:repeat(3,1fr);' +
        'gap:8px 4px;padding:12px 8px;align-content:start;overflow:auto;font:12px/1.2 sans-serif;color:#222';
      const style = document.createElement('style');
      // Every rule starts with the sheet's id, so the app's own thumbnails and figures keep their
      // styles.
      style.textContent =
        '#thumbnail-sheet figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:4px}' +
        '#thumbnail-sheet component-thumbnail-mta{width:96px;height:72px}';
      document.head.append(style);
      document.body.append(sheet);
      // The loaded page has to provide this global function; the call fails if it does not.
      const mount = (globalThis as any).__mountThumbnails as (h: HTMLElement, c: unknown) => Promise<void>;
      // Only labels and inputs are handed over; the expected icons stay behind for the comparison.
      await mount(sheet, cases.map(({ label, inputs }) => ({ label, inputs })));
    }, CASES);

    // Icons draw their SVG once loaded.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('#thumbnail-sheet ion-icon')).every((i) => i.shadowRoot?.querySelector('svg path, svg circle')),
        ),
      )
      .toBe(true);

    const seen: Seen[] = await page.evaluate(() => {
      // Resolves a theme colour to the computed form the browser reports, by colouring a temporary
      // span. The span sits inside the thumbnail so that it sees the same CSS variables as the
      // icons, and it is removed before the result is returned.
      const colourOf = (within: Element, name: string) => {
        const probe = document.createElement('span');
        probe.style.color = `var(--ion-color-${name})`;
        within.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      };
      return Array.from(document.querySelectorAll('#thumbnail-sheet figure')).map((cell) => {
        const thumb = cell.querySelector('component-thumbnail-mta')!;
        const box = thumb.getBoundingClientRect();
        const faults: string[] = [];
        // Does two jobs: it returns the icons' "name:colour" strings and adds to faults on the
        // way. Icons under a selector are therefore measured only if group is called for it, as
        // the return value below does for all three.
        const group = (sel: string) =>
          Array.from(thumb.querySelectorAll(`${sel} ion-icon`)).map((icon) => {
            const el = icon as HTMLElement & { name: string; color: string };
            // Drops the prefix of the app's own icons, so "corvalink-x" in colour "peace" is
            // reported as "x:peace".
            const name = `${el.name.replace(/^corvalink-/, '')}:${el.color}`;
            const r = el.getBoundingClientRect();
            if (!el.checkVisibility()) faults.push(`${name} hidden`);
            // Either side below 20 px is a fault, so a wide but flat icon fails too.
            if (r.width < 20 || r.height < 20) faults.push(`${name} ${r.width}x${r.height} px`);
            // One pixel of slack absorbs fractional layout. With the thumbnail's left edge at 10,
            // an icon starting at 9.2 passes and one at 8.9 is a fault.
            if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1) faults.push(`${name} off the thumbnail`);
            // Compares the colour really in effect with the one the icon's color property names,
            // which catches a property that is set but has no effect.
            if (getComputedStyle(el).color !== colourOf(thumb, el.color)) faults.push(`${name} drawn in ${getComputedStyle(el).color}`);
            return name;
          });
        // Icons of one side must not hide one another.
        const rects = Array.from(thumb.querySelectorAll('.mta-badge-left ion-icon, .mta-badge-icons ion-icon')).map((i) => i.getBoundingClientRect());
        // Comparing each rectangle only with later ones checks every pair once and never an icon
        // with itself.
        rects.forEach((a, i) =>
          rects.slice(i + 1).forEach((b) => {
            // Rectangles must share more than a pixel in both directions to count. On one line,
            // badges at 0–24 and 23–47 pass, since 23 < 23 is false; a second badge starting at 22
            // is a fault.
            if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) faults.push('badges overlap');
          }),
        );
        const svg = thumb.querySelector('.mta-svg')!.getBoundingClientRect();
        // With a 96 by 72 px box, the drawing may measure up to 97 by 73.
        if (svg.width > box.width + 1 || svg.height > box.height + 1) faults.push(`drawing ${svg.width}x${svg.height} px overflows`);
        return {
          label: cell.querySelector('figcaption')!.textContent!,
          groups: { left: group('.mta-badge-left'), backing: group('.mta-badge-backing'), right: group('.mta-badge-icons') },
          drawing: { w: Math.round(svg.width), h: Math.round(svg.height) },
          faults,
        };
      });
    });

    // Taken before the comparisons, so a failing run also leaves a picture.
    await screenshot(page, 'thumbnail-badges');
    // Checked first because the loop below pairs results with cases by index; a missing or
    // reordered figure would otherwise blame the wrong case.
    expect(seen.map((s) => s.label)).toEqual(CASES.map((c) => c.label));
    for (const [i, c] of CASES.entries()) {
      expect(seen[i].groups, c.label).toEqual({ left: c.left, backing: c.backing, right: c.right });
      expect(seen[i].faults, c.label).toEqual([]);
      // A lower bound to go with the overflow check: a collapsed drawing would not overflow, but
      // fails here.
      expect(seen[i].drawing.w, c.label).toBeGreaterThan(60);
    }
    // The colours are distinct: the not-registered and hook badges must not look alike.
    const colours = await page.evaluate(() => {
      // The colours are resolved inside a mounted thumbnail, where the badges use them.
      const t = document.querySelector('#thumbnail-sheet component-thumbnail-mta')!;
      return ['primary', 'danger', 'peace', 'pure'].map((n) => {
        const p = document.createElement('span');
        p.style.color = `var(--ion-color-${n})`;
        t.append(p);
        const c = getComputedStyle(p).color;
        p.remove();
        return c;
      });
    });
    // Any two equal colours shrink the set below four. Two undefined variables would do so as
    // well, since both fall back to the inherited text colour.
    expect(new Set(colours).size).toBe(4);
    // Index 3 is "pure", the backing circles' colour, which must be opaque white.
    expect(colours[3]).toBe('rgb(255, 255, 255)');

    await context.close();
  });
});
