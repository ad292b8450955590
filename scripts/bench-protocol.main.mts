// Device protocol figures: requests per second and median latency of the app's stack
// (MtaProvider → RestProvider → the phone host's Node HTTPS client) against one simulated device on
// loopback over pinned TLS, beside raw Node https with keep-alive doing the same GET in the same run.
//
// npm run bench:protocol [-- --requests N] [-- --saves N] [-- --rounds N]  (through scripts/bench-protocol.mjs)
import '@angular/compiler';
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { appCertPem } from '../simulator/certs.ts';
import { setProductionFlag } from '../src/app/conlog.ts';
import { HOME_IP, HOME_PORT, startRig } from '../test/node/protocol/rig.ts';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '1000' },
    saves: { type: 'string', default: '40' },
    rounds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '8' },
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

// Warm both paths up: connections, JIT, the session cache.
await sequential(100, () => rawGet('/avs-info'));
await sequential(100, appGet);
const cc = String((await appGet()).cc);
await sequential(3, () => appSave(cc));

const rawLat: number[] = [];
const appLat: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  rawLat.push(...(await sequential(REQUESTS, () => rawGet('/avs-info'))));
  appLat.push(...(await sequential(REQUESTS, appGet)));
}
const saveLat = await sequential(SAVES, () => appSave(cc));
const rawPar = await parallel(REQUESTS * ROUNDS, CONCURRENCY, () => rawGet('/avs-info'));
const appPar = await parallel(REQUESTS * ROUNDS, CONCURRENCY, appGet);
const savePar = await parallel(SAVES * 4, CONCURRENCY * 4, () => appSave(cc));

const row = (name: string, lat: number[], extra = '') => ({
  name,
  requests: lat.length,
  perSecond: Math.round((lat.length / sum(lat)) * 1000),
  medianMs: Number(median(lat).toFixed(3)),
  extra,
});
const rows = [
  row('raw Node https keep-alive GET /avs-info', rawLat),
  row('app getAvsInfo (override)', appLat),
  row(
    'app AES save (setAvs)',
    saveLat,
    `median without the ${AES_WAIT_MS} ms wait: ${(median(saveLat) - AES_WAIT_MS).toFixed(3)} ms`,
  ),
];
const ratio = median(appLat) / median(rawLat);

console.log('Device protocol over pinned TLS on loopback, one simulated device, one request at a time');
for (const r of rows)
  console.log(
    `${r.name.padEnd(42)} ${String(r.requests).padStart(6)} req ${String(r.perSecond).padStart(7)}/s  median ${r.medianMs.toFixed(3).padStart(8)} ms  ${r.extra}`,
  );
console.log(`app stack / raw Node per GET (median latency): ${ratio.toFixed(2)}x (aim: within 2x)`);
console.log(
  `with ${CONCURRENCY} in flight: raw GET ${Math.round(rawPar)}/s, app getAvsInfo ${Math.round(appPar)}/s ` +
    `(${(rawPar / appPar).toFixed(2)}x); AES saves with ${CONCURRENCY * 4} in flight ${Math.round(savePar)}/s`,
);

raw.destroy();
await rig.stop();
