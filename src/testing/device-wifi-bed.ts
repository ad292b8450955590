import { beforeEach, expect } from 'vitest';
import { NATIVE_HTTP } from '../native/http';
import { SetupDeviceWifiPage } from '../pages/setupDeviceWifi/setup-device-wifi.page';
import { READING_DELAY } from '../pages/setupDeviceWifi/setup-device-wifi.reading';
import { SettingsProvider } from '../providers/settingsProvider/settings.provider';
import type { IAppSettings, IavsDevice } from '../providers/settingsProvider/settings.types';
import { WifiProvider } from '../providers/wifiProvider/wifi.provider';
import { FakeSetupDevice, SetupDeviceAnswer } from './fake-setup-device';
import { recordSecrets } from './fixture-secrets';
import { noteSecret } from './secrecy-guard';
import { FakeWifi } from './fake-wifi';
import { ScreenBed, screenTestBed } from './screen-test-bed';

/** The phone's home network, the device's set-up network and its BSSID as the join screen hands them on. */
export const HOME = 'HomeNet';
export const SETUP = 'CorvaLink-QZ300-4411';
export const BSSID = '2:4F:0:A1:B:C3';
export const NOT_CONFIGURED = 'WiFi-Not-Configured-DISABLED';

/** The screen's alerts by their titles. */
export const DIFFERENT = 'Wi-Fi SSIDs are different';
export const SKIP = 'Continue Wi-Fi setup?';
export const SYNC_FAIL = 'Failed to sync with device';
export const DONE = 'Wi-Fi Configuration complete';
export const TIMEOUT = 'Wi-Fi setup did not complete';

/** A "-gwifi" reply of a device on its set-up network. */
export const wifiInfo = (extra: Record<string, string> = {}) => ({
  success: '1',
  ssid: '',
  passphrase_len: '0',
  wifi_enabled: '1',
  vpn_enabled: '0',
  connection_status: '0',
  RSTD: '0',
  ...extra,
});

/** The device Wi-Fi screen over the set-up device, the phone's Wi-Fi and a settings record; once inside `describe`. */
export interface DeviceWifiBed {
  readonly bed: ScreenBed<SetupDeviceWifiPage>;
  page: SetupDeviceWifiPage;
  device: FakeSetupDevice;
  wifi: FakeWifi;
  /** The settings record the screen and the device chain read, with the credentials of `recordSecrets`. */
  record: { mtaAesEncryption: boolean; corvalinkDevices?: IavsDevice[] } & Partial<IAppSettings>;
  /** Devices the screen saved, as copies. */
  saved: IavsDevice[];
  platform: string;
  /** A new set-up device with these standing answers. */
  arrange(answers?: Record<string, SetupDeviceAnswer>): FakeSetupDevice;
  /** Opens the screen as the stack does (did-load) with these route fields added. */
  open(params?: Record<string, unknown>): Promise<SetupDeviceWifiPage>;
  /** Opens the screen and lets the reading finish (data complete, both network tests run). */
  openReady(params?: Record<string, unknown>): Promise<SetupDeviceWifiPage>;
  /** When the screen was opened, on the test's clock. */
  openedAt(): number;
  /** Milliseconds since the screen was opened. */
  since(): number;
  settle(ms?: number): Promise<void>;
  el(): HTMLElement;
  shown(header: string): ReturnType<ScreenBed<SetupDeviceWifiPage>['alerts']['shown']>;
  /** Popped to the root, then opened discovery without parameters. */
  expectWelcome(): void;
  /** The parameters of the i-th push. */
  pushedParams(i?: number): Record<string, any>;
  /** Types into the passphrase widget; the text is a secret from then on. */
  type(text: string): void;
  assignButton(): HTMLElement & { disabled: boolean };
}

export function deviceWifiBed(): DeviceWifiBed {
  const bed = screenTestBed(SetupDeviceWifiPage, {
    params: { ssidCurrent: HOME, ssidCaptivePortal: SETUP, macCaptivePortal: BSSID },
    providers: () => [
      { provide: NATIVE_HTTP, useFactory: () => t.device.client() },
      { provide: WifiProvider, useFactory: () => t.wifi },
      {
        provide: SettingsProvider,
        useFactory: () => ({
          devicePlatform: t.platform,
          getSettings: () => t.record,
          addCorvalinkDevice: (entry: IavsDevice) => t.saved.push(structuredClone(entry)),
        }),
      },
    ],
  });
  let startedAt = 0;

  beforeEach(() => {
    t.arrange();
    t.wifi = new FakeWifi(SETUP);
    t.record = { ...recordSecrets(), mtaAesEncryption: false };
    t.saved = [];
    t.platform = 'android';
  });

  const t: DeviceWifiBed = {
    bed,
    page: undefined!,
    device: undefined!,
    wifi: undefined!,
    record: undefined!,
    saved: [],
    platform: 'android',
    arrange(answers = {}) {
      t.device = new FakeSetupDevice(answers);
      return t.device;
    },
    async open(params = {}) {
      t.page = await bed.create(params);
      startedAt = Date.now();
      await bed.enter();
      return t.page;
    },
    async openReady(params = {}) {
      await t.open(params);
      await t.settle(READING_DELAY.dataComplete + 100);
      return t.page;
    },
    openedAt: () => startedAt,
    since: () => Date.now() - startedAt,
    settle: (ms = 0) => bed.settle(ms),
    el: () => bed.el(),
    shown: (header) => bed.alerts.shown(header),
    expectWelcome() {
      expect(bed.nav.calls.map((c) => c.split(' ')[0])).toEqual(['popToRoot', 'push']);
      expect(bed.nav.pushed).toEqual([{ name: 'SetupWelcomePage', params: undefined }]);
    },
    pushedParams: (i = 0) => bed.nav.pushed[i].params as Record<string, any>,
    type(text) {
      noteSecret(text, 'typed Wi-Fi passphrase');
      const input = bed.el().querySelector('component-inputpassword ion-input') as HTMLElement;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      bed.fixture.detectChanges();
    },
    assignButton: () => bed.el().querySelector('ion-button.assign') as HTMLElement & { disabled: boolean },
  };
  return t;
}
