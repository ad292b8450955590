/*
 * Asks the phone host for the current position, sending the options along as JSON. A null or
 * undefined position is passed on and is not a failure.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import { IGeoPosition, IGeolocation, IPositionOptions } from '../geolocation';

@Injectable()
export class BridgeGeolocation implements IGeolocation {
  private readonly bridge = inject(NativeBridge);
  getCurrentPosition(options: IPositionOptions): Promise<IGeoPosition | null | undefined> {
    return this.bridge
      .call<IGeoPosition | null>('geolocation', 'getCurrentPosition', options)
      .catch(unwrapNativeError);
  }
}
