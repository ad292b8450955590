// The phone's Wi-Fi as the screens use it (`WifiProvider`): callback calls answer on a later turn
// of the event loop and promise calls settle at once, as the native layer does.
import type { IwiFiNetwork } from '../providers/wifiProvider/wifi.provider';

/** The five model prefixes of device network names, as the settings store holds them. */
export const MODEL_SSID_PREFIXES = {
  MTA_QV4716_SSID_PREFIX: 'QV4716-',
  MTA_QZ300_SSID_PREFIX: 'QZ300-',
  MTA_QZ310_SSID_PREFIX: 'QZ310-',
  MTA_QZ320_SSID_PREFIX: 'QZ320-',
  MTA_QZ500_SSID_PREFIX: 'QZ500-',
};

/** How the fake Wi-Fi answers one call: a value, a failure, or no answer at all. */
export type WifiAnswer<T> = { ok: T } | { fail: unknown } | 'silent';

/** A promise call's outcome: a value or a failure. */
export type WifiOutcome<T> = { ok: T } | { fail: unknown };

function settled<T>(a: WifiOutcome<T>): Promise<T> {
  return 'ok' in a ? Promise.resolve(a.ok) : Promise.reject(a.fail);
}

export class FakeWifi {
  connected: IwiFiNetwork | undefined;
  /** Overrides for the next answers of `currentWifi` (then it reads `connected`). */
  currentAnswers: WifiAnswer<IwiFiNetwork>[] = [];
  /** Answer of every `currentWifi` once the list above is used up; undefined reads `connected`. */
  currentDefault: WifiAnswer<IwiFiNetwork> | undefined;
  /** Whether a join succeeds; success puts the phone on that network. */
  joinFails = false;
  /** What `init` (the location check) gives: true when the connected network can be read. */
  initAnswer: WifiOutcome<boolean> = { ok: true };
  /** What `currentSSID` gives; undefined reads `connected`. */
  currentSsidAnswer: WifiOutcome<string> | undefined;
  /** Outcome of each automatic join by prefix in turn; after the list, `joinDefault`. */
  joinAnswers: WifiOutcome<true>[] = [];
  joinDefault: WifiOutcome<true> = { fail: [] };
  /** The network an automatic join by prefix puts the phone on. */
  prefixJoinNetwork: IwiFiNetwork = {
    SSID: 'CorvaLink-QZ310-401234',
    BSSID: '0a:5c:e1:40:12:34',
    frequency: 0,
    level: -1,
  };
  readonly attempts: { at: number; delay: number; prefixes: string[] }[] = [];
  readonly calls: string[] = [];

  constructor(ssid: string) {
    this.connected = { SSID: ssid, BSSID: '0a:5c:e1:00:00:01', frequency: 0, level: -1 };
  }

  private answer<T>(a: WifiAnswer<T>, ok?: (v: T) => void, fail?: (e: unknown) => void) {
    if (a === 'silent') return;
    Promise.resolve().then(() => ('ok' in a ? ok?.(a.ok) : fail?.(a.fail)));
  }

  init(): Promise<boolean> {
    this.calls.push('init');
    return settled(this.initAnswer);
  }

  openGpsSettings(): void {
    this.calls.push('openGpsSettings');
  }

  currentSSID(): Promise<{ SSID: string }> {
    this.calls.push('currentSSID');
    const a =
      this.currentSsidAnswer ??
      (this.connected ? { ok: this.connected.SSID } : { fail: 'CONNECTION_NOT_COMPLETED' });
    return settled(a).then((SSID) => ({ SSID }));
  }

  currentWifi(ok?: (n: IwiFiNetwork) => void, fail?: (e: unknown) => void): void {
    this.calls.push('currentWifi');
    const a =
      this.currentAnswers.shift() ??
      this.currentDefault ??
      (this.connected ? { ok: { ...this.connected } } : { fail: 'not connected' });
    this.answer(a, ok, fail);
  }

  joinCaptiveSsidPrefixes(prefixes: string[], delay: number): Promise<unknown> {
    this.attempts.push({ at: Date.now(), delay, prefixes: [...prefixes] });
    const a = this.joinAnswers.shift() ?? this.joinDefault;
    if ('ok' in a) this.connected = { ...this.prefixJoinNetwork };
    return settled(a).then(() => 'OK');
  }

  joinCaptiveSSID(ssid: string, ok?: (r: unknown) => void, fail?: (e: unknown) => void): void {
    this.calls.push('join ' + ssid);
    if (this.joinFails) return this.answer({ fail: 'join failed' }, ok, fail);
    this.connected = { SSID: ssid, BSSID: '0a:5c:e1:00:00:01', frequency: 0, level: -1 };
    this.answer({ ok: 'OK' }, ok, fail);
  }

  disconnect(ssid: string, ok?: (r: unknown) => void, fail?: (e: unknown) => void): void {
    this.calls.push('disconnect ' + ssid);
    this.connected = undefined;
    this.answer({ ok: 'OK' }, ok, fail);
  }

  rejoinSSID(ssid: string, ok?: (r: unknown) => void, fail?: (e: unknown) => void): void {
    this.calls.push('rejoin ' + ssid);
    this.connected = { SSID: ssid, BSSID: 'aa:bb:cc:dd:ee:ff', frequency: 0, level: -1 };
    this.answer({ ok: 'OK' }, ok, fail);
  }
}
