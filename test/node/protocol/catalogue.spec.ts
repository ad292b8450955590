// The device operations catalogue, end to end: what the simulated device receives for each
// operation, the built values, state kept across operations, and the failures.
import '@angular/compiler';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceivedRequest } from '../../../simulator/device/sim-device.ts';
import type { MtaProvider, mtaAjaxParams } from '../../../src/providers/mtaProvider/mta.provider.ts';
import { RsaProvider } from '../../../src/providers/mtaProvider/rsa.ts';
import {
  HOME_IP,
  HOME_NETWORK,
  HOME_PORT,
  type Rig,
  SETUP_HOME_IP,
  SETUP_IP,
  captureConsole,
  outcome,
  settle,
  startRig,
} from './rig.ts';

/** Device knobs that keep a save's side effects (joins, restarts) from happening during a test. */
const QUIET = { timing: { joinMs: 3_600_000, rebootMs: 3_600_000, registerMs: 3_600_000 } };
/**
 * The two addresses also steer the checks: a row with `HOME_URL` is expected at the home device
 * with a bearer, other rows at the set-up device without one.
 */
const HOME_URL = `https://${HOME_IP}:${HOME_PORT}/ajax`;
const SETUP_URL = `https://${SETUP_IP}:8080/wifisetup/ajax/`;

/**
 * What a row needs at run time. The table is built when the module loads, before a rig exists, so
 * its calls get this passed in.
 */
type Ctx = { mta: MtaProvider; cc: string; key: string };
/**
 * Covers both styles of the provider: a call either returns a promise or reports through `ok` and
 * `fail`.
 */
type Call = (c: Ctx, ok: (v: unknown) => void, fail: (e: unknown) => void) => Promise<unknown> | void;
interface Row {
  method: string;
  call: Call;
  url: string;
  cmd: string;
  op: string;
  /** `val` in the clear as the device received it. */
  val: string | RegExp;
  /**
   * The long-timeout flag the operation must hand to `ajaxToMta`.
   */
  long: boolean;
  /**
   * How the method reports back; a method that changes style fails its row even when the request
   * is right.
   */
  result: 'promise' | 'callbacks';
}

/**
 * One row for each call, with the exact request it must cause. The rows run in this order against
 * one device pair per AES setting, so a row may find what earlier ones saved.
 */
const ROWS: Row[] = [
  // By code challenge: "/ajax" on the device's port with the bearer.
  {
    method: 'getInitData',
    // The port is given as text here and as a number in the rows below; both must lead to the same
    // address.
    call: (c) => c.mta.getInitData(HOME_IP, String(HOME_PORT), c.cc),
    url: HOME_URL,
    cmd: 'webnet',
    op: '-gwifi',
    val: '0',
    long: true,
    result: 'promise',
  },
  {
    method: 'getVoipProfile',
    // The index goes out as the value: 2 becomes '2'.
    call: (c) => c.mta.getVoipProfile(HOME_IP, HOME_PORT, c.cc, 2),
    url: HOME_URL,
    cmd: 'webvoip',
    op: '-gprofile',
    val: '2',
    long: false,
    result: 'promise',
  },
  {
    method: 'getVoipPort',
    call: (c) => c.mta.getVoipPort(HOME_IP, HOME_PORT, c.cc, 0),
    url: HOME_URL,
    cmd: 'webvoip',
    op: '-gport',
    val: '0',
    long: false,
    result: 'promise',
  },
  {
    method: 'getVoipStatus',
    call: (c) => c.mta.getVoipStatus(HOME_IP, HOME_PORT, c.cc),
    url: HOME_URL,
    cmd: 'webvoip',
    op: '-gstatus',
    val: '0',
    long: false,
    result: 'promise',
  },
  {
    method: 'getVersion',
    call: (c) => c.mta.getVersion(HOME_IP, HOME_PORT, c.cc),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-gversion',
    val: '0',
    long: false,
    result: 'promise',
  },
  {
    method: 'getTime',
    call: (c) => c.mta.getTime(HOME_IP, HOME_PORT, c.cc),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-gtime',
    val: '0',
    long: false,
    result: 'promise',
  },
  {
    method: 'getProvisioning',
    call: (c) => c.mta.getProvisioning(HOME_IP, HOME_PORT, c.cc),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-gprov',
    val: '0',
    long: false,
    result: 'promise',
  },
  {
    method: 'getAppOptions',
    call: (c) => c.mta.getAppOptions(HOME_IP, HOME_PORT, c.cc),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-gapp',
    val: '0',
    long: false,
    result: 'promise',
  },
  {
    method: 'getPagePermissions',
    // The operation does not begin with `-s`, so the checks treat it as a read and expect it in
    // the clear even with AES on.
    call: (c) => c.mta.getPagePermissions(HOME_IP, HOME_PORT, c.cc),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-dmenu',
    val: 'pages',
    long: false,
    result: 'promise',
  },
  {
    method: 'getAvs',
    call: (c, ok, fail) => c.mta.getAvs(HOME_IP, HOME_PORT, c.cc, ok, fail),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-gavs',
    val: 'avs',
    long: true,
    result: 'callbacks',
  },
  {
    method: 'setVoipPort',
    // `SrtpEnable` 'off' and `JB_Set_Adaptive` '2' are not sent, but their separators stay. Six
    // fields joined by `&`, the last two empty, give the trailing `&&`.
    call: (c) =>
      c.mta.setVoipPort(HOME_IP, HOME_PORT, c.cc, {
        idx: '0',
        enable: '1',
        user_id: '201',
        user_pwd: 'pw',
        SrtpEnable: 'off',
        JB_Set_Adaptive: '2',
      } as any),
    url: HOME_URL,
    cmd: 'webvoip',
    op: '-sport',
    val: 'idx=0&enable=1&user_id=201&user_pwd=pw&&',
    long: false,
    result: 'promise',
  },
  {
    method: 'setVoipProfile',
    // The switched-off proxy and the first codec's id '0' each leave an empty place, hence `&&&`
    // after the domain. Codec fields get their list position as a suffix, so the second entry's id
    // '-1' becomes `id1=-1`. The `codec` field is sent even when it is '0'.
    call: (c) =>
      c.mta.setVoipProfile(HOME_IP, HOME_PORT, c.cc, {
        idx: '0',
        SIP_Domain: 'sip.example.net',
        OutboundProxy_enable: '0',
        codec: [
          { id: '0', ptime: '20', codec: '0' },
          { id: '-1', ptime: '30' },
        ],
      } as any),
    url: HOME_URL,
    cmd: 'webvoip',
    op: '-sprofile',
    val: 'idx=0&SIP_Domain=sip.example.net&&&ptime0=20&codec0=0&id1=-1&ptime1=30',
    long: false,
    result: 'promise',
  },
  {
    method: 'setTime',
    // A null is sent as the word "null", not left out.
    call: (c) =>
      c.mta.setTime(HOME_IP, HOME_PORT, c.cc, { success: null, tz: null, tzone: '3', sntp_enable: '1' }),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-stime',
    val: 'success=null&tz=null&tzone=3&sntp_enable=1',
    long: false,
    result: 'promise',
  },
  {
    method: 'setProvisioning',
    // `pv_post` '0' is dropped while its separator remains, so the value ends in `&`.
    call: (c) =>
      c.mta.setProvisioning(HOME_IP, HOME_PORT, c.cc, {
        success: '1',
        pv_enable: '1',
        server: 'prov.x',
        pv_post: '0',
      } as any),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-sprov',
    val: 'success=1&pv_enable=1&server=prov.x&',
    long: false,
    result: 'promise',
  },
  {
    method: 'logoutAvs',
    // Shares `-savs` with `setAvs` and differs in the value alone. The `-s` makes it a save, so it
    // is encrypted when AES is on.
    call: (c, ok, fail) => c.mta.logoutAvs(HOME_IP, HOME_PORT, c.cc, ok, fail),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-savs',
    val: 'logout',
    long: false,
    result: 'callbacks',
  },
  {
    method: 'setAvs',
    // The six switches stand for wakeup ding, end-of-request ding, dnd, acm cobo, a4b and playip,
    // in that order. The second, third and fifth are true here, and the false ones leave neither a
    // pair nor a separator.
    call: (c, ok, fail) =>
      c.mta.setAvs(false, true, true, false, true, false, HOME_IP, HOME_PORT, c.cc, ok, fail),
    url: HOME_URL,
    cmd: 'webadmin',
    op: '-savs',
    val: 'avs_enable=1&avs_user=1&avs_eof_request_ding=1&avs_dnd=1&avs_a4b_enable=1',
    long: false,
    result: 'callbacks',
  },
  {
    method: 'setWifiBonjour',
    // The name is percent-encoded as UTF-8: é becomes %C3%A9 and & becomes %26. A bare & would end
    // the value and start another pair.
    call: (c) => c.mta.setWifiBonjour(true, false, 'Caf\u00e9 & Co', HOME_IP, HOME_PORT, c.cc),
    url: HOME_URL,
    cmd: 'webnet',
    op: '-swifi',
    val: 'bonjour_enable=1&wifi_enabled=1&ssid=Caf%C3%A9%20%26%20Co',
    long: false,
    result: 'promise',
  },
  {
    method: 'setVpn',
    // Unlike the switches of `setAvs`, a false one is sent here, as 0.
    call: (c, ok, fail) => c.mta.setVpn(true, false, HOME_IP, HOME_PORT, c.cc, ok, fail),
    url: HOME_URL,
    cmd: 'webnet',
    op: '-swifi',
    val: 'vpn_enabled=1&vpn_default_route_enabled=0',
    long: false,
    result: 'callbacks',
  },
  {
    method: 'disableWifi',
    call: (c, ok, fail) => c.mta.disableWifi(HOME_IP, HOME_PORT, c.cc, ok, fail),
    url: HOME_URL,
    cmd: 'webnet',
    op: '-swifi',
    val: 'wifi_enabled=0',
    long: false,
    result: 'callbacks',
  },
  // Set-up only: "/wifisetup/ajax/" on 8080, no bearer, whatever address.
  {
    method: 'getPublicKey',
    // With no address given, the request goes to the set-up address.
    call: (c, ok, fail) => c.mta.getPublicKey(undefined, ok, fail),
    url: SETUP_URL,
    cmd: 'webnet',
    op: '-gpublickey',
    val: '0',
    long: true,
    result: 'callbacks',
  },
  {
    method: 'getSystemInfo',
    call: (c) => c.mta.getSystemInfo(SETUP_IP),
    url: SETUP_URL,
    cmd: 'webadmin',
    op: '-gsystem',
    val: '0',
    long: false,
    result: 'promise',
  },
  {
    method: 'getSsids',
    // Uses the same operation as `getInitData`; the value `ssid_scan=1` is what asks for the scan.
    call: (c) => c.mta.getSsids(),
    url: SETUP_URL,
    cmd: 'webnet',
    op: '-gwifi',
    val: 'ssid_scan=1',
    long: true,
    result: 'promise',
  },
  {
    method: 'getWanIp',
    call: (c) => c.mta.getWanIp(),
    url: SETUP_URL,
    cmd: 'webnet',
    op: '-gwan',
    val: 'ip',
    long: false,
    result: 'promise',
  },
  {
    method: 'getVpn',
    // An empty address counts as none and leads to the set-up address as well.
    call: (c) => c.mta.getVpn(''),
    url: SETUP_URL,
    cmd: 'webnet',
    op: '-gvpn',
    val: '0',
    long: false,
    result: 'promise',
  },
  // By code challenge without one: the set-up path on the default port.
  {
    method: 'getInitData (no cc)',
    // With no challenge there is no bearer either. The suffix in the name marks a second row for
    // the same method and is cut off when the methods are counted.
    call: (c) => c.mta.getInitData(),
    url: SETUP_URL,
    cmd: 'webnet',
    op: '-gwifi',
    val: '0',
    long: true,
    result: 'promise',
  },
  {
    method: 'setSsid',
    // A pattern is used because the encrypted passphrase is checked by its form alone: 256
    // hexadecimal digits are 128 bytes. The rest of the value is matched literally and in order,
    // from the encoded SSID to the pair that announces a changed passphrase.
    call: (c, ok, fail) =>
      c.mta.setSsid('Home & Net=2', 'secret pass', true, c.key, true, undefined, ok, fail),
    url: SETUP_URL,
    cmd: 'webnet',
    op: '-swifi',
    val: new RegExp(
      '^ssid=Home%20%26%20Net%3D2&vpn_enabled=1&wifi_enabled=1&bonjour_enable=1&ipv4_addr=0\\.0\\.0\\.0&netmask=0\\.0\\.0\\.0' +
        '&gateway=0\\.0\\.0\\.0&ipv4_mtu=1500&ipv6_type=0&ipv6_addr=%3A%3A&prefix_len=0&ipv6_gateway=%3A%3A&ipv6_mtu=0' +
        '&pppoe_srvid=&pppoe_user=&pppoe_pass=&pppoe_auto=0&pppoe_idle=0&pppoe_auth=0&pppoe_mtu=0&pppoe_lcp=0' +
        '&delay_reboot=1&passphrase_changed=1&wifi_passphrase=[0-9a-f]{256}$',
    ),
    long: false,
    result: 'callbacks',
  },
  {
    method: 'setExtendWifi',
    call: (c, ok, fail) => c.mta.setExtendWifi(undefined, ok, fail),
    url: SETUP_URL,
    cmd: 'webnet',
    op: '-sextendwifisetup',
    val: '0',
    long: false,
    result: 'callbacks',
  },
  // Last: the device restarts shortly after.
  {
    method: 'setReboot',
    call: (c, ok, fail) => c.mta.setReboot(undefined, ok, fail),
    url: SETUP_URL,
    cmd: 'webadmin',
    op: '-sreboot',
    val: '0',
    long: false,
    result: 'callbacks',
  },
];

const logs = captureConsole();
afterAll(() => logs.restore());

it('the table covers every operation of the catalogue', () => {
  // Removes a suffix such as " (no cc)", so the 28 rows yield 27 names. A new operation needs a
  // row and a higher count.
  const names = new Set(ROWS.map((r) => r.method.replace(/ \(.*\)$/, '')));
  expect(names.size).toBe(27);
});

describe.each([true, false])('catalogue against the simulated device, AES %s', (aes) => {
  let rig: Rig;
  let ctx: Ctx;
  let ajaxCalls: mtaAjaxParams[];
  // Filled by every row of a pass and read by the last test of the suite, which therefore has to
  // run after the rows.
  const saved: string[] = [];

  beforeAll(async () => {
    // `QUIET` puts joins, restarts and registrations an hour away, so saving the SSID or asking
    // for a restart does not take the device away from the rows that follow.
    rig = await startRig({ state: QUIET });
    rig.settings.mtaAesEncryption = aes;
    const cc = String((await rig.mta.getAvsInfo(HOME_IP, HOME_PORT, false)).cc);
    // The modulus comes straight from the simulated device, so the `setSsid` row does not depend
    // on the `getPublicKey` row.
    ctx = { mta: rig.mta, cc, key: rig.setup.rsa.modulusHex };
    // The real method is taken and bound before the spy replaces it; fetched later, it would be
    // the spy, calling itself without end.
    const real = rig.mta.ajaxToMta.bind(rig.mta);
    vi.spyOn(rig.mta, 'ajaxToMta').mockImplementation((params, ok, fail) => {
      // A copy keeps the parameters as they were at the call, whatever happens to the object
      // afterwards.
      ajaxCalls.push(structuredClone(params));
      real(params, ok, fail);
    });
  });
  afterAll(async () => rig?.stop());
  beforeEach(() => {
    // Emptied in place, so whoever holds these arrays keeps adding to the same ones.
    rig.home.received.length = 0;
    rig.setup.received.length = 0;
    rig.sent.length = 0;
    // A new array is enough here, as the spy looks the variable up at each call.
    ajaxCalls = [];
  });

  it.each(ROWS)('$method', async (row) => {
    let returned: unknown;
    // Brings both styles to one result: a returned promise is wired to the callbacks, while
    // callback methods call them on their own.
    const done = await settle((ok, fail) => {
      returned = row.call(ctx, ok, fail);
      if (returned instanceof Promise) returned.then(ok, fail);
    });
    expect(done.which).toBe('ok');
    // Any other return value becomes 'other', which matches no row.
    expect(returned instanceof Promise ? 'promise' : returned === undefined ? 'callbacks' : 'other').toBe(
      row.result,
    );

    const device = row.url === HOME_URL ? rig.home : rig.setup;
    const other = device === rig.home ? rig.setup : rig.home;
    // The device not addressed must have received nothing at all, session requests included.
    expect(other.received).toEqual([]);
    const save = row.op.startsWith('-s');
    // A save may be preceded by a session request to `/login_init`; that one must not count as a
    // form.
    const forms = device.received.filter((r) => r.method === 'POST');
    expect(forms).toHaveLength(1);
    const got: ReceivedRequest = forms[0];
    expect(rig.sent.at(-1)!.url).toBe(row.url);
    expect(got.path).toBe(new URL(row.url).pathname);
    expect(got.fieldOrder).toEqual(['rn', 'cmd', 'op', 'val']);
    expect(Number(got.fields!.rn)).toBeGreaterThanOrEqual(1);
    expect(Number(got.fields!.rn)).toBeLessThanOrEqual(9999);
    expect({ cmd: got.cmd, op: got.op }).toEqual({ cmd: row.cmd, op: row.op });
    // `val` is the text after decryption, so the same expectation holds for both AES passes.
    if (typeof row.val === 'string') expect(got.val).toBe(row.val);
    else expect(got.val).toMatch(row.val);
    // Set-up requests must carry no authorization header, not even an empty one.
    expect(got.headers.authorization).toBe(row.url === HOME_URL ? 'Bearer ' + ctx.cc : undefined);

    const encrypted = aes && save;
    // For a request in the clear the mark is absent, not false.
    expect(got.encrypted).toBe(encrypted ? true : undefined);
    if (encrypted) {
      expect(got.headers.cookie).toMatch(/^session=[0-9a-f]+$/);
      // `fields.val` is the field as sent and `val` the decrypted one: they must differ for an
      // encrypted save and be equal otherwise.
      expect(got.fields!.val).not.toBe(got.val);
    } else {
      expect(got.headers.cookie).toBeUndefined();
      expect(got.fields!.val).toBe(got.val);
    }
    const logins = device.received.filter((r) => r.path === '/login_init');
    // At most one, not exactly one: the first save to a device fetches a session, and later saves
    // reuse the cached one.
    expect(logins.length).toBeLessThanOrEqual(encrypted ? 1 : 0);

    expect(ajaxCalls).toHaveLength(1);
    expect(ajaxCalls[0]).toMatchObject({ pinSsl: true, longTimeout: row.long });
    // A form post keeps its 30 s whatever the long flag says.
    expect(rig.sent.at(-1)).toMatchObject({ timeout: 30, trust: 'pinned', serializer: 'urlencoded' });
    // Keeps the value in both forms, clear and as sent, because neither may show up in the log.
    for (const r of device.received) if (r.op?.startsWith('-s')) saved.push(r.val!, r.fields!.val);
  });

  it('no log line of the whole table carries a save value (the guard checks the code challenge and session ids)', () => {
    const sessions = [...rig.mta.sessionCache.values()].map((e) => String(e.data.ssid));
    // With AES on, saves went to both devices, so the cache holds one session for each; without
    // AES no session is fetched.
    expect(sessions.length).toBe(aes ? 2 : 0);
    // Short values such as '0' or 'logout' occur in ordinary log lines and would give false hits.
    const values = saved.filter((v) => v.length > 8);
    // The debug log was on: the client's own lines are there, the values are not.
    expect(logs.lines.filter((l) => l.startsWith('MtaProvider:')).length).toBeGreaterThan(0);
    for (const line of logs.lines) for (const value of values) expect(line).not.toContain(value);
  });
});

describe('values the app builds, as the device reads them', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig({ state: QUIET });
  });
  afterAll(async () => rig?.stop());
  beforeEach(() => {
    rig.setup.received.length = 0;
    rig.sent.length = 0;
    // Undoes the spy on `createEncryptor`, so it does not reach into the next test.
    vi.restoreAllMocks();
  });

  // A function, because the rig does not exist yet when this line runs.
  const key = () => rig.setup.rsa.modulusHex;
  const lastForm = () => rig.setup.received.filter((r) => r.method === 'POST').at(-1)!;
  // Parses the value as a form and decodes it, which shows whether a name with & or = stayed in
  // one piece.
  const fieldsOf = (val: string) => new URLSearchParams(val);

  it('setSsid with an empty passphrase encrypts the empty text first and sends no passphrase pairs', async () => {
    const rsa = rig.injector.get(RsaProvider);
    // Bound before the spy is set, for the spy calls it.
    const real = rsa.createEncryptor.bind(rsa);
    const plaintexts: string[] = [];
    const create = vi.spyOn(rsa, 'createEncryptor').mockImplementation(async (e, k) => {
      const enc = await real(e, k);
      // Passes a missing encryptor through unchanged and otherwise notes each text before
      // encrypting it for real.
      return enc && { encrypt: (t: string) => (plaintexts.push(t), enc.encrypt(t)) };
    });
    const out = await settle((ok, fail) =>
      rig.mta.setSsid('Open Net', '', false, key(), false, undefined, ok, fail),
    );
    expect(out.ok).toEqual({ success: '1' });
    // The exponent is given in hexadecimal: 10001 is 65537.
    expect(create).toHaveBeenCalledWith('10001', key());
    // Exactly one encryption ran, of the empty text, though its result is not sent.
    expect(plaintexts).toEqual(['']);
    const f = fieldsOf(lastForm().val!);
    expect(f.get('ssid')).toBe('Open Net');
    expect(f.has('passphrase_changed')).toBe(false);
    expect(f.has('wifi_passphrase')).toBe(false);
    expect(f.has('delay_reboot')).toBe(false);
    expect(rig.setup.state.wifi.ssid).toBe('Open Net');
  });

  it.each([
    ['A&B=C', 'pässwörd ☕'],
    ['x=1&y=2', '\'quoted\' "and" %41 +plus'],
    ['Plain', 'x'.repeat(63)],
  ])(
    'setSsid with SSID %j: the device reads the SSID whole and decrypts the passphrase',
    async (ssid, pass) => {
      const out = await settle((ok, fail) =>
        rig.mta.setSsid(ssid, pass, false, key(), false, undefined, ok, fail),
      );
      expect(out.ok).toEqual({ success: '1' });
      const got = lastForm();
      // 'A&B=C' must arrive as `A%26B%3DC`. The raw text is checked as well as the parsed one, to
      // pin down the encoding itself.
      expect(got.val!.startsWith('ssid=' + encodeURIComponent(ssid) + '&')).toBe(true);
      expect(fieldsOf(got.val!).get('ssid')).toBe(ssid);
      expect(rig.setup.state.wifi.ssid).toBe(ssid);
      // The device decrypts with its private key, so a match proves encoding and encryption
      // together, also for letters outside ASCII.
      expect(rig.setup.state.wifi.passphrase).toBe(pass);
    },
  );

  it.each([
    ['an empty key', ''],
    ['a key that is not hexadecimal', 'not-a-key'],
    ['a zero modulus', '0000'],
    ['a key too short for any ciphertext', 'c5'],
    ['no key at all', undefined],
  ])('setSsid with %s fails with "RSA encypt failed" and sends nothing', async (_n, badKey) => {
    const out = await settle((ok, fail) =>
      rig.mta.setSsid('HomeNet', 'pw', false, badKey as any, false, undefined, ok, fail),
    );
    expect(out).toEqual({ fail: 'RSA encypt failed', which: 'fail' });
    // The failure is reported at once; the pause gives a request sent late the time to show up
    // before the lists are checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(rig.sent).toEqual([]);
    expect(rig.setup.received).toEqual([]);
  });

  it('setAvs and setWifiBonjour: the values of the examples', async () => {
    const cc = String((await rig.mta.getAvsInfo(HOME_IP, HOME_PORT, true)).cc);
    // `beforeEach` clears the set-up device alone, so the home device's earlier requests, with the
    // read just made, are dropped here.
    rig.home.received.length = 0;
    await settle((ok, fail) =>
      rig.mta.setAvs(true, false, false, true, false, true, HOME_IP, HOME_PORT, cc, ok, fail),
    );
    await rig.mta.setWifiBonjour(false, true, 'My Net', HOME_IP, HOME_PORT, cc);
    await rig.mta.setWifiBonjour(true, false, '', HOME_IP, HOME_PORT, cc);
    // Session requests have another path and are filtered out, leaving the three saves in order.
    const vals = rig.home.received.filter((r) => r.path === '/ajax').map((r) => r.val);
    // First the switches one, four and six. Then wifi being switched off brings `delay_reboot=1`
    // along. Last, an empty name leaves out the `ssid` pair altogether.
    expect(vals).toEqual([
      'avs_enable=1&avs_user=1&avs_wakeup_ding=1&avs_acm_cobo_enable=1&playip_enable=1',
      'bonjour_enable=1&wifi_enabled=0&delay_reboot=1&ssid=My%20Net',
      'bonjour_enable=1&wifi_enabled=1',
    ]);
    // `avs_eof_request_ding` was not in the value, and the device holds it as '0': a switch left
    // out means off.
    expect(rig.home.state.avs).toMatchObject({
      avs_wakeup_ding: '1',
      avs_eof_request_ding: '0',
      avs_acm_cobo_enable: '1',
    });
  });
});

describe('onboarding against the device on its set-up network', () => {
  let rig: Rig;
  beforeAll(async () => {
    // The spread comes first so that 300 ms replaces the hour `QUIET` sets for joining; in this
    // suite the device is meant to change networks.
    rig = await startRig({ state: { timing: { ...QUIET.timing, joinMs: 300 } } });
  });
  afterAll(async () => rig?.stop());
  const key = () => rig.setup.rsa.modulusHex;
  const lastForm = () => rig.setup.received.filter((r) => r.method === 'POST').at(-1)!;
  const fieldsOf = (val: string) => new URLSearchParams(val);

  it('onboarding end to end: key from the device, SSID and passphrase saved, the device joins the home network', async () => {
    const mta = rig.freshMta();
    const log = captureConsole();
    // Declared outside the `try` because the values are compared after the console is restored.
    let secrets: string[] = [];
    try {
      // The key for the save is the one the device answered with, so the two steps are tested as
      // the chain they form.
      const keyReply: any = (await settle((ok, fail) => mta.getPublicKey(undefined, ok, fail))).ok;
      expect(keyReply).toMatchObject({ success: '1', publickey: key() });
      const out = await settle((ok, fail) =>
        mta.setSsid(
          HOME_NETWORK.ssid,
          HOME_NETWORK.passphrase,
          false,
          keyReply.publickey,
          false,
          undefined,
          ok,
          fail,
        ),
      );
      expect(out.ok).toEqual({ success: '1' });
      const got = lastForm();
      expect(got).toMatchObject({ encrypted: true, session: 'valid' });
      expect(rig.setup.state.wifi).toMatchObject({
        ssid: HOME_NETWORK.ssid,
        passphrase: HOME_NETWORK.passphrase,
      });
      // The guard checks the passphrase and the session id; here their encrypted forms.
      secrets = [fieldsOf(got.val!).get('wifi_passphrase')!, got.fields!.val];
    } finally {
      // Runs even when an expectation above fails; otherwise the console would stay captured for
      // the following tests.
      log.restore();
    }
    // Makes sure the save was logged at all. Without such a line the search for secrets would pass
    // on an empty log.
    expect(log.lines.some((l) => l.startsWith('MtaProvider: ["-swifi"'))).toBe(true);
    for (const line of log.lines) for (const s of secrets) expect(line).not.toContain(s);

    // The network map follows the device to its home address.
    await vi.waitFor(() => expect(rig.setup.network).toBe('home'), { timeout: 3000 });
    const info = await mta.getAvsInfo(SETUP_HOME_IP, '', true);
    // The serial number shows that the device now answering at the home address is the one that
    // was set up.
    expect(info.dsn).toBe(rig.setup.scenario.dsn);
    const wifi = await mta.getInitData(SETUP_HOME_IP, '', String(info.cc));
    expect(wifi).toMatchObject({ success: '1', ssid: HOME_NETWORK.ssid, connection_status: '1' });
  });
});

describe('the device keeps state across operations', () => {
  let rig: Rig;
  let cc: string;
  beforeAll(async () => {
    // 200 ms lets the line register within a test, while joins and restarts stay an hour away. The
    // tests below share this device and what they save on it.
    rig = await startRig({ state: { timing: { ...QUIET.timing, registerMs: 200 } } });
  });
  afterAll(async () => rig?.stop());
  beforeEach(async () => {
    // Read again for each test, so none relies on a challenge kept from an earlier one.
    cc = String((await rig.mta.getAvsInfo(HOME_IP, HOME_PORT, true)).cc);
  });

  it('getVoipPort → user_id changed, a switch left out → setVoipPort → getVoipPort shows both', async () => {
    const before: any = await rig.mta.getVoipPort(HOME_IP, HOME_PORT, cc, 0);
    expect(before).toMatchObject({
      success: '1',
      rec: { user_id: '', IM_CALLFEATURES_SET_CALLWAITING: '1', JB_Set_Adaptive: '1' },
    });
    // Call waiting goes from '1' to '0' and the jitter setting from '1' to '2'. `setVoipPort` does
    // not send '2' for that setting, so the read afterwards shows that the device takes its
    // absence as '2'.
    const rec = {
      ...before.rec,
      user_id: '3001',
      user_pwd: 'sip pw',
      enable: '1',
      IM_CALLFEATURES_SET_CALLWAITING: '0',
      JB_Set_Adaptive: '2',
    };
    expect(await rig.mta.setVoipPort(HOME_IP, HOME_PORT, cc, rec)).toEqual({ success: '1' });
    const after: any = await rig.mta.getVoipPort(HOME_IP, HOME_PORT, cc, 0);
    expect(after.rec).toMatchObject({
      user_id: '3001',
      user_pwd: 'sip pw',
      enable: '1',
      IM_CALLFEATURES_SET_CALLWAITING: '0',
      JB_Set_Adaptive: '2',
    });
    // Fields the app did not touch come back as they were.
    expect(after.rec.dial_plan).toBe(before.rec.dial_plan);
  });

  it('a profile with its codec list goes back whole; the line registers once the account is complete', async () => {
    const before: any = await rig.mta.getVoipProfile(HOME_IP, HOME_PORT, cc, 0);
    expect(before.rec.codec).toHaveLength(4);
    // Just the second codec gets another `ptime`, so the list read back must be 20, 30, 20, 20: a
    // mixed-up suffix would move the 30.
    const rec = {
      ...before.rec,
      SIP_Domain: 'sip.example.net',
      OutboundProxy_enable: '0',
      DNS_Priority: '0',
      codec: before.rec.codec.map((c: any, i: number) => (i === 1 ? { ...c, ptime: '30' } : c)),
    };
    expect(await rig.mta.setVoipProfile(HOME_IP, HOME_PORT, cc, rec)).toEqual({ success: '1' });
    const after: any = await rig.mta.getVoipProfile(HOME_IP, HOME_PORT, cc, 0);
    expect(after.rec).toMatchObject({ SIP_Domain: 'sip.example.net', DNS_Priority: '0' });
    expect(after.rec.codec.map((c: any) => c.ptime)).toEqual(['20', '30', '20', '20']);
    // User id, password and the enabled port are still there from the test before; the domain
    // saved here completes the account. The status is asked every 100 ms until the line has
    // registered.
    await vi.waitFor(
      async () =>
        expect(((await rig.mta.getVoipStatus(HOME_IP, HOME_PORT, cc)) as any).rec[0]).toMatchObject({
          port_enable: '1',
          port_reg: '1',
        }),
      { timeout: 3000, interval: 100 },
    );
  });

  it('provisioning and time records go back with success, switches by the flag rule', async () => {
    const prov: any = await rig.mta.getProvisioning(HOME_IP, HOME_PORT, cc);
    expect(prov).toMatchObject({ success: '1', pv_enable: '0', pv_hash: '1' });
    // The number 1 is accepted like '1' and read back as text. `pv_hash` '0' goes from on to off.
    expect(
      await rig.mta.setProvisioning(HOME_IP, HOME_PORT, cc, { ...prov, pv_enable: 1, pv_hash: '0' }),
    ).toEqual({ success: '1' });
    expect(await rig.mta.getProvisioning(HOME_IP, HOME_PORT, cc)).toMatchObject({
      pv_enable: '1',
      pv_hash: '0',
      server: prov.server,
    });
    const time: any = await rig.mta.getTime(HOME_IP, HOME_PORT, cc);
    expect(time.tz.length).toBeGreaterThan(1);
    // The record read back holds the list of time zones in `tz`; it is set to null so that the
    // list is not sent back, and `tzone` carries the choice.
    await rig.mta.setTime(HOME_IP, HOME_PORT, cc, {
      ...time,
      success: null,
      tz: null,
      tzone: '8',
      sntp_enable: '0',
    });
    expect(await rig.mta.getTime(HOME_IP, HOME_PORT, cc)).toMatchObject({ tzone: '8', sntp_enable: '0' });
  });

  it('a stale session on "-sport" gives the device\'s refusal; after invalidateCache the save goes through', async () => {
    // Session handling exists with AES alone, so it is switched on explicitly.
    rig.settings.mtaAesEncryption = true;
    const port: any = (await rig.mta.getVoipPort(HOME_IP, HOME_PORT, cc, 0)).rec;
    expect(await rig.mta.setVoipPort(HOME_IP, HOME_PORT, cc, { ...port, user_id: '4001' })).toEqual({
      success: '1',
    });
    // The device drops its session; the app still holds the id for 10 min.
    rig.home.setState({ timing: { sessionMs: 0 } });
    const refused: any = await rig.mta.setVoipPort(HOME_IP, HOME_PORT, cc, { ...port, user_id: '4002' });
    // The refusal resolves and does not reject. It speaks of an empty user id although 4002 was
    // given, so its text gives no hint of the lost session.
    expect(refused).toEqual({ success: '0', msg: 'User ID can not be empty' });
    // Other saves meet the login page, which reaches the caller as text.
    const page = await settle((ok, fail) => rig.mta.disableWifi(HOME_IP, HOME_PORT, cc, ok, fail));
    // The login page also arrives through `ok`, so a caller cannot take a call of `ok` as proof
    // that the save was made.
    expect(page.ok).toMatch(/^<!DOCTYPE html>/);
    rig.home.setState({ timing: { sessionMs: 600_000 } });
    // Drops what the app holds for this address, so the next save fetches a new session. The
    // device's session life was set back to 10 min first, or that session would lapse as well.
    rig.mta.invalidateCache(HOME_IP);
    const cc2 = String((await rig.mta.getAvsInfo(HOME_IP, HOME_PORT, false)).cc);
    expect(await rig.mta.setVoipPort(HOME_IP, HOME_PORT, cc2, { ...port, user_id: '4002' })).toEqual({
      success: '1',
    });
    // Checked on the device itself: the refused save had left 4001 in place.
    expect(rig.home.state.ports[0].user_id).toBe('4002');
  });

  it.each([
    ['refused with success "0"', { refuse: true, msg: 'Port locked' }, { success: '0', msg: 'Port locked' }],
    ['the login page', { loginPage: true }, expect.stringMatching(/^<!DOCTYPE html>/)],
  ])('a save %s resolves with it: the screens judge refusals', async (_n, fault, expected) => {
    // The fault is limited to `-sprofile`, so other operations keep answering normally.
    rig.home.setFaults({ ops: { '-sprofile': fault } });
    try {
      const out = await outcome(rig.mta.setVoipProfile(HOME_IP, HOME_PORT, cc, { idx: '0' } as any));
      // `which` must be 'ok' in both cases, even for a page where a record was expected.
      expect(out).toEqual({ ok: expected, which: 'ok' });
    } finally {
      // The device is shared by the whole suite, so the fault is removed even when the expectation
      // fails.
      rig.home.setFaults({ reset: true });
    }
  });
});
