/*
 * Turns the loosely typed arguments of bridge calls into calls on the simulated phone. Each
 * handler picks its arguments by position, converts them and passes them on. The Wi-Fi and network
 * handlers share the object from `phoneWifiOf(host)`, the zeroconf ones that from
 * `announcerOf(host)`, while permissions and geolocation work on the scenario's phone record, read
 * anew at each call. What a handler returns becomes the reply's value, and the value of a thrown
 * `NativeFailure` becomes its error.
 */
import { announcerOf } from '../announce.ts';
import { NativeFailure, type NativeService } from '../host-api.ts';
import { locationUsable, permissionHeld, phoneWifiOf, promptFor } from '../phone-wifi.ts';

/** Wi-Fi control, runtime permissions, position fixes, connection type and the DNS-SD browser. */
export const discoveryServices: Record<string, NativeService> = {
  wifi: {
    requestPermission: (_a, host) => phoneWifiOf(host).requestPermission(),
    scan: (_a, host) => phoneWifiOf(host).scan(),
    // `!!` makes a flag that was left out false, but any non-empty text true, even "false".
    connect: ([ssid, bindAll], host) => phoneWifiOf(host).connect(String(ssid), !!bindAll),
    iOSConnectNetwork: ([ssid], host) => phoneWifiOf(host).connect(String(ssid)),
    iOSConnectNetworkPrefix: ([prefix], host) => phoneWifiOf(host).connectPrefix(String(prefix)),
    getConnectedSSID: (_a, host) => phoneWifiOf(host).connectedSsid(),
    getConnectedBSSID: (_a, host) => phoneWifiOf(host).connectedBssid(),
    getConnectedNetworkID: (_a, host) => phoneWifiOf(host).connectedNetworkId(),
    getSSIDNetworkID: ([ssid], host) => phoneWifiOf(host).networkIdOf(String(ssid)),
    // A numeric text works as an id too: "3" becomes 3.
    enableNetwork: ([netId, bindAll, wait], host) => phoneWifiOf(host).enableNetwork(Number(netId), !!bindAll, !!wait),
    disconnect: ([ssid], host) => phoneWifiOf(host).disconnect(String(ssid)),
    setWifiEnabled: ([on], host) => phoneWifiOf(host).setEnabled(!!on),
  },
  permissions: {
    checkPermission: ([name], host) => ({ hasPermission: permissionHeld(host.scenario.phone, String(name)) }),
    // One answer covers the whole list. A single name not wrapped in an array is refused before
    // any prompt.
    requestPermissions: ([names], host) => {
      if (!Array.isArray(names)) throw new NativeFailure('no permissions given');
      return { hasPermission: promptFor(host.scenario.phone, names.map(String)) };
    },
  },
  geolocation: {
    getCurrentPosition: ([options], host) => {
      const phone = host.scenario.phone;
      // Recorded before the checks, so refused requests show up as well.
      host.record('geolocation', options);
      // Checked before the permission: with location off and no permission, the app gets code 2,
      // not 1.
      if (phone.locationEnabled === false) throw new NativeFailure({ code: 2, message: 'Location services are disabled' });
      if (!locationUsable(phone)) throw new NativeFailure({ code: 1, message: 'Location permission denied' });
      // null: the service reports success without a position record.
      if (phone.position === null) return null;
      // Only an undefined position reaches this default, because null has returned above; `??`
      // would otherwise replace it too.
      const at = phone.position ?? { latitude: 25.0339, longitude: 121.5645 };
      // Selects the reported accuracy, 8 when asked for and 45 otherwise. It is written after the
      // spread, so it overrides an accuracy in the phone's position.
      const accurate = !!(options as { enableHighAccuracy?: boolean } | undefined)?.enableHighAccuracy;
      return { coords: { ...at, accuracy: accurate ? 8 : 45 }, timestamp: Date.now() };
    },
  },
  network: {
    type: (_a, host) => phoneWifiOf(host).connectionType(),
  },
  zeroconf: {
    watch: ([type, domain], host) => announcerOf(host).watch(String(type), String(domain)),
    unwatch: ([type, domain], host) => announcerOf(host).unwatch(String(type), String(domain)),
    reInit: (_a, host) => announcerOf(host).reset(),
    getHostname: (_a, host) => announcerOf(host).hostname(),
    // The match is exact: "ipv4" is kept, while "IPv4" or a missing value becomes "any".
    setRegisterAddressFamily: ([family], host) => {
      announcerOf(host).registerFamily = family === 'ipv4' || family === 'ipv6' ? family : 'any';
    },
    setWatchAddressFamily: ([family], host) => {
      announcerOf(host).watchFamily = family === 'ipv4' || family === 'ipv6' ? family : 'any';
    },
  },
};
