// The records an in-memory home-network device keeps, as the device keeps them: every value a
// text. Compact defaults of a device out of the box, on the home Wi-Fi, with no SIP account.

/** One device record: every value a text. */
export type DeviceRecord = Record<string, string>;

export interface HomeDeviceProfile {
  [key: string]: string | DeviceRecord[];
  codec: DeviceRecord[];
}

export interface HomeDeviceRecords {
  /** VoIP port records, "-gport" by index. */
  ports: DeviceRecord[];
  /** VoIP profile records, "-gprofile" by index. */
  profiles: HomeDeviceProfile[];
  /** "-gprov". */
  prov: DeviceRecord;
  /** "-gtime": the zone list and the time fields. */
  time: { tz: { id: string; name: string }[]; fields: DeviceRecord };
  /** "-gavs": the Alexa settings with the request sounds. */
  avs: DeviceRecord;
  /** "-gapp" `enabled`: bit 1 provider-managed SIP account, 2 port locked, 4 profile locked. */
  appOptions: string;
  /** "-gwifi" for "0" (and "-gvpn"). */
  wifi: DeviceRecord;
  /** The line state of port 0 beside its `enable`: "-gstatus". */
  status: { port_reg: string; port_hook: string };
  /** "-gversion" `fwver`. */
  fwver: string;
  /** The "-dmenu" fragment. */
  menu: string;
}

type DeepPartial<T> = T extends (infer U)[]
  ? DeepPartial<U>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

/** Any part of the records: objects merge, `ports` and `profiles` merge entry by entry, other lists replace. */
export type HomeDeviceRecordsPatch = DeepPartial<HomeDeviceRecords>;

const names = (text: string) => text.split(' ');

/** Switches of each save with the value a switch takes when the save leaves it out. */
export const SWITCH_OFF: Record<'port' | 'profile' | 'prov' | 'time' | 'avs', DeviceRecord> = {
  port: {
    ...Object.fromEntries(
      names(
        'enable IM_CALLFEATURES_SET_CALLWAITING IM_CALLFEATURES_SET_CALLBLINDTRANX ' +
          'IM_CALLFEATURES_SET_CALLCONSULTEDTRANX IM_CALLFEATURES_SET_3WAYCALL IM_CALLFEATURES_SET_CALLI ' +
          'IM_CALLFEATURES_SET_REJECT_ANONYMOUS IM_CALLFEATURES_SET_PLAY_VMWI hotphone_enable ' +
          'line_start_mode SilenceSup EchoCancel srtp_ui',
      ).map((k) => [k, '0']),
    ),
    // Left out: the fixed jitter buffer, and no SRTP.
    JB_Set_Adaptive: '2',
    SrtpEnable: 'off',
  },
  profile: Object.fromEntries(
    names(
      'BestEffortTls OutboundProxy_enable SIP_Support_100rel DNS_Priority NoRport Notify_Flash ' +
        'SIP_INFO_Flash quillmare_header_enable regcreden_enable SIP_OPT_SIP_DTMF SIP_OPT_POUNDCHAR ' +
        'SIP_OPT_UAHEADER SIP_OPT_RSYNC_ENABLE SIP_OPT_ZERO_IP_HOLD SIP_OPT_TRUST_ONLY SIP_OPT_EMR_BYE ' +
        'SIP_OPT_EMR_CALLID SIP_ServerList_Enable SecurityAction DM_BailOut_Enable PolarityReversal ' +
        'ThreeWay_End_Refer AnsToneTriggerFlag SIP_OPT_T38_ENABLE SIP_OPT_T38ECM_ENABLE rtcpxr_report',
    ).map((k) => [k, '0']),
  ),
  prov: Object.fromEntries(
    names('pv_enable pv_dhcp_opt pv_post pv_hash pv_fwupg pv_micupg').map((k) => [k, '0']),
  ),
  time: { sntp_enable: '0' },
  avs: Object.fromEntries(
    names(
      'avs_wakeup_ding avs_eof_request_ding avs_dnd avs_a4b_enable avs_acm_cobo_enable playip_enable',
    ).map((k) => [k, '0']),
  ),
};

function port(idx: number): DeviceRecord {
  return {
    idx: String(idx),
    enable: '0',
    ProfileId: '0',
    user_name: '',
    user_id: '',
    user_pwd: '',
    user_auth: '',
    ...SWITCH_OFF.port,
    IM_CALLFEATURES_SET_CALLWAITING: '1',
    IM_CALLFEATURES_SET_3WAYCALL: '1',
    JB_Set_Adaptive: '1',
    EchoCancel: '1',
    hotphone_number: '',
    dial_plan: '(x.#|x.T)',
  };
}

function profile(idx: number): HomeDeviceProfile {
  return {
    idx: String(idx),
    name: `Profile ${idx + 1}`,
    SIP_Domain: '',
    SIP_Proxy: '',
    SIP_Port: '5060',
    OutboundProxy: '',
    Transport: '0',
    RegExpires: '3600',
    ...SWITCH_OFF.profile,
    DNS_Priority: '1',
    SIP_OPT_UAHEADER: '1',
    codec: [
      { id: '0', ptime: '20', option: '0', payload: '0', codec: '0' },
      { id: '8', ptime: '20', option: '0', payload: '8', codec: '8' },
      { id: '18', ptime: '20', option: '1', payload: '18', codec: '18' },
      { id: '-1', ptime: '20', option: '0', payload: '101', codec: '101' },
    ],
  };
}

const ZONES = [
  '(GMT-08:00) Pacific Time (US & Canada)',
  '(GMT-05:00) Eastern Time (US & Canada)',
  '(GMT) Greenwich Mean Time: Dublin, Edinburgh, Lisbon, London',
  '(GMT+01:00) Amsterdam, Berlin, Rome, Stockholm, Vienna',
  '(GMT+08:00) Taipei',
];

export function defaultHomeDeviceRecords(fwver: string): HomeDeviceRecords {
  return {
    ports: [port(0)],
    profiles: [0, 1, 2, 3].map(profile),
    prov: {
      pv_enable: '0',
      server: 'prov.zephyrion.test',
      port: '443',
      retry: '30',
      retry_cap: '3600',
      interval: '86400',
      ...SWITCH_OFF.prov,
      pv_hash: '1',
      pv_fwupg: '1',
    },
    time: {
      tz: ZONES.map((name, i) => ({ id: String(i), name })),
      fields: { tzone: '1', sntp_enable: '1', ntp_server1: 'pool.ntp.org', ntp_server2: '', daylight: '1' },
    },
    avs: {
      avs_enable: '1',
      avs_server: 'avs-alexa-na.amazon.com',
      avs_remote: '0',
      avs_tap_enable: '0',
      avs_acm_enable: '0',
      ...SWITCH_OFF.avs,
      avs_short_call_alert: '0',
    },
    appOptions: '0',
    wifi: {
      ssid: 'HomeNet',
      passphrase_len: '21',
      wifi_enabled: '1',
      vpn_enabled: '0',
      vpn_default_route_enabled: '0',
      connection_status: '1',
      RSTD: '0',
      bonjour_enable: '1',
    },
    status: { port_reg: '0', port_hook: '0' },
    fwver,
    menu: '<ul class="menu"><li data-page="status">Status</li><li data-page="voip">VoIP</li></ul>',
  };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const MERGED_LISTS = new Set(['ports', 'profiles']);

/** Merges a patch into records in place (see `HomeDeviceRecordsPatch`). */
export function mergeRecords(target: Record<string, any>, patch: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) continue;
    if (isPlainObject(v) && isPlainObject(target[k])) mergeRecords(target[k], v);
    else if (MERGED_LISTS.has(k) && Array.isArray(v) && Array.isArray(target[k])) {
      v.forEach((entry, i) => {
        if (isPlainObject(entry) && isPlainObject(target[k][i])) mergeRecords(target[k][i], entry);
        else target[k][i] = structuredClone(entry);
      });
    } else target[k] = structuredClone(v);
  }
}

/** A save as the device applies it: the record's own keys take the sent value, a switch left out goes off. */
export function applySave(rec: DeviceRecord, fields: DeviceRecord, switchesOff: DeviceRecord): void {
  for (const key of Object.keys(rec)) {
    if (typeof rec[key] !== 'string') continue;
    if (key in fields) rec[key] = fields[key];
    else if (key in switchesOff) rec[key] = switchesOff[key];
  }
}
