import { Injectable, inject } from '@angular/core';
import { IOutsideOpener, OUTSIDE_ADDRESS_REFUSED, isOutsideAddress } from '../outside-opener';
import { APP_LAUNCHER_PLUGIN } from './plugins';

/** Hands the address to the OS (system browser, store, mail, dialler) through @capacitor/app-launcher. */
@Injectable()
export class CapacitorOutsideOpener implements IOutsideOpener {
  private readonly plugin = inject(APP_LAUNCHER_PLUGIN);
  async open(url: string): Promise<void> {
    if (!isOutsideAddress(url)) throw OUTSIDE_ADDRESS_REFUSED;
    const { completed } = await this.plugin.openUrl({ url });
    if (!completed) throw 'No app opens the address';
  }
}
