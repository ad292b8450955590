import { MAX_DELAY_MS, isDelay, isSafeKey } from '../input.ts';

/** A device record as the device keeps it: every value a text, lists of such records where it has them. */
export type DeviceRecord = Record<string, string>;

export interface CodecEntry extends DeviceRecord {
  id: string;
  ptime: string;
}

export interface VoipProfile {
  [key: string]: string | CodecEntry[];
  codec: CodecEntry[];
}

export interface ScanEntry {
  ssid: string;
  quality: string;
  ethaddr: string;
}

/** Behaviour times of the device, in ms. */
export interface DeviceTiming {
  /** A session id from "/login_init" is replaced after this. */
  sessionMs: number;
  /** A code challenge from "/avs-info" is replaced after this. */
  ccMs: number;
  /** From a complete, enabled SIP account being saved to its registration. */
  registerMs: number;
  /** From a "-swifi" with an SSID (or Wi-Fi off) being answered to the device leaving its network. */
  joinMs: number;
  /** Added to `joinMs` when the save asks for a delayed restart (`delay_reboot`); also a "-sreboot". */
  rebootMs: number;
  /** From an accepted "/avs-auth-code" to `alexa` 1. */
  alexaLinkMs: number;
}

/** Everything the device remembers. Scenario files give any part of it under `state`. */
export interface DeviceState {
  productId: string;
  /** 1 while linked to an Alexa account. */
  alexa: number;
  /** Wi-Fi client settings and state, with the stored passphrase in the clear (it never leaves). */
  wifi: DeviceRecord & {
    ssid: string;
    passphrase: string;
    wifi_enabled: string;
    vpn_enabled: string;
    vpn_default_route_enabled: string;
    connection_status: string;
    RSTD: string;
  };
  system: DeviceRecord;
  scan: ScanEntry[];
  wan: DeviceRecord;
  ports: DeviceRecord[];
  profiles: VoipProfile[];
  /** Line state besides registration (which the device works out): `port_hook`. */
  line: { port_hook: string; port_reg: string };
  fwver: string;
  time: { tz: { id: string; name: string }[]; fields: DeviceRecord };
  prov: DeviceRecord;
  /** Bits: 1 provider-managed SIP account, 2 port record locked, 4 profile record locked. */
  appOptions: string;
  avs: DeviceRecord;
  /** The "-dmenu" fragment. */
  menu: string;
  timing: DeviceTiming;
}

/** Switches of each record with the value they take when a save leaves them out. */
export const PORT_SWITCHES: Record<string, string> = {
  enable: '0',
  IM_CALLFEATURES_SET_CALLWAITING: '0',
  IM_CALLFEATURES_SET_CALLBLINDTRANX: '0',
  IM_CALLFEATURES_SET_CALLCONSULTEDTRANX: '0',
  IM_CALLFEATURES_SET_3WAYCALL: '0',
  IM_CALLFEATURES_SET_CALLI: '0',
  IM_CALLFEATURES_SET_REJECT_ANONYMOUS: '0',
  IM_CALLFEATURES_SET_PLAY_VMWI: '0',
  hotphone_enable: '0',
  // Left out: the fixed jitter buffer.
  JB_Set_Adaptive: '2',
  line_start_mode: '0',
  SilenceSup: '0',
  EchoCancel: '0',
  srtp_ui: '0',
  SrtpEnable: 'off',
};

const PROFILE_SWITCH_NAMES = [
  'BestEffortTls',
  'OutboundProxy_enable',
  'SIP_Support_100rel',
  'DNS_Priority',
  'NoRport',
  'Notify_Flash',
  'SIP_INFO_Flash',
  'quillmare_header_enable',
  'regcreden_enable',
  'SIP_OPT_SIP_DTMF',
  'SIP_OPT_POUNDCHAR',
  'SIP_OPT_UAHEADER',
  'SIP_OPT_RSYNC_ENABLE',
  'SIP_OPT_ZERO_IP_HOLD',
  'SIP_OPT_TRUST_ONLY',
  'SIP_OPT_EMR_BYE',
  'SIP_OPT_EMR_CALLID',
  'SIP_ServerList_Enable',
  'SecurityAction',
  'DM_BailOut_Enable',
  'PolarityReversal',
  'ThreeWay_End_Refer',
  'AnsToneTriggerFlag',
  'SIP_OPT_T38_ENABLE',
  'SIP_OPT_T38ECM_ENABLE',
  'rtcpxr_report',
];
export const PROFILE_SWITCHES: Record<string, string> = Object.fromEntries(
  PROFILE_SWITCH_NAMES.map((k) => [k, '0']),
);
export const PROV_SWITCHES: Record<string, string> = Object.fromEntries(
  ['pv_enable', 'pv_dhcp_opt', 'pv_post', 'pv_hash', 'pv_fwupg', 'pv_micupg'].map((k) => [k, '0']),
);
export const TIME_SWITCHES: Record<string, string> = { sntp_enable: '0' };
export const AVS_SWITCHES: Record<string, string> = Object.fromEntries(
  [
    'avs_wakeup_ding',
    'avs_eof_request_ding',
    'avs_dnd',
    'avs_a4b_enable',
    'avs_acm_cobo_enable',
    'playip_enable',
  ].map((k) => [k, '0']),
);

function macOf(hex12: string, upper = true): string {
  const pairs = hex12
    .replace(/[^0-9a-f]/gi, '')
    .padStart(12, '0')
    .match(/../g)!;
  const mac = pairs.join(':');
  return upper ? mac.toUpperCase() : mac;
}

function port(idx: number): DeviceRecord {
  return {
    idx: String(idx),
    enable: '0',
    ProfileId: '0',
    user_name: '',
    user_id: '',
    user_pwd: '',
    user_auth: '',
    IM_CALLFEATURES_SET_CALLWAITING: '1',
    IM_CALLFEATURES_SET_CALLBLINDTRANX: '1',
    IM_CALLFEATURES_SET_CALLCONSULTEDTRANX: '1',
    IM_CALLFEATURES_SET_3WAYCALL: '1',
    IM_CALLFEATURES_SET_CALLI: '0',
    IM_CALLFEATURES_SET_REJECT_ANONYMOUS: '0',
    IM_CALLFEATURES_SET_PLAY_VMWI: '1',
    hotphone_enable: '0',
    hotphone_number: '',
    JB_Set_Adaptive: '1',
    JB_Min_Delay: '20',
    JB_Max_Delay: '200',
    line_start_mode: '0',
    SilenceSup: '0',
    EchoCancel: '1',
    srtp_ui: '0',
    SrtpEnable: 'off',
    dial_plan: '(x.#|x.T)',
    TxGain: '0',
    RxGain: '0',
  };
}

function profile(idx: number): VoipProfile {
  return {
    idx: String(idx),
    name: `Profile ${idx + 1}`,
    SIP_Domain: '',
    SIP_Proxy: '',
    SIP_Port: '5060',
    OutboundProxy_enable: '0',
    OutboundProxy: '',
    Transport: '0',
    RegExpires: '3600',
    ...PROFILE_SWITCHES,
    SIP_OPT_UAHEADER: '1',
    DNS_Priority: '1',
    codec: [
      { id: '0', ptime: '20', option: '0', payload: '0', codec: '0' },
      { id: '8', ptime: '20', option: '0', payload: '8', codec: '8' },
      { id: '18', ptime: '20', option: '1', payload: '18', codec: '18' },
      { id: '-1', ptime: '20', option: '0', payload: '101', codec: '101' },
    ],
  };
}

const ZONES = [
  '(GMT-10:00) Hawaii',
  '(GMT-09:00) Alaska',
  '(GMT-08:00) Pacific Time (US & Canada)',
  '(GMT-07:00) Mountain Time (US & Canada)',
  '(GMT-06:00) Central Time (US & Canada)',
  '(GMT-05:00) Eastern Time (US & Canada)',
  '(GMT) Greenwich Mean Time: Dublin, Edinburgh, Lisbon, London',
  '(GMT+01:00) Amsterdam, Berlin, Rome, Stockholm, Vienna',
  '(GMT+08:00) Taipei',
  '(GMT+09:00) Osaka, Sapporo, Tokyo',
];

/** What a device's records out of the box follow from: a scenario's device gives it. */
export interface DeviceFacts {
  model: string;
  dsn: string;
  wifiMac: string;
  firmware: string;
  wired?: boolean;
  homeIp?: string;
}

/** A device out of the box, as the scenario describes it. */
export function defaultState(s: DeviceFacts): DeviceState {
  const wired = s.wired === true;
  const homeIp = s.homeIp ?? '';
  return {
    productId: s.model,
    alexa: 0,
    wifi: {
      ssid: '',
      passphrase: '',
      wifi_enabled: '1',
      vpn_enabled: '0',
      vpn_default_route_enabled: '0',
      connection_status: '0',
      RSTD: '0',
      bonjour_enable: '1',
    },
    system: {
      wan_mac: macOf(s.dsn),
      wlan_mac: macOf(s.wifiMac),
      provstatus: 'Idle',
      free: '23516',
      total: '60244',
      model: s.model,
      fwver: s.firmware,
    },
    scan: [
      { ssid: 'HomeNet', quality: '82', ethaddr: '7c:2e:bd:11:22:33' },
      { ssid: 'Neighbour 5G', quality: '40', ethaddr: 'a4:91:b1:0c:9d:01' },
      { ssid: 'Cafe & Bar', quality: '12', ethaddr: '00:1d:7e:45:aa:f0' },
    ],
    wan: {
      ipv4_enable: '1',
      realipv4ip: wired ? homeIp || '192.168.1.60' : '',
      realipv4gateway: wired ? '192.168.1.1' : '',
      ipv6_enable: '0',
      realipv6ip: '',
      realipv6gateway: '',
    },
    ports: [port(0)],
    profiles: [0, 1, 2, 3].map(profile),
    line: { port_hook: '0', port_reg: '0' },
    fwver: s.firmware,
    time: {
      tz: ZONES.map((name, i) => ({ id: String(i), name })),
      fields: { tzone: '2', sntp_enable: '1', ntp_server1: 'pool.ntp.org', ntp_server2: '', daylight: '1' },
    },
    prov: {
      pv_enable: '0',
      server: 'prov.zephyrion.test',
      port: '443',
      retry: '3',
      retry_cap: '3600',
      interval: '86400',
      pv_dhcp_opt: '0',
      pv_post: '0',
      pv_hash: '1',
      pv_fwupg: '1',
      pv_micupg: '0',
    },
    appOptions: '0',
    avs: {
      avs_enable: '1',
      avs_server: 'avs-alexa-na.amazon.com',
      avs_remote: '0',
      avs_tap_enable: '0',
      avs_acm_enable: '0',
      avs_wakeup_ding: '0',
      avs_eof_request_ding: '0',
      avs_dnd: '0',
      avs_a4b_enable: '0',
      avs_acm_cobo_enable: '0',
      playip_enable: '0',
      avs_short_call_alert: '0',
    },
    menu: '<ul class="menu"><li data-page="status">Status</li><li data-page="network">Network</li><li data-page="voip">VoIP</li><li data-page="admin">Administration</li></ul>',
    timing: {
      sessionMs: 600_000,
      ccMs: 2_700_000,
      registerMs: 3000,
      joinMs: 3000,
      rebootMs: 5000,
      alexaLinkMs: 2000,
    },
  };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** Lists of records that a patch changes entry by entry (a port's user id without restating the port). */
const MERGED_LISTS = new Set(['ports', 'profiles']);

/**
 * Merges a partial record into a state in place: objects merge, ports and profiles merge per entry,
 * other lists and values replace. Patches come from outside (scenario files, the control endpoint):
 * keys that would reach a prototype are skipped, and only the target's own records are merged into.
 */
export function mergeInto(target: Record<string, any>, patch: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(patch)) {
    if (!isSafeKey(k)) continue;
    const own = Object.hasOwn(target, k) ? target[k] : undefined;
    if (isPlainObject(v) && isPlainObject(own)) mergeInto(own, v);
    else if (MERGED_LISTS.has(k) && Array.isArray(v) && Array.isArray(own)) {
      v.forEach((entry, i) => {
        if (isPlainObject(entry) && isPlainObject(own[i])) mergeInto(own[i], entry);
        else own[i] = structuredClone(entry);
      });
    } else target[k] = structuredClone(v);
  }
}

/** The shape a state patch is checked against: a device out of the box. */
const MODEL_STATE = defaultState({ dsn: '000000000000', wifiMac: '000000000000', model: 'model', firmware: 'fw' });

const kindOf = (v: unknown): string =>
  v === null ? 'null' : Array.isArray(v) ? 'a list' : isPlainObject(v) ? 'an object' : `a ${typeof v}`;

/**
 * What is wrong with a state patch from outside (a scenario, the control endpoint), or undefined.
 * Each value must be of the kind the device keeps there (an object, a list, a text, a number); the
 * state's own fields and its times are fixed sets, while the device's records may hold more texts.
 */
export function statePatchProblem(patch: unknown, where = 'state'): string | undefined {
  if (!isPlainObject(patch)) return `${where} must be an object`;
  return shapeProblem(patch, MODEL_STATE, where, 'state');
}

/** The state and its times have a fixed set of fields; a record of the device may hold more. */
type Part = 'state' | 'timing' | 'record';

function shapeProblem(value: unknown, model: unknown, where: string, part: Part): string | undefined {
  if (isPlainObject(model)) {
    if (!isPlainObject(value)) return `${where} must be an object, not ${kindOf(value)}`;
    for (const [k, v] of Object.entries(value)) {
      if (!isSafeKey(k)) continue;
      const at = `${where}.${k}`;
      if (Object.hasOwn(model, k)) {
        const p = shapeProblem(v, model[k], at, part !== 'state' ? part : k === 'timing' ? 'timing' : 'record');
        if (p) return p;
      } else if (part !== 'record') return `${where}: "${k}" is not a field`;
      else if (!(typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))))
        return `${at} must be a text or a number, not ${kindOf(v)}`;
    }
    return undefined;
  }
  if (Array.isArray(model)) {
    if (!Array.isArray(value)) return `${where} must be a list, not ${kindOf(value)}`;
    for (const [i, entry] of model.length ? value.entries() : []) {
      const p = shapeProblem(entry, model[0], `${where}[${i}]`, 'record');
      if (p) return p;
    }
    return undefined;
  }
  if (part === 'timing') {
    return isDelay(value) ? undefined : `${where} must be a number of milliseconds from 0 to ${MAX_DELAY_MS}`;
  }
  if (typeof model === 'number' && !(typeof value === 'number' && Number.isFinite(value)))
    return `${where} must be a number, not ${kindOf(value)}`;
  if (typeof value !== typeof model) return `${where} must be a ${typeof model === 'string' ? 'text' : typeof model}, not ${kindOf(value)}`;
  return undefined;
}

type DeepPartial<T> = T extends (infer U)[]
  ? DeepPartial<U>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;
/** Any part of a device's state, as a scenario gives it (see `mergeInto`). */
export type DeviceStatePatch = DeepPartial<DeviceState>;
