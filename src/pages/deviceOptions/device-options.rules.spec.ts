import { describe, expect, it } from 'vitest';
import type { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';
import {
  accountLines,
  isAndroidBefore5,
  savedDeviceOf,
  sipOptionsAllowed,
  sipPanelHidden,
  telephonyButtonShown,
  wifiButtonDisabled,
} from './device-options.rules';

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
      const shown = telephonyButtonShown(sip, allowed, ask);
      expect(shown).toBe(button);
      expect(!sipPanelHidden(allowed, shown)).toBe(panel);
    },
  );

  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
    [false, false, true],
  ])('Alexa %s, Wi-Fi %s: Disable Wi-Fi disabled %s', (alexa, wifi, disabled) => {
    expect(wifiButtonDisabled(alexa, wifi)).toBe(disabled);
  });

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
    expect(savedDeviceOf(settings, dsn)).toBe(found);
  });
});
