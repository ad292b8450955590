/*
 * Asks the phone host for the network type on each call, and returns the host's string unmapped.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import { INetworkInfo } from '../network';

@Injectable()
export class BridgeNetworkInfo implements INetworkInfo {
  private readonly bridge = inject(NativeBridge);
  type(): Promise<string> {
    return this.bridge.call<string>('network', 'type').catch(unwrapNativeError);
  }
}
