// The device's side of its wire format, for in-memory devices: form decoding, reply encoding, the
// OpenSSL "enc" decryption of save values and the session and code-challenge lifetimes. Written
// from the device's side on purpose: nothing here calls the app's encoder, decoder or cipher, so a
// fault in those shows as a failing test instead of being mirrored.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { secret } from './secrecy-guard';

/** What the device answers when the code challenge or the session is stale. */
export const DEVICE_LOGIN_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>CorvaLink Login</title></head>' +
  '<body><form method="post" action="/login"><h1>CorvaLink</h1>' +
  '<label>User name <input name="username"></label><label>Password <input type="password" name="password"></label>' +
  '<button type="submit">Login</button></form></body></html>\n';

/** One form component as a browser sends it: "+" a blank, percent-decoded; not valid encoding, as it came. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Form text as a browser form sends it: "+" a blank, percent-decoded; a part that is not valid
 * percent-encoding stays as it came, and an empty part (a switch left out) is skipped.
 */
export function decodeForm(text: string): { fields: Record<string, string>; order: string[] } {
  const fields: Record<string, string> = {};
  const order: string[] = [];
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    if (!(key in fields)) order.push(key);
    fields[key] = decodeComponent(eq < 0 ? '' : part.slice(eq + 1));
  }
  return { fields, order };
}

/** The device's reply encoding: every leaf percent-encoded as a URI component, lists and objects kept. */
export function encodeReplyValues(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(encodeReplyValues);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeReplyValues(v)]));
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

const SALTED = 'Salted__';

/** OpenSSL's key derivation (EVP_BytesToKey, MD5, one round): 32 bytes of key, 16 of IV. */
function deriveKeyIv(pass: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const material: number[] = [];
  let block = new Uint8Array(0);
  while (material.length < 48) {
    block = md5(Uint8Array.from([...block, ...pass, ...salt]));
    material.push(...block);
  }
  return { key: Uint8Array.from(material.slice(0, 32)), iv: Uint8Array.from(material.slice(32, 48)) };
}

/** Decrypts `openssl enc -aes-256-cbc -md md5 -a -A` text; throws when it is not that. */
export function opensslDecrypt(base64: string, passphrase: string): string {
  let raw: Uint8Array;
  try {
    raw = Uint8Array.from(atob(base64.trim()), (c) => c.charCodeAt(0));
  } catch {
    throw new Error('not Base64');
  }
  if (raw.length < 32 || String.fromCharCode(...raw.subarray(0, 8)) !== SALTED)
    throw new Error('not OpenSSL salted data');
  const { key, iv } = deriveKeyIv(new TextEncoder().encode(passphrase), raw.subarray(8, 16));
  return new TextDecoder('utf-8', { fatal: true }).decode(cbc(key, iv).decrypt(raw.subarray(16)));
}

/** Lifetimes of what the device hands out, in ms. */
export interface DeviceLifetimes {
  /** A session id of "/login_init" is replaced after this. */
  sessionMs: number;
  /** A code challenge of "/avs-info" is replaced after this. */
  ccMs: number;
}

/**
 * The session id and the code challenge of one device: each is handed out until it is older than
 * its lifetime, then replaced on the next ask; an old one is refused. Ids are readable and
 * distinct per device (`tag`) so that a test can tell which device's id a request carried.
 */
export class DeviceCredentials {
  private session?: { id: string; at: number };
  private cc?: { value: string; at: number };
  private issued = 0;

  constructor(
    private readonly tag: string,
    readonly lifetimes: DeviceLifetimes,
    private readonly now: () => number = Date.now,
  ) {}

  /** The session id "/login_init" gives now. */
  currentSession(): string {
    if (!this.session || this.age(this.session.at) >= this.lifetimes.sessionMs)
      this.session = { id: secret(`sess-${this.tag}-${++this.issued}`, 'session id'), at: this.now() };
    return this.session.id;
  }

  /** The code challenge "/avs-info" gives now. */
  currentCc(): string {
    if (!this.cc || this.age(this.cc.at) >= this.lifetimes.ccMs)
      this.cc = { value: secret(`cc-${this.tag}-${++this.issued}`, 'code challenge'), at: this.now() };
    return this.cc.value;
  }

  sessionValid(id: string | undefined): boolean {
    return !!this.session && id === this.session.id && this.age(this.session.at) < this.lifetimes.sessionMs;
  }

  /** An `Authorization` header of "Bearer " and the current, unexpired code challenge. */
  bearerValid(header: string | undefined): boolean {
    if (!header?.startsWith('Bearer ') || !this.cc) return false;
    return header.slice(7) === this.cc.value && this.age(this.cc.at) < this.lifetimes.ccMs;
  }

  /** The ids handed out last, expired or not (for tests). */
  get lastSession(): string | undefined {
    return this.session?.id;
  }
  get lastCc(): string | undefined {
    return this.cc?.value;
  }

  /** Forgets the session id, the code challenge or both, as a restart does. */
  expire(which: 'session' | 'cc' | 'both' = 'both'): void {
    if (which !== 'cc') this.session = undefined;
    if (which !== 'session') this.cc = undefined;
  }

  private age(at: number): number {
    return this.now() - at;
  }
}

/** The session id of a `Cookie` header "session=…", if any. */
export function sessionCookie(header: string | undefined): string | undefined {
  return /(?:^|;\s*)session=([^;]*)/.exec(header ?? '')?.[1];
}
