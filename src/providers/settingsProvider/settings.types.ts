/** A SIP account. `password` is kept in the live record only; the stored text carries it empty. */
export interface ISipRegistrationInfo {
  enabled: boolean;
  displayName: string;
  userId: string;
  password: string;
  userAuth: string;
  domain: string;
  port: string;
  /** Server name, optionally followed by ":" and the port. */
  proxy: string;
  outboundProxyEnabled: boolean;
  /** "udp", "tcp" or "tls". */
  transport: string;
  provisioningEnabled: boolean;
  /** The two halves of `proxy`, written by the device options screen. */
  proxyServer?: string;
  proxyPort?: number | string | null;
}

/** A saved device. Its identity is `dsn`, compared without regard to case. */
export interface IavsDevice {
  /** WAN MAC: 12 hex digits, lower case, no separators (empty when unknown). */
  dsn: string;
  /** Wi-Fi MAC: the set-up network's BSSID, lower case, no separators. */
  mac?: string;
  oobe?: boolean;
  avsRegisteredBefore?: boolean;
  vpn?: boolean;
  vpnDefaultRoute?: boolean;
  wifi?: boolean;
  online?: boolean;
  cert?: number;
  link?: number;
  ip?: string;
  /** Text from a service announcement, a number from the cloud lookup. */
  httpsPort?: string | number;
  name?: string;
  model?: string;
  firmware?: string;
  url?: string;
}

/**
 * The settings record, stored as one JSON text. A stored record is taken as it is: fields it lacks
 * stay absent (readers take an absent flag as false and an absent text as empty).
 */
export interface IAppSettings {
  mtaAesEncryption: boolean;
  allRegistrations: ISipRegistrationInfo[];
  currentRegistration: number;
  useCorvalinkDsnFilter: boolean;
  amzEmail: string;
  amzName: string;
  avsCorvalinkSkillUrl: string;
  corvalinkEnabled: boolean;
  corvalinkUseDefaultUrl: boolean;
  corvalinkUrl: string;
  corvalinkUser: string;
  /** Never stored (the text carries it empty); the settings screen's records leave it out. */
  corvalinkPassword?: string;
  /**
   * Only in records of older apps: the cloud token lives in the phone's credential store, and one
   * found here is moved there when the record loads.
   */
  corvalinkToken?: string;
  corvalinkEnableSetupSkill: boolean;
  /** ISO 8601, UTC, milliseconds, "Z": time of the last save; marks a stored record as valid. */
  lastUpdateDate: string;
  /** Absent until the first device-list operation. */
  corvalinkDevices?: IavsDevice[];
}
