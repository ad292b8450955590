/*
 * Gathers the native services behind one import and builds their Angular providers. The `services`
 * table pairs a token with a class, and provideNativeLayer maps that one table either to nulls or
 * to classes, so a row added there reaches both kinds. The platform-ready and key-value tokens
 * stay outside the table because they get a working class in both. The pairs are typed as unknown,
 * so the compiler does not check that a class fits its token.
 */
import { Provider } from '@angular/core';
import { BACKGROUND_MODE, BRING_TO_FRONT, BridgeBackgroundMode, BridgeBringToFront } from './background-mode';
import { BridgeCredentialStore, CREDENTIAL_STORE } from './credential-store';
import { BridgeNativeHttp, NATIVE_HTTP } from './http';
import { BridgeInAppBrowser, IN_APP_BROWSER } from './in-app-browser';
import { IonicKeyValueStore, KEY_VALUE } from './key-value';
import { BridgeLwaClient, LWA_CLIENT } from './lwa';
import { BridgeOsTheme, OS_THEME } from './os-theme';
import { BridgeOutsideOpener, OUTSIDE_OPENER } from './outside-opener';
import {
  APP_VERSION,
  BridgeAppVersion,
  BridgeDeviceInfo,
  BridgeKeyboard,
  BridgePlatformReady,
  BridgeSplashScreen,
  BridgeStatusBar,
  DEVICE_INFO,
  DocumentPlatformReady,
  KEYBOARD,
  PLATFORM_READY,
  SPLASH_SCREEN,
  STATUS_BAR,
} from './platform';
import { BridgeSettingsOpener, SETTINGS_OPENER } from './settings-opener';
import { BridgeGeolocation, GEOLOCATION } from './geolocation';
import { BridgeNetworkInfo, NETWORK_INFO } from './network';
import { BridgePermissions, PERMISSIONS } from './permissions';
import { BridgeWifiControl, WIFI_CONTROL } from './wifi';
import { BridgeZeroconf, ZEROCONF } from './zeroconf';

export * from './background-mode';
export * from './bridge';
export * from './credential-store';
export * from './http';
export * from './in-app-browser';
export * from './key-value';
export * from './lwa';
export * from './os-theme';
export * from './outside-opener';
export * from './platform';
export * from './settings-opener';
export * from './geolocation';
export * from './network';
export * from './permissions';
export * from './wifi';
export * from './zeroconf';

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

/**
 * Gives 21 providers for either kind: the platform-ready one, the key-value store and one for each
 * of the 19 table rows.
 */
export function provideNativeLayer(kind: 'bridge' | 'absent'): Provider[] {
  // The key-value store lives in the web view in both builds.
  const keyValue: Provider = { provide: KEY_VALUE, useClass: IonicKeyValueStore };
  // With useValue null, injecting a service's token gives null instead of throwing for a missing
  // provider, so callers must test for null before using it.
  if (kind === 'absent') {
    return [
      { provide: PLATFORM_READY, useClass: DocumentPlatformReady },
      keyValue,
      ...services.map(([token]) => ({ provide: token, useValue: null })),
    ];
  }
  // Angular creates each class when its token is first injected, not when this list is built. The
  // cast is needed because the table holds its classes as unknown.
  return [
    { provide: PLATFORM_READY, useClass: BridgePlatformReady },
    keyValue,
    ...services.map(([token, cls]) => ({ provide: token, useClass: cls as any })),
  ];
}
