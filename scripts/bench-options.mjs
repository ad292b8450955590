// The device options screen: how soon a tap on a saved device reaches the device, and the
// screen's renderer cost per SIP status poll. The app in headless Chromium against the phone host
// (default scenario), on the saved, registered living-room device.
// - Tap to first request: from the tap on the device's row on the discovery screen to the options
//   screen's first device request ("-gapp"; its "/avs-info" comes from the reply that discovery's
//   status poll left in the client's cache), at 1x and 4x CPU, a fresh app each time.
// - Renderer per poll: once the load has settled, the renderer task time (CDP Performance metric
//   TaskDuration) per "-gstatus" request the device received in the window.
//
// npm run bench:options [-- --www DIR [--www DIR2 …]] [-- --taps N] [-- --cpu RATE] [-- --polls N]
//   --www    a phone-host build (the folder holding index.html), more than once to compare builds
//            (their taps interleaved); without it one is built from this tree
//   --taps   taps per build and CPU rate (default 9)
//   --cpu    CPU slowdown of the per-poll figure (1: none)
//   --polls  status polls over which the renderer is measured
// Runs under tsx, for the browser-test helpers.
import { parseArgs } from 'node:util';
import { launchBrowser, openApp, phonePage, sim, visiblePage } from '../e2e/support.ts';
import { median, metrics, percentile, phoneHostBuild, startHostProcess } from './bench-host.mjs';

const { values } = parseArgs({
  options: {
    www: { type: 'string', multiple: true },
    taps: { type: 'string', default: '9' },
    cpu: { type: 'string', default: '1' },
    polls: { type: 'string', default: '12' },
  },
});
const taps = Number(values.taps);
const cpuRate = Number(values.cpu);
const polls = Number(values.polls);
/** CPU rates of the tap figure. */
const TAP_RATES = [1, 4];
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

/** Until the device has received a request matching `pick` from `from` on; its time. */
async function untilRequest(host, from, pick, timeout) {
  const end = Date.now() + timeout;
  for (;;) {
    const { received } = await sim(host, `/__sim/device?id=${DEVICE.id}`);
    const hit = received.find((r) => r.at >= from && pick(r));
    if (hit) return hit.at;
    if (Date.now() > end) throw new Error(`no such request within ${timeout} ms`);
    await sleep(20);
  }
}

/** Records, on the page's clock as wall time, when the user's tap arrived. */
const TAP_RECORDER = `addEventListener('click', () => (window.__tappedAt ??= performance.timeOrigin + performance.now()), true);`;

/** Opens the app and its discovery screen, and waits until the device's row can be tapped. */
async function discoveryRow(page, host) {
  // openDiscovery and openListedDevice without their waits, which need the test runner.
  await openApp(page, host);
  await visiblePage(page).locator('ion-button.home-setup').click();
  const row = page.locator('page-setup-welcome ion-item.welcome-device', { hasText: DEVICE.dsn });
  await row.waitFor({ timeout: 15_000 });
  await page.waitForFunction(NO_OVERLAY, undefined, { timeout: 15_000 });
  return row;
}

/** One tap on a freshly started app at `rate`: ms from the tap to the options screen's first request. */
async function tapToFirstRequest(browser, host, rate) {
  const { page, context } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(TAP_RECORDER);
    const row = await discoveryRow(page, host);
    await page.evaluate(() => (window.__tappedAt = undefined));
    await row.click();
    const tapped = await page.evaluate(() => window.__tappedAt);
    if (tapped === undefined) throw new Error('the tap was not seen');
    const first = await untilRequest(host, Math.floor(tapped), (r) => r.op === '-gapp', 15_000);
    return first - tapped;
  } finally {
    await context.close();
  }
}

/** The renderer task time per status poll, once the options screen's load has settled. */
async function perPoll(browser, host) {
  const { page, context } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const row = await discoveryRow(page, host);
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
  if (!(await page.evaluate(onTop('PAGE-DEVICE-OPTIONS')))) throw new Error('the options screen left the top');
  await context.close();
  return { taskMs: (m1.TaskDuration - m0.TaskDuration) * 1000, requests, windowMs: to - from };
}

const builds = values.www?.length
  ? values.www.map((www) => ({ label: www, ...phoneHostBuild(www) }))
  : [{ label: 'this tree', ...phoneHostBuild(undefined) }];
const browser = await launchBrowser();
try {
  for (const b of builds) {
    b.host = await startHostProcess({ www: b.www });
    b.taps = Object.fromEntries(TAP_RATES.map((rate) => [rate, []]));
  }
  for (let i = 0; i < taps; i++) {
    for (const rate of TAP_RATES) {
      for (let k = 0; k < builds.length; k++) {
        const b = builds[(i + k) % builds.length];
        b.taps[rate].push(await tapToFirstRequest(browser, b.host, rate));
      }
    }
  }
  for (const b of builds) b.poll = await perPoll(browser, b.host);
} finally {
  await browser.close();
  for (const b of builds) {
    b.host?.stop();
    b.cleanup();
  }
}

const ms = (x) => `${Math.round(x)} ms`;
for (const b of builds) {
  console.log(`\n${b.label}`);
  for (const rate of TAP_RATES) {
    const xs = b.taps[rate];
    console.log(
      `  tap to first request at ${rate}x CPU: median ${ms(median(xs))} of ${xs.length} ` +
        `(p10–p90 ${ms(percentile(xs, 10))}–${ms(percentile(xs, 90))})`,
    );
  }
  const r = b.poll;
  console.log(
    `  renderer task time per status poll${cpuRate !== 1 ? ` at ${cpuRate}x CPU slowdown` : ''}: ` +
      `${(r.taskMs / r.requests).toFixed(2)} ms over ${polls} polls ` +
      `(${r.requests} -gstatus requests in ${(r.windowMs / 1000).toFixed(1)} s)`,
  );
}
