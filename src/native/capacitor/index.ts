import { Provider } from '@angular/core';
import { BACKGROUND_MODE, BRING_TO_FRONT } from '../background-mode';
import { CREDENTIAL_STORE } from '../credential-store';
import { GEOLOCATION } from '../geolocation';
import { NATIVE_HTTP } from '../http';
import { IN_APP_BROWSER } from '../in-app-browser';
import { IonicKeyValueStore, KEY_VALUE } from '../key-value';
import { LWA_CLIENT } from '../lwa';
import { NETWORK_INFO } from '../network';
import { OS_THEME } from '../os-theme';
import { OUTSIDE_OPENER } from '../outside-opener';
import { PERMISSIONS } from '../permissions';
import { APP_VERSION, DEVICE_INFO, KEYBOARD, PLATFORM_READY, SPLASH_SCREEN, STATUS_BAR } from '../platform';
import { SETTINGS_OPENER } from '../settings-opener';
import { WIFI_CONTROL } from '../wifi';
import { ZEROCONF } from '../zeroconf';
import { CapacitorBackgroundMode } from './background-mode';
import { CapacitorCredentialStore } from './credential-store';
import { CapacitorNativeHttp } from './http';
import { CapacitorInAppBrowser } from './in-app-browser';
import { CapacitorLwaClient } from './lwa';
import { CapacitorOutsideOpener } from './outside-opener';
import { CapacitorAppVersion } from './app-version';
import { CapacitorDeviceInfo } from './device-info';
import { CapacitorGeolocation } from './geolocation';
import { CapacitorKeyboard } from './keyboard';
import { CapacitorNetworkInfo } from './network';
import { CapacitorOsTheme } from './os-theme';
import { CapacitorPermissions } from './permissions';
import { CapacitorPlatformReady } from './platform-ready';
import { CapacitorSettingsOpener } from './settings-opener';
import { CapacitorSplashScreen } from './splash-screen';
import { CapacitorStatusBar } from './status-bar';
import { CapacitorWifiControl } from './wifi';
import { CapacitorZeroconf } from './zeroconf';

/** The phone build's native layer: each service over its Capacitor or Cordova plugin. */
export function provideCapacitorLayer(): Provider[] {
  return [
    { provide: PLATFORM_READY, useClass: CapacitorPlatformReady },
    { provide: KEY_VALUE, useClass: IonicKeyValueStore },
    { provide: STATUS_BAR, useClass: CapacitorStatusBar },
    { provide: SPLASH_SCREEN, useClass: CapacitorSplashScreen },
    { provide: APP_VERSION, useClass: CapacitorAppVersion },
    { provide: KEYBOARD, useClass: CapacitorKeyboard },
    { provide: DEVICE_INFO, useClass: CapacitorDeviceInfo },
    { provide: OS_THEME, useClass: CapacitorOsTheme },
    { provide: SETTINGS_OPENER, useClass: CapacitorSettingsOpener },
    { provide: NATIVE_HTTP, useClass: CapacitorNativeHttp },
    { provide: WIFI_CONTROL, useClass: CapacitorWifiControl },
    { provide: PERMISSIONS, useClass: CapacitorPermissions },
    { provide: GEOLOCATION, useClass: CapacitorGeolocation },
    { provide: NETWORK_INFO, useClass: CapacitorNetworkInfo },
    { provide: ZEROCONF, useClass: CapacitorZeroconf },
    { provide: BACKGROUND_MODE, useClass: CapacitorBackgroundMode },
    // Background mode's own moveToForeground brings the app back; no plugin adds a second way.
    { provide: BRING_TO_FRONT, useValue: null },
    { provide: LWA_CLIENT, useClass: CapacitorLwaClient },
    { provide: OUTSIDE_OPENER, useClass: CapacitorOutsideOpener },
    { provide: CREDENTIAL_STORE, useClass: CapacitorCredentialStore },
    { provide: IN_APP_BROWSER, useClass: CapacitorInAppBrowser },
  ];
}
