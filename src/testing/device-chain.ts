import { type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NATIVE_HTTP, type INativeHttp } from '../native/http';
import { MtaProvider } from '../providers/mtaProvider/mta.provider';
import { RestProvider } from '../providers/restProvider/rest.provider';
import { SettingsProvider } from '../providers/settingsProvider/settings.provider';
import type { IAppSettings } from '../providers/settingsProvider/settings.types';
import { FakeNativeHttp } from './fake-native-http';
import { recordSecrets } from './fixture-secrets';

export interface DeviceChainOptions {
  /**
   * The settings record `MtaProvider` reads, `mtaAesEncryption` on unless given, with the
   * credentials of `recordSecrets`; provided as a small stand-in for `SettingsProvider`. False
   * leaves `SettingsProvider` to the caller.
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
    const settings = { ...recordSecrets(), mtaAesEncryption: true, ...options.settings };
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

/**
 * `MtaProvider` over a fake native client that answers every request `{"success":"1"}` unless told
 * otherwise, on the microtask queue (for specs that await requests without moving a fake clock); AES off.
 */
export function mtaOverFakeHttp(providers: Provider[] = []): {
  native: FakeNativeHttp;
  mta: MtaProvider;
  settings: Partial<IAppSettings>;
} {
  const native = new FakeNativeHttp({ answerOn: 'microtask' });
  native.otherwise = { body: '{"success":"1"}' };
  const chain = deviceChainTestBed(native, { settings: { mtaAesEncryption: false }, providers });
  return { native, mta: chain.mta, settings: chain.settings! };
}

/** The outcome of a callback-style operation, once it calls one of its callbacks, and how many calls came. */
export function callbackOutcome(
  run: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void,
): Promise<{ ok?: unknown; fail?: unknown; calls: number }> {
  return new Promise((resolve) => {
    let calls = 0;
    const out: { ok?: unknown; fail?: unknown; calls: number } = { calls: 0 };
    run(
      (v) => {
        out.ok = v;
        out.calls = ++calls;
        resolve(out);
      },
      (e) => {
        out.fail = e;
        out.calls = ++calls;
        resolve(out);
      },
    );
  });
}
