// An Android 14 phone (SDK 34) behind the stand-in native side: each plugin method answers as the
// plugin's Java does there, "not implemented" and the platform's refusals included. What depends
// on the world around the phone (its Wi-Fi, the devices and their HTTPS answers, service
// announcements, permissions) is asked of a phone host, as the bridge build asks it; Amazon's
// sign-in answers the way it does for a user who is already signed in.
import type { PhoneHost } from '../../simulator/host.ts';
import { CordovaError, LATER, NativeReject, NativeSide } from './native-side.ts';

export const SDK = 34;
export const AMAZON_TOKEN = 'Atza|phone-bundle-token';
/** An Amazon code for the device: handed to the device, which redeems it. */
export const AMAZON_CODE = 'ANphonebundlecode';

/** Every call to the world of one phone; stopping the phone ends those still out. */
const calls = new WeakMap<PhoneHost, AbortController>();

/** A native call to the phone host, as the bridge build makes it: [ok, value or error]. */
async function callNative(
  host: PhoneHost,
  service: string,
  method: string,
  ...args: unknown[]
): Promise<[boolean, any]> {
  const res = await fetch(new URL(`/__native/${service}/${method}`, host.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args }),
    signal: calls.get(host)?.signal,
  });
  const json = await res.json();
  return [json.ok, json.ok ? json.value : json.error];
}

/** The world's answer to a native call, or the plugin's failure with the world's error value. */
async function world(host: PhoneHost, service: string, method: string, ...args: unknown[]): Promise<any> {
  const [ok, value] = await callNative(host, service, method, ...args);
  if (!ok) throw new CordovaError(value);
  return value;
}

/** cordova-plugin-advanced-http's ErrorCode for a request that got no HTTP answer. */
function httpFailure(status: number, error: string, url: string) {
  const code =
    status === -1 ? -2 /* SSL_EXCEPTION */ : status === -2 ? -4 /* TIMEOUT */ : status > 0 ? status : -6;
  return { status: code, error, url };
}

export interface Android14 {
  side: NativeSide;
  /** The app is in front (App.getState, appStateChange). */
  foreground: boolean;
  /** The network request the app holds through CapacitorWifiConnect, if any. */
  requested?: string;
  /** The trust mode of the HTTPS plugin (one for all requests). */
  trust: string;
  /** What the user does in the phone's Wi-Fi settings once the app opened them. */
  inSettings?: () => Promise<void>;
}

export function android14(host: PhoneHost, opts: { joinAnswer?: number } = {}) {
  calls.get(host)?.abort();
  calls.set(host, new AbortController());
  const side = new NativeSide();
  const phone: Android14 = { side, foreground: true, trust: 'default' };
  const cap = (name: string, f: (o: any) => unknown) => side.capacitor.set(name, f);
  const cordova = (name: string, f: (args: any[], id: string) => unknown) =>
    side.cordova.set(name, (a, _s, id) => f(a, id));
  const unimplemented = () => {
    throw new NativeReject('not implemented', 'UNIMPLEMENTED');
  };
  const toBackground = async (away: boolean) => {
    phone.foreground = !away;
    await side.emit('App', 'appStateChange', { isActive: !away });
  };

  // The shell: DevicePlugin, AppPlugin, StatusBarPlugin, SplashScreenPlugin, KeyboardPlugin.
  cap('Device.getInfo', () => ({
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: SDK,
    model: 'Pixel 8',
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '131.0.6778.200',
  }));
  cap('Device.getId', () => ({ identifier: 'a1b2c3d4e5f60718' }));
  cap('App.getInfo', () => ({
    name: 'CorvaLink',
    id: 'com.zephyrion.corvalink',
    build: '1',
    version: '2.4.1',
  }));
  cap('App.getState', () => ({ isActive: phone.foreground }));
  cap('StatusBar.setStyle', () => undefined);
  cap('SplashScreen.hide', () => undefined);
  cap('Keyboard.setScroll', unimplemented);
  cap('Keyboard.setAccessoryBarVisible', unimplemented);
  cap('Network.getStatus', () => ({ connected: true, connectionType: 'wifi' }));
  cap('Geolocation.getCurrentPosition', () => ({
    timestamp: Date.now(),
    coords: {
      latitude: 47.61,
      longitude: -122.33,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  }));
  cap('SecureStorage.internalGetItem', () => ({ data: null }));
  cap('SecureStorage.internalSetItem', () => undefined);
  cap('SecureStorage.internalRemoveItem', () => ({ success: true }));
  cap('AppLauncher.canOpenUrl', () => ({ value: false }));

  // Background: ForegroundServicePlugin, LocalNotificationsPlugin; a tap on the notification
  // opens the app where it was.
  cap('ForegroundService.startForegroundService', () => undefined);
  cap('ForegroundService.stopForegroundService', () => undefined);
  cap('LocalNotifications.requestPermissions', () => ({ display: 'granted' }));
  cap('LocalNotifications.schedule', async (o: { notifications: { id: number }[] }) => {
    setTimeout(() => void comeBack(), 500);
    return { notifications: o.notifications.map(({ id }) => ({ id })) };
  });
  let settingsOpen: (() => void) | undefined;
  const comeBack = async () => {
    await toBackground(false);
    settingsOpen?.();
    settingsOpen = undefined;
  };
  // NativeSettingsPlugin answers once the settings activity closes, that is when the user is back.
  cap('NativeSettings.open', async () => {
    await toBackground(true);
    await phone.inSettings?.();
    await new Promise<void>((done) => (settingsOpen = done));
    return { status: true };
  });

  // Wi-Fi: CapacitorWifiConnect.kt (the network request: connect answers once onAvailable or
  // onUnavailable, and binds the app's traffic to the network), and WifiWizard2.java, which from
  // SDK 29 on may not add, enable, disable or remove networks, nor switch Wi-Fi.
  cap('CapacitorWifiConnect.requestPermission', () => ({ value: 'granted' }));
  cap('CapacitorWifiConnect.checkPermission', () => ({ value: 'granted' }));
  cap('CapacitorWifiConnect.connect', async ({ ssid }: { ssid: string }) => {
    if (opts.joinAnswer !== undefined && opts.joinAnswer !== 0) return { value: opts.joinAnswer };
    const [ok] = await callNative(host, 'wifi', 'connect', ssid, true);
    if (!ok) return { value: -1 };
    phone.requested = ssid;
    return { value: 0 };
  });
  cap('CapacitorWifiConnect.disconnect', async () => {
    const held = phone.requested;
    if (!held) return { value: false };
    phone.requested = undefined;
    // Released: the phone leaves the network and goes back to its own saved one.
    await callNative(host, 'wifi', 'disconnect', held);
    const home = host.scenario.homeNetwork?.ssid;
    if (home) {
      const [, id] = await callNative(host, 'wifi', 'getSSIDNetworkID', home);
      await callNative(host, 'wifi', 'enableNetwork', id, false, true);
    }
    return { value: true };
  });
  cordova('WifiWizard2.requestFineLocation', () => {
    // Android 12 on ignores a request for the fine location without the coarse one.
    throw new CordovaError('PERMISSION_DENIED');
  });
  cordova('WifiWizard2.scan', async () =>
    (await world(host, 'wifi', 'scan')).map((n: object) => ({ ...n, timestamp: 0 })),
  );
  cordova('WifiWizard2.getConnectedSSID', async () =>
    String(await world(host, 'wifi', 'getConnectedSSID')).replace(/^"(.*)"$/, '$1'),
  );
  cordova('WifiWizard2.getConnectedBSSID', () => world(host, 'wifi', 'getConnectedBSSID'));
  cordova('WifiWizard2.getConnectedNetworkID', () => world(host, 'wifi', 'getConnectedNetworkID'));
  cordova('WifiWizard2.add', () => {
    throw new CordovaError('ERROR_ADDING_NETWORK');
  });
  cordova('WifiWizard2.getSSIDNetworkID', () => -1);
  cordova('WifiWizard2.enable', () => {
    throw new CordovaError('UNABLE_TO_ENABLE');
  });
  cordova('WifiWizard2.disconnectNetwork', () => {
    throw new CordovaError('DISCONNECT_NET_ID_NOT_FOUND');
  });
  cordova('WifiWizard2.setWifiEnabled', () => {
    throw new CordovaError('ERROR_SETWIFIENABLED');
  });

  // Runtime permissions (Permissions.java): what the phone's user grants.
  cordova('Permissions.checkPermission', ([name]) => world(host, 'permissions', 'checkPermission', name));
  cordova('Permissions.requestPermissions', (names) =>
    world(host, 'permissions', 'requestPermissions', names),
  );

  // cordova-plugin-file answers its start-up question (deviceready waits for it).
  cordova('File.requestAllPaths', () => ({
    applicationDirectory: 'file:///android_asset/',
    applicationStorageDirectory: 'file:///data/user/0/com.zephyrion.corvalink/',
    dataDirectory: 'file:///data/user/0/com.zephyrion.corvalink/files/',
    cacheDirectory: 'file:///data/user/0/com.zephyrion.corvalink/cache/',
  }));

  // ZeroConf.java: a watch answers NO_RESULT, then one kept result per record.
  const watches = new Map<string, string>();
  cordova('ZeroConf.watch', async ([type, domain], id) => {
    watches.set(type + ' ' + domain, id);
    await world(host, 'zeroconf', 'watch', type, domain);
    return LATER;
  });
  cordova('ZeroConf.unwatch', async ([type, domain]) => {
    watches.delete(type + ' ' + domain);
    await world(host, 'zeroconf', 'unwatch', type, domain);
    return 'OK';
  });
  cordova('ZeroConf.reInit', async () => {
    watches.clear();
    await world(host, 'zeroconf', 'reInit');
    return 'OK';
  });
  cordova('ZeroConf.getHostname', () => world(host, 'zeroconf', 'getHostname'));
  const announce = (data: { type: string; domain: string; action: string; service: object }) => {
    const id = watches.get(data.type + ' ' + data.domain);
    if (id) void side.cordovaResult(id, 1, { action: data.action, service: data.service }, true);
  };

  // CordovaHttpPlugin: one trust mode for all requests; a request answers its JSON record.
  cordova('CordovaHttpPlugin.setServerTrustMode', ([mode]) => ((phone.trust = mode), 'OK'));
  const request = (method: string) =>
    cordova('CordovaHttpPlugin.' + method, async (args) => {
      const withBody = method === 'post' || method === 'put' || method === 'patch';
      const [url, data, serializer, headers, connectTimeout, readTimeout] = withBody
        ? args
        : [args[0], undefined, 'utf8', args[1], args[2], args[3]];
      const amazon = amazonAnswer(url);
      if (amazon)
        return {
          status: 200,
          url,
          headers: { 'content-type': 'application/json' },
          data: JSON.stringify(amazon),
        };
      const req = {
        method: method.toUpperCase(),
        url,
        headers,
        ...(withBody ? { data } : {}),
        serializer,
        // The Java gives the connection both time-outs; the host takes one.
        timeout: Math.max(connectTimeout, readTimeout),
        trust: phone.trust,
      };
      const [ok, value] = await callNative(host, 'http', 'request', req);
      if (ok) return { status: value.status, url: value.url, headers: value.headers, data: value.data };
      throw new CordovaError(httpFailure(value?.status ?? 0, String(value?.error ?? ''), url));
    });
  for (const m of ['get', 'post', 'put', 'patch', 'delete', 'head']) request(m);

  // BrowserPlugin (a Custom Tab): Amazon sends a signed-in user straight back to the return
  // address, an app link that opens the app (appUrlOpen) with the code and the state.
  cap('Browser.open', ({ url }: { url: string }) => {
    const ask = new URL(url).searchParams;
    const back = new URL(ask.get('redirect_uri') ?? '');
    back.searchParams.set('code', AMAZON_CODE);
    back.searchParams.set('state', ask.get('state') ?? '');
    setTimeout(() => void side.emit('App', 'appUrlOpen', { url: back.href }), 300);
    return undefined;
  });
  cap('Browser.close', () => undefined);

  /** Ends the calls to the world still out (a device request the page no longer waits for). */
  const stop = () => calls.get(host)?.abort();
  return Object.assign(phone, { announce, stop });
}

/** Amazon's token and profile answers for the signed-in user. */
function amazonAnswer(url: string): object | undefined {
  const { host, pathname } = new URL(url);
  if (host !== 'api.amazon.com') return undefined;
  if (pathname === '/auth/o2/token')
    return { access_token: AMAZON_TOKEN, token_type: 'bearer', expires_in: 3600 };
  if (pathname === '/user/profile')
    return { user_id: 'amzn1.account.PHONE', name: 'Pat Phone', email: 'pat@example.com' };
  return undefined;
}

/**
 * Follows the host's event stream and hands its service announcements to the stand-in's
 * watches; returns the function that stops following.
 */
export function followAnnouncements(host: PhoneHost, phone: ReturnType<typeof android14>): () => void {
  const stop = new AbortController();
  void (async () => {
    const res = await fetch(new URL('/__native/events', host.url), { signal: stop.signal });
    if (!res.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (!line.startsWith('data: ')) continue;
        const event = JSON.parse(line.slice(6));
        if (event.service === 'zeroconf' && event.event === 'watch') phone.announce(event.data);
      }
    }
  })().catch(() => undefined);
  return () => stop.abort();
}
