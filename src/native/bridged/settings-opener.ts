import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { ISettingsOpener } from '../settings-opener';

@Injectable()
export class BridgeSettingsOpener implements ISettingsOpener {
  private readonly bridge = inject(NativeBridge);
  open(page: string): Promise<void> {
    return this.bridge.call('settingsOpener', 'open', page);
  }
}
