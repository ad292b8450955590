import type { DeviceScenario, Scenario } from './scenario.ts';

/** Where a device can be reached now. */
export type DeviceNetwork = 'home' | 'setup' | 'offline';

/** What the rest of the simulated world needs to know of one device (the device simulator fills it). */
export interface WorldDevice {
  readonly scenario: DeviceScenario;
  network: DeviceNetwork;
  /** Loopback port of its HTTPS server. */
  readonly loopbackPort: number;
}

/** The phone's Wi-Fi as the Wi-Fi simulation keeps it. */
export interface PhoneWifi {
  enabled: boolean;
  /** Plain SSID, without quotes; undefined when not joined. */
  connectedSsid?: string;
  connectedBssid?: string;
}

/** Address on a device's own set-up network. */
export const SETUP_NETWORK_ADDRESS = '192.168.199.1';
export const DEFAULT_DEVICE_PORT = 8080;

/**
 * Name of a device's open set-up network: "CorvaLink-" + model code + "-" + the serial number's last
 * six digits, e.g. "CorvaLink-QZ310-401234" (a model given without its "QZ" gets it).
 */
export function setupSsidFor(device: DeviceScenario): string {
  const model = /^QZ/i.test(device.model) ? device.model.toUpperCase() : `QZ${device.model.toUpperCase()}`;
  const tail = device.dsn.replace(/[^0-9a-f]/gi, '').slice(-6).toUpperCase();
  return `CorvaLink-${model}-${tail}`;
}

/** BSSID of a device's set-up network: its Wi-Fi MAC, lower case ("0a:5c:e1:…"). */
export function setupBssidFor(device: DeviceScenario): string {
  return device.wifiMac.toLowerCase();
}

/**
 * Shared state of the simulated world: the devices and the phone's Wi-Fi. The device simulator
 * owns `devices`, the Wi-Fi simulation owns `wifi`; either calls `changed()` after a change.
 */
export class World {
  devices: WorldDevice[] = [];
  wifi: PhoneWifi;
  private readonly listeners = new Set<() => void>();

  constructor(readonly scenario: Scenario) {
    this.wifi = {
      enabled: scenario.phone.wifi?.enabled ?? true,
      connectedSsid: scenario.phone.wifi?.connectedSsid,
      connectedBssid: undefined,
    };
  }

  /** The device whose set-up network the phone is joined to. */
  joinedSetupDevice(): WorldDevice | undefined {
    return this.devices.find((d) => d.network === 'setup' && setupSsidFor(d.scenario) === this.wifi.connectedSsid);
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  changed(): void {
    for (const fn of this.listeners) fn();
  }
}
