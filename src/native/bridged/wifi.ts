import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import { IWifiControl, IWifiScanEntry } from '../wifi';

@Injectable()
export class BridgeWifiControl implements IWifiControl {
  private readonly bridge = inject(NativeBridge);

  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.bridge.call<T>('wifi', method, ...args).catch(unwrapNativeError);
  }
  requestPermission(): Promise<unknown> {
    return this.call('requestPermission');
  }
  scan(): Promise<IWifiScanEntry[]> {
    return this.call('scan');
  }
  connect(ssid: string, bindAll: boolean): Promise<unknown> {
    return this.call('connect', ssid, bindAll);
  }
  iOSConnectNetwork(ssid: string): Promise<unknown> {
    return this.call('iOSConnectNetwork', ssid);
  }
  iOSConnectNetworkPrefix(prefix: string): Promise<unknown> {
    return this.call('iOSConnectNetworkPrefix', prefix);
  }
  getConnectedSSID(): Promise<string> {
    return this.call('getConnectedSSID');
  }
  getConnectedBSSID(): Promise<string> {
    return this.call('getConnectedBSSID');
  }
  getConnectedNetworkID(): Promise<number> {
    return this.call('getConnectedNetworkID');
  }
  /** The host's phone looks the saved network up, then enables it. */
  async rejoin(ssid: string): Promise<unknown> {
    const netId = await this.call<number>('getSSIDNetworkID', ssid);
    return this.call('enableNetwork', netId, false, true);
  }
  disconnect(ssid: string): Promise<unknown> {
    return this.call('disconnect', ssid);
  }
  setWifiEnabled(on: boolean): Promise<unknown> {
    return this.call('setWifiEnabled', on);
  }
}
