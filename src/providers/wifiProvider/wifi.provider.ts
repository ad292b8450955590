import { Injectable, OnDestroy, inject } from '@angular/core';
import { conLog } from '../../kit/conlog';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import {
  ANDROID_PERMISSIONS,
  DEVICE_INFO,
  GEOLOCATION,
  IPositionOptions,
  IWifiScanEntry,
  PERMISSIONS,
  WIFI_CONTROL,
} from '../../native';
import { NativeDeviceProvider } from '../nativedevProvider/nativedev.provider';

/** A Wi-Fi network as the app handles it. */
export interface IwiFiNetwork {
  BSSID: string;
  SSID: string;
  frequency: number;
  level: number;
}

/** The connected network's name, and on Android the platform's id of it. */
export interface IcurrentSsid {
  SSID: string;
  netID?: number;
}

/** Name of the Wi-Fi control component in the "not available" rejection. */
export const WIFI_COMPONENT_NAME = 'WifiControl';
export const WIFI_COMPONENT_MISSING = WIFI_COMPONENT_NAME + ' component not available';
export const WIFI_DISABLED_HINT = ' Please turn on the wireless network before trying again.';
export const NOT_SUPPORTED_ON_IOS = 'Not supported on iOS';
export const SCAN_FAILED = 'No networks found in scan';
export const SCAN_EMPTY = 'No networks found in scan or location services disabled';
export const NO_MATCHING_SSIDS = 'No matching SSIDs';

/** The two position requests of the location check: the second only after the first failed. */
export const GPS_FIRST_REQUEST: IPositionOptions = { maximumAge: 9000, timeout: 3200, enableHighAccuracy: true };
export const GPS_SECOND_REQUEST: IPositionOptions = { maximumAge: 9000, timeout: 2300 };

type Ok<T> = ((value: T) => void) | undefined;
type Fail = ((error: any) => void) | undefined;

/** Drops the quotes Android puts around the connected name (first and last character). */
function plainSsid(name: string): string {
  return typeof name === 'string' && name.startsWith('"') ? name.slice(1, -1) : name;
}

/**
 * The phone's Wi-Fi, and the location access that Wi-Fi scans need: permissions, position
 * check, the connected network, joins of a device's open set-up network, and the way back.
 */
@Injectable({ providedIn: 'root' })
export class WifiProvider implements OnDestroy {
  majorVer = 0;
  isIos = false;
  isAndroid6 = false;
  /** Settles once the platform facts above are read. */
  readonly ready: Promise<void>;

  private factsRead = false;
  private readonly wifi = inject(WIFI_CONTROL);
  private readonly permissions = inject(PERMISSIONS);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly nativeDevice = inject(NativeDeviceProvider);

  constructor() {
    const info = inject(DEVICE_INFO);
    this.ready = (async () => {
      try {
        const platform = info ? await info.platform() : undefined;
        // Known before the version is asked for: a version that cannot be read keeps the platform's rules.
        this.isIos = (platform ?? '').toLowerCase() === 'ios';
        const version = platform && info ? await info.version() : undefined;
        this.majorVer = platform && version ? Number(String(version).split('.')[0]) || 0 : 0;
        this.isAndroid6 = !this.isIos && version === '6.0';
      } catch (e) {
        conLog('WifiProvider: no platform facts', failureText(e));
      }
      this.factsRead = true;
      conLog('WifiProvider: Wi-Fi control ' + (this.wifi ? 'present' : 'missing'), this.majorVer);
    })();
  }

  /** Runs at once when the platform facts are known (so callbacks can come before the call returns). */
  private withFacts(fn: () => void): void {
    if (this.factsRead) fn();
    else void this.ready.then(fn);
  }

  private async facts(): Promise<void> {
    if (!this.factsRead) await this.ready;
  }

  /** true: go on; false: no position fix. Rejects with false when the permission is missing. */
  async init(): Promise<boolean> {
    await this.facts();
    if (this.isIos) return this.majorVer >= 13 ? this.checkGpsOrFalse() : true;
    if (this.majorVer < 6) return true;
    let held = false;
    try {
      const status = await this.requirePermissions().checkPermission(ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION);
      held = !!status?.hasPermission;
    } catch (e) {
      conLog('WifiProvider: location permission check failed', failureText(e));
    }
    if (held) return this.checkGpsOrFalse();
    try {
      return await this.requestPermissions();
    } catch {
      throw false;
    }
  }

  /** The location permission for scans (and on Android "6.0" two more), then the position check. */
  async requestPermissions(): Promise<boolean> {
    await this.facts();
    // Without the Wi-Fi control nothing could answer: fail rather than leave the caller waiting.
    if (!this.wifi) throw false;
    try {
      await this.wifi.requestPermission();
    } catch (e) {
      conLog('WifiProvider: scan permission refused', failureText(e));
      throw false;
    }
    if (this.isAndroid6) {
      try {
        await this.requestAndroid6Permissions();
      } catch {
        throw false;
      }
    }
    return this.checkGpsOrFalse();
  }

  /** Asks for WRITE_SETTINGS and CHANGE_NETWORK_STATE; true once answered, whatever was granted. */
  async requestAndroid6Permissions(): Promise<boolean> {
    try {
      const status = await this.requirePermissions().requestPermissions([
        ANDROID_PERMISSIONS.WRITE_SETTINGS,
        ANDROID_PERMISSIONS.CHANGE_NETWORK_STATE,
      ]);
      conLog('WifiProvider: Android 6 permissions answered', status);
      return true;
    } catch (e) {
      conLog('WifiProvider: Android 6 permission request failed', failureText(e));
      throw false;
    }
  }

  async checkAndroidLocationPermissions(): Promise<boolean> {
    try {
      const perms = this.requirePermissions();
      const coarse = await perms.checkPermission(ANDROID_PERMISSIONS.ACCESS_COARSE_LOCATION);
      const fine = await perms.checkPermission(ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION);
      conLog('WifiProvider: location permissions', coarse, fine);
      return true;
    } catch (e) {
      conLog('WifiProvider: location permission check failed', e);
      throw false;
    }
  }

  /** true: a fix came; false: both requests failed. Rejects with false on a success without a position. */
  async checkGps(): Promise<boolean> {
    const fix = (options: IPositionOptions) =>
      this.geolocation ? this.geolocation.getCurrentPosition({ ...options }) : Promise.reject('no position service');
    let first;
    try {
      first = await fix(GPS_FIRST_REQUEST);
    } catch (e) {
      conLog('WifiProvider: first position request failed', failureText(e));
      try {
        // A success without a position record is no fix either.
        const second = await fix(GPS_SECOND_REQUEST);
        return !!second;
      } catch (e2) {
        conLog('WifiProvider: second position request failed', e2);
        return false;
      }
    }
    if (!first) throw false;
    return true;
  }

  private async checkGpsOrFalse(): Promise<boolean> {
    try {
      return await this.checkGps();
    } catch {
      throw false;
    }
  }

  private requirePermissions() {
    if (!this.permissions) throw 'no runtime-permission service';
    return this.permissions;
  }

  openGpsSettings(): void {
    this.nativeDevice
      .openLocationSettings()
      .catch(() => this.nativeDevice.openSettingSettings().catch(logAndGoOn('WifiProvider: OS settings open')));
  }

  /** The connected network's name (and on Android its id); rejects with the platform's error text. */
  async currentSSID(): Promise<IcurrentSsid> {
    const wifi = this.wifi;
    if (!wifi) throw WIFI_COMPONENT_MISSING;
    await this.facts();
    let name: string;
    try {
      name = plainSsid(await wifi.getConnectedSSID());
    } catch (e) {
      if (typeof e === 'string' && e.indexOf('enabled', 1) >= 0) throw e + WIFI_DISABLED_HINT;
      throw e;
    }
    if (this.isIos) return { SSID: name };
    const netID = await wifi.getConnectedNetworkID();
    return { SSID: name, netID };
  }

  currentWifi(success?: Ok<IwiFiNetwork>, failure?: Fail): void {
    const wifi = this.wifi;
    if (!wifi) return;
    (async () => {
      const SSID = plainSsid(await wifi.getConnectedSSID());
      const BSSID = await wifi.getConnectedBSSID();
      return { BSSID, SSID, frequency: 0, level: -1 };
    })().then(
      (net) => success?.(net),
      (e) => failure?.(e),
    );
  }

  /** Android joins an open network by name; traffic binding is off on Android "6.0" only. */
  private connectByName(ssid: string): Promise<unknown> {
    return this.wifi!.connect(ssid, !this.isAndroid6);
  }

  /**
   * Joins a device's set-up network. iOS: prefix n is tried at n × delay ms by the OS's join by prefix.
   * Android: one scan; exactly one matching network is joined, otherwise the matches, strongest first.
   */
  joinCaptiveSsidPrefixes(ssidPrefixes: string[], delay: number): Promise<unknown> {
    const wifi = this.wifi;
    if (!wifi) return Promise.reject(WIFI_COMPONENT_MISSING);
    if (!this.factsRead) return this.ready.then(() => this.joinCaptiveSsidPrefixes(ssidPrefixes, delay));
    return this.isIos ? this.joinPrefixesIos(ssidPrefixes, delay) : this.joinPrefixesAndroid(ssidPrefixes);
  }

  private async joinPrefixesAndroid(ssidPrefixes: string[]): Promise<unknown> {
    let scan: IWifiScanEntry[];
    try {
      scan = await this.wifi!.scan();
    } catch (e) {
      conLog('WifiProvider: scan failed', failureText(e));
      throw [];
    }
    if (!scan?.length) throw [];
    // Collected prefix by prefix; a network that matches two prefixes is still one candidate.
    const matches: IWifiScanEntry[] = [];
    for (const prefix of ssidPrefixes)
      for (const entry of scan)
        if ((entry.SSID ?? '').includes(prefix) && !matches.includes(entry)) matches.push(entry);
    const sorted = matches
      .map((entry, i) => ({ entry, i }))
      .sort((a, b) => b.entry.level - a.entry.level || a.i - b.i)
      .map(({ entry }) => entry);
    if (sorted.length !== 1) throw sorted;
    conLog('WifiProvider: joining', sorted[0].SSID);
    return this.connectByName(sorted[0].SSID);
  }

  /**
   * The platform's join by prefix first removes every network the app configured, so attempts must
   * not overlap: prefix n goes once n - 1 has answered, and no earlier than n × delay.
   */
  private joinPrefixesIos(prefixes: string[], delay: number): Promise<unknown> {
    // Nothing to try: settle now instead of never.
    if (!prefixes.length) return Promise.reject([]);
    const start = Date.now();
    return new Promise((resolve, reject) => {
      const attempt = (n: number) => {
        this.wifi!.iOSConnectNetworkPrefix(prefixes[n]).then(resolve, (e) => {
          if (n === prefixes.length - 1) return reject(e);
          setTimeout(() => attempt(n + 1), Math.max(0, start + delay * (n + 1) - Date.now()));
        });
      };
      attempt(0);
    });
  }

  joinCaptiveSSID(ssid: string, success?: Ok<unknown>, failure?: Fail): void {
    const wifi = this.wifi;
    if (!wifi) return;
    this.withFacts(() => {
      if (this.isIos) this.settle(wifi.iOSConnectNetwork(ssid), success, failure);
      else this.handOver(this.connectByName(ssid), success, failure);
    });
  }

  /** Back to a saved network (the home Wi-Fi): on Android by the Wi-Fi control's rejoin, traffic binding off. */
  rejoinSSID(ssid: string, success?: Ok<unknown>, failure?: Fail): void {
    const wifi = this.wifi;
    if (!wifi) return;
    this.withFacts(() => {
      const done = this.isIos
        ? wifi.iOSConnectNetwork(ssid)
        : wifi.rejoin(ssid);
      this.settle(done, success, failure);
    });
  }

  disconnect(ssid: string, success?: Ok<unknown>, failure?: Fail): void {
    const wifi = this.wifi;
    if (!wifi) return;
    this.withFacts(() => {
      if (this.isIos) failure?.(false);
      else this.handOver(wifi.disconnect(ssid), success, failure);
    });
  }

  private settle<T>(p: Promise<T>, success: Ok<T>, failure: Fail): void {
    p.then(
      (r) => success?.(r),
      (e) => failure?.(e),
    );
  }

  /** A success callback that throws hands its error to the failure callback. */
  private handOver(p: Promise<unknown>, success: Ok<unknown>, failure: Fail): void {
    p.then(
      (r) => {
        try {
          success?.(r);
        } catch (e) {
          failure?.(e);
        }
      },
      (e) => failure?.(e),
    );
  }

  async setWifiEnabled(on: boolean): Promise<unknown> {
    if (!this.wifi) throw WIFI_COMPONENT_MISSING;
    return this.wifi.setWifiEnabled(on);
  }

  scanSSID(success?: Ok<IWifiScanEntry[]>, failure?: Fail): void {
    const wifi = this.wifi;
    if (!wifi) return;
    this.settle(wifi.scan(), success, failure);
  }

  /** Android: every pair of scan entry and prefix that matches, one entry at a time; else the whole scan. */
  locateSSIDs(namePrefix: string[], success?: Ok<IWifiScanEntry[]>, failure?: Fail): void {
    const wifi = this.wifi;
    if (!wifi) return;
    this.withFacts(() => {
      if (this.isIos) return failure?.(NOT_SUPPORTED_ON_IOS);
      wifi.scan().then(
        (list) => {
          if (success && Array.isArray(namePrefix) && namePrefix.length) {
            for (const entry of list ?? [])
              for (const prefix of namePrefix) if ((entry.SSID ?? '').includes(prefix)) success([entry]);
          } else success?.(list);
        },
        logAndGoOn('WifiProvider: scan'),
      );
    });
  }

  joinCaptiveSsidPrefix(ssidPrefix: string, success?: Ok<unknown>, failure?: Fail): void {
    const wifi = this.wifi;
    if (!wifi) return;
    this.withFacts(() => {
      if (this.isIos) return this.settle(wifi.iOSConnectNetworkPrefix(ssidPrefix), success, failure);
      wifi.scan().then(
        (list) => {
          if (!list?.length) return failure?.(SCAN_EMPTY);
          let best: IWifiScanEntry | undefined;
          for (const entry of list)
            if ((entry.SSID ?? '').includes(ssidPrefix) && (!best || entry.level > best.level)) best = entry;
          if (!best) return failure?.(NO_MATCHING_SSIDS);
          this.settle(this.connectByName(best.SSID), success, failure);
        },
        () => failure?.(SCAN_FAILED),
      );
    });
  }

  ngOnDestroy(): void {
    conLog('WifiProvider: disposed');
  }
}
