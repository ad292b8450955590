// The options screen's timeline bed: the screen behind the real RestProvider and MtaProvider, talking
// to an in-memory home device, on the fake clock. Call it once inside `describe`.
//
//   const o = deviceOptionsBed();
//   const page = await o.open();          // create + will-enter; o.t0 is that moment
//   await o.at(1000);                     // the clock at 1000 ms after will-enter
//   o.device.last('-sport')?.values       // what the device received
import { TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { beforeEach, expect } from 'vitest';
import { logAndGoOn } from '../kit/log-and-go-on';
import { ActionSheetMaker } from '../components/actionsheetselect/action-sheet-select.component';
import { DeviceOptionsPage } from '../pages/deviceOptions/device-options.page';
import { SettingsProvider } from '../providers/settingsProvider/settings.provider';
import type { IAppSettings, IavsDevice } from '../providers/settingsProvider/settings.types';
import { provideDeviceChain } from './device-chain';
import { FakeHomeDevice } from './fake-home-device';
import { FakeNativeHttp } from './fake-native-http';
import { ScreenBed, screenTestBed } from './screen-test-bed';
import type { HomeDeviceRecordsPatch } from './home-device-records';
import { recordSecrets } from './fixture-secrets';
import { SECRET_FIELD, noteSecret, secret } from './secrecy-guard';

/** The password of `DEVICE_ACCOUNT`. */
export const ACCOUNT_PASSWORD = secret('kitchen-sip-pw', 'SIP password on the device');

/** A complete account on the device: the form is valid once the load has read it. */
export const DEVICE_ACCOUNT: HomeDeviceRecordsPatch = {
  ports: [
    { enable: '1', user_name: 'Kitchen', user_id: '2065550101', user_pwd: ACCOUNT_PASSWORD, user_auth: 'kitchen-auth' },
  ],
  profiles: [{ SIP_Domain: 'sip.example.com', SIP_Proxy: 'proxy.example.com:5080', Transport: '1' }],
};

/** When the load, and the handler run that follows it, have settled (ms after will-enter). */
const LOAD_SETTLED_MS = 2500;

/**
 * The settings owner as the options screen uses it: a live record, and saves that make a deep copy
 * the live record (so a list taken before a save is detached from it afterwards), each kept as the
 * JSON text that would be stored.
 */
export class OptionsSettings {
  settings: Partial<IAppSettings>;
  /** Each save's record, as JSON text. */
  readonly stored: string[] = [];
  /** Saves reject (the store failed), after the live record was replaced, as the real owner does. */
  failing = false;
  devicePlatform?: string;
  deviceVersion?: string;

  constructor(record: Partial<IAppSettings>) {
    this.settings = record;
  }

  getSettings(): IAppSettings {
    return this.settings as IAppSettings;
  }

  updateSettings(record: Partial<IAppSettings>): Promise<unknown> {
    this.settings = structuredClone({ ...record, lastUpdateDate: new Date().toISOString() });
    this.stored.push(JSON.stringify(this.settings));
    const result = this.failing ? Promise.reject(new Error('store failed')) : Promise.resolve(true);
    // As the real owner, which logs a failed write itself: a caller that does not wait may drop it.
    result.catch(logAndGoOn('OptionsSettings: settings write'));
    return result;
  }

  updateCorvalinkDevices(devices: IavsDevice[], save?: boolean): void {
    this.settings.corvalinkDevices = devices;
    if (save !== false) this.updateSettings(this.settings).catch(() => undefined);
  }

  /** The last stored record. */
  last(): Partial<IAppSettings> | undefined {
    const text = this.stored[this.stored.length - 1];
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export interface DeviceOptionsBed {
  readonly bed: ScreenBed<DeviceOptionsPage>;
  /** Fresh before each test. */
  readonly http: FakeNativeHttp;
  readonly device: FakeHomeDevice;
  /**
   * The settings owner, fresh before each test, its record with the credentials of `recordSecrets`;
   * change its record before `open`.
   */
  readonly settings: OptionsSettings;
  /** The phone's platform as the settings report it; set before `open`. */
  platform: { devicePlatform?: string; deviceVersion?: string };
  /** The moment of the last will-enter. */
  readonly t0: number;
  /** The discovery screen's route record for the device, with changes. */
  route(extra?: Record<string, unknown>): Record<string, unknown>;
  /** Creates and enters the screen. */
  open(extra?: Record<string, unknown>): Promise<DeviceOptionsPage>;
  /** Puts the records on the device (none with null), opens the screen and lets its first load settle. */
  loaded(
    records?: HomeDeviceRecordsPatch | null,
    extra?: Record<string, unknown>,
  ): Promise<DeviceOptionsPage>;
  /** Types into a hidden SIP input as the user would: the control takes the text and turns dirty. */
  type(control: string, value: string): void;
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
  let settings!: OptionsSettings;
  let t0 = 0;
  let platform: DeviceOptionsBed['platform'] = {};

  const bed = screenTestBed(DeviceOptionsPage, {
    providers: () => {
      Object.assign(settings, platform);
      return [
        ...provideDeviceChain(http, { settings: false }),
        { provide: SettingsProvider, useValue: settings },
        { provide: ActionSheetMaker, useValue: { create: () => Promise.reject(new Error('not here')) } },
      ];
    },
  });

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [ReactiveFormsModule] });
    http = new FakeNativeHttp();
    device = new FakeHomeDevice({ alexa: 1 });
    http.route(device);
    settings = new OptionsSettings({ mtaAesEncryption: true, currentRegistration: 0, ...recordSecrets() });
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
    get settings() {
      return settings;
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
    async loaded(records = DEVICE_ACCOUNT, extra = {}) {
      if (records) device.patch(records);
      const page = await this.open(extra);
      await this.at(LOAD_SETTLED_MS);
      expect(page.state.initDone).toBe(true);
      return page;
    },
    type(control, value) {
      if (SECRET_FIELD.test(control)) noteSecret(value, `typed ${control}`);
      const input = bed
        .el()
        .querySelector(`.sip-inputs [data-control="${control}"] ion-input`) as HTMLIonInputElement;
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    },
    at: (ms) => bed.settle(t0 + ms - Date.now()),
    sent: (op) => device.last(op)!.at - 1 - t0,
    answered: (op) => device.last(op)!.at - t0,
  };
}
