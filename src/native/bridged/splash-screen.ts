import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { ISplashScreen } from '../platform';

@Injectable()
export class BridgeSplashScreen implements ISplashScreen {
  private readonly bridge = inject(NativeBridge);
  hide(): Promise<void> {
    return this.bridge.call('splashScreen', 'hide');
  }
}
