import { Injectable, inject } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { HTTP_STATUS_NO_ANSWER, NATIVE_HTTP, NativeHttpRequest } from '../http';
import {
  ILwaAppResult,
  ILwaClient,
  ILwaDeviceAuthResult,
  ILwaProfileAuthResult,
  ILwaUser,
  LWA_SETTINGS,
} from '../lwa';
import {
  APP_LAUNCHER_PLUGIN,
  APP_PLUGIN,
  AUTH_SESSION_PLUGIN,
  BROWSER_PLUGIN,
  DEVICE_PLUGIN,
  NATIVE_PLATFORM,
} from './plugins';

/** Scope names of the scope flags (the flags are LwaProvider's). */
const SCOPES: [flag: number, scope: string][] = [
  [0x1, 'alexa:all'],
  [0x10, 'profile:user_id'],
  [0x20, 'profile'],
  [0x40, 'postal_code'],
  [0x100, 'alexa::ask:skills:read'],
  [0x200, 'alexa::ask:skills:readwrite'],
  [0x800, 'alexa::ask:skills:test'],
  [0x1000, 'alexa::ask:models:read'],
  [0x2000, 'alexa::ask:models:readwrite'],
  [0x10000, 'dash:replenish'],
];

/** The apps of the app flags: Android package and iOS URL scheme. */
const APPS: Record<number, { name: string; android: string; ios: string }> = {
  0x1: {
    name: 'Amazon Shopping',
    android: 'com.amazon.mShop.android.shopping',
    ios: 'com.amazon.mobile.shopping://',
  },
  0x10: { name: 'Amazon Alexa', android: 'com.amazon.dee.app', ios: 'alexa://' },
};

export const LWA_SKIPPED = 'User skipped';
export const LWA_NOT_SIGNED_IN = 'Not signed in';
export const LWA_TIMED_OUT = 'Sign-in timed out';
/** How long a closed browser waits for the return address that may still be on its way. */
export const LWA_RETURN_GRACE_MS = 1500;
/** A sign-in the user leaves open ends after this, so the screen waiting for it can go on. */
export const LWA_SIGN_IN_TIMEOUT_MS = 10 * 60 * 1000;

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const randomText = () => base64url(crypto.getRandomValues(new Uint8Array(32)));

export function scopesOf(scopeFlag: number): string[] {
  return SCOPES.filter(([flag]) => (scopeFlag & flag) !== 0).map(([, scope]) => scope);
}

interface Pending {
  state: string;
  resolve: (code: string) => void;
  reject: (e: unknown) => void;
  grace?: ReturnType<typeof setTimeout>;
  deadline?: ReturnType<typeof setTimeout>;
}

/**
 * Login with Amazon as the OAuth 2.0 authorization-code flow with PKCE. The sign-in page opens in
 * the system's authentication session on iOS (which hands the return address back even when the
 * page redirects there by itself) and in a Custom Tab elsewhere (@capacitor/browser), the code then
 * coming back on the app's return address, an app link (@capacitor/app). A device
 * sign-in binds the code to the device's own code challenge and hands the code to the device, which
 * redeems it with its verifier; a profile sign-in redeems its code here with a verifier of its own.
 * No client secret is used, and the access token stays in memory.
 */
@Injectable()
export class CapacitorLwaClient implements ILwaClient {
  private readonly browser = inject(BROWSER_PLUGIN);
  private readonly app = inject(APP_PLUGIN);
  private readonly launcher = inject(APP_LAUNCHER_PLUGIN);
  private readonly device = inject(DEVICE_PLUGIN);
  private readonly http = inject(NATIVE_HTTP);
  private readonly settings = inject(LWA_SETTINGS);
  private readonly authSession = inject(AUTH_SESSION_PLUGIN);
  private readonly ios = inject(NATIVE_PLATFORM) === 'ios';
  private pending?: Pending;
  private session?: { accessToken: string; user: ILwaUser };
  private listening?: Promise<unknown>;

  async authorize(scopeFlag: number): Promise<ILwaProfileAuthResult> {
    const verifier = randomText();
    const challenge = base64url(sha256(new TextEncoder().encode(verifier)));
    const code = await this.signIn(scopesOf(scopeFlag), challenge);
    const token = await this.post({
      grant_type: 'authorization_code',
      code,
      redirect_uri: this.settings.returnUrl,
      client_id: this.settings.clientId,
      code_verifier: verifier,
    });
    const accessToken = token['access_token'];
    if (typeof accessToken !== 'string' || !accessToken) throw 'No access token';
    const user = await this.profile(accessToken);
    this.session = { accessToken, user };
    return { accessToken, user };
  }

  async authorizeDevice(
    scopeFlag: number,
    productId: string,
    productDsn: string,
    codeChallenge: string,
  ): Promise<ILwaDeviceAuthResult> {
    const scopeData = {
      'alexa:all': { productID: productId, productInstanceAttributes: { deviceSerialNumber: productDsn } },
    };
    const scopes = scopesOf(scopeFlag | 0x1);
    const code = await this.signIn(scopes, codeChallenge, scopeData);
    return {
      authorizationCode: code,
      clientId: this.settings.clientId,
      redirectURI: this.settings.returnUrl,
      accessToken: this.session?.accessToken ?? '',
    };
  }

  async signOut(): Promise<unknown> {
    this.session = undefined;
    return true;
  }

  async appExists(appFlag: number, launch: boolean): Promise<ILwaAppResult> {
    const app = Object.hasOwn(APPS, appFlag) ? APPS[appFlag] : undefined;
    if (!app) return { appName: '' };
    const { platform } = await this.device.getInfo();
    const url = platform === 'ios' ? app.ios : app.android;
    const { value } = await this.launcher.canOpenUrl({ url });
    if (!value) return { appName: '' };
    if (launch) await this.launcher.openUrl({ url });
    return { appName: app.name };
  }

  async getToken(_scopeFlag: number): Promise<unknown> {
    if (!this.session) throw LWA_NOT_SIGNED_IN;
    return this.session.accessToken;
  }

  async fetchUserProfile(): Promise<unknown> {
    if (!this.session) throw LWA_NOT_SIGNED_IN;
    return this.profile(this.session.accessToken);
  }

  /** One sign-in; resolves with the code that came back on the return address. */
  private signIn(scopes: string[], challenge: string, scopeData?: object): Promise<string> {
    this.finish(this.pending, LWA_SKIPPED);
    const state = randomText();
    const query = new URLSearchParams({
      client_id: this.settings.clientId,
      scope: scopes.join(' '),
      ...(scopeData ? { scope_data: JSON.stringify(scopeData) } : {}),
      response_type: 'code',
      redirect_uri: this.settings.returnUrl,
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    let pending!: Pending;
    const code = new Promise<string>((resolve, reject) => (pending = { state, resolve, reject }));
    this.pending = pending;
    pending.deadline = setTimeout(() => this.finish(pending, LWA_TIMED_OUT), LWA_SIGN_IN_TIMEOUT_MS);
    void this.open(pending, this.settings.authorizeUrl + '?' + query);
    return code;
  }

  /** Opens the sign-in page; a page that could not open ends the sign-in with the reason. */
  private async open(pending: Pending, url: string): Promise<void> {
    try {
      if (this.ios && (await this.inSession(pending, url))) return;
      await this.listen();
      if (pending !== this.pending) return;
      await this.browser.open({ url });
    } catch (e) {
      this.finish(pending, e);
    }
  }

  /**
   * The page in the system's authentication session; false where the phone has none for an https
   * return address (before iOS 17.4), so the browser serves.
   */
  private async inSession(pending: Pending, url: string): Promise<boolean> {
    const back = new URL(this.settings.returnUrl);
    let returned: string;
    try {
      ({ url: returned } = await this.authSession.start({
        url,
        callbackHost: back.host,
        callbackPath: back.pathname,
      }));
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED') return false;
      this.finish(pending, code === 'CANCELED' ? LWA_SKIPPED : e);
      return true;
    }
    this.returned(returned);
    // The session is over: an answer that was not this sign-in's leaves nothing to wait for.
    this.finish(pending, 'No authorization code');
    return true;
  }

  /** Both listeners for the app's life; a registration that failed is not kept, so the next sign-in tries again. */
  private listen(): Promise<unknown> {
    return (this.listening ??= Promise.all([
      this.app.addListener('appUrlOpen', ({ url }) => this.returned(url)),
      this.browser.addListener('browserFinished', () => this.browserClosed()),
    ]).catch((e) => {
      this.listening = undefined;
      throw e;
    }));
  }

  /** An address the app was opened with: the sign-in's answer when it is our return address and state. */
  private returned(url: string): void {
    const pending = this.pending;
    if (!pending || !isReturnAddress(url, this.settings.returnUrl)) return;
    const answer = new URL(url).searchParams;
    // An answer of another sign-in, or forged: not ours.
    if (answer.get('state') !== pending.state) return;
    // The answer is in either way; a browser that is already gone or will not close changes nothing.
    void this.browser.close().catch(() => undefined);
    const code = answer.get('code');
    if (code) return this.finish(pending, undefined, code);
    const error = answer.get('error');
    this.finish(pending, error === 'access_denied' ? LWA_SKIPPED : error || 'No authorization code');
  }

  /** The user closed the browser: skipped, unless the return address comes right after. */
  private browserClosed(): void {
    const pending = this.pending;
    if (!pending || pending.grace) return;
    pending.grace = setTimeout(() => this.finish(pending, LWA_SKIPPED), LWA_RETURN_GRACE_MS);
  }

  private finish(pending: Pending | undefined, error?: unknown, code?: string): void {
    if (!pending || pending !== this.pending) return;
    this.pending = undefined;
    clearTimeout(pending.grace);
    clearTimeout(pending.deadline);
    if (code) pending.resolve(code);
    else pending.reject(error);
  }

  private async post(form: Record<string, string>): Promise<Record<string, unknown>> {
    return this.json({
      method: 'POST',
      url: this.settings.tokenUrl,
      headers: { Accept: 'application/json' },
      data: form,
      serializer: 'urlencoded',
      timeout: 30,
      trust: 'default',
    });
  }

  private async profile(accessToken: string): Promise<ILwaUser> {
    const p = await this.json({
      method: 'GET',
      url: this.settings.profileUrl,
      headers: { Accept: 'application/json', Authorization: 'Bearer ' + accessToken },
      serializer: 'utf8',
      timeout: 30,
      trust: 'default',
    });
    const text = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
    return { email: text('email'), name: text('name'), user_id: text('user_id') };
  }

  private async json(req: NativeHttpRequest): Promise<Record<string, unknown>> {
    if (!this.http) throw { status: HTTP_STATUS_NO_ANSWER, error: 'No HTTPS client' };
    const { data } = await this.http.request(req);
    try {
      const value: unknown = JSON.parse(data);
      if (value && typeof value === 'object') return value as Record<string, unknown>;
    } catch {
      // falls through to the refusal below
    }
    throw 'Unreadable answer';
  }
}

function isReturnAddress(url: string, returnUrl: string): boolean {
  try {
    const u = new URL(url);
    const r = new URL(returnUrl);
    return u.protocol === r.protocol && u.host === r.host && u.pathname === r.pathname;
  } catch {
    return false;
  }
}
