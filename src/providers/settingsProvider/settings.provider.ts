import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { conLog, conLogOn } from '../../kit/conlog';
import { whenIdle } from '../../kit/idle';
import { failureText } from '../../kit/log-and-go-on';
import { buildSettings } from '../../environments/build-settings';
import { exposeForTests } from '../../environments/test-hooks';
import { Environment, environmentFactory } from '../../environments/environment';
import { APP_VERSION, CREDENTIAL_STORE, DEVICE_INFO, KEY_VALUE, OS_THEME, PLATFORM_READY } from '../../native';
import { SettingsPatch, applyPatch, diffSettings, emptyPatch, isEmptyPatch, mergePatches, parsePatch } from './settings-patch';
import { IAppSettings, IavsDevice, ISipRegistrationInfo } from './settings.types';

export const SETTINGS_KEY = 'settings';
/**
 * Second key: the changes saved while the record under SETTINGS_KEY cannot be read. They are applied
 * on top of that record once it reads, at start-up or later in the run; then the key is emptied.
 */
export const SETTINGS_PENDING_KEY = 'settings.pending';
/** Key of the cloud token in the phone's credential store (never in the settings record). */
export const CLOUD_TOKEN_KEY = 'corvalink.cloudToken';
export const LIGHT_THEME = 'light-theme';
export const DARK_THEME = 'dark-theme';
/** Pauses between the attempts to read the stored record at start (a store can fail briefly). */
export const SETTINGS_READ_RETRY_MS: readonly number[] = [300, 1000];

/** A save that could be written nowhere: the store failed, or no key could be read and so be replaced. */
export class SettingsNotWrittenError extends Error {}
/** A save of a record made before any record was in place: the stored record is the live one now. */
export class SettingsSupersededError extends SettingsNotWrittenError {}
/** A cloud token that no credential store took: the rest of the settings is not affected. */
export class CloudTokenNotKeptError extends SettingsNotWrittenError {}

/**
 * Owner of the persisted settings record and the saved-device list, the phone's facts and the
 * OS theme. Every save replaces the live record by a fresh copy.
 */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  readonly MTA_QV4716_SSID_PREFIX = 'QV4716-';
  readonly MTA_QZ300_SSID_PREFIX = 'QZ300-';
  readonly MTA_QZ310_SSID_PREFIX = 'QZ310-';
  readonly MTA_QZ320_SSID_PREFIX = 'QZ320-';
  readonly MTA_QZ500_SSID_PREFIX = 'QZ500-';
  readonly GENERIC_SSID_PREFIX = 'CorvaLink-';

  readonly theme$ = new BehaviorSubject<string>(LIGHT_THEME);
  /** True once a stored record was read; empty otherwise. */
  readonly settings$ = new BehaviorSubject<boolean | undefined>(undefined);
  /** True once a record is in place, and again after each successful save. */
  readonly settingsReady$ = new BehaviorSubject<boolean | undefined>(undefined);

  settings?: IAppSettings;
  ready = false;
  lock = false;

  devicePlatform?: string;
  deviceVersion?: string;
  appVersion?: string;
  deviceEnv?: string;

  private readonly document = inject(DOCUMENT);
  private readonly store = inject(KEY_VALUE, { optional: true }) ?? null;
  private readonly deviceInfo = inject(DEVICE_INFO, { optional: true }) ?? null;
  private readonly appVersionService = inject(APP_VERSION, { optional: true }) ?? null;
  private readonly osTheme = inject(OS_THEME, { optional: true }) ?? null;
  private readonly credentials = inject(CREDENTIAL_STORE, { optional: true }) ?? null;

  /** Set while the stored record could not be read: no save overwrites it; saves go to the second key. */
  private storedTextUnread = false;
  /** The changes saved since the stored record became unreadable, those of earlier runs included. */
  private pending?: SettingsPatch;
  /** The second key's text as last read or written; undefined while it has not been read. */
  private pendingText?: string | null;
  /** The live record as last saved or put in place: a save's changes are measured against it. */
  private baseline?: IAppSettings;
  /** Bumped when a stored record read late becomes the live one: saves queued before that are in it. */
  private recordEpoch = 0;
  /** Loads and writes, one after another in call order. */
  private queue: Promise<unknown>;
  /** Settles once a cloud token found in the loaded record has gone to the credential store (or could not). */
  private tokenMove: Promise<void> = Promise.resolve();
  /** The stored text still holds such a token: set until a write replaces that text. */
  private legacyTokenStored = false;
  /**
   * A token that an older app left in the stored record and no credential store has taken: it
   * stays in the record, live and stored, until one does or the user replaces it.
   */
  private heldToken = '';

  constructor() {
    conLog('SettingsProvider created');
    // Naming the zone costs tens of milliseconds on a phone, for debug lines only: worked out when
    // the log writes, once the first screen is drawn.
    if (conLogOn()) whenIdle(() => this.logTimeZone(), SettingsProvider.ZONE_LOG_LATEST_MS);
    inject(PLATFORM_READY)
      .ready()
      .then(() => this.onPlatformReady());
    this.deviceEnv = (inject(Environment, { optional: true }) ?? environmentFactory()).buildEnvName;
    this.queue = this.load();
    exposeForTests('__settingsProvider', this);
  }

  getSettings(): IAppSettings | undefined {
    return this.settings;
  }

  /** Makes the default record (not stored until the first save). */
  doInit(): void {
    this.settings = defaultRecord();
    this.baseline = copy(this.settings);
    this.ready = true;
    this.settingsReady$.next(true);
  }

  /**
   * Saves a copy of the record as the live one. The write is queued behind earlier ones, so the
   * latest call's record is the one stored. While the stored record cannot be read, the changes go
   * to the second key instead. The promise is handled here: callers need not wait.
   */
  updateSettings(record: IAppSettings): Promise<unknown> {
    const early = !this.ready;
    const live = copy(record);
    live.lastUpdateDate = new Date().toISOString();
    if (this.storedTextUnread && !early) {
      this.pending = mergePatches(this.pending ?? emptyPatch(), diffSettings(this.baseline, live));
    }
    this.settings = live;
    this.baseline = copy(live);
    const text = JSON.stringify(withoutCredentials(live));
    const epoch = this.recordEpoch;
    const result = this.enqueue(() => this.write(text, epoch, early));
    result.then(
      () => this.settingsReady$.next(true),
      (e) => conLog('SettingsProvider: settings not saved', failureText(e)),
    );
    return result;
  }

  updateCorvalinkDevices(devices: IavsDevice[], isSaveSettings?: boolean): void {
    if (!this.settings) return conLog('SettingsProvider: no settings record yet, device list not taken');
    this.settings.corvalinkDevices = devices;
    if (isSaveSettings !== false) this.updateSettings(this.settings);
  }

  addCorvalinkDevice(device: IavsDevice): void {
    if (this.lock) {
      setTimeout(() => this.addCorvalinkDevice(device), Math.floor(Math.random() * 500 + 50));
      return;
    }
    this.doAddCorvalinkDevice(device);
  }

  /** Replaces the entry with the same serial number (ignoring case) at its place, else appends. */
  doAddCorvalinkDevice(device: IavsDevice): void {
    if (!device || this.lock) return;
    if (!this.settings) return conLog('SettingsProvider: no settings record yet, device not added');
    this.lock = true;
    try {
      const devices = this.settings.corvalinkDevices;
      if (!devices) {
        this.settings.corvalinkDevices = [device];
      } else {
        const dsn = lowerDsn(device);
        const at = dsn ? devices.findIndex((d) => lowerDsn(d) === dsn) : -1;
        if (at >= 0) devices[at] = device;
        else devices.push(device);
      }
      // A failed write is logged by updateSettings.
      this.updateSettings(this.settings);
    } finally {
      this.lock = false;
    }
  }

  removeCorvalinkDevice(dsn: string): void {
    const wanted = (dsn ?? '').toLowerCase();
    const devices = this.settings?.corvalinkDevices;
    if (!this.settings || !devices) return;
    const at = devices.findIndex((d) => !!lowerDsn(d) && lowerDsn(d) === wanted);
    if (at >= 0) devices.splice(at, 1);
    // The stored record that cannot be read may hold the device: the removal is kept for it as asked.
    if (this.storedTextUnread && this.ready && wanted) {
      this.pending = mergePatches(this.pending ?? emptyPatch(), { ...emptyPatch(), devices: [{ remove: wanted }] });
    }
    this.updateSettings(this.settings);
  }

  /**
   * The cloud token: the credential store's, or, while the store holds none, a token that the
   * record still carries (an older app kept it there). Rejects when the store cannot be read.
   */
  async getCloudToken(): Promise<string> {
    await this.tokenMove;
    const held = this.credentials ? await this.credentials.get(CLOUD_TOKEN_KEY) : null;
    return held || this.legacyToken();
  }

  /** Files the cloud token in the credential store (an empty one is removed). Rejects when it cannot be kept. */
  async setCloudToken(token: string): Promise<void> {
    await this.tokenMove;
    const store = this.credentials;
    if (token && !store) throw new CloudTokenNotKeptError('no credential store for the cloud token');
    if (store) {
      try {
        await (token ? store.set(CLOUD_TOKEN_KEY, token) : store.remove(CLOUD_TOKEN_KEY));
      } catch (e) {
        throw new CloudTokenNotKeptError(failureText(e));
      }
    }
    this.dropLegacyToken();
  }

  /**
   * An older record's token that the credential store did not take when the record was loaded (its
   * move failed): tried again. It stays where it is when this fails too, or without a store; never rejects.
   */
  async retryCloudTokenMove(): Promise<void> {
    await this.tokenMove;
    const token = this.heldToken;
    if (!token || !this.credentials) return;
    this.tokenMove = this.moveLegacyToken(token);
    await this.tokenMove;
  }

  getCorvalinkUrl(): string {
    return buildSettings.corvalinkCloudUrl;
  }

  /** Applies the OS theme to the page body; after the first call the OS's answer decides. */
  async setActiveTheme(newTheme: string): Promise<void> {
    if (!this.osTheme) return;
    let dark: boolean;
    try {
      dark = await this.osTheme.isDarkMode();
    } catch (e) {
      return conLog('SettingsProvider: OS theme not read', failureText(e));
    }
    let current = this.theme$.value;
    const body = this.document.body.classList;
    if (body.contains(DARK_THEME) || body.contains(LIGHT_THEME)) {
      if (current === DARK_THEME && !dark) {
        body.remove(DARK_THEME);
        body.add(LIGHT_THEME);
        current = LIGHT_THEME;
      } else if (current === LIGHT_THEME && dark) {
        body.remove(LIGHT_THEME);
        body.add(DARK_THEME);
        current = DARK_THEME;
      }
    } else {
      current = newTheme || current;
      body.add(current);
    }
    this.theme$.next(current);
  }

  toggleActiveTheme(): void {
    const [from, to] = this.theme$.value === DARK_THEME ? [DARK_THEME, LIGHT_THEME] : [LIGHT_THEME, DARK_THEME];
    this.document.body.classList.remove(from);
    this.document.body.classList.add(to);
    this.theme$.next(to);
  }

  getActiveTheme(): Observable<string> {
    return this.theme$.asObservable();
  }

  /** Offset of standard time in the phone's zone, as UTC minus local time in minutes. */
  getDst(date: Date): number {
    const year = date.getFullYear();
    return Math.max(new Date(year, 0, 1).getTimezoneOffset(), new Date(year, 6, 1).getTimezoneOffset());
  }

  isDst(date: Date): boolean {
    return this.getDst(date) !== date.getTimezoneOffset();
  }

  private onPlatformReady(): void {
    const info = this.deviceInfo;
    if (info) {
      // The platform name counts on its own: an OS version that cannot be read leaves only that unset.
      info
        .platform()
        .then(async (platform) => {
          if (!platform) return;
          this.devicePlatform = platform.toLowerCase();
          this.deviceVersion = await info.version();
        })
        .catch((e) => conLog('SettingsProvider: device facts not read', failureText(e)));
    }
    this.startTheme();
    this.appVersionService
      ?.getVersionNumber()
      .then((v) => (this.appVersion = v))
      .catch((e) => conLog('SettingsProvider: app version not read', failureText(e)));
  }

  private startTheme(): void {
    if (!this.osTheme) return;
    const view = this.document.defaultView;
    if (view && typeof view.matchMedia === 'function') {
      const follow = (query: string, theme: string) =>
        view.matchMedia(query).addEventListener('change', (e) => {
          if (e.matches) void this.setActiveTheme(theme);
        });
      follow('(prefers-color-scheme: dark)', DARK_THEME);
      follow('(prefers-color-scheme: light)', LIGHT_THEME);
    }
    this.osTheme.isDarkMode().then(
      (dark) => this.setActiveTheme(dark ? DARK_THEME : LIGHT_THEME),
      (e) => conLog('SettingsProvider: OS theme not read', failureText(e)),
    );
  }

  private async load(): Promise<void> {
    try {
      const [read, pendingRead] = await Promise.all([
        this.readStored(SETTINGS_KEY, SETTINGS_READ_RETRY_MS),
        this.readStored(SETTINGS_PENDING_KEY, SETTINGS_READ_RETRY_MS),
      ]);
      let earlier: SettingsPatch | undefined;
      if (pendingRead.ok) {
        this.pendingText = pendingRead.text;
        earlier = parsePatch(pendingRead.text);
      } else {
        conLog('SettingsProvider: changes of an earlier run not read, kept until they can be', failureText(pendingRead.error));
      }
      if (read.ok) {
        const record = parseRecord(read.text);
        if (!record) conLog('SettingsProvider: no valid stored record', read.text === null ? 'nothing stored' : 'unusable text');
        if (earlier && !isEmptyPatch(earlier)) {
          // Saved by an earlier run while this record could not be read: applied on top and stored.
          conLog('SettingsProvider: changes of an earlier run applied to the stored record');
          const merged = applyPatch(record ?? defaultRecord(), earlier);
          merged.lastUpdateDate = new Date().toISOString();
          this.adopt(merged, !!record);
          void this.enqueue(() => this.writeRecord(JSON.stringify(withoutCredentials(merged)))).catch((e) =>
            conLog('SettingsProvider: settings not saved', failureText(e)),
          );
          return;
        }
        if (record) return this.adopt(record, true);
        return this.doInit();
      }
      this.storedTextUnread = true;
      conLog('SettingsProvider: stored record not read, kept until it can be', failureText(read.error));
      this.doInit();
      if (earlier && !isEmptyPatch(earlier)) {
        // What earlier runs saved meanwhile stays in use.
        this.pending = earlier;
        this.settings = applyPatch(this.settings!, earlier);
        this.baseline = copy(this.settings);
      }
    } catch (e) {
      conLog('SettingsProvider: load failed', failureText(e));
    }
  }

  /** Waits for the store and reads the key, trying again after each pause. */
  private async readStored(
    key: string,
    pauses: readonly number[],
  ): Promise<{ ok: true; text: string | null } | { ok: false; error: unknown }> {
    const store = this.store;
    if (!store) return { ok: false, error: 'no key-value store' };
    for (let attempt = 0; ; attempt++) {
      try {
        await store.ready();
        return { ok: true, text: await store.get(key) };
      } catch (error) {
        if (attempt >= pauses.length) return { ok: false, error };
      }
      await new Promise((resolve) => setTimeout(resolve, pauses[attempt]));
    }
  }

  private adopt(record: IAppSettings, fromStore: boolean): void {
    this.settings = record;
    this.baseline = copy(record);
    this.ready = true;
    this.recordEpoch++;
    const token = fromStore ? this.legacyToken() : '';
    if (token) {
      this.legacyTokenStored = true;
      this.heldToken = token;
      this.tokenMove = this.moveLegacyToken(token);
    }
    this.settingsReady$.next(true);
    if (fromStore) this.settings$.next(true);
  }

  private legacyToken(): string {
    if (this.heldToken) return this.heldToken;
    const token = this.settings?.corvalinkToken;
    return typeof token === 'string' ? token : '';
  }

  /** The record no longer carries a cloud token: it lives in the credential store. */
  private dropLegacyToken(): void {
    this.heldToken = '';
    for (const record of [this.settings, this.baseline]) {
      if (record && record.corvalinkToken) record.corvalinkToken = '';
    }
  }

  /**
   * A stored record of an older app holds the cloud token in the clear: it goes into the
   * credential store unless that holds one already, out of the live record, and out of the stored
   * text (unless a save has rewritten that meanwhile). Without a credential store it stays where it is.
   */
  private async moveLegacyToken(token: string): Promise<void> {
    const store = this.credentials;
    if (!store) return conLog('SettingsProvider: no credential store, the cloud token stays in the record');
    try {
      if (!(await store.get(CLOUD_TOKEN_KEY))) await store.set(CLOUD_TOKEN_KEY, token);
    } catch (e) {
      return conLog('SettingsProvider: cloud token not moved to the credential store', failureText(e));
    }
    this.dropLegacyToken();
    conLog('SettingsProvider: cloud token moved to the credential store');
    void this.enqueue(async () => {
      if (!this.legacyTokenStored || this.storedTextUnread || !this.baseline) return;
      await this.writeRecord(JSON.stringify(withoutCredentials(this.baseline)));
    }).catch((e) => conLog('SettingsProvider: settings not saved', failureText(e)));
  }

  private async write(text: string, epoch: number, early: boolean): Promise<unknown> {
    if (early && (epoch !== this.recordEpoch || this.storedTextUnread)) {
      throw new SettingsSupersededError('save made before the stored record was read');
    }
    if (this.storedTextUnread) {
      // Each save tries again: the stored text must be known before anything replaces it.
      const read = await this.readStored(SETTINGS_KEY, []);
      if (read.ok) return this.applyPendingOn(read.text);
      return this.writePending();
    }
    // Queued while the record could not be read, and written with it when it was read late.
    if (epoch !== this.recordEpoch) return undefined;
    return this.writeRecord(text);
  }

  /** The stored record reads again: the changes saved meanwhile go on top of it, and it is stored. */
  private async applyPendingOn(storedText: string | null): Promise<unknown> {
    if (this.pendingText === undefined) {
      const read = await this.readStored(SETTINGS_PENDING_KEY, []);
      if (read.ok) {
        this.pendingText = read.text;
        // Only this run's changes are in memory when the second key could not be read at start.
        const earlier = parsePatch(read.text);
        if (earlier) this.pending = mergePatches(earlier, this.pending ?? emptyPatch());
      }
    }
    this.storedTextUnread = false;
    const record = parseRecord(storedText);
    const merged = applyPatch(record ?? defaultRecord(), this.pending ?? emptyPatch());
    merged.lastUpdateDate = new Date().toISOString();
    this.pending = undefined;
    conLog('SettingsProvider: stored record read late, the changes saved meanwhile applied to it');
    this.adopt(merged, !!record);
    return this.writeRecord(JSON.stringify(withoutCredentials(merged)));
  }

  /** Stores the changes made while the record cannot be read under the second key. */
  private async writePending(): Promise<unknown> {
    if (this.pendingText === undefined) {
      const read = await this.readStored(SETTINGS_PENDING_KEY, []);
      if (!read.ok) throw new SettingsNotWrittenError('stored settings not readable: kept as they are');
      this.pendingText = read.text;
      const earlier = parsePatch(read.text);
      if (earlier) this.pending = mergePatches(earlier, this.pending ?? emptyPatch());
    }
    if (!this.store) throw new SettingsNotWrittenError('no key-value store');
    const text = JSON.stringify(patchWithoutCredentials(this.pending ?? emptyPatch()));
    const result = await this.store.set(SETTINGS_PENDING_KEY, text);
    this.pendingText = text;
    return result;
  }

  /** Writes the record; once it is stored, changes kept under the second key are in it and go. */
  private async writeRecord(text: string): Promise<unknown> {
    if (!this.store) throw new SettingsNotWrittenError('no key-value store');
    // Dropping a token that nothing else keeps would lose it at the next start.
    const held = this.heldToken;
    const result = await this.store.set(SETTINGS_KEY, held ? withToken(text, held) : text);
    this.legacyTokenStored = !!held;
    if (this.pendingText) {
      try {
        await this.store.set(SETTINGS_PENDING_KEY, '');
        this.pendingText = '';
      } catch (e) {
        conLog('SettingsProvider: applied changes not cleared', failureText(e));
      }
    }
    return result;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    // The caller gets `run` and its failure; the queue only goes on to the next write.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The time-zone debug lines wait for the browser to be idle at most this long. */
  private static readonly ZONE_LOG_LATEST_MS = 5000;

  private logTimeZone(): void {
    const now = new Date();
    let zone = '';
    try {
      zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
    } catch {
      // no Intl time zones in this web view
    }
    conLog('SettingsProvider: language', globalThis.navigator?.language, 'time zone', zone, now.getTimezoneOffset());
    conLog('SettingsProvider: standard offset', this.getDst(now), 'daylight saving', this.isDst(now));
  }
}

/** The SIP account of a new settings record; the SIP screens start from it too. */
export function defaultSipRegistration(): ISipRegistrationInfo {
  return {
    enabled: false,
    displayName: '',
    userId: '',
    password: '',
    userAuth: '',
    domain: '',
    port: '',
    proxy: '',
    outboundProxyEnabled: false,
    transport: 'udp',
    provisioningEnabled: true,
  };
}

/** The record of defaults, in the record's order, with the present time. */
function defaultRecord(): IAppSettings {
  return {
    mtaAesEncryption: true,
    allRegistrations: [defaultSipRegistration()],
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
    lastUpdateDate: new Date().toISOString(),
  };
}

/** A deep copy through the JSON text: only what the text carries survives. */
function copy(record: IAppSettings): IAppSettings {
  return JSON.parse(JSON.stringify(record)) as IAppSettings;
}

/** Changes as they may be stored: credentials emptied, as in the record. */
function patchWithoutCredentials(patch: SettingsPatch): SettingsPatch {
  const set = withoutCredentials(patch.set as unknown as IAppSettings) as unknown as Record<string, unknown>;
  return { ...patch, set };
}

/** The record as it may be stored: credentials emptied (the live record keeps them). */
function withoutCredentials(record: IAppSettings): IAppSettings {
  const stored = { ...record };
  if ('corvalinkPassword' in stored) stored.corvalinkPassword = '';
  if ('corvalinkToken' in stored) stored.corvalinkToken = '';
  if (Array.isArray(stored.allRegistrations)) {
    stored.allRegistrations = stored.allRegistrations.map((r) =>
      r && typeof r === 'object' && 'password' in r ? { ...r, password: '' } : r,
    );
  }
  return stored;
}

/** The stored text with the token an older app left in it, which nothing else keeps. */
function withToken(text: string, token: string): string {
  return JSON.stringify({ ...(JSON.parse(text) as IAppSettings), corvalinkToken: token });
}

/** A stored text counts as a record only when it parses to one with a lastUpdateDate. */
function parseRecord(text: string | null): IAppSettings | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && value.lastUpdateDate ? (value as IAppSettings) : undefined;
  } catch {
    return undefined;
  }
}

function lowerDsn(device: IavsDevice | undefined): string {
  return typeof device?.dsn === 'string' ? device.dsn.toLowerCase() : '';
}
