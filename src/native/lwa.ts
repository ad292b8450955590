import { InjectionToken } from '@angular/core';

/** The signed-in Amazon user as the client reports it. */
export interface ILwaUser {
  email: string;
  name: string;
  user_id: string;
  [field: string]: unknown;
}

/** Result of a sign-in for scopes alone. */
export interface ILwaProfileAuthResult {
  accessToken: string;
  user: ILwaUser;
  [field: string]: unknown;
}

/**
 * Result of a device sign-in. The device takes `authorizationCode`, `clientId` and `redirectURI`;
 * the record goes to it whole, so the client may add fields of its own.
 */
export interface ILwaDeviceAuthResult {
  authorizationCode: string;
  clientId: string;
  redirectURI: string;
  accessToken: string;
  [field: string]: unknown;
}

/** Result of the installed-app check: `appName` is empty exactly when the app is missing. */
export interface ILwaAppResult {
  appName: string;
  [field: string]: unknown;
}

/**
 * The phone's Login with Amazon client. Every call rejects with the client's own error value
 * unchanged (mostly a text); a device sign-in the user skipped rejects with a text that holds
 * "skipped" after its first character.
 */
export interface ILwaClient {
  /** Signs the user in for the OR of scope flags. */
  authorize(scopeFlag: number): Promise<ILwaProfileAuthResult>;
  /** Signs an Alexa device in, bound to the code challenge the device issued. */
  authorizeDevice(
    scopeFlag: number,
    productId: string,
    productDsn: string,
    codeChallenge: string,
  ): Promise<ILwaDeviceAuthResult>;
  signOut(): Promise<unknown>;
  /** Looks up one app by its app flag; with `launch` on, also starts it when it is installed. */
  appExists(appFlag: number, launch: boolean): Promise<ILwaAppResult>;
  /** The current access token for the OR of scope flags. */
  getToken(scopeFlag: number): Promise<unknown>;
  /** The signed-in user's profile. */
  fetchUserProfile(): Promise<unknown>;
}

export const LWA_CLIENT = new InjectionToken<ILwaClient | null>('native.lwaClient');

/** What the phone build's client signs in as and where: the app supplies it from its build. */
export interface ILwaSettings {
  clientId: string;
  /** Amazon's sign-in page. */
  authorizeUrl: string;
  tokenUrl: string;
  profileUrl: string;
  /** Where Amazon sends the sign-in back: an app link that opens the app. */
  returnUrl: string;
}

export const LWA_SETTINGS = new InjectionToken<ILwaSettings>('native.lwaSettings');
