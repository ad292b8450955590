/*
 * Puts the phone's plugins and two web view signals behind the app's own small interfaces, one
 * injectable class for each. The classes do not call one another: a call goes from the interface
 * method to the injected plugin, and the answer is cut down to what the interface promises.
 * Capacitor plugins are injected as ready proxies, whereas the Cordova permissions plugin is
 * injected as a lookup function and fetched on each call. The only state kept is the ready promise
 * and the device facts.
 */
import { Injectable, inject } from '@angular/core';
import { Style } from '@capacitor/status-bar';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { IGeolocation, IGeoPosition, IPositionOptions } from '../geolocation';
import { INetworkInfo } from '../network';
import { IOsTheme } from '../os-theme';
import { IPermissions, IPermissionStatus } from '../permissions';
import { IAppVersion, IDeviceInfo, IKeyboard, IPlatformReady, ISplashScreen, IStatusBar } from '../platform';
import { ISettingsOpener } from '../settings-opener';
import {
  ANDROID_PERMISSIONS_PLUGIN,
  APP_PLUGIN,
  DEVICE_PLUGIN,
  GEOLOCATION_PLUGIN,
  KEYBOARD_PLUGIN,
  NATIVE_SETTINGS_PLUGIN,
  NETWORK_PLUGIN,
  SPLASH_SCREEN_PLUGIN,
  STATUS_BAR_PLUGIN,
  viaCallbacks,
} from './plugins';

/** Ready once Cordova's plugins are: Capacitor fires "deviceready" after loading them. */
@Injectable()
export class CapacitorPlatformReady implements IPlatformReady {
  /**
   * The listener is attached when the instance is created, and the promise remembers the event, so
   * a caller that asks later still resolves. It has no timeout and no rejection: without the
   * event, waiters stay pending.
   */
  private readonly signal = new Promise<void>((resolve) =>
    document.addEventListener('deviceready', () => resolve(), { once: true }),
  );
  ready(): Promise<void> {
    return this.signal;
  }
}

@Injectable()
export class CapacitorStatusBar implements IStatusBar {
  private readonly plugin = inject(STATUS_BAR_PLUGIN);
  styleDefault(): Promise<void> {
    return this.plugin.setStyle({ style: Style.Default });
  }
}

@Injectable()
export class CapacitorSplashScreen implements ISplashScreen {
  private readonly plugin = inject(SPLASH_SCREEN_PLUGIN);
  hide(): Promise<void> {
    return this.plugin.hide();
  }
}

@Injectable()
export class CapacitorAppVersion implements IAppVersion {
  private readonly plugin = inject(APP_PLUGIN);
  async getVersionNumber(): Promise<string> {
    return (await this.plugin.getInfo()).version;
  }
}

@Injectable()
export class CapacitorKeyboard implements IKeyboard {
  private readonly plugin = inject(KEYBOARD_PLUGIN);
  hideFormAccessoryBar(hide: boolean): Promise<void> {
    // The plugin takes visibility, the opposite of our flag: hide = true becomes isVisible =
    // false.
    return this.plugin.setAccessoryBarVisible({ isVisible: !hide });
  }
  disableScroll(disable: boolean): Promise<void> {
    return this.plugin.setScroll({ isDisabled: disable });
  }
  show(): Promise<void> {
    return this.plugin.show();
  }
}

/** Platform "android" or "ios" (lower case, as the app compares it), OS version and installation id. */
@Injectable()
export class CapacitorDeviceInfo implements IDeviceInfo {
  private readonly plugin = inject(DEVICE_PLUGIN);
  /**
   * Holds the promise, not its result, so platform() and version() share one native call even when
   * the second starts before the first has answered.
   */
  private info?: ReturnType<typeof this.plugin.getInfo>;
  private facts() {
    return (this.info ??= this.plugin.getInfo());
  }
  async platform(): Promise<string | undefined> {
    return (await this.facts()).platform;
  }
  async version(): Promise<string | undefined> {
    return (await this.facts()).osVersion;
  }
  async uuid(): Promise<string | undefined> {
    // The id comes from a separate plugin call, which is not cached.
    return (await this.plugin.getId()).identifier;
  }
}

/** The web view follows the OS theme (Capacitor's DayNight theme), so its media query tells. */
@Injectable()
export class CapacitorOsTheme implements IOsTheme {
  async isDarkMode(): Promise<boolean> {
    // Evaluated on each call, so a theme changed while the app runs shows up the next time;
    // without matchMedia the answer is false.
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  }
}

@Injectable()
export class CapacitorNetworkInfo implements INetworkInfo {
  private readonly plugin = inject(NETWORK_PLUGIN);
  async type(): Promise<string> {
    return (await this.plugin.getStatus()).connectionType;
  }
}

@Injectable()
export class CapacitorGeolocation implements IGeolocation {
  private readonly plugin = inject(GEOLOCATION_PLUGIN);
  async getCurrentPosition(options: IPositionOptions): Promise<IGeoPosition | null | undefined> {
    const position = await this.plugin.getCurrentPosition({
      maximumAge: options.maximumAge,
      timeout: options.timeout,
      enableHighAccuracy: options.enableHighAccuracy ?? false,
    });
    // An empty position goes back as it came, since reading its coords would throw.
    if (!position) return position;
    // Copies just these fields into a plain object; anything else the plugin reports, such as
    // altitude or speed, is dropped.
    const { latitude, longitude, accuracy } = position.coords;
    return { coords: { latitude, longitude, accuracy }, timestamp: position.timestamp };
  }
}

/** Android runtime permissions over cordova-plugin-android-permissions. */
@Injectable()
export class CapacitorPermissions implements IPermissions {
  private readonly plugin = inject(ANDROID_PERMISSIONS_PLUGIN);
  checkPermission(permission: string): Promise<IPermissionStatus> {
    // The lookup must stay inside this callback: there, a missing plugin's throw becomes a
    // rejection.
    return viaCallbacks<{ hasPermission: boolean }>((ok, fail) =>
      this.plugin().checkPermission(permission, ok, fail),
    ).then(status);
  }
  /**
   * The whole list gets a single status, so a refusal does not tell which permission was refused.
   */
  requestPermissions(permissions: string[]): Promise<IPermissionStatus> {
    return viaCallbacks<{ hasPermission: boolean }>((ok, fail) =>
      this.plugin().requestPermissions(permissions, ok, fail),
    ).then(status);
  }
}

const status = (r: { hasPermission?: unknown } | null | undefined): IPermissionStatus => ({
  hasPermission: r?.hasPermission === true,
});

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
    // The own-property check keeps a name such as "toString" from finding a member inherited from
    // Object.prototype and passing as a page.
    const option = Object.hasOwn(SETTINGS_PAGES, page) ? SETTINGS_PAGES[page] : undefined;
    if (!option) throw 'Unknown settings page';
    // Both platforms' options go along in one call, so no platform check is needed here.
    const { status } = await this.plugin.open(option);
    if (!status) throw 'Settings page not opened';
  }
}
