// Discovery at scale: the app's discovery screen in headless Chromium against the phone host, with
// N devices that are saved in the app, announced and known to the cloud (generated scenarios).
// For each N it prints:
//   - the time from the tap on the home screen's set-up button until all N devices are listed;
//   - the device requests of the first 12 s, by kind (path, or the operation of a form post);
//   - renderer task time per 2 s status poll (CDP Performance metric TaskDuration), once listed;
//   - the host's CPU time per second, while the screen opens and while it polls.
//
// npm run bench:discovery [-- --counts 1,10,50] [-- --www DIR] [-- --cpu RATE] [-- --polls N]
//   --www    an existing phone-host build (the folder holding index.html); else one is built
//   --cpu    Chromium CPU slowdown (1: none)
//   --polls  poll periods over which the renderer and the host are measured once the screen settled
// Linux only (reads /proc/PID/stat). Runs under tsx, for the browser-test helpers.
import { parseArgs } from 'node:util';
import { launchBrowser, openApp, phonePage, sim, visiblePage } from '../e2e/support.ts';
import { cpuMs, devicesScenario, metrics, phoneHostBuild, scenarioFile, startHostProcess } from './bench-host.mjs';

const { values } = parseArgs({
  options: {
    counts: { type: 'string', default: '1,10,50' },
    www: { type: 'string' },
    cpu: { type: 'string', default: '1' },
    polls: { type: 'string', default: '12' },
  },
});
const counts = values.counts.split(',').map(Number);
const cpuRate = Number(values.cpu);
const polls = Number(values.polls);
/** The screen's status poll period. */
const POLL_MS = 2000;
/** The opening window: the search's passes, the first browser restart and the first re-scan. */
const OPENING_MS = 12_000;
/** The steady window starts here, after the search popup closed and the second re-scan ran. */
const SETTLED_MS = 16_000;

// Marks the tap on the set-up button and the first frame in which every one of N devices is listed,
// on the page's own clock; the tap also on the wall clock, to match the devices' request records.
const MARKS = `(() => {
  document.addEventListener('click', (e) => {
    if (window.__tapAt === undefined && e.target.closest?.('ion-button.home-setup')) {
      window.__tapAt = performance.now();
      window.__tapWall = Date.now();
    }
  }, true);
  const watch = new MutationObserver(() => {
    if (window.__tapAt === undefined || window.__listedAt !== undefined) return;
    if (document.querySelectorAll('page-setup-welcome ion-item.welcome-device').length < window.__expect) return;
    window.__listedAt = performance.now();
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

const sleepUntil = (wall) => new Promise((r) => setTimeout(r, Math.max(0, wall - Date.now())));

/** The device requests since `from` (wall ms) until `to`, by kind. */
async function requestsByKind(host, from, to) {
  const kinds = new Map();
  let total = 0;
  let capped = false;
  for (const d of await sim(host, '/__sim/device')) {
    const { received } = await sim(host, `/__sim/device?id=${encodeURIComponent(d.id)}`);
    // A device keeps its last 300 requests: an early one lost means the count is a floor.
    if (received.length >= 300 && received[0].at > from) capped = true;
    for (const r of received) {
      if (r.at < from || r.at > to) continue;
      const kind = r.op ?? r.path;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      total++;
    }
  }
  return { total, kinds, capped };
}

async function measure(browser, www, n) {
  const scenario = scenarioFile(devicesScenario(n));
  const host = await startHostProcess({ www, scenarioFile: scenario.file });
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(`window.__expect = ${n};` + MARKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    // openDiscovery without its waits, which need the test runner: the click waits for the button.
    await openApp(page, host);
    await visiblePage(page).locator('ion-button.home-setup').click();
    await page.waitForFunction(() => window.__tapWall !== undefined);
    const tapWall = await page.evaluate(() => window.__tapWall);
    const hostCpuBefore = cpuMs(host.pid);

    await page.waitForFunction(() => window.__listedAt !== undefined, undefined, { timeout: 30_000 });
    const listedMs = await page.evaluate(() => window.__listedAt - window.__tapAt);

    await sleepUntil(tapWall + OPENING_MS);
    const hostCpuOpening = cpuMs(host.pid) - hostCpuBefore;
    const opening = await requestsByKind(host, tapWall, tapWall + OPENING_MS);

    await sleepUntil(tapWall + SETTLED_MS);
    const m0 = await metrics(cdp);
    const c0 = cpuMs(host.pid);
    await sleepUntil(tapWall + SETTLED_MS + polls * POLL_MS);
    const m1 = await metrics(cdp);
    const c1 = cpuMs(host.pid);
    const steady = await requestsByKind(host, tapWall + SETTLED_MS, tapWall + SETTLED_MS + polls * POLL_MS);
    const listedAtEnd = await page.locator('page-setup-welcome ion-item.welcome-device').count();
    return {
      n,
      listedMs,
      opening,
      taskMsPerPoll: ((m1.TaskDuration - m0.TaskDuration) * 1000) / polls,
      hostCpuOpening: hostCpuOpening / (OPENING_MS / 1000),
      hostCpuSteady: (c1 - c0) / ((polls * POLL_MS) / 1000),
      steadyRequests: steady.total,
      hostCpuPerRequest: (c1 - c0) / steady.total,
      listedAtEnd,
    };
  } finally {
    await context.close();
    host.stop();
    scenario.cleanup();
  }
}

const build = phoneHostBuild(values.www);
const browser = await launchBrowser();
const results = [];
try {
  for (const n of counts) results.push(await measure(browser, build.www, n));
} finally {
  await browser.close();
  build.cleanup();
}

const kindOrder = ['/login_init', '/avs-info', '-gwifi', '-gstatus'];
console.log(
  `Discovery screen, N devices saved and announced, headless Chromium${cpuRate !== 1 ? ` at ${cpuRate}x CPU slowdown` : ', unthrottled'}`,
);
for (const r of results) {
  const k = r.opening.kinds;
  const others = [...k.keys()].filter((x) => !kindOrder.includes(x));
  const byKind = [...kindOrder, ...others].map((x) => `${x} ${k.get(x) ?? 0}`).join(', ');
  console.log(`N=${r.n}`);
  console.log(`  all ${r.n} listed after ${(r.listedMs / 1000).toFixed(2)} s (still listed at the end: ${r.listedAtEnd})`);
  console.log(
    `  device requests in the first 12 s: ${r.opening.total}${r.opening.capped ? ' (at least)' : ''} (${byKind}); ` +
      `"/login_init" per device ${((k.get('/login_init') ?? 0) / r.n).toFixed(1)}`,
  );
  console.log(
    `  renderer task time per 2 s poll: ${r.taskMsPerPoll.toFixed(1)} ms (${(r.taskMsPerPoll / r.n).toFixed(2)} ms per device), ` +
      `over ${polls} polls from ${SETTLED_MS / 1000} s`,
  );
  console.log(
    `  host CPU: ${r.hostCpuOpening.toFixed(0)} ms/s in the first 12 s, ${r.hostCpuSteady.toFixed(0)} ms/s while polling ` +
      `(${((r.steadyRequests * 1000) / (polls * POLL_MS)).toFixed(0)} device requests/s, ${r.hostCpuPerRequest.toFixed(2)} ms per request)`,
  );
}
