import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../environments/build-settings';
import { Environment, prodVariables } from '../../environments/environment';
import { setProductionFlag } from '../../kit/conlog';
import { APP_VERSION, CREDENTIAL_STORE, DEVICE_INFO, IOsTheme, KEY_VALUE, OS_THEME, PLATFORM_READY } from '../../native';
import { FakeCredentialStore } from '../../testing/fake-credential-store';
import { FakeKeyValueStore } from '../../testing/fake-key-value';
import { debugLog, leftInStoredRecord, secret } from '../../testing/secrecy-guard';
import { defaultsSip } from '../../testing/sip-fixtures';
import { SettingsNotWrittenError } from './settings-errors';
import { DARK_THEME, LIGHT_THEME } from './settings-theme';
import { CLOUD_TOKEN_KEY } from './settings-token';
import { SETTINGS_KEY, SETTINGS_PENDING_KEY, SETTINGS_READ_RETRY_MS, SettingsProvider } from './settings.provider';
import { IAppSettings, IavsDevice } from './settings.types';

const NOW = new Date('2024-03-05T10:20:30.456Z');
const STORED: IAppSettings = {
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

interface Setup {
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
function fakeMatchMedia() {
  const listeners = new Map<string, ((e: { matches: boolean }) => void)[]>();
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: (_type: string, fn: (e: { matches: boolean }) => void) =>
      listeners.set(query, [...(listeners.get(query) ?? []), fn]),
  })) as unknown as typeof window.matchMedia;
  return (query: string, matches: boolean) => listeners.get(query)?.forEach((fn) => fn({ matches }));
}

function create(setup: Setup = {}) {
  const store = setup.keyValue ?? new FakeKeyValueStore(setup.stored === undefined ? {} : { [SETTINGS_KEY]: setup.stored });
  setup.store?.(store);
  const os =
    setup.osDark === 'absent'
      ? null
      : new FakeOsTheme(setup.osDark === true, setup.osDark === 'fails');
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
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function storedRecord(store: FakeKeyValueStore): IAppSettings {
  return JSON.parse(store.data.get(SETTINGS_KEY)!);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.className = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SettingsProvider creation', () => {
  it('holds the model prefixes and the environment name, and no record before the store answers', async () => {
    const { provider } = create({ stored: JSON.stringify(STORED), store: (s) => (s.delays.get = 200) });
    expect([
      provider.MTA_QV4716_SSID_PREFIX,
      provider.MTA_QZ300_SSID_PREFIX,
      provider.MTA_QZ310_SSID_PREFIX,
      provider.MTA_QZ320_SSID_PREFIX,
      provider.MTA_QZ500_SSID_PREFIX,
      provider.GENERIC_SSID_PREFIX,
    ]).toEqual(['QV4716-', 'QZ300-', 'QZ310-', 'QZ320-', 'QZ500-', 'CorvaLink-']);
    expect(provider.deviceEnv).toBe('prod');
    expect(provider.getSettings()).toBeUndefined();
    expect(provider.ready).toBe(false);
    expect(provider.lock).toBe(false);
    const ready: unknown[] = [];
    provider.settingsReady$.subscribe((v) => ready.push(v));
    expect(ready).toEqual([undefined]);
    expect(provider.theme$.value).toBe(LIGHT_THEME);
    await settle(200);
    expect(ready).toEqual([undefined, true]);
  });

  it('reads the platform facts and the app version on the platform ready signal', async () => {
    const { provider, platformReady } = create({ platform: 'Android' });
    await settle();
    expect(provider.devicePlatform).toBeUndefined();
    platformReady();
    await settle();
    expect([provider.devicePlatform, provider.deviceVersion, provider.appVersion]).toEqual([
      'android',
      '13.0',
      '2.4.1',
    ]);
  });

  it('keeps the platform name when the OS version cannot be read', async () => {
    const { provider, platformReady } = create({ platform: 'iOS', version: 'fails' });
    platformReady();
    await settle();
    expect(provider.devicePlatform).toBe('ios');
    expect(provider.deviceVersion).toBeUndefined();
    expect(provider.appVersion).toBe('2.4.1');
  });

  it('leaves platform and version unset without a platform name', async () => {
    const { provider, platformReady } = create({ platform: undefined });
    platformReady();
    await settle();
    expect(provider.devicePlatform).toBeUndefined();
    expect(provider.deviceVersion).toBeUndefined();
  });

  it('makes the defaults in the record order, with the present time', async () => {
    const { provider, store } = create();
    await settle();
    const s = provider.getSettings()!;
    // Whole record, values and order: the text compares both.
    expect(JSON.stringify(s)).toBe(
      JSON.stringify({
        mtaAesEncryption: true,
        allRegistrations: [defaultsSip()],
        currentRegistration: 0,
        useCorvalinkDsnFilter: true,
        amzEmail: '',
        amzName: '',
        avsCorvalinkSkillUrl: buildSettings.avsCorvalinkSkillUrl,
        corvalinkEnabled: true,
        corvalinkUseDefaultUrl: true,
        corvalinkUrl: buildSettings.corvalinkDefaultCustomUrl,
        corvalinkUser: '',
        corvalinkPassword: '',
        corvalinkToken: '',
        corvalinkEnableSetupSkill: false,
        lastUpdateDate: '2024-03-05T10:20:30.456Z',
      }),
    );
    expect(s.avsCorvalinkSkillUrl).toContain('/dp/');
    expect(new URL(s.corvalinkUrl).protocol).toBe('https:');
    expect(new URL(s.corvalinkUrl).host).not.toBe(new URL(provider.getCorvalinkUrl()).host);
    expect(store.calls.set).toBe(0);
  });
});

describe('SettingsProvider load', () => {
  const valid = JSON.stringify(STORED);
  const noDate = JSON.stringify({ ...STORED, lastUpdateDate: '' });

  it.each<[string, string | undefined, Partial<Record<'ready' | 'get', number>>, 'stored' | 'defaults']>([
    ['nothing stored', undefined, {}, 'defaults'],
    ['a valid record', valid, {}, 'stored'],
    ['a record without lastUpdateDate', noDate, {}, 'defaults'],
    ['a text that is not JSON', '{"mtaAes', {}, 'defaults'],
    ['a JSON text that is not a record', '"just text"', {}, 'defaults'],
    ['a store that fails to become ready once', valid, { ready: 1 }, 'stored'],
    ['a read that fails twice', valid, { get: 2 }, 'stored'],
  ])('%s gives the %s', async (_name, stored, failures, outcome) => {
    const { provider, store } = create({ stored, store: (s) => Object.assign(s.failures, failures) });
    const seen: unknown[] = [];
    provider.settings$.subscribe((v) => seen.push(v));
    await settle(SETTINGS_READ_RETRY_MS.reduce((a, b) => a + b, 0));
    expect(provider.ready).toBe(true);
    expect(provider.settingsReady$.value).toBe(true);
    if (outcome === 'stored') {
      expect(provider.getSettings()).toEqual(STORED);
      expect(seen).toEqual([undefined, true]);
    } else {
      expect(provider.getSettings()!.lastUpdateDate).toBe(NOW.toISOString());
      expect(provider.getSettings()!.corvalinkDevices).toBeUndefined();
      expect(seen).toEqual([undefined]);
    }
    // Loading writes nothing.
    expect(store.calls.set).toBe(0);
    expect(store.data.get(SETTINGS_KEY)).toBe(stored);
  });

  it('takes a stored record as it is, without filling in missing fields', async () => {
    const { provider } = create({ stored: JSON.stringify({ lastUpdateDate: 'x', corvalinkPassword: 'old' }) });
    await settle();
    expect(provider.getSettings()).toEqual({ lastUpdateDate: 'x', corvalinkPassword: 'old' });
  });

  it.each([
    ['never becomes ready', 'ready' as const],
    ['fails every read', 'get' as const],
  ])('a store that %s gets retried, then gives the defaults and keeps the stored text', async (_n, op) => {
    const { provider, store } = create({ stored: JSON.stringify(STORED), store: (s) => (s.failures[op] = Infinity) });
    await settle(0);
    expect(provider.getSettings()).toBeUndefined();
    await settle(SETTINGS_READ_RETRY_MS[0]);
    expect(provider.getSettings()).toBeUndefined();
    await settle(SETTINGS_READ_RETRY_MS[1]);
    // Three tries for each of the two keys.
    expect(store.calls[op]).toBe(6);
    expect(provider.getSettings()!.corvalinkDevices).toBeUndefined();
    expect(provider.settingsReady$.value).toBe(true);

    // Saves while nothing can be read can be written nowhere: they do not overwrite it, reject and are logged.
    provider.updateCorvalinkDevices([]);
    const save = provider.updateSettings(provider.getSettings()!);
    await expect(save).rejects.toBeInstanceOf(SettingsNotWrittenError);
    expect(store.calls.set).toBe(0);
    expect(storedRecord(store)).toEqual(STORED);
    expect(debugLog()).toContain('settings not saved');
  });

  it('a stored record that becomes readable later becomes the live one, with every change saved meanwhile on top', async () => {
    const { provider, store } = create({ stored: JSON.stringify(STORED), store: (s) => (s.failures.get = Infinity) });
    await settle(2000);
    const seen: unknown[] = [];
    provider.settings$.subscribe((v) => seen.push(v));

    // Saved while nothing can be read: written nowhere yet, but kept.
    const first = provider.updateSettings({ ...provider.getSettings()!, amzEmail: 'new@example.test', amzName: 'New' });
    await expect(first).rejects.toBeInstanceOf(SettingsNotWrittenError);
    provider.addCorvalinkDevice({ dsn: 'ffffffffffff', mac: '0a5ce1000009', oobe: true });
    await settle();
    expect(provider.getSettings()!.corvalinkDevices!.map((d) => d.dsn)).toEqual(['ffffffffffff']);
    expect(store.calls.set).toBe(0);

    store.failures.get = 0;
    const sip = { ...defaultsSip(), enabled: true, userId: 'u1', password: secret('sip-pw', 'SIP password') };
    await provider.updateSettings({ ...provider.getSettings()!, allRegistrations: [sip] });
    const live = provider.getSettings()!;
    // The stored record's own values stay where nothing changed them.
    expect(live).toMatchObject({
      mtaAesEncryption: false,
      corvalinkUrl: STORED.corvalinkUrl,
      amzEmail: 'new@example.test',
      amzName: 'New',
      allRegistrations: [sip],
    });
    expect(live.corvalinkDevices).toEqual([STORED.corvalinkDevices![0], { dsn: 'ffffffffffff', mac: '0a5ce1000009', oobe: true }]);
    expect(storedRecord(store)).toEqual({ ...live, allRegistrations: [{ ...sip, password: '' }] });
    expect(seen).toEqual([undefined, true]);

    // From then on saves are written as usual.
    provider.removeCorvalinkDevice('FFFFFFFFFFFF');
    await settle();
    expect(storedRecord(store).corvalinkDevices!.map((d) => d.dsn)).toEqual(['00a0bc112233']);
  });

  it('a record that stays unreadable: saves go to the second key, last across restarts, and go on top once it reads', async () => {
    const store = new FakeKeyValueStore({ [SETTINGS_KEY]: JSON.stringify(STORED) });
    store.unreadable.add(SETTINGS_KEY);
    const restart = async () => {
      TestBed.resetTestingModule();
      const { provider } = create({ keyValue: store });
      await settle(2000);
      return provider;
    };
    let provider = await restart();
    provider.addCorvalinkDevice({ dsn: 'ffffffffffff', mac: '0a5ce1000009', oobe: true });
    await provider.updateSettings({ ...provider.getSettings()!, amzEmail: 'new@example.test' });
    expect(store.data.get(SETTINGS_KEY)).toBe(JSON.stringify(STORED));
    expect(store.data.get(SETTINGS_PENDING_KEY)).toContain('new@example.test');

    // Started again, still unreadable: what was saved is in use, and more is saved.
    provider = await restart();
    expect(provider.getSettings()).toMatchObject({ amzEmail: 'new@example.test', corvalinkDevices: [{ dsn: 'ffffffffffff' }] });
    const sip = { ...defaultsSip(), enabled: true, userId: 'u1', password: secret('sip-pw', 'SIP password') };
    await provider.updateSettings({ ...provider.getSettings()!, allRegistrations: [sip] });
    expect(store.data.get(SETTINGS_PENDING_KEY)).toContain('"userId":"u1"');
    expect(store.data.get(SETTINGS_KEY)).toBe(JSON.stringify(STORED));

    // Started again, readable: every change on top of the stored record, stored; the second key emptied.
    store.unreadable.clear();
    provider = await restart();
    const live = provider.getSettings()!;
    expect(live).toMatchObject({
      mtaAesEncryption: false,
      amzName: 'Me',
      amzEmail: 'new@example.test',
      allRegistrations: [{ ...sip, password: '' }],
    });
    expect(live.corvalinkDevices!.map((d) => d.dsn)).toEqual(['00a0bc112233', 'ffffffffffff']);
    expect(provider.settings$.value).toBe(true);
    expect(storedRecord(store)).toEqual(live);
    expect(store.data.get(SETTINGS_PENDING_KEY)).toBe('');
  });

  it.each<[string, (p: SettingsProvider) => void, string[]]>([
    ['an added device', (p) => p.addCorvalinkDevice({ dsn: 'ffffffffffff', ip: '192.168.1.9' }), ['00a0bc112233', 'ffffffffffff']],
    ['a removed device', (p) => p.removeCorvalinkDevice('00A0BC112233'), []],
  ])('%s made on the defaults is made again on the stored record read late', async (_n, change, dsns) => {
    const { provider, store } = create({ stored: JSON.stringify(STORED), store: (s) => (s.failures.get = Infinity) });
    await settle(2000);
    provider.updateCorvalinkDevices([{ dsn: '00a0bc112233' }], false);
    store.failures.get = 0;
    change(provider);
    await settle();
    expect(store.calls.set).toBe(1);
    expect(storedRecord(store).corvalinkDevices!.map((d) => d.dsn)).toEqual(dsns);
    expect(storedRecord(store).amzName).toBe(STORED.amzName);
    expect(provider.getSettings()!.corvalinkDevices!.map((d) => d.dsn)).toEqual(dsns);
  });

  it('an unreadable text that turns out to be nothing usable is replaced by the next save', async () => {
    const { provider, store } = create({ stored: 'garbage', store: (s) => (s.failures.get = 3) });
    await settle(2000);
    provider.updateCorvalinkDevices([{ dsn: 'aa' }]);
    await settle();
    expect(storedRecord(store).corvalinkDevices).toEqual([{ dsn: 'aa' }]);
  });
});

describe('SettingsProvider save', () => {
  async function loaded(stored = JSON.stringify(STORED)) {
    const made = create({ stored });
    await settle();
    return made;
  }

  it('stores a deep copy through JSON with the present time and reports on settingsReady$', async () => {
    const { provider, store } = await loaded();
    vi.setSystemTime(new Date('2024-06-01T00:00:00.007Z'));
    const record = { ...STORED, amzName: 'New', corvalinkToken: undefined } as unknown as IAppSettings;
    const ready: unknown[] = [];
    provider.settingsReady$.subscribe((v) => ready.push(v));
    const save = provider.updateSettings(record);

    const live = provider.getSettings()!;
    expect(live).not.toBe(record);
    expect(live.lastUpdateDate).toBe('2024-06-01T00:00:00.007Z');
    expect('corvalinkToken' in live).toBe(false);
    record.corvalinkDevices!.push({ dsn: 'later' });
    expect(live.corvalinkDevices).toHaveLength(1);
    expect(ready).toEqual([true]);

    await save;
    expect(ready).toEqual([true, true]);
    expect(storedRecord(store)).toEqual(live);
  });

  it('a failed write rejects, keeps the new live record and does not report ready', async () => {
    const { provider, store } = await loaded();
    store.failures.set = 1;
    const ready: unknown[] = [];
    provider.settingsReady$.subscribe((v) => ready.push(v));
    const save = provider.updateSettings({ ...STORED, amzName: 'New' });
    await expect(save).rejects.toThrow('set failed');
    expect(provider.getSettings()!.amzName).toBe('New');
    expect(ready).toEqual([true]);
    expect(storedRecord(store)).toEqual(STORED);
  });

  it('a failed write of a caller that does not wait leaves no unhandled rejection', async () => {
    const { provider, store } = await loaded();
    store.failures.set = Infinity;
    provider.updateCorvalinkDevices([{ dsn: 'a' }]);
    provider.addCorvalinkDevice({ dsn: 'b' });
    provider.removeCorvalinkDevice('a');
    void provider.updateSettings(provider.getSettings()!);
    await settle();
    expect(store.calls.set).toBe(4);
  });

  it('overlapping saves are written in call order: the latest record is the stored one', async () => {
    const { provider, store } = await loaded();
    store.delays.set = [500, 10, 0];
    provider.updateSettings({ ...STORED, amzName: 'first' });
    provider.updateSettings({ ...STORED, amzName: 'second' });
    provider.updateSettings({ ...STORED, amzName: 'third' });
    await settle(600);
    expect(store.writes.map((w) => JSON.parse(w.value).amzName)).toEqual(['first', 'second', 'third']);
    expect(storedRecord(store).amzName).toBe('third');
  });

  it('a save made before the stored record was read does not overwrite it', async () => {
    const { provider, store } = create({ stored: JSON.stringify(STORED), store: (s) => (s.delays.get = 100) });
    const save = provider.updateSettings({ ...STORED, corvalinkDevices: [] });
    await settle(100);
    await expect(save).rejects.toBeInstanceOf(SettingsNotWrittenError);
    expect(provider.getSettings()).toEqual(STORED);
    expect(storedRecord(store)).toEqual(STORED);
  });

  it('empties the credentials in the stored text only, and logs none of them', async () => {
    const { provider, store } = await loaded();
    const record: IAppSettings = {
      ...provider.getSettings()!,
      corvalinkPassword: secret('cloud-pw', 'cloud password'),
      corvalinkToken: secret('cloud-token', 'cloud token'),
      allRegistrations: [
        { ...defaultsSip(), password: secret('sip-pw-1', 'SIP password'), userId: 'u1' },
        { ...defaultsSip(), password: secret('sip-pw-2', 'SIP password'), userId: 'u2' },
      ],
    };
    store.failures.set = 1;
    await provider.updateSettings(record).catch(() => undefined);
    await provider.updateSettings(record);

    const stored = storedRecord(store);
    expect([stored.corvalinkPassword, stored.corvalinkToken]).toEqual(['', '']);
    expect(stored.allRegistrations.map((r) => [r.userId, r.password])).toEqual([
      ['u1', ''],
      ['u2', ''],
    ]);
    const live = provider.getSettings()!;
    expect([live.corvalinkPassword, live.corvalinkToken]).toEqual(['cloud-pw', 'cloud-token']);
    expect(live.allRegistrations.map((r) => r.password)).toEqual(['sip-pw-1', 'sip-pw-2']);
    // The failed write is in the debug log (the guard keeps the credentials out of it and the store).
    expect(debugLog()).toContain('settings not saved');
  });

  it('detaches records and lists taken before a save', async () => {
    const { provider } = await loaded();
    const before = provider.getSettings()!;
    const list = before.corvalinkDevices!;
    provider.updateSettings(before);
    list.push({ dsn: 'lost' });
    before.amzName = 'lost';
    expect(provider.getSettings()).not.toBe(before);
    expect(provider.getSettings()!.corvalinkDevices).toEqual(STORED.corvalinkDevices);
    expect(provider.getSettings()!.amzName).toBe('Me');
  });
});

describe('SettingsProvider saved-device list', () => {
  const A: IavsDevice = { dsn: '00a0bc112233', ip: '192.168.1.20', name: 'MTA00a0bc112233', oobe: true };
  const B: IavsDevice = { dsn: '', mac: '0a5ce1000001' };
  const C: IavsDevice = { dsn: 'aabbccddeeff', ip: '192.168.1.30' };

  async function withDevices(devices: IavsDevice[] | undefined) {
    const stored = { ...STORED, corvalinkDevices: devices };
    const made = create({ stored: JSON.stringify(stored) });
    await settle();
    vi.setSystemTime(new Date('2024-07-01T12:00:00.000Z'));
    return made;
  }

  it.each<[string, IavsDevice[] | undefined, IavsDevice, IavsDevice[]]>([
    ['no list yet: a list of the entry', undefined, C, [C]],
    ['an empty list: appended', [], C, [C]],
    [
      'same dsn in other case: replaced whole at its place',
      [A, C],
      { dsn: '00A0BC112233', mac: 'm' },
      [{ dsn: '00A0BC112233', mac: 'm' }, C],
    ],
    ['an unknown dsn: appended', [A], C, [A, C]],
    ['an empty dsn: appended even next to another empty dsn', [B, A], { dsn: '', mac: 'x' }, [B, A, { dsn: '', mac: 'x' }]],
  ])('add with %s', async (_name, before, entry, after) => {
    const { provider, store } = await withDevices(before);
    provider.addCorvalinkDevice(entry);
    expect(provider.lock).toBe(false);
    await settle();
    expect(provider.getSettings()!.corvalinkDevices).toEqual(after);
    expect(storedRecord(store).corvalinkDevices).toEqual(after);
    expect(storedRecord(store).lastUpdateDate).toBe('2024-07-01T12:00:00.000Z');
  });

  it.each<[string, IavsDevice[] | undefined, string, IavsDevice[] | undefined, boolean]>([
    ['a dsn in other case', [A, C], '00A0BC112233', [C], true],
    ['an unknown dsn: saved all the same', [A], 'ffffffffffff', [A], true],
    ['an empty dsn: an entry without one never matches', [B], '', [B], true],
    ['no device list: nothing saved', undefined, 'ffffffffffff', undefined, false],
  ])('remove %s', async (_name, before, dsn, after, saved) => {
    const { provider, store } = await withDevices(before);
    provider.removeCorvalinkDevice(dsn);
    await settle();
    expect(provider.getSettings()!.corvalinkDevices).toEqual(after);
    expect(store.calls.set).toBe(saved ? 1 : 0);
    if (saved) expect(storedRecord(store).lastUpdateDate).toBe('2024-07-01T12:00:00.000Z');
  });

  it('updateCorvalinkDevices puts that very list in, and saves unless told not to', async () => {
    const { provider, store } = await withDevices([A]);
    const list = [C];
    provider.updateCorvalinkDevices(list, false);
    expect(provider.getSettings()!.corvalinkDevices).toBe(list);
    await settle();
    expect(store.calls.set).toBe(0);

    provider.updateCorvalinkDevices(list);
    await settle();
    expect(storedRecord(store).corvalinkDevices).toEqual([C]);
  });

  it('an add that finds the busy flag set tries again 50 to 549 ms later until it is clear', async () => {
    const { provider, store } = await withDevices([A]);
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999);
    provider.lock = true;
    provider.addCorvalinkDevice(C);
    await settle(49);
    await settle(1);
    // Still busy at the first retry: the next one comes 549 ms later.
    provider.lock = false;
    await settle(548);
    expect(store.calls.set).toBe(0);
    await settle(1);
    expect(storedRecord(store).corvalinkDevices).toEqual([A, C]);
  });

  it('doAddCorvalinkDevice does nothing without an entry or with the busy flag set', async () => {
    const { provider, store } = await withDevices([A]);
    provider.doAddCorvalinkDevice(undefined as unknown as IavsDevice);
    provider.lock = true;
    provider.doAddCorvalinkDevice(C);
    await settle();
    expect(provider.getSettings()!.corvalinkDevices).toEqual([A]);
    expect(store.calls.set).toBe(0);
  });
});

describe('SettingsProvider theme', () => {
  it('started with the OS dark, then switched to light, follows it on the body', async () => {
    const fire = fakeMatchMedia();
    const { provider, os, platformReady } = create({ osDark: true });
    platformReady();
    await settle();
    expect(document.body.classList.contains(DARK_THEME)).toBe(true);
    expect(provider.theme$.value).toBe(DARK_THEME);

    os!.dark = false;
    fire('(prefers-color-scheme: light)', true);
    await settle();
    expect(document.body.className).toBe(LIGHT_THEME);
    expect(provider.theme$.value).toBe(LIGHT_THEME);

    os!.dark = true;
    fire('(prefers-color-scheme: dark)', true);
    await settle();
    expect(document.body.className).toBe(DARK_THEME);
  });

  it('after the first call the OS answer decides, not the argument', async () => {
    fakeMatchMedia();
    const { provider, platformReady } = create({ osDark: false });
    platformReady();
    await settle();
    expect(document.body.className).toBe(LIGHT_THEME);
    await provider.setActiveTheme(DARK_THEME);
    expect(document.body.className).toBe(LIGHT_THEME);
  });

  it.each([
    ['absent', 'absent' as const],
    ['failing', 'fails' as const],
  ])('with the OS-theme service %s the body gets no class and theme$ stays light', async (_n, osDark) => {
    fakeMatchMedia();
    const { provider, platformReady } = create({ osDark });
    platformReady();
    await settle();
    await provider.setActiveTheme(DARK_THEME);
    expect(document.body.className).toBe('');
    expect(provider.theme$.value).toBe(LIGHT_THEME);
  });

  it('toggleActiveTheme flips body class and stream', async () => {
    fakeMatchMedia();
    const { provider, platformReady } = create({ osDark: true });
    platformReady();
    await settle();
    const seen: string[] = [];
    provider.getActiveTheme().subscribe((t) => seen.push(t));
    provider.toggleActiveTheme();
    expect(document.body.className).toBe(LIGHT_THEME);
    provider.toggleActiveTheme();
    expect(document.body.className).toBe(DARK_THEME);
    expect(seen).toEqual([DARK_THEME, LIGHT_THEME, DARK_THEME]);
  });
});

describe('SettingsProvider daylight saving', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  it.each<[string, string, number, boolean]>([
    ['Europe/Berlin', '2024-07-15T12:00:00Z', -60, true],
    ['Europe/Berlin', '2024-01-15T12:00:00Z', -60, false],
    ['America/New_York', '2024-07-15T12:00:00Z', 300, true],
    ['America/New_York', '2024-12-15T12:00:00Z', 300, false],
    ['Australia/Sydney', '2024-01-15T12:00:00Z', -600, true],
    ['Australia/Sydney', '2024-07-15T12:00:00Z', -600, false],
    ['Asia/Tokyo', '2024-07-15T12:00:00Z', -540, false],
  ])('%s on %s: standard offset %d, daylight saving %s', async (tz, at, dst, isDst) => {
    process.env['TZ'] = tz;
    const { provider } = create();
    const date = new Date(at);
    expect(provider.getDst(date)).toBe(dst);
    expect(provider.isDst(date)).toBe(isDst);
  });
});

describe('SettingsProvider time-zone debug lines', () => {
  afterEach(() => {
    setProductionFlag(false);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    ['written once the first screen is drawn while the log writes', false, 1],
    ['never worked out while the log is silent', true, 0],
  ])('%s', (_case, production, computed) => {
    setProductionFlag(production);
    vi.useFakeTimers();
    const zoneName = vi.spyOn(Intl, 'DateTimeFormat');
    create();
    expect(zoneName).not.toHaveBeenCalled();
    // Jsdom has no idle callback: the lines come after the task that made the store.
    vi.advanceTimersByTime(0);
    expect(zoneName).toHaveBeenCalledTimes(computed);
    expect(debugLog().includes('SettingsProvider: language')).toBe(computed === 1);
  });
});

describe('SettingsProvider cloud token', () => {
  const TOKEN = secret('tok-LEGACY-7f3a9c', 'cloud token');
  const legacy = JSON.stringify({ ...STORED, corvalinkToken: TOKEN });

  it('a token left in the stored record moves to the credential store on load and out of the stored text; saves never write it back', async () => {
    const credentials = new FakeCredentialStore({});
    const { provider, store } = create({ stored: legacy, credentials });
    await settle();

    expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
    expect(provider.getSettings()!.corvalinkToken).toBe('');
    // The stored text is the same record without the token: same time stamp, nothing else changed.
    expect(storedRecord(store)).toEqual({ ...JSON.parse(legacy), corvalinkToken: '' });
    await expect(provider.getCloudToken()).resolves.toBe(TOKEN);

    await provider.updateSettings({ ...provider.getSettings()!, amzName: 'Other' });
    provider.removeCorvalinkDevice('00a0bc112233');
    await settle();
    expect(store.writes.length).toBeGreaterThan(1);
    expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
    expect(debugLog()).toContain('cloud token moved to the credential store');
  });

  it('a credential store that already holds a token keeps it; the record\'s older one is dropped all the same', async () => {
    const credentials = new FakeCredentialStore({ [CLOUD_TOKEN_KEY]: 'tok-newer' });
    const { provider, store } = create({ stored: legacy, credentials });
    await settle();
    expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe('tok-newer');
    expect(storedRecord(store).corvalinkToken).toBe('');
    await expect(provider.getCloudToken()).resolves.toBe('tok-newer');
  });

  it('a move that fails, or no credential store, leaves the token in the record and offers it as the token', async () => {
    const failing = new FakeCredentialStore({});
    failing.failures.set = 1;
    for (const credentials of [failing, undefined]) {
      TestBed.resetTestingModule();
      const { provider, store } = create({ stored: legacy, credentials });
      await settle();
      expect(provider.getSettings()!.corvalinkToken).toBe(TOKEN);
      expect(store.calls.set).toBe(0);
      await expect(provider.getCloudToken()).resolves.toBe(TOKEN);
    }
  });

  it('a token that no credential store took stays in the stored record through saves, until a store takes one', async () => {
    leftInStoredRecord(TOKEN);
    const failing = new FakeCredentialStore({});
    failing.failures.set = 1;
    const { provider, store } = create({ stored: legacy, credentials: failing });
    await settle();
    await provider.updateSettings({ ...provider.getSettings()!, amzName: 'Other', corvalinkToken: '' });
    expect(storedRecord(store)).toMatchObject({ amzName: 'Other', corvalinkToken: TOKEN });
    await expect(provider.getCloudToken()).resolves.toBe(TOKEN);

    await provider.setCloudToken('tok-typed');
    await provider.updateSettings({ ...provider.getSettings()!, amzName: 'Third' });
    expect(storedRecord(store)).toMatchObject({ amzName: 'Third', corvalinkToken: '' });
    for (const w of store.writes.slice(-1)) expect(w.value).not.toContain(TOKEN);
    await expect(provider.getCloudToken()).resolves.toBe('tok-typed');
  });

  it('setCloudToken files the token, an empty one removes it, and without a store only an empty one is taken', async () => {
    const credentials = new FakeCredentialStore();
    const { provider } = create({ stored: JSON.stringify(STORED), credentials });
    await settle();
    await provider.setCloudToken('tok-typed');
    expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe('tok-typed');
    await provider.setCloudToken('');
    expect(credentials.data.has(CLOUD_TOKEN_KEY)).toBe(false);
    credentials.failures.set = 1;
    await expect(provider.setCloudToken('tok-x')).rejects.toThrow('credential set failed');

    TestBed.resetTestingModule();
    const bare = create({ stored: JSON.stringify(STORED) });
    await settle();
    await expect(bare.provider.setCloudToken('tok-typed')).rejects.toBeInstanceOf(SettingsNotWrittenError);
    await expect(bare.provider.setCloudToken('')).resolves.toBeUndefined();
  });
});
