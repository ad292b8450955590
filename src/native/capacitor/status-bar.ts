/*
 * Sets the status bar to the plugin's default style and returns the plugin's promise, so a failure
 * reaches the caller.
 */
import { Injectable, inject } from '@angular/core';
import { Style } from '@capacitor/status-bar';
import { IStatusBar } from '../platform';
import { STATUS_BAR_PLUGIN } from './plugins';

@Injectable()
export class CapacitorStatusBar implements IStatusBar {
  private readonly plugin = inject(STATUS_BAR_PLUGIN);
  styleDefault(): Promise<void> {
    return this.plugin.setStyle({ style: Style.Default });
  }
}
