// The phone host's Wi-Fi, service announcements and cloud lookup, over the bridge as the app calls them.
import { get } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callNative, hostCall, sim } from './control-client.ts';
import { PhoneHost } from './host.ts';
import type { DeviceScenario, Scenario } from './scenario.ts';
import { setupSsidFor } from './world.ts';

/**
 * The home network every scenario shares. Its BSSID has octets with leading zeros (01, 02), which
 * the iOS test needs in order to see them shortened to 1 and 2.
 */
const HOME = { ssid: 'HomeNet', bssid: '7c:2e:bd:01:02:33', passphrase: 'correct horse' };

/**
 * Announces itself under a name made from `wifiMac` in capitals without the colons:
 * 0a:5c:e1:a1:0b:c3 gives MTA0A5CE1A10BC3. Its port differs from the 8080 expected for a device
 * that sets none, so a test can tell a configured port from the default.
 */
const onWifi: DeviceScenario = {
  id: 'wifi',
  dsn: '024f00a10bc3',
  wifiMac: '0a:5c:e1:a1:0b:c3',
  model: 'QZ300',
  firmware: '2.4.1',
  network: 'home',
  homeIp: '192.168.1.50',
  httpsPort: 8443,
};
/**
 * `httpsPort` is left out on purpose: the TXT record and the cloud reply must both fall back to
 * 8080. The `url` set here must appear in the TXT record as it is, where `onWifi` gets one built
 * from its address and port.
 */
const wired: DeviceScenario = {
  id: 'wired',
  dsn: '024f00a10bd4',
  wifiMac: '0a:5c:e1:a1:0b:d4',
  model: 'QZ500',
  firmware: '2.5.0',
  network: 'home',
  homeIp: '192.168.1.51',
  wired: true,
  url: 'www.zephyrion.test',
};
/**
 * On the home network like the two above, but with announcements off. The watch tests expect
 * events from the other two only, so an event from this device would break their exact lists.
 */
const quiet: DeviceScenario = { ...onWifi, id: 'quiet', dsn: '024f00a10be5', wifiMac: '0a:5c:e1:a1:0b:e5', homeIp: '192.168.1.52', announce: false };
/**
 * Starts on its own set-up network, so it shows up in scans with `wifiMac` as the BSSID and
 * `setupLevel` as the signal, and the cloud reports it offline. Tests move it to the home network
 * while the host runs.
 */
const waiting: DeviceScenario = {
  id: 'new',
  dsn: '00a0bc401234',
  wifiMac: '0a:5c:e1:40:12:34',
  model: 'QZ310',
  firmware: '2.4.1',
  network: 'setup',
  homeIp: '192.168.1.60',
  setupLevel: -61,
};

/**
 * Builds a scenario from defaults. `phone` is merged one level deep, so passing `permissions: {}`
 * replaces the whole permissions object and leaves none granted. `extra` is spread last and
 * replaces whole top-level keys. The devices are cloned so that no scenario object shares them
 * with the constants above.
 */
function scenario(phone: Partial<Scenario['phone']> = {}, extra: Partial<Scenario> = {}): Scenario {
  return {
    phone: { platform: 'android', osVersion: '13', appVersion: '1.0.0', theme: 'light', installationId: 'inst-1', permissions: { ACCESS_FINE_LOCATION: true }, ...phone },
    homeNetwork: HOME,
    devices: [onWifi, wired, quiet, waiting].map((d) => structuredClone(d)),
    ...extra,
  };
}

/**
 * Undo steps pushed by `startHost` and `events`, run after the test that added them.
 */
const cleanups: (() => Promise<void> | void)[] = [];
// Runs the steps newest first, so an event stream is closed before the host that serves it is
// stopped. `splice(0)` empties the list up front, so no step is carried over into the next test
// even when one throws.
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * Starts a host on a fresh scenario file in its own temporary directory. Port 0 lets the system
 * pick a free port, so callers must go through `host.url` and not assume a number.
 */
async function startHost(s: Scenario): Promise<PhoneHost> {
  const dir = mkdtempSync(join(tmpdir(), 'h4-'));
  const file = join(dir, 'scenario.json');
  writeFileSync(file, JSON.stringify(s));
  const host = new PhoneHost({ port: 0, scenarioFile: file, wwwDir: dir, quiet: true });
  await host.start();
  cleanups.push(() => host.stop());
  return host;
}

/** The bridge's event stream, collected. */
async function events(host: PhoneHost): Promise<{ list: any[]; until(n: number): Promise<any[]> }> {
  // The stream handler pushes into this array and `until` empties it in place. It must stay the
  // same object, because tests also read it directly as `ev.list`.
  const list: any[] = [];
  // Waits until the response has begun, so a test that awaits `events` before calling `watch` is
  // already listening when the first announcement is sent.
  await new Promise<void>((ok) => {
    const req = get(new URL('/__native/events', host.url), (res) => {
      let buf = '';
      res.on('data', (c: Buffer) => {
        buf += c.toString('utf8');
        let i;
        // A network chunk may hold several events or only part of one. Each block ended by a blank
        // line is taken out, and the remainder waits in `buf`: after `data: {…}\n\ndata: {`, one
        // event is parsed and `data: {` is kept.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const chunk = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // Blocks that do not start with `data: ` are skipped; 6 is the length of that prefix.
          if (chunk.startsWith('data: ')) list.push(JSON.parse(chunk.slice(6)));
        }
      });
      ok();
    });
    cleanups.push(() => void req.destroy());
  });
  return {
    list,
    // Polls every 20 ms, at most 100 times, so it gives up after about two seconds. It then
    // returns what has arrived without throwing, and a shortfall shows in the caller's comparison.
    // It hands over everything collected, possibly more than `n`, and leaves the list empty, so
    // the next call counts only newer events.
    async until(n: number) {
      for (let t = 0; list.length < n && t < 100; t++) await new Promise((r) => setTimeout(r, 20));
      return list.splice(0);
    },
  };
}

/**
 * Reduces an event to its action and service name, enough to compare order and identity.
 */
const brief = (e: any) => [e.data.action, e.data.service.name];

describe('phone Wi-Fi', () => {
  it('scans what is in range, joins only open networks, and falls back home when the set-up network goes', async () => {
    // Cafe has no passphrase and is open; Neighbour has one and is secured.
    const host = await startHost(scenario({ wifi: { networks: [{ ssid: 'Cafe', bssid: '11:22:33:44:55:66', level: -70, frequency: 2412 }, { ssid: 'Neighbour', bssid: '11:22:33:44:55:77', level: -80, frequency: 2412, passphrase: 'x' }] } }));
    const setupSsid = setupSsidFor(waiting);
    // `callNative` gives a pair: whether the call succeeded, then its value or error.
    const [, scan] = await callNative(host, 'wifi', 'scan');
    // The order is home, the scenario's networks, then the set-up network, not signal strength:
    // -61 comes after -80.
    expect(scan.map((e: any) => [e.SSID, e.BSSID, e.level])).toEqual([
      ['HomeNet', HOME.bssid, -45],
      ['Cafe', '11:22:33:44:55:66', -70],
      ['Neighbour', '11:22:33:44:55:77', -80],
      [setupSsid, '0a:5c:e1:40:12:34', -61],
    ]);
    // Android reports the name inside double quotes; the iOS test expects it bare.
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([true, '"HomeNet"']);
    // Kept to check later that the home network has the same id after the phone has left and
    // returned.
    const [, homeId] = await callNative(host, 'wifi', 'getConnectedNetworkID');

    expect(await callNative(host, 'wifi', 'connect', 'Neighbour', true)).toEqual([false, 'CONNECT_FAILED_AUTHENTICATION']);
    expect(await callNative(host, 'wifi', 'connect', 'Elsewhere', true)).toEqual([false, 'CONNECT_FAILED_NETWORK_NOT_FOUND']);
    expect(await callNative(host, 'wifi', 'connect', setupSsid, false)).toEqual([true, 'NETWORK_CONNECTION_COMPLETED']);
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([true, `"${setupSsid}"`]);
    expect(await callNative(host, 'wifi', 'getConnectedBSSID')).toEqual([true, '0a:5c:e1:40:12:34']);
    expect(host.world.joinedSetupDevice()?.scenario.id).toBe('new');
    // Still the last record although two reads followed the join, so reads such as
    // `getConnectedSSID` leave no entry here.
    expect(host.received.get('wifi')?.at(-1)).toEqual({ op: 'connect', ssid: setupSsid, bindAll: false });

    // The device joins the home Wi-Fi: its network vanishes and the phone goes back to a saved one.
    await sim(host, '/__sim/device', { id: 'new', network: 'home' });
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([true, '"HomeNet"']);
    expect(await callNative(host, 'wifi', 'getSSIDNetworkID', 'HomeNet')).toEqual([true, homeId]);
    // Cafe is in range but was never joined, so it has no id.
    expect(await callNative(host, 'wifi', 'getSSIDNetworkID', 'Cafe')).toEqual([false, 'GET_NETWORK_ID_ERROR']);
  });

  it('Wi-Fi off: reads fail with a text holding "enabled", the scan fails; on again rejoins home', async () => {
    const host = await startHost(scenario());
    expect(await callNative(host, 'wifi', 'setWifiEnabled', false)).toEqual([true, true]);
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([false, 'Wi-Fi is not enabled']);
    expect((await callNative(host, 'wifi', 'scan'))[0]).toBe(false);
    // With Wi-Fi off the phone counts as being on mobile data, not as offline.
    expect(await callNative(host, 'network', 'type')).toEqual([true, 'cellular']);
    await callNative(host, 'wifi', 'setWifiEnabled', true);
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([true, '"HomeNet"']);
    expect(await callNative(host, 'network', 'type')).toEqual([true, 'wifi']);
    // `connection` overrides the reported type while the phone stays on Wi-Fi; null below lifts
    // the override.
    await sim(host, '/__sim/wifi', { connection: 'none' });
    expect(await callNative(host, 'network', 'type')).toEqual([true, 'none']);
    await sim(host, '/__sim/wifi', { connection: null });
    expect(await callNative(host, 'network', 'type')).toEqual([true, 'wifi']);
  });

  it('not connected: "CONNECTION_NOT_COMPLETED" and "GET_CONNECTED_NET_ID_ERROR"; disconnect leaves the network', async () => {
    const host = await startHost(scenario());
    expect(await callNative(host, 'wifi', 'disconnect', 'Other')).toEqual([false, 'DISCONNECT_NOT_CONNECTED']);
    expect(await callNative(host, 'wifi', 'disconnect', 'HomeNet')).toEqual([true, 'DISCONNECTED']);
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([false, 'CONNECTION_NOT_COMPLETED']);
    expect(await callNative(host, 'wifi', 'getConnectedNetworkID')).toEqual([false, 'GET_CONNECTED_NET_ID_ERROR']);
    // Disconnecting does not forget the network: its id can still be looked up and used to rejoin.
    const [, id] = await callNative(host, 'wifi', 'getSSIDNetworkID', 'HomeNet');
    expect(await callNative(host, 'wifi', 'enableNetwork', id, false, true)).toEqual([true, 'NETWORK_ENABLED']);
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([true, '"HomeNet"']);
  });

  it('a phone that starts on another network has an id for it, and hears no announcements there', async () => {
    const host = await startHost(scenario({ wifi: { connectedSsid: 'Cafe', networks: [{ ssid: 'Cafe', bssid: '11:22:33:44:55:66', level: -70, frequency: 2412 }] } }));
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([true, '"Cafe"']);
    expect((await callNative(host, 'wifi', 'getConnectedNetworkID'))[0]).toBe(true);
    const ev = await events(host);
    await callNative(host, 'zeroconf', 'watch', '_http._tcp.', 'local.');
    // Absence cannot be polled for, so the test waits a fixed time and then expects an empty list.
    await new Promise((r) => setTimeout(r, 400));
    expect(ev.list).toEqual([]);
  });

  it('iOS: plain name, one-digit BSSID octets, join by prefix picks an open network', async () => {
    const host = await startHost(scenario({ platform: 'ios', osVersion: '13.4' }));
    expect(await callNative(host, 'wifi', 'getConnectedSSID')).toEqual([true, 'HomeNet']);
    expect(await callNative(host, 'wifi', 'getConnectedBSSID')).toEqual([true, '7c:2e:bd:1:2:33']);
    expect(await callNative(host, 'wifi', 'iOSConnectNetworkPrefix', 'CorvaLink-QZ')).toEqual([true, 'NETWORK_CONNECTION_COMPLETED']);
    expect(await callNative(host, 'wifi', 'getConnectedBSSID')).toEqual([true, 'a:5c:e1:40:12:34']);
    // The match is made at the start of the name only. The set-up name contains QZ, as the join
    // above shows, but does not begin with it.
    expect(await callNative(host, 'wifi', 'iOSConnectNetworkPrefix', 'QZ')).toEqual([false, 'NO_MATCHING_NETWORK']);
    // The home network is secured, but the phone knows it.
    expect(await callNative(host, 'wifi', 'iOSConnectNetwork', 'HomeNet')).toEqual([true, 'NETWORK_CONNECTION_COMPLETED']);
  });

  it('permissions: a scan without location access is empty; a refused prompt rejects; fixes follow the switches', async () => {
    const host = await startHost(scenario({ permissions: {}, grantOnPrompt: false }));
    // Without permission the scan succeeds with an empty list, whereas with Wi-Fi off it fails.
    expect(await callNative(host, 'wifi', 'scan')).toEqual([true, []]);
    expect(await callNative(host, 'permissions', 'checkPermission', 'android.permission.ACCESS_FINE_LOCATION')).toEqual([true, { hasPermission: false }]);
    expect(await callNative(host, 'wifi', 'requestPermission')).toEqual([false, 'PERMISSION_DENIED']);
    expect((await callNative(host, 'geolocation', 'getCurrentPosition', { maximumAge: 9000, timeout: 3200 }))[0]).toBe(false);

    // Changes only how the next prompt is answered; the permission itself comes from the
    // `requestPermission` call that follows.
    await sim(host, '/__sim/phone', { grantOnPrompt: true });
    expect(await callNative(host, 'wifi', 'requestPermission')).toEqual([true, 'PERMISSION_GRANTED']);
    expect((await callNative(host, 'wifi', 'scan'))[1].length).toBeGreaterThan(0);
    const [ok, fix] = await callNative(host, 'geolocation', 'getCurrentPosition', { maximumAge: 9000, timeout: 3200, enableHighAccuracy: true });
    expect(ok).toBe(true);
    expect(fix.coords.latitude).toEqual(expect.any(Number));
    // The location switch is separate from the permission: with the permission still granted, the
    // fix fails with code 2 and scans come back empty again.
    await sim(host, '/__sim/phone', { locationEnabled: false });
    expect(await callNative(host, 'geolocation', 'getCurrentPosition', {})).toEqual([false, { code: 2, message: 'Location services are disabled' }]);
    expect(await callNative(host, 'wifi', 'scan')).toEqual([true, []]);
    await sim(host, '/__sim/phone', { locationEnabled: true, position: null });
    expect(await callNative(host, 'geolocation', 'getCurrentPosition', {})).toEqual([true, null]);
  });
});

describe('service announcements', () => {
  it('a watch hears the announcing devices on the phone network: added then resolved, with the TXT keys', async () => {
    const host = await startHost(scenario());
    const ev = await events(host);
    await callNative(host, 'zeroconf', 'reInit');
    await callNative(host, 'zeroconf', 'setWatchAddressFamily', 'ipv4');
    expect(await callNative(host, 'zeroconf', 'watch', '_http._tcp.', 'local.')).toEqual([true, undefined]);
    // Two announcing devices times two events each, added and resolved.
    const got = await ev.until(4);
    expect(got.map(brief)).toEqual([
      ['added', 'MTA0A5CE1A10BC3'],
      ['resolved', 'MTA0A5CE1A10BC3'],
      ['added', 'MTA024F00A10BD4'],
      ['resolved', 'MTA024F00A10BD4'],
    ]);
    expect(got.every((e) => e.service === 'zeroconf' && e.event === 'watch' && e.data.type === '_http._tcp.' && e.data.domain === 'local.')).toBe(true);
    expect(got[1].data.service).toMatchObject({
      name: 'MTA0A5CE1A10BC3',
      ipv4Addresses: ['192.168.1.50'],
      ipv6Addresses: [],
      txtRecord: { dsn: '024f00a10bc3', firmware: '2.4.1', https: '8443', model: 'QZ300', url: 'https://192.168.1.50:8443/' },
    });
    // Wired: named for its WAN MAC (the serial), default port.
    expect(got[3].data.service.txtRecord).toEqual({ dsn: '024f00a10bd4', firmware: '2.5.0', https: '8080', model: 'QZ500', url: 'www.zephyrion.test' });
    // An added event carries no addresses yet; they come with the resolved one.
    expect(got[0].data.service.ipv4Addresses).toEqual([]);
  });

  it('devices coming and going, and the phone leaving the home network, are reported', async () => {
    const host = await startHost(scenario());
    const ev = await events(host);
    await callNative(host, 'zeroconf', 'watch', '_http._tcp.', 'local.');
    // Drains the initial four events so that the counts below cover only what each change causes.
    await ev.until(4);

    await sim(host, '/__sim/device', { id: 'wifi', network: 'offline' });
    expect((await ev.until(1)).map(brief)).toEqual([['removed', 'MTA0A5CE1A10BC3']]);

    // The new device joins the home Wi-Fi and starts announcing.
    await sim(host, '/__sim/device', { id: 'new', network: 'home' });
    expect((await ev.until(2)).map(brief)).toEqual([
      ['added', 'MTA0A5CE1401234'],
      ['resolved', 'MTA0A5CE1401234'],
    ]);

    // On another network the phone hears none of them.
    await sim(host, '/__sim/wifi', { drop: true });
    // Sorted because the order of the two removals does not matter. The `wifi` device is absent,
    // having been reported as removed earlier.
    expect((await ev.until(2)).map(brief).sort()).toEqual([
      ['removed', 'MTA024F00A10BD4'],
      ['removed', 'MTA0A5CE1401234'],
    ]);

    // Must come before the phone rejoins, or the returning devices would be announced to this
    // watch.
    await callNative(host, 'zeroconf', 'unwatch', '_http._tcp.', 'local.');
    await sim(host, '/__sim/wifi', { join: 'HomeNet' });
    await new Promise((r) => setTimeout(r, 50));
    expect(ev.list).toEqual([]);
  });

  it('the host name and address families; a reset ends the watch', async () => {
    const host = await startHost(scenario());
    // The name joins the platform and the installation id without its dash: inst-1 becomes inst1.
    expect(await callNative(host, 'zeroconf', 'getHostname')).toEqual([true, 'android-inst1.local.']);
    const ev = await events(host);
    await callNative(host, 'zeroconf', 'watch', '_http._tcp.', 'local.');
    const got = await ev.until(4);
    expect(got[1].data.service.ipv4Addresses).toEqual(['192.168.1.50']);
    // No address family was chosen here, so IPv6 is filled in too; the test that sets `ipv4` gets
    // an empty list.
    expect(got[1].data.service.ipv6Addresses).toEqual([expect.stringMatching(/^fe80::/)]);
    await callNative(host, 'zeroconf', 'reInit');
    await sim(host, '/__sim/device', { id: 'wifi', network: 'offline' });
    await new Promise((r) => setTimeout(r, 50));
    expect(ev.list).toEqual([]);
  });
});

describe('cloud lookup', () => {
  const lookup = (host: PhoneHost, dsn: string, email = 'inst-1') => hostCall(host, '/cloud/app/qz300/info', { email, dsn });

  // Refusals also come with status 200, told apart by `success: 0`. The wired case sends the dsn
  // in capitals to show that letter case does not matter.
  it.each<[string, string, number, unknown]>([
    ['a device on Wi-Fi: wlan0 and its port', '024f00a10bc3', 200, { success: 1, data: { iplist: [{ name: 'wlan0', addr: '192.168.1.50' }], sport: 8443 } }],
    ['a wired device: eth0', '024F00A10BD4', 200, { success: 1, data: { iplist: [{ name: 'eth0', addr: '192.168.1.51' }], sport: 8080 } }],
    ['a device on its set-up network', '00a0bc401234', 200, { success: 0, err: 'device offline' }],
    ['a dsn of no device', 'ffffffffffff', 200, { success: 0, err: 'invalid device' }],
  ])('%s', async (_what, dsn, status, reply) => {
    const host = await startHost(scenario());
    expect(await lookup(host, dsn)).toEqual({ status, json: reply });
  });

  it('answers from the scenario and records what it got', async () => {
    // Two addresses and a port given as text, to show that a full reply from the scenario is
    // passed on unchanged.
    const listed = { success: 1, data: { iplist: [{ name: 'wlan0', addr: '192.168.1.77' }, { name: 'eth0', addr: '192.168.1.78' }], sport: '8443' } };
    // The three forms an entry can take: a keyword, a whole reply, or a status with a body.
    const host = await startHost(scenario({}, { cloud: { '024f00a10bc3': 'offline', '024f00a10bd4': listed, '00a0bc401234': { status: 500, body: 'down' } } }));
    expect((await lookup(host, '024f00a10bc3')).json).toEqual({ success: 0, err: 'device offline' });
    expect((await lookup(host, '024f00a10bd4')).json).toEqual(listed);
    expect(await lookup(host, '00a0bc401234')).toEqual({ status: 500, json: 'down' });
    expect((await lookup(host, '024f00a10bc3', '')).json).toEqual({ success: 0, err: 'invalid device' });
    await sim(host, '/__sim/cloud', { '024f00a10bc3': 'invalid' });
    expect((await lookup(host, '024f00a10bc3')).json).toEqual({ success: 0, err: 'invalid device' });
    const received = host.received.get('cloud') as any[];
    // Every lookup above is recorded, including the refused ones and the 500; the control call in
    // between is not.
    expect(received).toHaveLength(5);
    expect(received[0]).toEqual({
      method: 'POST',
      path: '/app/qz300/info',
      contentType: 'application/json',
      authorization: false,
      body: { email: 'inst-1', dsn: '024f00a10bc3' },
    });
  });
});
