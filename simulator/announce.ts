import type { HostPart, SimHost } from './host-api.ts';
import { DEFAULT_DEVICE_PORT, type World, type WorldDevice } from './world.ts';

export type AddressFamily = 'any' | 'ipv4' | 'ipv6';

/** One DNS-SD service record as the phone's browser reports it. */
export interface ServiceRecord {
  name: string;
  domain: string;
  type: string;
  port: number;
  hostname: string;
  ipv4Addresses: string[];
  ipv6Addresses: string[];
  txtRecord: Record<string, string>;
}

export const DEVICE_SERVICE_TYPE = '_http._tcp.';
export const DEVICE_SERVICE_DOMAIN = 'local.';
/** A fresh watch reports what is there after this long (the event stream is open by then). */
const FIRST_REPORT_MS = 300;

const announcers = new WeakMap<World, ServiceAnnouncer>();

export function announcerOf(host: SimHost): ServiceAnnouncer {
  const a = announcers.get(host.world);
  if (!a) throw new Error('the service browser simulation is not running');
  return a;
}

function macDigits(mac: string): string {
  return mac.replace(/[^0-9a-f]/gi, '').toUpperCase();
}

/** The announcement of a device on the home network: named after the MAC of the interface it announces on. */
export function deviceRecord(d: WorldDevice, family: AddressFamily): ServiceRecord {
  const s = d.scenario;
  const mac = macDigits(s.wired ? s.dsn : s.wifiMac);
  const port = s.httpsPort ?? DEFAULT_DEVICE_PORT;
  const ip = s.homeIp ?? '';
  const m = macDigits(s.wifiMac).toLowerCase();
  return {
    name: 'MTA' + mac,
    domain: DEVICE_SERVICE_DOMAIN,
    type: DEVICE_SERVICE_TYPE,
    port,
    hostname: `mta-${mac.toLowerCase()}.local.`,
    ipv4Addresses: family === 'ipv6' ? [] : [ip],
    ipv6Addresses: family === 'ipv4' ? [] : [`fe80::${m.slice(0, 4)}:${m.slice(4, 8)}:${m.slice(8, 12)}`],
    txtRecord: {
      dsn: s.dsn,
      firmware: s.firmware,
      https: String(port),
      model: s.model,
      url: s.url ?? `https://${ip}:${port}/`,
    },
  };
}

/**
 * The phone's DNS-SD browser and what it hears: the devices on the home network announce
 * "_http._tcp." in "local." while the phone is on that network too. Watch events go to the app on
 * the bridge's event stream as zeroconf/watch {type, domain, action, service}.
 */
export class ServiceAnnouncer implements HostPart {
  registerFamily: AddressFamily = 'any';
  watchFamily: AddressFamily = 'any';
  private host!: SimHost;
  private readonly watches = new Set<string>();
  /** device id → the record last reported as resolved */
  private readonly heard = new Map<string, ServiceRecord>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private off?: () => void;

  start(host: SimHost): void {
    this.host = host;
    announcers.set(host.world, this);
    this.off = host.world.onChange(() => this.refresh());
  }

  stop(): void {
    this.off?.();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.watches.clear();
  }

  hostname(): string {
    const phone = this.host.scenario.phone;
    return phone.platform === 'ios'
      ? 'iPhone.local.'
      : `android-${String(phone.installationId ?? '').replace(/-/g, '').slice(0, 16)}.local.`;
  }

  get watching(): boolean {
    return this.watches.has(DEVICE_SERVICE_TYPE + ' ' + DEVICE_SERVICE_DOMAIN);
  }

  /** The devices the phone can hear now. */
  audible(): Map<string, ServiceRecord> {
    const out = new Map<string, ServiceRecord>();
    const world = this.host.world;
    const home = this.host.scenario.homeNetwork?.ssid;
    if (!world.wifi.enabled || !home || world.wifi.connectedSsid !== home) return out;
    for (const d of world.devices)
      if (d.network === 'home' && d.scenario.announce !== false && d.scenario.homeIp)
        out.set(d.scenario.id, deviceRecord(d, this.watchFamily));
    return out;
  }

  watch(type: string, domain: string): void {
    const key = type + ' ' + domain;
    this.watches.add(key);
    if (key !== DEVICE_SERVICE_TYPE + ' ' + DEVICE_SERVICE_DOMAIN) return;
    // A fresh watch reports everything that is there.
    this.later(FIRST_REPORT_MS, () => {
      if (!this.watches.has(key)) return;
      this.heard.clear();
      this.refresh();
    });
  }

  unwatch(type: string, domain: string): void {
    this.watches.delete(type + ' ' + domain);
    if (!this.watching) this.heard.clear();
  }

  /** Ends every watch; the address families stay as they were set. */
  reset(): void {
    this.watches.clear();
    this.heard.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Reports arrivals (added, resolved), changes (resolved) and departures (removed). */
  refresh(): void {
    if (!this.watching) return;
    const now = this.audible();
    for (const [id, before] of this.heard)
      if (!now.has(id)) {
        this.heard.delete(id);
        this.send('removed', { ...bare(before) });
      }
    for (const [id, rec] of now) {
      const before = this.heard.get(id);
      if (before && JSON.stringify(before) === JSON.stringify(rec)) continue;
      if (!before) this.send('added', bare(rec));
      this.heard.set(id, rec);
      this.send('resolved', rec);
    }
  }

  private send(action: string, service: ServiceRecord): void {
    this.host.record('zeroconf', { action, name: service.name });
    this.host.emit('zeroconf', 'watch', { type: DEVICE_SERVICE_TYPE, domain: DEVICE_SERVICE_DOMAIN, action, service });
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}

/** What an "added" or "removed" event carries: the name without addresses or TXT. */
function bare(r: ServiceRecord): ServiceRecord {
  return { ...r, port: 0, hostname: '', ipv4Addresses: [], ipv6Addresses: [], txtRecord: {} };
}
