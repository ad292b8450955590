// The options screen's timeline bed: the screen behind the real RestProvider and MtaProvider, talking
// to an in-memory home device, on the fake clock. Call it once inside `describe`.
//
//   const o = deviceOptionsBed();
//   const page = await o.open();          // create + will-enter; o.t0 is that moment
//   await o.at(1000);                     // the clock at 1000 ms after will-enter
//   o.device.last('-sport')?.values       // what the device received
import { TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { beforeEach } from 'vitest';
import { ActionSheetMaker } from '../components/actionsheetselect/action-sheet-select.component';
import { DeviceOptionsPage } from '../pages/deviceOptions/device-options.page';
import { SettingsProvider } from '../providers/settingsProvider/settings.provider';
import { provideDeviceChain } from './device-chain';
import { FakeHomeDevice } from './fake-home-device';
import { FakeNativeHttp } from './fake-native-http';
import { ScreenBed, screenTestBed } from './screen-test-bed';
import { defaultsSip } from './sip-fixtures';

export interface DeviceOptionsBed {
  readonly bed: ScreenBed<DeviceOptionsPage>;
  /** Fresh before each test. */
  readonly http: FakeNativeHttp;
  readonly device: FakeHomeDevice;
  /** The phone's platform as the settings report it; set before `open`. */
  platform: { devicePlatform?: string; deviceVersion?: string };
  /** The moment of the last will-enter. */
  readonly t0: number;
  /** The discovery screen's route record for the device, with changes. */
  route(extra?: Record<string, unknown>): Record<string, unknown>;
  /** Creates and enters the screen. */
  open(extra?: Record<string, unknown>): Promise<DeviceOptionsPage>;
  /** Advances the clock to `ms` after will-enter. */
  at(ms: number): Promise<void>;
  /**
   * When the app sent the last request of an operation (or path), after will-enter: the fake client
   * hands a request to the device on its next timer turn, 1 ms later, and the reply comes back at once.
   */
  sent(op: string): number;
  /** When the app had the reply. */
  answered(op: string): number;
}

export function deviceOptionsBed(): DeviceOptionsBed {
  let http!: FakeNativeHttp;
  let device!: FakeHomeDevice;
  let t0 = 0;
  let platform: DeviceOptionsBed['platform'] = {};

  const bed = screenTestBed(DeviceOptionsPage, {
    providers: () => {
      const settings = {
        mtaAesEncryption: true,
        currentRegistration: 0,
        allRegistrations: [defaultsSip()],
      };
      return [
        ...provideDeviceChain(http, { settings: false }),
        { provide: SettingsProvider, useValue: { settings, getSettings: () => settings, ...platform } },
        { provide: ActionSheetMaker, useValue: { create: () => Promise.reject(new Error('not here')) } },
      ];
    },
  });

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [ReactiveFormsModule] });
    http = new FakeNativeHttp();
    device = new FakeHomeDevice({ alexa: 1 });
    http.route(device);
    platform = { devicePlatform: 'ios', deviceVersion: '17.2' };
  });

  const route = (extra: Record<string, unknown> = {}) => ({
    name: 'MTA0a5ce1401234',
    ipv4: device.ip,
    https: '',
    dsn: device.dsn,
    firmware: '2.1.7',
    model: 'QZ310',
    url: '',
    ...extra,
  });

  return {
    bed,
    get http() {
      return http;
    },
    get device() {
      return device;
    },
    get platform() {
      return platform;
    },
    set platform(value) {
      platform = value;
    },
    get t0() {
      return t0;
    },
    route,
    async open(extra = {}) {
      await bed.create(route(extra));
      t0 = Date.now();
      await bed.enter();
      return bed.page;
    },
    at: (ms) => bed.settle(t0 + ms - Date.now()),
    sent: (op) => device.last(op)!.at - 1 - t0,
    answered: (op) => device.last(op)!.at - t0,
  };
}
