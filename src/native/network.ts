import { Injectable, InjectionToken, inject } from '@angular/core';
import { NativeBridge } from './bridge';
import { unwrapNativeError } from './native-error';

/** The phone's network connection type: "wifi", "cellular", "ethernet", "none", "unknown". */
export interface INetworkInfo {
  type(): Promise<string>;
}

export const NETWORK_INFO = new InjectionToken<INetworkInfo | null>('native.networkInfo');

@Injectable()
export class BridgeNetworkInfo implements INetworkInfo {
  private readonly bridge = inject(NativeBridge);
  type(): Promise<string> {
    return this.bridge.call<string>('network', 'type').catch(unwrapNativeError);
  }
}
