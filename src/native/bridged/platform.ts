/*
 * Serves the basic platform services through the bridge: readiness, status bar, splash screen, app
 * version, keyboard and device facts. The classes share no state but the injected NativeBridge.
 * Readiness is asked once, when its class is created; the others call the host each time a method
 * runs.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { IAppVersion, IDeviceInfo, IKeyboard, IPlatformReady, ISplashScreen, IStatusBar } from '../platform';

@Injectable()
export class BridgePlatformReady implements IPlatformReady {
  private readonly bridge = inject(NativeBridge);
  /**
   * Later calls of ready() get this same promise, so a failure here is also kept and not retried.
   */
  private readonly signal = this.bridge.call<void>('platform', 'ready');
  ready(): Promise<void> {
    return this.signal;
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

/**
 * The service name and method name strings are the contract with the host; renaming a method here
 * must leave them as they are.
 */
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
