import { readFileSync } from 'node:fs';

/** A network the phone can see. Open networks have no passphrase. */
export interface VisibleNetwork {
  ssid: string;
  bssid: string;
  /** dBm, e.g. -45 */
  level: number;
  frequency: number;
  passphrase?: string;
}

/** What the simulated phone is and does. */
export interface PhoneRecord {
  platform: 'android' | 'ios';
  osVersion: string;
  appVersion: string;
  theme: 'light' | 'dark';
  installationId: string;
  /** Network connection type as the network-information service reports it: "wifi", "none", … */
  connection?: string;
  wifi?: {
    enabled?: boolean;
    /** SSID the phone is joined to at start (plain, without quotes). */
    connectedSsid?: string;
    /** Networks in range besides the devices' own set-up networks (those come from `devices`). */
    networks?: VisibleNetwork[];
  };
  permissions?: Record<string, boolean>;
  locationEnabled?: boolean;
  position?: { latitude: number; longitude: number } | null;
  [key: string]: unknown;
}

/** One simulated device. */
export interface DeviceScenario {
  id: string;
  /** Serial number: WAN MAC, 12 lower-case hex digits. */
  dsn: string;
  /** Wi-Fi MAC = BSSID of its set-up network, "0a:5c:e1:..". */
  wifiMac: string;
  model: string;
  firmware: string;
  /** Where the device is at start: on the home network, waiting on its set-up network, or off. */
  network: 'home' | 'setup' | 'offline';
  /** Its address on the home network, 192.168.1.x. */
  homeIp?: string;
  /** HTTPS port on the home network (8080 when absent). */
  httpsPort?: number;
  /** Whether it announces its service on the home network. */
  announce?: boolean;
  /** Reached over Ethernet rather than Wi-Fi. */
  wired?: boolean;
  /** Initial device records and knobs, see simulator/device. */
  state?: Record<string, unknown>;
  faults?: Record<string, unknown>;
}

/** A scenario: the simulated world the app starts in. */
export interface Scenario {
  name?: string;
  phone: PhoneRecord;
  /** The user's home Wi-Fi. */
  homeNetwork?: { ssid: string; bssid: string; passphrase: string };
  devices?: DeviceScenario[];
  /** Cloud lookup answers by dsn; a dsn not listed is "invalid device". */
  cloud?: Record<string, unknown>;
  /** What the phone's key-value store holds before the app starts: key → stored text. */
  storage?: Record<string, string>;
  [key: string]: unknown;
}

export function loadScenario(file: string): Scenario {
  const scenario = JSON.parse(readFileSync(file, 'utf8')) as Scenario;
  if (!scenario.phone) throw new Error(`scenario ${file} has no phone record`);
  return scenario;
}
