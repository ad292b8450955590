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
  /**
   * Android: joins the open network of that name; `bindAll` routes all of the app's traffic through
   * it while it is joined (from Android 10 on the platform's network request always does).
   */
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
  /**
   * Android: back to the phone's saved network of that name (the home Wi-Fi), traffic binding off,
   * waiting until it is connected. From Android 10 on an app may not pick a saved network: it
   * lets go of the network it joined and the phone goes back to its own.
   */
  rejoin(ssid: string): Promise<unknown>;
  /** Android: leaves the named network (from Android 10 on, only one the app joined). */
  disconnect(ssid: string): Promise<unknown>;
  /** Switches Wi-Fi; where no app may (Android 10 on), opens the phone's Wi-Fi settings instead. */
  setWifiEnabled(on: boolean): Promise<unknown>;
}

export const WIFI_CONTROL = new InjectionToken<IWifiControl | null>('native.wifiControl');
