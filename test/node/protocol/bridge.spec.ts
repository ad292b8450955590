// The app's device stack over the native bridge as the web view uses it: BridgeNativeHttp →
// the bridge socket (or POST /__native/http/request) on the phone host → its Node client → the
// scenario's devices.
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sim } from '../../../simulator/control-client.ts';
import { MtaProvider } from '../../../src/providers/mtaProvider/mta.provider.ts';
import { RestProvider, SSLModes } from '../../../src/providers/restProvider/rest.provider.ts';
import { type BridgeRig, captureConsole, outcome, settle, startBridgeRig } from './rig.ts';

const LIVING_ROOM = '192.168.1.101';
const KITCHEN = '192.168.1.102';

let bridge: BridgeRig;
let mta: MtaProvider;
let rest: RestProvider;
const logs = captureConsole();

/** One device's record, or a change of it, through the control endpoint. */
const control = (id: string, patch?: Record<string, unknown>): Promise<any> =>
  patch
    ? sim(bridge.host, '/__sim/device', { id, ...patch })
    : sim(bridge.host, `/__sim/device?id=${encodeURIComponent(id)}`);

// Stands outside the suite so the console stays captured through both transports; inside, it would
// be restored after the first.
afterAll(() => logs.restore());

// The whole suite runs twice with the same expectations, so both transports must give the app the
// same answers. Each run starts its own bridge and takes new providers from it.
describe.each([
  ['on the socket', true],
  ['as POSTs', false],
])('device requests through the phone host bridge, %s', (_name, socket) => {
  beforeAll(async () => {
    bridge = await startBridgeRig([], { socket });
    mta = bridge.injector.get(MtaProvider);
    rest = bridge.injector.get(RestProvider);
  });

  afterAll(() => bridge?.stop());

  it('reads the devices of the default scenario at their addresses and ports', async () => {
    // "/avs-info" keeps the JSON types the device sent.
    const living = await mta.getAvsInfo(LIVING_ROOM, '', false);
    expect(living).toMatchObject({ productId: 'QZ310', dsn: '024f00a10bc3', alexa: 1 });
    const kitchen = await mta.getAvsInfo(KITCHEN, 8443, false);
    expect(kitchen).toMatchObject({ dsn: '024f00a10bd7' });
    // The status request needs the challenge from the first answer. Unlike `/avs-info`, this
    // answer carries its numbers as text: '1', not 1.
    const status: any = await mta.getVoipStatus(LIVING_ROOM, '', String(living.cc));
    expect(status).toMatchObject({ success: '1', rec: [{ port_enable: '1' }] });
    // The kitchen answers only on its own port.
    await expect(outcome(mta.getAvsInfo(KITCHEN, 8080, true))).resolves.toEqual({
      fail: undefined,
      which: 'fail',
    });
  });

  it('a save goes through the AES step; the device decrypts it', async () => {
    // The save is sent with the challenge just read from the device.
    const cc = String((await mta.getAvsInfo(LIVING_ROOM, '', false)).cc);
    const out = await settle((ok, fail) =>
      mta.setAvs(false, false, true, false, false, false, LIVING_ROOM, '', cc, ok, fail),
    );
    expect(out.ok).toEqual({ success: '1' });
    const device = await control('living-room');
    // Takes the newest `-savs` the device recorded, whatever it received before.
    const save = device.received.filter((r: any) => r.op === '-savs').at(-1);
    // Of the six switches passed to `setAvs` the third alone is true, which gives `avs_dnd=1`; the
    // other five leave no pair in the value. `val` is the text after the device decrypted it.
    expect(save).toMatchObject({
      encrypted: true,
      session: 'valid',
      val: 'avs_enable=1&avs_user=1&avs_dnd=1',
    });
    expect(device.state.avs.avs_dnd).toBe('1');
  });

  it('failures keep their status across the bridge: wrong certificate, nothing at the address', async () => {
    const pinned = { advancedHttp: true, jsonContentType: true, sslMode: SSLModes.pinned };
    // The fault stays set for the rest of this run; the other tests do not use the neighbour.
    await control('neighbour', { faults: { wrongCert: true } });
    const url = 'https://192.168.1.104:8080/avs-info';
    // The same certificate failure reaches callers in two ways: the GET resolves with null, the
    // JSON post rejects with status -1. Code that awaits the GET must therefore check for null, as
    // no exception arrives.
    await expect(rest.getDataUsingGet(url, pinned)).resolves.toBeNull();
    await expect(rest.getDataUsingPostJson(url, { ...pinned, data: {} })).rejects.toMatchObject({
      status: -1,
    });
    await expect(
      rest.getDataUsingFormPost('https://192.168.1.99:8080/ajax', { ...pinned, data: {} }),
    ).rejects.toMatchObject({
      status: 0,
    });
    // An error answer with its status and body.
    await expect(
      rest.getDataUsingFormPost(`https://${LIVING_ROOM}:8080/nothing`, { ...pinned, data: {} }),
    ).rejects.toMatchObject({ status: 404, error: 'Not Found' });
  });
});
