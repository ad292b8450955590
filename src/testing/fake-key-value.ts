import { IKeyValueStore } from '../native/key-value';
import { noteRecordSecrets, watchStore } from './secrecy-guard';

type Op = 'ready' | 'get' | 'set';

/**
 * In-memory key-value store for tests. `failures[op]` makes that many next calls of op reject
 * (Infinity: all of them); `unreadable` keys reject every get (a stored value that cannot be read);
 * `delays[op]` holds each call of op that many ms (on the test's clock), or a list of delays used
 * one per call. `writes` lists what was set, in completion order.
 */
export class FakeKeyValueStore implements IKeyValueStore {
  readonly data = new Map<string, string>();
  readonly failures: Partial<Record<Op, number>> = {};
  readonly delays: Partial<Record<Op, number | number[]>> = {};
  readonly calls: Record<Op, number> = { ready: 0, get: 0, set: 0 };
  readonly writes: { key: string; value: string }[] = [];
  readonly unreadable = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    watchStore(this);
    for (const [k, v] of Object.entries(initial)) {
      this.data.set(k, v);
      noteRecordSecrets(v);
    }
  }

  ready(): Promise<void> {
    return this.run('ready', () => undefined);
  }

  get(key: string): Promise<string | null> {
    return this.run('get', () => {
      if (this.unreadable.has(key)) throw new Error(`${key} not readable`);
      return this.data.get(key) ?? null;
    });
  }

  set(key: string, value: string): Promise<unknown> {
    return this.run('set', () => {
      this.data.set(key, value);
      this.writes.push({ key, value });
      return value;
    });
  }

  private async run<T>(op: Op, act: () => T): Promise<T> {
    this.calls[op]++;
    const delay = this.delays[op];
    const ms = Array.isArray(delay) ? (delay.shift() ?? 0) : (delay ?? 0);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    const left = this.failures[op] ?? 0;
    if (left > 0) {
      this.failures[op] = left - 1;
      throw new Error(`${op} failed`);
    }
    return act();
  }
}
