import { Injectable, InjectionToken, inject } from '@angular/core';
import { NativeBridge } from './bridge';

/** The OS light or dark theme. */
export interface IOsTheme {
  isDarkMode(): Promise<boolean>;
}
export const OS_THEME = new InjectionToken<IOsTheme | null>('native.osTheme');

@Injectable()
export class BridgeOsTheme implements IOsTheme {
  private readonly bridge = inject(NativeBridge);
  isDarkMode(): Promise<boolean> {
    return this.bridge.call('theme', 'isDarkMode');
  }
}
