import {
  ILwaAppResult,
  ILwaClient,
  ILwaDeviceAuthResult,
  ILwaProfileAuthResult,
} from '../native/lwa';
import { noteSecret, noteSecretsIn, secret } from './secrecy-guard';
import { IOutsideOpener, OUTSIDE_ADDRESS_REFUSED, isOutsideAddress } from '../native/outside-opener';

/** App flags of the phone's Login with Amazon client (the same values as LwaProvider's). */
const APP_SHOPPING = 0x1;
const APP_ALEXA = 0x10;

export const FAKE_AMAZON_USER = { name: 'Pat Example', email: 'pat@example.test', user_id: 'amzn1.account.PAT' };

/**
 * The phone's Login with Amazon client for tests. Answers come from the fields, which a test may
 * replace; `calls` lists every call with its arguments, `launched` the apps started. The code
 * challenge it is given and the tokens and codes it answers with, a test's own among them, are
 * declared secrets.
 */
export class FakeLwaClient implements ILwaClient {
  readonly calls: unknown[][] = [];
  readonly launched: number[] = [];
  /** App flags of the apps installed on the phone. */
  installed = new Set<number>();

  profileResult: (scopeFlag: number) => Promise<ILwaProfileAuthResult> = () =>
    Promise.resolve({ accessToken: secret('Atza|profile-token', 'Amazon access token'), user: { ...FAKE_AMAZON_USER } });
  deviceResult: (
    scopeFlag: number,
    productId: string,
    productDsn: string,
    codeChallenge: string,
  ) => Promise<ILwaDeviceAuthResult> = (_s, _p, _d, codeChallenge) =>
    Promise.resolve({
      authorizationCode: secret('ANauthcode-' + codeChallenge, 'authorisation code'),
      clientId: 'amzn1.application-oa2-client.fake',
      redirectURI: 'amzn://com.zephyrion.corvalink',
      accessToken: secret('Atza|device-token', 'Amazon access token'),
    });
  signOutResult: () => Promise<unknown> = () => Promise.resolve({ ok: true });
  tokenResult: (scopeFlag: number) => Promise<unknown> = () => Promise.resolve(secret('Atza|current-token', 'Amazon access token'));
  profile: () => Promise<unknown> = () => Promise.resolve({ ...FAKE_AMAZON_USER });
  /** Replaces the installed-app answer (a failing check, say). */
  appResult?: (appFlag: number, launch: boolean) => Promise<ILwaAppResult>;

  authorize(scopeFlag: number): Promise<ILwaProfileAuthResult> {
    this.calls.push(['authorize', scopeFlag]);
    return declared(this.profileResult(scopeFlag));
  }
  authorizeDevice(scopeFlag: number, productId: string, productDsn: string, codeChallenge: string) {
    this.calls.push(['authorizeDevice', scopeFlag, productId, productDsn, codeChallenge]);
    noteSecret(codeChallenge, 'code challenge');
    return declared(this.deviceResult(scopeFlag, productId, productDsn, codeChallenge));
  }
  signOut(): Promise<unknown> {
    this.calls.push(['signOut']);
    return this.signOutResult();
  }
  appExists(appFlag: number, launch: boolean): Promise<ILwaAppResult> {
    this.calls.push(['appExists', appFlag, launch]);
    if (this.appResult) return this.appResult(appFlag, launch);
    const present = this.installed.has(appFlag);
    if (present && launch) this.launched.push(appFlag);
    const names: Record<number, string> = { [APP_SHOPPING]: 'Amazon Shopping', [APP_ALEXA]: 'Amazon Alexa' };
    return Promise.resolve({ appName: present ? (names[appFlag] ?? 'app') : '' });
  }
  getToken(scopeFlag: number): Promise<unknown> {
    this.calls.push(['getToken', scopeFlag]);
    return declared(this.tokenResult(scopeFlag));
  }
  fetchUserProfile(): Promise<unknown> {
    this.calls.push(['fetchUserProfile']);
    return this.profile();
  }
}

/** An answer whose tokens and codes are declared secrets. */
function declared<T>(answer: Promise<T>): Promise<T> {
  return answer.then((value) => {
    noteSecret(value, 'Amazon access token');
    noteSecretsIn(value, 'Amazon');
    return value;
  });
}

/** The phone's handler for outside addresses: records what it was given instead of opening it. */
export class FakeOutsideOpener implements IOutsideOpener {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    if (!isOutsideAddress(url)) return Promise.reject(OUTSIDE_ADDRESS_REFUSED);
    this.opened.push(url);
    return Promise.resolve();
  }
}
