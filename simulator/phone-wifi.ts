import type { IncomingMessage, ServerResponse } from 'node:http';
import { type HostPart, NativeFailure, type Route, type SimHost, sendJson } from './host-api.ts';
import { HttpError, jsonObject } from './input.ts';
import type { PhoneRecord, VisibleNetwork } from './scenario.ts';
import { networksProblem } from './scenario-check.ts';
import { anyValue, fieldsProblem, flag, kind, text } from './fields.ts';
import { setupBssidFor, setupSsidFor, type World } from './world.ts';

/** A network in range of the phone. */
export interface AirNetwork {
  ssid: string;
  bssid: string;
  level: number;
  frequency: number;
  passphrase?: string;
}

/** The platform's error values of the simulated Wi-Fi control. */
export const WIFI_ERRORS = {
  disabled: 'Wi-Fi is not enabled',
  notConnected: 'CONNECTION_NOT_COMPLETED',
  noNetId: 'GET_CONNECTED_NET_ID_ERROR',
  notFound: 'CONNECT_FAILED_NETWORK_NOT_FOUND',
  secured: 'CONNECT_FAILED_AUTHENTICATION',
  notSaved: 'GET_NETWORK_ID_ERROR',
  enableFailed: 'CONNECT_FAILED_TIMEOUT',
  noPrefixMatch: 'NO_MATCHING_NETWORK',
  permissionDenied: 'PERMISSION_DENIED',
  notConnectedTo: 'DISCONNECT_NOT_CONNECTED',
  iosNoScan: 'Scanning is not available on iOS',
} as const;

export const WIFI_OK = {
  permission: 'PERMISSION_GRANTED',
  connected: 'NETWORK_CONNECTION_COMPLETED',
  enabled: 'NETWORK_ENABLED',
  disconnected: 'DISCONNECTED',
} as const;

/** Signal level of a device's set-up network when the scenario gives none. */
const SETUP_LEVEL = -52;
const HOME_LEVEL = -45;

const sims = new WeakMap<World, PhoneWifiSim>();

/** The Wi-Fi simulation of the host's current world. */
export function phoneWifiOf(host: SimHost): PhoneWifiSim {
  const sim = sims.get(host.world);
  if (!sim) throw new Error('the phone Wi-Fi simulation is not running');
  return sim;
}

/** Short permission name: "android.permission.X" → "X". */
export function shortPermission(name: string): string {
  return String(name).replace(/^android\.permission\./, '');
}

export function permissionHeld(phone: PhoneRecord, name: string): boolean {
  if (phone.platform === 'android' && majorOf(phone) < 6) return true;
  const perms = phone.permissions ?? {};
  const short = shortPermission(name);
  return !!(perms[short] ?? perms['android.permission.' + short]);
}

/** The user's answer at a prompt: granted names are remembered in the phone record. */
export function promptFor(phone: PhoneRecord, names: string[]): boolean {
  if (phone.grantOnPrompt !== false) {
    phone.permissions ??= {};
    for (const n of names) phone.permissions[shortPermission(n)] = true;
  }
  return names.every((n) => permissionHeld(phone, n));
}

export function majorOf(phone: PhoneRecord): number {
  return Number(String(phone.osVersion ?? '').split('.')[0]) || 0;
}

/** Location access for scans and fixes: Android 6+ needs the permission; location services must be on. */
export function locationUsable(phone: PhoneRecord): boolean {
  if (phone.locationEnabled === false) return false;
  if (phone.platform !== 'android') return true;
  return permissionHeld(phone, 'ACCESS_FINE_LOCATION') || permissionHeld(phone, 'ACCESS_COARSE_LOCATION');
}

/** iOS reports octets below 16 with one hex digit. */
function iosBssid(bssid: string): string {
  return bssid
    .split(':')
    .map((o) => o.replace(/^0(?=[0-9a-f])/i, ''))
    .join(':');
}

/**
 * The phone's Wi-Fi: what is in range (the scenario's networks, the home network and the set-up
 * networks of devices waiting on theirs), the saved networks and the connected one (in world.wifi).
 * Joins succeed only for open networks in range; the phone falls back to a saved network when the
 * one it is on goes away.
 */
export class PhoneWifiSim implements HostPart {
  private host!: SimHost;
  private readonly saved = new Map<string, number>();
  private nextId = 1;
  private off?: () => void;
  private readonly timers = new Set<NodeJS.Timeout>();

  start(host: SimHost): void {
    this.host = host;
    const world = host.world;
    const phone = host.scenario.phone;
    const home = host.scenario.homeNetwork;
    if (home) this.save(home.ssid);
    for (const n of phone.wifi?.networks ?? []) if (n.saved) this.save(n.ssid);
    const start = phone.wifi?.connectedSsid;
    world.wifi.connectedSsid = undefined;
    world.wifi.connectedBssid = undefined;
    const wanted = start === undefined ? home?.ssid : start || undefined;
    const net = wanted ? this.find(wanted) : undefined;
    if (world.wifi.enabled && net) {
      this.save(net.ssid);
      this.attach(net);
    }
    sims.set(world, this);
    host.routes.push(this.control);
    this.off = world.onChange(() => this.checkConnection());
  }

  stop(): void {
    this.off?.();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private get world(): World {
    return this.host.world;
  }
  private get phone(): PhoneRecord {
    return this.host.scenario.phone;
  }
  get isIos(): boolean {
    return this.phone.platform === 'ios';
  }

  /** Everything in range now, strongest definitions first as the scenario lists them. */
  inRange(): AirNetwork[] {
    const list: AirNetwork[] = [];
    const home = this.host.scenario.homeNetwork;
    if (home)
      list.push({
        ssid: home.ssid,
        bssid: home.bssid,
        level: home.level ?? HOME_LEVEL,
        frequency: home.frequency ?? 5180,
        passphrase: home.passphrase,
      });
    for (const n of this.phone.wifi?.networks ?? []) if (!list.some((x) => x.ssid === n.ssid)) list.push(air(n));
    for (const d of this.world.devices)
      if (d.network === 'setup')
        list.push({
          ssid: setupSsidFor(d.scenario),
          bssid: setupBssidFor(d.scenario),
          level: d.scenario.setupLevel ?? SETUP_LEVEL,
          frequency: 2437,
        });
    return list;
  }

  savedNetworks(): Record<string, number> {
    return Object.fromEntries(this.saved);
  }

  private find(ssid: string): AirNetwork | undefined {
    return this.inRange().find((n) => n.ssid === ssid);
  }

  private save(ssid: string): number {
    let id = this.saved.get(ssid);
    if (id === undefined) this.saved.set(ssid, (id = this.nextId++));
    return id;
  }

  private attach(net: AirNetwork | undefined): void {
    this.world.wifi.connectedSsid = net?.ssid;
    this.world.wifi.connectedBssid = net?.bssid;
  }

  /** Changes the connection and tells the world. */
  private setConnection(net: AirNetwork | undefined): void {
    const before = this.world.wifi.connectedSsid;
    this.attach(net);
    if (before !== net?.ssid) {
      this.host.log(`phone Wi-Fi: ${net ? 'joined ' + net.ssid : 'not connected'}`);
      this.world.changed();
    }
  }

  /** The strongest saved network in range, as a phone picks by itself. */
  private bestSaved(except?: string): AirNetwork | undefined {
    return this.inRange()
      .filter((n) => this.saved.has(n.ssid) && n.ssid !== except)
      .sort((a, b) => b.level - a.level)[0];
  }

  /** The network the phone is on went away (a device left its set-up network): fall back. */
  private checkConnection(): void {
    const w = this.world.wifi;
    if (!w.enabled || !w.connectedSsid || this.find(w.connectedSsid)) return;
    this.setConnection(this.bestSaved(w.connectedSsid));
  }

  private wait(): Promise<void> {
    const ms = this.phone.wifi?.joinMs ?? 200;
    return new Promise((ok) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        ok();
      }, ms);
      this.timers.add(t);
    });
  }

  private turnOn(): void {
    this.world.wifi.enabled = true;
  }

  // ---- the Wi-Fi control service ----

  requestPermission(): string {
    if (this.phone.platform !== 'android' || majorOf(this.phone) < 6) return WIFI_OK.permission;
    if (permissionHeld(this.phone, 'ACCESS_FINE_LOCATION')) return WIFI_OK.permission;
    if (promptFor(this.phone, ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])) return WIFI_OK.permission;
    throw new NativeFailure(WIFI_ERRORS.permissionDenied);
  }

  /** Android scan entries; empty without location access, as Android gives them. */
  scan(): { SSID: string; BSSID: string; frequency: number; level: number; capabilities: string }[] {
    if (this.isIos) throw new NativeFailure(WIFI_ERRORS.iosNoScan);
    if (!this.world.wifi.enabled) throw new NativeFailure(WIFI_ERRORS.disabled);
    if (!locationUsable(this.phone)) return [];
    return this.inRange().map((n) => ({
      SSID: n.ssid,
      BSSID: n.bssid,
      frequency: n.frequency,
      level: n.level,
      capabilities: n.passphrase ? '[WPA2-PSK-CCMP][ESS]' : '[ESS]',
    }));
  }

  /** Joins an open network by name (Android connect, iOS join by name). iOS also rejoins saved ones. */
  async connect(ssid: string, bindAll?: boolean): Promise<string> {
    this.host.record('wifi', { op: this.isIos ? 'iOSConnectNetwork' : 'connect', ssid, bindAll });
    this.turnOn();
    await this.wait();
    const net = this.find(ssid);
    if (!net) throw new NativeFailure(WIFI_ERRORS.notFound);
    if (net.passphrase && !(this.isIos && this.saved.has(ssid))) throw new NativeFailure(WIFI_ERRORS.secured);
    this.save(ssid);
    this.setConnection(net);
    return WIFI_OK.connected;
  }

  /** iOS: the OS joins an open network whose name begins with the prefix, the strongest when several do. */
  async connectPrefix(prefix: string): Promise<string> {
    this.host.record('wifi', { op: 'iOSConnectNetworkPrefix', prefix });
    this.turnOn();
    await this.wait();
    const net = this.inRange()
      .filter((n) => !n.passphrase && n.ssid.startsWith(prefix))
      .sort((a, b) => b.level - a.level)[0];
    if (!net) throw new NativeFailure(WIFI_ERRORS.noPrefixMatch);
    this.save(net.ssid);
    this.setConnection(net);
    return WIFI_OK.connected;
  }

  private connected(): AirNetwork {
    const w = this.world.wifi;
    if (!w.enabled) throw new NativeFailure(WIFI_ERRORS.disabled);
    const net = w.connectedSsid ? this.find(w.connectedSsid) : undefined;
    if (!net) throw new NativeFailure(WIFI_ERRORS.notConnected);
    return net;
  }

  /** On Android the name comes inside double quotes. */
  connectedSsid(): string {
    const { ssid } = this.connected();
    return this.isIos ? ssid : `"${ssid}"`;
  }

  connectedBssid(): string {
    const { bssid } = this.connected();
    return this.isIos ? iosBssid(bssid) : bssid;
  }

  connectedNetworkId(): number {
    const w = this.world.wifi;
    const id = w.enabled && w.connectedSsid ? this.saved.get(w.connectedSsid) : undefined;
    if (id === undefined) throw new NativeFailure(WIFI_ERRORS.noNetId);
    return id;
  }

  networkIdOf(ssid: string): number {
    const id = this.saved.get(ssid);
    if (id === undefined) throw new NativeFailure(WIFI_ERRORS.notSaved);
    return id;
  }

  /** Android: joins a saved network by its id. */
  async enableNetwork(netId: number, bindAll: boolean, waitForConnection: boolean): Promise<string> {
    const ssid = [...this.saved].find(([, id]) => id === netId)?.[0];
    this.host.record('wifi', { op: 'enableNetwork', ssid, bindAll, waitForConnection });
    if (ssid === undefined) throw new NativeFailure(WIFI_ERRORS.notSaved);
    this.turnOn();
    await this.wait();
    const net = this.find(ssid);
    if (!net) throw new NativeFailure(WIFI_ERRORS.enableFailed);
    this.setConnection(net);
    return WIFI_OK.enabled;
  }

  disconnect(ssid: string): string {
    this.host.record('wifi', { op: 'disconnect', ssid });
    if (!this.world.wifi.enabled || this.world.wifi.connectedSsid !== ssid) throw new NativeFailure(WIFI_ERRORS.notConnectedTo);
    this.setConnection(undefined);
    return WIFI_OK.disconnected;
  }

  /** Off drops the connection; on rejoins the strongest saved network in range. */
  setEnabled(on: boolean): boolean {
    this.host.record('wifi', { op: 'setWifiEnabled', on });
    const w = this.world.wifi;
    if (w.enabled === !!on) return true;
    w.enabled = !!on;
    if (!on) {
      this.attach(undefined);
      this.host.log('phone Wi-Fi: off');
      this.world.changed();
    } else {
      this.setConnection(this.bestSaved());
    }
    return true;
  }

  /** The network connection type: the scenario's ("none" for no network at all), else Wi-Fi or the mobile network. */
  connectionType(): string {
    if (this.phone.connection) return this.phone.connection;
    const w = this.world.wifi;
    return w.enabled && w.connectedSsid ? 'wifi' : 'cellular';
  }

  state() {
    return {
      enabled: this.world.wifi.enabled,
      connectedSsid: this.world.wifi.connectedSsid,
      connectedBssid: this.world.wifi.connectedBssid,
      connection: this.connectionType(),
      saved: this.savedNetworks(),
      inRange: this.inRange().map(({ passphrase, ...n }) => ({ ...n, open: !passphrase })),
    };
  }

  /**
   * Test control: GET /__sim/wifi (state); POST /__sim/wifi with {enabled?, join?: ssid (any network in
   * range, as the user would in the OS settings), drop?: true, networks?: [...], connection?: "none" | null}.
   */
  private readonly control: Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/__sim/wifi') return false;
    if (req.method === 'POST') {
      const json = jsonObject(body);
      const problem =
        fieldsProblem(json, '', {}, WIFI_CHANGE, 'a Wi-Fi change') ??
        (json.networks !== undefined ? networksProblem(json.networks, 'networks') : undefined);
      if (problem) throw new HttpError(400, problem);
      if (Array.isArray(json.networks)) {
        this.phone.wifi ??= {};
        this.phone.wifi.networks = json.networks;
        for (const n of json.networks as VisibleNetwork[]) if (n.saved) this.save(n.ssid);
      }
      if ('connection' in json) {
        if (json.connection === null) delete this.phone.connection;
        else this.phone.connection = json.connection as string;
      }
      if (typeof json.enabled === 'boolean') this.setEnabled(json.enabled);
      if (json.drop === true) this.setConnection(undefined);
      if (typeof json.join === 'string') {
        const net = this.find(json.join);
        if (!net) return sendJson(res, 404, { error: `${json.join} is not in range` }), true;
        this.turnOn();
        this.save(net.ssid);
        this.setConnection(net);
      }
      this.checkConnection();
    }
    sendJson(res, 200, this.state());
    return true;
  };
}

/** What a change of the phone's Wi-Fi may hold; the networks are checked on their own. */
const WIFI_CHANGE = {
  enabled: flag,
  join: text,
  drop: flag,
  networks: anyValue,
  connection: kind('a text (the connection type) or null (the phone\'s own)', (v) => v === null || typeof v === 'string'),
};

function air(n: VisibleNetwork): AirNetwork {
  return { ssid: n.ssid, bssid: n.bssid, level: n.level, frequency: n.frequency, passphrase: n.passphrase };
}
