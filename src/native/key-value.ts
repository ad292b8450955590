import { Injectable, InjectionToken } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';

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
 * Its library is fetched at the first use, off the start-up bundle. A failed open is tried again on
 * the next ready(), so a caller can retry.
 */
@Injectable()
export class IonicKeyValueStore implements IKeyValueStore {
  private opened?: Promise<Storage>;

  async ready(): Promise<void> {
    await this.open();
  }

  private open(): Promise<Storage> {
    if (!this.opened) {
      const opened = import('@ionic/storage-angular').then((m) => new m.Storage().create());
      this.opened = opened;
      opened.catch(() => {
        if (this.opened === opened) this.opened = undefined;
      });
    }
    return this.opened;
  }

  async get(key: string): Promise<string | null> {
    const storage = await this.open();
    const value: unknown = await storage.get(key);
    if (value === null || value === undefined) return null;
    // Someone else's non-text value: hand it on as text rather than as "nothing stored".
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  async set(key: string, value: string): Promise<unknown> {
    const storage = await this.open();
    return storage.set(key, value);
  }
}
