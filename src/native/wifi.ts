import { InjectionToken } from '@angular/core';

/** One network of a Wi-Fi scan, with the platform's field names. */
export interface IWifiScanEntry {
  SSID: string;
  BSSID: string;
  frequency: number;
  /** Signal level in dBm: higher is stronger. */
  level: number;
  capabilities?: string;
}

/** The phone's Wi-Fi control. Failures reject with the platform's own error value (mostly a code text). */
export interface IWifiControl {
  /** Asks for the location permission that scans need; resolves once granted, rejects when refused. */
  requestPermission(): Promise<unknown>;
  scan(): Promise<IWifiScanEntry[]>;
  /** Android: joins the open network of that name; `bindAll` routes all of the app's traffic through it. */
  connect(ssid: string, bindAll: boolean): Promise<unknown>;
  /** iOS: joins the open network of that name. */
  iOSConnectNetwork(ssid: string): Promise<unknown>;
  /** iOS: joins an open network whose name begins with the prefix; the OS picks one when several match. */
  iOSConnectNetworkPrefix(prefix: string): Promise<unknown>;
  /** On Android the name comes inside double quotes. */
  getConnectedSSID(): Promise<string>;
  getConnectedBSSID(): Promise<string>;
  /** Android: the platform's id of the connected network. */
  getConnectedNetworkID(): Promise<number>;
  /** Android: the id of the saved network of that name. */
  getSSIDNetworkID(ssid: string): Promise<number>;
  /** Android: enables a saved network, optionally waiting until it is connected. */
  enableNetwork(netId: number, bindAll: boolean, waitForConnection: boolean): Promise<unknown>;
  /** Android: leaves the named network. */
  disconnect(ssid: string): Promise<unknown>;
  setWifiEnabled(on: boolean): Promise<unknown>;
}

export const WIFI_CONTROL = new InjectionToken<IWifiControl | null>('native.wifiControl');
