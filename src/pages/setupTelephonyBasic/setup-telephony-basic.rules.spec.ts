/*
 * Checks the wizard's pure decisions on plain objects, with no device, page or clock: what a
 * status reply says about the port, which alert a leaving user gets, and how an account is
 * defaulted, stripped of placeholders and judged empty or ready to be switched back on. Tables
 * hold most of the cases. Those for an account start from a complete one and spread a few
 * overrides over it, so a failing row points to the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { defaultsSip } from '../../testing/sip-fixtures';
import type { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import {
  clearFactoryPlaceholders,
  looksEmpty,
  notDoneAlertOf,
  offersReenable,
  portRegistered,
  wizardDefaultAccount,
} from './setup-telephony-basic.rules';

describe('portRegistered', () => {
  // The result has three states: true, false for a status that was read but shows no registration,
  // and undefined for a reply that carries none. An empty list gives undefined, while a first
  // entry that is not a record already gives false, even with a registered port behind it.
  it.each<[string, unknown, boolean | undefined]>([
    ['on and registered', { success: '1', rec: [{ port_enable: '1', port_reg: '1' }] }, true],
    ['as numbers', { success: 1, rec: [{ port_enable: 1, port_reg: 1 }] }, true],
    ['on, not registered', { success: '1', rec: [{ port_enable: '1', port_reg: '0' }] }, false],
    ['registered but off', { success: '1', rec: [{ port_enable: '0', port_reg: '1' }] }, false],
    [
      'only the first entry counts',
      { success: '1', rec: [{ port_enable: '0' }, { port_enable: '1', port_reg: '1' }] },
      false,
    ],
    ['no entry', { success: '1', rec: [] }, undefined],
    ['a first entry that is no record', { success: '1', rec: ['1', { port_enable: '1', port_reg: '1' }] }, false],
    ['no list', { success: '1', rec: { port_enable: '1', port_reg: '1' } }, undefined],
    ['a refusal', { success: '0', rec: [{ port_enable: '1', port_reg: '1' }] }, undefined],
    ['the login page', '<html>login</html>', undefined],
  ])('%s', (_name, reply, registered) => {
    // toBe keeps false and undefined apart; a looser check for a falsy value would let the two
    // swap unnoticed.
    expect(portRegistered(reply)).toBe(registered);
  });
});

describe('the not-done alert', () => {
  const AFTER_DONE = { subtitle: 'SUBTITLE3', message: 'FAIL_MSG', stay: 'BUTTON_OKAY' };
  // Leaving a fresh device and leaving a touched form differ in the subtitle alone; the message
  // and the button are shared.
  const FRESH = { subtitle: 'SUBTITLE1', message: 'LEAVE_MSG', stay: 'BUTTON_STAY' };
  const TOUCHED = { subtitle: 'SUBTITLE2', message: 'LEAVE_MSG', stay: 'BUTTON_STAY' };
  // Every combination: the first fact that holds decides, Done before a new device before a touch.
  it.each([
    [true, true, true, AFTER_DONE],
    [true, true, false, AFTER_DONE],
    [true, false, true, AFTER_DONE],
    [true, false, false, AFTER_DONE],
    [false, true, true, FRESH],
    [false, true, false, FRESH],
    [false, false, true, TOUCHED],
    [false, false, false, undefined],
  ])('Done tapped %s, new device %s, touched %s', (doneTapped, fresh, touched, alert) => {
    expect(notDoneAlertOf({ doneTapped, fresh, touched })).toEqual(alert);
  });
});

describe('the account', () => {
  it('opened without a device, the wizard starts from a switched-on, empty account without a proxy port', () => {
    // toEqual passes over keys whose value is undefined, so leaving proxyPort out here accepts a
    // missing port as well as an undefined one, but a port of 5060 would fail.
    expect(wizardDefaultAccount()).toEqual({
      enabled: true,
      displayName: '',
      userId: '',
      password: '',
      userAuth: '',
      domain: '',
      port: '',
      proxy: '',
      proxyServer: '',
      outboundProxyEnabled: false,
      transport: 'udp',
      provisioningEnabled: true,
    });
  });

  it('loses the factory placeholders, and only those', () => {
    // The proxy decides, not the proxy server split from an earlier one.
    const factory = {
      ...defaultsSip(),
      proxy: 'SIP.Server.1',
      proxyServer: 'old.example.com',
      proxyPort: 5070,
      domain: 'SIP.Domain.1',
    };
    clearFactoryPlaceholders(factory);
    // The function returns nothing and edits its argument, so the same object is inspected. The
    // old proxy server and port 5070 go together with the proxy; keeping them would leave a server
    // behind an empty proxy.
    expect(factory).toMatchObject({ proxy: '', proxyServer: '', proxyPort: 5060, domain: '' });
    // Only the exact placeholders: another case, or a server that only looks like one, stays.
    const own = {
      ...defaultsSip(),
      proxy: 'sip.server.1',
      proxyServer: 'SIP.Server.1',
      domain: 'sip.domain.1',
      proxyPort: 5080,
    };
    clearFactoryPlaceholders(own);
    expect(own).toMatchObject({
      proxy: 'sip.server.1',
      proxyServer: 'SIP.Server.1',
      domain: 'sip.domain.1',
      proxyPort: 5080,
    });
  });

  // Five fields are counted, and fewer than four filled ones mean empty. From five, a blank
  // password leaves 4, not empty; with the name 'K' as well it is 3, empty, while 'Ki' passes the
  // length test and brings the count back to 4.
  it.each<[string, Partial<ISipRegistrationInfo>, boolean]>([
    ['a full account', {}, false],
    ['one field short still counts as filled in', { password: '' }, false],
    ['two fields short', { password: '', userId: '123' }, true],
    ['the factory proxy and domain', { proxy: 'SIP.Server.1', domain: 'SIP.Domain.1' }, true],
    // Each field's own limit, with one other field short: the field under test decides.
    ['a name of 1 character', { password: '', displayName: 'K' }, true],
    ['a name of 2 characters', { password: '', displayName: 'Ki' }, false],
    ['a user id of 3 characters', { password: '', userId: '206' }, true],
    ['a user id of 4 characters', { password: '', userId: '2065' }, false],
    ['a password of 1 character', { userId: '', password: 'p' }, true],
    ['a password of 2 characters', { userId: '', password: 'pw' }, false],
    ['a domain of 1 character', { password: '', domain: 'd' }, true],
    ['a domain of 2 characters', { password: '', domain: 'd.' }, false],
    ['the factory domain', { password: '', domain: 'SIP.Domain.1' }, true],
    ['the factory proxy', { password: '', proxy: 'SIP.Server.1' }, true],
    ['a proxy that only looks like the factory one', { password: '', proxy: 'sip.server.1' }, false],
    // An older stored account may lack fields: a missing one is not filled in.
    ['no name and no password at all', { displayName: undefined, password: undefined }, true],
    ['no user id and no domain at all', { userId: undefined, domain: undefined }, true],
  ])('looks empty: %s → %s', (_name, over, empty) => {
    const full = {
      ...defaultsSip(),
      displayName: 'Kitchen',
      proxy: 'pbx.example.com',
      domain: 'sip.example.com',
      userId: '2065550101',
      password: 'pw-secret',
    };
    expect(looksEmpty({ ...full, ...over })).toBe(empty);
  });

  // Unlike the emptiness check, this one has no minimum length: one character is enough. The
  // switch must be exactly false, so an account whose state is unknown gets no offer.
  it.each<[string, Partial<ISipRegistrationInfo>, boolean]>([
    ['switched off and complete', {}, true],
    ['switched on', { enabled: true }, false],
    ['enabled not known', { enabled: undefined }, false],
    ['no user id', { userId: '' }, false],
    ['no password', { password: '' }, false],
    ['no domain', { domain: '' }, false],
    ['one character each', { userId: '2', password: 'p', domain: 'd' }, true],
  ])('offers to switch back on: %s → %s', (_name, over, offered) => {
    const off = {
      ...defaultsSip(),
      enabled: false,
      userId: '2065550101',
      password: 'pw-secret',
      domain: 'sip.example.com',
    };
    expect(offersReenable({ ...off, ...over })).toBe(offered);
  });
});
