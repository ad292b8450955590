import type { SipLayoutEntry, SipRowControl } from '../../components/sipaccount/sip-account-rows';
import { SIP_DEFAULT_PROXY_PORT } from '../../components/siphelper/sip-helper';
import { portStatusOf, registeredWhenEnabled } from '../../providers/mtaProvider/mta-status';
import { defaultSipRegistration } from '../../providers/settingsProvider/settings-defaults';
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
  return portStatusOf(reply, registeredWhenEnabled)?.registered;
}

/** What has happened in the wizard when it is to be left without a registration. */
export interface NotDoneFacts {
  /** Done was tapped, and not yet answered with OK in the not-done alert. */
  doneTapped: boolean;
  /** The first SIP set-up of a new device. */
  fresh: boolean;
  /** The user has touched the form. */
  touched: boolean;
}

/** The not-done alert's texts (keys below `NOTDONEALERT.`). */
export interface NotDoneAlert {
  subtitle: string;
  message: string;
  /** The button that keeps the user on the screen (the cancel role). */
  stay: string;
}

/** The not-done alert's cases, in order: the first whose fact holds is shown. */
const NOT_DONE_CASES: readonly (readonly [keyof NotDoneFacts, NotDoneAlert])[] = [
  ['doneTapped', { subtitle: 'SUBTITLE3', message: 'FAIL_MSG', stay: 'BUTTON_OKAY' }],
  ['fresh', { subtitle: 'SUBTITLE1', message: 'LEAVE_MSG', stay: 'BUTTON_STAY' }],
  ['touched', { subtitle: 'SUBTITLE2', message: 'LEAVE_MSG', stay: 'BUTTON_STAY' }],
];

/** The not-done alert for what has happened; none when nothing was done in the wizard. */
export function notDoneAlertOf(facts: NotDoneFacts): NotDoneAlert | undefined {
  return NOT_DONE_CASES.find(([fact]) => facts[fact])?.[1];
}

/** The wizard's rows, in tab order. */
export const wizardSipLayout: readonly SipLayoutEntry[] = [
  'displayName',
  'userId',
  'password',
  'userAuth',
  'domain',
  'proxyServer',
  'proxyPort',
  'outboundProxyEnabled',
  'transport',
];

/** The rows that show no error row. */
export const wizardRowsWithoutError: readonly SipRowControl[] = ['password', 'userAuth'];
