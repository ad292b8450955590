import { conLog } from './conlog';

/**
 * The text of a failure for the debug log: an error's message, a rejection's own text, else
 * "failed". Reply records and other values never reach the log: they may hold secrets.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'failed';
}

/**
 * A catch handler for work whose failure changes nothing on screen (a settings write, a
 * transition, a phone service call): it logs the operation and the failure's text, and the
 * caller goes on, with `fallback` where it needs a value. `.catch(logAndGoOn('settings write'))`,
 * `.catch(logAndGoOn('background state', false))`.
 */
export function logAndGoOn(operation: string): (error: unknown) => void;
export function logAndGoOn<T>(operation: string, fallback: T): (error: unknown) => T;
export function logAndGoOn<T>(operation: string, fallback?: T): (error: unknown) => T | undefined {
  return (error: unknown) => {
    conLog(operation + ' failed: ' + failureText(error));
    return fallback;
  };
}
