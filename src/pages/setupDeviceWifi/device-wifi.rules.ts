import type { IavsDevice } from '../../providers/settingsProvider/settings.types';

/**
 * The device Wi-Fi screen's rules, apart from its view and timers: which network is offered, whether
 * the device is wired, whether telephony set-up is due, what a skip writes and the saved entry.
 */

/** The name a device reports, and a skip writes, while no home network is configured. */
export const NOT_CONFIGURED_SSID = 'WiFi-Not-Configured-DISABLED';

/** "2:4F:0:A1:B:C3" → "024f00a10bc3". */
export function macFromBssid(bssid: string): string {
  return bssid
    .split(':')
    .map((group) => (group.length === 1 ? '0' + group : group))
    .join('')
    .toLowerCase();
}

/** The network offered for a device that reports `deviceSsid`, with the phone at home on `homeSsid`. */
export interface NetworkChoice {
  picked: string;
  /** The device is set to another network than the phone's: the user is asked. */
  different: boolean;
  /** The device has no network at all. */
  empty: boolean;
}

export function chooseNetwork(deviceSsid: string, homeSsid: string): NetworkChoice {
  if (!deviceSsid) return { picked: homeSsid, different: false, empty: true };
  if (deviceSsid === NOT_CONFIGURED_SSID) return { picked: homeSsid, different: false, empty: false };
  return { picked: deviceSsid, different: deviceSsid !== homeSsid, empty: false };
}

/** The WAN facts of "-gwan" that tell a wired device from one without a wired link. */
export interface WanFacts {
  enableIPv4: boolean;
  wanIPv4: string;
  gatewayIPv4: string;
  enableIPv6: boolean;
  wanIPv6: string;
  gatewayIPv6: string;
}

/** Wired unless an enabled address family has neither an address nor a gateway. */
export function isWired(wan: WanFacts): boolean {
  if (wan.enableIPv4 && !wan.wanIPv4 && !wan.gatewayIPv4) return false;
  if (wan.enableIPv6 && !wan.wanIPv6 && !wan.gatewayIPv6) return false;
  return true;
}

/** Telephony set-up is due for a new device whose port and profile the maker has not locked. */
export function telephonySetupDue(appOptions: number, ssidEmpty: boolean): boolean {
  const portLocked = (appOptions & 2) !== 0;
  const profileLocked = (appOptions & 4) !== 0;
  return !portLocked && !profileLocked && ssidEmpty;
}

/** What a skip writes: a device without a network gets the not-configured name with Wi-Fi on. */
export function skipWrite(
  ssidEmpty: boolean,
  wifiEnabled: boolean,
): { ssid: string | undefined; wifiOn: boolean } {
  return ssidEmpty ? { ssid: NOT_CONFIGURED_SSID, wifiOn: true } : { ssid: undefined, wifiOn: wifiEnabled };
}

/**
 * The saved entry of the device being set up, in its field order; a true `oobe` of an entry saved
 * earlier under the same serial number carries over. None without the set-up network's BSSID.
 */
export function savedDeviceEntry(opts: {
  serial: string;
  bssid: string;
  oobe: boolean;
  vpn: boolean;
  vpnDefaultRoute: boolean | undefined;
  saved: IavsDevice[] | undefined;
}): IavsDevice | undefined {
  let oobe = opts.oobe;
  const earlier = opts.saved?.find((d) => !!d.dsn && d.dsn.toLowerCase() === opts.serial);
  if (earlier?.oobe === true) oobe = true;
  if (!(opts.bssid && opts.bssid.length > 1)) return undefined;
  const entry: IavsDevice = {
    dsn: opts.serial,
    cert: 0,
    link: 0,
    oobe,
    vpn: opts.vpn,
    wifi: true,
    online: true,
    mac: macFromBssid(opts.bssid),
  };
  if (opts.vpn && opts.vpnDefaultRoute !== undefined) entry.vpnDefaultRoute = opts.vpnDefaultRoute;
  return entry;
}
