/*
 * Exercises the options screen's decision rules as plain functions, mostly through tables of
 * inputs and expected answers. The first group covers what the screen shows and which saved device
 * it belongs to; the second covers how the device's replies are read during a load. No page is
 * opened; only the codec test goes further, encoding its result as a form post to show what would
 * be sent.
 */
import { describe, expect, it } from 'vitest';
import type { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';
import { deviceChainTestBed } from '../../testing/device-chain';
import { FakeNativeHttp } from '../../testing/fake-native-http';
import {
  accountLines,
  appOptionFlags,
  isAndroidBefore5,
  needsVersionQuery,
  prepareCodecList,
  provisioningOffered,
  savedDeviceOf,
  sipOptionsAllowed,
  sipPanelHidden,
  telephonyButtonShown,
  wifiButtonDisabled,
} from './device-options.rules';

// Both locks together rule out telephony set-up and hide button and panel alike; a single lock
// changes nothing. A device without SIP never gets the button, whatever was asked.
describe('options screen rules', () => {
  // The telephony offer: for a SIP device that may be configured exactly one of the two shows.
  it.each([
    { sip: true, port: false, profile: false, ask: true, button: true, panel: false },
    { sip: true, port: false, profile: false, ask: false, button: false, panel: true },
    { sip: true, port: true, profile: false, ask: true, button: true, panel: false },
    { sip: true, port: false, profile: true, ask: false, button: false, panel: true },
    { sip: true, port: true, profile: true, ask: true, button: false, panel: false },
    { sip: true, port: true, profile: true, ask: false, button: false, panel: false },
    { sip: false, port: false, profile: false, ask: true, button: false, panel: true },
    { sip: false, port: false, profile: false, ask: false, button: false, panel: true },
    { sip: false, port: true, profile: true, ask: true, button: false, panel: false },
  ])(
    'SIP $sip, locks port $port profile $profile, asked $ask: button $button, panel $panel',
    ({ sip, port, profile, ask, button, panel }) => {
      const allowed = sipOptionsAllowed(port, profile);
      // The results are chained as inputs: the locks give `allowed`, that helps decide the button,
      // and the button decides the panel. With SIP, no locks and asked, the button shows, so the
      // panel is hidden.
      const shown = telephonyButtonShown(sip, allowed, ask);
      expect(shown).toBe(button);
      expect(!sipPanelHidden(allowed, shown)).toBe(panel);
    },
  );

  // The button is usable only when Alexa and Wi-Fi are both true; either one missing disables it.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
    [false, false, true],
  ])('Alexa %s, Wi-Fi %s: Disable Wi-Fi disabled %s', (alexa, wifi, disabled) => {
    expect(wifiButtonDisabled(alexa, wifi)).toBe(disabled);
  });

  // Equal values collapse into one line, so A and A give one entry while A and B give two.
  // Undefined and null count as the same blank value and also give one line.
  it.each([
    ['A', 'A', ['A']],
    ['A', 'B', ['A', 'B']],
    ['', '', ['']],
    ['', 'B', ['', 'B']],
    ['A', '', ['A', '']],
    [undefined, null, ['']],
  ])('account box of %j and %j', (name, id, lines) => {
    expect(accountLines(name, id)).toEqual(lines);
  });

  // Only the leading major number counts. The row for 13 rules out comparing text or just the
  // first digit, which would put it before 5, and a version that does not start with a number is
  // not taken as old.
  it.each([
    ['4.4.2', true],
    ['4', true],
    ['4.9', true],
    ['5', false],
    ['5.0', false],
    ['13', false],
    ['', false],
    [undefined, false],
    ['beta.1', false],
  ])('Android version %j is before 5: %s', (version, before) => {
    expect(isAndroidBefore5(version)).toBe(before);
  });

  // The saved device is found by its exact serial number, the first of two with it.
  const first = { dsn: '0a5ce1401234', name: 'first' };
  // An unrelated entry comes first and the serial number occurs twice, so both skipping and
  // stopping at the first match are covered.
  const list = [{ dsn: 'ffffffffffff' }, first, { dsn: '0a5ce1401234', name: 'second' }];
  it.each<[string, IAppSettings | undefined, string, IavsDevice | undefined]>([
    ['the first with that serial number', { corvalinkDevices: list } as IAppSettings, '0a5ce1401234', first],
    [
      'another letter case is another device',
      { corvalinkDevices: list } as IAppSettings,
      '0A5CE1401234',
      undefined,
    ],
    ['no serial number asked for', { corvalinkDevices: [{ dsn: '' }] } as IAppSettings, '', undefined],
    ['no device list', {} as IAppSettings, '0a5ce1401234', undefined],
    ['no settings record', undefined, '0a5ce1401234', undefined],
  ])('saved device: %s', (_name, settings, dsn, found) => {
    // Identity matters, not just equal content: the routing clears the mark on the returned entry
    // and then stores the list, so a copy would leave the list unchanged.
    expect(savedDeviceOf(settings, dsn)).toBe(found);
  });
});

/** A provisioning record that passes the offer test at its limits. */
const OFFERABLE = { port: '80', server: 'ab', retry: '10', retry_cap: '10', interval: '10' };

describe("reading the load's replies", () => {
  // Each changed row alters one field of the passing record, so that field alone explains the
  // refusal. The limits lie between port 1 and 2, between a server of one and two characters, and
  // between 9 and 10 for the counts, which may arrive as text or as a number.
  it.each([
    ['at the limits', OFFERABLE, false, true],
    ['a provider-managed account', OFFERABLE, true, false],
    ['retry 9', { ...OFFERABLE, retry: '9' }, false, false],
    ['retry_cap 9', { ...OFFERABLE, retry_cap: '9' }, false, false],
    ['interval empty', { ...OFFERABLE, interval: '' }, false, false],
    ['port 1', { ...OFFERABLE, port: '1' }, false, false],
    ['port 2', { ...OFFERABLE, port: '2' }, false, true],
    ['retry empty', { ...OFFERABLE, retry: '' }, false, false],
    ['interval 9', { ...OFFERABLE, interval: '9' }, false, false],
    ['retry_cap as the number 10', { ...OFFERABLE, retry_cap: 10 }, false, true],
    ['port empty', { ...OFFERABLE, port: '' }, false, false],
    ['port not a number', { ...OFFERABLE, port: 'x80' }, false, false],
    ['server of one character', { ...OFFERABLE, server: 'a' }, false, false],
    ['no record (the login page)', 'login', false, false],
  ])('auto-update offer: %s', (_name, prov, provider, offered) => {
    expect(provisioningOffered(prov, provider)).toBe(offered);
  });

  // The version is asked for when "known" has at least one character before it, as in "unknown" or
  // the second word of "known known". The bare word and a real version number do not ask.
  it.each([
    [undefined, true],
    ['', true],
    ['Unknown version', true],
    ['unknown', true],
    ['known', false],
    ['xknown', true],
    ['known known', true],
    ['1.0.6.6', false],
  ])('firmware %j asks for the version: %s', (firmware, asks) => {
    expect(needsVersionQuery(firmware)).toBe(asks);
  });

  // The number is a set of bits: 1 for provider management, 2 for the port lock, 4 for the profile
  // lock. So 6 is 2 + 4, both locks without a provider, and 7 is all three.
  it.each([
    [6, { serviceProvider: false, portLocked: true, profileLocked: true }],
    [2, { serviceProvider: false, portLocked: true, profileLocked: false }],
    [4, { serviceProvider: false, portLocked: false, profileLocked: true }],
    [1, { serviceProvider: true, portLocked: false, profileLocked: false }],
    [7, { serviceProvider: true, portLocked: true, profileLocked: true }],
    [0, { serviceProvider: false, portLocked: false, profileLocked: false }],
  ])('"-gapp" enabled %d', (enabled, flags) => {
    expect(appOptionFlags(enabled)).toEqual(flags);
  });

  it('readies the codec list: codec = id, zero option and payload gone; the post carries what remains', () => {
    const profile = {
      idx: '0',
      codec: [
        { id: '0', ptime: '20', option: '0', payload: '0' },
        { id: '-1', ptime: '30', option: '', payload: '101' },
        { id: '18', ptime: '20', option: '1', payload: '18' },
      ],
    };
    // The list is changed in place, so the caller's own profile is what is checked and later
    // encoded.
    prepareCodecList(profile);
    // toEqual passes over fields that are present but undefined, so the encoded post below is the
    // stricter check on what was removed.
    expect(profile.codec).toEqual([
      { id: '0', ptime: '20', codec: '0' },
      { id: '-1', ptime: '30', payload: '101', codec: '-1' },
      { id: '18', ptime: '20', option: '1', payload: '18', codec: '18' },
    ]);
    const { mta } = deviceChainTestBed(new FakeNativeHttp());
    const posted = mta.urlEncodeJson(profile, mta.mtaVoipProfileFlags).split('&');
    // The filter keeps fields whose name ends in an entry's index, so payload 101 of the second
    // entry appears as payload1. The id itself goes out only for the -1 entry; for the other two
    // the copied codec field carries the value.
    expect(posted.filter((f) => /\d=/.test(f) && !f.startsWith('idx'))).toEqual([
      'ptime0=20',
      'codec0=0',
      'id1=-1',
      'ptime1=30',
      'payload1=101',
      'codec1=-1',
      'ptime2=20',
      'option2=1',
      'payload2=18',
      'codec2=18',
    ]);
    // An empty or absent list is left alone.
    const none = { codec: [] as unknown[] };
    prepareCodecList(none);
    prepareCodecList({});
    expect(none.codec).toEqual([]);
    // An entry that is no record is passed over; the ones after it are still readied.
    const odd = { codec: [null, 'x', { id: '4' }] };
    prepareCodecList(odd);
    // The null and the text keep their places, so the positions of the real entries do not shift.
    expect(odd.codec).toEqual([null, 'x', { id: '4', codec: '4' }]);
  });
});
