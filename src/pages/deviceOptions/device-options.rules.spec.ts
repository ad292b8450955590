import { describe, expect, it } from 'vitest';
import {
  accountLines,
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
});
