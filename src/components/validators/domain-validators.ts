import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { textOf } from '../../providers/mtaProvider/mta-reply';
import { TextValidators } from './text-validators';

const FQDN = /^(?=.{1,254}$)(?:(?=[a-z0-9-]{1,63}\.)(?:xn--+)?[a-z0-9]+(?:-[a-z0-9]+)*\.)+[a-z]{2,63}$/;
const IPV4_PART = '(?:25[0-5]|2[0-4][0-9]|[01]?[0-9]{1,2})';
const IPV4 = new RegExp(`^${IPV4_PART}\\.${IPV4_PART}\\.${IPV4_PART}\\.${IPV4_PART}$`);

const MAX_PORT = 65535;

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function isHost(text: string): boolean {
  return DomainValidators.fqdnPattern.test(text) || DomainValidators.ipv4Pattern.test(text);
}

/** A decimal port 1 to 65535 written exactly: no sign, blank, leading zero or trailing character. */
function isPortText(text: string): boolean {
  let n = parseInt(text, 10);
  if (Number.isNaN(n) || n === 0) n = -1;
  return String(n) === text && n >= 1 && n <= MAX_PORT;
}

/**
 * Server and port rules of the SIP account forms. Each validator returns null when the value passes,
 * else a record with its own name as the key and false as the value.
 */
export class DomainValidators {
  /** Lower-case domain name with at least two labels and a last label of letters only; no trailing dot. */
  static readonly fqdnPattern = FQDN;
  /** Four dotted decimal parts 0 to 255; leading zeros allowed. */
  static readonly ipv4Pattern = IPV4;

  /**
   * A domain name or an IPv4 address. An empty value passes: the domain control is required by its own
   * validator, and a SIP account without an outbound proxy leaves the proxy server empty.
   */
  static isFQDNorIPv4(control: AbstractControl): ValidationErrors | null {
    const value = control.value;
    if (isEmpty(value)) return null;
    return isHost(String(value)) ? null : { isFQDNorIPv4: false };
  }

  static isFQDN(control: AbstractControl): ValidationErrors | null {
    const text = textOf(control.value);
    return DomainValidators.fqdnPattern.test(text) ? null : { isFQDN: false };
  }

  static isIPv4(control: AbstractControl): ValidationErrors | null {
    const text = textOf(control.value);
    return DomainValidators.ipv4Pattern.test(text) ? null : { isIPv4: false };
  }

  /** A server, optionally followed by ":" and a port. */
  static isValid(control: AbstractControl): ValidationErrors | null {
    const text = textOf(control.value);
    const parts = text.split(':');
    const ok =
      parts.length === 2 && parts[1] !== '' ? isPortText(parts[1]) && isHost(parts[0]) : isHost(text);
    return ok ? null : { isValid: false };
  }

  /** An optional port: absent, empty or the number 0, or else a port 1 to 65535 written exactly. */
  static isPortAddress(control: AbstractControl): ValidationErrors | null {
    const value = control.value;
    if (isEmpty(value) || value === 0) return null;
    return isPortText(String(value)) ? null : { isPortAddress: false };
  }

  static trimLength(minLength: number): ValidatorFn {
    return TextValidators.trimMinLength(minLength);
  }
}
