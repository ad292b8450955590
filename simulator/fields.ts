// Checks of the records that come from outside (scenario files, control bodies): each field of a
// known kind, and no field that the record does not have, so that a typo is named, not ignored.
import { MAX_DELAY_MS, isDelay, isRecord } from './input.ts';

/** Whether a value is of one kind; `describe` gives the kind in words. */
export type Check = (v: unknown) => boolean;

const WHAT = new Map<Check, string>();

/** A check with its kind in words, for the messages. */
export function kind(what: string, check: Check): Check {
  WHAT.set(check, what);
  return check;
}

export const text = kind('a text', (v) => typeof v === 'string');
export const flag = kind('true or false', (v) => typeof v === 'boolean');
/** A finite number: JSON's 1e400 reads as Infinity. */
export const num = kind('a number', (v) => typeof v === 'number' && Number.isFinite(v));
export const record = kind('an object', isRecord);
export const anyValue = kind('any JSON value', () => true);
export const delay = kind(`a number of milliseconds from 0 to ${MAX_DELAY_MS}`, isDelay);
export const port = kind('a port number (1–65535)', (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 65535);
export const ipv4 = kind(
  'an IPv4 address',
  (v) => typeof v === 'string' && /^\d{1,3}(\.\d{1,3}){3}$/.test(v) && v.split('.').every((o) => Number(o) <= 255),
);

export function oneOf(...values: string[]): Check {
  return kind(`one of ${values.map((v) => `"${v}"`).join(', ')}`, (v) => values.includes(v as string));
}

export function describe(check: Check): string {
  return WHAT.get(check) ?? 'valid';
}

/**
 * The first field of `value` that is missing (when required), of the wrong kind, or not a field of
 * the record at all, named by its path from `where` (a top-level record has "" there, and its
 * fields go by their bare names; `name` then says what it is); undefined when all are right. A
 * field set to undefined is absent (JSON has no such value).
 */
export function fieldsProblem(
  value: Record<string, unknown>,
  where: string,
  required: Record<string, Check>,
  optional: Record<string, Check> = {},
  name = where,
): string | undefined {
  const at = (k: string) => (where ? `${where}.${k}` : k);
  for (const [k, check] of Object.entries(required)) {
    if (!Object.hasOwn(value, k) || value[k] === undefined) return `${at(k)} is missing: it must be ${describe(check)}`;
    if (!check(value[k])) return `${at(k)} must be ${describe(check)}`;
  }
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || Object.hasOwn(required, k)) continue;
    if (!Object.hasOwn(optional, k))
      return `${name}: "${k}" is not a field (${fieldList(required, optional)})`;
    if (!optional[k](v)) return `${at(k)} must be ${describe(optional[k])}`;
  }
  return undefined;
}

function fieldList(required: Record<string, Check>, optional: Record<string, Check>): string {
  return [...Object.keys(required), ...Object.keys(optional)].join(', ');
}
