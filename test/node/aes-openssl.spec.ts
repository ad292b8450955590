/*
 * Checks that the app's AES code and `openssl enc` understand each other, in both directions. One
 * test lets openssl decrypt what the provider encrypts; the other decrypts openssl's output with
 * the key and IV the app derives. Both run over the same pairs of session id and plain text, the
 * id being the pass phrase. Without an openssl command the suite is skipped with a warning.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { cbc } from '@noble/ciphers/aes.js';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { evpBytesToKey } from '../../src/providers/aesProvider/aes-cipher.ts';
import { AesProvider } from '../../src/providers/aesProvider/aes.provider.ts';

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
if (!hasOpenssl) console.warn('openssl not found: AES interoperability tests skipped');

/**
 * `spawnSync` does not throw when the command exits with an error, so a status other than 0 is
 * turned into an exception carrying openssl's own message.
 */
function openssl(args: string[], input: string): string {
  const r = spawnSync('openssl', args, { input, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout;
}

describe.skipIf(!hasOpenssl)('AES interoperability with openssl enc', () => {
  const aes = Injector.create({ providers: [{ provide: AesProvider }] }).get(AesProvider);
  const cases = [
    ['a1b2c3d4e5f6', 'wifi_enabled=0'],
    ['0123456789abcdef0123', 'idx=0&&user_id=100&SrtpEnable=on&ssid=Caf%C3%A9 & "quotes"'],
    ['S', ''],
  ];

  it.each(cases)('openssl decrypts our output (session %s)', async (id, plain) => {
    const b64 = await aes.encryptAes256CbcPkcs7OpenSSLstyle(id, plain);
    expect(b64).not.toContain('\n');
    const out = openssl(
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + id],
      b64 + '\n',
    );
    expect(out).toBe(plain);
  });

  it.each(cases)('our derivation decrypts openssl output (session %s)', (id, plain) => {
    const b64 = openssl(
      ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + id],
      plain,
    ).trim();
    // Layout of the decoded bytes: 0 to 7 the marker, 8 to 15 the salt, ciphertext from 16 on. The
    // salt must go into the derivation, or key and IV come out different.
    const raw = Buffer.from(b64, 'base64');
    expect(raw.subarray(0, 8).toString('latin1')).toBe('Salted__');
    const { key, iv } = evpBytesToKey(new TextEncoder().encode(id), raw.subarray(8, 16));
    expect(Buffer.from(cbc(key, iv).decrypt(raw.subarray(16))).toString('utf8')).toBe(plain);
  });
});
