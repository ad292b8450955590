// The Alexa road as the linking screen walks it, with the app's own services over the native
// bridge: the device's code challenge, the two Login with Amazon sign-ins, the post of the device
// result to the device, and the link the device then reports.
import '@angular/compiler';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sim as control } from '../../../simulator/control-client.ts';
import { BridgeLwaClient } from '../../../src/native/bridged/lwa.ts';
import { LWA_CLIENT } from '../../../src/native/lwa.ts';
import { LwaProvider } from '../../../src/providers/lwaProvider/lwa.provider.ts';
import { MtaProvider } from '../../../src/providers/mtaProvider/mta.provider.ts';
import { type BridgeRig, captureConsole, settle, startBridgeRig } from './rig.ts';

/** Not linked in the default scenario; the living room is. */
const NEIGHBOUR = '192.168.1.104';
const LIVING_ROOM = '192.168.1.101';
/**
 * The scopes are bit flags; joined with `|` they ask for the profile and the device authorization
 * in a single sign-in.
 */
const DEVICE_SCOPE = LwaProvider.PROFILE_PROFILE | LwaProvider.PROFILE_ALEXA_PRE_AUTH;

let bridge: BridgeRig;
let mta: MtaProvider;
let lwa: LwaProvider;
const logs = captureConsole();
/**
 * Reads `bridge` at call time, since it is assigned in `beforeAll`, after this line has run.
 */
const sim = (path: string, body?: unknown) => control(bridge.host, path, body);

beforeAll(async () => {
  bridge = await startBridgeRig([
    { provide: LWA_CLIENT, useClass: BridgeLwaClient, deps: [] },
    { provide: LwaProvider },
  ]);
  mta = bridge.injector.get(MtaProvider);
  lwa = bridge.injector.get(LwaProvider);
});

afterAll(async () => {
  await bridge?.stop();
  logs.restore();
});

beforeEach(async () => {
  // The simulated Amazon side and the device outlive each test. Faults, the recorded calls, the
  // sign-in and the link state are put back here, or the exact call list below would include calls
  // of earlier tests.
  await sim('/__sim/amazon', { resetFaults: true, clearReceived: true, signedIn: false });
  await sim('/__sim/device', { id: 'neighbour', state: { alexa: 0, timing: { alexaLinkMs: 50 } } });
});

/** The device sign-in for one device, as the linking screen asks for it. */
async function deviceSignIn(ip: string) {
  // The challenge is read anew for each sign-in, because the code that comes back is bound to it.
  // The info is returned as well, so the caller can post with that same challenge.
  const info = await mta.getAvsInfo(ip, '', true);
  const result: any = await lwa.auth({
    scopeFlag: DEVICE_SCOPE,
    productID: String(info.productId),
    productDSN: String(info.dsn).toLowerCase(),
    codeChallenge: String(info.cc),
  });
  return { info, result };
}

/**
 * Turns the pair of callbacks into one awaited result that says which of them was called.
 */
const post = (result: unknown, ip: string, cc: string) =>
  settle((ok, fail) => mta.setAvsInfo(result, ip, '', cc, ok, fail));

describe('the Alexa road over the bridge', () => {
  it('profile, device sign-in, post: the device takes it with 204 and reports alexa 1', async () => {
    const profile: any = await lwa.auth({ scopeFlag: LwaProvider.PROFILE_PROFILE });
    expect(profile.user).toEqual({
      name: 'Pat Example',
      email: 'pat@example.test',
      user_id: expect.any(String),
    });
    const { info, result } = await deviceSignIn(NEIGHBOUR);
    expect(info.alexa).toBe(0);
    expect(await post(result, NEIGHBOUR, String(info.cc))).toEqual({ ok: 204, which: 'ok' });
    // Signing out comes before the link is checked: the device must still reach alexa 1
    // afterwards.
    await lwa.signOut();
    // The link takes 50 ms, as set in `beforeEach`; 100 ms leaves room for it.
    await new Promise((r) => setTimeout(r, 100));
    expect((await mta.getAvsInfo(NEIGHBOUR, '', true)).alexa).toBe(1);
    // The whole list is compared, so a repeated or additional sign-in would fail here too.
    expect((await sim('/__sim/amazon')).calls.map((c: any) => `${c.op} ${c.outcome}`)).toEqual([
      'authorize ok',
      'authorizeDevice ok',
      'signOut ok',
    ]);
  });

  it("a code bound to another device's code challenge, or to a replaced one, is refused with 400", async () => {
    const { result: forLivingRoom } = await deviceSignIn(LIVING_ROOM);
    const cc = String((await mta.getAvsInfo(NEIGHBOUR, '', true)).cc);
    // The neighbour's own current challenge goes with the post, so the living room's code is the
    // part that does not fit.
    expect(await post(forLivingRoom, NEIGHBOUR, cc)).toMatchObject({ which: 'fail', fail: { status: 400 } });

    const { result: stale } = await deviceSignIn(NEIGHBOUR);
    await sim('/__sim/device', { id: 'neighbour', expireCredentials: true });
    // The challenge is read again after it was replaced. The request itself is then up to date,
    // and the refusal comes from the old code.
    const fresh = String((await mta.getAvsInfo(NEIGHBOUR, '', true)).cc);
    expect(await post(stale, NEIGHBOUR, fresh)).toMatchObject({ which: 'fail', fail: { status: 400 } });
    expect((await sim('/__sim/device?id=neighbour')).state.alexa).toBe(0);
  });

  it('a skipped device sign-in fails with a text that holds "skipped" after its first character', async () => {
    await sim('/__sim/amazon', { faults: { authorizeDevice: { skip: true } } });
    // `catch` turns the rejection into a value. If the sign-in succeeded, `failure` would be an
    // object and the next check would fail.
    const failure = await deviceSignIn(NEIGHBOUR).catch((e: unknown) => e);
    expect(failure).toBe('User skipped');
    // In "User skipped" the word starts at index 5; a text beginning with it would give 0 and not
    // pass.
    expect((failure as string).indexOf('skipped')).toBeGreaterThan(0);
  });

  it('the installed-app checks answer from the scenario', async () => {
    await sim('/__sim/amazon', { installedApps: ['shopping'] });
    expect(await lwa.appShoppingExists(false)).toEqual({ appName: 'Amazon Shopping' });
    // An app that is not installed resolves with an empty name; it does not reject.
    expect(await lwa.appAlexaExists(true)).toEqual({ appName: '' });
  });
});
