// The devices in the phone host: where the phone's client reaches them, and the test control.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appCertPem, ensureCerts } from '../certs.ts';
import { hostCall } from '../control-client.ts';
import { PhoneHost } from '../host.ts';
import { createNativeHttpClient, type NativeHttpClient } from '../native/http.ts';
import { networkResolver } from '../network.ts';
import type { DeviceScenario, Scenario } from '../scenario.ts';
import { World, setupBssidFor, setupSsidFor } from '../world.ts';
import { SimDevice } from './sim-device.ts';

/**
 * The Wi-Fi save further down spells out this same network name and passphrase as literals, so a
 * change here has to be made there too.
 */
const HOME = { ssid: 'HomeNet', bssid: '7c:2e:bd:11:22:33', passphrase: 'correct horse' };
const PHONE = {
  platform: 'android',
  osVersion: '14',
  appVersion: '1.0.0',
  theme: 'light',
  installationId: 'i',
} as const;

/**
 * Has no `httpsPort`, so once it is at home it is looked for at the default port, 8080 in the
 * requests below. The upper-case letters in `wifiMac` matter to the BSSID check, and the 30 ms
 * `joinMs` keeps the move home far inside the 2000 ms that the test waits.
 */
const newDevice: DeviceScenario = {
  id: 'new',
  dsn: '00a0bc401234',
  wifiMac: '0A:5C:E1:40:12:34',
  model: 'QZ310',
  firmware: '2.4.1',
  network: 'setup',
  homeIp: '192.168.1.60',
  state: { timing: { joinMs: 30 } },
};
/**
 * Port 8443 differs from the default 8080, which lets a test show that the right address with the
 * wrong port reaches nothing.
 */
const homeDevice: DeviceScenario = {
  id: 'home',
  dsn: '024f00a10bc3',
  wifiMac: '0a:5c:e1:a1:0b:c3',
  model: 'QZ300',
  firmware: '2.4.1',
  network: 'home',
  homeIp: '192.168.1.50',
  httpsPort: 8443,
};

const cleanups: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list, so the next test starts without old entries. Running in reverse
// closes the client, registered last, before the devices it holds connections to are stopped.
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

describe('set-up network', () => {
  it('is named for model and serial, with the device BSSID', () => {
    expect(setupSsidFor(newDevice)).toBe('CorvaLink-QZ310-401234');
    // A bare model number gets the "QZ" prefix: "300" gives the same name as "QZ300" would. The
    // ending 401234 is the last six digits of the serial 00a0bc401234.
    expect(setupSsidFor({ ...newDevice, model: '300' })).toBe('CorvaLink-QZ300-401234');
    // The scenario gives this address in upper case; the BSSID has to come out in lower case.
    expect(setupBssidFor(newDevice)).toBe('0a:5c:e1:40:12:34');
  });
});

describe('network map', () => {
  // Devices are pushed in the order of the loop, which is what makes `devices[0]` the set-up
  // device and `devices[1]` the home one in the result. Each stop is registered as soon as its
  // device runs, so a failure later in the loop still leaves the earlier device to be stopped.
  async function world() {
    const certs = await ensureCerts();
    const w = new World({ phone: PHONE, homeNetwork: HOME, devices: [newDevice, homeDevice] } as Scenario);
    for (const s of [newDevice, homeDevice]) {
      const d = new SimDevice(s, certs, { homeNetwork: HOME, onNetworkChange: () => w.changed() });
      await d.start(0);
      w.devices.push(d);
      cleanups.push(() => d.stop());
    }
    // The resolver works from the live world: the tests change `connectedSsid` after this client
    // is made and expect the next request to follow it.
    const client = createNativeHttpClient({ caPem: appCertPem(), resolve: networkResolver(w) });
    cleanups.push(() => client.close());
    return { w, client, setup: w.devices[0] as SimDevice, home: w.devices[1] as SimDevice };
  }

  // A failed request resolves to its error instead of rejecting, so both outcomes can be matched
  // in the same way, with `status: 0` for no connection. A reply that is not JSON still rejects,
  // because the second handler does not cover the first.
  const get = (client: NativeHttpClient, url: string) =>
    client.request({ method: 'GET', url, trust: 'pinned', timeout: 5 }).then(
      (r) => JSON.parse(r.data),
      (e) => e,
    );

  it("reaches 192.168.199.1:8080 only while the phone is on that device's network", async () => {
    const { w, client, setup } = await world();
    w.wifi.connectedSsid = 'HomeNet';
    expect(await get(client, 'https://192.168.199.1:8080/login_init')).toMatchObject({ status: 0 });
    w.wifi.connectedSsid = setupSsidFor(newDevice);
    expect(await get(client, 'https://192.168.199.1:8080/login_init')).toMatchObject({ success: '1' });
    expect(await get(client, 'https://192.168.199.1:443/login_init')).toMatchObject({ status: 0 });
    // One entry for three requests: the one from the wrong network and the one to port 443 did not
    // get as far as the device.
    expect(setup.received.map((r) => r.path)).toEqual(['/login_init']);
  });

  it('reaches a home device at its address and port, and the set-up device there once it joined', async () => {
    const { w, client, setup, home } = await world();
    expect(await get(client, 'https://192.168.1.50:8443/avs-info')).toMatchObject({ dsn: '024f00a10bc3' });
    expect(await get(client, 'https://192.168.1.50:8080/avs-info')).toMatchObject({ status: 0 });
    expect(home.received).toHaveLength(1);

    w.wifi.connectedSsid = setupSsidFor(newDevice);
    const key = setup.rsa.modulusHex;
    const forge = (await import('node-forge')).default;
    const pub = forge.pki.setRsaPublicKey(
      new forge.jsbn.BigInteger(key, 16),
      new forge.jsbn.BigInteger('10001', 16),
    );
    // The padding has to be PKCS#1 v1.5 and the result hexadecimal, since `decryptHex` accepts
    // nothing else and the save would answer "Invalid passphrase".
    const cipher = forge.util.bytesToHex(pub.encrypt('correct horse', 'RSAES-PKCS1-V1_5'));
    // A form within a form: the whole string travels as the one field `val`. Without
    // `passphrase_changed=1` the device would ignore the passphrase, and with no `delay_reboot`
    // the join is due after `joinMs` alone, 30 ms.
    const val = `ssid=HomeNet&vpn_enabled=0&wifi_enabled=1&bonjour_enable=1&passphrase_changed=1&wifi_passphrase=${cipher}`;
    const reply = await client.request({
      method: 'POST',
      url: 'https://192.168.199.1:8080/wifisetup/ajax/',
      data: { rn: 7, cmd: 'webnet', op: '-swifi', val },
      serializer: 'urlencoded',
      trust: 'pinned',
      timeout: 30,
    });
    expect(JSON.parse(reply.data)).toEqual({ success: '1' });
    // Counting starts after the save is answered but before the delayed join, so the single change
    // expected is the move to the home network.
    let changes = 0;
    w.onChange(() => changes++);
    await setup.whenNetwork('home', 2000);
    expect(changes).toBe(1);
    expect(await get(client, 'https://192.168.199.1:8080/login_init')).toMatchObject({ status: 0 });
    expect(await get(client, 'https://192.168.1.60:8080/avs-info')).toMatchObject({ dsn: '00a0bc401234' });
  });
});

describe("knobs seen through the phone's keep-alive client", () => {
  it('switches certificate, goes away and comes back without a stale connection in between', async () => {
    const certs = await ensureCerts();
    const w = new World({ phone: PHONE, homeNetwork: HOME, devices: [homeDevice] } as Scenario);
    // The copy shortens the restart to 40 ms for this test and leaves the shared `homeDevice` as
    // it is.
    const d = new SimDevice({ ...homeDevice, state: { timing: { rebootMs: 40 } } }, certs, {
      homeNetwork: HOME,
    });
    await d.start(0);
    w.devices.push(d);
    const client = createNativeHttpClient({ caPem: appCertPem(), resolve: networkResolver(w) });
    cleanups.push(
      () => d.stop(),
      () => client.close(),
    );
    const url = 'https://192.168.1.50:8443/login_init';
    // Reduces either outcome to its status: 200 for an answer, -1 when the certificate is refused,
    // 0 when there is no connection.
    const get = () =>
      client.request({ method: 'GET', url, trust: 'pinned', timeout: 5 }).then(
        (r) => r.status,
        (e) => e.status,
      );

    expect(await get()).toBe(200);
    d.setFaults({ wrongCert: true });
    // A kept-alive connection opened under the old certificate would still give 200 here, so -1
    // shows that changing the knob also ended that connection.
    expect(await get()).toBe(-1);
    d.setFaults({ reset: true });
    expect(await get()).toBe(200);

    // A request held back while the device leaves gets no answer.
    d.setFaults({ delayMs: 100 });
    // Deliberately not awaited: the device must go offline while the 100 ms delay is pending.
    // Awaiting it here would let the answer arrive first.
    const held = get();
    d.setNetwork('offline');
    expect(await held).toBe(0);
    d.setFaults({ reset: true });
    // The delay is already cleared, so this 0 comes from the network state and not from a fault.
    expect(await get()).toBe(0);
    d.setNetwork('home');
    expect(await get()).toBe(200);

    // A restart: away for a while, then back with new credentials.
    const cc = JSON.parse(
      (await client.request({ method: 'GET', url: 'https://192.168.1.50:8443/avs-info', trust: 'pinned' }))
        .data,
    ).cc;
    const reply = await client.request({
      method: 'POST',
      url: 'https://192.168.1.50:8443/ajax',
      headers: { Authorization: `Bearer ${cc}` },
      data: { rn: 1, cmd: 'webadmin', op: '-sreboot', val: 0 },
      serializer: 'urlencoded',
      trust: 'pinned',
    });
    expect(JSON.parse(reply.data)).toEqual({ success: '1' });
    // The restart is answered before the device leaves, so it is still at home at this point.
    // Waiting for "home" first could succeed at once and miss the restart.
    await d.whenNetwork('offline', 2000);
    await d.whenNetwork('home', 2000);
    expect(
      JSON.parse(
        (await client.request({ method: 'GET', url: 'https://192.168.1.50:8443/avs-info', trust: 'pinned' }))
          .data,
      ).cc,
    ).not.toBe(cc);
  });
});

describe('control endpoint', () => {
  it('lists devices, changes knobs, state and network, and gives what a device received', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-device-'));
    const file = join(dir, 'scenario.json');
    // `JSON.stringify` drops a key whose value is undefined, so the second device is written to
    // the file with no `homeIp` at all.
    writeFileSync(
      file,
      JSON.stringify({
        phone: PHONE,
        homeNetwork: HOME,
        devices: [homeDevice, { ...newDevice, homeIp: undefined }],
      }),
    );
    const host = new PhoneHost({ port: 0, scenarioFile: file, wwwDir: dir, quiet: true });
    await host.start();
    cleanups.push(() => host.stop());
    // Without a body `hostCall` sends a GET, which reads; with one it sends a POST, which changes.
    const control = (body?: unknown, query = '') => hostCall(host, `/__sim/device${query}`, body);

    const list = (await control()).json;
    expect(list).toEqual([
      { id: 'home', network: 'home', homeIp: '192.168.1.50', loopbackPort: expect.any(Number) },
      // A device without a home address gets one to move to.
      { id: 'new', network: 'setup', homeIp: '192.168.1.102', loopbackPort: expect.any(Number) },
    ]);
    expect((await control({ id: 'nobody' })).status).toBe(404);

    const set = await control({
      id: 'home',
      faults: { ops: { '-gstatus': { refuse: true } } },
      state: { line: { port_hook: '1' } },
    });
    // The reply carries the knobs in force after the merge. This one is limited to `-gstatus`, so
    // the plain page requests below are still answered normally.
    expect(set.json.faults).toEqual({ ops: { '-gstatus': { refuse: true } } });
    expect(set.json.state.line.port_hook).toBe('1');

    const device = host.world.devices[0] as SimDevice;
    const client = createNativeHttpClient({ caPem: appCertPem(), resolve: networkResolver(host.world) });
    cleanups.push(() => client.close());
    await client.request({ method: 'GET', url: 'https://192.168.1.50:8443/login_init', trust: 'pinned' });
    await client.request({ method: 'GET', url: 'https://192.168.1.50:8443/avs-info', trust: 'pinned' });
    // `since=1` skips the first request received: of `/login_init` and `/avs-info`, the second is
    // left.
    expect(
      (await control(undefined, '?id=home&since=1')).json.received.map((r: { path: string }) => r.path),
    ).toEqual(['/avs-info']);

    expect((await control({ id: 'home', network: 'offline' })).json.network).toBe('offline');
    await expect(
      client.request({ method: 'GET', url: 'https://192.168.1.50:8443/login_init', trust: 'pinned' }),
    ).rejects.toMatchObject({ status: 0 });
    // Still the two requests from before: the one made while the device was offline is not
    // recorded.
    expect(device.received).toHaveLength(2);
    expect((await control({ id: 'home', clearReceived: true, network: 'home' })).json.received).toEqual([]);
  });
});
