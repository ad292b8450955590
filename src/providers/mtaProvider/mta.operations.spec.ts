/*
 * Checks the text MtaProvider builds for a device and the values it decodes from one, with a fake
 * native HTTP layer recording requests. The first group calls the pure helpers directly:
 * urlEncodeJson with its flag maps, traverseDecode and two type checks. The second runs the
 * setters and reads the `val` field of the form they post, through `native.form()`. Both rely on
 * `setup`, which rebinds the shared `native` and `mta` before each test. For setSsid a real RSA
 * key pair is used, so the ciphertext can be decrypted and compared.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import forge from 'node-forge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callbackOutcome as settle, mtaOverFakeHttp } from '../../testing/device-chain';
import type { FakeNativeHttp } from '../../testing/fake-native-http';
import {
  MtaProvider,
  mtaProvisioningFlags,
  mtaTimeFlags,
  mtaVoipCodecItemFlags,
  mtaVoipPortFlags,
  mtaVoipProfileFlags,
} from './mta.provider';
import { RsaProvider } from './rsa';

/**
 * Both stay undefined until `setup` has run, so they can be read inside tests and hooks but not in
 * a describe body, which executes earlier.
 */
let native: FakeNativeHttp;
let mta: MtaProvider;

/** The encodings are checked on what the provider sends. */
function setup(extra: Provider[] = []): void {
  // The outer parentheses are required: a statement that starts with a brace would parse as a
  // block. Entries in `extra` can replace a provider, as the test without an RSA encryptor does.
  ({ native, mta } = mtaOverFakeHttp(extra));
}

describe('MtaProvider record encoding', () => {
  beforeEach(() => setup());

  // What each flag map does on the wire: its switches at both ends of the map, on and off.
  it.each([
    ['port, on', mtaVoipPortFlags, { enable: '1', SrtpEnable: 'on' }, 'enable=1&SrtpEnable=on'],
    ['port, off', mtaVoipPortFlags, { enable: '0', SrtpEnable: '1' }, '&'],
    ['profile, on', mtaVoipProfileFlags, { BestEffortTls: '1', rtcpxr_report: '1' }, 'BestEffortTls=1&rtcpxr_report=1'],
    ['profile, off', mtaVoipProfileFlags, { BestEffortTls: '0', rtcpxr_report: 'on' }, '&'],
    ['provisioning, one on, one off', mtaProvisioningFlags, { pv_enable: '1', pv_micupg: '0' }, 'pv_enable=1&'],
    ['time, off', mtaTimeFlags, { sntp_enable: '0', tzone: '12' }, '&tzone=12'],
    ['codec entry, id -1 only', mtaVoipCodecItemFlags, { id: '-1', ptime: '20' }, 'id=-1&ptime=20'],
    ['codec entry, another id', mtaVoipCodecItemFlags, { id: '8', ptime: '20' }, '&ptime=20'],
  ])('a flag map keys its switches only when on: %s', (_name, flags, json, expected) => {
    // A switch that is off still leaves an empty piece, and the pieces are joined with "&". So two
    // switches that are both off give "&", and codec id "8" gives an empty piece before
    // "ptime=20".
    expect(mta.urlEncodeJson(json, flags)).toBe(expected);
  });

  // What counts as on depends on the key: SrtpEnable needs the text "on", so "1" turns it off,
  // while enable accepts "1". Unflagged values are written as they are, null included. For a flat
  // record the number of "&" is one less than the number of keys, so the port example has five
  // keys and four separators.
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
    // Codec entries are joined into the piece of their list, each key suffixed with the entry's
    // position. Items that are not codec entries leave no empty piece but still use up a position:
    // with valid entries at 0 and 3, the suffixes are 0 and 3, not 0 and 1.
    expect(mta.urlEncodeJson(json as any, flags)).toBe(expected);
  });

  it('urlEncodeJson appends a given entry index', () => {
    // Index 0 must count as given, since it is the suffix of the first list entry; -1 is the value
    // that means no suffix.
    expect(mta.urlEncodeJson({ ptime: '20' }, {}, 0)).toBe('ptime0=20');
    expect(mta.urlEncodeJson({ ptime: '20' }, {}, -1)).toBe('ptime=20');
  });

  // "+" becomes a blank before percent-decoding; the other way round "%2B" would end up as a
  // blank. Quotes and backslashes are escaped only where they stand in the raw text, so a quote
  // that comes from "%22" stays bare. When decoding fails the text comes back whole, as "%zz+x"
  // keeps its plus.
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
    // The leaf is replaced inside its container, so the test reads the record again and ignores
    // any return value.
    const rec: any = { v: leaf };
    mta.traverseDecode(rec);
    expect(rec.v).toBe(expected);
  });

  it('traverseDecode keeps the shape of nested objects and lists', () => {
    const rec: any = { success: 1, rec: [{ port_reg: 1, name: 'a+b' }], o: { l: [null, 'x%2By'] } };
    mta.traverseDecode(rec);
    expect(rec).toEqual({ success: '1', rec: [{ port_reg: '1', name: 'a b' }], o: { l: ['null', 'x+y'] } });
    // A list works as the root too, and its nested lists are changed in place in the same way.
    const list: any = [1, [2]];
    mta.traverseDecode(list);
    expect(list).toEqual(['1', ['2']]);
  });

  // null needs its own row because typeof null is "object"; it counts as primitive although
  // undefined does not.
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

  // Both keys are required. The last row holds both names as text, which must not pass for an
  // object that has those keys.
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

  // A flag that is false leaves its pair out instead of sending 0, and the first two pairs are
  // sent regardless. The pairs do not follow the argument order: with flags 1, 4 and 6 on, the
  // first, fifth and sixth optional pairs appear.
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

  // wifi_enabled is sent as 0 or 1 either way, whereas delay_reboot appears only when asked for
  // and ssid only when it is not empty. Encoding the name keeps "a&b=c" one value instead of two
  // pairs.
  it.each([
    [false, true, 'My Net', 'bonjour_enable=1&wifi_enabled=0&delay_reboot=1&ssid=My%20Net'],
    [true, false, '', 'bonjour_enable=1&wifi_enabled=1'],
    [true, false, undefined, 'bonjour_enable=1&wifi_enabled=1'],
    [true, false, 'a&b=c', 'bonjour_enable=1&wifi_enabled=1&ssid=a%26b%3Dc'],
  ])('setWifiBonjour wifi %s reboot %s ssid %j sends %s', async (wifi, reboot, ssid, val) => {
    await mta.setWifiBonjour(wifi, reboot, ssid, '', '', '');
    expect(native.form()).toMatchObject({ cmd: 'webnet', op: '-swifi', val });
    // With address, port and code challenge all empty, the request goes to the set-up address and
    // path.
    expect(native.requests[0].url).toBe('https://192.168.199.1:8080/wifisetup/ajax/');
  });

  it.each([
    [true, false, 'vpn_enabled=1&vpn_default_route_enabled=0'],
    [false, true, 'vpn_enabled=0&vpn_default_route_enabled=1'],
  ])('setVpn %s %s sends %s', async (vpn, route, val) => {
    // Unlike the flags of setAvs, a false value here is sent as an explicit 0, so the device is
    // told about both settings.
    await settle((ok, fail) => mta.setVpn(vpn, route, '192.168.1.5', 8443, 'cc', ok, fail));
    expect(native.form()).toMatchObject({ op: '-swifi', val });
  });

  describe('setSsid', () => {
    // Generated once while tests are collected and shared by the group. A 512-bit modulus gives
    // 64-byte ciphertexts and, after the 11 bytes of PKCS#1 v1.5 padding, room for 53 bytes of
    // passphrase.
    const keys = forge.pki.rsa.generateKeyPair({ bits: 512, e: 0x10001 });
    const modulus = keys.publicKey.n.toString(16);
    // The UTF-8 step matters for "ä", which is encrypted as two bytes.
    const decrypt = (hex: string) =>
      forge.util.decodeUtf8(keys.privateKey.decrypt(forge.util.hexToBytes(hex), 'RSAES-PKCS1-V1_5'));
    // Fixed pairs that follow bonjour_enable in both successful cases; optional pairs come after
    // them. "%3A%3A" is an encoded "::".
    const tail =
      'ipv4_addr=0.0.0.0&netmask=0.0.0.0&gateway=0.0.0.0&ipv4_mtu=1500&ipv6_type=0&ipv6_addr=%3A%3A&prefix_len=0&ipv6_gateway=%3A%3A&ipv6_mtu=0&pppoe_srvid=&pppoe_user=&pppoe_pass=&pppoe_auto=0&pppoe_idle=0&pppoe_auth=0&pppoe_mtu=0&pppoe_lcp=0';

    it('with an empty passphrase still encrypts first and sends no passphrase pairs', async () => {
      const rsa = TestBed.inject(RsaProvider);
      const encrypt = vi.fn((_t: string) => 'abcd');
      vi.spyOn(rsa, 'createEncryptor').mockResolvedValue({ encrypt });
      await settle((ok, fail) => mta.setSsid('Home', '', false, modulus, false, undefined, ok, fail));
      expect(rsa.createEncryptor).toHaveBeenCalledWith('10001', modulus);
      // Encryption runs even for an empty passphrase, yet its result "abcd" must not show up in
      // `val` below.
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
      // 64 bytes make 128 hex digits, so leading zeros of the ciphertext have to be kept.
      expect(cipher).toMatch(/^[0-9a-f]{128}$/);
      expect(decrypt(cipher)).toBe('pä$$ word');
      expect(native.form()).toMatchObject({ cmd: 'webnet', op: '-swifi' });
    });

    // The last key is a one-byte modulus, which cannot even hold the padding.
    it.each([
      ['a key that is not hex', 'not-a-key'],
      ['an empty key', ''],
      ['a key too short for the passphrase', 'c5'],
    ])('fails with "RSA encypt failed" and sends nothing for %s', async (_name, key) => {
      const out = await settle((ok, fail) =>
        mta.setSsid('Home', 'secret', false, key, false, undefined, ok, fail),
      );
      // `calls: 1` shows that exactly one callback ran. Encryption comes before the post, so a
      // failure leaves no request behind.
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
      // beforeEach has already built the injector, and providers cannot be replaced after that.
      // The reset allows a second `setup`, which also rebinds `native` and `mta`.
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
