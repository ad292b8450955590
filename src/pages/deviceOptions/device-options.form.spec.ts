/*
 * Exercises the account form without a page: plain calls build the form, fill it from the two
 * device records and write it back, and the results are mostly compared as whole objects. Data
 * goes from the records into an account object, from there into the controls, and on a save from
 * the controls back into the same records. `ACCOUNT` is the shared valid starting point, so the
 * tests that edit an account work on a copy of it. The last group reads the English texts from
 * disk and checks them against the form's rows, the transport names and the domain validator.
 */
import { FormControl } from '@angular/forms';
import { readFileSync } from 'node:fs';
import { SIP_ACCOUNT_ROWS } from '../../components/sipaccount/sip-account-rows';
import { describe, expect, it } from 'vitest';
import {
  TRANSPORT_NAME_KEYS,
  setFixedRecordFields,
  sipInfoFromRecords,
  trimSipTextControls,
  writeSipRecords,
} from '../../components/sipaccount/sip-account';
import { SipHelper } from '../../components/siphelper/sip-helper';
import { DomainValidators } from '../../components/validators/domain-validators';
import { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import { IAppSettings, ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import { defaultsSip } from '../../testing/sip-fixtures';
import {
  OptionsForm,
  buildOptionsForm,
  defaultMtaSipInfo,
  hasDirtyControl,
  initialMtaSipInfo,
  optionsSipLayout,
  patchOptionsForm,
  portCtrlNames,
  profileCtrlNames,
  sipInfoFromOptionsForm,
} from './device-options.form';

/**
 * `JSON.parse` throws on a leading byte order mark, so it is cut off first. The path is relative,
 * so the tests have to run from the project's root folder.
 */
const EN = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8').replace(/^\uFEFF/, ''));
/**
 * Goes down one level for each dotted part. A missing part gives undefined, and `?.` carries that
 * to the end instead of throwing, so a missing key shows up as a failed comparison.
 */
const lookup = (key: string): unknown => key.split('.').reduce((node, part) => node?.[part], EN);

/**
 * The expected default comes from the test fixture and not from `defaultMtaSipInfo`, so that
 * function is not compared with itself.
 */
const DEFAULT_SIP: ISipRegistrationInfo = { ...defaultsSip(), proxyServer: '', proxyPort: null };

/**
 * The texts all differ from one another, so a control filled from the wrong field is noticed. The
 * proxy fields agree: 'proxy.example.com:5080' is the server 'proxy.example.com' and the number
 * 5080.
 */
const ACCOUNT: ISipRegistrationInfo = {
  ...DEFAULT_SIP,
  enabled: true,
  displayName: 'Kitchen',
  userId: '2065550101',
  password: 'pw',
  userAuth: 'kitchen-auth',
  domain: 'sip.example.com',
  proxy: 'proxy.example.com:5080',
  proxyServer: 'proxy.example.com',
  proxyPort: 5080,
  transport: 'tls',
};

describe('the options form', () => {
  it('starts from the default account', () => {
    expect(defaultMtaSipInfo()).toEqual(DEFAULT_SIP);
    // Two calls must give two objects: a load writes into the account in place, so a shared one
    // would carry values over from one use to the next.
    expect(defaultMtaSipInfo()).not.toBe(defaultMtaSipInfo());
  });

  // The three switches take turns being the one that differs, so no switch can stand in for another.
  it.each([
    ['the port on', { enabled: true, outboundProxyEnabled: false, provisioningEnabled: false }],
    ['the outbound proxy on', { enabled: false, outboundProxyEnabled: true, provisioningEnabled: false }],
    ['auto-update on', { enabled: false, outboundProxyEnabled: false, provisioningEnabled: true }],
  ])('starts each control from its own account field, pristine: %s', (_case, switches) => {
    const account = { ...ACCOUNT, ...switches };
    const form = buildOptionsForm(account);
    // `port` belongs to the account but has no control, so it would be a surplus key in the
    // comparison.
    const { port: _noControl, ...values } = account;
    expect(form.getRawValue()).toEqual(values);
    expect([form.valid, form.dirty, form.touched]).toEqual([true, false, false]);
  });

  it('is invalid for the default account, which has no user id and no domain', () => {
    const form = buildOptionsForm(defaultMtaSipInfo());
    const invalid = Object.entries(form.controls)
      .filter(([, c]) => c.invalid)
      .map(([name]) => name);
    // The names come in the order in which the form declares its controls, so moving a control can
    // change this list.
    expect(invalid).toEqual(['userId', 'domain']);
  });

  // 63 + 1 + (length - 68) + 4 gives back `length`: the second label has 12 letters for 80 and 13
  // for 81. Neither label exceeds the 63 characters DNS allows, so the total length is the one
  // limit under test.
  const name = (length: number) => `${'a'.repeat(63)}.${'b'.repeat(length - 68)}.com`;
  // Three labels of 63 with their dots make 192 characters, and the last label takes the rest: 58
  // for 250 and 59 for 251, again within the limit of a label.
  const server = (length: number) =>
    `${'a'.repeat(63)}.${'a'.repeat(63)}.${'a'.repeat(63)}.${'z'.repeat(length - 192)}`;

  // The error objects are compared exactly, so a value must break the named rule and no other.
  // Display name and user id are measured without outer blanks: '   ' has length 0 and fails, ' 7
  // ' has length 1 and passes, while an auth id of blanks is accepted. A port given as text must
  // be plain digits from 1 to 65535 without a leading zero; the number 0 passes although the text
  // '0' does not.
  it.each<[string, keyof OptionsForm['controls'], unknown, object | null]>([
    ['an empty display name', 'displayName', '', null],
    ['a display name of one character', 'displayName', 'A', null],
    ['a display name of 64 characters', 'displayName', 'n'.repeat(64), null],
    ['a display name of blanks', 'displayName', '   ', { minlength: { requiredLength: 1, actualLength: 0 } }],
    [
      'a display name of 65 characters',
      'displayName',
      'n'.repeat(65),
      { maxlength: { requiredLength: 64, actualLength: 65 } },
    ],
    ['an empty user id', 'userId', '', { required: true }],
    ['a user id of blanks', 'userId', '  ', { minlength: { requiredLength: 1, actualLength: 0 } }],
    ['a user id of one character between blanks', 'userId', ' 7 ', null],
    ['a user id of 64 characters', 'userId', '2'.repeat(64), null],
    [
      'a user id of 65 characters',
      'userId',
      '2'.repeat(65),
      { maxlength: { requiredLength: 64, actualLength: 65 } },
    ],
    ['a password of 64 characters', 'password', 'p'.repeat(64), null],
    [
      'a password of 65 characters',
      'password',
      'p'.repeat(65),
      { maxlength: { requiredLength: 64, actualLength: 65 } },
    ],
    ['an auth id of blanks', 'userAuth', '   ', null],
    ['an auth id of 64 characters', 'userAuth', 'u'.repeat(64), null],
    [
      'an auth id of 65 characters',
      'userAuth',
      'u'.repeat(65),
      { maxlength: { requiredLength: 64, actualLength: 65 } },
    ],
    ['an empty domain', 'domain', '', { required: true }],
    ['a domain name of 80 characters', 'domain', name(80), null],
    [
      'a domain name of 81 characters',
      'domain',
      name(81),
      { maxlength: { requiredLength: 80, actualLength: 81 } },
    ],
    ['an IPv4 domain', 'domain', '123.45.67.89', null],
    ['the factory domain', 'domain', 'SIP.Domain.1', { isFQDNorIPv4: false }],
    ['an empty proxy server', 'proxyServer', '', null],
    ['a proxy server of 250 characters', 'proxyServer', server(250), null],
    [
      'a proxy server of 251 characters',
      'proxyServer',
      server(251),
      { maxlength: { requiredLength: 250, actualLength: 251 } },
    ],
    ['the factory proxy', 'proxyServer', 'SIP.Server.1', { isFQDNorIPv4: false }],
    ['an empty proxy port', 'proxyPort', '', null],
    ['no proxy port', 'proxyPort', null, null],
    ['the proxy port 5060', 'proxyPort', '5060', null],
    ['the proxy port 1', 'proxyPort', '1', null],
    ['the proxy port 65535', 'proxyPort', '65535', null],
    ['the proxy port as the number 0', 'proxyPort', 0, null],
    ['the proxy port as the number 5060', 'proxyPort', 5060, null],
    ['the proxy port as the number 65536', 'proxyPort', 65536, { isPortAddress: false }],
    ['the proxy port -1', 'proxyPort', '-1', { isPortAddress: false }],
    ['the proxy port 5060 after a blank', 'proxyPort', ' 5060', { isPortAddress: false }],
    ['the proxy port 05060', 'proxyPort', '05060', { isPortAddress: false }],
    ['the proxy port 0', 'proxyPort', '0', { isPortAddress: false }],
    ['the proxy port 65536', 'proxyPort', '65536', { isPortAddress: false }],
    ['the proxy port 50a', 'proxyPort', '50a', { isPortAddress: false }],
  ])('%s: errors %j', (_case, control, value, errors) => {
    const form = buildOptionsForm(ACCOUNT);
    // The cast is needed because the table picks the control by name, and the union of the control
    // types accepts no value of type unknown.
    (form.controls[control] as FormControl<unknown>).setValue(value);
    expect(form.controls[control].errors).toEqual(errors);
    // The other controls hold valid values from `ACCOUNT`, so the form's validity depends on the
    // changed control alone.
    expect(form.valid).toBe(errors === null);
  });

  // Proxy server and port reach the profile through the proxy text; the two switches save otherwise.
  it.each<[keyof OptionsForm['controls'], boolean, boolean]>([
    ['displayName', true, false],
    ['userId', true, false],
    ['password', true, false],
    ['userAuth', true, false],
    ['domain', false, true],
    ['proxy', false, true],
    ['outboundProxyEnabled', false, true],
    ['transport', false, true],
    ['proxyServer', false, false],
    ['proxyPort', false, false],
    ['enabled', false, false],
    ['provisioningEnabled', false, false],
  ])('a changed %s counts for the port record %s, for the profile record %s', (control, port, profile) => {
    const form = buildOptionsForm(ACCOUNT);
    form.controls[control].markAsDirty();
    // Both sets are asked about the same single dirty control, so a name that slipped into the
    // wrong set, or into both, fails here.
    expect([hasDirtyControl(form, portCtrlNames), hasDirtyControl(form, profileCtrlNames)]).toEqual([
      port,
      profile,
    ]);
  });
});

describe('initialMtaSipInfo', () => {
  const saved = { ...ACCOUNT, password: '' } as Partial<ISipRegistrationInfo>;
  // Builds just the two fields that the function reads. The cast through unknown lets the table
  // pass indexes and lists of the wrong type.
  const settings = (currentRegistration: unknown, allRegistrations: unknown) =>
    ({ currentRegistration, allRegistrations }) as unknown as IAppSettings;

  // A usable account sits close by in these cases, so a dropped check can let it through: the text
  // '1' and the record `{ 1: saved }` would both find it by plain indexing.
  it.each<[string, IAppSettings | undefined]>([
    ['no settings record', undefined],
    ['index 0, whatever is saved there', settings(0, [saved])],
    ['no entry at the index', settings(1, [saved])],
    ['an entry that is null', settings(1, [saved, null])],
    ['an entry that is a text', settings(1, [saved, 'account'])],
    ['an entry that is a list', settings(1, [saved, [saved]])],
    ['no account list', settings(1, undefined)],
    ['an account list that is a record', settings(1, { 1: saved })],
    ['a negative index', settings(-1, [saved, saved])],
    ['an index that is a text', settings('1', [saved, saved])],
    ['a fractional index', settings(0.5, [saved, saved])],
  ])('%s gives the default account', (_case, record) => {
    expect(initialMtaSipInfo(record)).toEqual(DEFAULT_SIP);
  });

  it('takes a copy of the saved account at a non-zero index, over the defaults', () => {
    // Drops the two proxy parts, so the result can get them from the defaults alone: '' and null
    // instead of 'proxy.example.com' and 5080.
    const { proxyServer: _s, proxyPort: _p, ...older } = saved;
    const record = settings(1, [{}, older]);
    const info = initialMtaSipInfo(record);
    expect(info).toEqual({ ...saved, proxyServer: '', proxyPort: null });
    // The edit goes to the returned object; the saved entry must still say 'Kitchen' afterwards.
    info.displayName = 'changed';
    expect(record.allRegistrations[1].displayName).toBe('Kitchen');
  });
});

describe('the form and the device records', () => {
  // Each call makes a new record, so one that a test has written into can be compared with a fresh
  // one. `DigitMap` has no control and must come through a save unchanged.
  const port = (fields: Partial<mtaVoipPort> = {}): mtaVoipPort => ({
    idx: '0',
    ProfileId: '0',
    enable: '1',
    user_name: 'Kitchen',
    user_id: '2065550101',
    user_pwd: 'device-pw',
    user_auth: 'device-auth',
    DigitMap: 'x.T',
    ...fields,
  });
  // `codec` has the same role here as `DigitMap` in the port record: a nested value that the form
  // does not know and a save must keep.
  const profile = (fields: Partial<mtaVoipProfile> = {}): mtaVoipProfile => ({
    idx: '0',
    name: 'Provider',
    SIP_Domain: 'sip.example.net',
    SIP_Proxy: '10.0.0.5:5070',
    OutboundProxy_enable: '1',
    Transport: '2',
    codec: [{ id: '0', ptime: '20', codec: '0' }],
    ...fields,
  });

  /** What the load does: account from the records, the proxy split, the form patched. */
  function load(info: ISipRegistrationInfo, form: OptionsForm, p: mtaVoipPort, q: mtaVoipProfile) {
    // The order matters. The assignment brings in the new proxy text, `getProxy` splits it into
    // server and port on the same object, and only then is the form patched; patched earlier, it
    // would show the parts of the previous proxy.
    Object.assign(info, sipInfoFromRecords(p, q));
    SipHelper.getProxy(info);
    patchOptionsForm(form, info);
  }

  it.each([
    ['the port on, the outbound proxy off', '1', '0'],
    ['the port off, the outbound proxy on', '0', '1'],
  ])(
    'fills the account and the form from the records without marking anything dirty: %s',
    (_c, enable, outbound) => {
      const info = defaultMtaSipInfo();
      const form = buildOptionsForm(info);
      load(info, form, port({ enable }), profile({ OutboundProxy_enable: outbound }));
      expect(info).toEqual({
        ...DEFAULT_SIP,
        enabled: enable === '1',
        displayName: 'Kitchen',
        userId: '2065550101',
        password: 'device-pw',
        userAuth: 'device-auth',
        domain: 'sip.example.net',
        proxy: '10.0.0.5:5070',
        proxyServer: '10.0.0.5',
        proxyPort: 5070,
        outboundProxyEnabled: outbound === '1',
        transport: 'tls',
      });
      const { port: _noControl, ...values } = info;
      expect(form.getRawValue()).toEqual(values);
      expect([form.valid, form.dirty]).toEqual([true, false]);
    },
  );

  // The text is a position in the order udp, tcp, tls. Positions outside it, '-1' and '3', leave
  // the control empty, whereas an empty or absent Transport counts as position 0 and gives 'udp'.
  it.each<[string, Partial<mtaVoipProfile>, string]>([
    ['"-1"', { Transport: '-1' }, ''],
    ['"0"', { Transport: '0' }, 'udp'],
    ['"1"', { Transport: '1' }, 'tcp'],
    ['"2"', { Transport: '2' }, 'tls'],
    ['"3"', { Transport: '3' }, ''],
    ['empty', { Transport: '' }, 'udp'],
    ['absent', { Transport: undefined }, 'udp'],
  ])('a profile Transport %s gives %j in the form', (_case, fields, transport) => {
    // The form held another transport before, so a load that leaves it alone fails.
    const info = { ...defaultMtaSipInfo(), transport: transport === 'tcp' ? 'tls' : 'tcp' };
    const form = buildOptionsForm(info);
    load(info, form, port(), profile(fields));
    expect(form.controls.transport.value).toBe(transport);
  });

  it('leaves no proxy server from an earlier read when the profile has no proxy', () => {
    // Starts with a proxy already split, on a copy because `load` writes into it. Without the
    // clearing, 'proxy.example.com' would stay in the server control.
    const info: ISipRegistrationInfo = { ...ACCOUNT };
    const form = buildOptionsForm(info);
    load(info, form, port(), profile({ SIP_Proxy: '' }));
    expect([info.proxy, info.proxyServer, form.controls.proxyServer.value]).toEqual(['', '', '']);
    expect(form.valid).toBe(true);
  });

  it('writes the form back into the records: trimmed texts, transport as its position, enabled from the account', () => {
    const info = defaultMtaSipInfo();
    const form = buildOptionsForm(info);
    const p = port();
    const q = profile();
    load(info, form, p, q);
    // The account is off while the form is about to say on. The '0' expected in the port record
    // shows that the account decides.
    info.enabled = false;
    form.patchValue({
      enabled: true,
      displayName: ' Hall ',
      userId: ' 2065550199',
      password: ' new pw ',
      userAuth: ' a ',
      domain: 'sip.example.org ',
      proxy: ' proxy.example.org:5060 ',
      outboundProxyEnabled: false,
      transport: 'tcp',
    });
    // Has to run before the form is read, or the blanks would go to the device. Name, user id,
    // domain and proxy are trimmed; password and auth id keep their blanks, which may belong to
    // them.
    trimSipTextControls(form);
    writeSipRecords(form.getRawValue(), p, q);
    setFixedRecordFields(p, q, info.enabled, 'Alexa Voice Service');
    expect(p).toEqual({
      ...port(),
      enable: '0',
      user_name: 'Hall',
      user_id: '2065550199',
      user_pwd: ' new pw ',
      user_auth: ' a ',
    });
    // 'tcp' is written back as its position '1', the reverse of the load, and the record's name is
    // the text passed to `setFixedRecordFields`.
    expect(q).toEqual({
      ...profile(),
      name: 'Alexa Voice Service',
      SIP_Domain: 'sip.example.org',
      SIP_Proxy: 'proxy.example.org:5060',
      OutboundProxy_enable: '0',
      Transport: '1',
    });
    // Trimming changes the control itself, not just the value that is sent.
    expect(form.controls.displayName.value).toBe('Hall');
  });

  it('keeps the account fields that the form value leaves out after a save', () => {
    const info: ISipRegistrationInfo = { ...ACCOUNT, port: '5060' };
    const form = buildOptionsForm(info);
    // Disabling the group disables each control. Enabling one afterwards makes the group active
    // again, and its `value` then holds that one control; a group that is disabled as a whole
    // would report the values of all its controls.
    form.disable();
    form.controls.provisioningEnabled.enable();
    form.controls.provisioningEnabled.setValue(false);
    // Disabled controls do not take part in validation, so the one enabled switch decides.
    expect(form.valid).toBe(true);
    // `port` and the account texts are absent from the form value and must come from `info`.
    expect(sipInfoFromOptionsForm(info, form.value)).toEqual({ ...info, provisioningEnabled: false });
  });
});

describe('the texts of the options form', () => {
  it.each<[string, string]>([
    ['DEVICEOPTIONS_PAGE.LABEL_DISPLAYNAME', 'Name'],
    ['DEVICEOPTIONS_PAGE.LABEL_USERID', 'Account ID'],
    ['DEVICEOPTIONS_PAGE.LABEL_USERAUTH', 'Auth ID'],
    ['DEVICEOPTIONS_PAGE.LABEL_PASSWORD', 'Password'],
    ['DEVICEOPTIONS_PAGE.DIVIDER_PROFILE', 'VoIP Profile'],
    ['DEVICEOPTIONS_PAGE.LABEL_SIPDOMAIN', 'Domain'],
    ['DEVICEOPTIONS_PAGE.LABEL_OUTBOUNDPROXY', 'Outbound Proxy'],
    ['DEVICEOPTIONS_PAGE.LABEL_SIPPROXY', 'Proxy'],
    ['DEVICEOPTIONS_PAGE.LABEL_SIPPORT', 'Proxy Port'],
    ['DEVICEOPTIONS_PAGE.LABEL_TRANSPORT', 'Preferred Transport'],
    ['DEVICEOPTIONS_PAGE.PROMPT_MSG.DISPLAYNAME', 'Name displayed during a VoIP call from this profile'],
    ['DEVICEOPTIONS_PAGE.PROMPT_MSG.USERID', 'A user name or account/extension number is required'],
    ['DEVICEOPTIONS_PAGE.PROMPT_MSG.USERAUTH', 'Authorization name must be less than 64 characters'],
    ['DEVICEOPTIONS_PAGE.PROMPT_MSG.PASSWORD', 'Passwords must be less than 64 characters'],
    ['DEVICEOPTIONS_PAGE.PROMPT_MSG.SIPPROXY', 'IP address or FQDN, example: 123.45.67.89'],
    ['DEVICEOPTIONS_PAGE.PROMPT_MSG.SIPPORT', 'Port number needs to be from 1 to 65535'],
    ['TRANSPORT_OPTIONS.UDP', 'UDP'],
    ['TRANSPORT_OPTIONS.TCP', 'TCP'],
    ['TRANSPORT_OPTIONS.TLS', 'TLS'],
  ])('%s is %j', (key, text) => {
    expect(lookup(key)).toBe(text);
  });

  it('gives a domain example of three labels that the domain control accepts', () => {
    const prompt = lookup('DEVICEOPTIONS_PAGE.PROMPT_MSG.SIPDOMAIN') as string;
    const prefix = 'SIP domain must be a FQDN, example: ';
    // Checked before the cut: with another opening text, the slice below would give a piece of the
    // sentence instead of the example.
    expect(prompt.startsWith(prefix)).toBe(true);
    const example = prompt.slice(prefix.length);
    expect(example.split('.')).toHaveLength(3);
    // The validator is a plain function of a control, so it runs without a form; null means no
    // error.
    expect(DomainValidators.isFQDNorIPv4(new FormControl(example))).toBeNull();
  });

  it('has a text in en.json for every label and error row of the hidden inputs', () => {
    const T = 'DEVICEOPTIONS_PAGE.';
    // An entry is either a row name or an object with a divider. A divider gives one key, a row
    // gives its label and, where it has one, its error text.
    const keys = optionsSipLayout.flatMap((entry) => {
      if (typeof entry !== 'string') return [T + entry.divider];
      const row = SIP_ACCOUNT_ROWS[entry];
      // Undefined is removed before the prefix is added, since afterwards it would be the ordinary
      // text 'DEVICEOPTIONS_PAGE.undefined'.
      return [row.label, row.error].filter((k) => k !== undefined).map((k) => T + k);
    });
    // The transport keys are already complete and get no prefix. Asking for a string also rejects
    // a key that stops at a group of texts, and the second argument names the failing key.
    for (const key of [...keys, ...Object.values(TRANSPORT_NAME_KEYS)])
      expect(typeof lookup(key), key).toBe('string');
  });
});
