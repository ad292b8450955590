import { describe, expect, it } from 'vitest';
import {
  accountLines,
  isSipModel,
  mtaTypeOf,
  onhookOf,
  registeredOf,
  sipOptionsAllowed,
  sipPanelHidden,
  telephonyButtonShown,
  textOf,
  wifiButtonDisabled,
} from './device-options.rules';

describe('options screen rules', () => {
  it.each([
    ['QZ310', true, 'qv'],
    ['QV4716', true, 'qv'],
    ['QZ300', false, 'qv'],
    ['QZ30', false, 'qv'],
    ['xQZ30y', false, 'qv'],
    ['qz310', true, 'mta'],
    ['qz300', true, 'mta'],
    ['MTA200', true, 'mta'],
    ['', true, 'mta'],
    [undefined, true, 'mta'],
    [null, true, 'mta'],
  ])('model %j: SIP %s, picture %s', (model, sip, type) => {
    expect(isSipModel(model)).toBe(sip);
    expect(mtaTypeOf(model)).toBe(type);
  });

  // Registration and hook as the picture reads them; the hook flag true draws the off-hook badge.
  it.each([
    { sip: false, registered: true, hook: true, isRegistered: null, isOnhook: null },
    { sip: false, registered: undefined, hook: undefined, isRegistered: null, isOnhook: null },
    { sip: true, registered: undefined, hook: undefined, isRegistered: undefined, isOnhook: null },
    { sip: true, registered: false, hook: true, isRegistered: false, isOnhook: null },
    { sip: true, registered: true, hook: true, isRegistered: true, isOnhook: true },
    { sip: true, registered: true, hook: false, isRegistered: true, isOnhook: false },
    { sip: true, registered: true, hook: undefined, isRegistered: true, isOnhook: undefined },
  ])('SIP $sip, registered $registered, hook $hook', ({ sip, registered, hook, isRegistered, isOnhook }) => {
    expect(registeredOf(sip, registered)).toBe(isRegistered);
    expect(onhookOf(sip, registered, hook)).toBe(isOnhook);
  });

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
    ['1.0.6.6', '1.0.6.6'],
    [8443, '8443'],
    [Number.NaN, ''],
    [undefined, ''],
    [{ text: 'x' }, ''],
  ])('route text of %j is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
