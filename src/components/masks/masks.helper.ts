import { conLog } from '../../kit/conlog';
import { Mask, MaskPipeConfig, maskOf } from './input-mask';

/** Phone masks by the number of digits typed: the first row whose limit is not below the count. */
const PHONE_MASKS: readonly (readonly [maxDigits: number, pattern: string])[] = [
  [4, 'DDDD'],
  [8, 'DDDD DDDD'],
  [10, '(NDD) DDD-DDDD'],
  [11, '+N (NDD) DDD-DDDD'],
  [12, '+ND (NDD) DDD-DDDD'],
  [13, '+NDD (NDD) DDD-DDDD'],
  [14, '+NDD (NDD) DDD-DDDD D'],
  [Infinity, '+NDD (NDD) DDD-DDDD DD'],
];

const IPV4_MAX_PARTS = 4;
const OCTET_MAX = 255;

/**
 * Mask builders and pipes for address and phone fields. The masks copy the shape of what has been
 * typed so far, so each call builds a new one from the field's raw text. Nothing here logs what
 * was typed: only which mask was chosen and its shape.
 */
export class MasksHelper {
  private constructor() {}

  /** One domain character place per typed one, a fixed dot per dot, and an open place after a final dot. */
  static fqdnMask(rawText: string): Mask {
    const kept = rawText.replace(/[^a-z0-9.-]/g, '');
    let pattern = kept.replace(/[^.]/g, 'c');
    if (kept.endsWith('.')) pattern += 'c';
    conLog('MasksHelper: domain-name mask', pattern);
    return maskOf(pattern);
  }

  /** Up to four parts; each part before the last gets places by its value, the last one always DDD. */
  static ipv4Mask(rawText: string): Mask {
    const split = rawText.split('.');
    const count = Math.min(split.length, IPV4_MAX_PARTS);
    const parts = split.slice(0, count - 1).concat(split.slice(count - 1).join(''));
    if (count >= 3) resplit(parts);
    let pattern = '';
    for (const part of parts.slice(0, count - 1)) pattern += octetPattern(decimalValue(part));
    pattern += 'DDD';
    conLog('MasksHelper: IPv4 mask', pattern);
    return maskOf(pattern);
  }

  static fqdnipv4Mask(rawText: string): Mask {
    if (isDomainName(rawText)) {
      conLog('MasksHelper: domain name chosen');
      return MasksHelper.fqdnMask(rawText);
    }
    conLog('MasksHelper: IPv4 address chosen');
    return MasksHelper.ipv4Mask(rawText);
  }

  static phoneMask(rawText: string): Mask {
    const digits = rawText.replace(/[^0-9]/g, '').length;
    const [, pattern] = PHONE_MASKS.find(([max]) => digits <= max)!;
    return maskOf(pattern);
  }

  /** Strips the unfilled places from the end of a four-part address and caps its last part at 255. */
  static ipv4Pipe(fittedText: string, config: MaskPipeConfig): string {
    const placeholder = config.placeholderChar;
    const parts = fittedText.split('.');
    if (!placeholder || parts.length < IPV4_MAX_PARTS) return fittedText;
    let text = fittedText;
    if (text.at(-2) === placeholder) text = text.slice(0, -2);
    if (text.at(-1) === placeholder) text = text.slice(0, -1);
    const last = decimalValue(parts[IPV4_MAX_PARTS - 1]);
    if (last !== undefined && last > OCTET_MAX) text = text.slice(0, -3) + String(OCTET_MAX);
    return text;
  }

  static fqdnipv4Pipe(fittedText: string, config: MaskPipeConfig): string {
    if (isDomainName(fittedText)) {
      conLog('MasksHelper: domain name, text kept');
      return fittedText;
    }
    conLog('MasksHelper: IPv4 address, IPv4 pipe');
    return MasksHelper.ipv4Pipe(fittedText, config);
  }
}

/** Upper-case letters do not make a domain name: only a to z count. */
function isDomainName(text: string): boolean {
  return /[a-z]/.test(text);
}

/** Blanks at the ends ignored, empty reads 0, anything but digits (with an optional sign) has no value. */
function decimalValue(part: string): number | undefined {
  const trimmed = part.trim();
  if (trimmed === '') return 0;
  return /^[+-]?[0-9]+$/.test(trimmed) ? Number(trimmed) : undefined;
}

function isAboveOctet(text: string): boolean {
  const value = decimalValue(text);
  return value !== undefined && value > OCTET_MAX;
}

/** Cuts over-long parts before the last one, moving the cut-off digits to the front of the next part. */
function resplit(parts: string[]): void {
  for (let i = 0; i < parts.length - 1; i++) {
    const part = parts[i];
    if (!isAboveOctet(part)) continue;
    if (part.length > 3 && isAboveOctet(part.slice(0, 3))) {
      parts[i] = part.slice(0, 2);
      parts[i + 1] = part.slice(2) + parts[i + 1];
      return;
    }
    parts[i] = part.slice(0, 3);
    parts[i + 1] = part.slice(3) + parts[i + 1];
  }
}

function octetPattern(value: number | undefined): string {
  if (value === undefined || value > OCTET_MAX) return '';
  if (value >= 100) return 'TDD.';
  if (value >= 10) return 'DD.';
  return 'D.';
}
