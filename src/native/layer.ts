import { Provider } from '@angular/core';
import { BACKGROUND_MODE, BRING_TO_FRONT } from './background-mode';
import { BridgeBackgroundMode, BridgeBringToFront } from './bridged/background-mode';
import { CREDENTIAL_STORE } from './credential-store';
import { BridgeCredentialStore } from './bridged/credential-store';
import { NATIVE_HTTP } from './http';
import { BridgeNativeHttp } from './bridged/http';
import { IN_APP_BROWSER } from './in-app-browser';
import { BridgeInAppBrowser } from './bridged/in-app-browser';
import { IonicKeyValueStore, KEY_VALUE } from './key-value';
import { LWA_CLIENT } from './lwa';
import { BridgeLwaClient } from './bridged/lwa';
import { OS_THEME } from './os-theme';
import { BridgeOsTheme } from './bridged/os-theme';
import { OUTSIDE_OPENER } from './outside-opener';
import { BridgeOutsideOpener } from './bridged/outside-opener';
import {
  APP_VERSION,
  DEVICE_INFO,
  DocumentPlatformReady,
  KEYBOARD,
  PLATFORM_READY,
  SPLASH_SCREEN,
  STATUS_BAR,
} from './platform';
import { BridgeAppVersion } from './bridged/app-version';
import { BridgeDeviceInfo } from './bridged/device-info';
import { BridgeKeyboard } from './bridged/keyboard';
import { BridgePlatformReady } from './bridged/platform-ready';
import { BridgeSplashScreen } from './bridged/splash-screen';
import { BridgeStatusBar } from './bridged/status-bar';
import { SETTINGS_OPENER } from './settings-opener';
import { BridgeSettingsOpener } from './bridged/settings-opener';
import { GEOLOCATION } from './geolocation';
import { BridgeGeolocation } from './bridged/geolocation';
import { NETWORK_INFO } from './network';
import { BridgeNetworkInfo } from './bridged/network';
import { PERMISSIONS } from './permissions';
import { BridgePermissions } from './bridged/permissions';
import { WIFI_CONTROL } from './wifi';
import { BridgeWifiControl } from './bridged/wifi';
import { ZEROCONF } from './zeroconf';
import { BridgeZeroconf } from './bridged/zeroconf';

/** Each platform service: its token and its phone-host bridge class. Absent services are null. */
const services: [token: unknown, bridge: unknown][] = [
  [STATUS_BAR, BridgeStatusBar],
  [SPLASH_SCREEN, BridgeSplashScreen],
  [APP_VERSION, BridgeAppVersion],
  [KEYBOARD, BridgeKeyboard],
  [DEVICE_INFO, BridgeDeviceInfo],
  [OS_THEME, BridgeOsTheme],
  [SETTINGS_OPENER, BridgeSettingsOpener],
  [NATIVE_HTTP, BridgeNativeHttp],
  [WIFI_CONTROL, BridgeWifiControl],
  [PERMISSIONS, BridgePermissions],
  [GEOLOCATION, BridgeGeolocation],
  [NETWORK_INFO, BridgeNetworkInfo],
  [ZEROCONF, BridgeZeroconf],
  [BACKGROUND_MODE, BridgeBackgroundMode],
  [BRING_TO_FRONT, BridgeBringToFront],
  [LWA_CLIENT, BridgeLwaClient],
  [OUTSIDE_OPENER, BridgeOutsideOpener],
  [CREDENTIAL_STORE, BridgeCredentialStore],
  [IN_APP_BROWSER, BridgeInAppBrowser],
];

export function provideNativeLayer(kind: 'bridge' | 'absent'): Provider[] {
  // The key-value store lives in the web view in both builds.
  const keyValue: Provider = { provide: KEY_VALUE, useClass: IonicKeyValueStore };
  if (kind === 'absent') {
    return [
      { provide: PLATFORM_READY, useClass: DocumentPlatformReady },
      keyValue,
      ...services.map(([token]) => ({ provide: token, useValue: null })),
    ];
  }
  return [
    { provide: PLATFORM_READY, useClass: BridgePlatformReady },
    keyValue,
    ...services.map(([token, cls]) => ({ provide: token, useClass: cls as any })),
  ];
}

/** The native layer of this build, of the kind its build settings name; the phone build replaces this file (angular.json). */
export function nativeLayerProviders(kind: 'bridge' | 'absent'): Provider[] {
  return provideNativeLayer(kind);
}
