import { describe, expect, it } from 'vitest';
import { ModelSsidPrefixes, isAcceptedHomeSsid, isDeviceNetwork } from './device-networks';

type PrefixField = keyof ModelSsidPrefixes;
/** The settings hold fixed prefixes; these tests give them others. */
type Prefixes = Record<PrefixField, string>;
const home = (ssid: string, p: Prefixes) => isAcceptedHomeSsid(ssid, p as unknown as ModelSsidPrefixes);
const device = (ssid: string, p: Prefixes) => isDeviceNetwork(ssid, p as unknown as ModelSsidPrefixes);

/** Every setting holds a prefix that no network name below carries. */
const NONE: Prefixes = {
  MTA_QV4716_SSID_PREFIX: '#1-',
  MTA_QZ300_SSID_PREFIX: '#2-',
  MTA_QZ310_SSID_PREFIX: '#3-',
  MTA_QZ320_SSID_PREFIX: '#4-',
  MTA_QZ500_SSID_PREFIX: '#5-',
};

describe('device networks', () => {
  // One setting at a time holds its model prefix, so each is shown to count on its own.
  it.each<[PrefixField, string]>([
    ['MTA_QV4716_SSID_PREFIX', 'QV4716-'],
    ['MTA_QZ300_SSID_PREFIX', 'QZ300-'],
    ['MTA_QZ310_SSID_PREFIX', 'QZ310-'],
    ['MTA_QZ320_SSID_PREFIX', 'QZ320-'],
    ['MTA_QZ500_SSID_PREFIX', 'QZ500-'],
  ])(
    '%s (%s): a name holding it is a device network, one starting with it no home network',
    (field, prefix) => {
      const prefixes = { ...NONE, [field]: prefix };
      const starting = prefix + '0a1b2c';
      const inside = 'Home ' + prefix + 'net';
      expect([home(starting, prefixes), device(starting, prefixes)]).toEqual([false, true]);
      expect([home(inside, prefixes), device(inside, prefixes)]).toEqual([true, true]);
      // The same names with no setting holding the prefix.
      expect([home(starting, NONE), device(starting, NONE)]).toEqual([true, false]);
      expect([home(inside, NONE), device(inside, NONE)]).toEqual([true, false]);
    },
  );

  it('the open set-up form is no home network, and no device network by its own prefix', () => {
    expect([home('CorvaLink-QZ9', NONE), device('CorvaLink-QZ9', NONE)]).toEqual([false, false]);
    expect(home('My CorvaLink-QZ9', NONE)).toBe(true);
  });
});
