// Memory soak of the phone host: N devices on the home network, each polled through the bridge as
// the app polls a device's line status (GET /avs-info for the code challenge, then POST /ajax
// "-gstatus"), for a number of minutes. The host runs as its own process; the bench prints its
// resident set size (RSS) as it goes and, at each full garbage collection of the host's V8, the
// heap left and the RSS at that moment. Between full collections RSS also carries garbage not yet
// collected, so it rises and falls in a saw-tooth; what the host keeps shows after each collection.
// In its first minutes V8 also grows the memory it keeps for the heap to suit the load (at the
// defaults from about 18 to 54 MB by minute 6), and RSS with it; after that RSS stays level.
//
// With --app the app itself polls: its discovery screen in headless Chromium lists the devices (saved
// in its settings and announced) and asks each for its status every 2 s, as on a phone; the bench then
// also prints the page's JS heap after a full collection and the bridge calls still pending.
//
// With --bursts N it measures something else: the host's memory after N bursts of bridge calls at a
// device that never answers, each left behind by its sockets (bench-bursts.mjs).
//
// npm run bench:soak [-- --minutes 10] [-- --devices 10] [-- --interval 200] [-- --sample 10] [-- --warmup 1]
//                    [-- --app] [-- --www DIR]
// npm run bench:soak -- --bursts 8 [-- --calls 2000] [-- --hold 2000] [-- --timeout 600] [-- --trust pinned]
//                    [-- --settle 1000]
//   --interval  ms between two polls of one device (200: ten minutes hold several full collections);
//               with --app the screen's own 2000 ms
//   --www       with --app: an existing phone-host build; else one is built
//   --sample    seconds between two RSS readings
//   --warmup    minutes before the figures count: connections, the JIT and the devices' records of
//               what they received (their last 300 requests: 30 s at the defaults) fill up first
//   --calls     with --bursts: calls a burst, 500 to a socket (2000: the host's cap)
//   --hold      with --bursts: ms the calls wait before their sockets go; --settle: ms after that
//   --timeout   with --bursts: each call's time-out, s (600: the app's device reads)
//   --trust     with --bursts: the calls' trust mode (pinned: the app's device reads)
// Linux only (reads /proc/PID/status). Runs under tsx, for the browser-test helpers.
import { parseArgs } from 'node:util';
import { launchBrowser, openApp, phonePage, visiblePage } from '../e2e/support.ts';
import { runBursts } from './bench-bursts.mjs';
import { devicesScenario, phoneHostBuild, rssMb as rssOf, scenarioFile, startHostProcess } from './bench-host.mjs';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    devices: { type: 'string', default: '10' },
    interval: { type: 'string', default: '200' },
    sample: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '1' },
    app: { type: 'boolean', default: false },
    www: { type: 'string' },
    bursts: { type: 'string' },
    calls: { type: 'string', default: '2000' },
    hold: { type: 'string', default: '2000' },
    settle: { type: 'string', default: '1000' },
    timeout: { type: 'string', default: '600' },
    trust: { type: 'string', default: 'pinned' },
  },
});
if (values.bursts) {
  await runBursts({
    bursts: Number(values.bursts),
    calls: Number(values.calls),
    hold: Number(values.hold),
    settle: Number(values.settle),
    timeout: Number(values.timeout),
    trust: values.trust,
  });
  process.exit(0);
}
const minutes = Number(values.minutes);
const deviceCount = Number(values.devices);
const intervalMs = Number(values.interval);
const sampleMs = Number(values.sample) * 1000;
const total = minutes * 60_000;
const warmUpMs = Math.min(Number(values.warmup) * 60_000, total / 2);
const byApp = values.app;

const scenario = devicesScenario(deviceCount, 'soak');
const devices = scenario.devices;
const file = scenarioFile(scenario);
const build = byApp ? phoneHostBuild(values.www) : undefined;

let started = 0;
const since = () => Date.now() - started;
const minute = (ms) => (ms / 60_000).toFixed(1);
let polls = 0;
let failures = 0;
/** After each full collection once polling runs: time, heap left, RSS then (MB). */
const fullGcs = [];
// V8 prints each collection of the host; the host's own log lines are dropped.
const host = await startHostProcess({
  // Without the app no page is served: any folder does.
  www: build?.www ?? file.dir,
  scenarioFile: file.file,
  nodeArgs: ['--trace-gc'],
  onLine: (line) => {
    const gc = /Mark-Compact(?: \(reduce\))? [\d.]+ \([\d.]+\) -> ([\d.]+) \(([\d.]+)\) MB/.exec(line);
    if (!gc || !started) return;
    const g = { t: since(), heap: Number(gc[1]), committed: Number(gc[2]), rss: rssMb() };
    fullGcs.push(g);
    console.log(
      `${minute(g.t).padStart(5)} min  full GC: heap left ${g.heap.toFixed(1)} MB ` +
        `(V8 keeps ${g.committed.toFixed(1)} MB), RSS ${g.rss.toFixed(1)} MB`,
    );
  },
});
const hostUrl = host.url;
const rssMb = () => rssOf(host.pid);

async function bridge(req) {
  const res = await fetch(new URL('/__native/http/request', hostUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args: [{ timeout: 10, trust: 'pinned', ...req }] }),
  });
  const reply = await res.json();
  if (!reply.ok) throw new Error(`bridge: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

async function poll(d) {
  const base = `https://${d.homeIp}:8080`;
  try {
    const avs = await bridge({
      method: 'GET',
      url: `${base}/avs-info`,
      headers: { Accept: 'application/json' },
    });
    await bridge({
      method: 'POST',
      url: `${base}/ajax`,
      headers: { Authorization: `Bearer ${JSON.parse(avs.data).cc}` },
      data: { rn: polls, cmd: 'webvoip', op: '-gstatus', val: 0 },
      serializer: 'urlencoded',
    });
    polls++;
  } catch (e) {
    failures++;
    if (failures <= 3) console.error(`poll of ${d.id} failed: ${e.message}`);
  }
}

/**
 * The app in headless Chromium on its discovery screen, which polls every listed device itself.
 * Device requests are counted from the frames of the bridge socket: an "http" call sent, and its
 * reply. `sample` forces a full collection in the page, then reads its JS heap (CDP
 * JSHeapUsedSize) and the bridge calls it has made and not had settled (the app's own count).
 */
async function startApp() {
  const browser = await launchBrowser();
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let answered = 0;
  page.on('websocket', (socket) => {
    const ids = new Set();
    socket.on('framesent', ({ payload }) => {
      const call = JSON.parse(String(payload));
      if (call.service === 'http') ids.add(call.id);
    });
    socket.on('framereceived', ({ payload }) => {
      if (ids.delete(JSON.parse(String(payload)).id)) answered++;
    });
    // Calls left on a socket that closed were rejected: each is a failed poll.
    socket.on('close', () => (failures += ids.size));
  });
  await openApp(page, { url: hostUrl });
  await visiblePage(page).locator('ion-button.home-setup').click();
  return {
    requests: () => answered,
    async sample() {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20;
      const pending = await page.evaluate(() => window.__nativeBridge().pendingCalls);
      return { heap, pending };
    },
    close: () => browser.close(),
  };
}

const app = byApp ? await startApp() : undefined;
started = Date.now();
const samples = [{ t: 0, rss: rssMb(), ...(await app?.sample()) }];
console.log(
  app
    ? `phone host ${hostUrl} (pid ${host.pid}), ${deviceCount} devices polled by the app's discovery screen for ${minutes} min`
    : `phone host ${hostUrl} (pid ${host.pid}), ${deviceCount} devices polled every ${intervalMs} ms for ${minutes} min`,
);
console.log(`RSS before polling: ${samples[0].rss.toFixed(1)} MB`);
const pollers = app
  ? []
  : devices.map(async (d, i) => {
      // Spread the devices over the interval, as independent screens would be.
      await new Promise((r) => setTimeout(r, (intervalMs * i) / deviceCount));
      while (since() < total) {
        const t = Date.now();
        await poll(d);
        await new Promise((r) => setTimeout(r, Math.max(0, intervalMs - (Date.now() - t))));
      }
    });
const sampling = (async () => {
  while (since() + sampleMs <= total) {
    await new Promise((r) => setTimeout(r, sampleMs - (since() % sampleMs)));
    const s = { t: since(), rss: rssMb(), ...(await app?.sample()) };
    samples.push(s);
    const page = app ? `, page heap ${s.heap.toFixed(2)} MB, ${s.pending} pending` : '';
    const count = app ? `${app.requests()} device requests` : `${polls} polls`;
    console.log(`${minute(s.t).padStart(5)} min  RSS ${s.rss.toFixed(1)} MB${page}  (${count})`);
  }
})();
await Promise.all([...pollers, sampling]);
if (app) {
  polls = app.requests() / 2;
  await app.close();
}
host.stop();
file.cleanup();
build?.cleanup();

/** Least-squares slope of `y` over time, MB per minute. */
function slope(points, y) {
  const n = points.length;
  if (n < 2) return 0;
  const xs = points.map((p) => p.t / 60_000);
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = points.reduce((a, p) => a + y(p), 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (y(points[i]) - my);
    den += (xs[i] - mx) ** 2;
  }
  return den ? num / den : 0;
}
const closest = (list, ms) =>
  list.reduce((best, s) => (Math.abs(s.t - ms) < Math.abs(best.t - ms) ? s : best), list[0]);
const mb = (n) => `${n.toFixed(1)} MB`;
/** First, middle and last of a series after the warm-up, with its range and slope per minute. */
function summary(name, list, y, unit = mb, per = 'MB') {
  if (!list.length) return `${name}: nothing after the warm-up`;
  const [a, m, z] = [list[0], closest(list, (list[0].t + list.at(-1).t) / 2), list.at(-1)];
  const ys = list.map(y);
  return (
    `${name}: ${unit(y(a))} at ${minute(a.t)} min, ${unit(y(m))} at ${minute(m.t)} min, ${unit(y(z))} at ${minute(z.t)} min; ` +
    `range ${unit(Math.min(...ys))} – ${unit(Math.max(...ys))}, slope ${slope(list, y).toFixed(3)} ${per}/min`
  );
}
const settled = samples.filter((s) => s.t >= warmUpMs);
const gcs = fullGcs.filter((g) => g.t >= warmUpMs);
console.log(
  `polls: ${polls} (${polls * 2} device requests), failures: ${failures}; after ${minute(warmUpMs)} min of warm-up:`,
);
console.log(summary('RSS', settled, (s) => s.rss));
console.log(summary(`RSS at the ${gcs.length} full GCs`, gcs, (g) => g.rss));
console.log(summary('heap left by those GCs', gcs, (g) => g.heap));
console.log(summary('heap V8 kept committed after them', gcs, (g) => g.committed));
if (app) {
  console.log(summary('page JS heap after a full collection', settled, (s) => s.heap, (n) => `${n.toFixed(2)} MB`));
  console.log(summary('bridge calls pending', settled, (s) => s.pending, (n) => String(n), 'calls'));
}
process.exit(failures ? 1 : 0);
