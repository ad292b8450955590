// The phone host's memory after bursts of bridge calls at a device that never answers, as a page
// that reloads in the middle of a burst leaves them: each burst opens bridge sockets (500 calls
// each, the per-socket cap), sends `calls` device reads, holds them `hold` ms, then drops its
// sockets. The host runs as its own process with the memory probe; each burst prints the host's
// RSS, JS heap, external memory and array buffers (after a full collection) while the calls wait
// and after the sockets went, and how many calls the host refused. Called by bench-soak.mjs
// (`npm run bench:soak -- --bursts N`).
import { WebSocket } from 'ws';
import { devicesScenario, rssMb, scenarioFile, startHostProcess } from './bench-host.mjs';

const SOCKET_CALLS = 500;
const MB = 2 ** 20;
const pause = (ms) => new Promise((ok) => setTimeout(ok, ms));

/**
 * @param {{ bursts: number, calls: number, hold: number, timeout: number, trust: string, settle: number }} o
 */
export async function runBursts(o) {
  const scenario = devicesScenario(1, 'bursts');
  scenario.devices[0].faults = { hang: true };
  const file = scenarioFile(scenario);
  const host = await startHostProcess({ www: file.dir, scenarioFile: file.file, memoryProbe: true });
  const device = scenario.devices[0];
  const read = { method: 'GET', url: `https://${device.homeIp}:8080/avs-info`, timeout: o.timeout, trust: o.trust };
  const origin = new URL(host.url).origin;

  async function sample() {
    const m = await host.memory();
    return { rss: rssMb(host.pid), heap: m.heapUsed / MB, external: m.external / MB, buffers: m.arrayBuffers / MB };
  }
  const shown = (s) =>
    `RSS ${s.rss.toFixed(1)} MB, heap ${s.heap.toFixed(1)} MB, external ${s.external.toFixed(1)} MB, array buffers ${s.buffers.toFixed(1)} MB`;

  /** One burst: its sockets, the calls on them, and the answers that came before the sockets went. */
  async function burst() {
    const sockets = [];
    let refused = 0;
    for (let sent = 0; sent < o.calls; sent += SOCKET_CALLS) {
      const ws = new WebSocket(`${origin.replace('http', 'ws')}/__native/socket`, { origin });
      await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
      ws.on('message', (data) => {
        const reply = JSON.parse(String(data));
        if (!reply.ok && /too many calls/.test(String(reply.error))) refused++;
      });
      ws.on('error', () => undefined);
      const count = Math.min(SOCKET_CALLS, o.calls - sent);
      for (let id = 0; id < count; id++) ws.send(JSON.stringify({ id, service: 'http', method: 'request', args: [read] }));
      sockets.push(ws);
    }
    await pause(o.hold);
    const waiting = await sample();
    for (const ws of sockets) ws.terminate();
    await pause(o.settle);
    return { waiting, after: await sample(), refused };
  }

  const start = await sample();
  console.log(
    `phone host ${host.url} (pid ${host.pid}): ${o.bursts} bursts of ${o.calls} calls (trust ${o.trust}, ` +
      `time-out ${o.timeout} s) at a device that never answers, each held ${o.hold} ms, then its sockets dropped`,
  );
  console.log(`at start: ${shown(start)}`);
  const afters = [];
  for (let b = 1; b <= o.bursts; b++) {
    const { waiting, after, refused } = await burst();
    afters.push(after);
    console.log(`burst ${b}: ${refused} of ${o.calls} refused`);
    console.log(`  calls waiting:  ${shown(waiting)}`);
    console.log(`  sockets gone:   ${shown(after)}`);
  }
  const last = afters.at(-1);
  const perBurst = afters.length > 1 ? (last.rss - afters[0].rss) / (afters.length - 1) : 0;
  console.log(
    `RSS ${start.rss.toFixed(1)} MB at start, ${afters[0].rss.toFixed(1)} MB after the first burst, ` +
      `${last.rss.toFixed(1)} MB after the last (${perBurst >= 0 ? '+' : ''}${perBurst.toFixed(1)} MB a burst after the first); ` +
      `heap ${last.heap.toFixed(1)} MB, external ${last.external.toFixed(1)} MB`,
  );
  host.stop();
  file.cleanup();
}
