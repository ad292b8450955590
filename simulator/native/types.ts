import type { PhoneHost } from '../host.ts';

/** One native method: gets the call's arguments, returns the value or throws a NativeFailure. */
export type NativeHandler = (args: unknown[], host: PhoneHost) => unknown | Promise<unknown>;
export type NativeService = Record<string, NativeHandler>;

/** A failure the app's native layer receives as the service's own error value. */
export class NativeFailure extends Error {
  constructor(readonly value: unknown) {
    super(typeof value === 'string' ? value : JSON.stringify(value));
  }
}
