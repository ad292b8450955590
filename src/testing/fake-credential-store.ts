import { ICredentialStore } from '../native/credential-store';
import { CLOUD_TOKEN_KEY } from '../providers/settingsProvider/settings-token';
import { CLOUD_TOKEN } from './fixture-secrets';
import { noteSecret } from './secrecy-guard';

type Op = 'get' | 'set' | 'remove';

/**
 * In-memory credential store for tests, holding the cloud token (`CLOUD_TOKEN`) unless given its
 * own content (`{}`: empty). `failures[op]` makes that many next calls of op reject (Infinity: all
 * of them); `delays[op]` holds each call that many ms on the test's clock. Every value it holds or
 * is given is a declared secret.
 */
export class FakeCredentialStore implements ICredentialStore {
  readonly data = new Map<string, string>();
  readonly failures: Partial<Record<Op, number>> = {};
  readonly delays: Partial<Record<Op, number>> = {};
  /** Every call in order, without the values: "get key", "set key", "remove key". */
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = { [CLOUD_TOKEN_KEY]: CLOUD_TOKEN }) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
    for (const [k, v] of Object.entries(initial)) noteSecret(v, `credential ${k}`);
  }

  get(key: string): Promise<string | null> {
    return this.run('get', key, () => this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    noteSecret(value, `credential ${key}`);
    return this.run('set', key, () => void this.data.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.run('remove', key, () => void this.data.delete(key));
  }

  private async run<T>(op: Op, key: string, act: () => T): Promise<T> {
    this.calls.push(`${op} ${key}`);
    const ms = this.delays[op] ?? 0;
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    const left = this.failures[op] ?? 0;
    if (left > 0) {
      this.failures[op] = left - 1;
      throw new Error(`credential ${op} failed`);
    }
    return act();
  }
}
