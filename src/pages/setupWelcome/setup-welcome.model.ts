/**
 * An entry of the shown device list: an announcement, or a record made from a saved device (whose
 * HTTPS port may be a number from the cloud lookup), plus the live state of the status poll.
 */
export interface IWhitelistedBonjourRecord {
  name: string;
  domain: string;
  hostname: string;
  type: string;
  port: number;
  ipv4Addresses: string[];
  ipv6Addresses: string[];
  txtRecord: { dsn?: string; firmware?: string; https?: string | number; model?: string; url?: string };
  alexaRegistered?: boolean;
  sipRegistered?: boolean;
  sipOnHook?: boolean;
}

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

/** Device addresses end up in request URLs: only a plain dotted-quad IPv4 address is accepted. */
export function isIpv4(value: unknown): value is string {
  return typeof value === 'string' && IPV4.test(value);
}

/** An HTTPS port as a number or decimal text, 1 to 65535; anything else is no port. */
export function toPort(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,5}$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined;
}

/** A saved port may be absent (the device's default applies); when present it must be a real port. */
export function isSavedPortUsable(value: unknown): boolean {
  return value === undefined || value === null || value === '' || toPort(value) !== undefined;
}

/**
 * A saved Wi-Fi MAC in the form an announcement's name carries it: one- or two-digit groups
 * before a colon are zero-padded and the colons dropped, lower case.
 */
export function normaliseMac(mac: string): string {
  return (mac + ':').replace(/([0-9a-fA-F]{1,2}):/g, (_m, g: string) => g.padStart(2, '0')).toLowerCase();
}
