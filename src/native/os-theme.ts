import { InjectionToken } from '@angular/core';

/** The OS light or dark theme. */
export interface IOsTheme {
  isDarkMode(): Promise<boolean>;
}
export const OS_THEME = new InjectionToken<IOsTheme | null>('native.osTheme');
