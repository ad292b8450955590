/*
 * Checks which plugin the Wi-Fi adapter uses on iOS, on Android before SDK 29 and from SDK 29 on.
 * The phone function builds one adapter over recording fakes, and its device record decides the
 * adapter's road. The cases then compare the outcome with the recorded calls, where an empty list
 * shows that a plugin was left alone. The adapter keeps the device record after its first read, so
 * another phone needs a new adapter, and within one case a TestBed reset before it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectState } from '@falconeta/capacitor-wifi-connect';
import { capacitorPlugin, wifiWizard2 } from '../../testing/native-plugin-fakes';
import {
  ANDROID_PERMISSIONS_PLUGIN,
  DEVICE_PLUGIN,
  GEOLOCATION_PLUGIN,
  NATIVE_SETTINGS_PLUGIN,
  PLUGIN_MISSING,
  WIFI_CONNECT_PLUGIN,
  WIFI_WIZARD,
} from './plugins';
import {
  CapacitorWifiControl,
  NETWORK_CONNECTION_COMPLETED,
  NETWORK_RELEASED,
  NOT_JOINED_BY_APP,
  PERMISSION_DENIED,
} from './wifi';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const NEARBY = 'android.permission.NEARBY_WIFI_DEVICES';

afterEach(() => TestBed.resetTestingModule());

/**
 * The adapter on one phone: Android at `sdk`, or iOS. `join` answers the network request the way
 * CapacitorWifiConnect.kt does (connect: 0 once available; disconnect: whether a request was held).
 */
function phone(
  sdk: number | 'ios',
  opts: { connect?: number; held?: boolean | number; granted?: boolean; wizard?: () => unknown } = {},
) {
  const platform = sdk === 'ios' ? 'ios' : 'android';
  const wizard = wifiWizard2(sdk === 'ios' ? 0 : sdk, { ssid: 'Home', bssid: 'a4:2b:b0:11:22:33', netId: 7 });
  // The defaults use ?? so that held: false stays an answer; with || it would turn into true and
  // the case without a request could not be played.
  const join = capacitorPlugin('CapacitorWifiConnect', platform, {
    connect: () => ({ value: opts.connect ?? ConnectState.Ok }),
    prefixConnect: () => ({ value: opts.connect ?? ConnectState.Ok }),
    disconnect: () => ({ value: opts.held ?? true }),
  });
  const settings = capacitorPlugin('NativeSettings', platform, { open: () => ({ status: true }) });
  const device = capacitorPlugin('Device', platform, {
    // The iOS record has no androidSDKVersion, which the adapter reads as 0. The Android osVersion
    // stays '14' for every sdk, so only the SDK number steers the adapter.
    getInfo: () =>
      sdk === 'ios'
        ? { platform: 'ios', osVersion: '17.4' }
        : { platform, osVersion: '14', androidSDKVersion: sdk },
  });
  const geolocation = capacitorPlugin('Geolocation', platform, {
    requestPermissions: () => ({ location: opts.granted === false ? 'denied' : 'granted' }),
  });
  // Gets one entry per request, so it shows how many times the user was asked as well as for what.
  const asked: string[][] = [];
  const permissions = {
    requestPermissions: (list: string[], ok: (r: unknown) => void) => {
      asked.push(list);
      ok({ hasPermission: opts.granted ?? true });
    },
  };
  // The wizard and permission tokens hold functions that return the plugin, the others the plugin
  // itself. A wizard that throws therefore fails on use, not when the adapter is built.
  TestBed.configureTestingModule({
    providers: [
      CapacitorWifiControl,
      { provide: WIFI_WIZARD, useValue: opts.wizard ?? (() => wizard) },
      { provide: WIFI_CONNECT_PLUGIN, useValue: join },
      { provide: NATIVE_SETTINGS_PLUGIN, useValue: settings },
      { provide: DEVICE_PLUGIN, useValue: device },
      { provide: GEOLOCATION_PLUGIN, useValue: geolocation },
      { provide: ANDROID_PERMISSIONS_PLUGIN, useValue: () => permissions },
    ],
  });
  return { wifi: TestBed.inject(CapacitorWifiControl), wizard, join, settings, geolocation, asked };
}

/**
 * Turns either ending of a promise into a pair, so one table can list resolving and rejecting
 * cases side by side.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ['resolves', v],
    (e) => ['rejects', e],
  );

describe('CapacitorWifiControl on Android 10 and later (the platform network request)', () => {
  it('joins through the network request, never through the saved-network calls Android refuses', async () => {
    const { wifi, wizard, join } = phone(34);
    await expect(wifi.connect('CorvaLink-QZ310-401234', true)).resolves.toBe(NETWORK_CONNECTION_COMPLETED);
    // The bindAll flag is not handed on, since this plugin's request takes only the name and
    // whether to save the network.
    expect(join.calls).toEqual([['connect', { ssid: 'CorvaLink-QZ310-401234', saveNetwork: false }]]);
    expect(wizard.calls).toEqual([]);
  });

  it.each([
    [ConnectState.Denied, 'Denied'],
    [ConnectState.WifiDisabled, 'WifiDisabled'],
    [ConnectState.AppLocalizationPermission, 'AppLocalizationPermission'],
  ])('a join the platform answers with %s rejects with its name', async (state, name) => {
    // SDK 29 is the lowest that takes the network request, so this also pins the boundary.
    const { wifi } = phone(29, { connect: state });
    await expect(wifi.connect('CorvaLink-QZ310-401234', true)).rejects.toBe(name);
  });

  // Without a held request the two differ: disconnect rejects, because the app cannot leave a
  // network it did not join, while rejoin resolves, because the phone is already on its own
  // networks. A number instead of a boolean is a refusal, and -6 rejects both.
  it.each<[string, boolean | number, unknown[], unknown[]]>([
    ['a request held', true, ['resolves', NETWORK_RELEASED], ['resolves', NETWORK_RELEASED]],
    ['no request held', false, ['rejects', NOT_JOINED_BY_APP], ['resolves', NOT_JOINED_BY_APP]],
    [
      'location off (-6)',
      -6,
      ['rejects', 'SystemLocalizationPermission'],
      ['rejects', 'SystemLocalizationPermission'],
    ],
  ])('leaving and going home release the request (%s)', async (_name, held, left, home) => {
    const { wifi, wizard, join } = phone(34, { held });
    expect(await outcome(wifi.disconnect('CorvaLink-QZ310-401234'))).toEqual(left);
    expect(await outcome(wifi.rejoin('Home'))).toEqual(home);
    expect(join.calls.map(([m]) => m)).toEqual(['disconnect', 'disconnect']);
    expect(wizard.calls).toEqual([]);
  });

  it('opens the Wi-Fi settings for Wi-Fi on or off', async () => {
    const { wifi, settings, wizard } = phone(34);
    // On this road the argument changes nothing: on or off, the user has to do it on the settings
    // page.
    await wifi.setWifiEnabled(false);
    expect(settings.calls).toEqual([['open', { optionAndroid: 'wifi', optionIOS: 'wifi' }]]);
    expect(wizard.calls).toEqual([]);
  });

  it('reads the connected network and scans through WifiWizard2, whose calls for these still work', async () => {
    const { wifi } = phone(34);
    await expect(wifi.getConnectedSSID()).resolves.toBe('Home');
    await expect(wifi.getConnectedBSSID()).resolves.toBe('a4:2b:b0:11:22:33');
    await expect(wifi.getConnectedNetworkID()).resolves.toBe(7);
    await expect(wifi.scan()).resolves.toEqual([]);
  });
});

describe('CapacitorWifiControl before Android 10 (WifiWizard2 configures networks itself)', () => {
  it('joins, leaves, goes home by the saved network id and switches Wi-Fi through WifiWizard2', async () => {
    const { wifi, wizard, join } = phone(28);
    await expect(wifi.connect('CorvaLink-QZ300-1', true)).resolves.toBe('NETWORK_CONNECTION_COMPLETED');
    await wifi.disconnect('CorvaLink-QZ300-1');
    await expect(wifi.rejoin('Home')).resolves.toBe('NETWORK_ENABLED');
    await wifi.setWifiEnabled(true);
    // Going home takes two calls in order: the lookup of 'Home' gives the id 3, and enable then
    // gets that id.
    expect(wizard.calls).toEqual([
      ['connect', 'CorvaLink-QZ300-1', true],
      ['disconnect', 'CorvaLink-QZ300-1'],
      ['getSSIDNetworkID', 'Home'],
      ['enable', 3, false, true],
      ['setWifiEnabled', true],
    ]);
    expect(join.calls).toEqual([]);
  });

  it('passes the plugin error values on unchanged, a scan that is no list as none, a missing plugin as its code', async () => {
    const { wifi, wizard } = phone(28);
    // Changing the fake after the adapter was built works because the adapter fetches the wizard
    // anew for each call.
    wizard.disconnect = () => Promise.reject('DISCONNECT_NET_ID_NOT_FOUND');
    await expect(wifi.disconnect('Home')).rejects.toBe('DISCONNECT_NET_ID_NOT_FOUND');
    // The plugin resolves with a text here, not a list, so the adapter must give an empty scan
    // instead of passing the text on.
    wizard.scan = () => Promise.resolve('SCAN_FAILED' as never);
    await expect(wifi.scan()).resolves.toEqual([]);
    TestBed.resetTestingModule();
    const missing = phone(28, {
      // Throws synchronously, yet the caller must see a rejected promise: the adapter catches the
      // throw and rejects with the same value.
      wizard: () => {
        throw PLUGIN_MISSING;
      },
    });
    await expect(missing.wifi.getConnectedBSSID()).rejects.toBe(PLUGIN_MISSING);
  });
});

describe('CapacitorWifiControl permissions', () => {
  // SDK 32 and 33 lie on either side of the nearby-devices limit. The outer list has one entry, so
  // all permissions must go out in a single request.
  it.each<[number | 'ios', string[][] | 'location']>([
    [34, [[FINE, COARSE, NEARBY]]],
    [33, [[FINE, COARSE, NEARBY]]],
    [32, [[FINE, COARSE]]],
    [28, [[FINE, COARSE]]],
    ['ios', 'location'],
  ])('on %s asks for location as one request, with nearby devices from Android 13', async (sdk, asked) => {
    const p = phone(sdk);
    await p.wifi.requestPermission();
    if (asked === 'location')
      expect(p.geolocation.calls).toEqual([['requestPermissions', { permissions: ['location'] }]]);
    else expect(p.asked).toEqual(asked);
    expect(p.wizard.calls).toEqual([]);
  });

  // The refusal looks different per platform, hasPermission false on Android and location 'denied'
  // on iOS, but both must end in the same code.
  it.each([34, 'ios' as const])('on %s a refusal rejects', async (sdk) => {
    const { wifi } = phone(sdk, { granted: false });
    await expect(wifi.requestPermission()).rejects.toBe(PERMISSION_DENIED);
  });
});

describe('CapacitorWifiControl on iOS', () => {
  // An undefined refusal marks the state that must resolve.
  it.each([
    [ConnectState.Ok, undefined],
    [ConnectState.Denied, 'Denied'],
    [ConnectState.UnknowSsid, 'UnknowSsid'],
  ])('joins by prefix through the prefix plugin (state %s)', async (state, refusal) => {
    const { wifi, join } = phone('ios', { connect: state });
    const joined = wifi.iOSConnectNetworkPrefix('CorvaLink-QZ');
    if (refusal) await expect(joined).rejects.toBe(refusal);
    else await expect(joined).resolves.toBe(ConnectState.Ok);
    // The prefix travels in the ssid field, and a refused join is recorded once as well, so it is
    // not retried.
    expect(join.calls).toEqual([['prefixConnect', { ssid: 'CorvaLink-QZ', saveNetwork: false }]]);
  });
});
