// The device's "/ajax" operations: each code, the command group it must come with, and what it does
// to the device's records. "-g…" reads, "-s…" saves (its value already decrypted), "-d…" a fragment.
import type { DeviceRsaKey } from './crypto.ts';
import {
  AVS_SWITCHES,
  type DeviceRecord,
  type DeviceState,
  PORT_SWITCHES,
  PROFILE_SWITCHES,
  PROV_SWITCHES,
  TIME_SWITCHES,
} from './state.ts';
import { type Reply, decodeForm, ok0, ok1, okWith } from './wire.ts';

/** What an operation may use and set off on the device it runs on. */
export interface OperatedDevice {
  readonly state: DeviceState;
  readonly rsa: DeviceRsaKey;
  /** The line registers a while after a complete, enabled account is saved; anything less drops it. */
  updateRegistration(): void;
  /** Joins the Wi-Fi it is set to after `ms` (not while it is offline); a later call starts the wait again. */
  joinWifiAfter(ms: number): void;
  /** Goes off its network shortly, and comes back `ms` later. */
  restart(ms: number): void;
}

export interface Operation {
  /** The command group ("cmd") the operation must come with. */
  cmd: 'webnet' | 'webadmin' | 'webvoip';
  run(device: OperatedDevice, val: string): Reply;
}

/** Every operation the device knows, by its code. */
export const OPERATIONS: Record<string, Operation> = {
  '-gwifi': { cmd: 'webnet', run: (d, val) => readWifi(d.state, val) },
  '-gpublickey': { cmd: 'webnet', run: (d) => okWith({ publickey: d.rsa.modulusHex }) },
  '-gwan': { cmd: 'webnet', run: (d) => okWith(d.state.wan) },
  '-gvpn': {
    cmd: 'webnet',
    run: ({ state: s }) =>
      okWith({
        vpn_enabled: s.wifi.vpn_enabled,
        vpn_default_route_enabled: s.wifi.vpn_default_route_enabled,
      }),
  },
  '-swifi': { cmd: 'webnet', run: saveWifi },
  '-sextendwifisetup': { cmd: 'webnet', run: () => ok1() },
  '-gsystem': { cmd: 'webadmin', run: (d) => okWith(d.state.system) },
  '-gversion': { cmd: 'webadmin', run: (d) => okWith({ fwver: d.state.fwver }) },
  '-gtime': { cmd: 'webadmin', run: ({ state: s }) => okWith({ tz: s.time.tz, ...s.time.fields }) },
  '-gprov': { cmd: 'webadmin', run: (d) => okWith(d.state.prov) },
  '-gapp': { cmd: 'webadmin', run: (d) => okWith({ enabled: d.state.appOptions }) },
  '-gavs': { cmd: 'webadmin', run: (d) => okWith(d.state.avs) },
  '-dmenu': {
    cmd: 'webadmin',
    run: (d) => ({ kind: 'text', text: d.state.menu, type: 'text/html; charset=utf-8' }),
  },
  '-stime': { cmd: 'webadmin', run: (d, val) => saveRecord(d.state.time.fields, val, TIME_SWITCHES) },
  '-sprov': { cmd: 'webadmin', run: (d, val) => saveRecord(d.state.prov, val, PROV_SWITCHES) },
  '-savs': {
    cmd: 'webadmin',
    run: (d, val) => {
      if (val !== 'logout') return saveRecord(d.state.avs, val, AVS_SWITCHES);
      d.state.alexa = 0;
      return ok1();
    },
  },
  '-sreboot': {
    cmd: 'webadmin',
    run: (d) => {
      d.restart(d.state.timing.rebootMs);
      return ok1();
    },
  },
  '-gprofile': {
    cmd: 'webvoip',
    run: (d, val) => {
      const rec = d.state.profiles[Number(val)];
      return rec ? okWith({ rec }) : ok0('Invalid profile');
    },
  },
  '-gport': {
    cmd: 'webvoip',
    run: (d, val) => {
      const rec = d.state.ports[Number(val)];
      return rec ? okWith({ rec }) : ok0('Invalid port');
    },
  },
  '-gstatus': { cmd: 'webvoip', run: (d) => readStatus(d.state) },
  '-sport': { cmd: 'webvoip', run: savePort },
  '-sprofile': { cmd: 'webvoip', run: saveProfile },
};

/** The Wi-Fi client record (never the passphrase, only its length), or with `ssid_scan=1` the networks in range. */
function readWifi(s: DeviceState, val: string): Reply {
  if (decodeForm(val).fields.ssid_scan === '1') return okWith({ ssid_list: s.scan });
  const w = s.wifi;
  return okWith({
    RSTD: w.RSTD,
    connection_status: w.connection_status,
    wifi_enabled: w.wifi_enabled,
    vpn_enabled: w.vpn_enabled,
    ssid: w.ssid,
    passphrase_len: String([...w.passphrase].length),
    bonjour_enable: w.bonjour_enable ?? '1',
  });
}

/** Line status of every port; only the first port has a line. */
function readStatus(s: DeviceState): Reply {
  return okWith({
    rec: s.ports.map((p, i) => ({
      idx: String(i),
      port_enable: p.enable === '1' ? '1' : '0',
      port_reg: i === 0 ? s.line.port_reg : '0',
      port_hook: i === 0 ? s.line.port_hook : '0',
    })),
  });
}

function saveRecord(rec: DeviceRecord, val: string, switches: Record<string, string>): Reply {
  applyRecord(rec, decodeForm(val).fields, switches);
  return ok1();
}

function savePort(d: OperatedDevice, val: string): Reply {
  const f = decodeForm(val).fields;
  const rec = d.state.ports[Number(f.idx ?? 0)];
  if (!rec) return ok0('Invalid port');
  if (!f.user_id) return ok0('User ID can not be empty');
  applyRecord(rec, f, PORT_SWITCHES);
  d.updateRegistration();
  return ok1();
}

/** A profile save: scalars as a record, codec entries by their numbered fields ("id0", "ptime1", …). */
function saveProfile(d: OperatedDevice, val: string): Reply {
  const f = decodeForm(val).fields;
  const rec = d.state.profiles[Number(f.idx ?? 0)];
  if (!rec) return ok0('Invalid profile');
  const scalars: Record<string, string> = {};
  for (const [k, v] of Object.entries(f)) {
    const m = /^(id|ptime|option|payload|codec)(\d+)$/.exec(k);
    if (m && !(k in rec)) {
      const item = rec.codec[Number(m[2])];
      if (item) item[m[1]] = v;
    } else scalars[k] = v;
  }
  applyRecord(rec as unknown as DeviceRecord, scalars, PROFILE_SWITCHES);
  d.updateRegistration();
  return ok1();
}

function saveWifi(d: OperatedDevice, val: string): Reply {
  const s = d.state;
  const f = decodeForm(val).fields;
  let passphrase: string | undefined;
  if (f.passphrase_changed === '1' && f.wifi_passphrase !== undefined) {
    try {
      passphrase = d.rsa.decryptHex(f.wifi_passphrase);
    } catch {
      return ok0('Invalid passphrase');
    }
  }
  // This form sets what it names; it is not a whole record.
  for (const k of ['wifi_enabled', 'vpn_enabled', 'vpn_default_route_enabled', 'bonjour_enable'])
    if (k in f) s.wifi[k] = f[k];
  if (passphrase !== undefined) s.wifi.passphrase = passphrase;
  const ssidGiven = 'ssid' in f && f.ssid !== '';
  if (ssidGiven) {
    s.wifi.ssid = f.ssid;
    s.wifi.RSTD = '0';
  }
  // A VPN-only save changes no link. Anything naming the Wi-Fi client ends set-up mode, or on
  // the home network makes the device join its (new) Wi-Fi; a restart asked for comes on top.
  const wifiTouched = ssidGiven || 'wifi_enabled' in f || passphrase !== undefined;
  if (wifiTouched) d.joinWifiAfter(s.timing.joinMs + (f.delay_reboot === '1' ? s.timing.rebootMs : 0));
  return ok1();
}

/** A save of a whole record: what the form gives, and each switch it leaves out at its left-out value. */
function applyRecord(
  rec: DeviceRecord,
  fields: Record<string, string>,
  switches: Record<string, string>,
): void {
  for (const key of Object.keys(rec)) {
    if (typeof rec[key] !== 'string') continue;
    if (key in fields) rec[key] = fields[key];
    else if (key in switches) rec[key] = switches[key];
  }
}
