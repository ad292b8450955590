// The simulated device on its own, spoken to with Node's https over real TLS.
import { execFileSync } from 'node:child_process';
import { request } from 'node:https';
import forge from 'node-forge';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimAmazon } from '../amazon-account.ts';
import { ensureCerts, type SimCerts } from '../certs.ts';
import { opensslDecrypt, opensslEncrypt } from './crypto.ts';
import { type SimDevice, type SimDeviceOptions, startSimDevice } from './sim-device.ts';
import type { DeviceScenario } from '../scenario.ts';

/**
 * Home network given to each device that `device` starts, unless a test's options replace it. The
 * Wi-Fi tests join by sending exactly this SSID and passphrase, so a change here has to be made in
 * their literals too.
 */
const HOME = { ssid: 'HomeNet', passphrase: 'correct horse' };
let certs: SimCerts;
/**
 * Devices started by the running test. `device` adds to it and the `afterEach` hook empties it.
 */
const started: SimDevice[] = [];

beforeAll(async () => {
  certs = await ensureCerts();
});

afterEach(async () => {
  // `splice(0)` hands over the devices and empties the list in one step, so each is stopped once
  // and the next test begins with none.
  await Promise.all(started.splice(0).map((d) => d.stop()));
});

/**
 * The options are spread last, so a test can replace the home network, the key size or the clock.
 * With 1024 bits the RSA modulus is 256 hex digits long, which the Wi-Fi test checks.
 */
async function device(scenario: Partial<DeviceScenario> = {}, options: SimDeviceOptions = {}) {
  const d = await startSimDevice(scenario, { homeNetwork: HOME, rsaBits: 1024, ...options });
  started.push(d);
  return d;
}

interface Answer {
  status: number;
  type: string;
  text: string;
}

/**
 * Sends one request over a connection of its own (`agent: false`) and resolves with whatever
 * status comes back. Error statuses and login pages therefore count as answers; a failed handshake
 * or a connection dropped before the answer rejects. The fresh connection also means that a
 * certificate changed between two requests is met by the next one.
 */
function send(
  d: SimDevice,
  method: string,
  path: string,
  opts: { headers?: Record<string, string>; body?: string; ca?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: '127.0.0.1',
        port: d.loopbackPort,
        method,
        path,
        headers: {
          ...(opts.body !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
          ...opts.headers,
        },
        ca: [opts.ca ?? certs.ca.cert],
        // Returning undefined accepts the certificate whatever host name it carries. The chain is
        // still checked against `ca`, which is what the wrong-certificate test relies on.
        checkServerIdentity: () => undefined,
        agent: false,
      },
      (res) => {
        // The chunks are joined as bytes before decoding, so a UTF-8 character split between two
        // of them stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    r.on('error', reject);
    r.end(opts.body);
  });
}

/**
 * Parses the answer without looking at its status. If the device sends its HTML login page instead
 * of JSON, the parse throws and the test fails there.
 */
const json = async (a: Promise<Answer>) => JSON.parse((await a).text);
/**
 * Encodes the outer form. `val` is often a form itself, so it is escaped a second time:
 * `idx=0&enable=1` travels as `val=idx%3D0%26enable%3D1` and remains one field.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const CMD: Record<string, string> = { w: 'webnet', a: 'webadmin', v: 'webvoip' };

/**
 * Fetches the current `cc`, which serves both as the bearer token of operations and as the code
 * challenge of the Alexa authorisation. A test that moves the clock has to fetch it again once it
 * has expired.
 */
async function bearer(d: SimDevice): Promise<string> {
  return (await json(send(d, 'GET', '/avs-info'))).cc;
}

/** One operation as the app posts it; `session` encrypts `val` and sends the cookie. */
async function op(
  d: SimDevice,
  cmd: 'w' | 'a' | 'v',
  code: string,
  val: string,
  how: { cc?: string; session?: string; setup?: boolean } = {},
): Promise<Answer> {
  // Headers are set only for what `how` names, so leaving out `cc` or `session` really sends a
  // request without that header.
  const headers: Record<string, string> = {};
  if (how.cc) headers.Authorization = `Bearer ${how.cc}`;
  if (how.session) headers.Cookie = `session=${how.session}`;
  // The session id doubles as the passphrase, so cookie and ciphertext agree here by construction.
  // Tests that need them to disagree call `send` themselves or pass a `val` that is already
  // encrypted.
  const v = how.session ? opensslEncrypt(val, how.session) : val;
  return send(d, 'POST', how.setup ? '/wifisetup/ajax/' : '/ajax', {
    headers,
    body: form({ rn: '42', cmd: CMD[cmd], op: code, val: v }),
  });
}

/** RSA as the app does it: modulus hex + exponent 10001, PKCS#1 v1.5, hexadecimal ciphertext. */
function rsaEncryptHex(modulusHex: string, text: string): string {
  // Forge works on strings that hold one byte per character, hence the UTF-8 step before
  // encrypting. The padding takes 11 bytes, so a 1024-bit key (128 bytes) has room for 117 bytes
  // of text.
  const key = forge.pki.setRsaPublicKey(
    new forge.jsbn.BigInteger(modulusHex, 16),
    new forge.jsbn.BigInteger('10001', 16),
  );
  return forge.util.bytesToHex(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}

/**
 * Builds the `val` of a Wi-Fi save. An empty passphrase leaves out both passphrase fields, which
 * the device takes as "keep the stored one". `extra` can override the four defaults above it but
 * not the passphrase fields, which are spread after it.
 */
function ssidForm(ssid: string, passphrase: string, modulusHex: string, extra: Record<string, string> = {}) {
  return form({
    ssid,
    vpn_enabled: '0',
    wifi_enabled: '1',
    bonjour_enable: '1',
    ...extra,
    ...(passphrase
      ? { passphrase_changed: '1', wifi_passphrase: rsaEncryptHex(modulusHex, passphrase) }
      : {}),
  });
}

describe('session and code challenge', () => {
  it('keeps the session id for its lifetime and then replaces it', async () => {
    // The device reads this variable through the closure, so adding to it moves the device's time
    // without waiting. At an age of 599,999 ms the id is still the first one, at 600,000 it is
    // replaced; the request in between does not renew it.
    let now = 1_000_000;
    const d = await device({ state: { timing: { sessionMs: 600_000 } } }, { now: () => now });
    const first = await json(send(d, 'GET', '/login_init'));
    expect(first).toEqual({ success: '1', ssid: expect.stringMatching(/^[0-9a-f]{16}$/) });
    now += 599_999;
    expect((await json(send(d, 'GET', '/login_init'))).ssid).toBe(first.ssid);
    now += 1;
    const second = await json(send(d, 'GET', '/login_init'));
    expect(second.ssid).not.toBe(first.ssid);

    // A save under the old id is stale now; under the new one it goes through.
    const cc = await bearer(d);
    // The value is encrypted with the same old id that the cookie carries, so only the age of the
    // id can be the reason for the refusal. The refusal is an HTML page, hence the look at the raw
    // text.
    expect((await op(d, 'a', '-sprov', 'pv_enable=1', { cc, session: first.ssid })).text).toMatch(
      /^<!DOCTYPE html>/,
    );
    expect(await json(op(d, 'a', '-sprov', 'pv_enable=1', { cc, session: second.ssid }))).toEqual({
      success: '1',
    });
    expect(d.state.prov.pv_enable).toBe('1');
  });

  it('gives its identity with native JSON types and checks the bearer on every operation', async () => {
    let now = 5_000;
    const d = await device({ dsn: '00a0bc401234', model: 'QZ310' }, { now: () => now });
    const info = await json(send(d, 'GET', '/avs-info'));
    // `alexa` has to be the number 0 here. Operation replies carry their values as strings such as
    // "1", and `toEqual` would not accept "0" in its place.
    expect(info).toEqual({ productId: 'QZ310', dsn: '00a0bc401234', cc: expect.any(String), alexa: 0 });

    const status = (h: Record<string, string>) =>
      send(d, 'POST', '/ajax', {
        headers: h,
        body: form({ rn: '1', cmd: 'webvoip', op: '-gstatus', val: '0' }),
      });
    // Three ways to fail the check: no header, a wrong token, and the right token without its
    // `Bearer ` prefix. The cast gives the differently shaped entries one type.
    for (const h of [{}, { Authorization: 'Bearer wrong' }, { Authorization: info.cc }] as Record<
      string,
      string
    >[]) {
      const a = await status(h);
      expect(a.type).toMatch(/text\/html/);
      expect(a.text).toMatch(/^<!DOCTYPE html>/);
    }
    expect(await json(status({ Authorization: `Bearer ${info.cc}` }))).toEqual({
      success: '1',
      rec: [{ idx: '0', port_enable: '0', port_reg: '0', port_hook: '0' }],
    });
    // After 2,700,000 ms (45 minutes) the token has run out. The old one is tried before
    // `/avs-info` is asked again, which shows that the check itself goes by age and does not wait
    // for a new token to be handed out.
    now += 2_700_000;
    expect((await status({ Authorization: `Bearer ${info.cc}` })).text).toMatch(/^<!DOCTYPE html>/);
    expect((await json(send(d, 'GET', '/avs-info'))).cc).not.toBe(info.cc);
  });

  describe('the Alexa authorisation', () => {
    const DEVICE_SCOPE = 0x21;
    let amazon: SimAmazon;
    // The short link time lets a test see the outcome after a 60 ms wait. `amazon` is read only
    // when a code is redeemed, which matters because `beforeAll` assigns it after this line has
    // run.
    const linking = () =>
      device({ state: { timing: { alexaLinkMs: 20 } } }, { redeemAuthCode: (r) => amazon.redeem(r) });
    const post = (d: SimDevice, cc: string, auth: unknown) =>
      send(d, 'POST', '/avs-auth-code', {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cc}` },
        body: JSON.stringify(auth),
      });
    const infoOf = async (d: SimDevice) => json(send(d, 'GET', '/avs-info'));

    beforeAll(() => {
      amazon = new SimAmazon();
    });

    it('takes a code issued for its own code challenge with a valid bearer only, then links', async () => {
      const d = await linking();
      const info = await infoOf(d);
      // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
      // character, rounded up.
      expect(info.cc).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const auth = amazon.authorizeDevice(DEVICE_SCOPE, info.productId, info.dsn, info.cc);
      // The refused attempt goes first on purpose: the same code is accepted on the next line, so
      // a wrong bearer must not use it up.
      expect((await post(d, 'no', auth)).text).toMatch(/<html/);
      expect(await post(d, info.cc, auth)).toMatchObject({ status: 204, text: '' });
      // The 204 comes before the link is made; that follows 20 ms later, so the test waits 60 ms
      // before it asks.
      await new Promise((r) => setTimeout(r, 60));
      expect((await infoOf(d)).alexa).toBe(1);
      // The `/avs-info` request just above is the newest entry, so the posted code is the second
      // from the end. Another request in between would shift this index.
      expect(d.received.at(-2)?.json).toEqual(auth);
    });

    it.each([
      ['a code Amazon never issued', (a: any) => ({ ...a, authorizationCode: 'ANmadeup' })],
      ['another client id', (a: any) => ({ ...a, clientId: 'amzn1.application-oa2-client.other' })],
      ['another redirect', (a: any) => ({ ...a, redirectURI: 'amzn://other' })],
      ['no client id', (a: any) => ({ ...a, clientId: '' })],
    ])('refuses %s with 400 and stays unlinked', async (_what, change) => {
      // Each row spoils one field of an otherwise good authorisation, so the 400 can be put down
      // to that field alone.
      const d = await linking();
      const info = await infoOf(d);
      const auth = amazon.authorizeDevice(DEVICE_SCOPE, info.productId, info.dsn, info.cc);
      const a = await post(d, info.cc, change(auth));
      expect(a.status).toBe(400);
      // Waits well past the 20 ms link time, so that a link started by mistake would have shown by
      // now.
      await new Promise((r) => setTimeout(r, 60));
      expect(d.state.alexa).toBe(0);
    });

    it('refuses a code bound to another code challenge, to another device, or used before', async () => {
      const d = await linking();
      const info = await infoOf(d);
      // Each refusal uses a code of its own: the first differs only in the challenge, the second
      // only in the serial number. The last pair posts one good code twice, so it is 204 and then
      // 400.
      const forOther = amazon.authorizeDevice(DEVICE_SCOPE, info.productId, info.dsn, 'someone-elses-challenge');
      expect(JSON.parse((await post(d, info.cc, forOther)).text)).toEqual({ error: 'invalid_grant' });
      const otherDevice = amazon.authorizeDevice(DEVICE_SCOPE, info.productId, '00a0bc409999', info.cc);
      expect((await post(d, info.cc, otherDevice)).status).toBe(400);
      const good = amazon.authorizeDevice(DEVICE_SCOPE, info.productId, info.dsn, info.cc);
      expect((await post(d, info.cc, good)).status).toBe(204);
      expect((await post(d, info.cc, good)).status).toBe(400);
    });

    it('refuses a code for a code challenge it has replaced since', async () => {
      let now = 1_000_000;
      const d = await device({}, { now: () => now, redeemAuthCode: (r) => amazon.redeem(r) });
      const old = await infoOf(d);
      const auth = amazon.authorizeDevice(DEVICE_SCOPE, old.productId, old.dsn, old.cc);
      now += 2_700_000;
      const fresh = await infoOf(d);
      expect(fresh.cc).not.toBe(old.cc);
      // The bearer is the fresh one, so the request gets past the bearer check and the 400 comes
      // from the code, which is still bound to the old challenge.
      expect((await post(d, fresh.cc, auth)).status).toBe(400);
    });

    it('takes no code at all without an authorisation server', async () => {
      // No `redeemAuthCode` is given here. The error text is checked as well, because a refused
      // code answers 400 too.
      const d = await device();
      const info = await infoOf(d);
      const auth = amazon.authorizeDevice(DEVICE_SCOPE, info.productId, info.dsn, info.cc);
      expect(await post(d, info.cc, auth)).toMatchObject({ status: 400, text: '{"error":"no authorisation server"}' });
    });
  });

  it('unlinks Alexa on a logout with a valid bearer, and answers the keep-alive', async () => {
    const d = await device({ state: { alexa: 1 } });
    // The logout with a wrong bearer has to leave the link standing, which is checked before the
    // valid one removes it.
    expect((await send(d, 'GET', '/avs-logout', { headers: { Authorization: 'Bearer x' } })).text).toMatch(
      /<html/,
    );
    expect(d.state.alexa).toBe(1);
    const a = await send(d, 'GET', '/avs-logout', {
      headers: { Authorization: `Bearer ${await bearer(d)}` },
    });
    expect(a).toMatchObject({ status: 204, text: '' });
    expect(d.state.alexa).toBe(0);
    expect((await send(d, 'GET', '/app_poke')).status).toBe(200);
  });

  it('answers the set-up path only on its set-up network, without a bearer', async () => {
    const home = await device({ network: 'home' });
    expect((await op(home, 'w', '-gwifi', '0', { setup: true })).status).toBe(404);
    const setup = await device({ network: 'setup' });
    // `toEqual` fixes the whole reply, so a field added to it fails here. It tells the length of
    // the passphrase, not the passphrase.
    expect(await json(op(setup, 'w', '-gwifi', '0', { setup: true }))).toEqual({
      success: '1',
      RSTD: '0',
      connection_status: '0',
      wifi_enabled: '1',
      vpn_enabled: '0',
      ssid: '',
      passphrase_len: '0',
      bonjour_enable: '1',
    });
  });
});

describe('AES save values', () => {
  it('decrypts a value made by openssl enc with the session id as passphrase', async () => {
    // printf 'idx=0&enable=1&user_id=Caf%C3%A9+100' | openssl enc -aes-256-cbc -md md5 -a -A -pass pass:5f3a9c1e2b7d4a60
    const made = 'U2FsdGVkX182UZO66/vdfs3WC5bLEhsKbLBaqhxpUfEI/cltCDj3HjTwf7S5uxP+/+MSn2KkSM4YrBSofJaUcw==';
    expect(opensslDecrypt(made, '5f3a9c1e2b7d4a60')).toBe('idx=0&enable=1&user_id=Caf%C3%A9+100');
    // In CBC mode a wrong key can by chance leave valid padding. Ciphertext and passphrase are
    // fixed here, so the outcome is the same on each run.
    expect(() => opensslDecrypt(made, 'another id')).toThrow();
    expect(() => opensslDecrypt('idx=0', '5f3a9c1e2b7d4a60')).toThrow();
  });

  it('reads what this openssl makes now', (ctx) => {
    let out: string;
    try {
      // `-a -A` gives the base64 on a single line. Standard error is ignored because newer openssl
      // releases print a warning there about this way of deriving the key.
      out = execFileSync(
        'openssl',
        ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:abc123'],
        {
          input: 'ssid=My%20Net&wifi_enabled=1',
          stdio: ['pipe', 'pipe', 'ignore'],
        },
      ).toString();
    } catch {
      // Where openssl is absent or fails, the test is skipped rather than failed, and the return
      // keeps the check below from running without output.
      ctx.skip();
      return;
    }
    expect(opensslDecrypt(out, 'abc123')).toBe('ssid=My%20Net&wifi_enabled=1');
  });

  it('applies a decrypted port save, turns left-out switches off and records val in the clear', async () => {
    const d = await device();
    const cc = await bearer(d);
    const session = (await json(send(d, 'GET', '/login_init'))).ssid;
    // A copy is needed because `d.state` is the live record that the save below changes. The next
    // check makes sure that the switch starts as "1"; otherwise finding "0" later would prove
    // nothing.
    const before = structuredClone(d.state.ports[0]);
    expect(before.IM_CALLFEATURES_SET_CALLWAITING).toBe('1');
    // Decoded, the password is `p&w`. The doubled and the trailing `&` make empty pairs, which
    // must do no harm. Of the fields left out, the call-waiting switch falls to "0", while
    // `JB_Set_Adaptive` and `dial_plan` keep their values.
    const val = 'idx=0&enable=1&user_id=Caf%C3%A9%20100&user_pwd=p%26w&&JB_Min_Delay=40&SrtpEnable=on&';
    expect(await json(op(d, 'v', '-sport', val, { cc, session }))).toEqual({ success: '1' });

    const rec = (await json(op(d, 'v', '-gport', '0', { cc }))).rec;
    expect(rec).toMatchObject({
      enable: '1',
      user_id: 'Caf%C3%A9%20100', // reply values come percent-encoded
      user_pwd: 'p%26w',
      JB_Min_Delay: '40',
      SrtpEnable: 'on',
      IM_CALLFEATURES_SET_CALLWAITING: '0',
      JB_Set_Adaptive: '2',
      dial_plan: encodeURIComponent(before.dial_plan),
    });
    const got = d.received.find((r) => r.op === '-sport')!;
    expect(got).toMatchObject({ cmd: 'webvoip', encrypted: true, session: 'valid', val });
    expect(got.fieldOrder).toEqual(['rn', 'cmd', 'op', 'val']);
    expect(got.headers.cookie).toBe(`session=${session}`);
  });

  it('refuses a save under a stale session: the port save as an empty user id, others with the login page', async () => {
    const d = await device();
    const cc = await bearer(d);
    // A user id of 100 is sent, yet the answer says that it is empty: that is how a port save
    // reports a stale session, so the message must not be taken literally.
    const refused = await json(
      op(d, 'v', '-sport', 'idx=0&user_id=100', { cc, session: 'feedfacefeedface' }),
    );
    expect(refused).toEqual({ success: '0', msg: 'User%20ID%20can%20not%20be%20empty' });
    expect((await op(d, 'a', '-savs', 'avs_enable=1', { cc, session: 'feedfacefeedface' })).text).toMatch(
      /<html/,
    );
    // The first entry is the `/avs-info` request of `bearer`, which carries no cookie and so has
    // no standing.
    expect(d.received.map((r) => r.session)).toEqual([undefined, 'stale', 'stale']);
    expect(d.state.ports[0].user_id).toBe('');
  });

  it('refuses a cookie-bearing save whose value is not encrypted, and the reverse', async () => {
    const d = await device();
    const cc = await bearer(d);
    const session = (await json(send(d, 'GET', '/login_init'))).ssid;
    // Posted with `send` because `op` encrypts whenever it sets the cookie. The id is valid in
    // both halves of this test, so the mismatch between cookie and value is the only reason to
    // refuse.
    const a = await send(d, 'POST', '/ajax', {
      headers: { Authorization: `Bearer ${cc}`, Cookie: `session=${session}` },
      body: form({ rn: '1', cmd: 'webadmin', op: '-sprov', val: 'pv_enable=1' }),
    });
    expect(JSON.parse(a.text).success).toBe('0');
    // …and an encrypted one without its cookie.
    const b = await op(d, 'a', '-sprov', opensslEncrypt('pv_enable=1', session), { cc });
    expect(JSON.parse(b.text)).toEqual({ success: '0', msg: 'Invalid%20value' });
    expect(d.state.prov.pv_enable).toBe('0');
  });
});

describe('records and saves', () => {
  it('percent-encodes reply values, scan list included', async () => {
    const d = await device({ network: 'setup' });
    const scan = await json(op(d, 'w', '-gwifi', 'ssid_scan=1', { setup: true }));
    expect(scan.success).toBe('1');
    expect(scan.ssid_list).toContainEqual({
      ssid: 'Cafe%20%26%20Bar',
      quality: '12',
      ethaddr: '00%3A1d%3A7e%3A45%3Aaa%3Af0',
    });
    expect(scan.ssid_list[0].ssid).toBe('HomeNet');
  });

  // A row holds the command group, the operation, its `val` and the fields to expect. Only the
  // presence of a field is checked, so an empty value passes. `as const` keeps the group letters
  // narrow enough for the parameter of `op`.
  it.each([
    ['w', '-gpublickey', '0', ['publickey']],
    ['a', '-gsystem', '0', ['wan_mac', 'wlan_mac', 'provstatus', 'free', 'total']],
    [
      'w',
      '-gwan',
      'ip',
      ['ipv4_enable', 'realipv4ip', 'realipv4gateway', 'ipv6_enable', 'realipv6ip', 'realipv6gateway'],
    ],
    ['w', '-gvpn', '0', ['vpn_default_route_enabled']],
    ['a', '-gversion', '0', ['fwver']],
    ['a', '-gtime', '0', ['tz', 'tzone']],
    [
      'a',
      '-gprov',
      '0',
      [
        'pv_enable',
        'server',
        'port',
        'retry',
        'retry_cap',
        'interval',
        'pv_dhcp_opt',
        'pv_post',
        'pv_hash',
        'pv_fwupg',
        'pv_micupg',
      ],
    ],
    ['a', '-gapp', '0', ['enabled']],
    [
      'a',
      '-gavs',
      'avs',
      [
        'avs_enable',
        'avs_server',
        'avs_remote',
        'avs_tap_enable',
        'avs_acm_enable',
        'avs_wakeup_ding',
        'avs_eof_request_ding',
        'avs_dnd',
        'avs_a4b_enable',
        'avs_acm_cobo_enable',
        'playip_enable',
        'avs_short_call_alert',
      ],
    ],
    ['v', '-gprofile', '1', ['rec']],
  ] as const)('%s %s answers success "1" with its fields', async (cmd, code, val, fields) => {
    const d = await device();
    const reply = await json(op(d, cmd, code, val, { cc: await bearer(d) }));
    expect(reply.success).toBe('1');
    for (const f of fields) expect(reply).toHaveProperty(f);
  });

  it('gives the WAN MAC from which the serial number comes, and refuses a wrong command group', async () => {
    const d = await device({ dsn: '024f00a10bc3' });
    const cc = await bearer(d);
    // The address is the serial number in pairs, in capitals and joined by colons, each colon then
    // encoded as `%3A`: `024f00a10bc3` becomes 02:4F:00:A1:0B:C3.
    expect((await json(op(d, 'a', '-gsystem', '0', { cc }))).wan_mac).toBe('02%3A4F%3A00%3AA1%3A0B%3AC3');
    expect((await json(op(d, 'w', '-gsystem', '0', { cc }))).success).toBe('0');
    const menu = await op(d, 'a', '-dmenu', 'pages', { cc });
    expect(menu.text).toMatch(/^<ul/);
  });

  it('saves a profile with its codec list and a switch left out; then registers the line', async () => {
    const d = await device({ state: { timing: { registerMs: 30 } } });
    const cc = await bearer(d);
    expect(d.state.profiles[0].SIP_OPT_UAHEADER).toBe('1');
    // Codec entries are numbered by suffix. Entry 0 comes without an option and ends with "0";
    // entry 1 sends all three values. Entry 2 has `id2=-1` but no `codec2`, and ends as "-1" with
    // option "1" although none was sent. Entry 3 is not mentioned at all.
    const profile =
      'idx=0&name=Alexa%20Voice%20Service&SIP_Domain=sip.example.net&SIP_Port=5062&&' +
      '&ptime0=30&codec0=0&&ptime1=20&option1=1&codec1=8&id2=-1&ptime2=20';
    expect(await json(op(d, 'v', '-sprofile', profile, { cc }))).toEqual({ success: '1' });
    const p = d.state.profiles[0];
    expect(p).toMatchObject({
      name: 'Alexa Voice Service',
      SIP_Domain: 'sip.example.net',
      SIP_Port: '5062',
      SIP_OPT_UAHEADER: '0',
    });
    expect(p.codec.map((c) => [c.id, c.ptime, c.option])).toEqual([
      ['0', '30', '0'],
      ['8', '20', '1'],
      ['-1', '20', '1'],
      ['-1', '20', '0'],
    ]);
    expect(d.state.line.port_reg).toBe('0');

    await op(d, 'v', '-sport', 'idx=0&enable=1&ProfileId=0&user_id=100&user_pwd=secret', { cc });
    // This has to be read within the 30 ms that registering takes; the later look comes after 80
    // ms. The profile alone had not registered the line either, as the check before the port save
    // shows.
    expect(d.state.line.port_reg).toBe('0');
    await new Promise((r) => setTimeout(r, 80));
    const status = await json(op(d, 'v', '-gstatus', '0', { cc }));
    expect(status.rec[0]).toMatchObject({ port_enable: '1', port_reg: '1' });

    // Disabled by leaving the switch out: the registration drops at once.
    await op(d, 'v', '-sport', 'idx=0&ProfileId=0&user_id=100&user_pwd=secret', { cc });
    expect(d.state.line.port_reg).toBe('0');
  });

  it('takes a scenario account entry by entry and is registered with it from the start', async () => {
    const d = await device({
      state: {
        ports: [{ enable: '1', user_id: '100', user_pwd: 'x' }],
        profiles: [{ SIP_Domain: 'sip.example.net' }],
        scan: [{ ssid: 'Only', quality: '9', ethaddr: '00:00:00:00:00:01' }],
      },
    });
    // Only a few fields of one port and one profile are given. The rest of the entry keeps its
    // defaults, such as the dial plan, and the other three profiles stay in place.
    expect(d.state.ports[0]).toMatchObject({ user_id: '100', dial_plan: '(x.#|x.T)', idx: '0' });
    expect(d.state.profiles).toHaveLength(4);
    expect(d.state.profiles[0].codec).toHaveLength(4);
    expect(d.state.line.port_reg).toBe('1');
    // Other lists are replaced whole.
    expect(d.state.scan.map((e) => e.ssid)).toEqual(['Only']);
  });

  it('sets the Alexa switches it is given and clears the rest; logout unlinks', async () => {
    const d = await device({ state: { alexa: 1, avs: { avs_dnd: '1' } } });
    const cc = await bearer(d);
    // `avs_dnd` starts as "1" and is left out here, so it falls to "0". `avs_server` is no switch
    // and keeps its value.
    await op(d, 'a', '-savs', 'avs_enable=1&avs_user=1&avs_wakeup_ding=1&playip_enable=1', { cc });
    expect(d.state.avs).toMatchObject({
      avs_wakeup_ding: '1',
      playip_enable: '1',
      avs_dnd: '0',
      avs_server: 'avs-alexa-na.amazon.com',
    });
    await op(d, 'a', '-savs', 'logout', { cc });
    expect(d.state.alexa).toBe(0);
  });

  it('keeps the time zone of a time save and ignores the null fields sent with it', async () => {
    const d = await device();
    const cc = await bearer(d);
    // The word `null` arrives as plain text. It must not replace the list of zones in `tz`, whose
    // ten entries are counted below. `sntp_enable` is left out and so becomes "0".
    await op(d, 'a', '-stime', 'success=null&tz=null&tzone=8&&ntp_server1=time.example.org', { cc });
    expect(d.state.time.fields).toMatchObject({
      tzone: '8',
      sntp_enable: '0',
      ntp_server1: 'time.example.org',
    });
    expect(d.state.time.tz).toHaveLength(10);
  });
});

describe('Wi-Fi assignment', () => {
  // Short times for joining and restarting; the waits in this group are chosen to fit them, so
  // change them together.
  const fast = { state: { timing: { joinMs: 30, rebootMs: 60 } } };

  it('decrypts the passphrase and moves to the home network when SSID and passphrase match', async () => {
    const d = await device({ network: 'setup', ...fast });
    const key = (await json(op(d, 'w', '-gpublickey', '0', { setup: true }))).publickey;
    expect(key).toMatch(/^[0-9a-f]{256}$/);
    const session = (await json(send(d, 'GET', '/login_init'))).ssid;
    const val = ssidForm('HomeNet', 'correct horse', key, { delay_reboot: '1' });
    expect(await json(op(d, 'w', '-swifi', val, { setup: true, session }))).toEqual({ success: '1' });
    expect(d.state.wifi).toMatchObject({ ssid: 'HomeNet', passphrase: 'correct horse' });
    // The restart asked for comes on top of the join.
    await new Promise((r) => setTimeout(r, 50));
    // 50 ms lies between the join alone (30 ms) and join plus restart (30 + 60 = 90 ms), so the
    // device must still be on its set-up network.
    expect(d.network).toBe('setup');
    await d.whenNetwork('home', 2000);
    expect(d.state.wifi.connection_status).toBe('1');
    expect((await op(d, 'w', '-gwifi', '0', { setup: true })).status).toBe(404);
  });

  // A device that fails to join does not fall back to its set-up network: it ends up offline, or
  // at home if it is wired. `connection_status` is "0" in all three rows, since it tells of the
  // Wi-Fi and not of the cable.
  it.each([
    ['a wrong passphrase', 'offline', 'HomeNet', 'wrong horse', false],
    ['another SSID', 'offline', 'Neighbour 5G', 'correct horse', false],
    ['a wired device and a wrong passphrase', 'home', 'HomeNet', 'wrong', true],
  ] as const)('with %s it ends up %s', async (_name, where, ssid, pass, wired) => {
    const d = await device({ network: 'setup', wired, ...fast });
    await op(d, 'w', '-swifi', ssidForm(ssid, pass, d.rsa.modulusHex), { setup: true });
    await d.whenNetwork(where, 2000);
    expect(d.state.wifi.connection_status).toBe('0');
  });

  it('keeps its passphrase when none is sent, and a VPN save leaves it on the set-up network', async () => {
    const d = await device({
      network: 'setup',
      state: { wifi: { passphrase: 'correct horse' }, timing: { joinMs: 30 } },
    });
    // This save names no SSID, so no join may start; 60 ms is twice the join time.
    await op(d, 'w', '-swifi', 'vpn_enabled=1&vpn_default_route_enabled=0', { setup: true });
    await new Promise((r) => setTimeout(r, 60));
    expect(d.network).toBe('setup');
    expect(d.state.wifi).toMatchObject({ vpn_enabled: '1', vpn_default_route_enabled: '0' });
    await op(d, 'w', '-swifi', ssidForm('HomeNet', '', d.rsa.modulusHex), { setup: true });
    await d.whenNetwork('home', 2000);
    expect(d.state.wifi.passphrase).toBe('correct horse');
  });

  it('refuses a passphrase that does not decrypt and changes nothing', async () => {
    const d = await device({ network: 'setup', ...fast });
    // `00ff` is far too short to be a ciphertext under this key. The SSID sent with it must not be
    // stored either: the save is refused as a whole.
    const reply = await json(
      op(d, 'w', '-swifi', 'ssid=HomeNet&wifi_enabled=1&passphrase_changed=1&wifi_passphrase=00ff', {
        setup: true,
      }),
    );
    expect(reply.success).toBe('0');
    expect(d.state.wifi.ssid).toBe('');
  });

  it('goes off the network when its Wi-Fi is switched off on the home network, unless wired', async () => {
    const wifiOnly = await device({ network: 'home', ...fast });
    const wired = await device({ network: 'home', wired: true, ...fast });
    for (const d of [wifiOnly, wired]) await op(d, 'w', '-swifi', 'wifi_enabled=0', { cc: await bearer(d) });
    await wifiOnly.whenNetwork('offline', 2000);
    // The Wi-Fi device is offline by now; the extra wait gives the wired one time to drop off as
    // well, should it wrongly do so.
    await new Promise((r) => setTimeout(r, 60));
    expect(wired.network).toBe('home');
  });
});

describe('fault knobs', () => {
  // The `body` row has a leading space and a bare `%`, which is no valid percent-encoding, to show
  // that such a text goes out untouched. The `msg` of a refusal, by contrast, is encoded like
  // other reply values.
  it.each([
    [
      { refuse: true, msg: 'Busy now' },
      (a: Answer) => expect(JSON.parse(a.text)).toEqual({ success: '0', msg: 'Busy%20now' }),
    ],
    [{ loginPage: true }, (a: Answer) => expect(a.text).toMatch(/^<!DOCTYPE html>/)],
    [{ empty: true }, (a: Answer) => expect(a).toMatchObject({ status: 200, text: '' })],
    [{ brokenJson: true }, (a: Answer) => expect(() => JSON.parse(a.text)).toThrow()],
    [
      { body: ' {"success":"1","ssid":"50%"}' },
      (a: Answer) => expect(a.text).toBe(' {"success":"1","ssid":"50%"}'),
    ],
  ])('%o on one operation leaves the others alone', async (fault, check) => {
    const d = await device({ network: 'setup', faults: { ops: { '-gwifi': fault } } });
    check(await op(d, 'w', '-gwifi', '0', { setup: true }));
    expect((await json(op(d, 'w', '-gvpn', '0', { setup: true }))).success).toBe('1');
  });

  it('applies a counted knob that many times, and faults on a path', async () => {
    const d = await device({ network: 'setup' });
    // `times: 2` refuses two requests and lets the third through. Knobs can be keyed by operation
    // or by path.
    d.setFaults({ ops: { '-gwifi': { refuse: true, times: 2 }, '/login_init': { empty: true } } });
    const results = [];
    for (let i = 0; i < 3; i++)
      results.push((await json(op(d, 'w', '-gwifi', '0', { setup: true }))).success);
    expect(results).toEqual(['0', '0', '1']);
    expect((await send(d, 'GET', '/login_init')).text).toBe('');
    // Both knobs match the first request, and the one of the operation wins: it is refused in
    // JSON. `-gwan` has none of its own and gets the login page of the path.
    d.setFaults({ ops: { '/wifisetup/ajax/': { loginPage: true }, '-gvpn': { refuse: true } } });
    expect((await op(d, 'w', '-gvpn', '0', { setup: true })).text).toMatch(/^\{"success":"0"/);
    expect((await op(d, 'w', '-gwan', 'ip', { setup: true })).text).toMatch(/^<!DOCTYPE html>/);
    d.setFaults({ ops: { '/login_init': null as never } });
    expect((await json(send(d, 'GET', '/login_init'))).success).toBe('1');
  });

  it('delays, drops the connection, holds it unanswered, and serves a certificate of another CA', async () => {
    const d = await device({ network: 'setup' });
    d.setFaults({ delayMs: 150 });
    const t0 = Date.now();
    await op(d, 'w', '-gwifi', '0', { setup: true });
    // The bound is 10 ms below the delay, to leave room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);

    // `reset: true` clears the knobs set before, so the delay does not carry over into this step.
    d.setFaults({ reset: true, noAnswer: true });
    await expect(op(d, 'w', '-gwifi', '0', { setup: true })).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(d.received.at(-1)?.reply).toEqual({ status: 0, kind: 'no answer' });

    d.setFaults({ reset: true, hang: true });
    const held = op(d, 'w', '-gwifi', '0', { setup: true });
    // Both outcomes of the held request become words, so the race tells an answer, a dropped
    // connection and one still open after 150 ms apart without throwing.
    const first = await Promise.race([
      held.then(
        () => 'answered',
        () => 'dropped',
      ),
      new Promise((r) => setTimeout(() => r('open'), 150)),
    ]);
    expect(first).toBe('open');
    held.catch(() => undefined); // dropped when the device stops

    d.setFaults({ reset: true, wrongCert: true });
    await expect(send(d, 'GET', '/login_init')).rejects.toMatchObject({
      code: expect.stringMatching(/CERT|VERIFY|SIGNATURE/),
    });
    // The same request succeeds once the other CA is trusted, so the failure above came from the
    // issuer of the certificate and not from a broken server.
    expect((await json(send(d, 'GET', '/login_init', { ca: certs.wrongCa.cert }))).success).toBe('1');
    d.setFaults({ wrongCert: null as never });
    expect((await json(send(d, 'GET', '/login_init'))).success).toBe('1');
  });
});
