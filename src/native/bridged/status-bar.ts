import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { IStatusBar } from '../platform';

@Injectable()
export class BridgeStatusBar implements IStatusBar {
  private readonly bridge = inject(NativeBridge);
  styleDefault(): Promise<void> {
    return this.bridge.call('statusBar', 'styleDefault');
  }
}
