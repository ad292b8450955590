import { Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { conLog } from '../../kit/conlog';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import { IZeroconfEvent, ZEROCONF, ZeroconfAddressFamily } from '../../native';

/** TXT keys of a device's announcement. */
export interface IbonjourTxtRecord {
  dsn: string;
  firmware: string;
  https: string;
  model: string;
  url: string;
  [key: string]: string;
}

/** One resolved service announcement. */
export interface IbonjourServiceRecord {
  /** "MTA" followed by the MAC of the announcing interface. */
  name: string;
  domain: string;
  hostname: string;
  type: string;
  port: number;
  ipv4Addresses: string[];
  ipv6Addresses: string[];
  txtRecord: IbonjourTxtRecord;
}

export const BONJOUR_WATCH_ERROR = 'Bonjour error in watch';
export const BONJOUR_MISSING = 'Bonjour service not available';

/** Browses the local network for "_http._tcp." announcements and publishes each resolved one. */
@Injectable({ providedIn: 'root' })
export class BonjourProvider implements OnDestroy {
  readonly serviceType = '_http._tcp.';
  readonly domainType = 'local.';
  /** Last resolved record; starts empty, which subscribers skip. */
  readonly service$ = new BehaviorSubject<IbonjourServiceRecord | undefined>(undefined);
  /** Address family applied at each reset; unset keeps the platform's default. */
  ipFamilyType?: ZeroconfAddressFamily;

  private readonly zeroconf = inject(ZEROCONF);

  constructor() {
    if (!this.zeroconf) {
      conLog('BonjourProvider: service discovery not available');
      return;
    }
    this.zeroconf
      .getHostname()
      .then((name) => conLog('BonjourProvider: host name', name), logAndGoOn('BonjourProvider: host name'));
  }

  /** A fresh browse: reset, then watch. Rejects with false without the service or on a bad first event. */
  async locateWebServices(namePrefix: string): Promise<void> {
    let reset: boolean;
    try {
      reset = await this.reInitService();
    } catch {
      throw false;
    }
    if (!reset) return;
    try {
      await this.watchService(namePrefix);
    } catch (e) {
      conLog('BonjourProvider: watch began with', failureText(e));
      throw false;
    }
  }

  async reInitService(): Promise<boolean> {
    const zc = this.zeroconf;
    if (!zc) throw false;
    try {
      await zc.reInit();
    } catch (e) {
      conLog('BonjourProvider: reset failed', failureText(e));
      return false;
    }
    if (this.ipFamilyType) {
      const family = this.ipFamilyType;
      // Applied before the next watch starts; a failure to apply is only logged.
      await Promise.all([
        zc.setRegisterAddressFamily(family).catch(logAndGoOn('BonjourProvider: register family')),
        zc.setWatchAddressFamily(family).catch(logAndGoOn('BonjourProvider: watch family')),
      ]);
    }
    return true;
  }

  /** Settles on the watch's first event; resolved records keep being published while the watch runs. */
  watchService(namePrefix: string): Promise<void> {
    const zc = this.zeroconf;
    if (!zc) return Promise.reject(BONJOUR_MISSING);
    conLog('BonjourProvider: watching', this.serviceType, this.domainType, namePrefix);
    return new Promise<void>((resolve, reject) => {
      let first = true;
      const settle = (ok: boolean, value?: unknown) => {
        if (!first) return;
        first = false;
        if (ok) resolve();
        else reject(value);
      };
      zc.watch(
        this.serviceType,
        this.domainType,
        (event: IZeroconfEvent) => {
          const record = event?.service as IbonjourServiceRecord | undefined;
          if (event?.action === 'added') return settle(true);
          if (event?.action === 'resolved') {
            if (record && record.name) this.service$.next(record);
            return settle(true);
          }
          // A removal never withdraws a published record.
          settle(false, record);
        },
        (e) => {
          conLog('BonjourProvider: watch error', failureText(e));
          settle(false, BONJOUR_WATCH_ERROR);
        },
      );
    });
  }

  /** Stops the watch without waiting for the outcome; false only without the service. */
  async stopBonjour(): Promise<boolean> {
    const zc = this.zeroconf;
    if (!zc) return false;
    zc.unwatch(this.serviceType, this.domainType).then(
      () => conLog('BonjourProvider: stopped'),
      logAndGoOn('BonjourProvider: stop'),
    );
    return true;
  }

  ngOnDestroy(): void {
    conLog('BonjourProvider: disposed');
  }
}
