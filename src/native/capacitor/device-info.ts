import { Injectable, inject } from '@angular/core';
import { IDeviceInfo } from '../platform';
import { DEVICE_PLUGIN } from './plugins';

/** Platform "android" or "ios" (lower case, as the app compares it), OS version and installation id. */
@Injectable()
export class CapacitorDeviceInfo implements IDeviceInfo {
  private readonly plugin = inject(DEVICE_PLUGIN);
  private info?: ReturnType<typeof this.plugin.getInfo>;
  private facts() {
    return (this.info ??= this.plugin.getInfo());
  }
  async platform(): Promise<string | undefined> {
    return (await this.facts()).platform;
  }
  async version(): Promise<string | undefined> {
    return (await this.facts()).osVersion;
  }
  async uuid(): Promise<string | undefined> {
    return (await this.plugin.getId()).identifier;
  }
}
