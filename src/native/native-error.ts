import { NativeCallError } from './bridge';

/** Services hand their own error values (codes, texts, false) to the app unchanged. */
export function unwrapNativeError(e: unknown): never {
  throw e instanceof NativeCallError ? e.detail : e;
}
