// What is wrong with a scenario from outside (a file, the control endpoint), field by field: each
// of a known kind, none unknown, and no two devices at one address or with one serial number.
import { amazonProblem } from './amazon-account.ts';
import { faultsProblem } from './device/faults.ts';
import { statePatchProblem } from './device/state.ts';
import { type Check, delay, describe, fieldsProblem, flag, ipv4, kind, num, oneOf, port, record, text } from './fields.ts';
import { isRecord, isSafeKey } from './input.ts';

/** The home address a device without one gets: 192.168.1.101 on, by its place in the list. */
export const defaultHomeIp = (index: number): string => `192.168.1.${101 + index}`;

/** HTTP statuses a raw cloud answer may have. */
const HTTP_STATUS = { min: 100, max: 599 };

/**
 * What is wrong with cloud answers by dsn from outside (a scenario's `cloud`, a change through the
 * control endpoint; null removes one there), or undefined.
 */
export function cloudProblem(value: unknown, where: string): string | undefined {
  if (!isRecord(value)) return `${where} must be an object`;
  for (const [dsn, a] of Object.entries(value)) {
    if (!isSafeKey(dsn)) return `${where}: "${dsn}" is not a dsn`;
    if (a === null || a === 'auto' || a === 'offline' || a === 'invalid') continue;
    const at = `${where}["${dsn}"]`;
    if (isRecord(a) && 'status' in a) {
      const status = a.status;
      if (!(Number.isInteger(status) && (status as number) >= HTTP_STATUS.min && (status as number) <= HTTP_STATUS.max))
        return `${at}.status must be an HTTP status from ${HTTP_STATUS.min} to ${HTTP_STATUS.max}`;
      const p = fieldsProblem(a, at, {}, { status: num, body: text });
      if (p) return p;
      continue;
    }
    if (!(isRecord(a) && (typeof a.success === 'number' || typeof a.success === 'string')))
      return `${at} must be "auto", "offline", "invalid", a reply record with "success" or {"status", "body"}`;
  }
  return undefined;
}

const NETWORK = { required: { ssid: text, bssid: text, level: num, frequency: num }, optional: { passphrase: text, saved: flag } };

/** What is wrong with a list of visible networks from outside, or undefined. */
export function networksProblem(value: unknown, where: string): string | undefined {
  if (!Array.isArray(value)) return `${where} must be a list`;
  for (const [i, n] of value.entries()) {
    const at = `${where}[${i}]`;
    if (!isRecord(n)) return `${at} must be a network with "ssid" and "bssid" texts`;
    const p = fieldsProblem(n, at, NETWORK.required, NETWORK.optional);
    if (p) return p;
  }
  return undefined;
}

const place = kind('null or {"latitude", "longitude"} numbers', (v) => v === null || isRecord(v));
const stored = kind('a text or an object (stored as its JSON text)', (v) => v === null || typeof v === 'string' || isRecord(v));

const PHONE = {
  required: {
    platform: oneOf('android', 'ios'),
    osVersion: text,
    appVersion: text,
    theme: oneOf('light', 'dark'),
    installationId: text,
  },
  optional: {
    connection: text,
    wifi: record,
    permissions: record,
    grantOnPrompt: flag,
    locationEnabled: flag,
    position: place,
    bringToFront: flag,
  } as Record<string, Check>,
};
const WIFI = { enabled: flag, connectedSsid: text, networks: kind('a list', Array.isArray), joinMs: delay };
const DEVICE = {
  required: {
    id: text,
    dsn: text,
    wifiMac: text,
    model: text,
    firmware: text,
    network: oneOf('home', 'setup', 'offline'),
  },
  optional: {
    homeIp: ipv4,
    httpsPort: port,
    announce: flag,
    wired: flag,
    url: text,
    setupLevel: num,
    state: record,
    faults: record,
  },
};
const HOME_NETWORK = { required: { ssid: text, bssid: text, passphrase: text }, optional: { level: num, frequency: num } };
const TOP = {
  name: text,
  phone: record,
  homeNetwork: record,
  devices: kind('a list', Array.isArray),
  cloud: record,
  storage: record,
  amazon: record,
};

/** What is wrong with a phone record (a scenario's, or one changed through the control endpoint), or undefined. */
export function phoneProblem(phone: unknown, where = 'phone'): string | undefined {
  if (!isRecord(phone)) return `${where} is missing: it must be the phone record`;
  const problem = fieldsProblem(phone, where, PHONE.required, PHONE.optional);
  if (problem) return problem;
  if (isRecord(phone.wifi)) {
    const w = phone.wifi;
    const p = fieldsProblem(w, `${where}.wifi`, {}, WIFI);
    if (p) return p;
    if (w.networks !== undefined) return networksProblem(w.networks, `${where}.wifi.networks`);
  }
  if (isRecord(phone.permissions))
    for (const [k, v] of Object.entries(phone.permissions))
      if (!flag(v)) return `${where}.permissions.${k} must be ${describe(flag)}`;
  if (isRecord(phone.position)) return fieldsProblem(phone.position, `${where}.position`, { latitude: num, longitude: num });
  return undefined;
}

/** What is wrong with one device of a scenario, or undefined. */
function deviceProblem(d: unknown, where: string): string | undefined {
  if (!isRecord(d)) return `${where} must be an object`;
  return (
    fieldsProblem(d, where, DEVICE.required, DEVICE.optional) ??
    (d.faults !== undefined ? faultsProblem(d.faults, `${where}.faults`) : undefined) ??
    (d.state !== undefined ? statePatchProblem(d.state, `${where}.state`) : undefined)
  );
}

/**
 * Two devices with one id, one serial number (in any letter case) or one home address (given, or
 * the one a device without it gets): the network map and the cloud would find only one of them.
 */
function devicesClash(devices: Record<string, unknown>[]): string | undefined {
  const seen = new Map<string, number>();
  const clash = (key: string, i: number): number | undefined => {
    const before = seen.get(key);
    if (before === undefined) seen.set(key, i);
    return before;
  };
  for (const [i, d] of devices.entries()) {
    const at = `devices[${i}]`;
    if (clash(`id ${d.id}`, i) !== undefined) return `${at}.id "${d.id}" is used twice`;
    const dsn = String(d.dsn).toLowerCase();
    const other = clash(`dsn ${dsn}`, i);
    if (other !== undefined) return `${at}.dsn "${d.dsn}" is the serial number of devices[${other}] too`;
  }
  for (const [i, d] of devices.entries()) {
    const ip = (d.homeIp as string | undefined) ?? defaultHomeIp(i);
    const other = clash(`ip ${ip}`, i);
    if (other !== undefined) {
      const given = (n: number) => devices[n].homeIp !== undefined;
      const whose = (n: number) => (given(n) ? `devices[${n}].homeIp` : `devices[${n}] (no homeIp given, so it gets ${ip})`);
      return `${whose(i)}: ${ip} is the home address of ${whose(other)} too`;
    }
  }
  return undefined;
}

/**
 * What is wrong with a scenario from outside (a file, the control endpoint), or undefined.
 * Checked before anything of the running world is stopped.
 */
export function scenarioProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return 'a scenario must be a JSON object';
  const top = fieldsProblem(value, '', {}, TOP, 'the scenario');
  if (top) return top;
  const phone = phoneProblem(value.phone);
  if (phone) return phone;
  if (isRecord(value.homeNetwork)) {
    const p = fieldsProblem(value.homeNetwork, 'homeNetwork', HOME_NETWORK.required, HOME_NETWORK.optional);
    if (p) return p;
  }
  if (isRecord(value.storage))
    for (const [k, v] of Object.entries(value.storage))
      if (!stored(v)) return `storage.${k} must be ${describe(stored)}`;
  if (Array.isArray(value.devices)) {
    for (const [i, d] of value.devices.entries()) {
      const p = deviceProblem(d, `devices[${i}]`);
      if (p) return p;
    }
    const clash = devicesClash(value.devices);
    if (clash) return clash;
  }
  if (value.amazon !== undefined) {
    const p = amazonProblem(value.amazon, 'amazon');
    if (p) return p;
  }
  if (value.cloud !== undefined) return cloudProblem(value.cloud, 'cloud');
  return undefined;
}
