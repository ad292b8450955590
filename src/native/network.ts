import { InjectionToken } from '@angular/core';

/** The phone's network connection type: "wifi", "cellular", "ethernet", "none", "unknown". */
export interface INetworkInfo {
  type(): Promise<string>;
}

export const NETWORK_INFO = new InjectionToken<INetworkInfo | null>('native.networkInfo');
