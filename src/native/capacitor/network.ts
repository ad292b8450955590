/*
 * Reports the kind of connection the phone has now, asking the Network plugin afresh on each call.
 */
import { Injectable, inject } from '@angular/core';
import { INetworkInfo } from '../network';
import { NETWORK_PLUGIN } from './plugins';

@Injectable()
export class CapacitorNetworkInfo implements INetworkInfo {
  private readonly plugin = inject(NETWORK_PLUGIN);
  async type(): Promise<string> {
    return (await this.plugin.getStatus()).connectionType;
  }
}
