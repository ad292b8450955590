import { InjectionToken } from '@angular/core';

/** One DNS-SD service instance as the platform reports it. */
export interface IZeroconfService {
  name: string;
  domain: string;
  type: string;
  port: number;
  hostname: string;
  ipv4Addresses: string[];
  ipv6Addresses: string[];
  txtRecord: Record<string, string>;
}

/** One event of a watch: "added", "resolved" or "removed". */
export interface IZeroconfEvent {
  action: string;
  service: IZeroconfService;
}

export type ZeroconfAddressFamily = 'any' | 'ipv4' | 'ipv6';

/** The DNS-SD service browser. */
export interface IZeroconf {
  /** Starts a watch; each event of it reaches `onEvent` until unwatch or reInit. */
  watch(
    type: string,
    domain: string,
    onEvent: (event: IZeroconfEvent) => void,
    onError: (error: unknown) => void,
  ): void;
  unwatch(type: string, domain: string): Promise<void>;
  /** Resets the browser; watches started before end. */
  reInit(): Promise<void>;
  getHostname(): Promise<string>;
  setRegisterAddressFamily(family: ZeroconfAddressFamily): Promise<void>;
  setWatchAddressFamily(family: ZeroconfAddressFamily): Promise<void>;
}

export const ZEROCONF = new InjectionToken<IZeroconf | null>('native.zeroconf');
