import { TestBed } from '@angular/core/testing';
import { cbc } from '@noble/ciphers/aes.js';
import forge from 'node-forge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_HTTP } from '../../native/http';
import { FakeNativeHttp, FakeWireReply } from '../../testing/fake-native-http';
import { AesProvider, evpBytesToKey } from '../aesProvider/aes.provider';
import { SettingsProvider } from '../settingsProvider/settings.provider';
import {
  MtaProvider,
  mtaProvisioningFlags,
  mtaTimeFlags,
  mtaVoipCodecItemFlags,
  mtaVoipPortFlags,
  mtaVoipProfileFlags,
} from './mta.provider';
import { RsaProvider } from './rsa';

type Answer = FakeWireReply;

const settings = { mtaAesEncryption: false };
let native: FakeNativeHttp;
let mta: MtaProvider;

function setup(extra: unknown[] = []): void {
  // Answers come on the microtask queue: several tests await requests without advancing a fake clock.
  native = new FakeNativeHttp({ answerOn: 'microtask' });
  native.otherwise = { body: '{"success":"1"}' };
  settings.mtaAesEncryption = false;
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_HTTP, useValue: native },
      { provide: SettingsProvider, useValue: { getSettings: () => settings } },
      ...(extra as any[]),
    ],
  });
  mta = TestBed.inject(MtaProvider);
}

/** Runs a callback operation to its one callback. */
function settle(
  run: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void,
): Promise<{ ok?: unknown; fail?: unknown; calls: number }> {
  return new Promise((resolve) => {
    let calls = 0;
    const out: { ok?: unknown; fail?: unknown; calls: number } = { calls: 0 };
    run(
      (v) => {
        out.ok = v;
        out.calls = ++calls;
        resolve(out);
      },
      (e) => {
        out.fail = e;
        out.calls = ++calls;
        resolve(out);
      },
    );
  });
}

describe('MtaProvider record encoding', () => {
  beforeEach(() => setup());

  it('keeps every flag map with its keys in order', () => {
    expect(Object.keys(mtaVoipPortFlags)).toHaveLength(15);
    expect(Object.keys(mtaVoipProfileFlags)).toHaveLength(26);
    expect(Object.keys(mtaProvisioningFlags)).toEqual([
      'pv_enable',
      'pv_dhcp_opt',
      'pv_post',
      'pv_hash',
      'pv_fwupg',
      'pv_micupg',
    ]);
    expect(mtaTimeFlags).toEqual({ sntp_enable: '1' });
    expect(mtaVoipCodecItemFlags).toEqual({ id: '-1' });
    expect(mtaVoipPortFlags['SrtpEnable']).toBe('on');
    expect(Object.keys(mtaVoipProfileFlags)[0]).toBe('BestEffortTls');
    expect(Object.keys(mtaVoipProfileFlags)[25]).toBe('rtcpxr_report');
  });

  it.each([
    [
      'port example',
      { idx: '0', enable: '0', user_id: '100', SrtpEnable: 'on', hotphone_enable: '0' },
      mtaVoipPortFlags,
      'idx=0&&user_id=100&SrtpEnable=on&',
    ],
    [
      'switches on',
      { enable: '1', JB_Set_Adaptive: 1, srtp_ui: true },
      mtaVoipPortFlags,
      'enable=1&JB_Set_Adaptive=1&srtp_ui=true',
    ],
    [
      'switches off',
      { enable: 0, JB_Set_Adaptive: '2', srtp_ui: false, SrtpEnable: '1' },
      mtaVoipPortFlags,
      '&&&',
    ],
    ['"on" matches only the text', { SrtpEnable: 'on' }, mtaVoipPortFlags, 'SrtpEnable=on'],
    ['only key a switch that is off', { enable: '0' }, mtaVoipPortFlags, ''],
    ['empty record', {}, mtaVoipPortFlags, ''],
    [
      'unflagged numbers, booleans, null',
      { n: 5, f: 1.5, b: false, z: null },
      mtaVoipPortFlags,
      'n=5&f=1.5&b=false&z=null',
    ],
    [
      'time record from the picker',
      { success: null, tz: null, tzone: '12', sntp_enable: '0' },
      mtaTimeFlags,
      'success=null&tz=null&tzone=12&',
    ],
    ['percent-encoding of keys and values', { 'a b': "x&y=z é!~*'()" }, {}, "a%20b=x%26y%3Dz%20%C3%A9!~*'()"],
    ['nested object and empty list', { a: '1', o: { x: 1 }, l: [], b: '2' }, {}, 'a=1&&&b=2'],
    [
      'codec list example',
      {
        codec: [
          { id: '0', ptime: '20', codec: '0' },
          { id: '18', ptime: '20', option: '1', codec: '18' },
        ],
      },
      mtaVoipProfileFlags,
      '&ptime0=20&codec0=0&&ptime1=20&option1=1&codec1=18',
    ],
    [
      'codec entries with id -1, and entries that are not codec entries',
      { codec: [{ id: '-1', ptime: '10' }, 'x', { ptime: '20' }, { id: -1, ptime: 30 }] },
      mtaVoipProfileFlags,
      'id0=-1&ptime0=10&id3=-1&ptime3=30',
    ],
    [
      'profile switch and codecs together',
      { OutboundProxy_enable: '1', NoRport: '0', codec: [{ id: '8', ptime: '20' }], name: 'p' },
      mtaVoipProfileFlags,
      'OutboundProxy_enable=1&&&ptime0=20&name=p',
    ],
  ])('urlEncodeJson: %s', (_name, json, flags, expected) => {
    expect(mta.urlEncodeJson(json as any, flags)).toBe(expected);
  });

  it('urlEncodeJson appends a given entry index', () => {
    expect(mta.urlEncodeJson({ ptime: '20' }, {}, 0)).toBe('ptime0=20');
    expect(mta.urlEncodeJson({ ptime: '20' }, {}, -1)).toBe('ptime=20');
  });

  it.each([
    ['a+b%20c', 'a b c'],
    [5, '5'],
    [-1.5, '-1.5'],
    [null, 'null'],
    [false, 'false'],
    [true, 'true'],
    [0, '0'],
    ['', ''],
    ['%2B', '+'],
    ['say "hi"', 'say \\"hi\\"'],
    ['back\\slash', 'back\\\\slash'],
    ['Caf%C3%A9 ☕', 'Café ☕'],
    ['100%', '100%'],
    ['%zz+x', '%zz+x'],
    ['%E9', '%E9'],
    ['%22quoted%22', '"quoted"'],
  ])('traverseDecode turns the leaf %j into %j', (leaf, expected) => {
    const rec: any = { v: leaf };
    mta.traverseDecode(rec);
    expect(rec.v).toBe(expected);
  });

  it('traverseDecode keeps the shape of nested objects and lists', () => {
    const rec: any = { success: 1, rec: [{ port_reg: 1, name: 'a+b' }], o: { l: [null, 'x%2By'] } };
    mta.traverseDecode(rec);
    expect(rec).toEqual({ success: '1', rec: [{ port_reg: '1', name: 'a b' }], o: { l: ['null', 'x+y'] } });
    const list: any = [1, [2]];
    mta.traverseDecode(list);
    expect(list).toEqual(['1', ['2']]);
  });

  it.each([
    ['text', true],
    [0, true],
    [false, true],
    [null, true],
    [{}, false],
    [[], false],
    [() => 1, false],
    [undefined, false],
  ])('isPrimitive(%j) is %s', (value, expected) => {
    expect(mta.isPrimitive(value)).toBe(expected);
  });

  it.each([
    [{ id: '0', ptime: '20' }, true],
    [{ id: '0' }, false],
    [{ ptime: '20' }, false],
    [null, false],
    ['id ptime', false],
  ])('isMtaVoipCodecItem(%j) is %s', (value, expected) => {
    expect(mta.isMtaVoipCodecItem(value)).toBe(expected);
  });
});

describe('MtaProvider val builders', () => {
  beforeEach(() => setup());

  it.each([
    [
      [true, false, false, true, false, true],
      'avs_enable=1&avs_user=1&avs_wakeup_ding=1&avs_acm_cobo_enable=1&playip_enable=1',
    ],
    [[false, false, false, false, false, false], 'avs_enable=1&avs_user=1'],
    [
      [true, true, true, true, true, true],
      'avs_enable=1&avs_user=1&avs_wakeup_ding=1&avs_eof_request_ding=1&avs_dnd=1&avs_a4b_enable=1&avs_acm_cobo_enable=1&playip_enable=1',
    ],
  ])('setAvs %j sends %s', async (flags, val) => {
    const [w, r, d, p, a, c] = flags;
    await settle((ok, fail) => mta.setAvs(w, r, d, p, a, c, '192.168.1.5', '', 'cc1', ok, fail));
    expect(native.form()).toMatchObject({ cmd: 'webadmin', op: '-savs', val });
  });

  it.each([
    [false, true, 'My Net', 'bonjour_enable=1&wifi_enabled=0&delay_reboot=1&ssid=My%20Net'],
    [true, false, '', 'bonjour_enable=1&wifi_enabled=1'],
    [true, false, undefined, 'bonjour_enable=1&wifi_enabled=1'],
    [true, false, 'a&b=c', 'bonjour_enable=1&wifi_enabled=1&ssid=a%26b%3Dc'],
  ])('setWifiBonjour wifi %s reboot %s ssid %j sends %s', async (wifi, reboot, ssid, val) => {
    await mta.setWifiBonjour(wifi, reboot, ssid, '', '', '');
    expect(native.form()).toMatchObject({ cmd: 'webnet', op: '-swifi', val });
    expect(native.requests[0].url).toBe('https://192.168.199.1:8080/wifisetup/ajax/');
  });

  it.each([
    [true, false, 'vpn_enabled=1&vpn_default_route_enabled=0'],
    [false, true, 'vpn_enabled=0&vpn_default_route_enabled=1'],
  ])('setVpn %s %s sends %s', async (vpn, route, val) => {
    await settle((ok, fail) => mta.setVpn(vpn, route, '192.168.1.5', 8443, 'cc', ok, fail));
    expect(native.form()).toMatchObject({ op: '-swifi', val });
  });

  describe('setSsid', () => {
    const keys = forge.pki.rsa.generateKeyPair({ bits: 512, e: 0x10001 });
    const modulus = keys.publicKey.n.toString(16);
    const decrypt = (hex: string) =>
      forge.util.decodeUtf8(keys.privateKey.decrypt(forge.util.hexToBytes(hex), 'RSAES-PKCS1-V1_5'));
    const tail =
      'ipv4_addr=0.0.0.0&netmask=0.0.0.0&gateway=0.0.0.0&ipv4_mtu=1500&ipv6_type=0&ipv6_addr=%3A%3A&prefix_len=0&ipv6_gateway=%3A%3A&ipv6_mtu=0&pppoe_srvid=&pppoe_user=&pppoe_pass=&pppoe_auto=0&pppoe_idle=0&pppoe_auth=0&pppoe_mtu=0&pppoe_lcp=0';

    it('with an empty passphrase still encrypts first and sends no passphrase pairs', async () => {
      const rsa = TestBed.inject(RsaProvider);
      const encrypt = vi.fn((_t: string) => 'abcd');
      vi.spyOn(rsa, 'createEncryptor').mockResolvedValue({ encrypt });
      await settle((ok, fail) => mta.setSsid('Home', '', false, modulus, false, undefined, ok, fail));
      expect(rsa.createEncryptor).toHaveBeenCalledWith('10001', modulus);
      expect(encrypt).toHaveBeenCalledWith('');
      expect(native.form().val).toBe('ssid=Home&vpn_enabled=0&wifi_enabled=1&bonjour_enable=1&' + tail);
      expect(native.requests[0].url).toBe('https://192.168.199.1:8080/wifisetup/ajax/');
      expect(native.requests[0].headers['Authorization']).toBeUndefined();
    });

    it('percent-encodes "&" and "=" in the SSID and adds reboot and the passphrase ciphertext', async () => {
      await settle((ok, fail) =>
        mta.setSsid('A&B=C D', 'pä$$ word', true, modulus, true, '192.168.199.1', ok, fail),
      );
      const val = native.form().val;
      expect(
        val.startsWith(
          'ssid=A%26B%3DC%20D&vpn_enabled=1&wifi_enabled=1&bonjour_enable=1&' +
            tail +
            '&delay_reboot=1&passphrase_changed=1&wifi_passphrase=',
        ),
      ).toBe(true);
      const cipher = new URLSearchParams(val).get('wifi_passphrase')!;
      expect(cipher).toMatch(/^[0-9a-f]{128}$/);
      expect(decrypt(cipher)).toBe('pä$$ word');
      expect(native.form()).toMatchObject({ cmd: 'webnet', op: '-swifi' });
    });

    it.each([
      ['a key that is not hex', 'not-a-key'],
      ['an empty key', ''],
      ['a key too short for the passphrase', 'c5'],
    ])('fails with "RSA encypt failed" and sends nothing for %s', async (_name, key) => {
      const out = await settle((ok, fail) =>
        mta.setSsid('Home', 'secret', false, key, false, undefined, ok, fail),
      );
      expect(out).toEqual({ fail: 'RSA encypt failed', calls: 1 });
      expect(native.requests).toHaveLength(0);
    });

    it('fails with "RSA encypt failed" and sends nothing when the encryptor cannot be made', async () => {
      vi.spyOn(TestBed.inject(RsaProvider), 'createEncryptor').mockRejectedValue(
        new Error('chunk load failed'),
      );
      const out = await settle((ok, fail) =>
        mta.setSsid('Home', 'secret', false, modulus, false, undefined, ok, fail),
      );
      expect(out).toEqual({ fail: 'RSA encypt failed', calls: 1 });
      expect(native.requests).toHaveLength(0);
    });

    it('fails with "RSA encypt failed" without an RSA encryptor', async () => {
      TestBed.resetTestingModule();
      setup([{ provide: RsaProvider, useValue: null }]);
      const out = await settle((ok, fail) =>
        mta.setSsid('Home', 'secret', false, modulus, false, undefined, ok, fail),
      );
      expect(out.fail).toBe('RSA encypt failed');
      expect(native.requests).toHaveLength(0);
    });
  });
});

describe('MtaProvider transport', () => {
  beforeEach(() => setup());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['8443', 'https://10.0.0.2:8443/ajax'],
    [8443, 'https://10.0.0.2:8443/ajax'],
    ['', 'https://10.0.0.2:8080/ajax'],
    [0, 'https://10.0.0.2:8080/ajax'],
    [null, 'https://10.0.0.2:8080/ajax'],
  ])('port %j gives %s', async (port, url) => {
    await mta.getInitData('10.0.0.2', port, 'cc');
    expect(native.requests[0].url).toBe(url);
  });

  it('encodes an address or port that would move the request elsewhere', async () => {
    await mta.getInitData('evil.example/x?', '1@b', 'cc').catch(() => undefined);
    expect(native.requests[0].url).toBe('https://evil.example%2Fx%3F:1%40b/ajax');
  });

  it('posts rn, cmd, op, val in this order with the bearer, pinned, long flag passed on', async () => {
    await mta.getInitData('10.0.0.2', '8443', 'cc9');
    const req = native.requests[0];
    expect(Object.keys(req.data as object)).toEqual(['rn', 'cmd', 'op', 'val']);
    const rn = Number(native.form().rn);
    expect(rn).toBeGreaterThanOrEqual(1);
    expect(rn).toBeLessThanOrEqual(9999);
    expect(req).toMatchObject({ method: 'POST', trust: 'pinned', timeout: 30, serializer: 'urlencoded' });
    expect(req.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: 'Bearer cc9',
    });
  });

  it.each([
    ['a decoded JSON record', '{"success":"1","ssid":"My+Net"}', { ok: { success: '1', ssid: 'My Net' } }],
    ['a JSON list', '[1]', { ok: ['1'] }],
    ['the login page as text', '<html>login</html>', { ok: '<html>login</html>' }],
    ['a blank before "{" as text', ' {"success":1}', { ok: ' {"success":1}' }],
    [
      'a malformed leaf left undecoded',
      '{"success":"1","ssid":"50%"}',
      { ok: { success: '1', ssid: '50%' } },
    ],
  ])('a form reply with %s reaches the success callback', async (_n, body, expected) => {
    native.answers['/ajax'] = { body };
    const out = await settle((ok, fail) => mta.getAvs('10.0.0.2', '', 'cc', ok, fail));
    expect(out).toEqual({ ...expected, calls: 1 });
  });

  it.each([
    ['an empty body', { body: '' }, { status: 200, data: '' }],
    ['broken JSON', { body: '{"success":' }, { status: 200, data: '{"success":' }],
    ['a failed post', { fail: { status: -2, error: 'timeout' } }, { status: -2, error: 'timeout' }],
    ['an error status', { fail: { status: 500, error: 'boom' } }, { status: 500, error: 'boom' }],
  ])('a form reply with %s reaches the failure callback', async (_n, answer, expected) => {
    native.answers['/ajax'] = answer as Answer;
    const out = await settle((ok, fail) => mta.getAvs('10.0.0.2', '', 'cc', ok, fail));
    expect(out.calls).toBe(1);
    expect(out.fail).toMatchObject(expected);
    await expect(mta.getVoipStatus('10.0.0.2', '', 'cc')).rejects.toMatchObject(expected);
  });

  it('calls no callback that was not given', async () => {
    native.answers['/ajax'] = { body: '' };
    mta.getAvs('10.0.0.2', '', 'cc');
    mta.getAvs('10.0.0.2', '', 'cc', () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(native.requests).toHaveLength(2);
  });

  describe('getLoginInit', () => {
    it.each([
      ['success 1', '{"success":1,"ssid":"s1"}', true],
      ['success "1"', '{"success":"1","ssid":"s1"}', true],
      ['success "0"', '{"success":"0","ssid":"s1"}', false],
      ['the login page', '<html></html>', false],
      ['an empty body', '', false],
    ])('with %s resolves %s and caches only a valid reply', async (_n, body, valid) => {
      native.answers['/login_init'] = { body };
      const first = await mta.getLoginInit('10.0.0.2', '', false);
      expect(first === undefined).toBe(!valid);
      await mta.getLoginInit('10.0.0.2', '', false);
      expect(native.requests).toHaveLength(valid ? 1 : 2);
      expect(native.requests[0]).toMatchObject({ method: 'GET', timeout: 600, trust: 'pinned' });
      expect(native.requests[0].headers['Content-Type']).toBe('application/json');
    });

    it('resolves with no value when nothing answers', async () => {
      native.answers['/login_init'] = { fail: { status: 0, error: 'refused' } };
      await expect(mta.getLoginInit('10.0.0.2', '', false)).resolves.toBeUndefined();
    });

    it('keeps a session 10 min, keyed by address whatever the port; override always asks', async () => {
      vi.useFakeTimers();
      native.answers['/login_init'] = { body: '{"success":1,"ssid":"s1"}' };
      await mta.getLoginInit('10.0.0.2', 8080, false);
      await mta.getLoginInit('10.0.0.2', '8443', false);
      await vi.advanceTimersByTimeAsync(599_999);
      await mta.getLoginInit('10.0.0.2', 8080, false);
      expect(native.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await mta.getLoginInit('10.0.0.2', 8080, false);
      expect(native.requests).toHaveLength(2);
      await mta.getLoginInit('10.0.0.2', 8080, true);
      expect(native.requests).toHaveLength(3);
    });
  });

  describe('getAvsInfo', () => {
    it('caches any JSON for 45 min, an error record too', async () => {
      vi.useFakeTimers();
      native.answers['/avs-info'] = { body: '{"success":0,"err":"x"}' };
      await expect(mta.getAvsInfo('10.0.0.2', '', false)).resolves.toEqual({ success: 0, err: 'x' });
      await vi.advanceTimersByTimeAsync(2_699_999);
      await expect(mta.getAvsInfo('10.0.0.2', 9999, false)).resolves.toEqual({ success: 0, err: 'x' });
      expect(native.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await mta.getAvsInfo('10.0.0.2', '', false);
      expect(native.requests).toHaveLength(2);
    });

    it('with override asks again and replaces the entry', async () => {
      native.answers['/avs-info'] = { body: '{"cc":"a"}' };
      await mta.getAvsInfo('10.0.0.2', '', false);
      native.answers['/avs-info'] = { body: '{"cc":"b","productId":"QZ300","dsn":"x","alexa":1}' };
      await expect(mta.getAvsInfo('10.0.0.2', '', true)).resolves.toMatchObject({ cc: 'b', alexa: 1 });
      await expect(mta.getAvsInfo('10.0.0.2', '', false)).resolves.toMatchObject({ cc: 'b' });
      expect(native.requests).toHaveLength(2);
    });

    it.each([
      ['no answer', { fail: { status: 0, error: 'x' } }, undefined],
      ['an empty body', { body: '' }, { status: 200, data: '' }],
      ['the login page', { body: '<html>' }, { status: 200, data: '<html>' }],
    ])('rejects on %s and caches nothing', async (_n, answer, reason) => {
      native.answers['/avs-info'] = answer as Answer;
      const err = await mta.getAvsInfo('10.0.0.2', '', false).then(
        () => 'resolved',
        (e) => e,
      );
      if (reason === undefined) expect(err).toBeUndefined();
      else expect(err).toMatchObject(reason);
      expect(mta.codeChallengeCache.size).toBe(0);
    });
  });

  it('invalidations drop their entries; no address means 192.168.199.1', async () => {
    native.answers['/login_init'] = { body: '{"success":1,"ssid":"s"}' };
    native.answers['/avs-info'] = { body: '{"cc":"c"}' };
    for (const ip of ['', '10.0.0.2']) {
      await mta.getLoginInit(ip, '', false);
      await mta.getAvsInfo(ip, '', false);
    }
    expect([...mta.sessionCache.keys()]).toEqual(['192.168.199.1', '10.0.0.2']);
    mta.invalidateCache(undefined);
    expect([...mta.sessionCache.keys()]).toEqual(['10.0.0.2']);
    expect([...mta.codeChallengeCache.keys()]).toEqual(['10.0.0.2']);
    mta.invalidateSessionCache('10.0.0.2');
    expect(mta.sessionCache.size).toBe(0);
    expect(mta.codeChallengeCache.size).toBe(1);
    mta.invalidateCodeChallengeCache('10.0.0.2');
    mta.invalidateCache('10.9.9.9');
    expect(mta.codeChallengeCache.size).toBe(0);
  });

  it.each([
    ['a body', { status: 200, body: 'ok' }, { ok: 'ok' }],
    ['no body, 204', { status: 204, body: '' }, { ok: 204 }],
    ['a failure report 204', { fail: { status: 204, error: '' } }, { ok: 204 }],
    ['no body, 250', { status: 250, body: '' }, { fail: { status: 250, data: '' } }],
    ['a refusal', { fail: { status: 401, error: 'no' } }, { fail: { status: 401, error: 'no' } }],
  ])('setAvsInfo with %s', async (_n, answer, expected) => {
    native.answers['/avs-auth-code'] = answer as Answer;
    const out = await settle((ok, fail) =>
      mta.setAvsInfo({ authorizationCode: 'a' }, '10.0.0.2', '', 'cc', ok, fail),
    );
    expect(out).toMatchObject({ ...expected, calls: 1 });
    expect(native.requests[0]).toMatchObject({
      method: 'POST',
      serializer: 'json',
      data: { authorizationCode: 'a' },
      timeout: 60000,
      trust: 'pinned',
    });
    expect(native.requests[0].headers['Authorization']).toBe('Bearer cc');
  });

  it.each([
    ['a body', { body: 'bye' }, { ok: 'bye' }],
    ['no body, 204', { status: 204, body: '' }, { ok: {} }],
    ['no answer', { fail: { status: 0, error: '' } }, { fail: undefined }],
  ])('clearAvsToken with %s', async (_n, answer, expected) => {
    native.answers['/avs-logout'] = answer as Answer;
    const out = await settle((ok, fail) => mta.clearAvsToken('10.0.0.2', '', 'cc', ok, fail));
    expect(out).toEqual({ ...expected, calls: 1 });
    expect(native.requests[0].headers['Authorization']).toBe('Bearer cc');
  });

  it.each([
    ['JSON', { body: '{"code":"x"}' }, { ok: { code: 'x' } }],
    ['text', { body: 'x' }, { fail: { status: 200, data: 'x' } }],
    ['no answer', { fail: { status: 0, error: '' } }, { fail: undefined }],
  ])('getAuthToken with %s', async (_n, answer, expected) => {
    native.answers['/avs-user-code'] = answer as Answer;
    const out = await settle((ok, fail) => mta.getAuthToken('10.0.0.2', '', 'e@x', 'h', ok, fail));
    expect(out).toMatchObject({ ...expected, calls: 1 });
  });

  it('startPoke sends "/app_poke" every 10 s, once per address', async () => {
    vi.useFakeTimers();
    mta.startPoke('10.0.0.2', 8443);
    mta.startPoke('10.0.0.2', 8443);
    mta.stopPoke();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(native.requests.map((r) => r.url)).toEqual([
      'https://10.0.0.2:8443/app_poke',
      'https://10.0.0.2:8443/app_poke',
    ]);
    clearInterval(mta.pokeTimers.get('10.0.0.2'));
  });
});

describe('MtaProvider AES step', () => {
  beforeEach(() => {
    setup();
    settings.mtaAesEncryption = true;
    native.answers['/login_init'] = { body: '{"success":1,"ssid":"sess-42"}' };
  });
  afterEach(() => vi.useRealTimers());

  const decrypt = (b64: string, pass: string) => {
    const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const { key, iv } = evpBytesToKey(new TextEncoder().encode(pass), raw.subarray(8, 16));
    return new TextDecoder().decode(cbc(key, iv).decrypt(raw.subarray(16)));
  };

  it('asks "/login_init" on the caller port, waits 256 ms, then posts encrypted with cookie and bearer', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    mta.disableWifi('10.0.0.2', '8443', 'cc7', done, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(native.requests.map((r) => r.url)).toEqual(['https://10.0.0.2:8443/login_init']);
    await vi.advanceTimersByTimeAsync(255);
    expect(native.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.requests).toHaveLength(2);
    const post = native.requests[1];
    expect(post.url).toBe('https://10.0.0.2:8443/ajax');
    expect(post.headers['Cookie']).toBe('session=sess-42');
    expect(post.headers['Authorization']).toBe('Bearer cc7');
    expect(decrypt(native.form(1).val, 'sess-42')).toBe('wifi_enabled=0');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('takes the session from the cache for the next save', async () => {
    await mta.setVoipPort('10.0.0.2', '', 'cc', { idx: '0', enable: '1', user_id: '7' } as any);
    await mta.setProvisioning('10.0.0.2', '', 'cc', { pv_enable: '0' } as any);
    expect(native.paths()).toEqual(['/login_init', '/ajax', '/ajax']);
  });

  it.each([
    ['-gwifi', () => mta.getInitData('10.0.0.2', '', 'cc')],
    ['-gpublickey', () => new Promise((r) => mta.getPublicKey('', r, r))],
    ['-dmenu', () => mta.getPagePermissions('10.0.0.2', '', 'cc')],
    ['-gport', () => mta.getVoipPort('10.0.0.2', '', 'cc', 0)],
  ])('%s goes out plain and without a cookie', async (op, run) => {
    await run();
    expect(native.requests).toHaveLength(1);
    expect(native.form()).toMatchObject({ op, val: expect.not.stringMatching(/^U2FsdGVk/) });
    expect(native.requests[0].headers['Cookie']).toBeUndefined();
  });

  it('with the switch off sends saves plain', async () => {
    settings.mtaAesEncryption = false;
    await mta.setWifiBonjour(true, false, '', '10.0.0.2', '', 'cc');
    expect(native.paths()).toEqual(['/ajax']);
    expect(native.form().val).toBe('bonjour_enable=1&wifi_enabled=1');
  });

  it.each([
    ['no session', { fail: { status: 0, error: 'x' } }],
    ['no ssid', { body: '{"success":1}' }],
    ['an empty ssid', { body: '{"success":1,"ssid":""}' }],
  ])('fails with "not valid res.ssid" on %s and sends nothing', async (_n, answer) => {
    native.answers['/login_init'] = answer as Answer;
    await expect(mta.setTime('10.0.0.2', '', 'cc', { success: null, tz: null, tzone: '1' })).rejects.toBe(
      'not valid res.ssid',
    );
    expect(native.paths()).toEqual(['/login_init']);
  });

  it('fails with "Error no crypto object" without a cipher and sends nothing', async () => {
    TestBed.resetTestingModule();
    setup([
      {
        provide: AesProvider,
        useValue: { encryptAes256CbcPkcs7OpenSSLstyle: () => Promise.reject('Error no crypto object') },
      },
    ]);
    settings.mtaAesEncryption = true;
    native.answers['/login_init'] = { body: '{"success":1,"ssid":"s"}' };
    const out = await settle((ok, fail) => mta.setExtendWifi(undefined, ok, fail));
    expect(out).toEqual({ fail: 'Error no crypto object', calls: 1 });
    expect(native.paths()).toEqual(['/login_init']);
  });
});
