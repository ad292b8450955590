// The cipher itself: AES-256-CBC (its tables are built when this module loads) and OpenSSL's MD5
// key derivation. Loaded apart from the start-up bundle, by the AES step's service.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

const SALTED = new TextEncoder().encode('Salted__');

/** OpenSSL's EVP_BytesToKey with MD5 and one round: key and IV from passphrase and salt. */
export function evpBytesToKey(
  password: Uint8Array,
  salt: Uint8Array,
  keyLen = 32,
  ivLen = 16,
): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(keyLen + ivLen);
  let prev = new Uint8Array(0);
  for (let filled = 0; filled < out.length;) {
    const input = new Uint8Array(prev.length + password.length + salt.length);
    input.set(prev, 0);
    input.set(password, prev.length);
    input.set(salt, prev.length + password.length);
    prev = md5(input);
    out.set(prev.subarray(0, Math.min(prev.length, out.length - filled)), filled);
    filled += prev.length;
  }
  return { key: out.subarray(0, keyLen), iv: out.subarray(keyLen) };
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

/** "Salted__" + salt (8 bytes of `rng`) + AES-256-CBC/PKCS#7 ciphertext of `data`, in Base64, one line. */
export function encryptOpenSslStyle(password: string, data: string, rng: Crypto): string {
  const enc = new TextEncoder();
  const salt = rng.getRandomValues(new Uint8Array(8));
  const { key, iv } = evpBytesToKey(enc.encode(password), salt);
  const cipher = cbc(key, iv).encrypt(enc.encode(data));
  const out = new Uint8Array(SALTED.length + salt.length + cipher.length);
  out.set(SALTED, 0);
  out.set(salt, SALTED.length);
  out.set(cipher, SALTED.length + salt.length);
  return toBase64(out);
}
