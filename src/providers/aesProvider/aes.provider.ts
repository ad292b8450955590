import { Injectable, inject } from '@angular/core';
import { conLog } from '../../kit/conlog';
import { logAndGoOn } from '../../kit/log-and-go-on';
import { PLATFORM_READY } from '../../native/platform';

export const AES_NO_CRYPTO = 'Error no crypto object';

type Cipher = typeof import('./aes-cipher');
let cipherLoading: Promise<Cipher> | undefined;

/**
 * The cipher's code, which no screen needs before it talks to a device: loaded once, on first
 * use; a load that failed is tried again by the next call.
 */
export function loadCipher(): Promise<Cipher> {
  cipherLoading ??= import('./aes-cipher').catch((e: unknown) => {
    cipherLoading = undefined;
    throw e;
  });
  return cipherLoading;
}

function randomSource(): Crypto | undefined {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && typeof c.getRandomValues === 'function' ? c : undefined;
}

/** AES-256-CBC with PKCS#7 in OpenSSL's salted "enc" format, as Base64 text. */
@Injectable({ providedIn: 'root' })
export class AesProvider {
  constructor() {
    // The device client makes this service before its first request: the cipher's code loads
    // then, ahead of the first save, and off the app's start.
    loadCipher().catch(logAndGoOn('AesProvider: cipher code load'));
    const ready = inject(PLATFORM_READY, { optional: true });
    ready
      ?.ready()
      .then(() => conLog('AesProvider: cipher', this.hasCipher() ? 'present' : 'missing'))
      .catch(logAndGoOn('AesProvider: platform ready'));
  }

  /** The web view's random source, which the salt needs; the cipher itself comes with the app. */
  hasCipher(): boolean {
    return randomSource() !== undefined;
  }

  /** Resolves with "Salted__" + salt + ciphertext in Base64, one line. */
  async encryptAes256CbcPkcs7OpenSSLstyle(password: string, data: string): Promise<string> {
    const rng = randomSource();
    if (!rng) throw AES_NO_CRYPTO;
    const { encryptOpenSslStyle } = await loadCipher();
    return encryptOpenSslStyle(password, data, rng);
  }
}
