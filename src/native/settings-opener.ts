import { InjectionToken } from '@angular/core';

/** Opens a page of the OS settings app by name ("settings", "location", "wifi", "application_details"). */
export interface ISettingsOpener {
  open(page: string): Promise<void>;
}
export const SETTINGS_OPENER = new InjectionToken<ISettingsOpener | null>('native.settingsOpener');
