/** A value as the list pipes compare it: its text in lower case; absent values as "". */
export function comparableText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).toLowerCase();
}
