/*
 * Keeps credentials on the phone host's side, by key, with nothing cached here. Failures of the
 * three calls pass through unwrapNativeError before they reach the caller.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import { ICredentialStore } from '../credential-store';

@Injectable()
export class BridgeCredentialStore implements ICredentialStore {
  private readonly bridge = inject(NativeBridge);

  async get(key: string): Promise<string | null> {
    const value = await this.bridge.call<unknown>('credentialStore', 'get', key).catch(unwrapNativeError);
    // A reply that is no string reads as null, while an empty string is still returned as a stored
    // value.
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.bridge.call('credentialStore', 'set', key, value).catch(unwrapNativeError);
  }

  async remove(key: string): Promise<void> {
    await this.bridge.call('credentialStore', 'remove', key).catch(unwrapNativeError);
  }
}
