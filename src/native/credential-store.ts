import { Injectable, InjectionToken, inject } from '@angular/core';
import { NativeBridge } from './bridge';
import { unwrapNativeError } from './native-error';

/**
 * The phone's protected credential store: secrets filed by key, kept apart from the key-value
 * store and never readable as part of it. Callers never log what they put in or get out.
 */
export interface ICredentialStore {
  /** The secret filed under the key, or null when none is. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes the secret; removing one that is not there is no error. */
  remove(key: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<ICredentialStore | null>('native.credentialStore');

@Injectable()
export class BridgeCredentialStore implements ICredentialStore {
  private readonly bridge = inject(NativeBridge);

  async get(key: string): Promise<string | null> {
    const value = await this.bridge.call<unknown>('credentialStore', 'get', key).catch(unwrapNativeError);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.bridge.call('credentialStore', 'set', key, value).catch(unwrapNativeError);
  }

  async remove(key: string): Promise<void> {
    await this.bridge.call('credentialStore', 'remove', key).catch(unwrapNativeError);
  }
}
