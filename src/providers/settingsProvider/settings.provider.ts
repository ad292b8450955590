import { Injectable } from '@angular/core';

/** Owner of the persisted settings record (being built: facts only for now). */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  devicePlatform?: string;
  deviceVersion?: string;
  appVersion?: string;
  deviceEnv?: string;
  settings?: { lastUpdateDate: string };

  getSettings(): { lastUpdateDate: string } | undefined {
    return this.settings;
  }
}
