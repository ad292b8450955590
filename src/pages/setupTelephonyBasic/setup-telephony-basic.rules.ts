import type { SipFormControls } from '../../components/siphelper/sip-account';
import { SIP_DEFAULT_PROXY_PORT } from '../../components/siphelper/sip-helper';
import { asRecord, field, isOne, isSuccess } from '../../providers/mtaProvider/mta-reply';
import { defaultSipRegistration } from '../../providers/settingsProvider/settings.provider';
import type { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';

/** The profile name the wizard writes into the device's profile record. */
export const MTAPROFILENAME = 'Alexa Voice Service';
/** The device's factory placeholders for the SIP domain and proxy. */
export const MTAFACTORYSIPDOMAIN = 'SIP.Domain.1';
export const MTAFACTORYSIPPROXY = 'SIP.Server.1';
/** What replaces the factory proxy: no proxy, with the standard SIP port ready. */
export const MTADEFAULTSIPPROXY = '';
export const MTADEFAULTSIPPROXYSERVER = '';
export const MTADEFAULTSIPPROXYPORT = SIP_DEFAULT_PROXY_PORT;

/** Entry: the transport is restored, then the watchers start, this long after will-enter. */
export const ENTRY_DELAY_MS = 100;
/** Debounce of the password and proxy watchers. */
export const FIELD_DEBOUNCE_MS = 10;
/** Debounce of the whole-form watcher. */
export const FORM_DEBOUNCE_MS = 50;
/** The quick registration check asks for the SIP status this long after its submission. */
export const QUICK_STATUS_DELAY_MS = 1000;
/** A resubmission after a fresh code challenge waits this long, plus up to `RESUBMIT_SPREAD_MS`. */
export const RESUBMIT_DELAY_MS = 2000;
export const RESUBMIT_SPREAD_MS = 1000;
/** Resubmissions of one visit: each one posts the SIP password again. */
export const MAX_RESUBMISSIONS = 5;
/** The leave guard's final submission: the status is asked this long after the device took it… */
export const FINAL_CHECK_MS = 7777;
/** …and the wizard goes back this long after the submission failed. */
export const FINAL_FAIL_MS = 1111;
/** The "Enabling telephony..." overlay stays this long. */
export const REENABLE_OVERLAY_MS = 2900;

/** The account the wizard starts from when it is opened without a device. */
export function wizardDefaultAccount(): ISipRegistrationInfo {
  return { ...defaultSipRegistration(), enabled: true, proxyServer: '' };
}

/**
 * Clears the device's factory placeholders in the account, in place: the factory proxy becomes no
 * proxy with the port 5060, the factory domain an empty domain.
 */
export function clearFactoryPlaceholders(info: ISipRegistrationInfo): void {
  if (info.proxy === MTAFACTORYSIPPROXY) {
    info.proxy = MTADEFAULTSIPPROXY;
    info.proxyServer = MTADEFAULTSIPPROXYSERVER;
    info.proxyPort = MTADEFAULTSIPPROXYPORT;
  }
  if (info.domain === MTAFACTORYSIPDOMAIN) info.domain = '';
}

/** A switched-off account that still holds a user id, a password and a domain may be switched back on. */
export function offersReenable(info: ISipRegistrationInfo): boolean {
  return info.enabled === false && !!info.userId && !!info.password && !!info.domain;
}

/** Fewer than four of five account fields look filled in. */
export function looksEmpty(info: ISipRegistrationInfo): boolean {
  const filled = [
    (info.displayName ?? '').length > 1,
    info.proxy !== MTAFACTORYSIPPROXY,
    (info.domain ?? '').length > 1 && info.domain !== MTAFACTORYSIPDOMAIN,
    (info.userId ?? '').length > 3,
    (info.password ?? '').length > 1,
  ].filter(Boolean).length;
  return filled < 4;
}

/**
 * Whether a SIP status reply shows the port registered (switched on and registered); undefined for
 * a reply that tells nothing: not a success, or without a status entry.
 */
export function portRegistered(reply: unknown): boolean | undefined {
  const rec = field(reply, 'rec');
  if (!isSuccess(reply) || !Array.isArray(rec) || rec.length === 0) return undefined;
  const first = asRecord(rec[0]);
  return isOne(first?.['port_enable']) && isOne(first?.['port_reg']);
}

export type WizardInputKind = 'text' | 'password' | 'port' | 'toggle' | 'transport';

export interface WizardInputRow {
  control: keyof SipFormControls;
  kind: WizardInputKind;
  /** The port rows hide with a locked port record, the profile rows with a locked profile. */
  group: 'port' | 'profile';
  tabindex: number;
  label: string;
  placeholder?: string;
  error?: string;
}

const T = 'SETUPTELEPHONYBASIC_PAGE.';

/** The wizard's input rows, in tab order: label, placeholder and error line keys. */
export const wizardInputs: readonly WizardInputRow[] = [
  {
    control: 'displayName',
    kind: 'text',
    group: 'port',
    tabindex: 1,
    label: T + 'LABEL_DISPLAYNAME',
    placeholder: T + 'PLACEHOLDER_DISPLAYNAME',
    error: T + 'PROMPT_MSG.DISPLAYNAME',
  },
  {
    control: 'userId',
    kind: 'text',
    group: 'port',
    tabindex: 2,
    label: T + 'LABEL_USERID',
    placeholder: T + 'PLACEHOLDER_USERID',
    error: T + 'PROMPT_MSG.USERID',
  },
  {
    control: 'password',
    kind: 'password',
    group: 'port',
    tabindex: 3,
    label: T + 'LABEL_PASSWORD',
    placeholder: T + 'PLACEHOLDER_PASSWORD',
  },
  {
    control: 'userAuth',
    kind: 'text',
    group: 'port',
    tabindex: 4,
    label: T + 'LABEL_USERAUTH',
    placeholder: T + 'PLACEHOLDER_USERAUTH',
  },
  {
    control: 'domain',
    kind: 'text',
    group: 'profile',
    tabindex: 5,
    label: T + 'LABEL_SIPDOMAIN',
    placeholder: T + 'PLACEHOLDER_SIPDOMAIN',
    error: T + 'PROMPT_MSG.SIPDOMAIN',
  },
  {
    control: 'proxyServer',
    kind: 'text',
    group: 'profile',
    tabindex: 6,
    label: T + 'LABEL_SIPPROXY',
    placeholder: T + 'PLACEHOLDER_SIPPROXY',
    error: T + 'PROMPT_MSG.SIPPROXY',
  },
  {
    control: 'proxyPort',
    kind: 'port',
    group: 'profile',
    tabindex: 7,
    label: T + 'LABEL_SIPPORT',
    placeholder: T + 'PLACEHOLDER_SIPPORT',
    error: T + 'PROMPT_MSG.SIPPORT',
  },
  {
    control: 'outboundProxyEnabled',
    kind: 'toggle',
    group: 'profile',
    tabindex: 8,
    label: T + 'LABEL_OUTBOUNDPROXY',
  },
  { control: 'transport', kind: 'transport', group: 'profile', tabindex: 9, label: T + 'LABEL_TRANSPORT' },
];
