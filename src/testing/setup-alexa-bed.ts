// The linking screen's timeline bed: the screen behind the real RestProvider and MtaProvider,
// talking to an in-memory home device, with fakes of Login with Amazon, the outside opener, the
// in-app browser and background mode, on the fake clock. Call it once inside `describe`.
//
//   const a = setupAlexaBed();
//   const page = await a.open({ skill: true });   // create + enter; a.t0 is that moment
//   await a.bed.settle(ROAD_MS);                  // the linking road up to the 204
//   a.ops('signOut')                              // Login with Amazon calls, with their times
import { DOCUMENT, Injector } from '@angular/core';
import { beforeEach, expect, vi } from 'vitest';
import { KEY_VALUE, PLATFORM_READY } from '../native';
import { BACKGROUND_MODE, BRING_TO_FRONT } from '../native/background-mode';
import { IN_APP_BROWSER } from '../native/in-app-browser';
import { LWA_CLIENT } from '../native/lwa';
import { OUTSIDE_OPENER } from '../native/outside-opener';
import { SetupAlexaPage } from '../pages/setupAlexa/setup-alexa.page';
import { SETUP_DELAY } from '../pages/setupAlexa/setup-alexa.rules';
import { SETTINGS_KEY, SettingsProvider } from '../providers/settingsProvider/settings.provider';
import type { IAppSettings, IavsDevice } from '../providers/settingsProvider/settings.types';
import { provideDeviceChain } from './device-chain';
import { FakeBackgroundMode, FakeBringToFront } from './fake-background-mode';
import { FakeHomeDevice } from './fake-home-device';
import { FakeInAppBrowser } from './fake-in-app-browser';
import { FakeKeyValueStore } from './fake-key-value';
import { FakeLwaClient, FakeOutsideOpener } from './fake-lwa';
import { FakeNativeHttp } from './fake-native-http';
import { recordSecrets } from './fixture-secrets';
import type { FakeAlertController } from './fake-overlays';
import { type ScreenBed, screenTestBed } from './screen-test-bed';

export const SHOPPING = 0x1;
export const MAC = '00a0bcf01234';
export const DSN = '00a0bc401234';
export const ROUTE = {
  name: 'MTA' + MAC.toUpperCase(),
  ipv4: '192.168.1.20',
  https: '',
  dsn: DSN,
  firmware: '2.1.7',
  model: 'QZ310',
  url: '',
};
export const FAILED = 'Failed to setup Alexa';
export const SIGN_OUT_MSG = 'Sign out from Amazon and end Amazon Alexa setup.';
/** A saved device of this serial number, still in its set-up, that had its VPN with the default route. */
export const SAVED: IavsDevice = { dsn: DSN, mac: MAC, oobe: true, vpn: true, vpnDefaultRoute: true };
/** Step 1 at 500 ms, then the two sign-ins 2000 ms apart and the post 2000 ms later. */
export const ROAD_MS = SETUP_DELAY.start + 2 * SETUP_DELAY.auth + 50;
/** A save on the device: its session read, then the request 256 ms later. */
export const SAVE_MS = 400;

/** A request reaches the device a tick after it is sent. */
export function expectNear(ms: number, expected: number): void {
  expect(ms).toBeGreaterThanOrEqual(expected);
  expect(ms).toBeLessThan(expected + 5);
}

export interface OpenOptions {
  platform?: string;
  shopping?: boolean;
  /** False: the settings record is not read yet when the screen is made. */
  loaded?: boolean;
  devices?: IavsDevice[];
  skill?: boolean;
  /**
   * Fields over the live record, once read; it holds the credentials of `recordSecrets` besides
   * (which the store must never get), unless these say otherwise.
   */
  record?: Partial<IAppSettings>;
  params?: Record<string, unknown>;
}

export interface SetupAlexaBed {
  readonly bed: ScreenBed<SetupAlexaPage>;
  // Fresh fakes for each test; a test may change them before `open`.
  http: FakeNativeHttp;
  device: FakeHomeDevice;
  lwa: FakeLwaClient;
  opener: FakeOutsideOpener;
  /** The phone's in-app browser; null: the phone has none. */
  browser: FakeInAppBrowser | null;
  background: FakeBackgroundMode;
  front: FakeBringToFront;
  store: FakeKeyValueStore;
  settings: SettingsProvider;
  /** Login with Amazon calls with the fake clock's time. */
  amazon: { op: string; at: number; args: unknown[] }[];
  /** The clock once the screen was created, before it entered. */
  t0: number;
  open(o?: OpenOptions): Promise<SetupAlexaPage>;
  /** The next answer of this Login with Amazon operation is a refusal with this text. */
  refuseOnce(which: 'profileResult' | 'deviceResult', text: string): void;
  ops(op?: string): { op: string; at: number; args: unknown[] }[];
  /** The settings record as last written to the store. */
  stored(): IAppSettings;
  /** The states of the progress rows, the skill row only while it shows. */
  states(): number[];
  /** The rows as drawn: icon name and text. */
  rowView(): string[];
  top(): FakeAlertController['top'];
  /** The 204 → sign-out → done alert. */
  toDoneAlert(): Promise<void>;
}

export function setupAlexaBed(): SetupAlexaBed {
  const a = {
    bed: screenTestBed(SetupAlexaPage, {
      providers: () => [
        ...provideDeviceChain(a.http, { settings: false }),
        { provide: SettingsProvider, useValue: a.settings },
        { provide: LWA_CLIENT, useValue: a.lwa },
        { provide: OUTSIDE_OPENER, useValue: a.opener },
        { provide: IN_APP_BROWSER, useValue: a.browser },
        { provide: BACKGROUND_MODE, useValue: a.background },
        { provide: BRING_TO_FRONT, useValue: a.front },
      ],
    }),
    t0: 0,
    open,
    refuseOnce,
    ops: (op?: string) => a.amazon.filter((c) => !op || c.op === op),
    stored: (): IAppSettings => JSON.parse(a.store.data.get(SETTINGS_KEY)!),
    states: () => {
      const p = a.bed.page.state;
      return [p.item1(), p.item2(), p.item3(), ...(p.setupCorvalinkSkill() ? [p.item4()] : [])];
    },
    rowView: () => {
      a.bed.fixture.detectChanges();
      return Array.from(a.bed.el().querySelectorAll('.progress-row')).map(
        (r) => `${r.querySelector('ion-icon')!.getAttribute('name')} ${r.textContent!.trim()}`,
      );
    },
    top: () => a.bed.alerts.top,
    toDoneAlert: () => a.bed.settle(ROAD_MS + SETUP_DELAY.doneAlert),
  } as SetupAlexaBed;

  beforeEach(() => {
    a.http = new FakeNativeHttp();
    a.device = new FakeHomeDevice({ dsn: DSN });
    a.http.route(a.device);
    a.lwa = new FakeLwaClient();
    a.opener = new FakeOutsideOpener();
    a.browser = new FakeInAppBrowser();
    a.background = new FakeBackgroundMode();
    a.front = new FakeBringToFront(a.background);
    const amazon: SetupAlexaBed['amazon'] = (a.amazon = []);
    const lwa = a.lwa;
    for (const op of ['authorize', 'authorizeDevice', 'signOut'] as const) {
      const real = lwa[op].bind(lwa) as (...args: unknown[]) => Promise<unknown>;
      (lwa as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
        amazon.push({ op, at: Date.now(), args });
        return real(...args);
      };
    }
  });

  /** The app's own settings owner over an in-memory store, with its record read (or not yet). */
  async function settingsOwner(loaded: boolean): Promise<SettingsProvider> {
    a.store = new FakeKeyValueStore();
    if (!loaded) a.store.delays.get = 1e9;
    const owner = Injector.create({
      providers: [
        { provide: DOCUMENT, useValue: document },
        { provide: KEY_VALUE, useValue: a.store },
        { provide: PLATFORM_READY, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: SettingsProvider, useClass: SettingsProvider, deps: [] },
      ],
    }).get(SettingsProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(!!owner.getSettings()).toBe(loaded);
    return owner;
  }

  function refuseOnce(which: 'profileResult' | 'deviceResult', text: string): void {
    const real = a.lwa[which] as (...args: unknown[]) => Promise<never>;
    let once = true;
    (a.lwa as unknown as Record<string, unknown>)[which] = (...args: unknown[]) => {
      if (!once) return real(...args);
      once = false;
      return Promise.reject(text);
    };
  }

  async function open(o: OpenOptions = {}): Promise<SetupAlexaPage> {
    if (o.shopping) a.lwa.installed.add(SHOPPING);
    const settings = (a.settings = await settingsOwner(o.loaded !== false));
    settings.devicePlatform = o.platform ?? 'ios';
    const live = settings.getSettings();
    if (live) {
      Object.assign(live, recordSecrets(), o.record);
      if (o.devices) live.corvalinkDevices = o.devices;
      live.corvalinkEnableSetupSkill = o.skill === true;
    }
    await a.bed.create({ ...ROUTE, ...o.params });
    a.t0 = Date.now();
    await a.bed.enter();
    return a.bed.page;
  }

  return a;
}
