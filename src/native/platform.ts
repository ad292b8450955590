import { InjectionToken } from '@angular/core';

/** The platform's ready signal, status bar, splash screen, app version and soft keyboard. */
export interface IPlatformReady {
  ready(): Promise<void>;
}
export interface IStatusBar {
  styleDefault(): Promise<void>;
}
export interface ISplashScreen {
  hide(): Promise<void>;
}
export interface IAppVersion {
  getVersionNumber(): Promise<string>;
}
export interface IKeyboard {
  hideFormAccessoryBar?(hide: boolean): Promise<void>;
  disableScroll(disable: boolean): Promise<void>;
  show(): Promise<void>;
}
/** Device facts: platform name, OS version, installation identifier. */
export interface IDeviceInfo {
  platform(): Promise<string | undefined>;
  version(): Promise<string | undefined>;
  uuid(): Promise<string | undefined>;
}

export const PLATFORM_READY = new InjectionToken<IPlatformReady>('native.platformReady');
export const STATUS_BAR = new InjectionToken<IStatusBar | null>('native.statusBar');
export const SPLASH_SCREEN = new InjectionToken<ISplashScreen | null>('native.splashScreen');
export const APP_VERSION = new InjectionToken<IAppVersion | null>('native.appVersion');
export const KEYBOARD = new InjectionToken<IKeyboard | null>('native.keyboard');
export const DEVICE_INFO = new InjectionToken<IDeviceInfo | null>('native.deviceInfo');

/** Without a native shell the page itself is the platform: ready once the document is. */
export class DocumentPlatformReady implements IPlatformReady {
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
}
