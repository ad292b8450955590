// Records of the device protocol. Form replies arrive with every leaf value as text.

/** Form body of one device operation; the field order is the order on the wire. */
export interface mtaAjaxData {
  rn: number;
  cmd: string;
  op: string;
  val: string | number;
}

/** Request record of one device operation. */
export interface mtaAjaxParams {
  dataParam: mtaAjaxData;
  mtaIp?: string | null;
  httpsPort?: string | number | null;
  longTimeout?: boolean;
  pinSsl: boolean;
  codeChallenge?: string | null;
  sessionCookie?: string;
}

/** A decoded JSON reply, or the body text of a reply that is not JSON (the login page). */
export type mtaAjaxReply = { [key: string]: any } | any[] | string;

/**
 * What a promise operation resolves with. Typed as the record, but a reply that is not JSON (the
 * login page) arrives as its text: it has no `success`, so testing `success` counts it as a refusal.
 */
export type MtaReply<T> = T;

export type MtaSuccessCallback<T = mtaAjaxReply> = (reply: T) => void;
export type MtaFailureCallback = (error?: any) => void;

/** "/login_init", as parsed (not decoded). */
export interface mtaSessionInfo {
  success: number | string;
  ssid?: string;
  [key: string]: unknown;
}

/** "/avs-info", as parsed (not decoded). */
export interface mtaInfoGet {
  productId?: any;
  dsn?: any;
  cc?: any;
  alexa?: any;
  [key: string]: unknown;
}

/** The Alexa authorisation result, posted to "/avs-auth-code" unchanged. */
export interface mtaInfoSet {
  authorizationCode?: string;
  clientId?: string;
  redirectURI?: string;
  [key: string]: unknown;
}

export interface mtaCacheEntry<T> {
  data: T;
  timestamp: number;
}

/** Form keys of a record with the one value under which each goes out. */
export type mtaFlagMap = Readonly<Record<string, string>>;

export interface mtaSaveReply {
  success: string;
  msg?: string;
  [key: string]: any;
}

export interface mtaWifiInfo {
  success: string;
  RSTD: string;
  connection_status: string;
  wifi_enabled: string;
  vpn_enabled: string;
  ssid: string;
  passphrase_len: string;
  [key: string]: any;
}

export interface mtaAppOptions {
  success: string;
  enabled: string;
  [key: string]: any;
}

export interface mtaVoipStatusEntry {
  port_enable: string;
  port_reg: string;
  port_hook: string;
  [key: string]: any;
}

export interface mtaVoipStatus {
  success: string;
  rec: mtaVoipStatusEntry[];
  [key: string]: any;
}

export interface mtaProvisioningRec {
  success: string | null;
  pv_enable: string;
  server: string;
  port: string;
  retry: string;
  retry_cap: string;
  interval: string;
  pv_dhcp_opt: string;
  pv_post: string;
  pv_hash: string;
  pv_fwupg: string;
  pv_micupg: string;
  [key: string]: any;
}

export interface mtaVoipCodecItem {
  id: string;
  ptime: string;
  option?: string;
  payload?: string;
  [key: string]: any;
}

export interface mtaVoipPort {
  idx: string;
  ProfileId: string;
  enable: string;
  user_name: string;
  user_id: string;
  user_pwd: string;
  user_auth: string;
  [key: string]: any;
}

export interface mtaVoipProfile {
  idx: string;
  name: string;
  SIP_Domain: string;
  SIP_Proxy: string;
  OutboundProxy_enable: string;
  Transport: string;
  codec: mtaVoipCodecItem[];
  [key: string]: any;
}

export interface mtaVoipPortReply {
  success: string;
  rec: mtaVoipPort;
  [key: string]: any;
}

export interface mtaVoipProfileReply {
  success: string;
  rec: mtaVoipProfile;
  [key: string]: any;
}

export interface mtaPublicKeyReply {
  success: string;
  publickey: string;
  [key: string]: any;
}

export interface mtaSystemInfo {
  success: string;
  wan_mac: string;
  wlan_mac: string;
  provstatus: string;
  free: string;
  total: string;
  [key: string]: any;
}

/** One network of the device's Wi-Fi scan. */
export interface mtaScanEntry {
  ssid: string;
  quality: string;
  ethaddr: string;
  [key: string]: any;
}

export interface mtaSsidScan {
  success: string;
  ssid_list: mtaScanEntry[];
  [key: string]: any;
}

export interface mtaWanInfo {
  success: string;
  ipv4_enable: string;
  realipv4ip: string;
  realipv4gateway: string;
  ipv6_enable: string;
  realipv6ip: string;
  realipv6gateway: string;
  [key: string]: any;
}

export interface mtaVpnInfo {
  success?: string;
  vpn_default_route_enabled: string;
  [key: string]: any;
}

export interface mtaVersionInfo {
  success: string;
  fwver: string;
  [key: string]: any;
}

export interface mtaTimeZone {
  id: string;
  name: string;
}

/** The "-gtime" reply, also posted back by "-stime" (with `success` and `tz` set to null). */
export interface mtaTimeRecord {
  success: string | null;
  tz: mtaTimeZone[] | null;
  tzone: string;
  sntp_enable?: string;
  [key: string]: any;
}

export interface mtaAvsSettings {
  success: string;
  avs_enable: string;
  avs_server: string;
  avs_remote: string;
  avs_tap_enable: string;
  avs_acm_enable: string;
  avs_wakeup_ding: string;
  avs_eof_request_ding: string;
  avs_dnd: string;
  avs_a4b_enable: string;
  avs_acm_cobo_enable: string;
  playip_enable: string;
  avs_short_call_alert: string;
  [key: string]: any;
}
