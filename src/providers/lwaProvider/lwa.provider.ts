import { Injectable, OnDestroy, inject } from '@angular/core';
import { conLog } from '../../kit/conlog';
import { logAndGoOn } from '../../kit/log-and-go-on';
import { buildSettings } from '../../environments/build-settings';
import {
  ILwaAppResult,
  ILwaDeviceAuthResult,
  ILwaProfileAuthResult,
  LWA_CLIENT,
  NATIVE_HTTP,
  NativeHttpFailure,
} from '../../native';

export const LWA_INVALID = 'LWA component or options not valid!';
export const LWA_MISSING = 'LWA component missing!';

/** Wait before each reachability probe, and how many probes `isOnline` makes at most. */
export const ONLINE_CHECK_DELAY_MS = 800;
export const ONLINE_CHECK_TRIES = 4;
/** Seconds a probe may take on the native client. */
export const ONLINE_CHECK_TIMEOUT_S = 10;

/**
 * Options of `auth`. The three device fields together ask for a device sign-in; without all three
 * (any of them empty) it is a sign-in for `scopeFlag` alone.
 */
export interface IlwaAuthOptions {
  /** OR of the PROFILE_* scope flags. */
  scopeFlag: number;
  /** The device's Alexa product id (`productId` of its device information). */
  productID?: string;
  productDSN?: string;
  /** The code challenge the device issued (`cc`). */
  codeChallenge?: string;
}

export type LwaAuthResult = ILwaProfileAuthResult | ILwaDeviceAuthResult;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** An HTTP answer below 400 that the native client reports as a failure (a redirect, say). */
function answeredBelow400(e: unknown): boolean {
  const status = (e as NativeHttpFailure | undefined)?.status;
  return typeof status === 'number' && status >= 100 && status < 400;
}

/**
 * Login with Amazon: sign-ins for the profile and for a device, sign-out and the installed-app
 * checks, over the phone's client. Every failure reaches the caller unchanged; nothing is retried
 * here, and no token, code or profile field goes to the debug log.
 */
@Injectable({ providedIn: 'root' })
export class LwaProvider implements OnDestroy {
  // App flags: one app for the installed-app check.
  static readonly APPS_NONE = 0x0;
  static readonly APPS_SHOPPING = 0x1;
  static readonly APPS_ALEXA = 0x10;

  // Scope flags, ORed into `scopeFlag`. A set of their own: 0x10 here is the user id, not the Alexa app.
  static readonly PROFILE_NONE = 0x0;
  static readonly PROFILE_ALEXA_PRE_AUTH = 0x1;
  static readonly PROFILE_USERID = 0x10;
  static readonly PROFILE_PROFILE = 0x20;
  static readonly PROFILE_POSTAL = 0x40;
  static readonly PROFILE_ALEXA_SKILLS_R = 0x100;
  static readonly PROFILE_ALEXA_SKILLS_RW = 0x200;
  static readonly PROFILE_ALEXA_SKILLS_TEST = 0x800;
  static readonly PROFILE_ALEXA_MODELS_R = 0x1000;
  static readonly PROFILE_ALEXA_MODELS_RW = 0x2000;
  static readonly PROFILE_DASH_REPLENISH = 0x10000;

  /** Amazon's home page over HTTPS, the target of the reachability probe. */
  readonly AMAZON_URL: string = buildSettings.amazonUrl;

  private readonly client = inject(LWA_CLIENT, { optional: true });
  private readonly http = inject(NATIVE_HTTP, { optional: true });

  /** A device sign-in when productID, productDSN and codeChallenge are all non-empty, else a profile sign-in. */
  async auth(options?: IlwaAuthOptions | null): Promise<LwaAuthResult> {
    if (!this.client || !options) {
      conLog('LwaProvider: auth refused, client or options missing');
      throw LWA_INVALID;
    }
    const { scopeFlag, productID, productDSN, codeChallenge } = options;
    if (given(productID) && given(productDSN) && given(codeChallenge)) {
      conLog('LwaProvider: device sign-in', scopeFlag);
      return this.client.authorizeDevice(scopeFlag, productID!, productDSN!, codeChallenge!);
    }
    conLog('LwaProvider: profile sign-in', scopeFlag);
    return this.client.authorize(scopeFlag);
  }

  async signOut(): Promise<unknown> {
    if (!this.client) throw LWA_MISSING;
    conLog('LwaProvider: sign-out');
    return this.client.signOut();
  }

  /** Whether the Amazon Shopping app is installed; with `launch`, also starts it. */
  appShoppingExists(launch: boolean): Promise<ILwaAppResult> {
    return this.appExists(LwaProvider.APPS_SHOPPING, launch);
  }

  /** Whether the Amazon Alexa app is installed; with `launch`, also starts it. */
  appAlexaExists(launch: boolean): Promise<ILwaAppResult> {
    return this.appExists(LwaProvider.APPS_ALEXA, launch);
  }

  isProviderValid(): boolean {
    return !!this.client;
  }

  /** Resolves true when, 800 ms from now, Amazon's home page answers with a status below 400. */
  async checkOnline(): Promise<true> {
    await new Promise<void>((resolve) => setTimeout(resolve, ONLINE_CHECK_DELAY_MS));
    if (!this.http) throw { status: 0, error: 'no native HTTPS client' } satisfies NativeHttpFailure;
    let status: number;
    try {
      ({ status } = await this.http.request({
        method: 'GET',
        url: this.AMAZON_URL,
        headers: {},
        serializer: 'utf8',
        timeout: ONLINE_CHECK_TIMEOUT_S,
        trust: 'default',
      }));
    } catch (e) {
      if (answeredBelow400(e)) return true;
      conLog('LwaProvider: Amazon not reached', (e as NativeHttpFailure | undefined)?.status);
      throw e;
    }
    if (status < 400) return true;
    throw { status, error: 'status ' + status } satisfies NativeHttpFailure;
  }

  /** Up to four probes, each after the previous one failed; fails with the last probe's failure. */
  async isOnline(): Promise<true> {
    let last: unknown;
    for (let i = 0; i < ONLINE_CHECK_TRIES; i++) {
      try {
        return await this.checkOnline();
      } catch (e) {
        last = e;
      }
    }
    throw last;
  }

  async getToken(scopeFlag: number): Promise<unknown> {
    if (!this.client) throw LWA_MISSING;
    return this.client.getToken(scopeFlag);
  }

  async fetchUserProfile(): Promise<unknown> {
    if (!this.client) throw LWA_MISSING;
    return this.client.fetchUserProfile();
  }

  ngOnDestroy(): void {
    if (!this.client) return;
    this.client
      .signOut()
      .then(() => conLog('LwaProvider: signed out on exit'), logAndGoOn('LwaProvider: sign-out on exit'));
  }

  private async appExists(appFlag: number, launch: boolean): Promise<ILwaAppResult> {
    if (!this.client) throw LWA_MISSING;
    const result = await this.client.appExists(appFlag, launch);
    conLog('LwaProvider: app check', appFlag, launch, !!result?.appName);
    return result;
  }
}
