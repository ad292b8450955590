/*
 * Checks the key derivation against fixed openssl output, then the provider from outside: every
 * text it returns is taken apart, and its ciphertext decrypted with the same derivation. That
 * round trip alone could not notice an error in evpBytesToKey, since both sides would share it, so
 * the fixed values in the first block tie the result to openssl.
 */
import { TestBed } from '@angular/core/testing';
import { cbc } from '@noble/ciphers/aes.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_READY } from '../../native/platform';
import { evpBytesToKey } from './aes-cipher';
import { AES_NO_CRYPTO, AesProvider } from './aes.provider';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

function aes(): AesProvider {
  TestBed.configureTestingModule({
    providers: [{ provide: PLATFORM_READY, useValue: { ready: () => Promise.resolve() } }],
  });
  return TestBed.inject(AesProvider);
}

describe('evpBytesToKey', () => {
  it('derives the key and IV openssl prints for the same passphrase and salt', () => {
    // openssl enc -aes-256-cbc -md md5 -pass pass:sess-1234 -S 0102030405060708 -P
    const { key, iv } = evpBytesToKey(
      new TextEncoder().encode('sess-1234'),
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
    );
    expect(hex(key)).toBe('baad4a12441fa9c4530d8020869d1faffbbcf5774bc9daf4a90eb113e2f287bf');
    expect(hex(iv)).toBe('b2fdd6b599642156d9eaa4c45d0fa4d4');
  });
});

describe('AesProvider', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['', 'sess'],
    ['wifi_enabled=0', 'sess'],
    // Either side of a whole block: 15 bytes pad to one block, 16 take a second.
    ['a'.repeat(15), 'sess'],
    ['a'.repeat(16), 'sess'],
    ['ssid=Caf%C3%A9&x=' + 'y'.repeat(100), 'ünïcode-id'],
  ])('encrypts %j into one Base64 line of "Salted__" + salt + ciphertext', async (plain, pass) => {
    const text = await aes().encryptAes256CbcPkcs7OpenSSLstyle(pass, plain);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const raw = fromB64(text);
    expect(new TextDecoder().decode(raw.subarray(0, 8))).toBe('Salted__');
    const ct = raw.subarray(16);
    expect(ct.length % 16).toBe(0);
    // PKCS#7 adds 1 to 16 bytes, so an empty text gives floor(0 / 16) + 1 = 1 block, 15 bytes give
    // 16 and 16 bytes give 32. The length is counted in UTF-8 bytes, not characters.
    expect(ct.length).toBe((Math.floor(new TextEncoder().encode(plain).length / 16) + 1) * 16);
    const { key, iv } = evpBytesToKey(new TextEncoder().encode(pass), raw.subarray(8, 16));
    expect(new TextDecoder().decode(cbc(key, iv).decrypt(ct))).toBe(plain);
  });

  it('uses a fresh salt each time', async () => {
    const p = aes();
    const a = await p.encryptAes256CbcPkcs7OpenSSLstyle('s', 'x');
    const b = await p.encryptAes256CbcPkcs7OpenSSLstyle('s', 'x');
    expect(a).not.toBe(b);
  });

  it('rejects with "Error no crypto object" when there is no random source', async () => {
    const p = aes();
    // Stubbed after the provider exists: the random source is looked up at each call, so the same
    // instance sees it vanish. The rejection is the bare string, not an Error, hence toBe.
    vi.stubGlobal('crypto', undefined);
    expect(p.hasCipher()).toBe(false);
    await expect(p.encryptAes256CbcPkcs7OpenSSLstyle('s', 'x')).rejects.toBe(AES_NO_CRYPTO);
  });
});
