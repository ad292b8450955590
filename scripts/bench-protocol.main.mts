// Device protocol figures, median and p99 latency of each path against a simulated device on loopback
// over pinned TLS, one request at a time:
//   - raw Node https with keep-alive doing the same GET;
//   - the app's stack in process (MtaProvider → RestProvider → the phone host's Node HTTPS client);
//   - the app's request as it goes in the web view: the app in headless Chromium, MtaProvider →
//     the phone host's bridge (its socket, http.request) → the simulated device;
//   - an AES save in process.
// Then throughput with several requests in flight.
//
// npm run bench:protocol [-- --requests N] [-- --saves N] [-- --rounds N] [-- --www DIR]  (through scripts/bench-protocol.mjs)
//   --www  an existing phone-host build (the folder holding index.html); else one is built
import '@angular/compiler';
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { launchBrowser, openApp, phonePage } from '../e2e/support.ts';
import { appCertPem } from '../simulator/certs.ts';
import { PhoneHost } from '../simulator/host.ts';
import { setProductionFlag } from '../src/kit/conlog.ts';
import { HOME_IP, HOME_PORT, startRig } from '../test/node/protocol/rig.ts';
import { devicesScenario, median, percentile, phoneHostBuild, scenarioFile } from './bench-host.mjs';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '1000' },
    saves: { type: 'string', default: '40' },
    rounds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '8' },
    www: { type: 'string' },
  },
});
const REQUESTS = Number(values.requests);
const SAVES = Number(values.saves);
const ROUNDS = Number(values.rounds);
const CONCURRENCY = Number(values.concurrency);
// The AES step waits this long between encrypting and posting, by design.
const AES_WAIT_MS = 256;

// The app runs with its debug log off.
setProductionFlag(true);
const rig = await startRig();
rig.settings.mtaAesEncryption = true;
const mta = rig.mta;

const raw = new Agent({ keepAlive: true, ca: [appCertPem()], checkServerIdentity: () => undefined });
function rawGet(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: rig.home.loopbackPort,
        path,
        method: 'GET',
        agent: raw,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const appGet = () => mta.getAvsInfo(HOME_IP, HOME_PORT, true);
const appSave = (cc: string) =>
  new Promise<unknown>((resolve, reject) =>
    mta.setAvs(true, false, false, true, false, false, HOME_IP, HOME_PORT, cc, resolve, reject),
  );

/** Runs `fn` n times one after the other; latencies in ms. */
async function sequential(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const reply: any = await fn();
    out.push(performance.now() - t);
    if (!reply || (reply.cc === undefined && reply.success !== '1')) throw new Error('unexpected reply');
  }
  rig.home.received.length = 0;
  return out;
}

/** Runs `fn` n times with `c` in flight; requests per second. */
async function parallel(n: number, c: number, fn: () => Promise<unknown>): Promise<number> {
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: c }, async () => {
      while (next++ < n) await fn();
    }),
  );
  const rps = (n / (performance.now() - t)) * 1000;
  rig.home.received.length = 0;
  return rps;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * The app in headless Chromium on a phone host with one device on the home network; `run` sends n
 * avs-info reads one after the other through the app's own MtaProvider and gives their latencies,
 * timed in the page.
 */
async function startBridged() {
  const build = phoneHostBuild(values.www);
  const scenario = devicesScenario(1, 'protocol');
  const file = scenarioFile(scenario);
  const host = new PhoneHost({ port: 0, scenarioFile: file.file, wwwDir: build.www, quiet: true });
  await host.start();
  const browser = await launchBrowser();
  const { page } = await phonePage(browser);
  await openApp(page, host);
  await page.waitForFunction(() => typeof (globalThis as any).__mtaProvider === 'function');
  const device = { ip: scenario.devices[0].homeIp, port: 8080 };
  return {
    run: (n: number) =>
      page.evaluate(
        async ({ n, ip, port }) => {
          const mta = (globalThis as any).__mtaProvider();
          const out: number[] = [];
          for (let i = 0; i < n; i++) {
            const t = performance.now();
            const reply = await mta.getAvsInfo(ip, port, true);
            out.push(performance.now() - t);
            if (!reply || reply.cc === undefined) throw new Error('unexpected reply');
          }
          return out;
        },
        { n, ...device },
      ),
    async stop() {
      await browser.close();
      await host.stop();
      file.cleanup();
      build.cleanup();
    },
  };
}
const bridged = await startBridged();

// Warm both paths up: connections, JIT, the session cache.
await sequential(100, () => rawGet('/avs-info'));
await sequential(100, appGet);
await bridged.run(100);
const cc = String((await appGet()).cc);
await sequential(3, () => appSave(cc));

const rawLat: number[] = [];
const appLat: number[] = [];
const bridgedLat: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  rawLat.push(...(await sequential(REQUESTS, () => rawGet('/avs-info'))));
  appLat.push(...(await sequential(REQUESTS, appGet)));
  bridgedLat.push(...(await bridged.run(REQUESTS)));
}
const saveLat = await sequential(SAVES, () => appSave(cc));
const rawPar = await parallel(REQUESTS * ROUNDS, CONCURRENCY, () => rawGet('/avs-info'));
const appPar = await parallel(REQUESTS * ROUNDS, CONCURRENCY, appGet);
const savePar = await parallel(SAVES * 4, CONCURRENCY * 4, () => appSave(cc));

const row = (name: string, lat: number[], extra = '') => ({
  name,
  requests: lat.length,
  perSecond: Math.round((lat.length / sum(lat)) * 1000),
  medianMs: median(lat),
  p99Ms: percentile(lat, 99),
  extra,
});
const raw0 = row('raw Node https keep-alive GET /avs-info', rawLat);
const app0 = row('app getAvsInfo (override), in process', appLat);
const bridged0 = row('app getAvsInfo (override), Chromium → bridge', bridgedLat);
const save0 = row(
  'app AES save (setAvs), in process',
  saveLat,
  `median without the ${AES_WAIT_MS} ms wait: ${(median(saveLat) - AES_WAIT_MS).toFixed(3)} ms`,
);
const ms = (n: number) => n.toFixed(3).padStart(8) + ' ms';
const times = (a: number, b: number) => (a / b).toFixed(2) + 'x';

console.log('Device protocol over pinned TLS on loopback, one simulated device, one request at a time');
for (const r of [raw0, app0, bridged0, save0])
  console.log(
    `${r.name.padEnd(46)} ${String(r.requests).padStart(6)} req ${String(r.perSecond).padStart(7)}/s  ` +
      `median ${ms(r.medianMs)}  p99 ${ms(r.p99Ms)}  ${r.extra}`,
  );
console.log(
  `per GET against raw Node: in process ${times(app0.medianMs, raw0.medianMs)} (median), ${times(app0.p99Ms, raw0.p99Ms)} (p99) ` +
    `(aim: within 2x); through the bridge ${times(bridged0.medianMs, raw0.medianMs)} (median), ${times(bridged0.p99Ms, raw0.p99Ms)} (p99)`,
);
console.log(
  `with ${CONCURRENCY} in flight: raw GET ${Math.round(rawPar)}/s, app getAvsInfo ${Math.round(appPar)}/s ` +
    `(${(rawPar / appPar).toFixed(2)}x); AES saves with ${CONCURRENCY * 4} in flight ${Math.round(savePar)}/s`,
);

raw.destroy();
await bridged.stop();
await rig.stop();
