import type { mtaFlagMap } from './mta.types';

/**
 * The device's form text, both ways: records written as form values (where a switch that is off is
 * left out, as the device's own pages do), and replies whose every leaf arrives percent-encoded.
 * Pure functions; `MtaProvider` sends what they build.
 */

export const mtaVoipPortFlags: mtaFlagMap = {
  enable: '1',
  IM_CALLFEATURES_SET_CALLWAITING: '1',
  IM_CALLFEATURES_SET_CALLBLINDTRANX: '1',
  IM_CALLFEATURES_SET_CALLCONSULTEDTRANX: '1',
  IM_CALLFEATURES_SET_3WAYCALL: '1',
  IM_CALLFEATURES_SET_CALLI: '1',
  IM_CALLFEATURES_SET_REJECT_ANONYMOUS: '1',
  IM_CALLFEATURES_SET_PLAY_VMWI: '1',
  hotphone_enable: '1',
  JB_Set_Adaptive: '1',
  line_start_mode: '1',
  SilenceSup: '1',
  EchoCancel: '1',
  srtp_ui: '1',
  SrtpEnable: 'on',
};

export const mtaVoipProfileFlags: mtaFlagMap = {
  BestEffortTls: '1',
  OutboundProxy_enable: '1',
  SIP_Support_100rel: '1',
  DNS_Priority: '1',
  NoRport: '1',
  Notify_Flash: '1',
  SIP_INFO_Flash: '1',
  quillmare_header_enable: '1',
  regcreden_enable: '1',
  SIP_OPT_SIP_DTMF: '1',
  SIP_OPT_POUNDCHAR: '1',
  SIP_OPT_UAHEADER: '1',
  SIP_OPT_RSYNC_ENABLE: '1',
  SIP_OPT_ZERO_IP_HOLD: '1',
  SIP_OPT_TRUST_ONLY: '1',
  SIP_OPT_EMR_BYE: '1',
  SIP_OPT_EMR_CALLID: '1',
  SIP_ServerList_Enable: '1',
  SecurityAction: '1',
  DM_BailOut_Enable: '1',
  PolarityReversal: '1',
  ThreeWay_End_Refer: '1',
  AnsToneTriggerFlag: '1',
  SIP_OPT_T38_ENABLE: '1',
  SIP_OPT_T38ECM_ENABLE: '1',
  rtcpxr_report: '1',
};

export const mtaProvisioningFlags: mtaFlagMap = {
  pv_enable: '1',
  pv_dhcp_opt: '1',
  pv_post: '1',
  pv_hash: '1',
  pv_fwupg: '1',
  pv_micupg: '1',
};

export const mtaTimeFlags: mtaFlagMap = { sntp_enable: '1' };

export const mtaVoipCodecItemFlags: mtaFlagMap = { id: '-1' };

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function isPrimitive(value: unknown): value is string | number | boolean | null {
  return (
    value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
  );
}

/** A codec entry of a profile record: it has a `ptime` and an `id`. */
export function isMtaVoipCodecItem(object: unknown): boolean {
  return !!object && typeof object === 'object' && hasOwn(object, 'ptime') && hasOwn(object, 'id');
}

function matchesFlag(value: string | number | boolean | null, flag: string): boolean {
  if (typeof value === 'string') return value === flag;
  if (typeof value === 'number') return value === Number(flag);
  if (typeof value === 'boolean') return (value ? 1 : 0) === Number(flag);
  return false;
}

/**
 * A record as the device's form text; a flagged key goes out only under its flag value. Codec lists
 * go out entry by entry, each key numbered with the entry's place (`ptime0`).
 */
export function urlEncodeJson(json: Record<string, any>, filterMap: mtaFlagMap, iter?: number): string {
  const segments: string[] = [];
  for (const key of Object.keys(json)) {
    const value = json[key];
    if (isPrimitive(value)) {
      if (hasOwn(filterMap, key) && !matchesFlag(value, filterMap[key])) {
        segments.push('');
        continue;
      }
      const name = iter !== undefined && iter !== null && iter >= 0 ? key + iter : key;
      segments.push(encodeURIComponent(name) + '=' + encodeURIComponent(String(value)));
    } else if (Array.isArray(value) && value.length > 0) {
      const items: string[] = [];
      value.forEach((entry, n) => {
        if (isMtaVoipCodecItem(entry)) items.push(urlEncodeJson(entry, mtaVoipCodecItemFlags, n));
      });
      segments.push(items.join('&'));
    } else {
      segments.push('');
    }
  }
  return segments.join('&');
}

/** In place: every leaf becomes text, "+" read as a blank, percent-decoded; a malformed leaf stays as it came. */
export function traverseDecode(data: any): void {
  if (!data || typeof data !== 'object') return;
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (value !== null && typeof value === 'object') {
      traverseDecode(value);
      continue;
    }
    let text = JSON.stringify(value === undefined ? null : value).replace(/\+/g, '%20');
    try {
      text = decodeURIComponent(text);
    } catch {
      data[key] = typeof value === 'string' ? value : String(value);
      continue;
    }
    if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
    data[key] = text;
  }
}

/** What the home Wi-Fi assignment ("-swifi" on the set-up path) carries. */
export interface SsidAssignment {
  ssid: string;
  vpnEnabled: boolean;
  rebootUnit: boolean;
  /** The new passphrase RSA-encrypted with the device's key (hex); absent: the device keeps its own. */
  cipher?: string;
}

/** The assignment's value: the network, a fixed automatic address set-up, and the passphrase when it changes. */
export function ssidAssignmentValue(a: SsidAssignment): string {
  const pairs: [string, string][] = [
    ['ssid', encodeURIComponent(a.ssid ?? '')],
    ['vpn_enabled', a.vpnEnabled ? '1' : '0'],
    ['wifi_enabled', '1'],
    ['bonjour_enable', '1'],
    ['ipv4_addr', '0.0.0.0'],
    ['netmask', '0.0.0.0'],
    ['gateway', '0.0.0.0'],
    ['ipv4_mtu', '1500'],
    ['ipv6_type', '0'],
    ['ipv6_addr', '%3A%3A'],
    ['prefix_len', '0'],
    ['ipv6_gateway', '%3A%3A'],
    ['ipv6_mtu', '0'],
    ['pppoe_srvid', ''],
    ['pppoe_user', ''],
    ['pppoe_pass', ''],
    ['pppoe_auto', '0'],
    ['pppoe_idle', '0'],
    ['pppoe_auth', '0'],
    ['pppoe_mtu', '0'],
    ['pppoe_lcp', '0'],
  ];
  if (a.rebootUnit) pairs.push(['delay_reboot', '1']);
  if (a.cipher !== undefined) {
    pairs.push(['passphrase_changed', '1']);
    pairs.push(['wifi_passphrase', encodeURIComponent(a.cipher)]);
  }
  return pairs.map(([k, v]) => k + '=' + v).join('&');
}
