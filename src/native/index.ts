import { Provider } from '@angular/core';
import { BridgeNativeHttp, NATIVE_HTTP } from './http';
import { BridgeOsTheme, OS_THEME } from './os-theme';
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

export * from './bridge';
export * from './http';
export * from './os-theme';
export * from './platform';
export * from './settings-opener';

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
];

export function provideNativeLayer(kind: 'bridge' | 'absent'): Provider[] {
  if (kind === 'absent') {
    return [
      { provide: PLATFORM_READY, useClass: DocumentPlatformReady },
      ...services.map(([token]) => ({ provide: token, useValue: null })),
    ];
  }
  return [
    { provide: PLATFORM_READY, useClass: BridgePlatformReady },
    ...services.map(([token, cls]) => ({ provide: token, useClass: cls as any })),
  ];
}
