import { Injectable, inject } from '@angular/core';
import { IAppVersion } from '../platform';
import { APP_PLUGIN } from './plugins';

@Injectable()
export class CapacitorAppVersion implements IAppVersion {
  private readonly plugin = inject(APP_PLUGIN);
  async getVersionNumber(): Promise<string> {
    return (await this.plugin.getInfo()).version;
  }
}
