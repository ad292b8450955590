/*
 * Asks the phone host on each call whether dark mode is on; nothing is remembered here.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { IOsTheme } from '../os-theme';

@Injectable()
export class BridgeOsTheme implements IOsTheme {
  private readonly bridge = inject(NativeBridge);
  isDarkMode(): Promise<boolean> {
    return this.bridge.call('theme', 'isDarkMode');
  }
}
