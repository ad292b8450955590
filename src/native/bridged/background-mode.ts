/*
 * Serves background mode and bringing the app to the front through the bridge. Orders and
 * questions travel as calls and settle with the host's reply, while activation comes the other
 * way, as a bridge event.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { IBackgroundMode, IBackgroundModeDefaults, IBringToFront } from '../background-mode';

@Injectable()
export class BridgeBackgroundMode implements IBackgroundMode {
  private readonly bridge = inject(NativeBridge);
  setDefaults(defaults: IBackgroundModeDefaults): Promise<void> {
    return this.bridge.call('backgroundMode', 'setDefaults', defaults);
  }
  enable(): Promise<void> {
    return this.bridge.call('backgroundMode', 'enable');
  }
  disable(): Promise<void> {
    return this.bridge.call('backgroundMode', 'disable');
  }
  onActivate(handler: () => void): () => void {
    // The wrapper drops the event's data and gives each subscription its own function, so a
    // handler subscribed twice runs twice and each unsubscribe ends just one.
    return this.bridge.on('backgroundMode', 'activate', () => handler());
  }
  disableWebViewOptimizations(): Promise<void> {
    return this.bridge.call('backgroundMode', 'disableWebViewOptimizations');
  }
  isActive(): Promise<boolean> {
    // Anything but a literal true counts as inactive, a missing value included; a failed call
    // still rejects.
    return this.bridge.call<boolean>('backgroundMode', 'isActive').then((v) => v === true);
  }
  moveToForeground(): Promise<void> {
    return this.bridge.call('backgroundMode', 'moveToForeground');
  }
}

@Injectable()
export class BridgeBringToFront implements IBringToFront {
  private readonly bridge = inject(NativeBridge);
  bringToFront(): Promise<void> {
    return this.bridge.call('bringToFront', 'bringToFront');
  }
}
