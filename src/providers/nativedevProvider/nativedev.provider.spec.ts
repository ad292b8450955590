/*
 * Checks which settings page NativeDeviceProvider asks for and how its promises settle, with fakes
 * for the two native services. create registers the fakes in TestBed and then injects the
 * provider. The provider reads the platform in its constructor, so fakes and spies must be ready
 * before create is called.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_INFO, IDeviceInfo, ISettingsOpener, SETTINGS_OPENER } from '../../native';
import { NativeCallError } from '../../native/bridge';
import { NativeDeviceProvider } from './nativedev.provider';

/**
 * An undefined platform plays a device service that reports no name.
 */
function deviceInfo(platform: string | undefined): IDeviceInfo {
  return {
    platform: () => Promise.resolve(platform),
    version: () => Promise.resolve('14'),
    uuid: () => Promise.resolve('install-1'),
  };
}

/** A settings opener that records the pages asked for and answers as told. */
function fakeOpener(answer: (page: string) => Promise<void> = () => Promise.resolve()) {
  // The test receives this same array, so pages pushed later show up in it. A page is recorded
  // before the answer, even if the answer is a rejection.
  const pages: string[] = [];
  const opener: ISettingsOpener = {
    open: (page) => {
      pages.push(page);
      return answer(page);
    },
  };
  return { opener, pages };
}

/**
 * Null for either argument means that the service is absent, a case the provider handles itself.
 */
function create(info: IDeviceInfo | null, opener: ISettingsOpener | null): NativeDeviceProvider {
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_INFO, useValue: info },
      { provide: SETTINGS_OPENER, useValue: opener },
    ],
  });
  return TestBed.inject(NativeDeviceProvider);
}

type Opener = 'openSettingSettings' | 'openLocationSettings' | 'openWifiSettings';

describe('NativeDeviceProvider', () => {
  it.each<[string, Opener, string]>([
    ['android', 'openSettingSettings', 'settings'],
    ['android', 'openLocationSettings', 'location'],
    ['android', 'openWifiSettings', 'wifi'],
    ['iOS', 'openSettingSettings', 'settings'],
    ['iOS', 'openLocationSettings', 'location'],
    ['iOS', 'openWifiSettings', 'application_details'],
  ])('on %s %s asks for "%s" and resolves true', async (platform, method, page) => {
    const { opener, pages } = fakeOpener();
    const provider = create(deviceInfo(platform), opener);
    // Called at once after creation: the Wi-Fi page still follows the platform.
    await expect(provider[method]()).resolves.toBe(true);
    // Comparing the whole list also proves that the page was opened exactly once.
    expect(pages).toEqual([page]);
  });

  it.each([
    ['iOS', 'ios', true],
    ['Android', 'android', false],
    [undefined, undefined, false],
  ])('platform %s: devicePlatform %s, isIos %s', async (platform, lower, ios) => {
    const provider = create(deviceInfo(platform), fakeOpener().opener);
    // This call waits for the platform read, so the fields below are settled; the other two open
    // methods do not wait for it.
    await provider.openWifiSettings();
    expect(provider.devicePlatform).toBe(lower);
    expect(provider.isIos).toBe(ios);
  });

  it('asks the platform only once, at creation', async () => {
    const info = deviceInfo('ios');
    // The spy must come before create, or the constructor's call would go uncounted.
    const platform = vi.spyOn(info, 'platform');
    const provider = create(info, fakeOpener().opener);
    await provider.openWifiSettings();
    await provider.openWifiSettings();
    expect(platform).toHaveBeenCalledTimes(1);
  });

  it('without the device service opens "wifi"', async () => {
    const { opener, pages } = fakeOpener();
    const provider = create(null, opener);
    await expect(provider.openWifiSettings()).resolves.toBe(true);
    expect(pages).toEqual(['wifi']);
    expect(provider.isIos).toBe(false);
  });

  it.each<Opener>(['openSettingSettings', 'openLocationSettings', 'openWifiSettings'])(
    '%s rejects with false when the page does not open',
    async (method) => {
      const { opener } = fakeOpener(() => Promise.reject(new NativeCallError('no activity')));
      const provider = create(deviceInfo('android'), opener);
      // The native error is replaced by a bare false, so callers never see its text.
      await expect(provider[method]()).rejects.toBe(false);
    },
  );

  it.each<Opener>(['openSettingSettings', 'openLocationSettings', 'openWifiSettings'])(
    '%s rejects at once without the settings opener',
    async (method) => {
      const provider = create(deviceInfo('ios'), null);
      // The rejection is a plain string, not an Error. It is spelled out here, so changing the
      // constant breaks this test.
      await expect(provider[method]()).rejects.toBe('Unable to instantiate native device settings!');
    },
  );

  it('settles only when the service answers', async () => {
    let answer!: () => void;
    const { opener } = fakeOpener(() => new Promise<void>((resolve) => (answer = resolve)));
    const provider = create(deviceInfo('android'), opener);
    let settled = false;
    const result = provider.openLocationSettings().then(() => (settled = true));
    // The pause lets the provider reach opener.open, which assigns answer; calling answer earlier
    // would fail.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    answer();
    await result;
    expect(settled).toBe(true);
  });
});
