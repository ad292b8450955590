// What the benches share: a phone-host build, the host in a process of its own (so its CPU and
// memory are its own), and generated scenarios of N devices that are saved in the app and announced.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The folder holding a phone-host build's index.html: `www` when given, else a fresh build in a
 * temporary folder. `cleanup` removes what was made here.
 * @param {string | undefined} www
 */
export function phoneHostBuild(www) {
  if (www) return { www, cleanup: () => undefined };
  const dir = mkdtempSync(join(tmpdir(), 'corvalink-bench-'));
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(process.execPath, [ng, 'build', '--configuration', 'phonehost', '--output-path', dir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('phone host build failed');
  }
  return { www: join(dir, 'browser'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts the phone host as one Node process (no tsx wrapper, so `pid` is the host's) on a free port.
 * Its log lines go to `onLine` (and are dropped without it). With `memoryProbe`, `memory()` reads
 * the host's process.memoryUsage() after a full collection (scripts/memory-probe.mjs).
 * @param {{ www: string, scenarioFile?: string, nodeArgs?: string[], hostArgs?: string[], onLine?: (line: string) => void, memoryProbe?: boolean }} o
 * @returns {Promise<{ url: string, pid: number, stop: () => void, memory: () => Promise<NodeJS.MemoryUsage> }>}
 */
export function startHostProcess(o) {
  const probe = o.memoryProbe ? ['--expose-gc', '--import', join(root, 'scripts', 'memory-probe.mjs')] : [];
  const child = spawn(
    process.execPath,
    [
      ...(o.nodeArgs ?? []),
      ...probe,
      '--import',
      'tsx',
      join(root, 'simulator', 'main.ts'),
      '--port',
      '0',
      '--www',
      o.www,
      ...(o.scenarioFile ? ['--scenario', o.scenarioFile] : []),
      ...(o.hostArgs ?? []),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit', ...(o.memoryProbe ? ['ipc'] : [])] },
  );
  const memory = () =>
    new Promise((ok, fail) => {
      if (!child.send) return fail(new Error('the host was started without the memory probe'));
      child.once('message', (m) => ok(m.memory));
      child.send('memory');
    });
  return new Promise((ok, fail) => {
    let rest = '';
    let found = false;
    child.stdout.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        o.onLine?.(line);
        const m = !found && /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line);
        if (m) {
          found = true;
          ok({ url: m[1], pid: child.pid, stop: () => child.kill('SIGTERM'), memory });
        }
      }
    });
    child.on('exit', (code) => fail(new Error(`phone host exited (${code})`)));
  });
}

/** CPU time a process has used so far, in ms (Linux: /proc/PID/stat, user + system). */
export function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
  // utime and stime are fields 14 and 15 of stat (11 and 12 after the name), in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Resident set size of a process, MB (Linux). */
export function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

/** A page's CDP Performance metrics (Performance.enable first), by name: TaskDuration in s. */
export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const hex = (n, width) => n.toString(16).padStart(width, '0');

/**
 * A scenario of `n` devices on the home network, each announced, saved in the app's settings with
 * its address and port (linked to Alexa before, so no device is routed to its set-up), and known
 * to the cloud; the rest (phone, settings) as in the default scenario.
 */
export function devicesScenario(n, name = `devices-${n}`) {
  if (n > 240) throw new Error('at most 240 devices (one /24 of home addresses)');
  const base = JSON.parse(readFileSync(join(root, 'simulator', 'scenarios', 'default.json'), 'utf8'));
  const devices = Array.from({ length: n }, (_, i) => ({
    id: `bench-${i + 1}`,
    dsn: `024f00a1${hex(0x1000 + i, 4)}`,
    wifiMac: `0a:5c:e1:a1:${hex((i >> 8) & 255, 2)}:${hex(i & 255, 2)}`,
    model: 'QZ310',
    firmware: '2.4.1',
    network: 'home',
    homeIp: `192.168.1.${10 + i}`,
    state: { alexa: 1 },
  }));
  const settings = JSON.parse(base.storage.settings);
  settings.corvalinkDevices = devices.map((d) => {
    const mac = d.wifiMac.replace(/:/g, '');
    return {
      dsn: d.dsn,
      mac,
      oobe: false,
      avsRegisteredBefore: true,
      vpn: false,
      vpnDefaultRoute: false,
      wifi: true,
      link: 0,
      cert: 0,
      ip: d.homeIp,
      httpsPort: '8080',
      name: 'MTA' + mac.toUpperCase(),
      model: d.model,
      firmware: d.firmware,
      url: `https://${d.homeIp}:8080/`,
    };
  });
  return {
    name,
    phone: base.phone,
    homeNetwork: base.homeNetwork,
    devices,
    amazon: base.amazon,
    storage: { settings: JSON.stringify(settings) },
    cloud: Object.fromEntries(devices.map((d) => [d.dsn, 'auto'])),
  };
}

/** Writes a scenario into a temporary folder (`dir`); `cleanup` removes it. */
export function scenarioFile(scenario) {
  const dir = mkdtempSync(join(tmpdir(), 'corvalink-scenario-'));
  const file = join(dir, `${scenario.name}.json`);
  writeFileSync(file, JSON.stringify(scenario));
  return { file, dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The p-th percentile (0–100), nearest rank. */
export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
