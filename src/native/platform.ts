import { Injectable, InjectionToken, inject } from '@angular/core';
import { NativeBridge } from './bridge';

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

@Injectable()
export class BridgePlatformReady implements IPlatformReady {
  private readonly bridge = inject(NativeBridge);
  private readonly signal = this.bridge.call<void>('platform', 'ready');
  ready(): Promise<void> {
    return this.signal;
  }
}

/** Without a native shell the page itself is the platform: ready once the document is. */
export class DocumentPlatformReady implements IPlatformReady {
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}

@Injectable()
export class BridgeStatusBar implements IStatusBar {
  private readonly bridge = inject(NativeBridge);
  styleDefault(): Promise<void> {
    return this.bridge.call('statusBar', 'styleDefault');
  }
}

@Injectable()
export class BridgeSplashScreen implements ISplashScreen {
  private readonly bridge = inject(NativeBridge);
  hide(): Promise<void> {
    return this.bridge.call('splashScreen', 'hide');
  }
}

@Injectable()
export class BridgeAppVersion implements IAppVersion {
  private readonly bridge = inject(NativeBridge);
  getVersionNumber(): Promise<string> {
    return this.bridge.call('appVersion', 'getVersionNumber');
  }
}

@Injectable()
export class BridgeKeyboard implements IKeyboard {
  private readonly bridge = inject(NativeBridge);
  disableScroll(disable: boolean): Promise<void> {
    return this.bridge.call('keyboard', 'disableScroll', disable);
  }
  show(): Promise<void> {
    return this.bridge.call('keyboard', 'show');
  }
}

@Injectable()
export class BridgeDeviceInfo implements IDeviceInfo {
  private readonly bridge = inject(NativeBridge);
  platform(): Promise<string | undefined> {
    return this.bridge.call('device', 'platform');
  }
  version(): Promise<string | undefined> {
    return this.bridge.call('device', 'version');
  }
  uuid(): Promise<string | undefined> {
    return this.bridge.call('device', 'uuid');
  }
}
