/*
 * Checks how WifiProvider behaves on Android and iOS by giving it fake native services and
 * comparing both its answers and the calls it made. A test sets up its fakes, hands them to
 * `create`, which registers them for injection and waits until the provider is ready, and then
 * runs an operation. The fakes record requests in call order, so a test can also show that
 * something was not asked for. Promise results pass through `outcome`, which makes them comparable
 * in tables, while callback operations are watched with mocks and `vi.waitFor`. Clean-up after
 * each test restores the real clock and the injector, which the next `create` depends on.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANDROID_PERMISSIONS,
  DEVICE_INFO,
  GEOLOCATION,
  IGeolocation,
  IPermissions,
  IPositionOptions,
  IWifiControl,
  IWifiScanEntry,
  PERMISSIONS,
  WIFI_CONTROL,
} from '../../native';
import { NativeDeviceProvider } from '../nativedevProvider/nativedev.provider';
import {
  GPS_FIRST_REQUEST,
  GPS_SECOND_REQUEST,
  NO_MATCHING_SSIDS,
  SCAN_EMPTY,
  SCAN_FAILED,
  WIFI_COMPONENT_MISSING,
  WifiProvider,
} from './wifi.provider';

/**
 * Its values are not compared in these tests; what counts is that a record is there, as opposed to
 * the null of an 'empty' answer.
 */
const FIX = { coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 1 };

/**
 * The default BSSID goes to "Home" entries too, so the matching cases below can only be decided by
 * the name. Levels are negative and the one nearer zero is stronger: -50 ranks before -70.
 */
function entry(SSID: string, level: number, BSSID = '0a:5c:e1:00:00:01'): IWifiScanEntry {
  return { SSID, BSSID, level, frequency: 2412 };
}

/** A Wi-Fi control that records what it was asked and answers from its fields. */
class FakeWifi implements IWifiControl {
  /**
   * One item per call in call order, the method name first and its arguments after it, such as
   * ['connect', 'CorvaLink-QZ310-B', true].
   */
  calls: unknown[][] = [];
  /**
   * The answers are functions rather than ready promises: a rejection then comes into being only
   * when the provider asks, not earlier as an unhandled one, and a test can swap an answer without
   * touching the call log.
   */
  permission: () => Promise<unknown> = () => Promise.resolve('PERMISSION_GRANTED');
  scanResult: () => Promise<IWifiScanEntry[]> = () => Promise.resolve([]);
  connectResult: (ssid: string) => Promise<unknown> = () => Promise.resolve('NETWORK_CONNECTION_COMPLETED');
  /**
   * Rejects unless a test replaces it, so a prefix join on iOS cannot succeed by accident.
   */
  prefixJoin: (prefix: string) => Promise<unknown> = () => Promise.reject('JOIN_FAILED');
  /**
   * Quoted on purpose: a test that keeps this default and expects plain Home also checks that the
   * quotes are removed.
   */
  ssid: () => Promise<string> = () => Promise.resolve('"Home"');
  bssid: () => Promise<string> = () => Promise.resolve('a4:2b:b0:11:22:33');
  netId: () => Promise<number> = () => Promise.resolve(7);
  /**
   * The default stands for a name without a saved network, which the failing rejoin test below
   * relies on.
   */
  rejoinResult: (ssid: string) => Promise<unknown> = () => Promise.reject('NETWORK_NOT_SAVED');

  /**
   * Arguments are evaluated first, so the answer function has already run when the call is
   * recorded. A call whose answer rejects is recorded all the same.
   */
  private log<T>(name: string, args: unknown[], answer: Promise<T>): Promise<T> {
    this.calls.push([name, ...args]);
    return answer;
  }
  requestPermission() {
    return this.log('requestPermission', [], this.permission());
  }
  scan() {
    return this.log('scan', [], this.scanResult());
  }
  connect(ssid: string, bindAll: boolean) {
    return this.log('connect', [ssid, bindAll], this.connectResult(ssid));
  }
  /**
   * Shares `connectResult` with `connect`; only the recorded method name tells which of the two
   * platform calls was made.
   */
  iOSConnectNetwork(ssid: string) {
    return this.log('iOSConnectNetwork', [ssid], this.connectResult(ssid));
  }
  iOSConnectNetworkPrefix(prefix: string) {
    return this.log('iOSConnectNetworkPrefix', [prefix], this.prefixJoin(prefix));
  }
  getConnectedSSID() {
    return this.log('getConnectedSSID', [], this.ssid());
  }
  getConnectedBSSID() {
    return this.log('getConnectedBSSID', [], this.bssid());
  }
  getConnectedNetworkID() {
    return this.log('getConnectedNetworkID', [], this.netId());
  }
  rejoin(ssid: string) {
    return this.log('rejoin', [ssid], this.rejoinResult(ssid));
  }
  disconnect(ssid: string) {
    return this.log('disconnect', [ssid], Promise.resolve('DISCONNECTED'));
  }
  setWifiEnabled(on: boolean) {
    return this.log('setWifiEnabled', [on], Promise.resolve(on));
  }
}

/** Runtime permissions: `held` answers the checks, `request` the prompt. */
function fakePermissions(held: boolean | 'fails', request: 'answers' | 'fails' = 'answers') {
  // Checks and prompts share one list, marked 'check' or 'request', so their order and their
  // absence can both be asserted.
  const calls: unknown[][] = [];
  const perms: IPermissions = {
    checkPermission: (p) => {
      calls.push(['check', p]);
      // Each permission gets the same answer; one held and another refused cannot be expressed
      // with this fake.
      return held === 'fails' ? Promise.reject('CHECK_FAILED') : Promise.resolve({ hasPermission: held });
    },
    requestPermissions: (list) => {
      calls.push(['request', list]);
      // Even a request that succeeds reports nothing granted, so a test that still gets true shows
      // that the grant is not what decides.
      return request === 'fails' ? Promise.reject('REQUEST_FAILED') : Promise.resolve({ hasPermission: false });
    },
  };
  return { perms, calls };
}

/** Position answers, one per request: a fix, a success without a record, or a failure. */
function fakeGeo(...answers: ('fix' | 'empty' | 'fails')[]) {
  const requests: IPositionOptions[] = [];
  const geo: IGeolocation = {
    getCurrentPosition: (opts) => {
      requests.push(opts);
      // Answers are used up from the front. Once they run out a further request fails, so a
      // surplus request brings no fix and shows up in the length of `requests`.
      const a = answers.shift() ?? 'fails';
      return a === 'fix' ? Promise.resolve(FIX) : a === 'empty' ? Promise.resolve(null) : Promise.reject('TIMEOUT');
    },
  };
  return { geo, requests };
}

/**
 * For `wifi`, `perms` and `geo`, leaving the field out gives a working fake, while null means that
 * the phone has no such service. That is why `create` compares with undefined: a `??` would turn
 * null into the default.
 */
interface Setup {
  platform?: string;
  version?: string | 'fails';
  wifi?: FakeWifi | null;
  perms?: IPermissions | null;
  geo?: IGeolocation | null;
  nativeDevice?: Partial<NativeDeviceProvider>;
}

/**
 * Call it once per test: TestBed refuses new configuration after the first `inject`, until it is
 * reset.
 */
async function create(s: Setup = {}): Promise<WifiProvider> {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DEVICE_INFO,
        useValue: {
          platform: () => Promise.resolve(s.platform),
          // With 'fails' only the version is unreadable; the platform name still resolves, which
          // lets a test show that the two facts are independent.
          version: () => (s.version === 'fails' ? Promise.reject('NO_VERSION') : Promise.resolve(s.version)),
          uuid: () => Promise.resolve('install-1'),
        },
      },
      { provide: WIFI_CONTROL, useValue: s.wifi === undefined ? new FakeWifi() : s.wifi },
      { provide: PERMISSIONS, useValue: s.perms === undefined ? fakePermissions(true).perms : s.perms },
      { provide: GEOLOCATION, useValue: s.geo === undefined ? fakeGeo('fix').geo : s.geo },
      { provide: NativeDeviceProvider, useValue: s.nativeDevice ?? {} },
    ],
  });
  const provider = TestBed.inject(WifiProvider);
  // The platform facts arrive asynchronously. Without this wait a test could read `majorVer` or
  // `isIos`, or start an operation that branches on them, before they are set.
  await provider.ready;
  return provider;
}

/** The settled outcome of a promise, for tables. */
function outcome(p: Promise<unknown>): Promise<[string, unknown]> {
  // Both handlers sit in one `then`, so the returned promise does not reject and a failure is
  // handled from the start, even when it comes later under fake timers. The tag keeps ['resolves',
  // false] apart from ['rejects', false], two different results of `init`.
  return p.then(
    (v) => ['resolves', v],
    (e) => ['rejects', e],
  );
}

// Done here rather than at the end of the tests, since a failed assertion would skip that and
// leave fake timers running for the next test.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('WifiProvider platform facts', () => {
  // `majorVer` is the number before the first dot, so 13.4.1 gives 13, and 0 when the version is
  // absent or unreadable. The platform name counts in either case. `isAndroid6` holds for exactly
  // 6.0 on Android: neither 6.0.1 nor iOS 6.0 sets it.
  it.each([
    ['android', '5.1.1', 5, false, false],
    ['android', '6.0', 6, false, true],
    ['android', '6.0.1', 6, false, false],
    ['Android', '9', 9, false, false],
    ['iOS', '12.4', 12, true, false],
    ['ios', '13.4.1', 13, true, false],
    ['iOS', '6.0', 6, true, false],
    [undefined, undefined, 0, false, false],
    ['iOS', 'fails', 0, true, false],
  ])('%s %s: majorVer %s, isIos %s, isAndroid6 %s', async (platform, version, major, ios, android6) => {
    const p = await create({ platform, version });
    expect([p.majorVer, p.isIos, p.isAndroid6]).toEqual([major, ios, android6]);
  });
});

describe('WifiProvider init and permissions', () => {
  // The columns after the version are the permission check's answer, the position answers in
  // order, and the outcome. Two kinds of failure must stay apart: no position from either request
  // resolves false, while a first request that succeeds without a record rejects with false.
  // Android 5.0 and iOS 12.1 list no position answers because no position is asked for there.
  it.each<[string, string, boolean | 'fails', ('fix' | 'empty' | 'fails')[], [string, unknown]]>([
    ['android', '5.0', false, [], ['resolves', true]],
    ['android', '9', true, ['fix'], ['resolves', true]],
    ['android', '9', true, ['fails', 'fix'], ['resolves', true]],
    // Granted, but location services are off: both position requests fail.
    ['android', '9', false, ['fails', 'fails'], ['resolves', false]],
    ['android', '9', 'fails', ['fix'], ['resolves', true]],
    ['android', '9', true, ['empty'], ['rejects', false]],
    ['android', '6.0.1', false, ['fix'], ['resolves', true]],
    ['android', '6.0', false, ['fix'], ['resolves', true]],
    ['ios', '12.1', false, [], ['resolves', true]],
    ['ios', '13.0', false, ['fix'], ['resolves', true]],
    ['ios', '13.0', false, ['fails', 'fails'], ['resolves', false]],
    ['ios', '13.0', false, ['empty'], ['rejects', false]],
  ])('%s %s, permission held %s, fixes %j: init %j', async (platform, version, held, fixes, expected) => {
    const wifi = new FakeWifi();
    const { perms, calls } = fakePermissions(held);
    const { geo, requests } = fakeGeo(...fixes);
    const p = await create({ platform, version, wifi, perms, geo });
    expect(await outcome(p.init())).toEqual(expected);
    // Shows that each listed answer was used and no more were wanted: ['fails', 'fix'] means two
    // requests, ['fix'] means that the second one is not made after a fix.
    expect(requests.length).toBe(fixes.length);

    const asked = wifi.calls.some(([name]) => name === 'requestPermission');
    // The scan prompt is expected from Android 6 on unless the check says that the permission is
    // held. A check that fails counts as not held: Android 9 with 'fails' is prompted and `init`
    // still resolves true.
    expect(asked).toBe(platform === 'android' && Number(version.split('.')[0]) >= 6 && held !== true);
    const extra = calls.filter(([kind]) => kind === 'request');
    // Only 6.0 itself asks for this extra pair, in one request and in this order; 6.0.1 does not.
    expect(extra).toEqual(
      version === '6.0'
        ? [['request', [ANDROID_PERMISSIONS.WRITE_SETTINGS, ANDROID_PERMISSIONS.CHANGE_NETWORK_STATE]]]
        : [],
    );
    // On these platforms not even a check may reach the permission service.
    if (platform === 'ios' || version === '5.0') expect(calls).toEqual([]);
  });

  it('uses the two position requests with their own constants', async () => {
    const { geo, requests } = fakeGeo('fails', 'fails');
    const p = await create({ platform: 'android', version: '9', geo });
    await expect(p.checkGps()).resolves.toBe(false);
    // The constants show which options belong to which request; the literal values after them make
    // a change to a constant fail here too. Only the first request asks for high accuracy.
    expect(requests).toEqual([GPS_FIRST_REQUEST, GPS_SECOND_REQUEST]);
    expect(requests[0]).toEqual({ maximumAge: 9000, timeout: 3200, enableHighAccuracy: true });
    expect(requests[1]).toEqual({ maximumAge: 9000, timeout: 2300 });
  });

  it('a second request that succeeds without a position is no fix', async () => {
    // The same empty answer to the first request makes `init` reject; as the second answer it
    // merely counts as no fix.
    const p = await create({ platform: 'android', version: '9', geo: fakeGeo('fails', 'empty').geo });
    await expect(p.checkGps()).resolves.toBe(false);
  });

  it('without a position service the check resolves false', async () => {
    // A phone without the service ends like one without a fix, with false as a result and not as a
    // rejection.
    const p = await create({ platform: 'ios', version: '13', geo: null });
    await expect(p.init()).resolves.toBe(false);
  });

  it.each([
    ['the scan permission is refused', 'refused', 'answers'],
    ['the Android 6 request fails', 'granted', 'fails'],
  ] as const)('init rejects with false when %s', async (_what, scan, android6) => {
    // The permissions are not held in either row, so the scan prompt is reached. In the second row
    // it is granted, and the failure comes from the request that only version 6.0 makes.
    const wifi = new FakeWifi();
    if (scan === 'refused') wifi.permission = () => Promise.reject('PERMISSION_DENIED');
    const p = await create({ platform: 'android', version: '6.0', wifi, perms: fakePermissions(false, android6).perms });
    expect(await outcome(p.init())).toEqual(['rejects', false]);
  });

  it('requestAndroid6Permissions resolves true whatever was granted', async () => {
    // The default fake answers the request with hasPermission false, so the true expected here
    // cannot come from a grant.
    const p = await create({ platform: 'android', version: '6.0' });
    await expect(p.requestAndroid6Permissions()).resolves.toBe(true);
  });

  it.each([
    [true, ['resolves', true]],
    ['fails', ['rejects', false]],
  ] as const)('checkAndroidLocationPermissions with checks %s: %j', async (held, expected) => {
    const { perms, calls } = fakePermissions(held);
    const p = await create({ platform: 'android', version: '9', perms });
    expect(await outcome(p.checkAndroidLocationPermissions())).toEqual(expected);
    // The order is fixed only for successful checks, coarse before fine; whether a second check
    // follows a failed one is left open.
    if (held === true)
      expect(calls).toEqual([
        ['check', ANDROID_PERMISSIONS.ACCESS_COARSE_LOCATION],
        ['check', ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION],
      ]);
  });
});

describe('WifiProvider without its platform service', () => {
  it('settles every promise with a failure instead of leaving the caller waiting', async () => {
    // Permissions are not held, so `init` has to go through the prompt of the Wi-Fi control, which
    // is null here. With them held the prompt would be skipped.
    const p = await create({ platform: 'android', version: '9', wifi: null, perms: fakePermissions(false).perms });
    expect(await outcome(p.init())).toEqual(['rejects', false]);
    expect(await outcome(p.requestPermissions())).toEqual(['rejects', false]);
    expect(await outcome(p.joinCaptiveSsidPrefixes(['CorvaLink-QZ'], 3500))).toEqual([
      'rejects',
      WIFI_COMPONENT_MISSING,
    ]);
    expect(await outcome(p.setWifiEnabled(false))).toEqual(['rejects', WIFI_COMPONENT_MISSING]);
    expect(await outcome(p.currentSSID())).toEqual(['rejects', 'WifiControl component not available']);
  });

  it('callback operations call nothing', async () => {
    const p = await create({ platform: 'android', version: '9', wifi: null });
    const cb = vi.fn();
    p.currentWifi(cb, cb);
    p.joinCaptiveSSID('x', cb, cb);
    p.rejoinSSID('x', cb, cb);
    p.disconnect('x', cb, cb);
    p.joinCaptiveSsidPrefix('x', cb, cb);
    p.scanSSID(cb, cb);
    p.locateSSIDs(['x'], cb, cb);
    // A zero timeout runs after the promise callbacks already queued, so a callback passed along a
    // short promise chain would have been called by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('WifiProvider connected network', () => {
  // A name that starts with a quote loses its first and last characters, whatever the last one is:
  // "Home without a closing quote becomes Hom. A name with quotes only further in stays as it is,
  // and a pair of quotes alone gives an empty name.
  it.each([
    ['"Home"', 'Home'],
    ['Home', 'Home'],
    ['"Home', 'Hom'],
    ['""', ''],
    ['Ho"me"', 'Ho"me"'],
  ])('currentSSID of %s gives %s', async (reported, plain) => {
    const wifi = new FakeWifi();
    wifi.ssid = () => Promise.resolve(reported);
    const p = await create({ platform: 'android', version: '9', wifi });
    await expect(p.currentSSID()).resolves.toEqual({ SSID: plain, netID: 7 });
  });

  it('iOS gives no netID and does not ask for it', async () => {
    const wifi = new FakeWifi();
    wifi.ssid = () => Promise.resolve('Home');
    const p = await create({ platform: 'ios', version: '13', wifi });
    await expect(p.currentSSID()).resolves.toEqual({ SSID: 'Home' });
    // `toEqual` treats an undefined netID like an absent one, so this call list is what proves
    // that the id was not requested.
    expect(wifi.calls.map(([n]) => n)).toEqual(['getConnectedSSID']);
  });

  // The hint is added when lower-case "enabled" occurs after the first character. Xenabled has it
  // at index 1 and gets the hint; "enabled is false" has it only at index 0 and does not;
  // WIFI_NOT_ENABLED differs in case. In "enabled: Wifi not enabled" the later occurrence counts.
  it.each([
    ['Wifi is not enabled.', 'Wifi is not enabled. Please turn on the wireless network before trying again.'],
    ['WIFI_NOT_ENABLED', 'WIFI_NOT_ENABLED'],
    ['enabled is false', 'enabled is false'],
    ['Xenabled', 'Xenabled Please turn on the wireless network before trying again.'],
    ['enabled: Wifi not enabled', 'enabled: Wifi not enabled Please turn on the wireless network before trying again.'],
    ['CONNECTION_NOT_COMPLETED', 'CONNECTION_NOT_COMPLETED'],
  ])('a name read failing with %j rejects with %j', async (error, text) => {
    const wifi = new FakeWifi();
    wifi.ssid = () => Promise.reject(error);
    const p = await create({ platform: 'android', version: '9', wifi });
    expect(await outcome(p.currentSSID())).toEqual(['rejects', text]);
  });

  it('a failed id read rejects with its own error, unchanged', async () => {
    const wifi = new FakeWifi();
    // The name is read successfully here, yet no partial result comes back: a failed id read fails
    // the whole call.
    wifi.netId = () => Promise.reject('GET_CONNECTED_NET_ID_ERROR');
    const p = await create({ platform: 'android', version: '9', wifi });
    expect(await outcome(p.currentSSID())).toEqual(['rejects', 'GET_CONNECTED_NET_ID_ERROR']);
  });

  it.each(['android', 'ios'])('currentWifi on %s: name without quotes, BSSID as reported', async (platform) => {
    const wifi = new FakeWifi();
    // Groups without leading zeros are passed on unpadded, so a caller that compares BSSIDs has to
    // allow for this form.
    wifi.bssid = () => Promise.resolve('a:5c:e1:1:2:33');
    const p = await create({ platform, version: '13', wifi });
    const ok = vi.fn();
    p.currentWifi(ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    // Frequency 0 and level -1 are fixed values, not measurements; do not rank this entry against
    // scanned ones.
    expect(ok).toHaveBeenCalledWith({ BSSID: 'a:5c:e1:1:2:33', SSID: 'Home', frequency: 0, level: -1 });
  });

  it.each(['ssid', 'bssid'] as const)('currentWifi hands a failed %s read to failure unchanged', async (which) => {
    const wifi = new FakeWifi();
    // An object instead of a text, so any conversion or added hint, as `currentSSID` applies to
    // name errors, would be noticed.
    wifi[which] = () => Promise.reject({ code: 'READ_FAILED' });
    const p = await create({ platform: 'android', version: '9', wifi });
    const ok = vi.fn();
    const fail = vi.fn();
    p.currentWifi(ok, fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith({ code: 'READ_FAILED' }));
    expect(ok).not.toHaveBeenCalled();
  });
});

// Exactly one matching network is joined, and the promise then settles with the platform's answer.
// With none or several nothing is joined, and it rejects with the candidates, strongest first, so
// that the caller can offer a choice. A failed scan looks the same as no match: an empty list.
describe('WifiProvider joins by prefix on Android', () => {
  const PREFIX = 'CorvaLink-QZ';

  // The last column lists the names that `connect` was called with. In the row with QZ300 and
  // QZ310, candidates are gathered prefix by prefix, B, then A and C; sorting by level moves C
  // (-40) to the front and leaves B before A, both at -60. A network that matches two prefixes is
  // listed once, otherwise it would count as two candidates and not be joined.
  it.each<[string, string[], IWifiScanEntry[] | 'fails', [string, unknown], string[]]>([
    ['one match', [PREFIX], [entry('Home', -40), entry('CorvaLink-QZ310-401234', -60)], ['resolves', 'NETWORK_CONNECTION_COMPLETED'], ['CorvaLink-QZ310-401234']],
    [
      'two matches, strongest first',
      [PREFIX],
      [entry('CorvaLink-QZ310-401234', -70, 'b1'), entry('Home', -30), entry('CorvaLink-QZ300-00AB12', -50, 'b2')],
      ['rejects', [entry('CorvaLink-QZ300-00AB12', -50, 'b2'), entry('CorvaLink-QZ310-401234', -70, 'b1')]],
      [],
    ],
    [
      'equal levels keep scan order',
      [PREFIX],
      [entry('CorvaLink-QZ310-A', -60, 'a'), entry('CorvaLink-QZ310-B', -60, 'b')],
      ['rejects', [entry('CorvaLink-QZ310-A', -60, 'a'), entry('CorvaLink-QZ310-B', -60, 'b')]],
      [],
    ],
    [
      'equal levels in the order of the prefixes',
      ['QZ300', 'QZ310'],
      [entry('CorvaLink-QZ310-A', -60, 'a'), entry('CorvaLink-QZ300-B', -60, 'b'), entry('CorvaLink-QZ310-C', -40, 'c')],
      ['rejects', [entry('CorvaLink-QZ310-C', -40, 'c'), entry('CorvaLink-QZ300-B', -60, 'b'), entry('CorvaLink-QZ310-A', -60, 'a')]],
      [],
    ],
    // Matching two prefixes makes it one candidate, so it is joined.
    ['one network matching two prefixes', [PREFIX, 'QZ310'], [entry('CorvaLink-QZ310-401234', -60)], ['resolves', 'NETWORK_CONNECTION_COMPLETED'], ['CorvaLink-QZ310-401234']],
    ['prefix inside the name', ['QZ310'], [entry('CorvaLink-QZ310-401234', -60)], ['resolves', 'NETWORK_CONNECTION_COMPLETED'], ['CorvaLink-QZ310-401234']],
    ['no match', [PREFIX], [entry('Home', -40)], ['rejects', []], []],
    ['empty scan', [PREFIX], [], ['rejects', []], []],
    ['failed scan', [PREFIX], 'fails', ['rejects', []], []],
    ['no prefixes', [], [entry('CorvaLink-QZ310-401234', -60)], ['rejects', []], []],
  ])('%s', async (_name, prefixes, scan, expected, joined) => {
    const wifi = new FakeWifi();
    wifi.scanResult = () => (scan === 'fails' ? Promise.reject('SCAN_FAILED') : Promise.resolve(scan));
    const p = await create({ platform: 'android', version: '9', wifi });
    expect(await outcome(p.joinCaptiveSsidPrefixes(prefixes, 3500))).toEqual(expected);
    expect(wifi.calls.filter(([n]) => n === 'connect').map(([, ssid]) => ssid)).toEqual(joined);
  });

  // Binding is off for 6.0 alone, the version that `isAndroid6` marks. Both ways of joining have
  // to pass the same flag.
  it.each([
    ['6.0', false],
    ['6.0.1', true],
    ['9', true],
  ])('Android %s connects with traffic binding %s', async (version, bind) => {
    const wifi = new FakeWifi();
    wifi.scanResult = () => Promise.resolve([entry('CorvaLink-QZ310-401234', -60)]);
    const p = await create({ platform: 'android', version, wifi });
    await p.joinCaptiveSsidPrefixes([PREFIX], 3500);
    p.joinCaptiveSSID('CorvaLink-QZ310-401234');
    await vi.waitFor(() => expect(wifi.calls.filter(([n]) => n === 'connect').length).toBe(2));
    expect(wifi.calls.filter(([n]) => n === 'connect')).toEqual([
      ['connect', 'CorvaLink-QZ310-401234', bind],
      ['connect', 'CorvaLink-QZ310-401234', bind],
    ]);
  });

  it('a failed connect rejects with the platform error', async () => {
    const wifi = new FakeWifi();
    wifi.scanResult = () => Promise.resolve([entry('CorvaLink-QZ310-401234', -60)]);
    // The rejection is the bare platform error and not a list, so a caller must tell an array of
    // candidates from a failed connect.
    wifi.connectResult = () => Promise.reject('CONNECT_FAILED_TIMEOUT');
    const p = await create({ platform: 'android', version: '9', wifi });
    expect(await outcome(p.joinCaptiveSsidPrefixes([PREFIX], 3500))).toEqual(['rejects', 'CONNECT_FAILED_TIMEOUT']);
  });
});

describe('WifiProvider joins by prefix on iOS', () => {
  /** Prefix joins that stay open until the test answers them. */
  function pendingJoins(wifi: FakeWifi) {
    // Attempts are listed in the order they start, each with its own resolve and reject, so a test
    // decides when the platform answers and can see which attempts have not begun.
    const pending: { prefix: string; ok: (v: unknown) => void; fail: (e: unknown) => void }[] = [];
    wifi.prefixJoin = (prefix) => new Promise((ok, fail) => pending.push({ prefix, ok, fail }));
    return pending;
  }

  it('tries prefix n no earlier than n × delay and never while an earlier one is out; a join ends the chain', async () => {
    vi.useFakeTimers();
    const wifi = new FakeWifi();
    const pending = pendingJoins(wifi);
    const p = await create({ platform: 'ios', version: '13', wifi });
    const result = outcome(p.joinCaptiveSsidPrefixes(['A', 'B', 'C'], 7000));
    // No time has passed yet: the first attempt starts within the call itself.
    expect(pending.map((j) => j.prefix)).toEqual(['A']);
    // The platform's prefix join first drops the networks the app configured: B must wait for A.
    await vi.advanceTimersByTimeAsync(9999);
    expect(pending.map((j) => j.prefix)).toEqual(['A']);
    // B was due at 7000 but had to wait for A. Now that A has failed and the time is past, B
    // starts without a further pause.
    pending[0].fail('no A');
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.map((j) => j.prefix)).toEqual(['A', 'B']);
    // C's time, 14000, passes here, but B is still unanswered and holds it back.
    await vi.advanceTimersByTimeAsync(20000);
    expect(pending.length).toBe(2);
    pending[1].ok('joined B');
    expect(await result).toEqual(['resolves', 'joined B']);
    await vi.advanceTimersByTimeAsync(20000);
    expect(pending.map((j) => j.prefix)).toEqual(['A', 'B']);
  });

  it('a join of the first before the second is due cancels the second', async () => {
    vi.useFakeTimers();
    const wifi = new FakeWifi();
    const pending = pendingJoins(wifi);
    const p = await create({ platform: 'ios', version: '13', wifi });
    const result = outcome(p.joinCaptiveSsidPrefixes(['A', 'B'], 7000));
    await vi.advanceTimersByTimeAsync(3000);
    // A joins at 3000, before B is due at 7000. The clock then runs on to 13000 to show that B's
    // turn passes without an attempt.
    pending[0].ok('joined');
    expect(await result).toEqual(['resolves', 'joined']);
    await vi.advanceTimersByTimeAsync(10000);
    expect(pending.map((j) => j.prefix)).toEqual(['A']);
  });

  it('failures before the last wait for the next timer; the last failure rejects', async () => {
    vi.useFakeTimers();
    const wifi = new FakeWifi();
    const pending = pendingJoins(wifi);
    const p = await create({ platform: 'ios', version: '13', wifi });
    // The result goes into a variable because awaiting it would block: the fake clock moves only
    // when the test advances it.
    let settled: [string, unknown] | undefined;
    void outcome(p.joinCaptiveSsidPrefixes(['A', 'B'], 7000)).then((o) => (settled = o));
    pending[0].fail('no A');
    // A failed at once, yet B does not start early, and A's error does not settle the promise
    // while another prefix is left. One millisecond later B is due.
    await vi.advanceTimersByTimeAsync(6999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    pending[1].fail('no B');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['rejects', 'no B']);
  });

  it('a later attempt may win once the earlier one answered', async () => {
    vi.useFakeTimers();
    const wifi = new FakeWifi();
    const pending = pendingJoins(wifi);
    const p = await create({ platform: 'ios', version: '13', wifi });
    const result = outcome(p.joinCaptiveSsidPrefixes(['A', 'B'], 7000));
    // The opposite order to the test above: B's time comes while A is still out, so it is A's
    // failure that lets B start.
    await vi.advanceTimersByTimeAsync(7000);
    pending[0].fail('no A');
    await vi.advanceTimersByTimeAsync(0);
    pending[1].ok('joined B');
    expect(await result).toEqual(['resolves', 'joined B']);
  });

  it('an empty prefix list settles at once instead of never', async () => {
    const wifi = new FakeWifi();
    const p = await create({ platform: 'ios', version: '13', wifi });
    // With no attempt to wait for, nothing would ever settle the promise, so it rejects with the
    // same empty list as on Android.
    expect(await outcome(p.joinCaptiveSsidPrefixes([], 7000))).toEqual(['rejects', []]);
    expect(wifi.calls).toEqual([]);
  });
});

describe('WifiProvider callback operations', () => {
  it('joinCaptiveSsidPrefix on Android joins the strongest match', async () => {
    const wifi = new FakeWifi();
    // Two networks match, which makes `joinCaptiveSsidPrefixes` reject with a choice; this
    // operation takes the stronger one, B at -50. Home is stronger still but does not match.
    wifi.scanResult = () =>
      Promise.resolve([entry('CorvaLink-QZ310-A', -70), entry('CorvaLink-QZ310-B', -50), entry('Home', -20)]);
    const p = await create({ platform: 'android', version: '9', wifi });
    const ok = vi.fn();
    p.joinCaptiveSsidPrefix('CorvaLink-QZ', ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith('NETWORK_CONNECTION_COMPLETED'));
    expect(wifi.calls.at(-1)).toEqual(['connect', 'CorvaLink-QZ310-B', true]);
  });

  // The three causes get separate texts here, whereas the promise form answers each of them with
  // an empty list.
  it.each<[string, IWifiScanEntry[] | 'fails', string]>([
    ['failed scan', 'fails', SCAN_FAILED],
    ['empty scan', [], SCAN_EMPTY],
    ['no match', [entry('Home', -20)], NO_MATCHING_SSIDS],
  ])('joinCaptiveSsidPrefix on Android, %s', async (_n, scan, text) => {
    const wifi = new FakeWifi();
    wifi.scanResult = () => (scan === 'fails' ? Promise.reject('SCAN_FAILED') : Promise.resolve(scan));
    const p = await create({ platform: 'android', version: '9', wifi });
    const fail = vi.fn();
    p.joinCaptiveSsidPrefix('CorvaLink-QZ', undefined, fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(text));
  });

  it('joinCaptiveSSID on iOS joins by name; a failure without a failure callback is quiet', async () => {
    const wifi = new FakeWifi();
    // No failure callback is passed below, so the provider has to absorb this rejection itself;
    // Vitest reports an unhandled one as an error of the run.
    wifi.connectResult = () => Promise.reject('JOIN_FAILED');
    const p = await create({ platform: 'ios', version: '13', wifi });
    p.joinCaptiveSSID('CorvaLink-QZ310-401234');
    await vi.waitFor(() => expect(wifi.calls).toEqual([['iOSConnectNetwork', 'CorvaLink-QZ310-401234']]));
  });

  it('an error thrown by the success callback reaches the failure callback (Android)', async () => {
    const p = await create({ platform: 'android', version: '9' });
    const fail = vi.fn();
    p.joinCaptiveSSID(
      'x',
      () => {
        // The connect itself succeeded. An error in the success callback is handled like a failed
        // join, so a caller can see both callbacks run for one call.
        throw new Error('boom');
      },
      fail,
    );
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(new Error('boom')));
  });

  it('rejoinSSID on Android goes back to the saved network through the Wi-Fi control', async () => {
    const wifi = new FakeWifi();
    wifi.rejoinResult = () => Promise.resolve('NETWORK_ENABLED');
    const p = await create({ platform: 'android', version: '9', wifi });
    const ok = vi.fn();
    p.rejoinSSID('Home', ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith('NETWORK_ENABLED'));
    // The whole call list is compared: going back to a saved network must not also go through
    // `connect`.
    expect(wifi.calls).toEqual([['rejoin', 'Home']]);
  });

  it('rejoinSSID on Android for a name without a saved network fails with the look-up error', async () => {
    const p = await create({ platform: 'android', version: '9' });
    const fail = vi.fn();
    p.rejoinSSID('Elsewhere', undefined, fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith('NETWORK_NOT_SAVED'));
  });

  it('rejoinSSID on iOS joins by name', async () => {
    const wifi = new FakeWifi();
    const p = await create({ platform: 'ios', version: '13', wifi });
    p.rejoinSSID('Home');
    await vi.waitFor(() => expect(wifi.calls).toEqual([['iOSConnectNetwork', 'Home']]));
  });

  it('disconnect on iOS fails with false before returning', async () => {
    const wifi = new FakeWifi();
    const p = await create({ platform: 'ios', version: '13', wifi });
    const fail = vi.fn();
    p.disconnect('CorvaLink-QZ310-401234', undefined, fail);
    // Asserted without waiting, since the callback has to run before `disconnect` returns.
    expect(fail).toHaveBeenCalledWith(false);
    expect(wifi.calls).toEqual([]);
  });

  it('locateSSIDs on Android: one call per matching pair of entry and prefix', async () => {
    const wifi = new FakeWifi();
    const a = entry('CorvaLink-QZ310-A', -70);
    const b = entry('Home', -20);
    const c = entry('CorvaLink-QZ300-C', -50);
    wifi.scanResult = () => Promise.resolve([a, b, c]);
    const p = await create({ platform: 'android', version: '9', wifi });
    const ok = vi.fn();
    p.locateSSIDs(['CorvaLink', 'QZ310'], ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(3));
    // The order is by entry and then by prefix: A matches CorvaLink and QZ310 and is reported
    // twice, C matches only CorvaLink, Home neither. Going prefix by prefix would give A, C, A.
    expect(ok.mock.calls).toEqual([[[a]], [[a]], [[c]]]);
    const all = vi.fn();
    // No prefixes means no filter here, and the whole scan comes in a single call; in
    // `joinCaptiveSsidPrefixes` an empty list matches nothing.
    p.locateSSIDs([], all);
    await vi.waitFor(() => expect(all).toHaveBeenCalledWith([a, b, c]));
  });

  it('locateSSIDs on iOS is not supported', async () => {
    const p = await create({ platform: 'ios', version: '13' });
    const fail = vi.fn();
    p.locateSSIDs(['x'], undefined, fail);
    expect(fail).toHaveBeenCalledWith('Not supported on iOS');
  });
});

describe('WifiProvider settings', () => {
  it.each([
    ['opens the location settings', () => Promise.resolve(true), ['location']],
    ['falls back to the general settings', () => Promise.reject(false), ['location', 'settings']],
  ])('openGpsSettings %s', async (_n, location, expected) => {
    const opened: string[] = [];
    const nativeDevice = {
      openLocationSettings: () => (opened.push('location'), location()),
      // The general settings fail too, so the second row also covers a call where neither screen
      // opens and the last rejection must not escape.
      openSettingSettings: () => (opened.push('settings'), Promise.reject(false)),
    } as Partial<NativeDeviceProvider>;
    const p = await create({ platform: 'android', version: '9', nativeDevice });
    p.openGpsSettings();
    await vi.waitFor(() => expect(opened).toEqual(expected));
  });
});
