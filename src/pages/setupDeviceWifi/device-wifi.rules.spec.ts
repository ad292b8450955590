import { describe, expect, it } from 'vitest';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import {
  NOT_CONFIGURED_SSID,
  NetworkChoice,
  WanFacts,
  chooseNetwork,
  isWired,
  macFromBssid,
  savedDeviceEntry,
  skipWrite,
  telephonySetupDue,
} from './device-wifi.rules';

describe('macFromBssid', () => {
  it.each([
    ['2:4F:0:A1:B:C3', '024f00a10bc3'],
    ['0A:5C:E1:12:34:56', '0a5ce1123456'],
    ['0a5ce1123456', '0a5ce1123456'],
    ['a:b', '0a0b'],
  ])('%s → %s', (bssid, mac) => expect(macFromBssid(bssid)).toBe(mac));
});

describe('chooseNetwork', () => {
  const HOME = 'HomeNet';
  it.each<[string, string, NetworkChoice]>([
    [
      'no network on the device: the home one, marked empty',
      '',
      { picked: HOME, different: false, empty: true },
    ],
    [
      'the not-configured name: the home one',
      NOT_CONFIGURED_SSID,
      { picked: HOME, different: false, empty: false },
    ],
    ['the home network itself', HOME, { picked: HOME, different: false, empty: false }],
    [
      'another network: kept, and asked about',
      'Neighbour',
      { picked: 'Neighbour', different: true, empty: false },
    ],
    [
      'the home name in other case counts as another',
      'homenet',
      { picked: 'homenet', different: true, empty: false },
    ],
  ])('%s', (_l, deviceSsid, choice) => {
    expect(chooseNetwork(deviceSsid, HOME)).toEqual(choice);
  });

  it('with no home network known, any device network is another one', () => {
    expect(chooseNetwork('Neighbour', '')).toEqual({ picked: 'Neighbour', different: true, empty: false });
    expect(chooseNetwork('', '')).toEqual({ picked: '', different: false, empty: true });
  });
});

describe('isWired', () => {
  const wan = (v4: [boolean, string, string], v6: [boolean, string, string]): WanFacts => ({
    enableIPv4: v4[0],
    wanIPv4: v4[1],
    gatewayIPv4: v4[2],
    enableIPv6: v6[0],
    wanIPv6: v6[1],
    gatewayIPv6: v6[2],
  });
  it.each<[string, WanFacts, boolean]>([
    ['both families off', wan([false, '', ''], [false, '', '']), true],
    ['IPv4 with address and gateway', wan([true, '10.0.0.5', '10.0.0.1'], [false, '', '']), true],
    ['IPv4 with an address only', wan([true, '10.0.0.5', ''], [false, '', '']), true],
    ['IPv4 with a gateway only', wan([true, '', '10.0.0.1'], [false, '', '']), true],
    ['IPv4 on with neither', wan([true, '', ''], [false, '', '']), false],
    ['IPv4 on with neither, whatever IPv6 has', wan([true, '', ''], [true, '2001:db8::5', 'fe80::1']), false],
    ['IPv6 on with neither', wan([true, '10.0.0.5', '10.0.0.1'], [true, '', '']), false],
    ['IPv6 with an address', wan([false, '', ''], [true, '2001:db8::5', '']), true],
    [
      'an address of a family that is off counts for nothing',
      wan([false, '10.0.0.5', ''], [true, '', '']),
      false,
    ],
  ])('%s: wired %s', (_l, facts, wired) => {
    expect(isWired(facts)).toBe(wired);
  });
});

describe('telephonySetupDue', () => {
  it.each<[number, boolean, boolean]>([
    [0, true, true],
    [1, true, true],
    [2, true, false],
    [3, true, false],
    [4, true, false],
    [5, true, false],
    [6, true, false],
    [8, true, true],
    [0, false, false],
    [1, false, false],
  ])('app options %i with an empty device SSID %s: due %s', (options, ssidEmpty, due) => {
    expect(telephonySetupDue(options, ssidEmpty)).toBe(due);
  });
});

describe('skipWrite', () => {
  it.each<[boolean, boolean, ReturnType<typeof skipWrite>]>([
    [true, false, { ssid: NOT_CONFIGURED_SSID, wifiOn: true }],
    [true, true, { ssid: NOT_CONFIGURED_SSID, wifiOn: true }],
    [false, false, { ssid: undefined, wifiOn: false }],
    [false, true, { ssid: undefined, wifiOn: true }],
  ])('empty SSID %s, Wi-Fi on %s', (ssidEmpty, wifiEnabled, write) => {
    expect(skipWrite(ssidEmpty, wifiEnabled)).toEqual(write);
  });
});

describe('savedDeviceEntry', () => {
  const base = {
    serial: '001a2b3c4d5e',
    bssid: '2:4F:0:A1:B:C3',
    oobe: false,
    vpn: false,
    vpnDefaultRoute: undefined as boolean | undefined,
    saved: undefined as IavsDevice[] | undefined,
  };
  const entry = (extra: Partial<IavsDevice>): IavsDevice => ({
    dsn: '001a2b3c4d5e',
    cert: 0,
    link: 0,
    oobe: false,
    vpn: false,
    wifi: true,
    online: true,
    mac: '024f00a10bc3',
    ...extra,
  });
  it.each<[string, Partial<typeof base>, IavsDevice | undefined]>([
    ['a new device', {}, entry({})],
    ['telephony set-up due', { oobe: true }, entry({ oobe: true })],
    [
      'VPN on, its default route read',
      { vpn: true, vpnDefaultRoute: false },
      entry({ vpn: true, vpnDefaultRoute: false }),
    ],
    ['VPN on, its default route never read', { vpn: true }, entry({ vpn: true })],
    ['VPN off: no default-route field', { vpnDefaultRoute: true }, entry({})],
    [
      'an earlier entry with a true oobe, in other case',
      {
        saved: [
          { dsn: 'FFFFFFFFFFFF', oobe: false },
          { dsn: '001A2B3C4D5E', oobe: true, ip: '192.168.1.20' },
        ],
      },
      entry({ oobe: true }),
    ],
    ['an earlier entry without oobe', { saved: [{ dsn: '001a2b3c4d5e', oobe: false }] }, entry({})],
    ['an earlier entry without a serial', { saved: [{ oobe: true } as IavsDevice] }, entry({})],
    ['no BSSID', { bssid: '' }, undefined],
    ['a one-character BSSID', { bssid: 'x' }, undefined],
  ])('%s', (_l, over, want) => {
    const got = savedDeviceEntry({ ...base, ...over });
    expect(got).toEqual(want);
    // The fields go in their order.
    if (got && want) expect(Object.keys(got)).toEqual(Object.keys(want));
  });
});
