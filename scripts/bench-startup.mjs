// Start-up figures against the stack's floor: cold starts of the app and of a minimal app of the
// same stack (scripts/floor: same packages, builder, production options, Ionic set-up and global
// CSS; one home screen with a header and a button) in headless Chromium at a CPU slowdown,
// interleaved start by start so that both see the same machine. Prints, per build, the first
// render of the home screen and its ratio to the floor's in the same run, the frame at which the
// home title is first drawn translated, and the initial JS+CSS.
//
// npm run bench:startup [-- --www DIR [--www DIR2 …]] [-- --rounds N] [-- --starts N] [-- --cpu RATE]
//   --www DIR  a phone-host build to measure (the folder holding index.html); give it more than
//              once to measure builds side by side (say the app before and after a change).
//              Without it the app is built for the phone host from this tree into a temporary folder.
//   --rounds   rounds of starts (default 3); --starts: starts of each build per round (default 9)
//   --cpu      Chromium CPU slowdown (default 4)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { median, percentile, phoneHostBuild, startHostProcess } from './bench-host.mjs';
import { launchBrowser } from './browser.mjs';
import { buildFloor } from './floor/build.mjs';

const { values } = parseArgs({
  options: {
    www: { type: 'string', multiple: true },
    rounds: { type: 'string', default: '3' },
    starts: { type: 'string', default: '9' },
    cpu: { type: 'string', default: '4' },
  },
});
const rounds = Number(values.rounds);
const starts = Number(values.starts);
const cpuRate = Number(values.cpu);

/**
 * Initial files of a build: the scripts and style sheets of index.html and every module they
 * import statically (index.html preloads only some of them); lazy chunks are left out.
 */
function initialBundle(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set();
  const add = (f) => {
    if (/^[a-z]+:/i.test(f) || files.has(f)) return;
    files.add(f);
    if (!f.endsWith('.js')) return;
    const code = readFileSync(join(dir, f), 'utf8');
    // Static imports only: `import"./x.js"`, `from"./x.js"`; `import("./x.js")` is lazy.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) add(m[1]);
  };
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) add(m[1].replace(/^\.?\//, ''));
  for (const m of html.matchAll(/<link[^>]*>/g)) {
    const href = m[0].match(/href="([^"]+)"/)?.[1];
    if (href && /rel="(?:stylesheet|modulepreload)"/.test(m[0])) add(href.replace(/^\.?\//, ''));
  }
  const preloaded = [...html.matchAll(/rel="modulepreload"/g)].length;
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body).length;
  }
  const scripts = [...files].filter((f) => f.endsWith('.js')).length;
  return { files: files.size, scripts, preloaded, raw, gzip, brotli };
}

// Installed before the page's own scripts. Every animation frame it reads what the home screen
// shows (its first callback of a frame runs before the frame's own rendering work, so a frame's
// reading is what the frame before it drew, for app and floor alike); every DOM change it checks
// for a translation key on the shown home screen. Times are on the document's own clock, so a pass
// through the host's store-seeding start page is not counted.
const RECORDER = `(() => {
  const KEY = /^[A-Z0-9_]+(\\.[A-Z0-9_]+)+$/;
  const r = (window.__startup = { frames: 0, keyInDom: false });
  const state = () => {
    const home = document.querySelector('page-home');
    if (!home || home.classList.contains('ion-page-invisible') || home.classList.contains('ion-page-hidden')) return 'none';
    const title = home.querySelector('ion-title')?.textContent?.trim();
    if (!title) return 'none';
    return KEY.test(title) ? 'key' : title === 'CorvaLink Setup' ? 'translated' : 'other';
  };
  new MutationObserver(() => {
    if (state() === 'key') r.keyInDom = true;
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  const frame = () => {
    r.frames++;
    const s = state();
    const now = performance.now();
    if (s !== 'none' && r.shown === undefined) (r.shown = now), (r.shownFrame = r.frames);
    if (s === 'translated' && r.translated === undefined) (r.translated = now), (r.translatedFrame = r.frames);
    if (r.translated === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** One cold start: a fresh context (empty cache and store, as on a first start). */
async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORDER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url);
    await page.waitForFunction(() => window.__startup?.translated !== undefined, undefined, { timeout: 30000 });
    return await page.evaluate(() => window.__startup);
  } finally {
    await context.close();
  }
}

const builds = values.www?.length
  ? values.www.map((www) => ({ label: www, ...phoneHostBuild(www) }))
  : [{ label: 'this tree', ...phoneHostBuild(undefined) }];
const floor = { label: 'floor', ...buildFloor() };
const targets = [floor, ...builds];
for (const t of targets) {
  t.bundle = initialBundle(t.www);
  t.runs = [];
}
const browser = await launchBrowser();
try {
  for (const t of targets) t.host = await startHostProcess({ www: t.www });
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < starts; i++) {
      // Each start goes through every build, in an order that turns, so none always goes first.
      for (let k = 0; k < targets.length; k++) {
        const t = targets[(i + round + k) % targets.length];
        t.runs.push({ round, ...(await coldStart(browser, t.host.url)) });
      }
    }
  }
} finally {
  await browser.close();
  for (const t of targets) {
    t.host?.stop();
    t.cleanup();
  }
}

const ms = (x) => `${Math.round(x)} ms`;
const kB = (n) => (n / 1000).toFixed(1) + ' kB';
const spread = (xs) => `${ms(percentile(xs, 10))}–${ms(percentile(xs, 90))}`;
const of = (t, key, round) => t.runs.filter((r) => round === undefined || r.round === round).map((r) => r[key]);
/** A build's median against the floor's in the same run, overall and round by round. */
const againstFloor = (t, key) => {
  const perRound = Array.from({ length: rounds }, (_, round) => (median(of(t, key, round)) / median(of(floor, 'shown', round))).toFixed(2) + 'x');
  return `${(median(of(t, key)) / median(of(floor, 'shown'))).toFixed(2)}x the floor (per round ${perRound.join(', ')})`;
};

console.log(`cold starts at ${cpuRate}x CPU slowdown, ${rounds} rounds × ${starts} starts of each build, interleaved`);
for (const t of targets) {
  const shown = of(t, 'shown');
  const b = t.bundle;
  console.log(`\n${t.label}`);
  console.log(
    `  first render of the home screen: median ${ms(median(shown))} (p10–p90 ${spread(shown)})` +
      (t === floor ? '' : `, ${againstFloor(t, 'shown')}`),
  );
  if (t !== floor) {
    const translated = of(t, 'translated');
    const late = t.runs.map((r) => r.translated - r.shown);
    const firstFrame = t.runs.filter((r) => r.translatedFrame === r.shownFrame).length;
    const keyed = t.runs.filter((r) => r.keyInDom).length;
    console.log(`  home title first drawn translated: median ${ms(median(translated))} (p10–p90 ${spread(translated)}), ${againstFloor(t, 'translated')}`);
    console.log(
      `    ${ms(median(late))} after the first render (median; max ${ms(Math.max(...late))}); on the first painted frame ` +
        `in ${firstFrame} of ${t.runs.length} starts; a translation key on the shown home screen in ${keyed} of ${t.runs.length}`,
    );
  }
  console.log(
    `  initial JS+CSS: ${b.files} files (${b.scripts} scripts, ${b.preloaded} preloaded by index.html), ` +
      `${kB(b.raw)} raw, ${kB(b.gzip)} gzipped (${kB(b.brotli)} brotli)`,
  );
}
