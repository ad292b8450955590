// The device options screen's renderer cost per SIP status poll: the app in headless Chromium
// against the phone host (default scenario), on the options screen of the saved, registered
// living-room device once its load has settled. It prints the renderer task time (CDP Performance
// metric TaskDuration) per "-gstatus" request the device received in the window.
//
// npm run bench:options [-- --www DIR] [-- --cpu RATE] [-- --polls N]
//   --www    an existing phone-host build (the folder holding index.html); else one is built
//   --cpu    Chromium CPU slowdown (1: none)
//   --polls  status polls over which the renderer is measured
// Runs under tsx, for the browser-test helpers.
import { parseArgs } from 'node:util';
import { launchBrowser, openApp, phonePage, sim, visiblePage } from '../e2e/support.ts';
import { metrics, phoneHostBuild, startHostProcess } from './bench-host.mjs';

const { values } = parseArgs({
  options: {
    www: { type: 'string' },
    cpu: { type: 'string', default: '1' },
    polls: { type: 'string', default: '12' },
  },
});
const cpuRate = Number(values.cpu);
const polls = Number(values.polls);
/** The default scenario's device that is saved, linked and registered. */
const DEVICE = { id: 'living-room', dsn: '024F00A10BC3' };
/** One poll period: the 2000 ms timer, armed 100 ms after each answer. */
const POLL_MS = 2100;
/** The load's own "-gstatus" comes at its end, the chain's first 7 s after it started. */
const SETTLE_TIMEOUT_MS = 30_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const onTop = (tag) =>
  `document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)')?.tagName === '${tag}'`;
const NO_OVERLAY = `!document.querySelector('ion-loading:not(.overlay-hidden)')`;

/** When the device received "-gstatus" requests (host wall ms) from `from` on. */
async function statusTimes(host, from) {
  const { received } = await sim(host, `/__sim/device?id=${DEVICE.id}`);
  return received.filter((r) => r.op === '-gstatus' && r.at >= from).map((r) => r.at);
}

/** Until the device has received `n` "-gstatus" requests from `from` on; their times. */
async function untilStatuses(host, from, n, timeout) {
  const end = Date.now() + timeout;
  for (;;) {
    const times = await statusTimes(host, from);
    if (times.length >= n) return times;
    if (Date.now() > end) throw new Error(`${times.length} of ${n} "-gstatus" requests within ${timeout} ms`);
    await sleep(100);
  }
}

const build = phoneHostBuild(values.www);
const host = await startHostProcess({ www: build.www });
const browser = await launchBrowser();
let result;
try {
  const { page, context } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  // openDiscovery and openListedDevice without their waits, which need the test runner.
  await openApp(page, host);
  await visiblePage(page).locator('ion-button.home-setup').click();
  const row = page.locator('page-setup-welcome ion-item.welcome-device', { hasText: DEVICE.dsn });
  await row.waitFor({ timeout: 15_000 });
  await page.waitForFunction(NO_OVERLAY, undefined, { timeout: 15_000 });
  const tapped = Date.now();
  await row.click();
  await page.waitForFunction(onTop('PAGE-DEVICE-OPTIONS'), undefined, { timeout: 15_000 });

  // Settled: the load's "-gstatus", the chain's first and one whole period after it.
  const settled = await untilStatuses(host, tapped, 3, SETTLE_TIMEOUT_MS);
  await page.waitForFunction(NO_OVERLAY, undefined, { timeout: 15_000 });
  // The window runs from mid-period to mid-period, away from any poll's work.
  const from = settled.at(-1) + POLL_MS / 2;
  await sleep(from - Date.now());
  const m0 = await metrics(cdp);
  const seen = await untilStatuses(host, from, polls, polls * POLL_MS * 2 + 10_000);
  await sleep(seen[polls - 1] + POLL_MS / 2 - Date.now());
  const m1 = await metrics(cdp);
  const to = Date.now();
  const requests = (await statusTimes(host, from)).filter((at) => at <= to).length;
  if (!(await page.evaluate(onTop('PAGE-DEVICE-OPTIONS'))))
    throw new Error('the options screen left the top');
  result = { taskMs: (m1.TaskDuration - m0.TaskDuration) * 1000, requests, windowMs: to - from };
  await context.close();
} finally {
  await browser.close();
  host.stop();
  build.cleanup();
}

console.log(
  `options screen${cpuRate !== 1 ? ` at ${cpuRate}x CPU slowdown` : ''}: renderer task time per status poll: ` +
    `${(result.taskMs / result.requests).toFixed(2)} ms over ${polls} polls ` +
    `(${result.requests} -gstatus requests in ${(result.windowMs / 1000).toFixed(1)} s)`,
);
