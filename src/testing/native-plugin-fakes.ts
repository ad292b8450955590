/*
 * Fakes of the phone's plugins at their own JS interface, answering as their native code does.
 *
 * A Capacitor plugin is a proxy: a method its native side declares goes there with one options
 * record; any other method rejects "not implemented" before reaching it, as @capacitor/core does.
 * A Cordova plugin's promise methods end in cordova.exec; the WifiWizard2 fake below answers each
 * one as WifiWizard2.java does on the SDK level it is given.
 */

type Answer = (options: any) => unknown;

/** What @capacitor/core rejects with for a method the native side lacks. */
export function unimplemented(plugin: string, method: string, platform: string) {
  return { code: 'UNIMPLEMENTED', message: `"${plugin}.${method}()" is not implemented on ${platform}` };
}

/** A Capacitor plugin proxy: `calls` lists [method, options]; `native` holds the native side's methods. */
export function capacitorPlugin<T extends object = Record<never, never>>(
  name: string,
  platform: 'android' | 'ios',
  native: Record<string, Answer>,
): T & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return new Proxy({ calls } as any, {
    get(target, prop) {
      // `calls`, and what a test put on the fake itself (a listener's handler kept for it to fire).
      if (Object.hasOwn(target, prop)) return target[prop];
      // Not a method of any plugin: what promise resolution and Angular's injector probe for.
      if (typeof prop !== 'string' || prop === 'then' || prop === 'ngOnDestroy') return undefined;
      return async (options?: unknown) => {
        const answer = Object.hasOwn(native, prop) ? native[prop] : undefined;
        if (!answer) throw unimplemented(name, prop, platform);
        calls.push([prop, options]);
        return answer(options);
      };
    },
  });
}

/** WifiWizard2's JS over WifiWizard2.java: what each promise method answers on Android `sdk`. */
export function wifiWizard2(sdk: number, world: { ssid?: string; bssid?: string; netId?: number } = {}) {
  const calls: unknown[][] = [];
  const modern = sdk >= 29;
  const log = (name: string, args: unknown[], answer: () => unknown) => {
    calls.push([name, ...args]);
    try {
      return Promise.resolve(answer());
    } catch (e) {
      return Promise.reject(e);
    }
  };
  const fail = (code: string) => {
    throw code;
  };
  return {
    calls,
    // Only ACCESS_FINE_LOCATION, which Android 12 ignores when asked for alone.
    requestPermission: () =>
      log('requestPermission', [], () => (sdk >= 31 ? fail('PERMISSION_DENIED') : 'PERMISSION_GRANTED')),
    scan: () => log('scan', [], () => []),
    // add() first: addNetwork refuses every app from SDK 29 on.
    connect: (ssid: string, bindAll: boolean) =>
      log('connect', [ssid, bindAll], () =>
        modern ? fail('ERROR_ADDING_NETWORK') : 'NETWORK_CONNECTION_COMPLETED',
      ),
    iOSConnectNetwork: (ssid: string) =>
      log('iOSConnectNetwork', [ssid], () => fail('Incorrect action parameter: iOSConnectOpenNetwork')),
    getConnectedSSID: () => log('getConnectedSSID', [], () => world.ssid ?? fail('CONNECTION_NOT_COMPLETED')),
    getConnectedBSSID: () =>
      log('getConnectedBSSID', [], () => world.bssid ?? fail('CONNECTION_NOT_COMPLETED')),
    getConnectedNetworkID: () =>
      log('getConnectedNetworkID', [], () => world.netId ?? fail('GET_CONNECTED_NET_ID_ERROR')),
    // The configured-network list is empty for apps from SDK 29 on: -1, not an error.
    getSSIDNetworkID: (ssid: string) => log('getSSIDNetworkID', [ssid], () => (modern ? -1 : 3)),
    enable: (id: number, bindAll: boolean, wait: boolean) =>
      log('enable', [id, bindAll, wait], () => (id < 0 ? fail('UNABLE_TO_ENABLE') : 'NETWORK_ENABLED')),
    disconnect: (ssid: string) =>
      log('disconnect', [ssid], () =>
        modern ? fail('DISCONNECT_NET_ID_NOT_FOUND') : `Network "${ssid}" disconnected and removed!`,
      ),
    setWifiEnabled: (on: boolean) =>
      log('setWifiEnabled', [on], () => (modern ? fail('ERROR_SETWIFIENABLED') : undefined)),
  };
}
