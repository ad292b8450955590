// The app's device stack over the native bridge as the web view uses it: BridgeNativeHttp →
// POST /__native/http/request on the phone host → its Node client → the scenario's devices.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneHost } from '../../../simulator/host.ts';
import { NativeBridge } from '../../../src/native/bridge.ts';
import { BridgeNativeHttp, NATIVE_HTTP } from '../../../src/native/http.ts';
import { AesProvider } from '../../../src/providers/aesProvider/aes.provider.ts';
import { MtaProvider } from '../../../src/providers/mtaProvider/mta.provider.ts';
import { RsaProvider } from '../../../src/providers/mtaProvider/rsa.ts';
import { RestProvider, SSLModes } from '../../../src/providers/restProvider/rest.provider.ts';
import { SettingsProvider } from '../../../src/providers/settingsProvider/settings.provider.ts';
import { captureConsole, outcome, settle } from './rig.ts';

const LIVING_ROOM = '192.168.1.101';
const KITCHEN = '192.168.1.102';

let host: PhoneHost;
let mta: MtaProvider;
let rest: RestProvider;
const realFetch = globalThis.fetch;
const logs = captureConsole();

async function control(id: string, patch?: Record<string, unknown>): Promise<any> {
  const url = new URL('__sim/device', host.url);
  if (!patch) url.searchParams.set('id', id);
  const res = await realFetch(url, patch ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id, ...patch }) } : {});
  return res.json();
}

beforeAll(async () => {
  host = new PhoneHost({
    port: 0,
    scenarioFile: join(__dirname, '../../../simulator/scenarios/default.json'),
    wwwDir: mkdtempSync(join(tmpdir(), 'corvalink-www-')),
    quiet: true,
  });
  await host.start();
  // The web view reaches the bridge on its own origin: relative addresses go to the phone host.
  globalThis.fetch = ((input: any, init?: any) =>
    realFetch(
      typeof input === 'string' && input.startsWith('/') ? new URL(input, host.url) : input,
      init,
    )) as typeof fetch;
  const injector = Injector.create({
    providers: [
      { provide: NativeBridge },
      { provide: NATIVE_HTTP, useClass: BridgeNativeHttp, deps: [] },
      { provide: SettingsProvider, useValue: { getSettings: () => ({ mtaAesEncryption: true }) } },
      { provide: RestProvider },
      { provide: AesProvider },
      { provide: RsaProvider },
      { provide: MtaProvider },
    ],
  });
  mta = injector.get(MtaProvider);
  rest = injector.get(RestProvider);
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await host?.stop();
  logs.restore();
});

describe('device requests through the phone host bridge', () => {
  it('reads the devices of the default scenario at their addresses and ports', async () => {
    // "/avs-info" keeps the JSON types the device sent.
    const living = await mta.getAvsInfo(LIVING_ROOM, '', false);
    expect(living).toMatchObject({ productId: 'QZ310', dsn: '024f00a10bc3', alexa: 1 });
    const kitchen = await mta.getAvsInfo(KITCHEN, 8443, false);
    expect(kitchen).toMatchObject({ dsn: '024f00a10bd7' });
    const status: any = await mta.getVoipStatus(LIVING_ROOM, '', String(living.cc));
    expect(status).toMatchObject({ success: '1', rec: [{ port_enable: '1' }] });
    // The kitchen answers only on its own port.
    await expect(outcome(mta.getAvsInfo(KITCHEN, 8080, true))).resolves.toEqual({
      fail: undefined,
      which: 'fail',
    });
  });

  it('a save goes through the AES step; the device decrypts it', async () => {
    const cc = String((await mta.getAvsInfo(LIVING_ROOM, '', false)).cc);
    const out = await settle((ok, fail) =>
      mta.setAvs(false, false, true, false, false, false, LIVING_ROOM, '', cc, ok, fail),
    );
    expect(out.ok).toEqual({ success: '1' });
    const device = await control('living-room');
    const save = device.received.filter((r: any) => r.op === '-savs').at(-1);
    expect(save).toMatchObject({
      encrypted: true,
      session: 'valid',
      val: 'avs_enable=1&avs_user=1&avs_dnd=1',
    });
    expect(device.state.avs.avs_dnd).toBe('1');
  });

  it('failures keep their status across the bridge: wrong certificate, nothing at the address', async () => {
    const pinned = { advancedHttp: true, jsonContentType: true, sslMode: SSLModes.pinned };
    await control('neighbour', { faults: { wrongCert: true } });
    const url = 'https://192.168.1.104:8080/avs-info';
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
