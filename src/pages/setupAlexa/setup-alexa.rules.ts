import { failureText } from '../../kit/log-and-go-on';
import { textField } from '../../providers/mtaProvider/mta-reply';
import type { mtaInfoGet, mtaInfoSet } from '../../providers/mtaProvider/mta.types';

/** Pauses of the linking sequence, in ms. */
export const SETUP_DELAY = {
  /** `startSetup` → step 1. */
  start: 500,
  /** "Continue with setup" → `startSetup`. */
  gotIt: 150,
  /** Profile sign-in (or OK on the account alert) → device authorisation; that → the post. */
  auth: 2000,
  /** A failed step → its retry. */
  retry: 1000,
  /** Sign-out after the device's acceptance → the done alert. */
  doneAlert: 1200,
  /** Sign-out after the failure alert or the user's No → the home screen. */
  home: 1200,
} as const;

/** After the sign-out page has been handed to the phone's browser, how long until the app comes back. */
export const AMAZON_SIGNOUT_MS = 5000;

/** How long entry waits for the Shopping app check before it goes on as if the app were absent. */
export const APP_CHECK_WAIT_MS = 2000;

/** The failure budget: the third failure in a row ends the step. */
export const MAX_FAIL_COUNT = 2;

/** How a linking attempt ends when the budget is spent. */
export enum FAILEDALERTS {
  normalFail = 0,
  skipFail = 1,
  userAbort = 2,
}

/**
 * The failure alert's title, and its message (keys below `FAILALERT.`): the message, on signing
 * out of Amazon, only when an account was signed in during the visit.
 */
export function failAlertTexts(kind: FAILEDALERTS, signedIn: boolean): { header: string; message?: string } {
  return {
    header: kind === FAILEDALERTS.skipFail ? 'TITLE_SKIP' : 'TITLE',
    message: signedIn ? 'SUBTITLE' : undefined,
  };
}

/** Row states: failed, waiting or working, done. */
export type ItemState = -1 | 0 | 1;

/** A serial number as the saved devices keep it: 12 lower-case hex digits. */
export function isSavedDsn(dsn: unknown): dsn is string {
  return typeof dsn === 'string' && /^[0-9a-f]{12}$/.test(dsn);
}

/** The Wi-Fi MAC inside a service name ("MTA" followed by the MAC), in lower case. */
export function macNameOf(name: string): string {
  return name.substring(3).toLowerCase();
}

/** The status of a failed device request, for the debug log (never its body). */
export function statusOf(e: unknown): unknown {
  return (e as { status?: unknown } | null | undefined)?.status;
}

/** The user skipped the Alexa authorisation: "skipped" after at least one other character. */
export function isSkipRefusal(e: unknown): boolean {
  return failureText(e).indexOf('skipped') > 0;
}

/**
 * The device took the authorisation: the reply had no body and the status 204. A body, even one
 * reading "204", and any other status are refusals.
 */
export function postAccepted(value: unknown): boolean {
  return value === 204;
}

/** What the device needs of the device authorisation, and nothing more: never the access token. */
export function authCodeBody(result: unknown): mtaInfoSet {
  return {
    authorizationCode: textField(result, 'authorizationCode'),
    clientId: textField(result, 'clientId'),
    redirectURI: textField(result, 'redirectURI'),
  };
}

/** The device fields of the device authorisation; undefined when one of them is missing. */
export function deviceAuthFields(
  info: mtaInfoGet,
): { productID: string; productDSN: string; codeChallenge: string } | undefined {
  const productID = textField(info, 'productId');
  const productDSN = textField(info, 'dsn').toLowerCase();
  const codeChallenge = textField(info, 'cc');
  if (!productID || !productDSN || !codeChallenge) return undefined;
  return { productID, productDSN, codeChallenge };
}

/** "'Name email'" inside a sentence, as plain text. */
export function accountWords(before: string, name: string, email: string, after: string): string {
  return before + name + ' ' + email + after;
}
