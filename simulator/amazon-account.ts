// The simulated Amazon account behind the phone's Login with Amazon client, and the authorisation
// server that the devices redeem their authorisation codes with. Pure state: no server here.
import { createHash, randomBytes } from 'node:crypto';
import { isRecord, isSafeKey } from './input.ts';

/** The signed-in Amazon account. The access token is a secret: it never reaches a log line or a record. */
export interface AmazonAccount {
  name: string;
  email: string;
  userId?: string;
  accessToken?: string;
}

/** The client's operations, as the app's bridge names them. */
export const LWA_OPERATIONS = [
  'authorize',
  'authorizeDevice',
  'signOut',
  'appExists',
  'getToken',
  'fetchUserProfile',
] as const;
export type LwaOperation = (typeof LWA_OPERATIONS)[number];

/** What the client does to one call instead of (or before) answering it. */
export interface LwaFault {
  /** The answer comes this much later (ms). */
  delayMs?: number;
  /** Fails with this text ("Authorization refused" for true). */
  refuse?: true | string;
  /** The user skipped the sign-in: fails with "User skipped". */
  skip?: boolean;
  /** Applies to this many more calls, then the knob goes (every call when absent). */
  times?: number;
}

/** Apps the client's installed-app check can find on the phone. */
export type AmazonApp = 'shopping' | 'alexa';

/**
 * What the skill page shows: signed in with the enable button, the skill enabled already, signed
 * in on a page without the skill, signed out (the sign-in form follows), a page of another kind,
 * or no page at all (the load fails).
 */
export const SKILL_PAGES = ['enable', 'enabled', 'noskill', 'signedOut', 'unknown', 'loadError'] as const;
export type SkillPage = (typeof SKILL_PAGES)[number];

/** The scenario's `amazon` section. */
export interface AmazonScenario {
  account?: AmazonAccount;
  installedApps?: AmazonApp[];
  /** Knobs by operation, or "*" for every operation without its own. */
  faults?: Partial<Record<LwaOperation | '*', LwaFault>>;
  /** What the skill page shows in the in-app browser ("enable" when absent). */
  skill?: SkillPage;
}

export const LWA_REFUSED = 'Authorization refused';
export const LWA_SKIPPED = 'User skipped';
export const LWA_NOT_SIGNED_IN = 'Not signed in';
export const LWA_INVALID_REQUEST = 'Invalid request';

/** Flags the app passes: apps for the installed-app check, and the device pre-authorisation scope. */
const APP_FLAGS: Record<number, AmazonApp> = { 0x1: 'shopping', 0x10: 'alexa' };
const APP_NAMES: Record<AmazonApp, string> = { shopping: 'Amazon Shopping', alexa: 'Amazon Alexa' };
const SCOPE_ALEXA_PRE_AUTH = 0x1;

export const SIM_CLIENT_ID = 'amzn1.application-oa2-client.corvalinksim';
export const SIM_REDIRECT_URI = 'amzn://com.zephyrion.corvalink';
/** Authorisation codes are good for five minutes, once. */
export const AUTH_CODE_TTL_MS = 5 * 60_000;
/** At most this many codes wait to be redeemed; the oldest goes first. */
const MAX_PENDING_CODES = 32;

export const DEFAULT_ACCOUNT: Required<AmazonAccount> = {
  name: 'Pat Example',
  email: 'pat@example.test',
  userId: 'amzn1.account.SIMPATEXAMPLE',
  accessToken: 'Atza|sim-default-access-token',
};

/** A code handed to the app for one device, bound to that device's code challenge. */
interface IssuedCode {
  productId: string;
  dsn: string;
  codeChallenge: string;
  clientId: string;
  redirectURI: string;
  at: number;
}

/** What a device sends to redeem a code: the code, the client and redirect it came with, and its verifier. */
export interface CodeRedemption {
  code: string;
  clientId: string;
  redirectURI: string;
  codeVerifier: string;
  productId: string;
  dsn: string;
}

export type RedeemOutcome = { ok: true } | { ok: false; error: string };

/** The S256 code challenge of a verifier (RFC 7636). */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** One simulated Amazon: the account, whether it is signed in on the phone, the codes waiting. */
export class SimAmazon {
  signedIn = false;
  faults: Partial<Record<LwaOperation | '*', LwaFault>>;
  readonly installed: Set<AmazonApp>;
  private readonly codes = new Map<string, IssuedCode>();
  /** Every authorisation code handed out, for the tests' secrecy checks. */
  readonly handedOut: string[] = [];

  /** The account signed in on the phone: the scenario's, filled up from the default one. */
  account: Required<AmazonAccount>;

  constructor(
    scenario: AmazonScenario = {},
    private readonly now: () => number = Date.now,
  ) {
    this.account = { ...DEFAULT_ACCOUNT, ...scenario.account };
    this.faults = structuredClone(scenario.faults ?? {});
    this.installed = new Set(scenario.installedApps ?? []);
  }

  /** The knob for one call, counting down a limited one. */
  takeFault(op: LwaOperation): LwaFault | undefined {
    const key = this.faults[op] ? op : this.faults['*'] ? '*' : undefined;
    if (!key) return undefined;
    const f = this.faults[key]!;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) delete this.faults[key];
    }
    return f;
  }

  /** Profile sign-in. */
  authorize(_scopeFlag: unknown) {
    const a = this.account;
    this.signedIn = true;
    return { accessToken: a.accessToken, user: { email: a.email, name: a.name, user_id: a.userId } };
  }

  /** Device sign-in: a code bound to the device's code challenge. */
  authorizeDevice(scopeFlag: unknown, productId: unknown, dsn: unknown, codeChallenge: unknown) {
    if (typeof scopeFlag !== 'number' || !(scopeFlag & SCOPE_ALEXA_PRE_AUTH)) throw LWA_INVALID_REQUEST;
    if (!isText(productId) || !isText(dsn) || !isText(codeChallenge)) throw LWA_INVALID_REQUEST;
    this.signedIn = true;
    const code = 'ANsim' + randomBytes(15).toString('base64url');
    this.handedOut.push(code);
    this.codes.set(code, {
      productId,
      dsn,
      codeChallenge,
      clientId: SIM_CLIENT_ID,
      redirectURI: SIM_REDIRECT_URI,
      at: this.now(),
    });
    while (this.codes.size > MAX_PENDING_CODES) this.codes.delete(this.codes.keys().next().value!);
    return {
      authorizationCode: code,
      clientId: SIM_CLIENT_ID,
      redirectURI: SIM_REDIRECT_URI,
      accessToken: this.account.accessToken,
    };
  }

  signOut() {
    this.signedIn = false;
    return { signedOut: true };
  }

  /** Whether the app is installed; a launch asked for shows only in the record of the call (no app runs here). */
  appExists(appFlag: unknown) {
    const app = typeof appFlag === 'number' ? APP_FLAGS[appFlag] : undefined;
    return { appName: app && this.installed.has(app) ? APP_NAMES[app] : '' };
  }

  getToken(_scopeFlag: unknown) {
    if (!this.signedIn) throw LWA_NOT_SIGNED_IN;
    return { accessToken: this.account.accessToken };
  }

  fetchUserProfile() {
    if (!this.signedIn) throw LWA_NOT_SIGNED_IN;
    const a = this.account;
    return { email: a.email, name: a.name, user_id: a.userId };
  }

  /**
   * A device redeems a code: it must have been issued for this device and this code challenge,
   * with the same client and redirect, within its lifetime, and not redeemed before.
   */
  redeem(r: CodeRedemption): RedeemOutcome {
    const issued = this.codes.get(r.code);
    if (!issued) return { ok: false, error: 'invalid_grant' };
    this.codes.delete(r.code);
    if (this.now() - issued.at >= AUTH_CODE_TTL_MS) return { ok: false, error: 'invalid_grant' };
    if (issued.clientId !== r.clientId) return { ok: false, error: 'invalid_client' };
    if (issued.redirectURI !== r.redirectURI) return { ok: false, error: 'invalid_grant' };
    if (issued.productId !== r.productId || issued.dsn !== r.dsn)
      return { ok: false, error: 'invalid_grant' };
    if (s256(r.codeVerifier) !== issued.codeChallenge) return { ok: false, error: 'invalid_grant' };
    return { ok: true };
  }
}

const amazons = new WeakMap<object, SimAmazon>();

/**
 * The Amazon of a simulated world, made on first use from the world's scenario: a scenario load
 * makes a new world and with it a new Amazon (signed out, no codes waiting).
 */
export function amazonOf(world: { readonly scenario: { readonly amazon?: unknown } }): SimAmazon {
  let a = amazons.get(world);
  if (!a) amazons.set(world, (a = new SimAmazon(world.scenario.amazon as AmazonScenario | undefined)));
  return a;
}

const APPS: readonly string[] = ['shopping', 'alexa'];
const FAULT_KEYS: readonly string[] = ['delayMs', 'refuse', 'skip', 'times'];

/** What is wrong with fault knobs of the Login with Amazon client from outside (null removes one), or undefined. */
export function lwaFaultsProblem(value: unknown, where: string): string | undefined {
  if (!isRecord(value)) return `${where} must be an object`;
  for (const [op, f] of Object.entries(value)) {
    const at = `${where}.${op}`;
    if (!isSafeKey(op) || (op !== '*' && !(LWA_OPERATIONS as readonly string[]).includes(op)))
      return `${at}: "${op}" is not an operation (${LWA_OPERATIONS.join(', ')} or "*")`;
    if (f === null) continue;
    if (!isRecord(f)) return `${at} must be an object`;
    for (const [k, v] of Object.entries(f)) {
      if (!FAULT_KEYS.includes(k)) return `${at}: "${k}" is not a knob (${FAULT_KEYS.join(', ')})`;
      const ok =
        k === 'refuse'
          ? v === true || (typeof v === 'string' && v !== '')
          : k === 'skip'
            ? typeof v === 'boolean'
            : Number.isInteger(v) && (v as number) >= (k === 'times' ? 1 : 0);
      if (!ok) return `${at}.${k} has the wrong kind of value`;
    }
  }
  return undefined;
}

/** What is wrong with an `amazon` section from outside (a scenario, the control endpoint), or undefined. */
export function amazonProblem(value: unknown, where: string): string | undefined {
  if (!isRecord(value)) return `${where} must be an object`;
  for (const k of Object.keys(value))
    if (!['account', 'installedApps', 'faults', 'skill'].includes(k)) return `${where}: "${k}" is not a field`;
  const a = value.account;
  if (a !== undefined) {
    if (!isRecord(a)) return `${where}.account must be an object`;
    for (const [k, v] of Object.entries(a)) {
      if (!['name', 'email', 'userId', 'accessToken'].includes(k))
        return `${where}.account: "${k}" is not a field`;
      if (typeof v !== 'string' || v === '') return `${where}.account.${k} must be a non-empty text`;
    }
  }
  const apps = value.installedApps;
  if (apps !== undefined && !(Array.isArray(apps) && apps.every((x) => APPS.includes(x as string))))
    return `${where}.installedApps must be a list of "shopping" and "alexa"`;
  if (value.skill !== undefined && !(SKILL_PAGES as readonly unknown[]).includes(value.skill))
    return `${where}.skill must be one of ${SKILL_PAGES.map((p) => `"${p}"`).join(', ')}`;
  if (value.faults !== undefined) return lwaFaultsProblem(value.faults, `${where}.faults`);
  return undefined;
}
