/*
 * Reports when the phone host's platform is ready, asking once per instance and sharing the
 * answer.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { IPlatformReady } from '../platform';

@Injectable()
export class BridgePlatformReady implements IPlatformReady {
  private readonly bridge = inject(NativeBridge);
  /**
   * Must stay below the bridge field, which it uses while the instance is being built.
   */
  private readonly signal = this.bridge.call<void>('platform', 'ready');
  ready(): Promise<void> {
    return this.signal;
  }
}
