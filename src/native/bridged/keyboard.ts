/*
 * Passes keyboard orders to the phone host. Each promise settles with the host's reply, or rejects
 * if the bridge fails.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { IKeyboard } from '../platform';

@Injectable()
export class BridgeKeyboard implements IKeyboard {
  private readonly bridge = inject(NativeBridge);
  disableScroll(disable: boolean): Promise<void> {
    return this.bridge.call('keyboard', 'disableScroll', disable);
  }
  show(): Promise<void> {
    return this.bridge.call('keyboard', 'show');
  }
}
