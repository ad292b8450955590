import { Injectable } from '@angular/core';
import { IPlatformReady } from '../platform';

/** Ready once Cordova's plugins are: Capacitor fires "deviceready" after loading them. */
@Injectable()
export class CapacitorPlatformReady implements IPlatformReady {
  private readonly signal = new Promise<void>((resolve) =>
    document.addEventListener('deviceready', () => resolve(), { once: true }),
  );
  ready(): Promise<void> {
    return this.signal;
  }
}
