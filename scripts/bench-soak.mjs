// Memory soak of the phone host: N devices on the home network, each polled through the bridge as
// the app polls a device's line status (GET /avs-info for the code challenge, then POST /ajax
// "-gstatus"), for a number of minutes. The host runs as its own process; the bench prints its
// resident set size (RSS) as it goes and, at each full garbage collection of the host's V8, the
// heap left and the RSS at that moment. Between full collections RSS also carries garbage not yet
// collected, so it rises and falls in a saw-tooth; what the host keeps shows after each collection.
// In its first minutes V8 also grows the memory it keeps for the heap to suit the load (at the
// defaults from about 18 to 54 MB by minute 6), and RSS with it; after that RSS stays level.
//
// npm run bench:soak [-- --minutes 10] [-- --devices 10] [-- --interval 200] [-- --sample 10] [-- --warmup 1]
//   --interval  ms between two polls of one device (200: ten minutes hold several full collections)
//   --sample    seconds between two RSS readings
//   --warmup    minutes before the figures count: connections, the JIT and the devices' records of
//               what they received (their last 300 requests: 30 s at the defaults) fill up first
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
    interval: { type: 'string', default: '200' },
    sample: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '1' },
  },
});
const minutes = Number(values.minutes);
const deviceCount = Number(values.devices);
const intervalMs = Number(values.interval);
const sampleMs = Number(values.sample) * 1000;
const total = minutes * 60_000;
const warmUpMs = Math.min(Number(values.warmup) * 60_000, total / 2);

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

// One Node process (no tsx wrapper), so that its PID is the host's; V8 prints each collection.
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

function rssMb() {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

let started = 0;
const since = () => Date.now() - started;
const minute = (ms) => (ms / 60_000).toFixed(1);
let polls = 0;
let failures = 0;
/** After each full collection once polling runs: time, heap left, RSS then (MB). */
const fullGcs = [];
const hostUrl = await new Promise((ok, fail) => {
  let rest = '';
  let found = false;
  // The host's own log lines are read and dropped.
  child.stdout.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) {
      const gc = /Mark-Compact(?: \(reduce\))? [\d.]+ \([\d.]+\) -> ([\d.]+) \(([\d.]+)\) MB/.exec(line);
      if (gc && started) {
        const g = { t: since(), heap: Number(gc[1]), committed: Number(gc[2]), rss: rssMb() };
        fullGcs.push(g);
        console.log(
          `${minute(g.t).padStart(5)} min  full GC: heap left ${g.heap.toFixed(1)} MB ` +
            `(V8 keeps ${g.committed.toFixed(1)} MB), RSS ${g.rss.toFixed(1)} MB`,
        );
      }
      const url = !found && /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line);
      if (url) {
        found = true;
        ok(url[1]);
      }
    }
  });
  child.on('exit', (code) => fail(new Error(`phone host exited (${code})`)));
});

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

started = Date.now();
const samples = [{ t: 0, rss: rssMb() }];
console.log(
  `phone host ${hostUrl} (pid ${child.pid}), ${deviceCount} devices polled every ${intervalMs} ms for ${minutes} min`,
);
console.log(`RSS before polling: ${samples[0].rss.toFixed(1)} MB`);
const pollers = devices.map(async (d, i) => {
  // Spread the devices over the interval, as independent screens would be.
  await new Promise((r) => setTimeout(r, (intervalMs * i) / deviceCount));
  while (since() < total) {
    const t = Date.now();
    await poll(d);
    await new Promise((r) => setTimeout(r, Math.max(0, intervalMs - (Date.now() - t))));
  }
});
const sampler = setInterval(() => {
  const s = { t: since(), rss: rssMb() };
  samples.push(s);
  console.log(`${minute(s.t).padStart(5)} min  RSS ${s.rss.toFixed(1)} MB  (${polls} polls)`);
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
const closest = (list, ms) =>
  list.reduce((best, s) => (Math.abs(s.t - ms) < Math.abs(best.t - ms) ? s : best), list[0]);
const mb = (n) => `${n.toFixed(1)} MB`;
/** First, middle and last of a series after the warm-up, with its range and slope. */
function summary(name, list, y) {
  if (!list.length) return `${name}: nothing after the warm-up`;
  const [a, m, z] = [list[0], closest(list, (list[0].t + list.at(-1).t) / 2), list.at(-1)];
  const ys = list.map(y);
  return (
    `${name}: ${mb(y(a))} at ${minute(a.t)} min, ${mb(y(m))} at ${minute(m.t)} min, ${mb(y(z))} at ${minute(z.t)} min; ` +
    `range ${mb(Math.min(...ys))} – ${mb(Math.max(...ys))}, slope ${slope(list, y).toFixed(3)} MB/min`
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
process.exit(failures ? 1 : 0);
