import { readFileSync } from 'node:fs';
import type { AmazonScenario } from './amazon-account.ts';
import type { DeviceFaults } from './device/faults.ts';
import type { DeviceStatePatch } from './device/state.ts';
import { parseJsonText } from './input.ts';
import { scenarioProblem } from './scenario-check.ts';

/** A network the phone can see. Open networks have no passphrase. */
export interface VisibleNetwork {
  ssid: string;
  bssid: string;
  /** dBm, e.g. -45 */
  level: number;
  frequency: number;
  passphrase?: string;
  /** The phone has this network saved (it may rejoin it by itself). */
  saved?: boolean;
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
    /** SSID the phone is joined to at start (plain, without quotes); absent: the home network; "": none. */
    connectedSsid?: string;
    /** Networks in range besides the devices' own set-up networks (those come from `devices`). */
    networks?: VisibleNetwork[];
    /** How long a join takes, ms (200 when absent). */
    joinMs?: number;
  };
  /** Runtime permissions held, by short name ("ACCESS_FINE_LOCATION") or full name. */
  permissions?: Record<string, boolean>;
  /** Whether the user grants what the app asks for at a permission prompt (true when absent). */
  grantOnPrompt?: boolean;
  locationEnabled?: boolean;
  /** The position fix; null: the service reports success without a position record. */
  position?: { latitude: number; longitude: number } | null;
  /** false: the platform lacks the bring-to-front function (background mode itself is always there). */
  bringToFront?: boolean;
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
  /** TXT `url` of its announcement. */
  url?: string;
  /** Signal level of its set-up network at the phone, dBm (-52 when absent). */
  setupLevel?: number;
  /** Initial device records and times, merged into its defaults (see mergeInto in device/state.ts). */
  state?: DeviceStatePatch;
  /** Fault knobs, for every request and per operation code or path. */
  faults?: DeviceFaults;
}

/**
 * One cloud lookup answer: "auto" (from the device's place in the world), "offline" ("device offline"),
 * "invalid" ("invalid device"), a reply record sent as JSON, or an HTTP status with an optional raw body.
 */
export type CloudAnswer =
  | 'auto'
  | 'offline'
  | 'invalid'
  | { success: number | string; data?: { iplist?: { name: string; addr: string }[]; sport?: number | string }; err?: string }
  | { status: number; body?: string };

/** A scenario: the simulated world the app starts in. */
export interface Scenario {
  name?: string;
  phone: PhoneRecord;
  /** The user's home Wi-Fi. */
  homeNetwork?: { ssid: string; bssid: string; passphrase: string; level?: number; frequency?: number };
  devices?: DeviceScenario[];
  /**
   * Cloud lookup answers by dsn. A dsn not listed is answered from where that device is in the
   * world ("auto"), and a dsn of no device is "invalid device".
   */
  cloud?: Record<string, CloudAnswer>;
  /**
   * What the phone's key-value store holds before the app starts: key → stored text (a record
   * written straight in is stored as its JSON text).
   */
  storage?: Record<string, string>;
  /** The Amazon account behind the phone's Login with Amazon client, the apps it finds, its knobs. */
  amazon?: AmazonScenario;
}

/** A scenario that cannot be loaded, with what is wrong in it. */
export class ScenarioError extends Error {}

/** A scenario file, checked; a ScenarioError says what is wrong with it. A leading byte-order mark is skipped. */
export function loadScenario(file: string): Scenario {
  let value: unknown;
  try {
    value = parseJsonText(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new ScenarioError(`scenario ${file}: ${(e as Error).message}`);
  }
  const problem = scenarioProblem(value);
  if (problem) throw new ScenarioError(`scenario ${file}: ${problem}`);
  return value as Scenario;
}
