import { type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NATIVE_HTTP, type INativeHttp } from '../native/http';
import { MtaProvider } from '../providers/mtaProvider/mta.provider';
import { RestProvider } from '../providers/restProvider/rest.provider';
import { SettingsProvider } from '../providers/settingsProvider/settings.provider';
import type { IAppSettings } from '../providers/settingsProvider/settings.types';

export interface DeviceChainOptions {
  /**
   * The settings record `MtaProvider` reads, `mtaAesEncryption` on unless given; provided as a
   * small stand-in for `SettingsProvider`. False leaves `SettingsProvider` to the caller.
   */
  settings?: Partial<IAppSettings> | false;
}

/**
 * Providers of the real device chain (`RestProvider`, `MtaProvider`, `AesProvider`) over an
 * in-memory native client, with save values AES-encrypted as the app's defaults have it.
 */
export function provideDeviceChain(http: INativeHttp, options: DeviceChainOptions = {}): Provider[] {
  const providers: Provider[] = [{ provide: NATIVE_HTTP, useValue: http }];
  if (options.settings !== false) {
    const settings = { mtaAesEncryption: true, ...options.settings };
    providers.push({ provide: SettingsProvider, useValue: { settings, getSettings: () => settings } });
  }
  return providers;
}

/** Configures TestBed with the device chain (and any further providers) and returns its services. */
export function deviceChainTestBed(
  http: INativeHttp,
  options: DeviceChainOptions & { providers?: Provider[] } = {},
): { mta: MtaProvider; rest: RestProvider; settings: Partial<IAppSettings> | undefined } {
  TestBed.configureTestingModule({
    providers: [...provideDeviceChain(http, options), ...(options.providers ?? [])],
  });
  return {
    mta: TestBed.inject(MtaProvider),
    rest: TestBed.inject(RestProvider),
    settings: TestBed.inject(SettingsProvider).getSettings(),
  };
}
