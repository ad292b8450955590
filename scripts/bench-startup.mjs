// Start-up figures: time from navigation to the home screen's first render in headless Chromium
// with 4x CPU slowdown (median of several cold starts), and the initial JS+CSS of the build served.
//
// npm run bench:startup [-- --www DIR] [-- --runs N] [-- --cpu RATE]
//   --www DIR  an existing phone-host build (the folder holding index.html); without it the app is
//              built for the phone host into a temporary folder first.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { launchBrowser } from './browser.mjs';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

let www = values.www;
let tempDir;
if (!www) {
  tempDir = mkdtempSync(join(tmpdir(), 'corvalink-bench-'));
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(process.execPath, [ng, 'build', '--configuration', 'phonehost', '--output-path', tempDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) {
    console.error('phone host build failed');
    process.exit(1);
  }
  www = join(tempDir, 'browser');
}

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

/** Starts the phone host with the default scenario on a free port; resolves with its address. */
function startHost(dir) {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'simulator', 'main.ts'), '--port', '0', '--www', dir],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = out.match(/open (http:\/\/127\.0\.0\.1:\d+\/)/);
      if (m) ok({ url: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => fail(new Error(`phone host exited (${code})`)));
  });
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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const bundle = initialBundle(www);
const host = await startHost(www);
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
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
}

const kB = (n) => (n / 1000).toFixed(1) + ' kB';
const b = bundle;
console.log(`first render of the home screen, ${cpuRate}x CPU slowdown: ${times.map((t) => Math.round(t)).join(', ')} ms`);
console.log(`median of ${runs}: ${Math.round(median(times))} ms`);
console.log(`initial JS+CSS (${b.files} files): ${kB(b.raw)} raw, ${kB(b.gzip)} gzipped (${kB(b.brotli)} brotli)`);
