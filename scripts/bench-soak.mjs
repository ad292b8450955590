// Memory soak of the phone host: N devices on the home network, each polled once per interval
// through the bridge as the app polls a device's line status (GET /avs-info for the code
// challenge, then POST /ajax "-gstatus"), for a number of minutes. Prints the host's resident set
// size (RSS) as it goes and at start, middle and end, with its slope after the warm-up.
//
// npm run bench:soak [-- --minutes 10] [-- --devices 10] [-- --interval 1000] [-- --sample 10] [-- --warmup 3]
//   --interval  ms between two polls of one device; --sample  seconds between two RSS readings;
//   --warmup    minutes before the figures start: connections, the JIT and the devices' records of
//               what they received (the last 300 requests each: 2.5 min at the defaults) fill up.
// Linux only (reads /proc/PID/status).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    devices: { type: 'string', default: '10' },
    interval: { type: 'string', default: '1000' },
    sample: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '3' },
  },
});
const minutes = Number(values.minutes);
const deviceCount = Number(values.devices);
const intervalMs = Number(values.interval);
const sampleMs = Number(values.sample) * 1000;
// The slope is taken after this (at most half the run).
const WARM_UP_MS = Math.min(Number(values.warmup) * 60_000, (minutes * 60_000) / 2);

const hex = (n, width) => n.toString(16).padStart(width, '0');
const devices = Array.from({ length: deviceCount }, (_, i) => ({
  id: `soak-${i + 1}`,
  dsn: `024f00a1${hex(0x1000 + i, 4)}`,
  wifiMac: `0a:5c:e1:a1:${hex((i >> 8) & 255, 2)}:${hex(i & 255, 2)}`,
  model: 'QZ310',
  firmware: '2.4.1',
  network: 'home',
  homeIp: `192.168.1.${10 + i}`,
}));
const scenario = {
  name: 'soak',
  phone: {
    platform: 'android',
    osVersion: '13.0',
    appVersion: '2.4.1',
    theme: 'light',
    installationId: 'soak',
  },
  homeNetwork: { ssid: 'HomeNet', bssid: '7c:2e:bd:11:22:33', passphrase: 'correct horse battery' },
  devices,
};

const dir = mkdtempSync(join(tmpdir(), 'corvalink-soak-'));
const scenarioFile = join(dir, 'soak.json');
writeFileSync(scenarioFile, JSON.stringify(scenario));

// One Node process (no tsx wrapper), so that its PID is the host's. Its V8 prints each garbage
// collection: the heap left after a full one (mark-compact) is what the host really holds, while
// RSS also carries garbage that V8 has not collected yet and pages it keeps.
const child = spawn(
  process.execPath,
  [
    '--trace-gc',
    '--import',
    'tsx',
    join(root, 'simulator', 'main.ts'),
    '--port',
    '0',
    '--scenario',
    scenarioFile,
    '--www',
    dir,
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
const started = Date.now();
/** Heap in use after each full collection: time (ms since start) and MB. */
const fullGcs = [];
let hostUrl;
await new Promise((ok, fail) => {
  let rest = '';
  // Its per-request log lines are read and dropped.
  child.stdout.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) {
      const gc = /Mark-Compact(?: \(reduce\))? [\d.]+ \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB/.exec(line);
      if (gc) fullGcs.push({ t: Date.now() - started, heap: Number(gc[1]) });
      const url = !hostUrl && /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line);
      if (url) ok((hostUrl = url[1]));
    }
  });
  child.on('exit', (code) => fail(new Error(`phone host exited (${code})`)));
});

function rssMb() {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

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

let polls = 0;
let failures = 0;
async function poll(d) {
  const base = `https://${d.homeIp}:8080`;
  try {
    const info = JSON.parse(
      (await bridge({ method: 'GET', url: `${base}/avs-info`, headers: { Accept: 'application/json' } }))
        .data,
    );
    await bridge({
      method: 'POST',
      url: `${base}/ajax`,
      headers: { Authorization: `Bearer ${info.cc}` },
      data: { rn: polls, cmd: 'webvoip', op: '-gstatus', val: 0 },
      serializer: 'urlencoded',
    });
    polls++;
  } catch (e) {
    failures++;
    if (failures <= 3) console.error(`poll of ${d.id} failed: ${e.message}`);
  }
}

// Times are from the start of polling.
const polling = Date.now();
const since = () => Date.now() - polling;
const samples = [{ t: 0, rss: rssMb() }];
const minute = (ms) => (ms / 60_000).toFixed(1);
console.log(
  `phone host ${hostUrl} (pid ${child.pid}), ${deviceCount} devices polled every ${intervalMs} ms for ${minutes} min`,
);
console.log(`RSS before polling: ${samples[0].rss.toFixed(1)} MB`);

const end = polling + minutes * 60_000;
const pollers = devices.map(async (d, i) => {
  // Spread the devices over the interval, as independent screens would be.
  await new Promise((r) => setTimeout(r, (intervalMs * i) / deviceCount));
  while (Date.now() < end) {
    const t = Date.now();
    await poll(d);
    await new Promise((r) => setTimeout(r, Math.max(0, intervalMs - (Date.now() - t))));
  }
});
const lastHeap = () => fullGcs.at(-1)?.heap.toFixed(1) ?? '–';
const sampler = setInterval(() => {
  const s = { t: since(), rss: rssMb() };
  samples.push(s);
  console.log(
    `${minute(s.t).padStart(5)} min  RSS ${s.rss.toFixed(1)} MB  heap after last full GC ${lastHeap()} MB  (${polls} polls)`,
  );
}, sampleMs);
await Promise.all(pollers);
clearInterval(sampler);
samples.push({ t: since(), rss: rssMb() });
child.kill('SIGTERM');
rmSync(dir, { recursive: true, force: true });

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
const total = minutes * 60_000;
const settled = samples.filter((s) => s.t >= WARM_UP_MS);
const at = (list, ms) =>
  list.reduce((best, s) => (Math.abs(s.t - ms) < Math.abs(best.t - ms) ? s : best), list[0]);
const [first, middle, last] = [at(settled, WARM_UP_MS), at(settled, total / 2), settled.at(-1)];
const range = settled.map((s) => s.rss);
console.log(`polls: ${polls} (${polls * 2} device requests), failures: ${failures}`);
console.log(
  `RSS after warm-up (${minute(first.t)} min) ${first.rss.toFixed(1)} MB, middle (${minute(middle.t)} min) ${middle.rss.toFixed(1)} MB, ` +
    `end (${minute(last.t)} min) ${last.rss.toFixed(1)} MB; min ${Math.min(...range).toFixed(1)}, max ${Math.max(...range).toFixed(1)}, ` +
    `slope ${slope(settled, (s) => s.rss).toFixed(3)} MB/min`,
);
const gcs = fullGcs.map((g) => ({ ...g, t: g.t - (polling - started) })).filter((g) => g.t >= WARM_UP_MS);
if (gcs.length) {
  const [g1, gm, gn] = [gcs[0], at(gcs, total / 2), gcs.at(-1)];
  console.log(
    `heap after full GC (${gcs.length} after warm-up): ${g1.heap.toFixed(1)} MB at ${minute(g1.t)} min, ${gm.heap.toFixed(1)} MB at ${minute(gm.t)} min, ` +
      `${gn.heap.toFixed(1)} MB at ${minute(gn.t)} min; slope ${slope(gcs, (g) => g.heap).toFixed(3)} MB/min`,
  );
} else console.log('no full GC after warm-up');
process.exit(failures ? 1 : 0);
