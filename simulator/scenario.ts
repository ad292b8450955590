import { readFileSync } from 'node:fs';
import { type AmazonScenario, amazonProblem } from './amazon-account.ts';
import { type DeviceFaults, faultsProblem } from './device/faults.ts';
import { type DeviceStatePatch, statePatchProblem } from './device/state.ts';
import { MAX_DELAY_MS, isDelay, isRecord, isSafeKey } from './input.ts';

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
  /** What the phone's key-value store holds before the app starts: key → stored text. */
  storage?: Record<string, string>;
  /** The Amazon account behind the phone's Login with Amazon client, the apps it finds, its knobs. */
  amazon?: AmazonScenario;
  [key: string]: unknown;
}

/**
 * What is wrong with cloud answers by dsn from outside (a scenario's `cloud`, a change through the
 * control endpoint; null removes one there), or undefined.
 */
export function cloudProblem(value: unknown, where: string): string | undefined {
  if (!isRecord(value)) return `${where} must be an object`;
  for (const [dsn, a] of Object.entries(value)) {
    if (!isSafeKey(dsn)) return `${where}: "${dsn}" is not a dsn`;
    if (a === null || a === 'auto' || a === 'offline' || a === 'invalid') continue;
    const ok =
      isRecord(a) &&
      (('status' in a && Number.isInteger(a.status) && (a.body === undefined || typeof a.body === 'string')) ||
        (!('status' in a) && (typeof a.success === 'number' || typeof a.success === 'string')));
    if (!ok)
      return `${where}["${dsn}"] must be "auto", "offline", "invalid", a reply record with "success" or {"status", "body"}`;
  }
  return undefined;
}

/** What is wrong with a list of visible networks from outside, or undefined. */
export function networksProblem(value: unknown, where: string): string | undefined {
  if (!Array.isArray(value)) return `${where} must be a list`;
  for (const [i, n] of value.entries()) {
    const at = `${where}[${i}]`;
    if (!isRecord(n) || typeof n.ssid !== 'string' || typeof n.bssid !== 'string')
      return `${at} must be a network with "ssid" and "bssid" texts`;
    if (typeof n.level !== 'number' || typeof n.frequency !== 'number')
      return `${at} needs numbers "level" and "frequency"`;
    if (n.passphrase !== undefined && typeof n.passphrase !== 'string') return `${at}.passphrase must be a text`;
  }
  return undefined;
}

/** A scenario that cannot be loaded, with what is wrong in it. */
export class ScenarioError extends Error {}

type Check = (v: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
const flag: Check = (v) => typeof v === 'boolean';
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const oneOf = (...values: string[]): Check => {
  const check: Check = (v) => values.includes(v as string);
  ONE_OF.set(check, `one of ${values.map((v) => `"${v}"`).join(', ')}`);
  return check;
};
const ONE_OF = new Map<Check, string>();
const port: Check = (v) => Number.isInteger(v) && (v as number) > 0 && (v as number) < 65536;
const ipv4: Check = (v) =>
  typeof v === 'string' && /^\d{1,3}(\.\d{1,3}){3}$/.test(v) && v.split('.').every((o) => Number(o) < 256);
const record: Check = (v) => isRecord(v);
const delay: Check = isDelay;

const WHAT = new Map<Check, string>([
  [text, 'a text'],
  [flag, 'true or false'],
  [num, 'a number'],
  [port, 'a port number (1–65535)'],
  [ipv4, 'an IPv4 address'],
  [record, 'an object'],
  [delay, `a number of milliseconds from 0 to ${MAX_DELAY_MS}`],
]);

/** The first field of `value` that is missing (when required) or of the wrong kind. */
function fieldsProblem(
  value: Record<string, unknown>,
  where: string,
  required: Record<string, Check>,
  optional: Record<string, Check>,
): string | undefined {
  for (const [k, check] of Object.entries(required)) {
    if (!Object.hasOwn(value, k)) return `${where}.${k} is missing: it must be ${describe(check)}`;
    if (!check(value[k])) return `${where}.${k} must be ${describe(check)}`;
  }
  for (const [k, check] of Object.entries(optional))
    if (Object.hasOwn(value, k) && value[k] !== undefined && !check(value[k]))
      return `${where}.${k} must be ${describe(check)}`;
  return undefined;
}

function describe(check: Check): string {
  return WHAT.get(check) ?? ONE_OF.get(check) ?? 'valid';
}

const PHONE_REQUIRED = {
  platform: oneOf('android', 'ios'),
  osVersion: text,
  appVersion: text,
  theme: oneOf('light', 'dark'),
  installationId: text,
};
const PHONE_OPTIONAL = {
  connection: text,
  wifi: record,
  permissions: record,
  grantOnPrompt: flag,
  locationEnabled: flag,
  bringToFront: flag,
};
const DEVICE_REQUIRED = {
  id: text,
  dsn: text,
  wifiMac: text,
  model: text,
  firmware: text,
  network: oneOf('home', 'setup', 'offline'),
};
const DEVICE_OPTIONAL = {
  homeIp: ipv4,
  httpsPort: port,
  announce: flag,
  wired: flag,
  url: text,
  setupLevel: num,
  state: record,
};

function phoneProblem(phone: unknown, where: string): string | undefined {
  if (!isRecord(phone)) return `${where} is missing: it must be the phone record`;
  const problem = fieldsProblem(phone, where, PHONE_REQUIRED, PHONE_OPTIONAL);
  if (problem) return problem;
  if (isRecord(phone.wifi)) {
    const w = phone.wifi;
    const p = fieldsProblem(w, `${where}.wifi`, {}, { enabled: flag, connectedSsid: text, joinMs: delay });
    if (p) return p;
    if (w.networks !== undefined) return networksProblem(w.networks, `${where}.wifi.networks`);
  }
  if (isRecord(phone.permissions))
    for (const [k, v] of Object.entries(phone.permissions))
      if (!flag(v)) return `${where}.permissions.${k} must be true or false`;
  const at = phone.position;
  if (at !== undefined && at !== null && !(isRecord(at) && num(at.latitude) && num(at.longitude)))
    return `${where}.position must be null or {"latitude", "longitude"} numbers`;
  return undefined;
}

/**
 * What is wrong with a scenario from outside (a file, the control endpoint), or undefined.
 * Checked before anything of the running world is stopped.
 */
export function scenarioProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return 'a scenario must be a JSON object';
  const top = fieldsProblem(value, 'scenario', {}, { name: text, homeNetwork: record, storage: record });
  if (top) return top;
  const phone = phoneProblem(value.phone, 'phone');
  if (phone) return phone;
  if (isRecord(value.homeNetwork)) {
    const p = fieldsProblem(
      value.homeNetwork,
      'homeNetwork',
      { ssid: text, bssid: text, passphrase: text },
      { level: num, frequency: num },
    );
    if (p) return p;
  }
  if (value.devices !== undefined) {
    if (!Array.isArray(value.devices)) return 'devices must be a list';
    const ids = new Set<string>();
    for (const [i, d] of value.devices.entries()) {
      const where = `devices[${i}]`;
      if (!isRecord(d)) return `${where} must be an object`;
      const p = fieldsProblem(d, where, DEVICE_REQUIRED, DEVICE_OPTIONAL);
      if (p) return p;
      if (ids.has(d.id as string)) return `${where}.id "${d.id}" is used twice`;
      ids.add(d.id as string);
      if (d.faults !== undefined) {
        const f = faultsProblem(d.faults, `${where}.faults`);
        if (f) return f;
      }
      if (d.state !== undefined) {
        const st = statePatchProblem(d.state, `${where}.state`);
        if (st) return st;
      }
    }
  }
  if (value.amazon !== undefined) {
    const p = amazonProblem(value.amazon, 'amazon');
    if (p) return p;
  }
  if (value.cloud !== undefined) return cloudProblem(value.cloud, 'cloud');
  return undefined;
}

/** A scenario file, checked; a ScenarioError says what is wrong with it. */
export function loadScenario(file: string): Scenario {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new ScenarioError(`scenario ${file}: ${(e as Error).message}`);
  }
  const problem = scenarioProblem(value);
  if (problem) throw new ScenarioError(`scenario ${file}: ${problem}`);
  return value as Scenario;
}
