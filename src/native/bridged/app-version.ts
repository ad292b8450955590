/*
 * Reads the app's version number from the phone host with one bridge call, made afresh on each
 * request.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { IAppVersion } from '../platform';

@Injectable()
export class BridgeAppVersion implements IAppVersion {
  private readonly bridge = inject(NativeBridge);
  getVersionNumber(): Promise<string> {
    return this.bridge.call('appVersion', 'getVersionNumber');
  }
}
