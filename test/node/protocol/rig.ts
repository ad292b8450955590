// The app's device stack (MtaProvider → RestProvider → the phone host's Node HTTPS client) against
// simulated devices on loopback, over real TLS with the development CA pinned.
import '@angular/compiler';
import { Injector, type StaticProvider } from '@angular/core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { type SimAmazon, amazonOf } from '../../../simulator/amazon-account.ts';
import { appCertPem, ensureCerts } from '../../../simulator/certs.ts';
import { SimDevice, type SimDeviceOptions } from '../../../simulator/device/sim-device.ts';
import { type NativeHttpClient, createNativeHttpClient } from '../../../simulator/native/http.ts';
import { PhoneHost } from '../../../simulator/host.ts';
import { networkResolver } from '../../../simulator/network.ts';
import type { DeviceScenario, Scenario } from '../../../simulator/scenario.ts';
import { World, setupSsidFor } from '../../../simulator/world.ts';
import { NativeBridge } from '../../../src/native/bridge.ts';
import { BridgeNativeHttp } from '../../../src/native/bridged/http.ts';
import { INativeHttp, NATIVE_HTTP, NativeHttpRequest } from '../../../src/native/http.ts';
import { AesProvider } from '../../../src/providers/aesProvider/aes.provider.ts';
import { MtaProvider } from '../../../src/providers/mtaProvider/mta.provider.ts';
import { RsaProvider } from '../../../src/providers/mtaProvider/rsa.ts';
import { RestProvider } from '../../../src/providers/restProvider/rest.provider.ts';
import { SettingsProvider } from '../../../src/providers/settingsProvider/settings.provider.ts';
import { watchLines, watchRecord, watchWorld } from '../secrecy-guard.ts';

export const HOME_IP = '192.168.1.50';
export const HOME_PORT = 8443;
export const SETUP_IP = '192.168.199.1';
/** Where the set-up device lands once it joins the home Wi-Fi (port 8080). */
export const SETUP_HOME_IP = '192.168.1.51';

export const HOME_NETWORK = { ssid: 'HomeNet', bssid: '7c:2e:bd:11:22:33', passphrase: 'p4ss w&rd=1' };

/**
 * What both devices start with unless a test gives its own ports: a password on port 0 (no user id,
 * so the line stays unregistered), so every call, a failing one too, runs with a SIP password on
 * the device.
 */
export const RIG_SIP_PASSWORD = 'rig-sip-pw-2208';

/**
 * The credentials of the settings record the app's services read besides `mtaAesEncryption`: the
 * SIP account's password, the cloud password and token, watched by the secrecy guard.
 */
function recordSecrets() {
  return {
    allRegistrations: [{ userId: '2065550101', password: 'rig-saved-sip-pw-5150' }],
    corvalinkPassword: 'rig-cloud-pw-77e3',
    corvalinkToken: 'rig-cloud-token-0d4a',
  };
}

export interface Rig {
  world: World;
  /** The Amazon account the devices redeem authorisation codes with. */
  amazon: SimAmazon;
  /** On the home network at HOME_IP:HOME_PORT. */
  home: SimDevice;
  /** Waiting on its set-up network, which the phone has joined. */
  setup: SimDevice;
  native: NativeHttpClient;
  /** Every request the app's stack handed to the native client. */
  sent: NativeHttpRequest[];
  /** The settings record the services read, with the credentials a live record holds. */
  settings: { mtaAesEncryption: boolean } & Record<string, unknown>;
  injector: Injector;
  mta: MtaProvider;
  rest: RestProvider;
  /** A fresh MtaProvider (empty caches) on the same client. */
  freshMta(): MtaProvider;
  stop(): Promise<void>;
}

const scenarioOf = (id: string, extra: Partial<DeviceScenario>): DeviceScenario => ({
  id,
  dsn: id === 'home' ? '0a5ce1000101' : '0a5ce1000202',
  wifiMac: id === 'home' ? '0a:5c:e1:00:01:02' : '0a:5c:e1:00:02:03',
  model: 'QZ300',
  firmware: '2.4.1',
  network: 'home',
  ...extra,
});

export interface RigOptions {
  device?: SimDeviceOptions;
  /** Initial records and knobs of both devices; port 0 holds `RIG_SIP_PASSWORD` unless these give `ports`. */
  state?: Record<string, unknown>;
}

export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const certs = await ensureCerts();
  const state = { ports: [{ user_pwd: RIG_SIP_PASSWORD }], ...options.state };
  const homeScenario = scenarioOf('home', { homeIp: HOME_IP, httpsPort: HOME_PORT, state });
  const setupScenario = scenarioOf('setup', { network: 'setup', homeIp: SETUP_HOME_IP, state });
  const scenario = {
    phone: { platform: 'android', osVersion: '14', appVersion: '1.0.0', theme: 'light', installationId: 'x' },
    homeNetwork: HOME_NETWORK,
    devices: [homeScenario, setupScenario],
  } as Scenario;
  const world = new World(scenario);
  const deviceOptions: SimDeviceOptions = {
    homeNetwork: HOME_NETWORK,
    redeemAuthCode: (r) => amazonOf(world).redeem(r),
    ...options.device,
  };
  const home = new SimDevice(homeScenario, certs, deviceOptions);
  const setup = new SimDevice(setupScenario, certs, deviceOptions);
  await Promise.all([home.start(0), setup.start(0)]);
  world.devices.push(home, setup);
  watchWorld(() => world);
  world.wifi.connectedSsid = setupSsidFor(setupScenario);

  const native = createNativeHttpClient({ caPem: appCertPem(), resolve: networkResolver(world) });
  const sent: NativeHttpRequest[] = [];
  const bridge: INativeHttp = {
    request: (req) => {
      sent.push(structuredClone(req));
      return native.request(req) as ReturnType<INativeHttp['request']>;
    },
  };
  const settings = { ...recordSecrets(), mtaAesEncryption: true };
  watchRecord(() => settings);
  const makeInjector = () =>
    Injector.create({
      providers: [
        { provide: NATIVE_HTTP, useValue: bridge },
        { provide: SettingsProvider, useValue: { getSettings: () => settings } },
        { provide: RestProvider },
        { provide: AesProvider },
        { provide: RsaProvider },
        { provide: MtaProvider },
      ],
    });
  const injector = makeInjector();
  return {
    world,
    amazon: amazonOf(world),
    home,
    setup,
    native,
    sent,
    settings,
    injector,
    mta: injector.get(MtaProvider),
    rest: injector.get(RestProvider),
    freshMta: () => makeInjector().get(MtaProvider),
    async stop() {
      native.close();
      await Promise.all([home.stop(), setup.stop()]);
    },
  };
}

/** The app's services over the native bridge of a phone host on the default scenario. */
export interface BridgeRig {
  host: PhoneHost;
  injector: Injector;
  stop(): Promise<void>;
}

/**
 * Starts a phone host and the app's device stack over its bridge (`NativeBridge`, `BridgeNativeHttp`)
 * with `providers` added. Relative addresses go to the host, as they do from the web view. The calls
 * go as POSTs (Node has no WebSocket of its own), or on the host's socket with `socket`, as from a
 * page of the host's origin.
 */
export async function startBridgeRig(
  providers: StaticProvider[] = [],
  { socket = false } = {},
): Promise<BridgeRig> {
  const log: string[] = [];
  const host = new PhoneHost({
    port: 0,
    scenarioFile: join(__dirname, '../../../simulator/scenarios/default.json'),
    wwwDir: mkdtempSync(join(tmpdir(), 'corvalink-www-')),
    quiet: true,
    verbose: true,
    onLog: (line) => log.push(line),
  });
  watchLines('the phone host log', log);
  watchWorld(() => host.world);
  const settings = { ...recordSecrets(), mtaAesEncryption: true };
  watchRecord(() => settings);
  await host.start();
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: any, init?: any) =>
    realFetch(
      typeof input === 'string' && input.startsWith('/') ? new URL(input, host.url) : input,
      init,
    )) as typeof fetch;
  const origin = host.url.replace(/\/$/, '');
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  if (socket) Object.assign(globalThis, { WebSocket: PageSocket, location: new URL(host.url) });
  const injector = Injector.create({
    providers: [
      { provide: NativeBridge },
      { provide: NATIVE_HTTP, useClass: BridgeNativeHttp, deps: [] },
      { provide: SettingsProvider, useValue: { getSettings: () => settings } },
      { provide: RestProvider },
      { provide: AesProvider },
      { provide: RsaProvider },
      { provide: MtaProvider },
      ...providers,
    ],
  });
  return {
    host,
    injector,
    async stop() {
      globalThis.fetch = realFetch;
      if (socket)
        for (const name of ['WebSocket', 'location']) delete (globalThis as Record<string, unknown>)[name];
      await host.stop();
    },
  };
}

/** Runs a callback operation to its callback; fails the test if a second callback follows. */
export function settle(
  run: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void,
): Promise<{ ok?: unknown; fail?: unknown; which: 'ok' | 'fail' }> {
  return new Promise((resolve) => {
    let done = false;
    const once = (which: 'ok' | 'fail') => (v: unknown) => {
      // Thrown into the caller, where it surfaces as an unhandled error and fails the run.
      if (done) throw new Error(`a second callback (${which})`);
      done = true;
      resolve(which === 'ok' ? { ok: v, which } : { fail: v, which });
    };
    run(once('ok'), once('fail'));
  });
}

/** A promise operation's outcome, either way. */
export async function outcome<T>(p: Promise<T>): Promise<{ ok?: T; fail?: unknown; which: 'ok' | 'fail' }> {
  try {
    return { ok: await p, which: 'ok' };
  } catch (e) {
    return { fail: e, which: 'fail' };
  }
}

/** Takes over console.log (where conLog writes) until restored; the lines are kept for inspection. */
export function captureConsole(): { lines: string[]; restore(): void } {
  const original = console.log;
  const lines: string[] = [];
  console.log = (...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  };
  watchLines('the debug log', lines);
  return { lines, restore: () => (console.log = original) };
}
