import { describe, expect, it } from 'vitest';
import { defaultsSip } from '../../testing/sip-fixtures';
import { clearFactoryPlaceholders, looksEmpty, portRegistered } from './setup-telephony-basic.rules';

describe('portRegistered', () => {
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
    ['no list', { success: '1', rec: { port_enable: '1', port_reg: '1' } }, undefined],
    ['a refusal', { success: '0', rec: [{ port_enable: '1', port_reg: '1' }] }, undefined],
    ['the login page', '<html>login</html>', undefined],
  ])('%s', (_name, reply, registered) => {
    expect(portRegistered(reply)).toBe(registered);
  });
});

describe('the account', () => {
  it('loses the factory placeholders, and only those', () => {
    const factory = {
      ...defaultsSip(),
      proxy: 'SIP.Server.1',
      proxyServer: 'SIP.Server.1',
      domain: 'SIP.Domain.1',
    };
    clearFactoryPlaceholders(factory);
    expect(factory).toMatchObject({ proxy: '', proxyServer: '', proxyPort: 5060, domain: '' });
    const own = { ...defaultsSip(), proxy: 'sip.server.1', domain: 'sip.domain.1', proxyPort: 5080 };
    clearFactoryPlaceholders(own);
    expect(own).toMatchObject({ proxy: 'sip.server.1', domain: 'sip.domain.1', proxyPort: 5080 });
  });

  it.each([
    ['a full account', {}, false],
    ['one field short still counts as filled in', { password: '' }, false],
    ['two fields short', { password: '', userId: '123' }, true],
    ['the factory proxy and domain', { proxy: 'SIP.Server.1', domain: 'SIP.Domain.1' }, true],
  ])('looks empty: %s → %s', (_name, over, empty) => {
    const full = {
      ...defaultsSip(),
      displayName: 'Kitchen',
      proxy: 'pbx.example.com',
      domain: 'sip.example.com',
      userId: '2065550101',
      password: 'pw',
    };
    expect(looksEmpty({ ...full, ...over })).toBe(empty);
  });
});
