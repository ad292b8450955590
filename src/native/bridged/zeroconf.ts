import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import { IZeroconf, IZeroconfEvent, ZeroconfAddressFamily } from '../zeroconf';

/**
 * Watch events arrive on the bridge's event stream as "zeroconf"/"watch" with the type and domain.
 * The stream is opened when the service is created, so it is open before the first watch reports.
 */
@Injectable()
export class BridgeZeroconf implements IZeroconf {
  private readonly bridge = inject(NativeBridge);
  private readonly watches = new Map<string, ((event: IZeroconfEvent) => void)[]>();

  constructor() {
    this.bridge.on('zeroconf', 'watch', (data: IZeroconfEvent & { type: string; domain: string }) => {
      if (!data) return;
      for (const h of this.watches.get(data.type + ' ' + data.domain) ?? [])
        h({ action: data.action, service: data.service });
    });
  }

  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.bridge.call<T>('zeroconf', method, ...args).catch(unwrapNativeError);
  }

  watch(
    type: string,
    domain: string,
    onEvent: (event: IZeroconfEvent) => void,
    onError: (error: unknown) => void,
  ): void {
    const key = type + ' ' + domain;
    const handler = (event: IZeroconfEvent) => onEvent(event);
    this.watches.set(key, [...(this.watches.get(key) ?? []), handler]);
    this.call('watch', type, domain).catch((e) => {
      this.watches.set(
        key,
        (this.watches.get(key) ?? []).filter((h) => h !== handler),
      );
      onError(e);
    });
  }

  unwatch(type: string, domain: string): Promise<void> {
    this.watches.delete(type + ' ' + domain);
    return this.call('unwatch', type, domain);
  }

  reInit(): Promise<void> {
    this.watches.clear();
    return this.call('reInit');
  }

  getHostname(): Promise<string> {
    return this.call('getHostname');
  }
  setRegisterAddressFamily(family: ZeroconfAddressFamily): Promise<void> {
    return this.call('setRegisterAddressFamily', family);
  }
  setWatchAddressFamily(family: ZeroconfAddressFamily): Promise<void> {
    return this.call('setWatchAddressFamily', family);
  }
}
