// The SIP wizard's bed: the wizard behind the real RestProvider and MtaProvider, talking to an
// in-memory home device, on the fake clock. Call it once inside `describe`.
//
//   const w = wizardBed();
//   w.device.patch(WIZARD_ACCOUNT);
//   const { page, callback } = await w.open({ fresh: true });
//   w.type('password', 'pw-2');
import { afterEach, beforeEach, vi } from 'vitest';
import { setProductionFlag } from '../kit/conlog';
import { ActionSheetMaker } from '../components/actionsheetselect/action-sheet-select.component';
import { sipInfoFromRecords } from '../components/sipaccount/sip-account';
import { SetupTelephonyBasicPage } from '../pages/setupTelephonyBasic/setup-telephony-basic.page';
import type { mtaVoipPort, mtaVoipProfile } from '../providers/mtaProvider/mta.types';
import type { ISipRegistrationInfo } from '../providers/settingsProvider/settings.types';
import { provideDeviceChain } from './device-chain';
import { FakeHomeDevice } from './fake-home-device';
import { FakeNativeHttp } from './fake-native-http';
import type { HomeDeviceRecordsPatch } from './home-device-records';
import { ScreenBed, screenTestBed } from './screen-test-bed';
import { SECRET_FIELD, noteSecret, secret } from './secrecy-guard';
import { defaultsSip } from './sip-fixtures';

/** A complete account as the device holds it, switched on but not registered. */
export const WIZARD_ACCOUNT: HomeDeviceRecordsPatch = {
  ports: [
    {
      enable: '1',
      user_name: 'Kitchen',
      user_id: '2065550101',
      user_pwd: secret('wizard-sip-pw-1', 'SIP password on the device'),
      user_auth: 'kitchen-auth',
    },
  ],
  profiles: [{ SIP_Domain: 'sip.example.com', SIP_Proxy: 'pbx.example.com:5080', Transport: '1' }],
  status: { port_reg: '0' },
};

/** Alert titles of the wizard. */
export const UNABLE = 'Failed to update options';
export const DONE = 'Telephony setup complete';
export const REENABLE = 'SIP was previously disabled';

export interface OpenedWizard {
  page: SetupTelephonyBasicPage;
  info: ISipRegistrationInfo;
  port: mtaVoipPort;
  profile: mtaVoipProfile;
  callback: ReturnType<typeof vi.fn>;
}

export interface WizardBed {
  readonly bed: ScreenBed<SetupTelephonyBasicPage>;
  /** Fresh before each test: registers 500 ms after it is asked to. */
  readonly device: FakeHomeDevice;
  /**
   * Opens the wizard as the options screen does: with the records it read from the device, the
   * account made from them, and the device's code challenge. Waits until the watchers run.
   */
  open(params?: Record<string, unknown>, account?: Partial<ISipRegistrationInfo>): Promise<OpenedWizard>;
  /** The row of a control. */
  row(control: string): Element | null;
  doneButton(): HTMLIonButtonElement;
  /** The saves the device received, in order. */
  saves(): string[];
  /** Types into a row's input as the framework reports it (the password widget's inner input too). */
  type(control: string, value: string): void;
  /** The form's own submit event. */
  submitEvent(): void;
  /** What the callback was called with, call by call. */
  reported(callback: OpenedWizard['callback']): boolean[];
}

export function wizardBed(): WizardBed {
  let http!: FakeNativeHttp;
  let device!: FakeHomeDevice;
  const bed = screenTestBed(SetupTelephonyBasicPage, {
    providers: () => [
      ...provideDeviceChain(http),
      { provide: ActionSheetMaker, useValue: { create: () => Promise.reject(new Error('no sheet here')) } },
    ],
  });

  beforeEach(() => {
    http = new FakeNativeHttp();
    device = new FakeHomeDevice({ registerMs: 500 });
    http.route(device);
  });

  afterEach(() => setProductionFlag(true));

  const row = (control: string) => bed.el().querySelector(`ion-item[data-control="${control}"]`);

  return {
    bed,
    get device() {
      return device;
    },
    async open(params = {}, account = {}) {
      const port = structuredClone(device.records.ports[0]) as mtaVoipPort;
      const profile = structuredClone(device.records.profiles[0]) as unknown as mtaVoipProfile;
      const info: ISipRegistrationInfo = {
        ...defaultsSip(),
        ...sipInfoFromRecords(port, profile),
        proxyPort: null,
        ...account,
      };
      const callback = vi.fn((_ok: boolean) => Promise.resolve());
      const page = await bed.create({
        ipv4: device.ip,
        https: device.httpsPort,
        model: device.productId,
        cc: device.credentials.currentCc(),
        sipregistered: false,
        sipinfo: info,
        profile,
        port,
        provisioning: false,
        fresh: false,
        canprovision: true,
        portlocked: false,
        profilelocked: false,
        callback,
        ...params,
      });
      await bed.enter();
      await bed.settle(100);
      return { page, info, port, profile, callback };
    },
    row,
    doneButton: () => bed.el().querySelector('ion-button.done-button') as HTMLIonButtonElement,
    saves: () => device.ops().filter((op) => op.startsWith('-s')),
    type(control, value) {
      if (SECRET_FIELD.test(control)) noteSecret(value, `typed ${control}`);
      const input = row(control)!.querySelector('ion-input') as HTMLIonInputElement;
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    },
    submitEvent() {
      bed
        .el()
        .querySelector('form')!
        .dispatchEvent(new Event('submit', { cancelable: true }));
    },
    reported: (callback) => callback.mock.calls.map((c) => c[0] as boolean),
  };
}
