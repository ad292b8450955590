/*
 * Opens a phone settings page by one of the app's page names. The name is looked up in a fixed
 * table, and the pair found there goes to the plugin with the pages of both platforms. Failures
 * reject with plain strings, not Errors.
 */
import { Injectable, inject } from '@angular/core';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { ISettingsOpener } from '../settings-opener';
import { NATIVE_SETTINGS_PLUGIN } from './plugins';

/** Our page names and the plugin's page on each platform. */
const SETTINGS_PAGES: Record<string, { optionAndroid: AndroidSettings; optionIOS: IOSSettings }> = {
  settings: { optionAndroid: AndroidSettings.Settings, optionIOS: IOSSettings.App },
  location: { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices },
  wifi: { optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.WiFi },
  application_details: { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
};

@Injectable()
export class CapacitorSettingsOpener implements ISettingsOpener {
  private readonly plugin = inject(NATIVE_SETTINGS_PLUGIN);
  async open(page: string): Promise<void> {
    // The own-key test keeps inherited names such as 'toString' from passing as pages.
    const option = Object.hasOwn(SETTINGS_PAGES, page) ? SETTINGS_PAGES[page] : undefined;
    if (!option) throw 'Unknown settings page';
    const { status } = await this.plugin.open(option);
    if (!status) throw 'Settings page not opened';
  }
}
