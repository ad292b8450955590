import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { conLog, conLogOn } from '../../kit/conlog';
import { whenIdle } from '../../kit/idle';
import { failureText } from '../../kit/log-and-go-on';
import { buildSettings } from '../../environments/build-settings';
import { exposeForTests } from '../../environments/test-hooks';
import { Environment, environmentFactory } from '../../environments/environment';
import { APP_VERSION, CREDENTIAL_STORE, DEVICE_INFO, KEY_VALUE, OS_THEME, PLATFORM_READY } from '../../native';
import {
  copyRecord,
  defaultRecord,
  lowerDsn,
  parseRecord,
  patchWithoutCredentials,
  withoutCredentials,
} from './settings-defaults';
import { SettingsNotWrittenError, SettingsSupersededError } from './settings-errors';
import { SettingsPatch, applyPatch, diffSettings, emptyPatch, isEmptyPatch, mergePatches, parsePatch } from './settings-patch';
import { SettingsTheme } from './settings-theme';
import { SettingsCloudToken, withToken } from './settings-token';
import { IAppSettings, IavsDevice } from './settings.types';

export const SETTINGS_KEY = 'settings';
/**
 * Second key: the changes saved while the record under SETTINGS_KEY cannot be read. They are applied
 * on top of that record once it reads, at start-up or later in the run; then the key is emptied.
 */
export const SETTINGS_PENDING_KEY = 'settings.pending';
/** Pauses between the attempts to read the stored record at start (a store can fail briefly). */
export const SETTINGS_READ_RETRY_MS: readonly number[] = [300, 1000];

/**
 * Owner of the persisted settings record and the saved-device list, the phone's facts and the
 * OS theme. Every save replaces the live record by a fresh copy. The theme and the cloud token are
 * objects of their own; the record's defaults and plain helpers sit in settings-defaults.ts.
 */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  readonly MTA_QV4716_SSID_PREFIX = 'QV4716-';
  readonly MTA_QZ300_SSID_PREFIX = 'QZ300-';
  readonly MTA_QZ310_SSID_PREFIX = 'QZ310-';
  readonly MTA_QZ320_SSID_PREFIX = 'QZ320-';
  readonly MTA_QZ500_SSID_PREFIX = 'QZ500-';
  readonly GENERIC_SSID_PREFIX = 'CorvaLink-';

  private readonly theme = new SettingsTheme(inject(DOCUMENT), inject(OS_THEME, { optional: true }) ?? null);
  /** The active theme class. */
  readonly theme$ = this.theme.theme$;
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

  private readonly store = inject(KEY_VALUE, { optional: true }) ?? null;
  private readonly deviceInfo = inject(DEVICE_INFO, { optional: true }) ?? null;
  private readonly appVersionService = inject(APP_VERSION, { optional: true }) ?? null;
  private readonly token = new SettingsCloudToken(inject(CREDENTIAL_STORE, { optional: true }) ?? null, {
    live: () => this.settings,
    saved: () => this.baseline,
    rewrite: () =>
      this.enqueue(async () => {
        if (!this.token.storedInText || this.storedTextUnread || !this.baseline) return;
        await this.writeRecord(JSON.stringify(withoutCredentials(this.baseline)));
      }),
  });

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
    this.baseline = copyRecord(this.settings);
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
    const live = copyRecord(record);
    live.lastUpdateDate = new Date().toISOString();
    if (this.storedTextUnread && !early) {
      this.pending = mergePatches(this.pending ?? emptyPatch(), diffSettings(this.baseline, live));
    }
    this.settings = live;
    this.baseline = copyRecord(live);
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
  getCloudToken(): Promise<string> {
    return this.token.get();
  }

  /** Files the cloud token in the credential store (an empty one is removed). Rejects when it cannot be kept. */
  setCloudToken(token: string): Promise<void> {
    return this.token.set(token);
  }

  /**
   * An older record's token that the credential store did not take when the record was loaded (its
   * move failed): tried again. It stays where it is when this fails too, or without a store; never rejects.
   */
  retryCloudTokenMove(): Promise<void> {
    return this.token.retryMove();
  }

  getCorvalinkUrl(): string {
    return buildSettings.corvalinkCloudUrl;
  }

  /** Applies the OS theme to the page body; after the first call the OS's answer decides. */
  setActiveTheme(newTheme: string): Promise<void> {
    return this.theme.setActiveTheme(newTheme);
  }

  toggleActiveTheme(): void {
    this.theme.toggleActiveTheme();
  }

  getActiveTheme(): Observable<string> {
    return this.theme.getActiveTheme();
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
    this.theme.start();
    this.appVersionService
      ?.getVersionNumber()
      .then((v) => (this.appVersion = v))
      .catch((e) => conLog('SettingsProvider: app version not read', failureText(e)));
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
        this.baseline = copyRecord(this.settings);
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
    this.baseline = copyRecord(record);
    this.ready = true;
    this.recordEpoch++;
    if (fromStore) this.token.found();
    this.settingsReady$.next(true);
    if (fromStore) this.settings$.next(true);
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
    const held = this.token.heldToken;
    const result = await this.store.set(SETTINGS_KEY, held ? withToken(text, held) : text);
    this.token.storedInText = !!held;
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
    this.queue = Promise.allSettled([run]);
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
