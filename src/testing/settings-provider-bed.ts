// The settings store as the app makes it, over fake phone services: shared by the store's specs.
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, vi } from 'vitest';
import { Environment, prodVariables } from '../environments/environment';
import {
  APP_VERSION,
  CREDENTIAL_STORE,
  DEVICE_INFO,
  IOsTheme,
  KEY_VALUE,
  OS_THEME,
  PLATFORM_READY,
} from '../native';
import { SETTINGS_KEY, SettingsProvider } from '../providers/settingsProvider/settings.provider';
import { IAppSettings } from '../providers/settingsProvider/settings.types';
import { FakeCredentialStore } from './fake-credential-store';
import { FakeKeyValueStore } from './fake-key-value';

export const NOW = new Date('2024-03-05T10:20:30.456Z');
export const STORED: IAppSettings = {
  mtaAesEncryption: false,
  allRegistrations: [],
  currentRegistration: 0,
  useCorvalinkDsnFilter: true,
  amzEmail: 'me@example.test',
  amzName: 'Me',
  avsCorvalinkSkillUrl: '',
  corvalinkEnabled: true,
  corvalinkUseDefaultUrl: true,
  corvalinkUrl: 'https://cloud.example.test',
  corvalinkUser: '',
  corvalinkPassword: '',
  corvalinkToken: '',
  corvalinkEnableSetupSkill: false,
  lastUpdateDate: '2023-12-24T08:00:00.000Z',
  corvalinkDevices: [{ dsn: '00a0bc112233', ip: '192.168.1.20' }],
};

export interface Setup {
  stored?: string;
  /** The store of an earlier run (a restart); `stored` is ignored then. */
  keyValue?: FakeKeyValueStore;
  osDark?: boolean | 'absent' | 'fails';
  platform?: string;
  /** The OS version the device-information service reports, or a failure to read it. */
  version?: string | 'fails';
  /** Failures and delays of the store, set before the provider first calls it. */
  store?: (store: FakeKeyValueStore) => void;
  /** The phone's credential store; none unless given. */
  credentials?: FakeCredentialStore;
}

/** The OS theme as the fake phone reports it; `dark` can change during a test. */
class FakeOsTheme implements IOsTheme {
  constructor(
    public dark: boolean,
    public fails = false,
  ) {}
  isDarkMode(): Promise<boolean> {
    return this.fails ? Promise.reject(new Error('theme service failed')) : Promise.resolve(this.dark);
  }
}

/** matchMedia with change events the test fires itself. */
export function fakeMatchMedia() {
  const listeners = new Map<string, ((e: { matches: boolean }) => void)[]>();
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: (_type: string, fn: (e: { matches: boolean }) => void) =>
      listeners.set(query, [...(listeners.get(query) ?? []), fn]),
  })) as unknown as typeof window.matchMedia;
  return (query: string, matches: boolean) => listeners.get(query)?.forEach((fn) => fn({ matches }));
}

export function create(setup: Setup = {}) {
  const store =
    setup.keyValue ??
    new FakeKeyValueStore(setup.stored === undefined ? {} : { [SETTINGS_KEY]: setup.stored });
  setup.store?.(store);
  const os =
    setup.osDark === 'absent' ? null : new FakeOsTheme(setup.osDark === true, setup.osDark === 'fails');
  let platformReady!: () => void;
  const readySignal = new Promise<void>((resolve) => (platformReady = resolve));
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE, useValue: store },
      { provide: OS_THEME, useValue: os },
      { provide: PLATFORM_READY, useValue: { ready: () => readySignal } },
      {
        provide: DEVICE_INFO,
        useValue: {
          platform: () => Promise.resolve(setup.platform),
          version: () =>
            setup.version === 'fails'
              ? Promise.reject(new Error('no version'))
              : Promise.resolve(setup.version ?? '13.0'),
          uuid: () => Promise.resolve('id'),
        },
      },
      { provide: APP_VERSION, useValue: { getVersionNumber: () => Promise.resolve('2.4.1') } },
      { provide: Environment, useValue: prodVariables },
      { provide: CREDENTIAL_STORE, useValue: setup.credentials ?? null },
    ],
  });
  const provider = TestBed.inject(SettingsProvider);
  return { provider, store, os, platformReady };
}

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function storedRecord(store: FakeKeyValueStore): IAppSettings {
  return JSON.parse(store.data.get(SETTINGS_KEY)!);
}

/** Each test on fake timers at `NOW`, with a bare body. */
export function useSettingsClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    document.body.className = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
