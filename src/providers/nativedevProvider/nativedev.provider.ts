import { Injectable, inject } from '@angular/core';
import { conLog } from '../../kit/conlog';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import { DEVICE_INFO, SETTINGS_OPENER } from '../../native';

export const SETTINGS_UNAVAILABLE = 'Unable to instantiate native device settings!';

/** Sends the user into the phone's own settings app. */
@Injectable({ providedIn: 'root' })
export class NativeDeviceProvider {
  /** Platform name in lower case; unset when the device service reports none. */
  devicePlatform?: string;
  isIos = false;

  private readonly opener = inject(SETTINGS_OPENER);
  /** The platform is asked once, at creation; the Wi-Fi page depends on it. */
  private readonly platformRead: Promise<void>;

  constructor() {
    const info = inject(DEVICE_INFO);
    this.platformRead = (info ? info.platform() : Promise.resolve(undefined))
      .then((name) => {
        this.devicePlatform = name ? name.toLowerCase() : undefined;
        this.isIos = this.devicePlatform === 'ios';
      })
      .catch(logAndGoOn('NativeDeviceProvider: platform name'));
  }

  openSettingSettings(): Promise<boolean> {
    return this.open(() => 'settings');
  }

  openLocationSettings(): Promise<boolean> {
    return this.open(() => 'location');
  }

  /** iOS offers no way straight into its Wi-Fi page: the app's own settings page is the nearest. */
  openWifiSettings(): Promise<boolean> {
    return this.open(async () => {
      await this.platformRead;
      return this.isIos ? 'application_details' : 'wifi';
    });
  }

  private async open(pageName: () => string | Promise<string>): Promise<boolean> {
    const opener = this.opener;
    if (!opener) {
      conLog('NativeDeviceProvider: ' + SETTINGS_UNAVAILABLE);
      throw SETTINGS_UNAVAILABLE;
    }
    const page = await pageName();
    try {
      await opener.open(page);
    } catch (e) {
      conLog('NativeDeviceProvider: could not open settings page', page, failureText(e));
      throw false;
    }
    conLog('NativeDeviceProvider: opened settings page', page);
    return true;
  }
}
