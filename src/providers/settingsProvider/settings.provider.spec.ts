/*
 * Exercises the settings provider from its creation through loading, saving and editing the device
 * list, and then its time-zone helpers. The tests build a provider over a fake key-value store,
 * let pending work and timers run with settle, and compare the live record with the stored text
 * and the store's call counts. Much of it guards one rule: a stored record that cannot be read now
 * must not be overwritten, and changes made meanwhile go on top of it later. Failures and delays
 * are set on the fake store before the step that should meet them, so the order of lines inside a
 * test matters.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../environments/build-settings';
import { setProductionFlag } from '../../kit/conlog';
import { FakeKeyValueStore } from '../../testing/fake-key-value';
import { debugLog, secret } from '../../testing/secrecy-guard';
import { defaultsSip } from '../../testing/sip-fixtures';
import { SettingsNotWrittenError } from './settings-errors';
import { LIGHT_THEME } from './settings-theme';
import {
  SETTINGS_KEY,
  SETTINGS_PENDING_KEY,
  SETTINGS_READ_RETRY_MS,
  SettingsProvider,
} from './settings.provider';
import { IAppSettings, IavsDevice } from './settings.types';
import {
  NOW,
  STORED,
  create,
  settle,
  storedRecord,
  useSettingsClock,
} from '../../testing/settings-provider-bed';

useSettingsClock();

describe('SettingsProvider creation', () => {
  it('holds the model prefixes and the environment name, and no record before the store answers', async () => {
    // The slow read leaves a window of 200 ms in which the state before loading can be looked at.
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
    // A subscriber gets the current value at once, so undefined here means not loaded yet; the
    // true that follows marks the end of loading.
    expect(ready).toEqual([undefined]);
    expect(provider.theme$.value).toBe(LIGHT_THEME);
    await settle(200);
    expect(ready).toEqual([undefined, true]);
  });

  it('reads the platform facts and the app version on the platform ready signal', async () => {
    const { provider, platformReady } = create({ platform: 'Android' });
    await settle();
    // Settling alone must not fill the platform facts; they wait for the platform ready signal.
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
    // Only the OS version fails here, which shows that the three facts are read independently and
    // one failure does not cost the others.
    const { provider, platformReady } = create({ platform: 'iOS', version: 'fails' });
    platformReady();
    await settle();
    // The platform name is put in lower case: 'iOS' becomes 'ios', as 'Android' becomes 'android'
    // above.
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
    // The custom URL preset in the defaults must point to another host than the URL the provider
    // uses while corvalinkUseDefaultUrl is true.
    expect(new URL(s.corvalinkUrl).host).not.toBe(new URL(provider.getCorvalinkUrl()).host);
    // Defaults live in memory only; making them does not put a record into an empty store.
    expect(store.calls.set).toBe(0);
  });
});

describe('SettingsProvider load', () => {
  const valid = JSON.stringify(STORED);
  // An empty lastUpdateDate makes a record unusable, even though its other fields are complete.
  const noDate = JSON.stringify({ ...STORED, lastUpdateDate: '' });

  // The columns are the stored text, how many calls of each store operation fail before it works
  // again, and which record must end up live. Both rows with failures stay within the three tries
  // a key gets, so the stored record is still found.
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
    // Waiting for the sum of all retry delays covers the slowest row, where the last try is the
    // one that succeeds.
    await settle(SETTINGS_READ_RETRY_MS.reduce((a, b) => a + b, 0));
    expect(provider.ready).toBe(true);
    expect(provider.settingsReady$.value).toBe(true);
    if (outcome === 'stored') {
      expect(provider.getSettings()).toEqual(STORED);
      // settings$ turns true only for a record that came from the store. With defaults it stays
      // undefined, although settingsReady$ is true in both cases, so the two signals are not
      // interchangeable.
      expect(seen).toEqual([undefined, true]);
    } else {
      expect(provider.getSettings()!.lastUpdateDate).toBe(NOW.toISOString());
      expect(provider.getSettings()!.corvalinkDevices).toBeUndefined();
      expect(seen).toEqual([undefined]);
    }
    // Loading writes nothing.
    expect(store.calls.set).toBe(0);
    // Even a text that could not be used is left in place by the load; only a later save may
    // replace it.
    expect(store.data.get(SETTINGS_KEY)).toBe(stored);
  });

  it('takes a stored record as it is, without filling in missing fields', async () => {
    // Any non-empty lastUpdateDate is enough for a record to be accepted; 'x' is not a date and
    // still passes.
    const { provider } = create({
      stored: JSON.stringify({ lastUpdateDate: 'x', corvalinkPassword: 'old' }),
    });
    await settle();
    expect(provider.getSettings()).toEqual({ lastUpdateDate: 'x', corvalinkPassword: 'old' });
  });

  it.each([
    ['never becomes ready', 'ready' as const],
    ['fails every read', 'get' as const],
  ])('a store that %s gets retried, then gives the defaults and keeps the stored text', async (_n, op) => {
    const { provider, store } = create({
      stored: JSON.stringify(STORED),
      // Infinity never counts down to zero, so the operation goes on failing through the retries
      // and the later saves.
      store: (s) => (s.failures[op] = Infinity),
    });
    // The first try runs at once and fails. One more try follows after each of the two delays, and
    // the defaults must not appear before the last one has failed.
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
    // The device update before this has no caller waiting, so its failure can only show in the
    // log, while this save hands its rejection to the caller.
    const save = provider.updateSettings(provider.getSettings()!);
    await expect(save).rejects.toBeInstanceOf(SettingsNotWrittenError);
    expect(store.calls.set).toBe(0);
    expect(storedRecord(store)).toEqual(STORED);
    expect(debugLog()).toContain('settings not saved');
  });

  it('a stored record that becomes readable later becomes the live one, with every change saved meanwhile on top', async () => {
    const { provider, store } = create({
      stored: JSON.stringify(STORED),
      store: (s) => (s.failures.get = Infinity),
    });
    // Long enough to use up the retries, so the defaults are live before the changes below are
    // made.
    await settle(2000);
    const seen: unknown[] = [];
    provider.settings$.subscribe((v) => seen.push(v));

    // Saved while nothing can be read: written nowhere yet, but kept.
    const first = provider.updateSettings({
      ...provider.getSettings()!,
      amzEmail: 'new@example.test',
      amzName: 'New',
    });
    // The rejection means not written, not discarded: the change stays in the live record and is
    // merged once the store can be read.
    await expect(first).rejects.toBeInstanceOf(SettingsNotWrittenError);
    provider.addCorvalinkDevice({ dsn: 'ffffffffffff', mac: '0a5ce1000009', oobe: true });
    await settle();
    expect(provider.getSettings()!.corvalinkDevices!.map((d) => d.dsn)).toEqual(['ffffffffffff']);
    expect(store.calls.set).toBe(0);

    // From here the store answers again, but nothing reads it until the next save, which has to
    // fetch the stored record before it writes.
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
    // The device list is merged by entry, not replaced. The live list held only 'ffffffffffff',
    // yet the stored device survives and the added one comes after it.
    expect(live.corvalinkDevices).toEqual([
      STORED.corvalinkDevices![0],
      { dsn: 'ffffffffffff', mac: '0a5ce1000009', oobe: true },
    ]);
    // The SIP password stays in the live record and is emptied in the text, so the two are equal
    // only with that field blanked.
    expect(storedRecord(store)).toEqual({ ...live, allRegistrations: [{ ...sip, password: '' }] });
    // The late read reports the stored record just as a normal load does, and only once.
    expect(seen).toEqual([undefined, true]);

    // From then on saves are written as usual.
    provider.removeCorvalinkDevice('FFFFFFFFFFFF');
    await settle();
    expect(storedRecord(store).corvalinkDevices!.map((d) => d.dsn)).toEqual(['00a0bc112233']);
  });

  it('a record that stays unreadable: saves go to the second key, last across restarts, and go on top once it reads', async () => {
    // One store object is shared by all the restarts below, so it plays the part of the phone's
    // memory between runs of the app.
    const store = new FakeKeyValueStore({ [SETTINGS_KEY]: JSON.stringify(STORED) });
    // Only the main key fails. The second key still works, which is what lets saves succeed here,
    // unlike in the test before.
    store.unreadable.add(SETTINGS_KEY);
    const restart = async () => {
      // A reset module gives a new provider without any state of the last one, so whatever it
      // knows must have come from the store.
      TestBed.resetTestingModule();
      const { provider } = create({ keyValue: store });
      await settle(2000);
      return provider;
    };
    let provider = await restart();
    provider.addCorvalinkDevice({ dsn: 'ffffffffffff', mac: '0a5ce1000009', oobe: true });
    // This save resolves, because the second key took the change; the main key's text must stay
    // exactly as it was.
    await provider.updateSettings({ ...provider.getSettings()!, amzEmail: 'new@example.test' });
    expect(store.data.get(SETTINGS_KEY)).toBe(JSON.stringify(STORED));
    expect(store.data.get(SETTINGS_PENDING_KEY)).toContain('new@example.test');

    // Started again, still unreadable: what was saved is in use, and more is saved.
    provider = await restart();
    // The pending changes are laid over the defaults, since the record they belong to still cannot
    // be read.
    expect(provider.getSettings()).toMatchObject({
      amzEmail: 'new@example.test',
      corvalinkDevices: [{ dsn: 'ffffffffffff' }],
    });
    const sip = { ...defaultsSip(), enabled: true, userId: 'u1', password: secret('sip-pw', 'SIP password') };
    await provider.updateSettings({ ...provider.getSettings()!, allRegistrations: [sip] });
    expect(store.data.get(SETTINGS_PENDING_KEY)).toContain('"userId":"u1"');
    expect(store.data.get(SETTINGS_KEY)).toBe(JSON.stringify(STORED));

    // Started again, readable: every change on top of the stored record, stored; the second key emptied.
    store.unreadable.clear();
    provider = await restart();
    const live = provider.getSettings()!;
    // amzName and mtaAesEncryption come from the stored record, the e-mail from the first run and
    // the registration from the second. The SIP password is empty because passwords are not
    // written to the second key either, so it does not outlive a restart.
    expect(live).toMatchObject({
      mtaAesEncryption: false,
      amzName: 'Me',
      amzEmail: 'new@example.test',
      allRegistrations: [{ ...sip, password: '' }],
    });
    expect(live.corvalinkDevices!.map((d) => d.dsn)).toEqual(['00a0bc112233', 'ffffffffffff']);
    expect(provider.settings$.value).toBe(true);
    expect(storedRecord(store)).toEqual(live);
    // The second key is emptied only by writing an empty text, not removed, so a reader must take
    // '' as no pending changes.
    expect(store.data.get(SETTINGS_PENDING_KEY)).toBe('');
  });

  it.each<[string, (p: SettingsProvider) => void, string[]]>([
    [
      'an added device',
      (p) => p.addCorvalinkDevice({ dsn: 'ffffffffffff', ip: '192.168.1.9' }),
      ['00a0bc112233', 'ffffffffffff'],
    ],
    ['a removed device', (p) => p.removeCorvalinkDevice('00A0BC112233'), []],
  ])('%s made on the defaults is made again on the stored record read late', async (_n, change, dsns) => {
    const { provider, store } = create({
      stored: JSON.stringify(STORED),
      store: (s) => (s.failures.get = Infinity),
    });
    await settle(2000);
    // Puts an entry into the live defaults without saving, so that the removal row has a match
    // there as well as in the stored record.
    provider.updateCorvalinkDevices([{ dsn: '00a0bc112233' }], false);
    store.failures.get = 0;
    change(provider);
    await settle();
    // The stored record is read, the change made on it and the result written in a single write.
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
    // There was no usable record to protect, so the save may write over the text under the main
    // key.
    expect(storedRecord(store).corvalinkDevices).toEqual([{ dsn: 'aa' }]);
  });
});

describe('SettingsProvider save', () => {
  // Waits for the load, so that the saves below meet a record already read and are not turned
  // away.
  async function loaded(stored = JSON.stringify(STORED)) {
    const made = create({ stored });
    await settle();
    return made;
  }

  it('stores a deep copy through JSON with the present time and reports on settingsReady$', async () => {
    const { provider, store } = await loaded();
    // Moves the clock on, so the new time stamp cannot be mistaken for one set at load.
    vi.setSystemTime(new Date('2024-06-01T00:00:00.007Z'));
    // JSON leaves out fields that are undefined, so this one must be missing from the live record
    // and not merely empty.
    const record = { ...STORED, amzName: 'New', corvalinkToken: undefined } as unknown as IAppSettings;
    const ready: unknown[] = [];
    provider.settingsReady$.subscribe((v) => ready.push(v));
    const save = provider.updateSettings(record);

    // Read before the save is awaited: the live record is replaced within the call, while the
    // write follows later.
    const live = provider.getSettings()!;
    expect(live).not.toBe(record);
    expect(live.lastUpdateDate).toBe('2024-06-01T00:00:00.007Z');
    expect('corvalinkToken' in live).toBe(false);
    record.corvalinkDevices!.push({ dsn: 'later' });
    expect(live.corvalinkDevices).toHaveLength(1);
    // Nothing new is reported until the write is done; the second true comes after the await.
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
    // The live record is not rolled back, so after a failed write it is ahead of the stored text
    // until a later save succeeds.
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
    // Four calls make four attempts, so a failed write does not block the queue. A rejection left
    // without a handler would make Vitest report an error for the run.
    expect(store.calls.set).toBe(4);
  });

  it('overlapping saves are written in call order: the latest record is the stored one', async () => {
    const { provider, store } = await loaded();
    // The delays fall from 500 to 10 to 0 ms. Without a queue the third write would finish first
    // and the slow first one would end up as the stored record.
    store.delays.set = [500, 10, 0];
    provider.updateSettings({ ...STORED, amzName: 'first' });
    provider.updateSettings({ ...STORED, amzName: 'second' });
    provider.updateSettings({ ...STORED, amzName: 'third' });
    await settle(600);
    expect(store.writes.map((w) => JSON.parse(w.value).amzName)).toEqual(['first', 'second', 'third']);
    expect(storedRecord(store).amzName).toBe('third');
  });

  it('a save made before the stored record was read does not overwrite it', async () => {
    const { provider, store } = create({
      stored: JSON.stringify(STORED),
      store: (s) => (s.delays.get = 100),
    });
    // Made while the first read is still under way, this save would empty the device list if it
    // were allowed to win over the stored record.
    const save = provider.updateSettings({ ...STORED, corvalinkDevices: [] });
    await settle(100);
    await expect(save).rejects.toBeInstanceOf(SettingsNotWrittenError);
    // The save is dropped altogether: the loaded record replaces what it had put in place, and no
    // part of it is merged.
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
    // The first save takes the failure path, so the log line about a failed write is checked for
    // credentials as well as the written text.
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
    // Emptying must work on a copy made for the text; the running app still needs these values
    // from the live record.
    expect([live.corvalinkPassword, live.corvalinkToken]).toEqual(['cloud-pw', 'cloud-token']);
    expect(live.allRegistrations.map((r) => r.password)).toEqual(['sip-pw-1', 'sip-pw-2']);
    // The failed write is in the debug log (the guard keeps the credentials out of it and the store).
    expect(debugLog()).toContain('settings not saved');
  });

  it('detaches records and lists taken before a save', async () => {
    const { provider } = await loaded();
    // getSettings hands out the live record itself, not a copy, so only the next save cuts this
    // reference loose.
    const before = provider.getSettings()!;
    const list = before.corvalinkDevices!;
    provider.updateSettings(before);
    list.push({ dsn: 'lost' });
    before.amzName = 'lost';
    // The save swapped in a copy before the edits above, so they reach neither the live record nor
    // its list.
    expect(provider.getSettings()).not.toBe(before);
    expect(provider.getSettings()!.corvalinkDevices).toEqual(STORED.corvalinkDevices);
    expect(provider.getSettings()!.amzName).toBe('Me');
  });
});

describe('SettingsProvider saved-device list', () => {
  const A: IavsDevice = { dsn: '00a0bc112233', ip: '192.168.1.20', name: 'MTA00a0bc112233', oobe: true };
  // An entry without a dsn, known only by its mac; it covers the rule that empty dsns are never
  // taken as equal.
  const B: IavsDevice = { dsn: '', mac: '0a5ce1000001' };
  const C: IavsDevice = { dsn: 'aabbccddeeff', ip: '192.168.1.30' };

  async function withDevices(devices: IavsDevice[] | undefined) {
    // With undefined devices the JSON text has no such field at all, which is how the rows without
    // a list come about.
    const stored = { ...STORED, corvalinkDevices: devices };
    const made = create({ stored: JSON.stringify(stored) });
    await settle();
    // Set after loading, so a stored time stamp of this date proves that the add or removal was
    // saved.
    vi.setSystemTime(new Date('2024-07-01T12:00:00.000Z'));
    return made;
  }

  // The columns are the list before, the entry added and the list after. Matching ignores case,
  // and a match is replaced, not merged: the new '00A0BC112233' entry keeps nothing of the old ip,
  // name or oobe.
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
    [
      'an empty dsn: appended even next to another empty dsn',
      [B, A],
      { dsn: '', mac: 'x' },
      [B, A, { dsn: '', mac: 'x' }],
    ],
  ])('add with %s', async (_name, before, entry, after) => {
    const { provider, store } = await withDevices(before);
    provider.addCorvalinkDevice(entry);
    // The busy flag is released before the call returns and does not wait for the write.
    expect(provider.lock).toBe(false);
    await settle();
    expect(provider.getSettings()!.corvalinkDevices).toEqual(after);
    expect(storedRecord(store).corvalinkDevices).toEqual(after);
    expect(storedRecord(store).lastUpdateDate).toBe('2024-07-01T12:00:00.000Z');
  });

  // The last column says whether a write is expected. An existing list is saved even when nothing
  // matched; without a list there is no save and none is created.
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
    // The caller's own array becomes part of the live record, so changes made to it before the
    // next save show up there.
    expect(provider.getSettings()!.corvalinkDevices).toBe(list);
    await settle();
    expect(store.calls.set).toBe(0);

    provider.updateCorvalinkDevices(list);
    await settle();
    expect(storedRecord(store).corvalinkDevices).toEqual([C]);
  });

  it('an add that finds the busy flag set tries again 50 to 549 ms later until it is clear', async () => {
    const { provider, store } = await withDevices([A]);
    // The wait is 50 ms plus a random part below 500: 0 gives 50 ms and 0.999 gives 50 + 499 = 549
    // ms, the two ends of the range.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999);
    provider.lock = true;
    provider.addCorvalinkDevice(C);
    // One millisecond short of the first retry; the next step reaches it while the flag is still
    // set, which starts the second wait.
    await settle(49);
    await settle(1);
    // Still busy at the first retry: the next one comes 549 ms later.
    provider.lock = false;
    // Clearing the flag does not trigger the add. At 548 ms nothing may be written yet, and the
    // one millisecond after that completes the wait.
    await settle(548);
    expect(store.calls.set).toBe(0);
    await settle(1);
    expect(storedRecord(store).corvalinkDevices).toEqual([A, C]);
  });

  it('doAddCorvalinkDevice does nothing without an entry or with the busy flag set', async () => {
    const { provider, store } = await withDevices([A]);
    provider.doAddCorvalinkDevice(undefined as unknown as IavsDevice);
    provider.lock = true;
    // Unlike addCorvalinkDevice, this call does not wait for the flag: the entry is simply not
    // added.
    provider.doAddCorvalinkDevice(C);
    await settle();
    expect(provider.getSettings()!.corvalinkDevices).toEqual([A]);
    expect(store.calls.set).toBe(0);
  });
});

describe('SettingsProvider daylight saving', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  // Offsets are minutes with the sign of getTimezoneOffset, so zones east of Greenwich are
  // negative. Berlin in July is at -120, below its standard -60, so daylight saving is on. Sydney
  // has it in January (-660 against -600), so the standard offset cannot be taken from one fixed
  // month. Tokyo keeps -540 all year and never has it.
  it.each<[string, string, number, boolean]>([
    ['Europe/Berlin', '2024-07-15T12:00:00Z', -60, true],
    ['Europe/Berlin', '2024-01-15T12:00:00Z', -60, false],
    ['America/New_York', '2024-07-15T12:00:00Z', 300, true],
    ['America/New_York', '2024-12-15T12:00:00Z', 300, false],
    ['Australia/Sydney', '2024-01-15T12:00:00Z', -600, true],
    ['Australia/Sydney', '2024-07-15T12:00:00Z', -600, false],
    ['Asia/Tokyo', '2024-07-15T12:00:00Z', -540, false],
  ])('%s on %s: standard offset %d, daylight saving %s', async (tz, at, dst, isDst) => {
    // The dates below are worked out in this zone, so it has to be set before they are made.
    process.env['TZ'] = tz;
    const { provider } = create();
    const date = new Date(at);
    // Despite its name, getDst gives the standard offset of the zone, the same for the summer and
    // the winter date.
    expect(provider.getDst(date)).toBe(dst);
    expect(provider.isDst(date)).toBe(isDst);
  });
});

describe('SettingsProvider time-zone debug lines', () => {
  afterEach(() => {
    // The flag is shared by the whole module, so it is put back for whatever logs afterwards.
    setProductionFlag(false);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    ['written once the first screen is drawn while the log writes', false, 1],
    ['never worked out while the log is silent', true, 0],
  ])('%s', (_case, production, computed) => {
    // Set before the provider is made, because it decides whether the time-zone lines are worked
    // out at all.
    setProductionFlag(production);
    vi.useFakeTimers();
    // The spy still calls through and counts uses of DateTimeFormat, which shows whether the zone
    // was looked up even when nothing is logged.
    const zoneName = vi.spyOn(Intl, 'DateTimeFormat');
    create();
    // Making the provider must not do the lookup itself; it is put off to a later task.
    expect(zoneName).not.toHaveBeenCalled();
    // Jsdom has no idle callback: the lines come after the task that made the store.
    vi.advanceTimersByTime(0);
    // A silent log must save the lookup too, not just the line, hence a count of exactly 0 there
    // and 1 otherwise.
    expect(zoneName).toHaveBeenCalledTimes(computed);
    expect(debugLog().includes('SettingsProvider: language')).toBe(computed === 1);
  });
});
