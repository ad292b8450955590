/*
 * Binds the native service tokens to their phone-host bridge classes and turns the bindings into
 * Angular providers for one of two layers. BRIDGE_SERVICES is the single source for both: the
 * bridge layer provides its classes, the absent layer provides null for the same tokens. The build
 * enters through nativeLayerProviders, which hands its kind to provideNativeLayer; the specs call
 * the latter directly to choose a layer.
 */
import { Provider } from '@angular/core';
import { ServiceBinding, providersOf, serves } from './binding';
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
export const BRIDGE_SERVICES: readonly ServiceBinding[] = [
  serves(STATUS_BAR, BridgeStatusBar),
  serves(SPLASH_SCREEN, BridgeSplashScreen),
  serves(APP_VERSION, BridgeAppVersion),
  serves(KEYBOARD, BridgeKeyboard),
  serves(DEVICE_INFO, BridgeDeviceInfo),
  serves(OS_THEME, BridgeOsTheme),
  serves(SETTINGS_OPENER, BridgeSettingsOpener),
  serves(NATIVE_HTTP, BridgeNativeHttp),
  serves(WIFI_CONTROL, BridgeWifiControl),
  serves(PERMISSIONS, BridgePermissions),
  serves(GEOLOCATION, BridgeGeolocation),
  serves(NETWORK_INFO, BridgeNetworkInfo),
  serves(ZEROCONF, BridgeZeroconf),
  serves(BACKGROUND_MODE, BridgeBackgroundMode),
  serves(BRING_TO_FRONT, BridgeBringToFront),
  serves(LWA_CLIENT, BridgeLwaClient),
  serves(OUTSIDE_OPENER, BridgeOutsideOpener),
  serves(CREDENTIAL_STORE, BridgeCredentialStore),
  serves(IN_APP_BROWSER, BridgeInAppBrowser),
];

/**
 * Platform readiness and the key-value store have a class in both kinds, so they are listed by
 * hand and not in the table. A service that must work without the bridge belongs here; one that
 * may be missing belongs in BRIDGE_SERVICES.
 */
export function provideNativeLayer(kind: 'bridge' | 'absent'): Provider[] {
  // The key-value store lives in the web view in both builds.
  const keyValue: Provider = { provide: KEY_VALUE, useClass: IonicKeyValueStore };
  if (kind === 'absent') {
    // Only the token of a binding is used here, so no bridge class is created. The explicit null
    // matters: without a provider, injecting the token would throw instead of giving null.
    return [
      { provide: PLATFORM_READY, useClass: DocumentPlatformReady },
      keyValue,
      ...BRIDGE_SERVICES.map(({ token }) => ({ provide: token, useValue: null })),
    ];
  }
  // The bridge classes depend on NativeBridge, which this function does not list itself; the specs
  // supply it next to these providers.
  return [
    { provide: PLATFORM_READY, useClass: BridgePlatformReady },
    keyValue,
    ...providersOf(BRIDGE_SERVICES),
  ];
}

/** The native layer of this build, of the kind its build settings name; the phone build replaces this file (angular.json). */
export function nativeLayerProviders(kind: 'bridge' | 'absent'): Provider[] {
  // layer.phone.ts exports a function of this name and signature and nothing else. Code that is
  // also built for the phone can therefore import only this function from here, not
  // provideNativeLayer or BRIDGE_SERVICES.
  return provideNativeLayer(kind);
}
