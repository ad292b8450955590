import { FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import {
  buildTransportList,
  followSipProxyField,
  joinSipProxy,
  setFixedRecordFields,
  sipFormControls,
  sipInfoFromRecords,
  transportFromDevice,
  transportToDevice,
  trimSipTextControls,
  writeSipRecords,
} from './sip-account';

function portRecord(): mtaVoipPort {
  return {
    idx: '3',
    ProfileId: '2',
    enable: '1',
    user_name: 'Kitchen',
    user_id: '2065550101',
    user_pwd: 'pw',
    user_auth: 'auth',
    DigitMap: 'x.T',
  };
}

function profileRecord(): mtaVoipProfile {
  return {
    idx: '2',
    name: 'Provider',
    SIP_Domain: 'sip.example.net',
    SIP_Proxy: 'proxy.example.net:5080',
    OutboundProxy_enable: '0',
    Transport: '1',
    codec: [{ id: '0', ptime: '20', codec: '0' }],
    RegExpires: '3600',
  };
}

describe('transport', () => {
  it.each<[unknown, string]>([
    ['0', 'udp'],
    ['1', 'tcp'],
    ['2', 'tls'],
    [2, 'tls'],
    [undefined, 'udp'],
    [null, 'udp'],
    ['', 'udp'],
    ['3', ''],
    ['-1', ''],
    ['1.5', ''],
    ['tcp', ''],
  ])('the device number %j is %j in the form', (value, id) => {
    expect(transportFromDevice(value)).toBe(id);
  });

  it.each<[unknown, string]>([
    ['udp', '0'],
    ['tcp', '1'],
    ['tls', '2'],
    ['', '-1'],
    ['TCP', '-1'],
    [undefined, '-1'],
  ])('the form value %j goes to the device as %j', (id, value) => {
    expect(transportToDevice(id)).toBe(value);
  });

  it('offers the three choices in order with their translated names', () => {
    expect(buildTransportList((key) => `text of ${key}`)).toEqual([
      { id: 'udp', name: 'text of TRANSPORT_OPTIONS.UDP' },
      { id: 'tcp', name: 'text of TRANSPORT_OPTIONS.TCP' },
      { id: 'tls', name: 'text of TRANSPORT_OPTIONS.TLS' },
    ]);
  });
});

describe('sipInfoFromRecords', () => {
  it('reads the account from the port and profile records', () => {
    expect(sipInfoFromRecords(portRecord(), profileRecord())).toEqual({
      enabled: true,
      displayName: 'Kitchen',
      userId: '2065550101',
      password: 'pw',
      userAuth: 'auth',
      domain: 'sip.example.net',
      proxy: 'proxy.example.net:5080',
      proxyServer: '',
      outboundProxyEnabled: false,
      transport: 'tcp',
    });
  });

  it('takes absent texts as empty, absent switches as off and an absent transport as udp', () => {
    expect(sipInfoFromRecords({}, {})).toEqual({
      enabled: false,
      displayName: '',
      userId: '',
      password: '',
      userAuth: '',
      domain: '',
      proxy: '',
      proxyServer: '',
      outboundProxyEnabled: false,
      transport: 'udp',
    });
  });

  // Each switch is read alone, the other set to the opposite, so neither can stand in for the other.
  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    ['01', false],
    ['2', false],
    [undefined, false],
  ])('a switch of %j is on: %s', (value, on) => {
    const other = on ? '0' : '1';
    const port = sipInfoFromRecords({ enable: value as string }, { OutboundProxy_enable: other });
    const profile = sipInfoFromRecords({ enable: other }, { OutboundProxy_enable: value as string });
    expect([port.enabled, port.outboundProxyEnabled]).toEqual([on, !on]);
    expect([profile.enabled, profile.outboundProxyEnabled]).toEqual([!on, on]);
  });
});

describe('writing the account into the records', () => {
  const value = {
    displayName: '  Hall ',
    userId: ' 2065550199 ',
    password: ' secret ',
    userAuth: ' auth2 ',
    domain: ' sip.example.org ',
    proxy: ' 10.0.0.5:5060 ',
    outboundProxyEnabled: true,
    transport: 'tls',
  };

  it('writes the user and profile fields, trimming name, user id, domain and proxy', () => {
    const port = portRecord();
    const profile = profileRecord();
    writeSipRecords(value, port, profile);
    expect(port).toEqual({
      ...portRecord(),
      user_name: 'Hall',
      user_id: '2065550199',
      user_pwd: ' secret ',
      user_auth: ' auth2 ',
    });
    expect(profile).toEqual({
      ...profileRecord(),
      SIP_Domain: 'sip.example.org',
      SIP_Proxy: '10.0.0.5:5060',
      OutboundProxy_enable: '1',
      Transport: '2',
    });
  });

  it.each(['', 'TCP'])(
    "writes a switch that is off as 0; a transport %j that is no choice keeps the device's own",
    (transport) => {
      const profile = { ...profileRecord(), Transport: '7' };
      writeSipRecords({ ...value, outboundProxyEnabled: false, transport }, portRecord(), profile);
      expect([profile.OutboundProxy_enable, profile.Transport]).toEqual(['0', '7']);
    },
  );

  it.each([true, false])('fixes profile 0 and the profile name; the port is on: %s', (enabled) => {
    const port = portRecord();
    const profile = profileRecord();
    setFixedRecordFields(port, profile, enabled, 'Alexa Voice Service');
    expect(port).toEqual({ ...portRecord(), ProfileId: '0', idx: '0', enable: enabled ? '1' : '0' });
    expect(profile).toEqual({ ...profileRecord(), idx: '0', name: 'Alexa Voice Service' });
  });

  it('trims the four texts in the form and leaves the password, auth id and unchanged controls alone', () => {
    const form = new FormGroup(sipFormControls(value));
    form.controls.userId.setValue('2065550199');
    const changed: string[] = [];
    for (const [name, control] of Object.entries(form.controls)) {
      control.valueChanges.subscribe(() => changed.push(name));
    }
    trimSipTextControls(form);
    expect(changed).toEqual(['displayName', 'domain', 'proxy']);
    expect(form.getRawValue()).toMatchObject({
      displayName: 'Hall',
      userId: '2065550199',
      domain: 'sip.example.org',
      proxy: '10.0.0.5:5060',
      password: ' secret ',
      userAuth: ' auth2 ',
    });
    expect(form.dirty).toBe(false);
  });
});

describe('sipFormControls', () => {
  it.each<[unknown, string]>([
    ['Kitchen', 'Kitchen'],
    [2065550101, '2065550101'],
    [Number.NaN, ''],
    [true, ''],
    [{ name: 'x' }, ''],
    [null, ''],
  ])('a stored account text of %j starts the control as %j', (value, text) => {
    const controls = sipFormControls({ userId: value as string, displayName: value as string });
    expect([controls.userId.value, controls.displayName.value]).toEqual([text, text]);
  });

  it('asks for a display name only where the form says so', () => {
    const account = { userId: '2065550101', domain: 'sip.example.com', displayName: '' };
    expect(new FormGroup(sipFormControls(account)).valid).toBe(true);
    const wizard = new FormGroup(sipFormControls(account, { displayNameRequired: true }));
    expect(wizard.controls.displayName.errors).toEqual({ required: true });
  });
});

describe('the proxy fields', () => {
  type Proxy = { proxy: string; proxyServer?: string; proxyPort?: number | string | null };

  it.each<[string, Proxy, 'proxyServer' | 'proxyPort', string | number | null, string]>([
    [
      'a typed server joins the port',
      { proxy: '', proxyServer: '', proxyPort: 5060 },
      'proxyServer',
      '10.0.0.5',
      '10.0.0.5:5060',
    ],
    [
      'a typed port joins the server',
      { proxy: 'pbx.example.com', proxyServer: 'pbx.example.com', proxyPort: null },
      'proxyPort',
      '5070',
      'pbx.example.com:5070',
    ],
    [
      'an emptied port leaves the server alone',
      { proxy: 'pbx.example.com:5070', proxyServer: 'pbx.example.com', proxyPort: 5070 },
      'proxyPort',
      '',
      'pbx.example.com',
    ],
    [
      'a port of 0 leaves the server alone',
      { proxy: 'pbx.example.com:5070', proxyServer: 'pbx.example.com', proxyPort: 5070 },
      'proxyPort',
      0,
      'pbx.example.com',
    ],
    [
      'a port of 1 joins the server',
      { proxy: 'pbx.example.com', proxyServer: 'pbx.example.com', proxyPort: null },
      'proxyPort',
      1,
      'pbx.example.com:1',
    ],
    [
      'an emptied server empties the proxy',
      { proxy: 'pbx.example.com:5070', proxyServer: 'pbx.example.com', proxyPort: 5070 },
      'proxyServer',
      '',
      '',
    ],
    [
      'a port without a server gives no proxy',
      { proxy: '', proxyServer: '', proxyPort: null },
      'proxyPort',
      '5080',
      '',
    ],
  ])('%s', (_name, info, field, value, proxy) => {
    expect(followSipProxyField(info, field, value)).toBe(proxy);
    expect(info.proxy).toBe(proxy);
    expect(info[field]).toBe(field === 'proxyServer' ? String(value) : value);
  });

  it('joinSipProxy rejoins as the proxy helper does while there is a server', () => {
    const info: Proxy = { proxy: 'old.example.com', proxyServer: 'sip.example.com', proxyPort: '5061' };
    joinSipProxy(info);
    expect(info.proxy).toBe('sip.example.com:5061');
    info.proxyServer = undefined;
    joinSipProxy(info);
    expect(info.proxy).toBe('');
  });
});
