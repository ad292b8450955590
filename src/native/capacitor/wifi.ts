import { Injectable, inject } from '@angular/core';
import { ConnectState } from '@falconeta/capacitor-wifi-connect';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { ANDROID_PERMISSIONS } from '../permissions';
import { IWifiControl, IWifiScanEntry } from '../wifi';
import {
  ANDROID_PERMISSIONS_PLUGIN,
  DEVICE_PLUGIN,
  GEOLOCATION_PLUGIN,
  NATIVE_SETTINGS_PLUGIN,
  WIFI_CONNECT_PLUGIN,
  WIFI_WIZARD,
  WifiWizard2Plugin,
  viaCallbacks,
} from './plugins';

/** From Android 10 (SDK 29) an app may no longer add, enable, remove or switch Wi-Fi networks. */
export const ANDROID_NETWORK_REQUEST_SDK = 29;
/** From Android 13 (SDK 33) joining a network takes the nearby-devices permission. */
export const ANDROID_NEARBY_WIFI_SDK = 33;
export const NEARBY_WIFI_DEVICES = 'android.permission.NEARBY_WIFI_DEVICES';

export const PERMISSION_GRANTED = 'PERMISSION_GRANTED';
export const PERMISSION_DENIED = 'PERMISSION_DENIED';
export const NETWORK_CONNECTION_COMPLETED = 'NETWORK_CONNECTION_COMPLETED';
export const NETWORK_RELEASED = 'NETWORK_RELEASED';
/** Android 10 on: the network was not joined by the app, so the app may not leave it. */
export const NOT_JOINED_BY_APP = 'NOT_JOINED_BY_APP';
export const WIFI_SETTINGS_OPENED = 'WIFI_SETTINGS_OPENED';

/**
 * How this phone lets an app handle Wi-Fi: iOS; Android before 10, where the app configures and
 * enables networks itself (cordova-plugin-wifiwizard2); Android 10 on, where it may only ask the
 * platform for a network (a network request, @falconeta/capacitor-wifi-connect), which binds the
 * app's traffic to it while it is held and gives the phone back its own networks when released.
 */
type Road = 'ios' | 'legacy' | 'request';

/**
 * Wi-Fi control over cordova-plugin-wifiwizard2 (scans, the connected network, iOS joins by name,
 * Android before 10) and @falconeta/capacitor-wifi-connect (iOS joins by prefix, Android 10 on).
 * Failures are the plugins' own values (code texts, a ConnectState name).
 */
@Injectable()
export class CapacitorWifiControl implements IWifiControl {
  private readonly wizard = inject(WIFI_WIZARD);
  private readonly join = inject(WIFI_CONNECT_PLUGIN);
  private readonly permissions = inject(ANDROID_PERMISSIONS_PLUGIN);
  private readonly device = inject(DEVICE_PLUGIN);
  private readonly settings = inject(NATIVE_SETTINGS_PLUGIN);
  private readonly geolocation = inject(GEOLOCATION_PLUGIN);
  private facts?: Promise<{ road: Road; sdk: number }>;

  private phone() {
    return (this.facts ??= this.device.getInfo().then((info) => {
      const sdk = info.androidSDKVersion ?? 0;
      const road: Road =
        info.platform === 'ios' ? 'ios' : sdk >= ANDROID_NETWORK_REQUEST_SDK ? 'request' : 'legacy';
      return { road, sdk };
    }));
  }

  private call<T>(use: (w: WifiWizard2Plugin) => Promise<T>): Promise<T> {
    try {
      return use(this.wizard());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Android: the location permission that scans and network reads need, asked for as one (Android
   * 12 ignores a request for the fine location alone), with the nearby-devices permission that
   * joins take from Android 13 on. iOS: location while in use.
   */
  async requestPermission(): Promise<unknown> {
    const { road, sdk } = await this.phone();
    if (road === 'ios') {
      const status = await this.geolocation.requestPermissions({ permissions: ['location'] });
      if (status.location !== 'granted') throw PERMISSION_DENIED;
      return PERMISSION_GRANTED;
    }
    const wanted: string[] = [
      ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION,
      ANDROID_PERMISSIONS.ACCESS_COARSE_LOCATION,
    ];
    if (sdk >= ANDROID_NEARBY_WIFI_SDK) wanted.push(NEARBY_WIFI_DEVICES);
    const status = await viaCallbacks<{ hasPermission?: unknown }>((ok, fail) =>
      this.permissions().requestPermissions(wanted, ok, fail),
    );
    if (status?.hasPermission !== true) throw PERMISSION_DENIED;
    return PERMISSION_GRANTED;
  }

  scan(): Promise<IWifiScanEntry[]> {
    return this.call((w) => w.scan()).then((list) => (Array.isArray(list) ? (list as IWifiScanEntry[]) : []));
  }

  async connect(ssid: string, bindAll: boolean): Promise<unknown> {
    if ((await this.phone()).road !== 'request') return this.call((w) => w.connect(ssid, bindAll));
    // The set-up networks are open. The request binds all of the app's traffic to the network.
    const { value } = await this.join.connect({ ssid, saveNetwork: false });
    if (value !== ConnectState.Ok) throw stateName(value);
    return NETWORK_CONNECTION_COMPLETED;
  }

  iOSConnectNetwork(ssid: string): Promise<unknown> {
    return this.call((w) => w.iOSConnectNetwork(ssid));
  }

  async iOSConnectNetworkPrefix(prefix: string): Promise<unknown> {
    const { value } = await this.join.prefixConnect({ ssid: prefix, saveNetwork: false });
    if (value !== ConnectState.Ok) throw stateName(value);
    return value;
  }

  getConnectedSSID(): Promise<string> {
    return this.call((w) => w.getConnectedSSID());
  }
  getConnectedBSSID(): Promise<string> {
    return this.call((w) => w.getConnectedBSSID());
  }
  getConnectedNetworkID(): Promise<number> {
    return this.call((w) => w.getConnectedNetworkID());
  }

  async rejoin(ssid: string): Promise<unknown> {
    if ((await this.phone()).road !== 'request')
      return this.call(async (w) => w.enable(await w.getSSIDNetworkID(ssid), false, true));
    // Nothing held is as good as released: the phone is on its own networks either way.
    const released = await this.release();
    return released ? NETWORK_RELEASED : NOT_JOINED_BY_APP;
  }

  async disconnect(ssid: string): Promise<unknown> {
    if ((await this.phone()).road !== 'request') return this.call((w) => w.disconnect(ssid));
    if (!(await this.release())) throw NOT_JOINED_BY_APP;
    return NETWORK_RELEASED;
  }

  async setWifiEnabled(on: boolean): Promise<unknown> {
    if ((await this.phone()).road !== 'request') return this.call((w) => w.setWifiEnabled(on));
    // No app may switch Wi-Fi: the user does it in the phone's Wi-Fi settings.
    const { status } = await this.settings.open({
      optionAndroid: AndroidSettings.Wifi,
      optionIOS: IOSSettings.WiFi,
    });
    if (!status) throw 'Settings page not opened';
    return WIFI_SETTINGS_OPENED;
  }

  /** Lets go of the app's network request; true when one was held. */
  private async release(): Promise<boolean> {
    const { value } = (await this.join.disconnect()) as { value: boolean | number };
    // The plugin refuses while the phone's location provider is off (-6).
    if (typeof value === 'number') throw stateName(value);
    return value === true;
  }
}

function stateName(value: number): string {
  return ConnectState[value] ?? String(value);
}
