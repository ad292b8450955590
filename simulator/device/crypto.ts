// The device's own crypto: OpenSSL "enc" AES for save values, RSA for the Wi-Fi passphrase.
import {
  KeyObject,
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  generateKeyPairSync,
  privateDecrypt,
  randomBytes,
} from 'node:crypto';

const MAGIC = Buffer.from('Salted__', 'latin1');

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32-byte key, 16-byte IV. */
function bytesToKey(pass: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let prev = Buffer.alloc(0);
  while (Buffer.concat(blocks).length < 48) {
    prev = createHash('md5')
      .update(Buffer.concat([prev, pass, salt]))
      .digest();
    blocks.push(prev);
  }
  const all = Buffer.concat(blocks);
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) };
}

/** Decrypts `openssl enc -aes-256-cbc -md md5 -a -A` text; throws when it is not that. */
export function opensslDecrypt(base64: string, passphrase: string): string {
  const raw = Buffer.from(base64.trim(), 'base64');
  if (raw.length < 32 || !raw.subarray(0, 8).equals(MAGIC)) throw new Error('not OpenSSL salted data');
  const { key, iv } = bytesToKey(Buffer.from(passphrase, 'utf8'), raw.subarray(8, 16));
  const d = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8');
}

/** The same format the other way (test fixtures). */
export function opensslEncrypt(text: string, passphrase: string, salt = randomBytes(8)): string {
  const { key, iv } = bytesToKey(Buffer.from(passphrase, 'utf8'), salt);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([MAGIC, salt, c.update(text, 'utf8'), c.final()]).toString('base64');
}

/**
 * A fresh code challenge for the Alexa device authorisation: the device keeps the verifier and
 * hands out its S256 challenge (RFC 7636), which Amazon binds the authorisation code to.
 */
export function newCodeChallenge(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier, 'ascii').digest('base64url') };
}

/** The device's RSA key pair for the Wi-Fi passphrase. */
export class DeviceRsaKey {
  readonly privateKey: KeyObject;
  /** The public modulus as hexadecimal text, the form "-gpublickey" gives; the exponent is 10001 (hex). */
  readonly modulusHex: string;

  constructor(bits = 1024) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', {
      modulusLength: bits,
      publicExponent: 0x10001,
    });
    this.privateKey = privateKey;
    const n = publicKey.export({ format: 'jwk' }).n!;
    this.modulusHex = Buffer.from(n, 'base64url').toString('hex');
  }

  /**
   * Decrypts a PKCS#1 v1.5 ciphertext given as hexadecimal text. Node refuses that padding in
   * privateDecrypt, so the raw block is decrypted and the padding checked and stripped here.
   */
  decryptHex(hex: string): string {
    const size = this.modulusHex.length / 2;
    const clean = hex.trim();
    if (!/^[0-9a-f]+$/i.test(clean)) throw new Error('ciphertext is not hexadecimal');
    const c = Buffer.from(clean.padStart(size * 2, '0'), 'hex');
    if (c.length !== size) throw new Error('ciphertext has the wrong length');
    const block = privateDecrypt({ key: this.privateKey, padding: constants.RSA_NO_PADDING }, c);
    if (block[0] !== 0 || block[1] !== 2) throw new Error('bad padding');
    const sep = block.indexOf(0, 2);
    if (sep < 10) throw new Error('bad padding');
    return block.subarray(sep + 1).toString('utf8');
  }
}
