// The request layer and the device protocol transport over real TLS against simulated devices.
import '@angular/compiler';
import { X509Certificate } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureCerts } from '../../../simulator/certs.ts';
import { opensslDecrypt } from '../../../simulator/device/crypto.ts';
import { mapHostName } from '../../../simulator/network.ts';
import { IrestOptions, SSLModes } from '../../../src/providers/restProvider/rest.provider.ts';
import { HOME_IP, HOME_PORT, type Rig, SETUP_IP, captureConsole, outcome, settle, startRig } from './rig.ts';

/**
 * One rig serves the whole suite: devices, providers and settings are shared, so a test that
 * changes faults or settings or counts requests depends on the resets in the hooks below.
 */
let rig: Rig;
let log: ReturnType<typeof captureConsole>;
const homeUrl = (path: string) => `https://${HOME_IP}:${HOME_PORT}${path}`;
/**
 * The two option sets differ in `jsonContentType` alone: with it a request goes out as
 * `application/json`, without it a form post goes out as `application/x-www-form-urlencoded`.
 * Tests spread these objects into new ones instead of changing them, since they are shared.
 */
const pinnedJson: IrestOptions = { advancedHttp: true, jsonContentType: true, sslMode: SSLModes.pinned };
const pinnedForm: IrestOptions = { advancedHttp: true, sslMode: SSLModes.pinned };

beforeAll(async () => {
  log = captureConsole();
  rig = await startRig();
});
afterAll(async () => {
  // Both are optional because `beforeAll` may fail halfway: if `startRig` throws, `rig` is still
  // undefined, and the console must be restored all the same.
  await rig?.stop();
  log?.restore();
});
beforeEach(() => {
  // The arrays are emptied in place, so whoever holds a reference to them keeps appending to the
  // same list. Tests count entries and read `at(-1)`, which would go wrong with requests left from
  // an earlier test.
  rig.home.received.length = 0;
  rig.setup.received.length = 0;
  rig.sent.length = 0;
  // One test below turns this off midway. Setting it before each test keeps that from leaking,
  // even when that test fails before its end.
  rig.settings.mtaAesEncryption = true;
});
afterEach(() => {
  // Faults are cleared in a hook and not at the end of a test, so a failed expectation cannot
  // leave a device broken for the tests that follow.
  rig.home.setFaults({ reset: true });
  rig.setup.setFaults({ reset: true });
});

/** A code challenge the home device accepts, fetched fresh. */
async function homeCc(): Promise<string> {
  // The `true` bypasses the address cache of the shared `rig.mta`. The request also lands in
  // `rig.home.received`, which is why callers that count requests empty that list after calling
  // this.
  const info = await rig.mta.getAvsInfo(HOME_IP, HOME_PORT, true);
  return String(info.cc);
}

describe('RestProvider over the native client', () => {
  it('a pinned request to an IPv4 address that no certificate names succeeds', async () => {
    const { device } = await ensureCerts();
    // `checkIP` gives undefined when the certificate does not cover the address. This establishes
    // the premise: if the certificate did name the address, the success below would say nothing
    // about pinning without a host name match.
    expect(new X509Certificate(device.cert).checkIP(HOME_IP)).toBeUndefined();
    const res: any = await rig.rest.getDataUsingGet(homeUrl('/login_init'), pinnedJson);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.data).success).toBe('1');
  });

  it('a device whose certificate does not chain to the pinned one: GET null, POST rejects', async () => {
    rig.home.setFaults({ wrongCert: true });
    await expect(rig.rest.getDataUsingGet(homeUrl('/avs-info'), pinnedJson)).resolves.toBeNull();
    await expect(
      rig.rest.getDataUsingFormPost(homeUrl('/ajax'), {
        ...pinnedForm,
        data: { rn: 1, cmd: 'webvoip', op: '-gstatus', val: 0 },
      }),
    ).rejects.toMatchObject({ status: -1 });
    await expect(
      rig.rest.getDataUsingPostJson(homeUrl('/avs-auth-code'), { ...pinnedJson, data: {} }),
    ).rejects.toMatchObject({
      status: -1,
    });
    // Nothing got past the handshake.
    expect(rig.home.received).toHaveLength(0);
    // The same device with its own certificate is reached again at once.
    rig.home.setFaults({ wrongCert: null as any });
    expect(await rig.rest.getDataUsingGet(homeUrl('/avs-info'), pinnedJson)).toMatchObject({ status: 200 });
  });

  it('standard validation refuses the device (its certificate names no such host)', async () => {
    // Only the trust mode differs from the pinned requests that succeed, so the null below comes
    // from the certificate check and not from the path or the headers.
    const options = { ...pinnedJson, sslMode: SSLModes.default };
    await expect(rig.rest.getDataUsingGet(homeUrl('/avs-info'), options)).resolves.toBeNull();
  });

  it('sends exactly the headers of its own options, also with requests in flight together', async () => {
    const cc = await homeCc();
    // Drops the `/avs-info` request that `homeCc` just made, leaving the requests of this test
    // alone for the lookups below.
    rig.home.received.length = 0;
    const withBoth = { ...pinnedForm, authCode: 'Bearer ' + cc, setCookie: 'session=abc' };
    const form = (n: number) => ({ rn: n, cmd: 'webvoip', op: '-gstatus', val: 0 });
    // These three overlap on purpose. Only the first has a bearer and a cookie, so headers kept in
    // state shared between requests would show up on one of the others. The second form's result
    // does not matter, just what the device recorded of it, hence the swallowed rejection.
    await Promise.all([
      rig.rest.getDataUsingFormPost(homeUrl('/ajax'), { ...withBoth, data: form(1) }),
      rig.rest
        .getDataUsingFormPost(homeUrl('/ajax'), { ...pinnedForm, data: form(2) })
        .catch(() => undefined),
      rig.rest.getDataUsingGet(homeUrl('/login_init'), pinnedJson),
    ]);
    // Sent after the others have ended, this one catches headers left behind by an earlier
    // request, which the overlapping ones might not reveal.
    await rig.rest.getDataUsingFormPost(homeUrl('/ajax'), { ...pinnedForm, data: form(3) });
    // Requests in flight together can arrive in any order, so each form is found by its `rn`
    // field. The device records form fields as text: `rn: 1` is looked up as '1'.
    const byRn = (rn: string) => rig.home.received.find((r) => r.fields?.rn === rn)!;
    expect(byRn('1').headers).toMatchObject({ authorization: 'Bearer ' + cc, cookie: 'session=abc' });
    for (const r of [byRn('2'), byRn('3')]) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    }
    const get = rig.home.received.find((r) => r.path === '/login_init')!;
    expect(get.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(get.headers.authorization).toBeUndefined();
    // Headers of the app's own and those Node adds for the connection; nothing else.
    const own = Object.keys(byRn('1').headers).filter(
      (h) => !['host', 'connection', 'content-length'].includes(h),
    );
    expect(own.sort()).toEqual(['accept', 'authorization', 'content-type', 'cookie']);
  });

  it('form fields go out in the record order, each as its text', async () => {
    await rig.rest.getDataUsingFormPost(`https://${SETUP_IP}:8080/wifisetup/ajax/`, {
      ...pinnedForm,
      data: { rn: 42, cmd: 'webnet', op: '-gwifi', val: 0 },
    });
    const r = rig.setup.received.at(-1)!;
    // The order is checked on its own list because `toEqual` on the record below ignores the order
    // of keys.
    expect(r.fieldOrder).toEqual(['rn', 'cmd', 'op', 'val']);
    // Numbers become their decimal text, and a zero is sent as '0' and not dropped as an empty
    // value.
    expect(r.fields).toEqual({ rn: '42', cmd: 'webnet', op: '-gwifi', val: '0' });
  });

  // The last column is the time-out in seconds as handed to the native client. The long flag
  // raises a GET from 600 to 60000 and gives a JSON POST 60000 as well, but a form POST stays at
  // 30 despite it.
  it.each([
    ['GET', { ...pinnedJson }, 600],
    ['GET long', { ...pinnedJson, longTimeout: true }, 60000],
    ['JSON POST long', { ...pinnedJson, longTimeout: true }, 60000],
    ['form POST long', { ...pinnedForm, longTimeout: true }, 30],
  ])('the native client gets the time-out of a %s', async (kind, options, seconds) => {
    const url = homeUrl('/login_init');
    // The first word of the row's name picks the method. The posts may be refused by this path,
    // which is ignored: `rig.sent` holds what the native client was given, whatever the answer.
    if (kind.startsWith('GET')) await rig.rest.getDataUsingGet(url, options);
    else if (kind.startsWith('JSON'))
      await rig.rest.getDataUsingPostJson(url, options).catch(() => undefined);
    else await rig.rest.getDataUsingFormPost(url, options).catch(() => undefined);
    expect(rig.sent.at(-1)).toMatchObject({ timeout: seconds, trust: 'pinned' });
  });

  it.each([
    ['nothing listens at the address', 'https://192.168.1.99:8080/login_init', {}],
    ['the device drops the connection', homeUrl('/login_init'), { noAnswer: true }],
  ])('when %s: GET null, form POST rejects with a status outside 150–249', async (_n, url, faults) => {
    // The first row passes an empty object, which sets no fault: its failure comes from the
    // address alone.
    rig.home.setFaults(faults);
    await expect(rig.rest.getDataUsingGet(url, pinnedJson)).resolves.toBeNull();
    // The `catch` turns the rejection into a value to inspect. Should the POST resolve instead,
    // `failure` would be the response, and its status of, say, 200 lies inside 150–249 and fails
    // the check below.
    const failure: any = await rig.rest
      .getDataUsingFormPost(url, { ...pinnedForm, data: { a: 1 } })
      .catch((e) => e);
    expect(failure.status < 150 || failure.status > 249).toBe(true);
    expect(typeof failure.error).toBe('string');
  });

  it('a form POST with the long flag still ends after 30 s without an answer; a GET waits its 600 s', async () => {
    // 700 s is longer than both limits under test, 30 s and 600 s, so neither request can end
    // through an answer.
    rig.home.setFaults({ delayMs: 700_000 });
    // Only the time-out functions are faked. `setImmediate` and the sockets stay real, so the
    // requests can still travel to the device while the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The `catch` is attached at once because the rejection happens while the clock is being
      // advanced, before anything awaits `post`; without it that would count as an unhandled
      // rejection.
      const post = rig.rest
        .getDataUsingFormPost(homeUrl('/ajax'), { ...pinnedForm, longTimeout: true, data: { a: 1 } })
        .catch((e) => e);
      let getSettled = false;
      const get = rig.rest
        .getDataUsingGet(homeUrl('/login_init'), pinnedJson)
        .finally(() => (getSettled = true));
      // The clock stands still until both requests are at the device (polled on real time).
      while (rig.home.received.length < 2) await new Promise((r) => setImmediate(r));
      // Stops 100 ms short of the 30 s limit of the form POST.
      await vi.advanceTimersByTimeAsync(29_900);
      let postSettled = false;
      void post.finally(() => (postSettled = true));
      // Gives the `finally` callback above its turn. Had `post` already settled, its callback
      // would be queued ahead of this continuation and the flag would be true by now.
      await Promise.resolve();
      expect(postSettled).toBe(false);
      // 29.9 s plus 0.2 s puts the clock at 30.1 s, just past the limit. The POST then rejects
      // with status -2, distinct from the -1 of a refused certificate.
      await vi.advanceTimersByTimeAsync(200);
      expect(await post).toMatchObject({ status: -2 });
      // 30,100 ms have passed, so advancing by 569,800 ms reaches 599,900 ms, 100 ms before the
      // GET's limit. The next step of 200 ms crosses it.
      await vi.advanceTimersByTimeAsync(600_000 - 30_100 - 100);
      expect(getSettled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await expect(get).resolves.toBeNull();
    } finally {
      // Real timers come back even when an expectation throws; otherwise later tests would wait on
      // a clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it('an error answer outside 150–249 (404): GET null, POST rejects with its status and body', async () => {
    await expect(rig.rest.getDataUsingGet(homeUrl('/nothing'), pinnedJson)).resolves.toBeNull();
    await expect(rig.rest.getDataUsingFormPost(homeUrl('/nothing'), pinnedForm)).rejects.toMatchObject({
      status: 404,
      error: 'Not Found',
    });
  });
});

// Some provider methods return a promise, others take a success and a failure callback. `outcome`
// wraps the first kind and `settle` the second, so both can be compared as a record with `which`
// and the value under `ok` or `fail`.
describe('MtaProvider transport', () => {
  it('getAvsInfo caches any JSON for 45 min by address, error records too, whatever the port', async () => {
    // A fresh provider starts with empty caches, so entries made through the shared `rig.mta`
    // cannot answer for the device here.
    const mta = rig.freshMta();
    rig.home.setFaults({ ops: { '/avs-info': { refuse: true, msg: 'busy' } } });
    // Only `Date` is faked: the age of a cache entry can be moved at will while the network and
    // the timers run in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await mta.getAvsInfo(HOME_IP, HOME_PORT, false);
      expect(first).toEqual({ success: '0', msg: 'busy' });
      rig.home.setFaults({ reset: true });
      // One second before the 45 minutes are over. The fault was cleared just above, so a new
      // request would bring a different record than the refusal, and a wrongly expired entry could
      // not go unnoticed.
      vi.setSystemTime(Date.now() + 45 * 60_000 - 1000);
      // Another port: the cache key is the address alone, so nothing is sent.
      expect(await mta.getAvsInfo(HOME_IP, 8080, false)).toBe(first);
      expect(rig.home.received.filter((r) => r.path === '/avs-info')).toHaveLength(1);
      // Adds the missing second, so the entry is exactly 45 minutes old: at that age it no longer
      // counts and the device is asked again.
      vi.setSystemTime(Date.now() + 1000);
      const second = await mta.getAvsInfo(HOME_IP, HOME_PORT, false);
      expect(second.cc).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(rig.home.received.filter((r) => r.path === '/avs-info')).toHaveLength(2);
      // Override always asks, and the fresh reply replaces the entry.
      await mta.getAvsInfo(HOME_IP, HOME_PORT, true);
      expect(rig.home.received.filter((r) => r.path === '/avs-info')).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  // The third column says what the rejection carries: 'response' stands for the response record
  // with its status 200, while undefined means the promise rejects without any value, so callers
  // must not read fields of it unchecked.
  it.each([
    ['no answer', { noAnswer: true }, undefined],
    ['an empty body', { empty: true }, 'response'],
    ['the login page', { loginPage: true }, 'response'],
  ])('getAvsInfo with %s rejects and caches nothing', async (_n, fault, kind) => {
    const mta = rig.freshMta();
    rig.home.setFaults({ ops: { '/avs-info': fault } });
    const out = await outcome(mta.getAvsInfo(HOME_IP, HOME_PORT, false));
    expect(out.which).toBe('fail');
    if (kind) expect(out.fail).toMatchObject({ status: 200 });
    else expect(out.fail).toBeUndefined();
    // A failure leaves no entry, so the next call asks the device again instead of repeating the
    // failure for 45 minutes.
    expect(mta.codeChallengeCache.size).toBe(0);
  });

  it('getLoginInit caches 10 min by address; the session serves a save on another port', async () => {
    const mta = rig.freshMta();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await mta.getLoginInit(HOME_IP, HOME_PORT, false);
      expect(first).toMatchObject({ success: '1', ssid: expect.any(String) });
      // The steps mirror the `/avs-info` test: at 10 minutes less a second the same object is
      // returned although the port differs, and at exactly 10 minutes a second request goes out.
      vi.setSystemTime(Date.now() + 10 * 60_000 - 1000);
      expect(await mta.getLoginInit(HOME_IP, 9999, false)).toBe(first);
      expect(rig.home.received.filter((r) => r.path === '/login_init')).toHaveLength(1);
      vi.setSystemTime(Date.now() + 1000);
      await mta.getLoginInit(HOME_IP, HOME_PORT, false);
      expect(rig.home.received.filter((r) => r.path === '/login_init')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Unlike `getAvsInfo`, this method does not reject on failure but resolves with undefined, and a
  // refusal with success "0" is not cached. Callers therefore have to check for a missing value.
  it.each([
    ['the login page', { loginPage: true }],
    ['success "0"', { refuse: true }],
    ['an empty body', { empty: true }],
    ['broken JSON', { brokenJson: true }],
    ['no answer', { noAnswer: true }],
  ])('getLoginInit with %s resolves with no value and caches nothing', async (_n, fault) => {
    const mta = rig.freshMta();
    rig.home.setFaults({ ops: { '/login_init': fault } });
    await expect(mta.getLoginInit(HOME_IP, HOME_PORT, false)).resolves.toBeUndefined();
    expect(mta.sessionCache.size).toBe(0);
  });

  it('a save under AES: "/login_init" on the caller port, 256 ms, then "/ajax" there with cookie and bearer', async () => {
    // With no session cached, the save has to fetch `/login_init` first, which is the path under
    // test.
    const mta = rig.freshMta();
    const cc = await homeCc();
    // The save is given this `info.cc`, while the header check below compares with `cc` from the
    // other provider. Both hold the same text because the device hands out the same code challenge
    // for the two requests.
    const info = await mta.getAvsInfo(HOME_IP, HOME_PORT, false);
    rig.home.received.length = 0;
    rig.sent.length = 0;
    const reply = await settle((ok, fail) =>
      mta.setAvs(
        true,
        false,
        false,
        true,
        false,
        true,
        HOME_IP,
        String(HOME_PORT),
        String(info.cc),
        ok,
        fail,
      ),
    );
    expect(reply.ok).toEqual({ success: '1' });
    expect(rig.sent.map((r) => r.url)).toEqual([homeUrl('/login_init'), homeUrl('/ajax')]);
    const [login, ajax] = rig.home.received;
    expect(login.path).toBe('/login_init');
    // Both times are taken on arrival at the device, in milliseconds. The lower bound is the pause
    // the provider keeps between session and save; the upper one leaves room for a slow machine.
    expect(ajax.at - login.at).toBeGreaterThanOrEqual(256);
    expect(ajax.at - login.at).toBeLessThan(1500);
    // The session is stored under the address alone. Its `ssid` serves twice: as the cookie value,
    // and as the passphrase for the encrypted `val`.
    const ssid = String(mta.sessionCache.get(HOME_IP)!.data.ssid);
    expect(ajax.headers).toMatchObject({ cookie: 'session=' + ssid, authorization: 'Bearer ' + cc });
    expect(ajax).toMatchObject({ op: '-savs', encrypted: true, session: 'valid' });
    expect(ajax.fields!.val.startsWith('U2FsdGVkX1')).toBe(true);
    expect(ajax.val).toBe('avs_enable=1&avs_user=1&avs_wakeup_ding=1&avs_acm_cobo_enable=1&playip_enable=1');
    // `fields.val` is what travelled, `ajax.val` the plain text the device made of it. Decrypting
    // independently with the `ssid` proves that the two belong together.
    expect(opensslDecrypt(ajax.fields!.val, ssid)).toBe(ajax.val);
    expect(rig.home.state.avs.playip_enable).toBe('1');

    // The next save within 10 min takes the cached session.
    rig.home.received.length = 0;
    // A different save on the same address sends a single request: no new `/login_init`, and the
    // cookie of the session fetched before.
    await settle((ok, fail) => mta.disableWifi(HOME_IP, HOME_PORT, String(info.cc), ok, fail));
    expect(rig.home.received.map((r) => r.path)).toEqual(['/ajax']);
    expect(rig.home.received[0].headers.cookie).toBe('session=' + ssid);
  });

  it('"-g" and "-dmenu" operations go out plain and without a cookie with AES on; saves too with AES off', async () => {
    const cc = await homeCc();
    rig.home.received.length = 0;
    await rig.mta.getVoipStatus(HOME_IP, HOME_PORT, cc);
    await rig.mta.getPagePermissions(HOME_IP, HOME_PORT, cc);
    await rig.mta.getInitData(HOME_IP, HOME_PORT, cc);
    // From here on even a save must go out plain; the three reads above ran with AES on.
    rig.settings.mtaAesEncryption = false;
    await settle((ok, fail) => rig.mta.setVpn(false, false, HOME_IP, HOME_PORT, cc, ok, fail));
    // Four posts and no `/login_init`: neither the reads nor the save without AES needs a session.
    expect(rig.home.received.map((r) => r.path)).toEqual(['/ajax', '/ajax', '/ajax', '/ajax']);
    for (const r of rig.home.received) {
      expect(r.headers.cookie).toBeUndefined();
      expect(r.encrypted).toBeUndefined();
      // The value the device worked with equals the field as sent, so no decryption step lay
      // between them.
      expect(r.val).toBe(r.fields!.val);
    }
    expect(rig.home.received.at(-1)!.val).toBe('vpn_enabled=0&vpn_default_route_enabled=0');
  });

  it.each([
    ['the login page', { loginPage: true }],
    ['success "0"', { refuse: true }],
  ])(
    'a save whose "/login_init" gives %s fails with "not valid res.ssid" and sends nothing',
    async (_n, fault) => {
      const mta = rig.freshMta();
      // The fault is on the setup device because `setExtendWifi` takes no address and posts there.
      // A fresh provider matters too: a cached session would skip the failing request.
      rig.setup.setFaults({ ops: { '/login_init': fault } });
      const out = await settle((ok, fail) => mta.setExtendWifi(undefined, ok, fail));
      expect(out).toEqual({ fail: 'not valid res.ssid', which: 'fail' });
      expect(rig.setup.received.map((r) => r.path)).toEqual(['/login_init']);
    },
  );

  it('operations in flight together each carry only their own cookie and bearer', async () => {
    // Without cached sessions, the saves to the two devices have to obtain theirs while the other
    // operations are already running, which is when a mix-up is most likely.
    const mta = rig.freshMta();
    const cc = String((await mta.getAvsInfo(HOME_IP, HOME_PORT, true)).cc);
    rig.home.received.length = 0;
    const out = await Promise.all([
      settle((ok, fail) =>
        mta.setAvs(true, true, false, false, false, false, HOME_IP, HOME_PORT, cc, ok, fail),
      ),
      settle((ok, fail) => mta.setExtendWifi(undefined, ok, fail)),
      mta.getVoipStatus(HOME_IP, HOME_PORT, cc),
      mta.getInitData(),
      mta.setVoipProfile(HOME_IP, HOME_PORT, cc, { idx: '1', name: 'Second' } as any),
    ]);
    // Operations run through `settle` carry their reply under `ok`, the ones returning a promise
    // are the reply itself; the expression reads `success` from either.
    expect(out.map((o: any) => o.ok?.success ?? o.success)).toEqual(['1', '1', '1', '1', '1']);
    const homeSession = 'session=' + mta.sessionCache.get(HOME_IP)!.data.ssid;
    const setupSession = 'session=' + mta.sessionCache.get(SETUP_IP)!.data.ssid;
    // If both devices had the same session, a cookie sent to the wrong one would go unseen in the
    // loops below.
    expect(homeSession).not.toBe(setupSession);
    const forms = (d: typeof rig.home) => d.received.filter((r) => r.method === 'POST');
    for (const r of forms(rig.home)) {
      expect(r.headers.authorization).toBe('Bearer ' + cc);
      // The operation's prefix decides: `-savs` and `-sprofile` need the cookie, `-gstatus` must
      // go without it. The bearer is on all of the home device's forms.
      expect(r.headers.cookie).toBe(r.op!.startsWith('-s') ? homeSession : undefined);
    }
    for (const r of forms(rig.setup)) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers.cookie).toBe(r.op!.startsWith('-s') ? setupSession : undefined);
    }
    expect(
      forms(rig.home)
        .map((r) => r.op)
        .sort(),
    ).toEqual(['-gstatus', '-savs', '-sprofile']);
    expect(
      forms(rig.setup)
        .map((r) => r.op)
        .sort(),
    ).toEqual(['-gwifi', '-sextendwifisetup']);
  });

  it('a stale code challenge brings the login page to the caller as text', async () => {
    // The reply resolves and does not reject, so a caller sees an expired challenge only by
    // finding text where the declared type promises a record.
    const reply = await rig.mta.getVoipStatus(HOME_IP, HOME_PORT, 'ffffffff');
    expect(typeof reply).toBe('string');
    expect(reply as unknown as string).toMatch(/^<!DOCTYPE html>/);
  });

  it.each([
    ['an empty body', { empty: true }],
    ['broken JSON', { brokenJson: true }],
  ])('a form reply with %s gives the failure callback the response record', async (_n, fault) => {
    rig.setup.setFaults({ ops: { '-gwifi': fault } });
    const out = await outcome(rig.mta.getInitData());
    expect(out.which).toBe('fail');
    // The HTTP status is 200 although the operation failed: it is the body that could not be read,
    // and the failure carries the whole response so that the caller can tell.
    expect(out.fail).toMatchObject({ status: 200, url: `https://${SETUP_IP}:8080/wifisetup/ajax/` });
  });

  it('a form post to a device that does not answer rejects with the failure record', async () => {
    rig.setup.setFaults({ noAnswer: true });
    const out = await outcome(rig.mta.getSystemInfo());
    expect(out.fail).toMatchObject({ status: 0, error: expect.any(String) });
  });

  it('a reply leaf that is not valid percent-encoding stays as it came; the operation still ends in its callback', async () => {
    // A device firmware that sends a raw "%": one small server with the device certificate.
    const { device } = await ensureCerts();
    const server = createServer({ key: device.key, cert: device.cert }, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":"1","fwver":"100%","name":"a%zz+b","ok":"a+b%20c","list":["%E9",5]}');
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    mapHostName(rig.world, '192.168.1.77', 8080, (server.address() as AddressInfo).port);
    try {
      const reply = await outcome(rig.mta.getVersion('192.168.1.77', '', 'cc'));
      // Each leaf is decoded as a whole or left alone: 'a+b%20c' becomes 'a b c', but in 'a%zz+b'
      // the plus stays too because the escape is broken. '%E9' has valid hex digits but is not
      // complete UTF-8, so it also stays. The number 5 comes back as the text '5'.
      expect(reply).toEqual({
        ok: { success: '1', fwver: '100%', name: 'a%zz+b', ok: 'a b c', list: ['%E9', '5'] },
        which: 'ok',
      });
    } finally {
      // `close` waits until open connections have ended, so a connection kept alive by the client
      // could hold up the test if it were not cut first.
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    }
  });

  it('setAvsInfo: 204 without a body reaches the success callback as 204; a stale bearer the login page as text', async () => {
    const info = await rig.mta.getAvsInfo(HOME_IP, HOME_PORT, true);
    const cc = String(info.cc);
    const auth = rig.amazon.authorizeDevice(0x21, String(info.productId), String(info.dsn), cc);
    const linked = await settle((ok, fail) => rig.mta.setAvsInfo(auth, HOME_IP, HOME_PORT, cc, ok, fail));
    // An empty body cannot be parsed as a record, so the success callback receives the bare status
    // number.
    expect(linked).toEqual({ ok: 204, which: 'ok' });
    const post = rig.home.received.at(-1)!;
    expect(post).toMatchObject({ path: '/avs-auth-code', json: auth });
    expect(post.headers).toMatchObject({ authorization: 'Bearer ' + cc, 'content-type': 'application/json' });
    // Linking uses the long time-out of a JSON POST, in seconds.
    expect(rig.sent.at(-1)!.timeout).toBe(60000);
    const stale = await settle((ok, fail) => rig.mta.setAvsInfo(auth, HOME_IP, HOME_PORT, 'old', ok, fail));
    expect(stale.ok).toMatch(/^<!DOCTYPE html>/);
  });

  it('setAvsInfo with an error answer gives the failure callback the failure record', async () => {
    const cc = await homeCc();
    // The bearer is valid here, so the 400 answers the empty record and not the login state; a
    // stale bearer would have ended in the success callback, as above.
    const out = await settle((ok, fail) => rig.mta.setAvsInfo({}, HOME_IP, HOME_PORT, cc, ok, fail));
    expect(out.which).toBe('fail');
    expect(out.fail).toMatchObject({ status: 400 });
  });
});
