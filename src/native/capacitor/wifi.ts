import { Injectable, inject } from '@angular/core';
import { ConnectState } from '@falconeta/capacitor-wifi-connect';
import { IWifiControl, IWifiScanEntry } from '../wifi';
import { WIFI_CONNECT_PLUGIN, WIFI_WIZARD, WifiWizard2Plugin } from './plugins';

/**
 * Wi-Fi control over cordova-plugin-wifiwizard2; the iOS join by name prefix, which it lacks, over
 * @falconeta/capacitor-wifi-connect. Failures are the plugins' own values (WifiWizard2's code texts,
 * the prefix join's ConnectState name).
 */
@Injectable()
export class CapacitorWifiControl implements IWifiControl {
  private readonly wizard = inject(WIFI_WIZARD);
  private readonly prefixJoin = inject(WIFI_CONNECT_PLUGIN);

  private call<T>(use: (w: WifiWizard2Plugin) => Promise<T>): Promise<T> {
    try {
      return use(this.wizard());
    } catch (e) {
      return Promise.reject(e);
    }
  }
  requestPermission(): Promise<unknown> {
    return this.call((w) => w.requestPermission());
  }
  scan(): Promise<IWifiScanEntry[]> {
    return this.call((w) => w.scan()).then((list) => (Array.isArray(list) ? (list as IWifiScanEntry[]) : []));
  }
  connect(ssid: string, bindAll: boolean): Promise<unknown> {
    return this.call((w) => w.connect(ssid, bindAll));
  }
  iOSConnectNetwork(ssid: string): Promise<unknown> {
    return this.call((w) => w.iOSConnectNetwork(ssid));
  }
  async iOSConnectNetworkPrefix(prefix: string): Promise<unknown> {
    // The set-up networks are open: no password.
    const { value } = await this.prefixJoin.prefixConnect({ ssid: prefix, saveNetwork: false });
    if (value !== ConnectState.Ok) throw ConnectState[value] ?? value;
    return value;
  }
  getConnectedSSID(): Promise<string> {
    return this.call((w) => w.getConnectedSSID());
  }
  getConnectedBSSID(): Promise<string> {
    return this.call((w) => w.getConnectedBSSID());
  }
  getConnectedNetworkID(): Promise<number> {
    return this.call((w) => w.getConnectedNetworkID());
  }
  getSSIDNetworkID(ssid: string): Promise<number> {
    return this.call((w) => w.getSSIDNetworkID(ssid));
  }
  enableNetwork(netId: number, bindAll: boolean, waitForConnection: boolean): Promise<unknown> {
    return this.call((w) => w.enable(netId, bindAll, waitForConnection));
  }
  disconnect(ssid: string): Promise<unknown> {
    return this.call((w) => w.disconnect(ssid));
  }
  setWifiEnabled(on: boolean): Promise<unknown> {
    return this.call((w) => w.setWifiEnabled(on));
  }
}
