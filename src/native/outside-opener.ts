import { InjectionToken } from '@angular/core';

/**
 * Schemes the phone's own handler may be given: web pages, mail and call links, and the two app
 * stores' own schemes. Anything else (script, data, file or intent addresses, which can come in
 * fetched documents) is refused before it reaches the phone.
 */
export const OUTSIDE_SCHEMES: readonly string[] = [
  'https:',
  'http:',
  'mailto:',
  'tel:',
  'market:',
  'itms-apps:',
];

export const OUTSIDE_ADDRESS_REFUSED = 'Address not allowed';

/** True for an absolute address whose scheme the phone's handler may open. */
export function isOutsideAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return OUTSIDE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Hands an address to the phone's own handler (system browser, app store, mail, dialler), always
 * outside the app's web view. Rejects with OUTSIDE_ADDRESS_REFUSED for an address of another scheme.
 */
export interface IOutsideOpener {
  open(url: string): Promise<void>;
}

export const OUTSIDE_OPENER = new InjectionToken<IOutsideOpener | null>('native.outsideOpener');
