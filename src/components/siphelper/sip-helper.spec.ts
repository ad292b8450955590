/*
 * Pins the two conversions between one proxy text and its separate server and port, which the
 * helper makes by changing the passed record in place. One table splits texts, the next joins
 * fields, and the last test runs both in turn. The tables start from a stale server or proxy text,
 * so a field that was left alone can be told from one that was rewritten.
 */
import { describe, expect, it } from 'vitest';
import { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import { SipHelper } from './sip-helper';

type Proxy = Pick<ISipRegistrationInfo, 'proxy' | 'proxyServer' | 'proxyPort'>;

describe('SipHelper.getProxy', () => {
  // The port held before the call matters: it is cleared first unless it is 5060 as number or
  // text, and only then is the text split at its last ":". In "abc.de:5070" the ":" is at index 6,
  // below the limit of 7, so the whole text becomes the server and the old 5060 stays. Number('')
  // is 0 and Number('abc') is NaN, hence 0 for a bare trailing ":" and null for letters.
  it.each<[string, string, Proxy['proxyPort'], string, Proxy['proxyPort']]>([
    ['an IPv4 address with a port', '1.2.3.4:5070', null, '1.2.3.4', 5070],
    ['a name with a port replaces an earlier 5060', 'sip.example.com:5080', 5060, 'sip.example.com', 5080],
    ['a proxy without a port keeps 5060', 'sip.example.com', 5060, 'sip.example.com', 5060],
    ['... also 5060 as a text', 'sip.example.com', '5060', 'sip.example.com', '5060'],
    ['... and drops any other port', 'sip.example.com', 5070, 'sip.example.com', null],
    ['... or an empty port', 'sip.example.com', '', 'sip.example.com', null],
    ['a ":" at position 7 splits', 'abcd.de:5070', null, 'abcd.de', 5070],
    ['a ":" at position 6 does not', 'abc.de:5070', 5060, 'abc.de:5070', 5060],
    ['"host:" stays whole', 'host:', 5070, 'host:', null],
    ['an empty port after the ":" gives 0', 'sip.example.com:', 5060, 'sip.example.com', 0],
    ['a port that is not a number gives none', '1.2.3.4:abc', 5060, '1.2.3.4', null],
    ['the last ":" splits', 'sip:pbx.example.com:5061', null, 'sip:pbx.example.com', 5061],
  ])('%s: %j (port before %j)', (_name, proxy, before, server, port) => {
    const info: Proxy = { proxy, proxyServer: 'earlier.example.com', proxyPort: before };
    SipHelper.getProxy(info);
    // Comparing the whole record also proves that splitting leaves the proxy text itself
    // unchanged.
    expect(info).toEqual({ proxy, proxyServer: server, proxyPort: port });
  });

  it('changes nothing for an empty proxy or no record', () => {
    const info: Proxy = { proxy: '', proxyServer: 'earlier.example.com', proxyPort: 5070 };
    // The early return has to come before the port is cleared, or this 5070 would turn into null.
    SipHelper.getProxy(info);
    expect(info).toEqual({ proxy: '', proxyServer: 'earlier.example.com', proxyPort: 5070 });
    expect(() => SipHelper.getProxy(undefined)).not.toThrow();
    expect(() => SipHelper.getProxy(null)).not.toThrow();
  });
});

describe('SipHelper.setProxy', () => {
  // A port is appended only if Number(port) is above 0, which rules out '' and '0' (both 0), 'abc'
  // (NaN) and -5. An empty or undefined server returns before anything is written, so the old text
  // stays.
  it.each<[string | undefined, Proxy['proxyPort'] | undefined, string]>([
    ['sip.example.com', 5060, 'sip.example.com:5060'],
    ['sip.example.com', '5070', 'sip.example.com:5070'],
    ['10.0.0.5', 5060, '10.0.0.5:5060'],
    ['sip.example.com', 0, 'sip.example.com'],
    ['sip.example.com', '0', 'sip.example.com'],
    ['sip.example.com', null, 'sip.example.com'],
    ['sip.example.com', undefined, 'sip.example.com'],
    ['sip.example.com', '', 'sip.example.com'],
    ['sip.example.com', 'abc', 'sip.example.com'],
    ['sip.example.com', -5, 'sip.example.com'],
    ['', 5060, 'old.example.com:5080'],
    [undefined, 5060, 'old.example.com:5080'],
  ])('server %j, port %j: %j', (proxyServer, proxyPort, proxy) => {
    const info: Proxy = { proxy: 'old.example.com:5080', proxyServer, proxyPort };
    SipHelper.setProxy(info);
    expect(info.proxy).toBe(proxy);
  });

  it('rebuilds the text that getProxy split', () => {
    const info: Proxy = { proxy: 'sip.example.com:5080', proxyServer: '', proxyPort: null };
    SipHelper.getProxy(info);
    // Emptied so that the final check can pass only if setProxy writes the text again.
    info.proxy = '';
    SipHelper.setProxy(info);
    expect(info.proxy).toBe('sip.example.com:5080');
    expect(() => SipHelper.setProxy(undefined)).not.toThrow();
  });
});
