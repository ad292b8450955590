/*
 * Has the phone host open an address outside the app, after checking it here.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import { IOutsideOpener, OUTSIDE_ADDRESS_REFUSED, isOutsideAddress } from '../outside-opener';

@Injectable()
export class BridgeOutsideOpener implements IOutsideOpener {
  private readonly bridge = inject(NativeBridge);
  async open(url: string): Promise<void> {
    // Checked before the call, so a refused address never reaches the host; the caller sees a
    // rejected promise.
    if (!isOutsideAddress(url)) throw OUTSIDE_ADDRESS_REFUSED;
    await this.bridge.call('outsideOpener', 'open', url).catch(unwrapNativeError);
  }
}
