import { describe, expect, it } from 'vitest';
import { PortStatus, portStatusOf, registeredByPortReg, registeredWhenEnabled } from './mta-status';

describe('a "-gstatus" reply read by each registration rule', () => {
  const ok = (...rec: unknown[]) => ({ success: '1', rec });
  const s = (registered: boolean, onHook: boolean): PortStatus => ({ registered, onHook });
  it.each<[string, unknown, PortStatus | undefined, PortStatus | undefined]>([
    // label, reply, by `port_reg`, by `port_enable` and `port_reg`
    [
      'on and registered',
      ok({ port_enable: '1', port_reg: '1', port_hook: '0' }),
      s(true, false),
      s(true, false),
    ],
    [
      'as numbers, off hook',
      { success: 1, rec: [{ port_enable: 1, port_reg: 1, port_hook: 1 }] },
      s(true, true),
      s(true, true),
    ],
    [
      'on, not registered',
      ok({ port_enable: '1', port_reg: '0', port_hook: '1' }),
      s(false, true),
      s(false, true),
    ],
    [
      'registered but off',
      ok({ port_enable: '0', port_reg: '1', port_hook: '0' }),
      s(true, false),
      s(false, false),
    ],
    ['no port_enable', ok({ port_reg: '1' }), s(true, false), s(false, false)],
    ['an empty entry', ok({}), s(false, false), s(false, false)],
    [
      'only the first entry counts',
      ok({ port_reg: '0' }, { port_enable: '1', port_reg: '1' }),
      s(false, false),
      s(false, false),
    ],
    ['an empty list', ok(), undefined, undefined],
    [
      'a first entry that is no record',
      ok('1', { port_enable: '1', port_reg: '1' }),
      s(false, false),
      s(false, false),
    ],
    ['a first entry that is null', ok(null), s(false, false), s(false, false)],
    ['a first entry that is a list', ok([{ port_reg: '1' }]), s(false, false), s(false, false)],
    ['no list', { success: '1', rec: { port_enable: '1', port_reg: '1' } }, undefined, undefined],
    ['a refusal', { success: '0', rec: [{ port_enable: '1', port_reg: '1' }] }, undefined, undefined],
    ['the login page', '<html>login</html>', undefined, undefined],
    ['no reply', undefined, undefined, undefined],
  ])('%s', (_label, reply, byReg, whenEnabled) => {
    expect(portStatusOf(reply, registeredByPortReg)).toEqual(byReg);
    expect(portStatusOf(reply, registeredWhenEnabled)).toEqual(whenEnabled);
  });
});
