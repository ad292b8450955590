import { afterEach, beforeEach, expect, vi } from 'vitest';
import { BACKGROUND_MODE, BRING_TO_FRONT, DEVICE_INFO, IWifiScanEntry } from '../native';
import { SetupPickWifiPage } from '../pages/setupPickWifi/setup-pick-wifi.page';
import { MtaProvider } from '../providers/mtaProvider/mta.provider';
import { NativeDeviceProvider } from '../providers/nativedevProvider/nativedev.provider';
import { SettingsProvider } from '../providers/settingsProvider/settings.provider';
import { WifiProvider } from '../providers/wifiProvider/wifi.provider';
import { FakeBackgroundMode, FakeBringToFront } from './fake-background-mode';
import { FakeMta } from './fake-mta';
import type { FakeAlert, FakeLoading } from './fake-overlays';
import { FakeWifi, MODEL_SSID_PREFIXES } from './fake-wifi';
import { ScreenBed, screenTestBed } from './screen-test-bed';

/** The join screen's texts, as its specs read them. */
export const TABLE = {
  BACKGROUNDMODE: { TITLE: 'CorvaLink Setup', TEXT: 'Setup your CorvaLink device' },
  SETUPDEVICEWIFI_PAGE: { FAILALERT: { BUTTON_CANCEL: 'Cancel' } },
  SETUPPICKWIFI_PAGE: {
    TITLE: 'Connect Wi-Fi',
    SCANNING_MSG: 'Locating CorvaLink devices...',
    IOS_MSG: { STEP1: 'ios 1', STEP2: 'ios 2', STEP3: 'ios 3', STEP4: 'ios 4' },
    ANDROID_MSG: { STEP1: 'android 1', STEP2: 'android 2', STEP3: 'android 3' },
    BUTTON_TITLE: 'Open settings',
    JOINCTL: { CONTENT: 'Connecting to your CorvaLink device...' },
    LOADCTL: { CONTENT: 'Connecting to the wireless network on your device...' },
    PICKALERT: { TITLE: 'Multiple devices located', SUBTITLE: 'Pick a device to setup', BUTTON_OKAY: 'OK' },
    FAILALERT: { TITLE: 'Failed to connect with your device', SUBTITLE: 'Try again?', BUTTON_RETRY: 'Retry' },
  },
};

/** The set-up network an automatic join puts the phone on. */
export const DEVICE_NET = 'CorvaLink-QZ310-401234';

/** A scan entry of a device network. */
export const entry = (
  SSID: string,
  level: number,
  BSSID = '0a:5c:e1:00:00:0' + (-level % 10),
): IWifiScanEntry => ({
  SSID,
  BSSID,
  level,
  frequency: 2412,
});

/** The OS Wi-Fi settings the manual path opens. */
export class FakeNativeDevice {
  opens = 0;
  fails = false;
  openWifiSettings() {
    this.opens++;
    return this.fails ? Promise.reject(false) : Promise.resolve(true);
  }
}

/** The join screen over the phone's Wi-Fi, background mode and the set-up path's reads; once inside `describe`. */
export interface PickWifiBed {
  readonly bed: ScreenBed<SetupPickWifiPage>;
  page: SetupPickWifiPage;
  wifi: FakeWifi;
  mta: FakeMta;
  bg: FakeBackgroundMode;
  front: FakeBringToFront;
  opener: FakeNativeDevice;
  /** What the device information service reports. */
  platform: { os: string; version: string };
  /** Creates the screen and enters it, as the navigation service does; without bring-to-front when false. */
  enter(opts?: { bringToFront?: boolean }): Promise<SetupPickWifiPage>;
  /** When the screen was entered last, on the test's clock. */
  enteredAt(): number;
  /** Lets replies and their follow-ups run, without moving the clock. */
  flush(): Promise<void>;
  render(): Promise<void>;
  joiningPopups(): FakeLoading[];
  waitingPopups(): FakeLoading[];
  failAlerts(): FakeAlert[];
  deviceWifiPushes(): { name: string; params?: object }[];
}

export function pickWifiBed(): PickWifiBed {
  let bringToFront: boolean | undefined;
  let enteredAt = 0;
  const bed = screenTestBed(SetupPickWifiPage, {
    texts: TABLE,
    params: { ssidCurrent: 'HomeNet' },
    providers: () => [
      { provide: WifiProvider, useValue: t.wifi },
      { provide: MtaProvider, useValue: t.mta },
      { provide: SettingsProvider, useValue: MODEL_SSID_PREFIXES },
      { provide: NativeDeviceProvider, useValue: t.opener },
      { provide: BACKGROUND_MODE, useValue: t.bg },
      { provide: BRING_TO_FRONT, useValue: bringToFront === false ? null : t.front },
      {
        provide: DEVICE_INFO,
        useValue: {
          platform: () => Promise.resolve(t.platform.os),
          version: () => Promise.resolve(t.platform.version),
          uuid: () => Promise.resolve('x'),
        },
      },
    ],
  });

  beforeEach(() => {
    t.wifi = new FakeWifi('HomeNet');
    t.wifi.currentSsidAnswer = { ok: DEVICE_NET };
    t.mta = new FakeMta();
    t.bg = new FakeBackgroundMode();
    t.front = new FakeBringToFront(t.bg);
    t.opener = new FakeNativeDevice();
    t.platform = { os: 'Android', version: '13' };
    bringToFront = undefined;
  });

  // The screen reads the device's Wi-Fi only on the set-up path: no address, port or code challenge.
  afterEach(() => {
    const elsewhere = t.mta
      .callsOf('wifi')
      .filter((c) => c.ip !== undefined || c.port !== undefined || c.arg !== undefined);
    expect(elsewhere).toEqual([]);
  });

  const t: PickWifiBed = {
    bed,
    page: undefined!,
    wifi: undefined!,
    mta: undefined!,
    bg: undefined!,
    front: undefined!,
    opener: undefined!,
    platform: { os: 'Android', version: '13' },
    async enter(opts = {}) {
      bringToFront = opts.bringToFront;
      enteredAt = Date.now();
      t.page = await bed.create();
      t.page.ionViewDidLoad();
      await t.page.ionViewDidEnter();
      await t.flush();
      return t.page;
    },
    enteredAt: () => enteredAt,
    async flush() {
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    },
    async render() {
      bed.fixture.detectChanges();
      await bed.fixture.whenStable();
    },
    joiningPopups: () =>
      bed.loading.created.filter((l) => l.message === 'Connecting to your CorvaLink device...'),
    waitingPopups: () =>
      bed.loading.created.filter((l) => l.message === 'Connecting to the wireless network on your device...'),
    failAlerts: () => bed.alerts.shown('Failed to connect with your device'),
    deviceWifiPushes: () => bed.nav.pushed.filter((p) => p.name === 'SetupDeviceWifiPage'),
  };
  return t;
}
