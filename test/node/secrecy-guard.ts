// Secrecy guard for the Node-side tests: the simulated worlds' secrets (the scenario's passwords
// and passphrases, those of the records it stores, what the devices keep and hand out, what the
// phone's credential store holds, Amazon's codes and token) and those of the settings records a
// test hands the app's services must not reach a
// watched log: the phone host's, the page's console or a captured debug log. Checked after every
// test, on failure paths as on success paths, by secrecy-guard.setup.ts; no vitest import here, so
// the benches can load the browser-test helpers.
import { amazonOf } from '../../simulator/amazon-account.ts';
import { credentialsOf } from '../../simulator/native/credential-store.ts';

interface WatchedWorld {
  readonly scenario: object;
  readonly devices: readonly object[];
}

const worlds = new Set<() => WatchedWorld>();
const records = new Set<() => unknown>();
const logs: { where: string; lines: string[]; from: number }[] = [];

/** Shorter values would match ordinary words. */
const SHORTEST = 4;
const SECRET_KEY = /pass|pwd|token|secret|psk/i;

/** The secrets of the world `current()` returns at check time (a scenario load makes a new one). */
export function watchWorld(current: () => WatchedWorld): void {
  worlds.add(current);
}

/** The secrets of a record the test hands the app (a settings record), read at check time. */
export function watchRecord(current: () => unknown): void {
  records.add(current);
}

/** Lines that must carry no secret; new ones are checked after each test. */
export function watchLines(where: string, lines: string[]): void {
  logs.push({ where, lines, from: lines.length });
}

function keyed(v: unknown, out: Set<string>, key = ''): void {
  if (typeof v === 'string') {
    if (SECRET_KEY.test(key) && v.trim().length >= SHORTEST) out.add(v);
  } else if (v && typeof v === 'object')
    for (const [k, w] of Object.entries(v)) keyed(w, out, Array.isArray(v) ? key : k);
}

/** The secrets of stored texts: each is a record's JSON text, or not. */
function storedKeyed(storage: unknown, out: Set<string>): void {
  if (!storage || typeof storage !== 'object') return;
  for (const v of Object.values(storage)) {
    if (typeof v !== 'string') continue;
    try {
      keyed(JSON.parse(v), out);
    } catch {
      // Not a record: nothing keyed in it.
    }
  }
}

function secrets(): Set<string> {
  const out = new Set<string>();
  for (const current of records) keyed(current(), out);
  for (const current of worlds) {
    const world = current();
    keyed(world.scenario, out);
    storedKeyed((world.scenario as { storage?: unknown }).storage, out);
    for (const v of credentialsOf(world)) if (v.trim().length >= SHORTEST) out.add(v);
    for (const d of world.devices as { state?: unknown; handedOut?: string[] }[]) {
      keyed(d.state, out);
      for (const s of d.handedOut ?? []) out.add(s);
    }
    const amazon = amazonOf(world as { scenario: { amazon?: unknown } });
    for (const s of [...amazon.handedOut, amazon.account.accessToken]) if (s.length >= SHORTEST) out.add(s);
  }
  return out;
}

const forms = (s: string) => [...new Set([s, encodeURIComponent(s), JSON.stringify(s).slice(1, -1)])];

/** Throws when a secret reached a watched line added since the last check. */
export function checkWatchedLines(): void {
  const known = [...secrets()].sort((a, b) => b.length - a.length);
  const found: string[] = [];
  for (const log of logs) {
    for (const line of log.lines.slice(log.from)) {
      let masked = line;
      for (const s of known) for (const f of forms(s)) masked = masked.split(f).join('<secret>');
      if (masked !== line) found.push(`${log.where}: ${masked.slice(0, 400)}`);
    }
    log.from = log.lines.length;
  }
  if (found.length) throw new Error(`a secret reached ${found.join('\n')}`);
}
