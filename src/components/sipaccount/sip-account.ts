import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { isOne, textOf } from '../../providers/mtaProvider/mta-reply';
import { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import { DomainValidators } from '../validators/domain-validators';
import { TextValidators } from '../validators/text-validators';
import { SipHelper } from '../siphelper/sip-helper';

/*
 * What the two SIP account forms (the options screen's and the wizard's) share: the transport choices,
 * the account controls with their validators, and the mapping between the account and the device's
 * VoIP port and profile records.
 */

/** The device's `Transport` number is the position in this list. */
export const TransportMap = ['udp', 'tcp', 'tls'] as const;

export interface TransportChoice {
  id: string;
  name: string;
}

/** Translation keys of the transport names, in the order of `TransportMap`. */
export const TRANSPORT_NAME_KEYS: Readonly<Record<(typeof TransportMap)[number], string>> = {
  udp: 'TRANSPORT_OPTIONS.UDP',
  tcp: 'TRANSPORT_OPTIONS.TCP',
  tls: 'TRANSPORT_OPTIONS.TLS',
};

/** The transport choices with their names looked up by `instant` (the translation service's). */
export function buildTransportList(instant: (key: string) => string): TransportChoice[] {
  return TransportMap.map((id) => ({ id, name: instant(TRANSPORT_NAME_KEYS[id]) }));
}

/**
 * The form's transport for the device's `Transport` number: absent or empty counts as 0; a number
 * outside 0..2 gives the empty text, which is no choice.
 */
export function transportFromDevice(value: unknown): string {
  const n = value === undefined || value === null || value === '' ? 0 : Number(value);
  return Number.isInteger(n) && n >= 0 && n < TransportMap.length ? TransportMap[n] : '';
}

/** The device's `Transport` number for the form's transport: its position, −1 when it is none. */
export function transportToDevice(id: unknown): string {
  return String(TransportMap.indexOf(id as (typeof TransportMap)[number]));
}

export const SIP_TEXT_MAXLENGTH = 64;
export const SIP_DOMAIN_MAXLENGTH = 80;
/** The device keeps 256 characters for the proxy text; 6 are left for ":" and the port. */
export const SIP_PROXY_SERVER_MAXLENGTH = 256 - 6;
/** The password input stops typing here, one below its control's limit. */
export const SIP_PASSWORD_INPUT_MAXLENGTH = 63;

/** The SIP account controls of both forms, in their order. */
export interface SipFormControls {
  displayName: FormControl<string>;
  userId: FormControl<string>;
  password: FormControl<string>;
  userAuth: FormControl<string>;
  domain: FormControl<string>;
  proxyServer: FormControl<string>;
  proxyPort: FormControl<number | string | null>;
  proxy: FormControl<string>;
  outboundProxyEnabled: FormControl<boolean>;
  transport: FormControl<string>;
}

export type SipFormValue = { [K in keyof SipFormControls]: SipFormControls[K]['value'] };

/** The account fields that go into the device's records. */
export type SipRecordFields = Pick<
  ISipRegistrationInfo,
  | 'displayName'
  | 'userId'
  | 'password'
  | 'userAuth'
  | 'domain'
  | 'proxy'
  | 'outboundProxyEnabled'
  | 'transport'
>;

/** The account fields that the device's port and profile records fill. */
export type SipDeviceFields = SipRecordFields & Pick<ISipRegistrationInfo, 'enabled' | 'proxyServer'>;

/** Controls whose blanks at both ends are trimmed before the records go to the device. */
export const SIP_TRIMMED_CTRL_NAMES = ['displayName', 'userId', 'domain', 'proxy'] as const;

/** The SIP controls' values for an account, with missing texts as empty texts and no port as null. */
export function sipFormValue(info: Partial<ISipRegistrationInfo>): SipFormValue {
  return {
    displayName: textOf(info.displayName),
    userId: textOf(info.userId),
    password: textOf(info.password),
    userAuth: textOf(info.userAuth),
    domain: textOf(info.domain),
    proxyServer: textOf(info.proxyServer),
    proxyPort: info.proxyPort ?? null,
    proxy: textOf(info.proxy),
    outboundProxyEnabled: info.outboundProxyEnabled === true,
    transport: textOf(info.transport),
  };
}

/** Validators of each SIP control; the wizard asks for a display name as well. */
function sipValidators(displayNameRequired: boolean): { [K in keyof SipFormControls]: ValidatorFn[] } {
  const trim0 = TextValidators.trimMinLength(0);
  const trim1 = TextValidators.trimMinLength(1);
  const textMax = Validators.maxLength(SIP_TEXT_MAXLENGTH);
  return {
    displayName: displayNameRequired ? [Validators.required, trim1, textMax] : [trim1, textMax],
    userId: [Validators.required, trim1, textMax],
    password: [textMax],
    userAuth: [trim0, textMax],
    domain: [
      Validators.required,
      trim1,
      Validators.maxLength(SIP_DOMAIN_MAXLENGTH),
      DomainValidators.isFQDNorIPv4,
    ],
    proxyServer: [trim0, Validators.maxLength(SIP_PROXY_SERVER_MAXLENGTH), DomainValidators.isFQDNorIPv4],
    proxyPort: [DomainValidators.isPortAddress],
    proxy: [],
    outboundProxyEnabled: [],
    transport: [],
  };
}

/** The SIP account controls, in order, starting from the account's values. */
export function sipFormControls(
  info: Partial<ISipRegistrationInfo>,
  options: { displayNameRequired?: boolean } = {},
): SipFormControls {
  const v = sipFormValue(info);
  const val = sipValidators(options.displayNameRequired === true);
  const ctrl = <T>(value: T, validators: ValidatorFn[]) =>
    new FormControl<T>(value, { nonNullable: true, validators }) as FormControl<T>;
  return {
    displayName: ctrl(v.displayName, val.displayName),
    userId: ctrl(v.userId, val.userId),
    password: ctrl(v.password, val.password),
    userAuth: ctrl(v.userAuth, val.userAuth),
    domain: ctrl(v.domain, val.domain),
    proxyServer: ctrl(v.proxyServer, val.proxyServer),
    proxyPort: ctrl(v.proxyPort, val.proxyPort),
    proxy: ctrl(v.proxy, val.proxy),
    outboundProxyEnabled: ctrl(v.outboundProxyEnabled, val.outboundProxyEnabled),
    transport: ctrl(v.transport, val.transport),
  };
}

/**
 * The account fields read from the device's port and profile records: absent texts are empty, the
 * switches are on only for 1. `proxyServer` is emptied here and filled by `SipHelper.getProxy` from
 * `proxy`, so a profile without a proxy leaves no server from an earlier read.
 */
export function sipInfoFromRecords(
  port: Partial<mtaVoipPort>,
  profile: Partial<mtaVoipProfile>,
): SipDeviceFields {
  return {
    enabled: isOne(port.enable),
    displayName: textOf(port.user_name),
    userId: textOf(port.user_id),
    password: textOf(port.user_pwd),
    userAuth: textOf(port.user_auth),
    domain: textOf(profile.SIP_Domain),
    proxy: textOf(profile.SIP_Proxy),
    proxyServer: '',
    outboundProxyEnabled: isOne(profile.OutboundProxy_enable),
    transport: transportFromDevice(profile.Transport),
  };
}

/**
 * Writes the account into the records that go back to the device, in place. Name, user id, domain
 * and proxy go trimmed; the password and the auth id as typed. A transport that is no choice (the
 * device sent a number the form does not know) leaves the device's own `Transport` as it was, so
 * the device never gets −1.
 */
export function writeSipRecords(value: SipRecordFields, port: mtaVoipPort, profile: mtaVoipProfile): void {
  port.user_name = textOf(value.displayName).trim();
  port.user_id = textOf(value.userId).trim();
  port.user_auth = textOf(value.userAuth);
  port.user_pwd = textOf(value.password);
  profile.SIP_Domain = textOf(value.domain).trim();
  profile.OutboundProxy_enable = value.outboundProxyEnabled ? '1' : '0';
  profile.SIP_Proxy = textOf(value.proxy).trim();
  const transport = transportToDevice(value.transport);
  if (transport !== '-1') profile.Transport = transport;
}

/**
 * The fields a submission fixes: the port uses profile 0, is on when `enabled`, and the profile
 * carries this app's profile name.
 */
export function setFixedRecordFields(
  port: mtaVoipPort,
  profile: mtaVoipProfile,
  enabled: boolean,
  profileName: string,
): void {
  port.ProfileId = '0';
  port.idx = '0';
  port.enable = enabled ? '1' : '0';
  profile.idx = '0';
  profile.name = profileName;
}

/** Trims the texts that the device gets trimmed and shows them so; unchanged controls are left alone. */
export function trimSipTextControls(form: FormGroup): void {
  for (const name of SIP_TRIMMED_CTRL_NAMES) {
    const control = form.get(name);
    const value = control?.value;
    if (typeof value === 'string' && value.trim() !== value) control!.setValue(value.trim());
  }
}

type ProxyFields = Pick<ISipRegistrationInfo, 'proxy' | 'proxyServer' | 'proxyPort'>;

/**
 * Rejoins the account's proxy from its server and port. An empty server is valid and means no
 * proxy, so it empties `proxy` as well: otherwise the device would keep the proxy the user removed
 * while the field shows none.
 */
export function joinSipProxy(info: ProxyFields): void {
  if (info.proxyServer) SipHelper.setProxy(info);
  else info.proxy = '';
}

/**
 * The proxy server or port field has a new value: it goes into the account, and the account's
 * proxy is rejoined from both. Returns the proxy text for the form's hidden proxy control.
 */
export function followSipProxyField(
  info: ProxyFields,
  field: 'proxyServer' | 'proxyPort',
  value: string | number | null,
): string {
  if (field === 'proxyServer') info.proxyServer = value === null ? '' : String(value);
  else info.proxyPort = value;
  joinSipProxy(info);
  return info.proxy;
}
