import type { SettingsProvider } from '../settingsProvider/settings.provider';

/**
 * Which Wi-Fi networks belong to a device rather than to the user's home: a device's own set-up
 * network carries its model prefix, and the open set-up form that the app joins by itself starts
 * with `SETUP_SSID_PREFIX`.
 */

/** Name prefix of a device's own open set-up network, the only form the app joins by itself. */
export const SETUP_SSID_PREFIX = 'CorvaLink-QZ';

/** BSSID prefix of a device's own set-up network. */
const SETUP_NETWORK_BSSID_PREFIX = '0a:5c:e1:';

/** The phone is on a device's set-up network rather than at home. */
export function isSetupNetworkBssid(bssid: string | undefined): boolean {
  return (bssid ?? '').toLowerCase().startsWith(SETUP_NETWORK_BSSID_PREFIX);
}

/** The settings store's model prefixes of device network names. */
export type ModelSsidPrefixes = Pick<
  SettingsProvider,
  | 'MTA_QV4716_SSID_PREFIX'
  | 'MTA_QZ300_SSID_PREFIX'
  | 'MTA_QZ310_SSID_PREFIX'
  | 'MTA_QZ320_SSID_PREFIX'
  | 'MTA_QZ500_SSID_PREFIX'
>;

export function modelSsidPrefixes(s: ModelSsidPrefixes): string[] {
  return [
    s.MTA_QV4716_SSID_PREFIX,
    s.MTA_QZ300_SSID_PREFIX,
    s.MTA_QZ310_SSID_PREFIX,
    s.MTA_QZ320_SSID_PREFIX,
    s.MTA_QZ500_SSID_PREFIX,
  ];
}

/** A home network: a name of two characters or more that starts with no device prefix. */
export function isAcceptedHomeSsid(ssid: unknown, prefixes: ModelSsidPrefixes): boolean {
  if (typeof ssid !== 'string' || ssid.length <= 1) return false;
  return ![...modelSsidPrefixes(prefixes), SETUP_SSID_PREFIX].some((prefix) => ssid.startsWith(prefix));
}

/** A device's set-up network: its name holds one of the model prefixes anywhere in it. */
export function isDeviceNetwork(name: string, prefixes: ModelSsidPrefixes): boolean {
  return modelSsidPrefixes(prefixes).some((prefix) => !!prefix && name.includes(prefix));
}
