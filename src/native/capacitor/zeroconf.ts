import { Injectable, inject } from '@angular/core';
import { IZeroconf, IZeroconfEvent, ZeroconfAddressFamily } from '../zeroconf';
import { ZEROCONF_PLUGIN, ZeroconfPlugin, viaCallbacks } from './plugins';

/**
 * The DNS-SD browser over cordova-plugin-zeroconf: a watch's success callback runs once per record
 * ({action, service}); anything else it hands over is dropped.
 */
@Injectable()
export class CapacitorZeroconf implements IZeroconf {
  private readonly plugin = inject(ZEROCONF_PLUGIN);
  /** Watches by type and domain; a handler is dropped once unwatched or reset, so late records stop. */
  private readonly watches = new Map<string, Set<(event: IZeroconfEvent) => void>>();

  private run<T>(
    call: (z: ZeroconfPlugin, ok: (v: T) => void, fail: (e: unknown) => void) => void,
  ): Promise<T> {
    return viaCallbacks<T>((ok, fail) => call(this.plugin(), ok, fail));
  }

  watch(
    type: string,
    domain: string,
    onEvent: (event: IZeroconfEvent) => void,
    onError: (error: unknown) => void,
  ): void {
    const key = type + ' ' + domain;
    let set = this.watches.get(key);
    if (!set) this.watches.set(key, (set = new Set()));
    const handler = (event: IZeroconfEvent) => onEvent(event);
    set.add(handler);
    try {
      this.plugin().watch(
        type,
        domain,
        (result) => {
          const event = result as Partial<IZeroconfEvent> | null;
          if (!set.has(handler) || !event?.service || typeof event.action !== 'string') return;
          handler({ action: event.action, service: event.service });
        },
        (e) => {
          set.delete(handler);
          onError(e);
        },
      );
    } catch (e) {
      set.delete(handler);
      onError(e);
    }
  }

  unwatch(type: string, domain: string): Promise<void> {
    this.drop(type + ' ' + domain);
    return this.run<unknown>((z, ok, fail) => z.unwatch(type, domain, ok, fail)).then(() => undefined);
  }

  reInit(): Promise<void> {
    for (const key of [...this.watches.keys()]) this.drop(key);
    return this.run<unknown>((z, ok, fail) => z.reInit(ok, fail)).then(() => undefined);
  }

  /** Ends the watches of a key: their callbacks still held by the plugin report nothing more. */
  private drop(key: string): void {
    this.watches.get(key)?.clear();
    this.watches.delete(key);
  }

  getHostname(): Promise<string> {
    return this.run<string>((z, ok, fail) => z.getHostname(ok, fail));
  }

  // The plugin reads these fields on its next register or watch.
  async setRegisterAddressFamily(family: ZeroconfAddressFamily): Promise<void> {
    this.plugin().registerAddressFamily = family;
  }
  async setWatchAddressFamily(family: ZeroconfAddressFamily): Promise<void> {
    this.plugin().watchAddressFamily = family;
  }
}
