// Secrecy guard for every unit test (installed by test-setup.ts). The fixtures' secrets are
// registered here, and the fakes add what they hand out (session ids, code challenges); after each
// test, any of them found in what went to the console (the debug log is on) or in what the app
// wrote to a key-value store fails the test, on failure paths as on success paths.
import { beforeEach, onTestFinished, vi } from 'vitest';
import { setProductionFlag } from '../kit/conlog';

const secrets = new Map<string, string>();
const METHODS = ['log', 'info', 'debug', 'warn', 'error'] as const;
type Method = (typeof METHODS)[number];
const lines: { method: Method; text: string }[] = [];
const stores = new Map<{ readonly writes: readonly { key: string; value: string }[] }, number>();
/** Secrets that the record held in the clear before the app ran and that the app may leave there. */
const leftInRecord = new Set<string>();

/** Shorter values would match ordinary words; a fixture secret must stand out. */
const SHORTEST = 4;

/** Makes `value` a secret for the rest of this spec file; returns it, so a fixture reads as one. */
export function secret<T extends string>(value: T, what: string): T {
  if (value.length < SHORTEST) throw new Error(`a ${what} fixture needs at least ${SHORTEST} characters`);
  secrets.set(value, what);
  return value;
}

/** A secret the app handed to a fake (a typed password, say); too short a value stays unchecked. */
export function noteSecret(value: unknown, what: string): void {
  if (typeof value === 'string' && value.trim().length >= SHORTEST) secrets.set(value, what);
}

/**
 * Names of fields that hold a secret wherever they are: passwords, passphrases (not their length),
 * tokens, code challenges, authorisation codes.
 */
export const SECRET_FIELD = /pass(?!phrase_len)|pwd|token|secret|^cc$|codechallenge|authorizationcode/i;

/** Makes every text under a field named like a secret in `value` a secret; `what` names where it lives. */
export function noteSecretsIn(value: unknown, what: string, fields: RegExp = SECRET_FIELD): void {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, key: string): void => {
    if (typeof v === 'string') {
      if (fields.test(key)) noteSecret(v, `${what} ${key}`);
    } else if (v && typeof v === 'object' && !seen.has(v)) {
      seen.add(v);
      for (const [k, w] of Object.entries(v)) walk(w, Array.isArray(v) ? key : k);
    }
  };
  walk(value, '');
}

/** The passwords and tokens of a stored record a test starts from (a JSON text, or not). */
export function noteRecordSecrets(text: string): void {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return;
  }
  noteSecretsIn(record, 'stored', /password|token|passphrase/i);
}

/**
 * For this test, `value` may stay in a stored record: an older app stored it there in the clear and,
 * with nowhere safe to move it, the app leaves it where it is. The console is still checked for it.
 */
export function leftInStoredRecord(value: string): void {
  leftInRecord.add(value);
}

/** A fake key-value store the app writes to: its writes are checked after the test. */
export function watchStore(store: { readonly writes: readonly { key: string; value: string }[] }): void {
  stores.set(store, 0);
}

/** What reached the console in this test, one text per call (the debug log's lines among them). */
export function consoleLines(method?: Method): string[] {
  return lines.filter((l) => !method || l.method === method).map((l) => l.text);
}

/** The debug log of this test as one text. */
export function debugLog(): string {
  return consoleLines('log').join('\n');
}

function show(value: unknown, seen = new WeakSet<object>()): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message} ${show({ ...value }, seen)}`;
  if (typeof value !== 'object' || value === null) return String(value);
  if (typeof Node !== 'undefined' && value instanceof Node)
    return (value as Element).outerHTML ?? value.textContent ?? '';
  try {
    return JSON.stringify(value, (_k, v: unknown) => {
      if (v instanceof Error) return show(v, seen);
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[seen]';
        seen.add(v);
      }
      return v;
    });
  } catch {
    return String(value);
  }
}

/** The forms a secret may take in a line: as it is, percent-encoded, escaped inside JSON. */
function forms(value: string): string[] {
  return [...new Set([value, encodeURIComponent(value), JSON.stringify(value).slice(1, -1)])];
}

/** What of `text` is a secret, with the secrets masked so that the failure message carries none. */
function leaks(
  text: string,
  waived: ReadonlySet<string> = new Set(),
): { what: string[]; masked: string } | undefined {
  const what: string[] = [];
  let masked = text;
  // Longest first, so that a secret inside another is masked as the longer one.
  for (const [value, name] of [...secrets].sort((a, b) => b[0].length - a[0].length)) {
    if (waived.has(value)) continue;
    for (const form of forms(value)) {
      if (!masked.includes(form)) continue;
      if (!what.includes(name)) what.push(name);
      masked = masked.split(form).join(`<${name}>`);
    }
  }
  return what.length
    ? { what, masked: masked.length > 400 ? masked.slice(0, 400) + '…' : masked }
    : undefined;
}

function check(): void {
  const found: string[] = [];
  const take = (where: string, text: string, waived?: ReadonlySet<string>) => {
    const l = leaks(text, waived);
    if (l) found.push(`the ${l.what.join(', ')} reached ${where}: ${l.masked}`);
  };
  const spied = new Set<string>();
  for (const m of METHODS) {
    // A test that stubs the console keeps the calls on its stub.
    const fn = console[m] as unknown;
    if (vi.isMockFunction(fn))
      for (const call of fn.mock.calls) spied.add(`console.${m}\u0000${call.map((a) => show(a)).join(' ')}`);
  }
  for (const l of lines) spied.add(`console.${l.method}\u0000${l.text}`);
  for (const s of spied) {
    const [where, text] = s.split('\u0000');
    take(where === 'console.log' ? 'the debug log' : where, text);
  }
  for (const [store, from] of stores) {
    for (const w of store.writes.slice(from)) take(`the stored record "${w.key}"`, w.value, leftInRecord);
    stores.set(store, store.writes.length);
  }
  if (found.length) throw new Error(`secret out: ${found.join('\n')}`);
}

/** Turns the debug log on for every test, records the console, and checks both after the test. */
export function installSecrecyGuard(): void {
  for (const m of METHODS) {
    const original = console[m].bind(console);
    console[m] = (...args: unknown[]) => {
      lines.push({ method: m, text: args.map((a) => show(a)).join(' ') });
      // The debug log stays quiet; warnings and errors still show.
      if (m === 'warn' || m === 'error') original(...args);
    };
  }
  beforeEach(() => {
    lines.length = 0;
    setProductionFlag(false);
    // After every afterEach (the test bed's teardown may still log), and a failure here leaves them run.
    onTestFinished(() => {
      try {
        check();
      } finally {
        lines.length = 0;
        stores.clear();
        leftInRecord.clear();
      }
    });
  });
}
