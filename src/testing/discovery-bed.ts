import { beforeEach, vi } from 'vitest';
import { DEVICE_INFO, NETWORK_INFO } from '../native';
import type { IDeviceInfo } from '../native/platform';
import { SetupWelcomePage } from '../pages/setupWelcome/setup-welcome.page';
import { BonjourProvider } from '../providers/bonjourProvider/bonjour.provider';
import { CorvalinkProvider } from '../providers/corvalinkProvider/corvalink.provider';
import { MtaProvider } from '../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../providers/settingsProvider/settings.provider';
import type { IavsDevice } from '../providers/settingsProvider/settings.types';
import { WifiProvider } from '../providers/wifiProvider/wifi.provider';
import { FakeBonjour } from './fake-bonjour';
import { FakeCorvalink } from './fake-corvalink';
import { FakeSettings } from './fake-discovery-settings';
import { FakeMta } from './fake-mta';
import type { FakeLoading } from './fake-overlays';
import { FakeWifi } from './fake-wifi';
import { ScreenBed, screenTestBed } from './screen-test-bed';

/** The discovery screen's texts, as its specs read them. */
export const DISCOVERY_TEXTS = {
  TITLE: 'Welcome',
  LOADCTL: { CONTENT: 'Locating previously configured devices...' },
  OOBECTL: { CONTENT: 'Checking for new device...' },
  FETCHCTL: { CONTENT: 'Connecting...' },
  RETRYALERT: {
    TITLE: 'Failed to locate any devices',
    RETRY_MSG: 'Do you want to retry, perform a new device setup or cancel?',
    BUTTON_RETRY: 'Scan again',
    BUTTON_SETUP: 'Setup new device',
    BUTTON_CANCEL: 'Cancel',
  },
  FAILALERT: {
    TITLE: 'Network connection is unavailable',
    ON_CAPTIVEPORTAL_MSG: 'Please reconnect your current Wi-Fi connection to your regular Wi-Fi network.',
    NO_INTERNET_MSG: 'Unable to setup the device until the Internet connection is available.',
    BUTTON_OKAY: 'OK',
  },
  LABEL_DEVICE: 'Discovered Devices',
  LABEL_NOMTA: 'No devices detected.',
  LABEL_SOMEMTA: 'Device(s) below are ready to be setup or reconfigured.',
  LABEL_SETUP: 'Tap on the button below to setup a new device or reconfigure Wi-Fi.',
  LABEL_PICK: 'Pick a device to reconfigure Amazon Alexa and Telephony.',
  BUTTON_TITLE_SETUP: 'New Device / Wi-Fi Setup',
};

/** Serial numbers of saved devices. */
export const A = 'aabbccddee01';
export const B = 'aabbccddee02';
export const C = 'aabbccddee03';

export function saved(dsn: string, extra: Partial<IavsDevice> = {}): IavsDevice {
  return { dsn, ...extra };
}

export type DiscoveryOpts = { filter?: boolean | 'absent'; platform?: string };

/** The discovery screen over its fake services; call once inside `describe`. */
export interface DiscoveryBed {
  readonly bed: ScreenBed<SetupWelcomePage>;
  /** The screen made last; the fakes are new for every test. */
  page: SetupWelcomePage;
  mta: FakeMta;
  bonjour: FakeBonjour;
  cloud: FakeCorvalink;
  settings: FakeSettings;
  wifi: FakeWifi;
  /** The network type the phone reports ("wifi" unless a test changes it). */
  connection: string;
  /** The phone's device information (its installation id "phone-uuid-1"); null: none on this platform. */
  deviceInfo: IDeviceInfo | null;
  /** Makes the screen with these saved devices (the settings store stays one object). */
  create(devices?: IavsDevice[], opts?: DiscoveryOpts): Promise<SetupWelcomePage>;
  /** Makes the screen and enters it. */
  enter(devices?: IavsDevice[], opts?: DiscoveryOpts): Promise<SetupWelcomePage>;
  /** Advances the clock and renders. */
  tick(ms: number): Promise<void>;
  /** The pushes that ran, with their parameters. */
  pushes(): { name: string; params: any }[];
  /** Transitions to the root asked for. */
  roots(): number;
  /** Back to this screen from the one it pushed, as the stack does (it enters again). */
  back(): Promise<boolean>;
  shownSerials(): (string | undefined)[];
  hiddenSerials(): (string | undefined)[];
  el(): HTMLElement;
  rows(): HTMLElement[];
  badges(row: HTMLElement): (string | null)[];
  /** The first search popup made in the test. */
  searchPopup(): FakeLoading | undefined;
}

export function discoveryBed(): DiscoveryBed {
  const bed = screenTestBed(SetupWelcomePage, {
    texts: { SETUPWELCOME_PAGE: DISCOVERY_TEXTS },
    providers: () => [
      { provide: MtaProvider, useFactory: () => t.mta },
      { provide: BonjourProvider, useFactory: () => t.bonjour },
      { provide: CorvalinkProvider, useFactory: () => t.cloud },
      { provide: SettingsProvider, useFactory: () => t.settings },
      { provide: WifiProvider, useFactory: () => t.wifi },
      { provide: DEVICE_INFO, useFactory: () => t.deviceInfo },
      { provide: NETWORK_INFO, useValue: { type: () => Promise.resolve(t.connection) } },
    ],
  });

  beforeEach(() => {
    t.mta = new FakeMta();
    t.bonjour = new FakeBonjour();
    t.cloud = new FakeCorvalink();
    t.settings = new FakeSettings();
    t.wifi = new FakeWifi('HomeNet');
    t.wifi.connected = { SSID: 'HomeNet', BSSID: '7c:2e:bd:4a:10:01', frequency: 0, level: -1 };
    t.connection = 'wifi';
    t.deviceInfo = {
      platform: () => Promise.resolve('ios'),
      version: () => Promise.resolve('17'),
      uuid: () => Promise.resolve('phone-uuid-1'),
    };
  });

  const t: DiscoveryBed = {
    bed,
    page: undefined!,
    mta: undefined!,
    bonjour: undefined!,
    cloud: undefined!,
    settings: undefined!,
    wifi: undefined!,
    connection: 'wifi',
    deviceInfo: null,
    async create(devices, opts = {}) {
      // The store is one instance per test bed: a second screen in one test sees the same object.
      Object.assign(t.settings, new FakeSettings(devices, opts.filter ?? true));
      t.settings.devicePlatform = opts.platform ?? 'ios';
      t.page = await bed.create();
      return t.page;
    },
    async enter(devices, opts = {}) {
      await t.create(devices, opts);
      await bed.enter();
      return t.page;
    },
    async tick(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      bed.fixture.detectChanges();
    },
    pushes: () => bed.nav.pushed as { name: string; params: any }[],
    roots: () => bed.nav.calls.filter((c) => c === 'popToRoot').length,
    back: () => bed.nav.pop(),
    shownSerials: () => t.page.state.mtasWhitelisted.map((e) => e.txtRecord.dsn),
    hiddenSerials: () => t.page.state.mtas.map((e) => e.txtRecord.dsn),
    el: () => bed.el(),
    rows: () => Array.from(bed.el().querySelectorAll('ion-item.welcome-device')) as HTMLElement[],
    badges: (row) =>
      Array.from(row.querySelectorAll('component-thumbnail-mta ion-icon')).map((i) => i.getAttribute('name')),
    searchPopup: () => bed.loading.created.find((l) => l.opts['message'] === DISCOVERY_TEXTS.LOADCTL.CONTENT),
  };
  return t;
}
