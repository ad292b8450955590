import { Injectable } from '@angular/core';
import { IOsTheme } from '../os-theme';

/** The web view follows the OS theme (Capacitor's DayNight theme), so its media query tells. */
@Injectable()
export class CapacitorOsTheme implements IOsTheme {
  async isDarkMode(): Promise<boolean> {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  }
}
