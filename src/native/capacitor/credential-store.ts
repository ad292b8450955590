import { Injectable, inject } from '@angular/core';
import { ICredentialStore } from '../credential-store';
import { SECURE_STORAGE_PLUGIN } from './plugins';

/** The Keychain (iOS) or the Keystore-encrypted store (Android) over @aparajita/capacitor-secure-storage. */
@Injectable()
export class CapacitorCredentialStore implements ICredentialStore {
  private readonly plugin = inject(SECURE_STORAGE_PLUGIN);

  async get(key: string): Promise<string | null> {
    const value = await this.plugin.getItem(key);
    return typeof value === 'string' ? value : null;
  }
  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
