import { NativeFailure, type NativeService, type SimHost } from '../host-api.ts';
import type { World } from '../world.ts';

/** Bounds of the store: it is a phone's keychain, not a database. */
export const CREDENTIAL_LIMITS = { entries: 32, keyLength: 128, valueLength: 8192 };

/**
 * The phone's protected credential store: secrets by key, in the host's memory, fresh with each
 * world (scenario), and apart from the app's key-value store (which lives in the browser). Nothing
 * of it is recorded for the control endpoint or logged; failures never repeat what was given.
 */
const stores = new WeakMap<World, Map<string, string>>();

function storeOf(host: SimHost): Map<string, string> {
  let store = stores.get(host.world);
  if (!store) stores.set(host.world, (store = new Map()));
  return store;
}

function keyOf(args: unknown[]): string {
  const key = args[0];
  if (typeof key !== 'string' || key === '' || key.length > CREDENTIAL_LIMITS.keyLength) {
    throw new NativeFailure(`a credential key is a text of 1 to ${CREDENTIAL_LIMITS.keyLength} characters`);
  }
  return key;
}

export const credentialStoreServices: Record<string, NativeService> = {
  credentialStore: {
    get: (args, host) => storeOf(host).get(keyOf(args)) ?? null,
    set: (args, host) => {
      const key = keyOf(args);
      const value = args[1];
      if (typeof value !== 'string' || value.length > CREDENTIAL_LIMITS.valueLength) {
        throw new NativeFailure(`a credential is a text of at most ${CREDENTIAL_LIMITS.valueLength} characters`);
      }
      const store = storeOf(host);
      if (!store.has(key) && store.size >= CREDENTIAL_LIMITS.entries) throw new NativeFailure('the credential store is full');
      store.set(key, value);
    },
    remove: (args, host) => void storeOf(host).delete(keyOf(args)),
  },
};

/** For tests running the host in-process: what the store holds under the key (never sent over HTTP). */
export function storedCredential(host: SimHost, key: string): string | undefined {
  return stores.get(host.world)?.get(key);
}

/** For the tests' secrecy guard: every credential the world's store holds. */
export function credentialsOf(world: object): string[] {
  return [...(stores.get(world as World)?.values() ?? [])];
}
