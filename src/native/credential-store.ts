import { InjectionToken } from '@angular/core';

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
