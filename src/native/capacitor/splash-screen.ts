/*
 * Hides the splash screen through the injected plugin and returns the plugin's promise, so
 * failures reach the caller.
 */
import { Injectable, inject } from '@angular/core';
import { ISplashScreen } from '../platform';
import { SPLASH_SCREEN_PLUGIN } from './plugins';

@Injectable()
export class CapacitorSplashScreen implements ISplashScreen {
  private readonly plugin = inject(SPLASH_SCREEN_PLUGIN);
  hide(): Promise<void> {
    return this.plugin.hide();
  }
}
