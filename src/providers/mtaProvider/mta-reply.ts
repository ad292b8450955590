/**
 * Reading device replies. Form replies carry every value as text ("1"), "/avs-info" and
 * "/login_init" carry numbers (1), and a reply that is not JSON (the device's login page) arrives as
 * its body text. These readers take all of them the same way, so that screens test replies with
 * one rule instead of their own copies.
 */

/** The value 1, as the text "1" or the number 1. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The reply as a record, or undefined when it is none (the login page's text, an empty body, a list). */
export function asRecord(reply: unknown): Record<string, any> | undefined {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as Record<string, any>)
    : undefined;
}

/** One field of a reply; undefined when the reply is not a record. */
export function field(reply: unknown, name: string): any {
  return asRecord(reply)?.[name];
}

/** The device accepted the operation: `success` is 1. */
export function isSuccess(reply: unknown): boolean {
  return isOne(field(reply, 'success'));
}

/** The reply is the device's own answer (it has a `success`, "0" included), not its login page. */
export function hasSuccess(reply: unknown): boolean {
  const success = field(reply, 'success');
  return success !== undefined && success !== null && success !== '';
}

/**
 * A value read as a number: a number as it is, an empty text as 0, a decimal text as its value;
 * anything else (absent, not a number) as `fallback`.
 */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (text === '') return 0;
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : fallback;
}

/** A field read as a number (see `toNumber`). */
export function numberField(reply: unknown, name: string, fallback = 0): number {
  return toNumber(field(reply, name), fallback);
}

/** A value read as text: a text as it is, a number as its digits, anything else as "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A field read as text (see `textOf`). */
export function textField(reply: unknown, name: string): string {
  return textOf(field(reply, name));
}
