import type { SipFormControls } from './sip-account';

/*
 * The SIP account rows that both account forms lay out: the options screen's (in its never-shown
 * block) and the wizard's. Each screen gives the order and what differs; the rows themselves are
 * described here once. Texts are keys below the screen's own translation group.
 */

export type SipRowKind = 'text' | 'password' | 'port' | 'toggle' | 'transport';

/** The controls that have a row; `proxy` is the hidden input every layout carries. */
export type SipRowControl = Exclude<keyof SipFormControls, 'proxy'>;

export interface SipAccountRow {
  control: SipRowControl;
  kind: SipRowKind;
  /** The port rows go with the port record, the profile rows with the profile record. */
  group: 'port' | 'profile';
  label: string;
  placeholder?: string;
  error?: string;
}

function row(control: SipRowControl, kind: SipRowKind, group: 'port' | 'profile', key: string, texts = true) {
  const r: SipAccountRow = { control, kind, group, label: 'LABEL_' + key };
  if (texts) {
    r.placeholder = 'PLACEHOLDER_' + key;
    r.error = 'PROMPT_MSG.' + key;
  }
  return r;
}

/** Every row, by its control. */
export const SIP_ACCOUNT_ROWS: Readonly<Record<SipRowControl, SipAccountRow>> = {
  displayName: row('displayName', 'text', 'port', 'DISPLAYNAME'),
  userId: row('userId', 'text', 'port', 'USERID'),
  password: row('password', 'password', 'port', 'PASSWORD'),
  userAuth: row('userAuth', 'text', 'port', 'USERAUTH'),
  domain: row('domain', 'text', 'profile', 'SIPDOMAIN'),
  proxyServer: row('proxyServer', 'text', 'profile', 'SIPPROXY'),
  proxyPort: row('proxyPort', 'port', 'profile', 'SIPPORT'),
  outboundProxyEnabled: row('outboundProxyEnabled', 'toggle', 'profile', 'OUTBOUNDPROXY', false),
  transport: row('transport', 'transport', 'profile', 'TRANSPORT', false),
};

/** A layout entry: a row by its control, or a divider with its text key. */
export type SipLayoutEntry = SipRowControl | { divider: string };
