/*
 * Binds the platform service tokens to their phone implementations and turns the result into one
 * list of Angular providers. Two tables feed it: one pairs a token with the class that serves it,
 * the other names a token that has no implementation here, together with the reason. The provider
 * function reads both when it is called, so a service is added or moved by editing a table and not
 * the function. The reason text is not passed to Angular; layer.spec.ts checks each exported
 * token, apart from the settings token, against these tables.
 */
import { InjectionToken, Provider } from '@angular/core';
import { ServiceBinding, providersOf, serves } from '../binding';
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

/** Each platform service of the phone build and the adapter over its plugin. */
export const CAPACITOR_SERVICES: readonly ServiceBinding[] = [
  serves(PLATFORM_READY, CapacitorPlatformReady),
  serves(KEY_VALUE, IonicKeyValueStore),
  serves(STATUS_BAR, CapacitorStatusBar),
  serves(SPLASH_SCREEN, CapacitorSplashScreen),
  serves(APP_VERSION, CapacitorAppVersion),
  serves(KEYBOARD, CapacitorKeyboard),
  serves(DEVICE_INFO, CapacitorDeviceInfo),
  serves(OS_THEME, CapacitorOsTheme),
  serves(SETTINGS_OPENER, CapacitorSettingsOpener),
  serves(NATIVE_HTTP, CapacitorNativeHttp),
  serves(WIFI_CONTROL, CapacitorWifiControl),
  serves(PERMISSIONS, CapacitorPermissions),
  serves(GEOLOCATION, CapacitorGeolocation),
  serves(NETWORK_INFO, CapacitorNetworkInfo),
  serves(ZEROCONF, CapacitorZeroconf),
  serves(BACKGROUND_MODE, CapacitorBackgroundMode),
  serves(LWA_CLIENT, CapacitorLwaClient),
  serves(OUTSIDE_OPENER, CapacitorOutsideOpener),
  serves(CREDENTIAL_STORE, CapacitorCredentialStore),
  serves(IN_APP_BROWSER, CapacitorInAppBrowser),
];

/**
 * Tokens the phone build leaves empty on purpose, each with its reason (what the app does then is
 * the service's "absent" rule).
 */
export const CAPACITOR_ABSENT: ReadonlyMap<InjectionToken<unknown>, string> = new Map<
  InjectionToken<unknown>,
  string
>([
  [
    BRING_TO_FRONT,
    'no app may bring itself to the front from the background; background mode asks the user back',
  ],
]);

/** The phone build's native layer: each service over its Capacitor or Cordova plugin. */
export function provideCapacitorLayer(): Provider[] {
  // An absent token is still provided, with null as its value: injecting it gives null, where a
  // token with no provider at all would throw unless the injection is optional. Keep a token in
  // just one of the tables. Angular takes the last provider given for a token, and the null
  // entries come after the services, so a token in both would be null. BRING_TO_FRONT, for
  // example, becomes { provide: BRING_TO_FRONT, useValue: null }.
  return [
    ...providersOf(CAPACITOR_SERVICES),
    ...[...CAPACITOR_ABSENT.keys()].map((token) => ({ provide: token, useValue: null })),
  ];
}
