import { Injectable } from '@angular/core';
import type forgeModule from 'node-forge';

type Forge = typeof forgeModule;

/** Encrypts a short text for the device; null when no ciphertext comes. */
export interface RsaEncryptor {
  encrypt(plaintext: string): string | null;
}

const HEX = /^[0-9a-fA-F]+$/;

let forgeLoading: Promise<Forge> | undefined;

/**
 * forge is a large library needed only when the home Wi-Fi is saved, so it is loaded then rather
 * than at start-up. A failed load is forgotten so that the next save tries again.
 */
function loadForge(): Promise<Forge> {
  forgeLoading ??= import('node-forge').then(
    (m) => (m as { default?: Forge }).default ?? (m as unknown as Forge),
    (err: unknown) => {
      forgeLoading = undefined;
      throw err;
    },
  );
  return forgeLoading;
}

/**
 * The device's key form: the modulus as hexadecimal text, PKCS#1 v1.5 padding, ciphertext as
 * hexadecimal text. Kept here alone so that another firmware form can replace it.
 */
@Injectable({ providedIn: 'root' })
export class RsaProvider {
  /** Null when the key is refused (or the library could not be loaded). */
  async createEncryptor(exponentHex: string, modulusText: unknown): Promise<RsaEncryptor | null> {
    // The device's key text may come with white space around it (a trailing newline).
    const modulusHex = typeof modulusText === 'string' ? modulusText.trim() : undefined;
    if (!modulusHex || !HEX.test(modulusHex) || !HEX.test(exponentHex)) return null;
    let forge: Forge;
    let key: forgeModule.pki.rsa.PublicKey;
    try {
      forge = await loadForge();
      const n = new forge.jsbn.BigInteger(modulusHex, 16);
      const e = new forge.jsbn.BigInteger(exponentHex, 16);
      if (n.signum() <= 0 || e.signum() <= 0) return null;
      key = forge.pki.setRsaPublicKey(n, e);
    } catch {
      return null;
    }
    return {
      encrypt(plaintext: string): string | null {
        try {
          const bytes = key.encrypt(forge.util.encodeUtf8(plaintext), 'RSAES-PKCS1-V1_5');
          return bytes ? forge.util.bytesToHex(bytes) : null;
        } catch {
          return null;
        }
      },
    };
  }
}
