import { Injectable, InjectionToken, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/** The app's key-value store of texts. */
export interface IKeyValueStore {
  /** Resolves once the store can be read and written; rejects when it cannot be opened. */
  ready(): Promise<void>;
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<unknown>;
}

export const KEY_VALUE = new InjectionToken<IKeyValueStore | null>('native.keyValue');

/**
 * The store of the web view itself (IndexedDB in the browser), in both builds: it needs no bridge.
 * A failed open is tried again on the next ready(), so a caller can retry.
 */
@Injectable()
export class IonicKeyValueStore implements IKeyValueStore {
  private readonly storage = inject(Storage, { optional: true }) ?? new Storage();
  private opened?: Promise<Storage>;

  ready(): Promise<void> {
    if (!this.opened) {
      this.opened = this.storage.create();
      this.opened.catch(() => (this.opened = undefined));
    }
    return this.opened.then(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    const value: unknown = await this.storage.get(key);
    if (value === null || value === undefined) return null;
    // Someone else's non-text value: hand it on as text rather than as "nothing stored".
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  async set(key: string, value: string): Promise<unknown> {
    await this.ready();
    return this.storage.set(key, value);
  }
}
