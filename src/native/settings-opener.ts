import { Injectable, InjectionToken, inject } from '@angular/core';
import { NativeBridge } from './bridge';

/** Opens a page of the OS settings app by name ("settings", "location", "wifi", "application_details"). */
export interface ISettingsOpener {
  open(page: string): Promise<void>;
}
export const SETTINGS_OPENER = new InjectionToken<ISettingsOpener | null>('native.settingsOpener');

@Injectable()
export class BridgeSettingsOpener implements ISettingsOpener {
  private readonly bridge = inject(NativeBridge);
  open(page: string): Promise<void> {
    return this.bridge.call('settingsOpener', 'open', page);
  }
}
