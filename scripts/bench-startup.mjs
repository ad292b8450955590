// Start-up figures: time from navigation to the home screen's first render in headless Chromium
// with 4x CPU slowdown (median of several cold starts), and the initial JS+CSS of the build served.
//
// npm run bench:startup [-- --www DIR] [-- --runs N] [-- --cpu RATE]
//   --www DIR  an existing phone-host build (the folder holding index.html); without it the app is
//              built for the phone host into a temporary folder first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { median, phoneHostBuild, startHostProcess } from './bench-host.mjs';
import { launchBrowser } from './browser.mjs';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const { values } = parseArgs({
  options: {
    www: { type: 'string' },
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
  },
});
const runs = Number(values.runs);
const cpuRate = Number(values.cpu);

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const build = phoneHostBuild(values.www);
const www = build.www;

/**
 * Initial files of the build: the scripts and style sheets of index.html and every module they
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
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body).length;
  }
  return { files: files.size, raw, gzip, brotli };
}

// Marks the first frame in which the home screen shows its title on a visible page. The time is taken
// on the app document's own clock, so a pass through the host's store-seeding start page is not counted.
const MARK_HOME = `(() => {
  const shown = () => {
    const home = document.querySelector('ion-nav > page-home');
    return !!home && !home.classList.contains('ion-page-invisible') &&
      home.querySelector('ion-title')?.textContent?.trim() === 'CorvaLink Setup';
  };
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    requestAnimationFrame(() => (window.__homeRenderedAt = performance.now()));
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

const bundle = initialBundle(www);
const host = await startHostProcess({ www });
const browser = await launchBrowser();
const times = [];
try {
  for (let i = 0; i < runs; i++) {
    // A fresh context each time: empty cache and store, as on a first start.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(MARK_HOME);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(host.url);
    await page.waitForFunction(() => window.__homeRenderedAt !== undefined, undefined, { timeout: 30000 });
    times.push(await page.evaluate(() => window.__homeRenderedAt));
    await context.close();
  }
} finally {
  await browser.close();
  host.stop();
  build.cleanup();
}

const kB = (n) => (n / 1000).toFixed(1) + ' kB';
const b = bundle;
console.log(`first render of the home screen, ${cpuRate}x CPU slowdown: ${times.map((t) => Math.round(t)).join(', ')} ms`);
console.log(`median of ${runs}: ${Math.round(median(times))} ms`);
console.log(`initial JS+CSS (${b.files} files): ${kB(b.raw)} raw, ${kB(b.gzip)} gzipped (${kB(b.brotli)} brotli)`);
