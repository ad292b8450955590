/*
 * Drives the real MtaProvider against a simulated home device over a fake HTTP layer, and checks
 * both what the app gets back and what the device logged and stored. `arrange` renews the shared
 * http, device, provider and settings, so it has to run before a test touches them. Form
 * operations then need the code challenge that `cc` fetches. Time is faked throughout: a reply
 * arrives only while `run` or a test advances the clock, and those advances add up when a test
 * checks an expiry or a delay.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MtaProvider } from '../providers/mtaProvider/mta.provider';
import { deviceChainTestBed } from './device-chain';
import { FakeHomeDevice, type HomeDeviceOptions } from './fake-home-device';
import { FakeNativeHttp } from './fake-native-http';

const IP = '192.168.1.20';
let http: FakeNativeHttp;
let device: FakeHomeDevice;
let mta: MtaProvider;
/**
 * The provider reads this same object, so a test can change a setting after `arrange` and the next
 * call follows it.
 */
let settings: { mtaAesEncryption?: boolean };

function arrange(options: HomeDeviceOptions = {}, aes = true): void {
  http = new FakeNativeHttp();
  // `options` comes last, so a test may replace the address or port as well as add knobs.
  device = new FakeHomeDevice({ ip: IP, httpsPort: 8443, ...options });
  http.route(device);
  ({ mta, settings } = deviceChainTestBed(http, { settings: { mtaAesEncryption: aes } }) as any);
}

/** Runs the clock until `p` has settled (or `ms` have passed) and tells how it settled. */
async function run<T>(p: Promise<T>, ms = 1000): Promise<{ ok?: T; fail?: unknown }> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and comes back as { fail } instead of failing the test.
  const out = p.then(
    (ok) => ({ ok }),
    (fail) => ({ fail }),
  );
  // The whole `ms` always passes, even if `p` settles at once, so each default `run` costs 1000 ms
  // of test time. An operation that outlasts `ms` belongs in `track`: `out` is awaited next, and
  // this helper no longer moves the clock then.
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

/** Keeps how `p` settled, for checks at points of the clock. */
function track<T>(p: Promise<T>): { result?: { ok?: T; fail?: unknown } } {
  // Filled in later, so callers keep the object and read `result` afresh after each advance; it is
  // undefined while `p` is pending.
  const t: { result?: { ok?: T; fail?: unknown } } = {};
  p.then(
    (ok) => (t.result = { ok }),
    (fail) => (t.result = { fail }),
  );
  return t;
}

/** A callback operation as a promise. */
const cb = (start: (ok: (v: any) => void, fail: (e: any) => void) => void) =>
  new Promise<any>((ok, fail) => start(ok, fail));

async function cc(): Promise<string> {
  // The true bypasses the provider's cached reply, so the device is really asked. As this goes
  // through `run`, it also moves the clock by 1000 ms.
  return String((await run(mta.getAvsInfo(IP, 8443, true))).ok!.cc);
}

// Outer hooks run before those of nested blocks, so the clock is already fake when a nested
// `arrange` builds the device and provider.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Drops the providers of this test, so that the next `arrange` can configure the test bed anew.
  TestBed.resetTestingModule();
});

describe('FakeHomeDevice through the real MtaProvider', () => {
  it('answers "/avs-info" with its identity, a code challenge and the Alexa state as numbers, and "/login_init" with a session', async () => {
    arrange({ alexa: 1, productId: 'QZ500', dsn: '00a0bc40abcd' });
    const info = (await run(mta.getAvsInfo(IP, 8443, false))).ok;
    // The exact match also pins the types: `alexa` is the number 1, whereas the login reply below
    // has its `success` as the text '1'.
    expect(info).toEqual({ productId: 'QZ500', dsn: '00a0bc40abcd', cc: device.cc, alexa: 1 });
    expect((await run(mta.getLoginInit(IP, 8443, false))).ok).toEqual({ success: '1', ssid: device.session });
    expect(device.cc).toMatch(/^cc-20-/);
  });

  // The reads are functions because this table is built before a test has run, when `mta` and
  // `device` are still unassigned.
  it.each([
    [
      '-gwifi',
      () => mta.getInitData(IP, 8443, device.cc),
      { ssid: 'HomeNet', wifi_enabled: '1', RSTD: '0', passphrase_len: '21' },
    ],
    ['-gapp', () => mta.getAppOptions(IP, 8443, device.cc), { enabled: '6' }],
    [
      '-gport',
      () => mta.getVoipPort(IP, 8443, device.cc, 0),
      { rec: { idx: '0', user_name: 'Ann + Bob', ProfileId: '2' } },
    ],
    [
      '-gprofile',
      () => mta.getVoipProfile(IP, 8443, device.cc, 2),
      {
        rec: {
          idx: '2',
          SIP_Domain: 'sip.example.com',
          codec: expect.arrayContaining([
            { id: '-1', ptime: '20', option: '0', payload: '101', codec: '101' },
          ]),
        },
      },
    ],
    [
      '-gprov',
      () => mta.getProvisioning(IP, 8443, device.cc),
      { pv_enable: '0', server: 'prov.zephyrion.test', retry: '30' },
    ],
    [
      '-gstatus',
      () => mta.getVoipStatus(IP, 8443, device.cc),
      { rec: [{ idx: '0', port_enable: '1', port_reg: '1', port_hook: '1' }] },
    ],
    [
      '-gtime',
      () => mta.getTime(IP, 8443, device.cc),
      {
        tzone: '1',
        tz: expect.arrayContaining([{ id: '0', name: '(GMT-08:00) Pacific Time (US & Canada)' }]),
      },
    ],
    ['-gversion', () => mta.getVersion(IP, 8443, device.cc), { fwver: '1.0.6.6' }],
    [
      '-gavs',
      () => cb((ok, fail) => mta.getAvs(IP, 8443, device.cc, ok, fail)),
      { avs_wakeup_ding: '1', avs_eof_request_ding: '0', playip_enable: '0' },
    ],
  ])('%s reads its record, every value decoded to text', async (op, read, expected) => {
    // Fields left out here keep the device's defaults: only `avs_wakeup_ding` is set, yet the
    // "-gavs" row also expects `avs_eof_request_ding` '0'. The SIP domain sits in the third
    // profile because the "-gprofile" row asks for index 2.
    arrange({
      firmware: '1.0.6.6',
      records: {
        appOptions: '6',
        avs: { avs_wakeup_ding: '1' },
        ports: [{ enable: '1', user_id: '100', user_pwd: 'pw', user_name: 'Ann + Bob', ProfileId: '2' }],
        profiles: [{}, {}, { SIP_Domain: 'sip.example.com' }],
        status: { port_hook: '1' },
      },
    });
    // The result is not needed, since the rows take the challenge from `device.cc` once this
    // request is done.
    await cc();
    const reply = (await run(read())).ok as any;
    // The sample values catch decoding errors: 'Ann + Bob' would lose its plus sign if the decoder
    // took '+' for a space, and the time zone name contains '&', which separates form fields.
    expect(reply).toMatchObject({ success: '1', ...expected });
    expect(device.last(op)).toMatchObject({ op, bearer: 'valid', reply: { status: 200, kind: 'json' } });
  });

  it('answers "-dmenu" with its page-rights fragment as text', async () => {
    arrange();
    await cc();
    expect((await run(mta.getPagePermissions(IP, 8443, device.cc))).ok).toMatch(/^<ul class="menu">/);
  });

  describe('saves, AES on', () => {
    beforeEach(() => arrange());

    it('decrypts "-sport" with the session of its cookie and applies it; a switch left out goes off', async () => {
      const code = await cc();
      const port = (await run(mta.getVoipPort(IP, 8443, code, 0))).ok!.rec;
      // Starts from the record just read, so the save carries a full port and the fields below are
      // the changes. The password holds '&', '=' and a non-ASCII letter: sent unescaped, 'p&w=d é'
      // would split into a second field named 'w'.
      const saved = {
        ...port,
        enable: '1',
        user_id: '100',
        user_pwd: 'p&w=d é',
        user_name: 'Ann',
        EchoCancel: '0',
        JB_Set_Adaptive: '2',
      };
      expect((await run(mta.setVoipPort(IP, 8443, code, saved))).ok).toEqual({ success: '1' });
      const got = device.last('-sport')!;
      expect(got).toMatchObject({
        encrypted: true,
        session: 'valid',
        cmd: 'webvoip',
        headers: { cookie: 'session=' + device.session },
      });
      // `form` is the request as it was sent, with `val` still encrypted; `values` holds the
      // fields after the device decrypted it.
      expect(got.form!['val']).toMatch(/^U2FsdGVk/);
      expect(got.values).toMatchObject({ enable: '1', user_id: '100', user_pwd: 'p&w=d é' });
      // A switch that is off is not sent at all. `EchoCancel` '0' is absent from the form, and the
      // device takes that absence as off, which is why the record below still ends at '0'.
      // `SrtpEnable` has 'off' as its off value instead.
      expect(got.values).not.toHaveProperty('EchoCancel');
      expect(device.records.ports[0]).toMatchObject({
        enable: '1',
        user_id: '100',
        user_pwd: 'p&w=d é',
        EchoCancel: '0',
        JB_Set_Adaptive: '2',
        SrtpEnable: 'off',
      });
    });

    it('applies "-sprofile" with its codec entries, "-sprov", "-stime" and "-savs" to their records', async () => {
      const code = await cc();
      const profile = (await run(mta.getVoipProfile(IP, 8443, code, 0))).ok!.rec;
      // Changes every codec entry, so that the four '30's checked later show that the whole list
      // went through the save and not just its first entry.
      profile.codec = profile.codec.map((c: any) => ({ ...c, codec: c.id, ptime: '30' }));
      await run(
        mta.setVoipProfile(IP, 8443, code, {
          ...profile,
          SIP_Domain: 'sip.example.com',
          OutboundProxy_enable: '1',
          Transport: '2',
          DNS_Priority: '0',
        }),
      );
      const prov = (await run(mta.getProvisioning(IP, 8443, code))).ok!;
      await run(mta.setProvisioning(IP, 8443, code, { ...prov, pv_enable: '1' }));
      const time = (await run(mta.getTime(IP, 8443, code))).ok!;
      // `time` is a whole reply, so its success flag and its list of zones are nulled before it
      // goes back as a record to save.
      await run(
        mta.setTime(IP, 8443, code, { ...time, success: null, tz: null, tzone: '4', sntp_enable: '0' }),
      );
      await run(
        cb((ok, fail) => mta.setAvs(false, true, false, true, false, false, IP, 8443, code, ok, fail)),
      );

      const r = device.records;
      expect(r.profiles[0]).toMatchObject({
        SIP_Domain: 'sip.example.com',
        OutboundProxy_enable: '1',
        Transport: '2',
        DNS_Priority: '0',
      });
      expect(r.profiles[0].codec.map((c) => c['ptime'])).toEqual(['30', '30', '30', '30']);
      expect(r.prov).toMatchObject({ pv_enable: '1', pv_hash: '1', server: 'prov.zephyrion.test' });
      expect(r.time.fields).toMatchObject({ tzone: '4', sntp_enable: '0' });
      expect(r.avs).toMatchObject({
        avs_wakeup_ding: '0',
        avs_eof_request_ding: '1',
        playip_enable: '1',
        avs_enable: '1',
      });
      // `ops` lists form operations only: the "/avs-info" and "/login_init" requests made on the
      // way do not appear. The exact list also shows that no save triggered a second read.
      expect(device.ops()).toEqual([
        '-gprofile',
        '-sprofile',
        '-gprov',
        '-sprov',
        '-gtime',
        '-stime',
        '-savs',
      ]);
      // With an exact match, the missing `avs_wakeup_ding` matters: the form leaves out the switch
      // that is off, and the device turned that into the '0' checked above.
      expect(device.sent('-savs')[0].values).toEqual({
        avs_enable: '1',
        avs_user: '1',
        avs_eof_request_ding: '1',
        playip_enable: '1',
      });
    });

    it('signs Alexa out on "-savs" "logout", and "-swifi" sets only what it names', async () => {
      // Set directly on the device, so that the sign-out has something to change.
      device.alexa = 1;
      const code = await cc();
      await run(cb((ok, fail) => mta.logoutAvs(IP, 8443, code, ok, fail)));
      await run(cb((ok, fail) => mta.setVpn(true, true, IP, 8443, code, ok, fail)));
      // `wifi_enabled` was not in the VPN save and keeps its '1'. This is the opposite of
      // "-sport", where a switch left out goes off, so the two must not share one way of applying
      // a form.
      expect(device.records.wifi).toMatchObject({
        vpn_enabled: '1',
        vpn_default_route_enabled: '1',
        wifi_enabled: '1',
      });
      await run(cb((ok, fail) => mta.disableWifi(IP, 8443, code, ok, fail)));
      expect(device.alexa).toBe(0);
      expect(device.records.wifi).toMatchObject({ wifi_enabled: '0', ssid: 'HomeNet' });
      expect(device.sent('-swifi').map((r) => r.val)).toEqual([
        'vpn_enabled=1&vpn_default_route_enabled=1',
        'wifi_enabled=0',
      ]);
    });

    it('registers a complete, enabled account a while after its save, and drops it on any other save', async () => {
      const code = await cc();
      // An account is complete only with the domain of its profile and the user, password and
      // enable flag of its port. Saving the profile first makes the port save the one that starts
      // the registration delay.
      await run(
        mta.setVoipProfile(IP, 8443, code, {
          ...device.records.profiles[0],
          SIP_Domain: 'sip.example.com',
        } as any),
      );
      await run(
        mta.setVoipPort(IP, 8443, code, {
          ...device.records.ports[0],
          enable: '1',
          user_id: '7',
          user_pwd: 'x',
        } as any),
      );
      // The wait counts from when the device logged the save, because `run` has already used up
      // part of it. If the save was logged as its `run` began, 1000 ms are gone and 1999 remain,
      // so the next read starts at 2999 ms.
      await vi.advanceTimersByTimeAsync(device.last('-sport')!.at + 2999 - Date.now());
      // A 10 ms window keeps the clock near the 3000 ms edge; the default would carry it to 3999
      // ms with a single read.
      const status = async () => (await run(mta.getVoipStatus(IP, 8443, code), 10)).ok!.rec[0].port_reg;
      expect(await status()).toBe('0');
      // The 10 ms of the first read count too, so the second read starts 3010 ms after the save.
      await vi.advanceTimersByTimeAsync(1);
      expect(await status()).toBe('1');
      await run(mta.setVoipPort(IP, 8443, code, { ...device.records.ports[0], enable: '0' } as any));
      expect(await status()).toBe('0');
    });

    it('with AES off takes a plain save without a cookie', async () => {
      // The block's hook has arranged with AES on; the switch is read at the time of the save, so
      // changing it here is enough.
      settings.mtaAesEncryption = false;
      const code = await cc();
      await run(cb((ok, fail) => mta.setVpn(true, false, IP, 8443, code, ok, fail)));
      const got = device.last('-swifi')!;
      expect(got.val).toBe('vpn_enabled=1&vpn_default_route_enabled=0');
      // `??` moves on to `session` only when `encrypted` is null or undefined, so this one check
      // requires both to be unset.
      expect(got.encrypted ?? got.session).toBeUndefined();
      expect(device.records.wifi['vpn_enabled']).toBe('1');
      // The session serves only the encrypted saves here, so a plain one causes no login request.
      expect(device.sent('/login_init')).toHaveLength(0);
    });
  });

  describe('credentials', () => {
    it.each([
      ['a wrong one', () => 'cc-guess', 'stale'],
      ['none (the set-up path, which a home device does not serve)', () => '', undefined],
    ])('with %s as code challenge refuses', async (_n, code, bearer) => {
      arrange();
      // Has the device hand out a real challenge first, so that the wrong one is refused while a
      // valid one exists.
      await cc();
      const out = await run(mta.getVoipStatus(IP, 8443, code()));
      // The two refusals reach the app differently: a wrong challenge resolves with the login page
      // as text, while a missing one rejects with status 404. Callers therefore cannot take a
      // resolved promise for success.
      if (bearer) {
        expect(out.ok).toMatch(/^<!DOCTYPE html>/);
        expect(device.last('/ajax')).toMatchObject({ bearer, reply: { kind: 'login page' } });
      } else {
        expect(out.fail).toMatchObject({ status: 404 });
      }
    });

    it('lets a code challenge expire, then answers the login page until "/avs-info" hands out a new one', async () => {
      arrange({ ccMs: 60_000 });
      const first = await cc();
      // `cc` has already used 1000 ms, so the challenge is about 61 s old here, past its 60 s
      // life.
      await vi.advanceTimersByTimeAsync(60_000);
      expect((await run(mta.getVoipStatus(IP, 8443, first))).ok).toMatch(/^<!DOCTYPE html>/);
      // Without the override the provider returns its cached reply, expired challenge included.
      // Only the forced read in `cc` gets a new one.
      expect((await run(mta.getAvsInfo(IP, 8443, false))).ok!.cc).toBe(first);
      const second = await cc();
      expect(second).not.toBe(first);
      expect((await run(mta.getVoipStatus(IP, 8443, second))).ok).toMatchObject({ success: '1' });
    });

    // The knob chooses how "-sport" refuses a stale session: with a message about the user ID,
    // although '100' was sent, or with the login page. Both rows recover in the same way.
    it.each([
      [true, { success: '0', msg: 'User ID can not be empty' }, { success: '1' }],
      [false, expect.stringMatching(/^<!DOCTYPE html>/), { success: '1' }],
    ])(
      'with a session gone stale under the cached one ("-sport" refusal knob %s) refuses the port save until the app logs in anew',
      async (knob, refused, accepted) => {
        // Only the session gets a short life; the code challenge stays valid, so the refusals
        // below come from the session alone.
        arrange({ sessionMs: 60_000, staleSportRefusal: knob });
        const code = await cc();
        const port = { ...device.records.ports[0], user_id: '100' } as any;
        // This first save logs in and leaves the session in the provider's cache, where the later
        // saves find it.
        await run(mta.setVoipPort(IP, 8443, code, port));
        await vi.advanceTimersByTimeAsync(60_000);
        expect((await run(mta.setVoipPort(IP, 8443, code, port))).ok).toEqual(refused);
        // A different save gets the login page in both rows, so the knob affects "-sport" alone.
        expect((await run(mta.setProvisioning(IP, 8443, code, device.records.prov as any))).ok).toMatch(
          /^<!DOCTYPE/,
        );
        // The device logs `val` still encrypted, as a stale session does not let it read the
        // fields.
        expect(device.last('-sport')).toMatchObject({
          session: 'stale',
          val: expect.stringMatching(/^U2FsdGVk/),
        });
        // The provider keeps using its cached session after a refusal, so the caller has to drop
        // it. The two logins counted below are the one of the first save and the one after this
        // call; the refused saves added none.
        mta.invalidateSessionCache(IP);
        expect((await run(mta.setVoipPort(IP, 8443, code, port))).ok).toEqual(accepted);
        expect(device.sent('/login_init')).toHaveLength(2);
      },
    );

    it.each([
      [
        'a value that does not decrypt with the session of its cookie',
        true,
        'U2FsdGVkX19ub3QgdGhpcyBzZXNzaW9uJ3MgdmFsdWUhIQ==',
      ],
      ['an encrypted value without a cookie', false, 'U2FsdGVkX19ub3QgdGhpcyBzZXNzaW9uJ3MgdmFsdWUhIQ=='],
    ])('refuses a save with %s', async (_n, withCookie, val) => {
      arrange();
      const code = await cc();
      const session = (await run(mta.getLoginInit(IP, 8443, false))).ok!.ssid;
      // The challenge is valid, so the refusal can only come from the value or its cookie.
      const headers: Record<string, string> = { Authorization: 'Bearer ' + code };
      if (withCookie) headers['Cookie'] = 'session=' + session;
      // Sent past the provider, which would encrypt the value properly. The reply is therefore raw
      // as well: text with '%20' still in it, not a decoded record.
      const reply = run(
        http.request({
          method: 'POST',
          url: `https://${IP}:8443/ajax`,
          headers,
          serializer: 'urlencoded',
          timeout: 30,
          trust: 'pinned',
          data: { rn: 1, cmd: 'webvoip', op: '-sport', val },
        }),
      );
      expect((await reply).ok).toMatchObject({ data: '{"success":"0","msg":"Invalid%20value"}' });
      expect(device.records.ports[0]['user_id']).toBe('');
    });
  });

  describe('"/avs-auth-code"', () => {
    const result = { authorizationCode: 'ac', clientId: 'ci', redirectURI: 'amzn://x', accessToken: 't' };

    it('accepts a complete result with the current code challenge: 204, and Alexa linked a while later', async () => {
      // The link delay starts with the accepted result, so the calls after it use 10 ms windows.
      // The first read starts at 10 ms and still sees 0; the second starts at 2020 ms and sees 1.
      // Default windows would blur that edge.
      arrange({ alexaLinkMs: 2000 });
      const code = await cc();
      const out = await run(
        cb((ok, fail) => mta.setAvsInfo(result, IP, 8443, code, ok, fail)),
        10,
      );
      // A 204 has no body, so the callback gets the status itself.
      expect(out.ok).toBe(204);
      expect(device.last('/avs-auth-code')!.json).toEqual(result);
      expect((await run(mta.getAvsInfo(IP, 8443, true), 10)).ok!.alexa).toBe(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect((await run(mta.getAvsInfo(IP, 8443, true), 10)).ok!.alexa).toBe(1);
    });

    it.each([
      ['an incomplete result', { authorizationCode: 'ac' }, 'cc', { fail: { status: 400 } }],
      ['a stale code challenge', result, 'old', { ok: expect.stringMatching(/^<!DOCTYPE/) }],
    ])('refuses %s', async (_n, body, which, expected) => {
      arrange();
      const code = await cc();
      const out = await run(
        cb((ok, fail) => mta.setAvsInfo(body, IP, 8443, which === 'cc' ? code : 'cc-old', ok, fail)),
      );
      expect(out).toMatchObject(expected);
      // Linking happens with a delay, so checking at once would prove nothing; this gives a link
      // time to show up.
      await vi.advanceTimersByTimeAsync(5000);
      expect(device.alexa).toBe(0);
    });
  });

  describe('faults', () => {
    beforeEach(() => arrange());

    // `record` is encoded by the device and comes back decoded, whereas `wire` sends its body as
    // it stands. A body that is not valid JSON therefore rejects, even though its status is 200,
    // and carries the raw text in `data`.
    it.each([
      ['refuse', { refuse: 'Busy' }, { ok: { success: '0', msg: 'Busy' } }],
      ['refuse without a reason', { refuse: true }, { ok: { success: '0', msg: 'Operation not permitted' } }],
      ['login page', { loginPage: true }, { ok: expect.stringMatching(/^<!DOCTYPE html>/) }],
      ['no answer', { noAnswer: true }, { fail: { status: 0 } }],
      [
        'a record of its own, encoded',
        { record: { success: '1', rec: [], note: 'a b' } },
        { ok: { success: '1', rec: [], note: 'a b' } },
      ],
      ['an empty body', { wire: { body: '' } }, { fail: { status: 200, data: '' } }],
      ['broken JSON', { wire: { body: '{"success":' } }, { fail: { status: 200, data: '{"success":' } }],
    ])('%s on one operation', async (_n, fault, expected) => {
      const code = await cc();
      device.fault('-gstatus', fault);
      expect(await run(mta.getVoipStatus(IP, 8443, code))).toMatchObject(expected);
      // The same device still answers another operation, so the fault stays with the one it was
      // set on.
      expect(await run(mta.getVersion(IP, 8443, code))).toMatchObject({ ok: { success: '1' } });
    });

    it('holds an answer for a delay on the clock, and a hang until the client gives up at 30 s', async () => {
      const code = await cc();
      // Both requests start at the same moment, so one clock serves both: 1499 ms is just before
      // the delayed answer and 1509 just after it, 29989 is just before the client's 30 s limit
      // and 30009 just after.
      device.fault('-gstatus', { delayMs: 1500, times: 1 }).fault('-gversion', { hang: true });
      const status = track(mta.getVoipStatus(IP, 8443, code));
      const version = track(mta.getVersion(IP, 8443, code));
      await vi.advanceTimersByTimeAsync(1499);
      expect(status.result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(10);
      expect(status.result).toMatchObject({ ok: { success: '1' } });
      await vi.advanceTimersByTimeAsync(28_480);
      expect(version.result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(20);
      expect(version.result).toMatchObject({ fail: { status: -2 } });
      // The failure with status -2 is the client's own; on the device's side the request is still
      // held, without a status.
      expect(device.last('-gversion')!.reply).toEqual({ status: 0, kind: 'held' });
    });

    it('takes a limited knob for that many requests; a path knob and "*" apply where no operation knob does', async () => {
      const code = await cc();
      device.fault('-gavs', { loginPage: true, times: 2 });
      const avs = async () => (await run(cb((ok, fail) => mta.getAvs(IP, 8443, code, ok, fail)))).ok;
      // Each `await` finishes before the next read starts, so the reads use up the knob in order:
      // two login pages as text, then a normal record.
      expect([await avs(), await avs(), await avs()].map((r) => typeof r)).toEqual([
        'string',
        'string',
        'object',
      ]);
      device.fault('/avs-info', { noAnswer: true });
      expect(await run(mta.getAvsInfo(IP, 8443, true))).toEqual({ fail: undefined });
      // Setting a knob again replaces the earlier one for that key, so the device answers once
      // more. The given record also stands in for the whole identity, not just its `alexa` field.
      device.fault('/avs-info', { record: { alexa: 1 } });
      expect((await run(mta.getAvsInfo(IP, 8443, true))).ok).toEqual({ alexa: 1 });
      // null leaves "-gtime" without a knob of its own, so the request falls through to '*'.
      device.fault('*', { refuse: 'down' }).fault('-gtime', null);
      expect((await run(mta.getTime(IP, 8443, code))).ok).toEqual({ success: '0', msg: 'down' });
    });
  });
});
