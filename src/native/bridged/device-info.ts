/*
 * Asks the phone host for facts about the device, one bridge call per question and no caching. A
 * reply that carries no value resolves to undefined, so callers must allow for it.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { IDeviceInfo } from '../platform';

@Injectable()
export class BridgeDeviceInfo implements IDeviceInfo {
  private readonly bridge = inject(NativeBridge);
  platform(): Promise<string | undefined> {
    return this.bridge.call('device', 'platform');
  }
  version(): Promise<string | undefined> {
    return this.bridge.call('device', 'version');
  }
  uuid(): Promise<string | undefined> {
    return this.bridge.call('device', 'uuid');
  }
}
