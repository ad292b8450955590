// The phone's Login with Amazon client and its handler for outside addresses, answered from the
// simulated Amazon account of the scenario. Outside addresses are recorded and logged, never opened.
import { type LwaOperation, LWA_REFUSED, LWA_SKIPPED, amazonOf } from '../amazon-account.ts';
import { NativeFailure, type NativeService, type SimHost } from '../host-api.ts';

/** Schemes the phone's own handler takes (the app checks the same list before it asks). */
const OUTSIDE_SCHEMES = ['https:', 'http:', 'mailto:', 'tel:', 'market:', 'itms-apps:'];
/** No store page or document link comes near this length. */
export const MAX_ADDRESS_LENGTH = 2048;

/** A knob's delay; a call nobody waits for any more stops waiting (and goes no further). */
const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((ok, fail) => {
    const stop = () => {
      clearTimeout(timer);
      fail(new NativeFailure('cancelled'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      ok();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });

/**
 * One call of the client: its knob first (the delay, then a skip or a refusal), then the account's
 * answer. The record names the call, its flags and its outcome; never a token, code or code challenge.
 */
async function lwaCall(
  host: SimHost,
  op: LwaOperation,
  facts: Record<string, unknown>,
  answer: () => unknown,
  signal: AbortSignal,
): Promise<unknown> {
  const amazon = amazonOf(host.world);
  const fault = amazon.takeFault(op);
  const record = (outcome: string, more: Record<string, unknown> = {}) =>
    host.record('lwa', { op, ...facts, ...more, outcome });
  if (fault?.delayMs) await pause(fault.delayMs, signal);
  if (fault?.skip) {
    record('skipped');
    throw new NativeFailure(LWA_SKIPPED);
  }
  if (fault?.refuse) {
    record('refused');
    throw new NativeFailure(fault.refuse === true ? LWA_REFUSED : fault.refuse);
  }
  let value: unknown;
  try {
    value = answer();
  } catch (e) {
    record('failed');
    throw new NativeFailure(typeof e === 'string' ? e : (e as Error).message);
  }
  record('ok', op === 'appExists' ? { appName: (value as { appName: string }).appName } : {});
  return value;
}

export const lwaServices: Record<string, NativeService> = {
  lwa: {
    authorize: ([scopeFlag], host, signal) =>
      lwaCall(host, 'authorize', { scopeFlag }, () => amazonOf(host.world).authorize(scopeFlag), signal),
    authorizeDevice: ([scopeFlag, productId, productDsn, codeChallenge], host, signal) =>
      lwaCall(
        host,
        'authorizeDevice',
        { scopeFlag, productId, productDsn },
        () => amazonOf(host.world).authorizeDevice(scopeFlag, productId, productDsn, codeChallenge),
        signal,
      ),
    signOut: (_args, host, signal) => lwaCall(host, 'signOut', {}, () => amazonOf(host.world).signOut(), signal),
    appExists: ([appFlag, launch], host, signal) =>
      lwaCall(host, 'appExists', { appFlag, launch }, () => amazonOf(host.world).appExists(appFlag), signal),
    getToken: ([scopeFlag], host, signal) =>
      lwaCall(host, 'getToken', { scopeFlag }, () => amazonOf(host.world).getToken(scopeFlag), signal),
    fetchUserProfile: (_args, host, signal) =>
      lwaCall(host, 'fetchUserProfile', {}, () => amazonOf(host.world).fetchUserProfile(), signal),
  },
  outsideOpener: {
    open: ([url], host) => {
      let scheme = '';
      if (typeof url === 'string' && url.length <= MAX_ADDRESS_LENGTH) {
        try {
          scheme = new URL(url).protocol;
        } catch {
          scheme = '';
        }
      }
      if (!OUTSIDE_SCHEMES.includes(scheme)) throw new NativeFailure('Address not allowed');
      host.record('outsideOpener', { url });
      host.log(`outside address, recorded and not opened: ${url}`);
      return undefined;
    },
  },
};
