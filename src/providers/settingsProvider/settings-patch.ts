import { IAppSettings, IavsDevice } from './settings.types';

/** One change of the saved-device list, by serial number (ignoring case) or, without one, by the whole entry. */
export type DeviceChange = { put: IavsDevice } | { remove: string } | { drop: IavsDevice };

/**
 * The changes saved while the stored record could not be read: fields set or removed, and the changes
 * of the saved-device list in the order they were made. Applied on top of the stored record once it reads.
 */
export interface SettingsPatch {
  set: Record<string, unknown>;
  unset: string[];
  /** The saved-device list was made (it may be empty). */
  list?: boolean;
  devices: DeviceChange[];
}

const DEVICES = 'corvalinkDevices';
/** Every save sets it anew: it is not a change of its own. */
const STAMP = 'lastUpdateDate';

export function emptyPatch(): SettingsPatch {
  return { set: {}, unset: [], devices: [] };
}

export function isEmptyPatch(p: SettingsPatch): boolean {
  return Object.keys(p.set).length === 0 && p.unset.length === 0 && !p.list && p.devices.length === 0;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function serial(d: IavsDevice | undefined): string {
  return typeof d?.dsn === 'string' ? d.dsn.toLowerCase() : '';
}

/** What changed from `before` to `after`. */
export function diffSettings(before: IAppSettings | undefined, after: IAppSettings): SettingsPatch {
  const patch = emptyPatch();
  const b = (before ?? {}) as unknown as Record<string, unknown>;
  const a = after as unknown as Record<string, unknown>;
  for (const key of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (key === STAMP || key === DEVICES) continue;
    if (!(key in a)) patch.unset.push(key);
    else if (!(key in b) || !same(b[key], a[key])) patch.set[key] = a[key];
  }
  const was = Array.isArray(b[DEVICES]) ? (b[DEVICES] as IavsDevice[]) : undefined;
  const now = Array.isArray(a[DEVICES]) ? (a[DEVICES] as IavsDevice[]) : undefined;
  if (!now) {
    if (was) patch.unset.push(DEVICES);
    return patch;
  }
  if (!was) patch.list = true;
  const old = was ?? [];
  for (const d of now) {
    const dsn = serial(d);
    const earlier = dsn ? old.find((o) => serial(o) === dsn) : old.find((o) => !serial(o) && same(o, d));
    if (!earlier || !same(earlier, d)) patch.devices.push({ put: d });
  }
  for (const o of old) {
    const dsn = serial(o);
    if (dsn && !now.some((d) => serial(d) === dsn)) patch.devices.push({ remove: dsn });
    if (!dsn && !now.some((d) => !serial(d) && same(o, d))) patch.devices.push({ drop: o });
  }
  return patch;
}

/** `later` made after `earlier`: one patch with both, the later change winning. */
export function mergePatches(earlier: SettingsPatch, later: SettingsPatch): SettingsPatch {
  const out: SettingsPatch = {
    set: { ...earlier.set },
    unset: [...earlier.unset],
    list: earlier.list,
    devices: [...earlier.devices],
  };
  for (const [key, value] of Object.entries(later.set)) {
    out.set[key] = value;
    out.unset = out.unset.filter((k) => k !== key);
  }
  for (const key of later.unset) {
    delete out.set[key];
    if (!out.unset.includes(key)) out.unset.push(key);
    if (key === DEVICES) {
      out.list = false;
      out.devices = [];
    }
  }
  if (later.list) {
    out.list = true;
    out.unset = out.unset.filter((k) => k !== DEVICES);
  }
  for (const change of later.devices) addDeviceChange(out.devices, change);
  return out;
}

/** Keeps the list of changes short: a later change of a device replaces the earlier ones where the result is the same. */
function addDeviceChange(changes: DeviceChange[], change: DeviceChange): void {
  if ('put' in change) {
    const dsn = serial(change.put);
    const last = dsn ? findLast(changes, (c) => 'put' in c && serial(c.put) === dsn) : -1;
    // Replacing an earlier put of the same device gives the same list, as long as no removal came after it.
    if (last >= 0 && !changes.slice(last).some((c) => 'remove' in c && c.remove === dsn)) {
      changes[last] = change;
      return;
    }
  } else if ('remove' in change) {
    const kept = changes.filter((c) => !('put' in c && serial(c.put) === change.remove));
    changes.length = 0;
    changes.push(...kept);
    if (changes.some((c) => 'remove' in c && c.remove === change.remove)) return;
  }
  changes.push(change);
}

function findLast<T>(list: T[], test: (x: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}

/** A copy of `record` with the patch applied; device changes as the store's own list operations make them. */
export function applyPatch(record: IAppSettings, patch: SettingsPatch): IAppSettings {
  const out = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
  for (const key of patch.unset) delete out[key];
  for (const [key, value] of Object.entries(patch.set)) out[key] = JSON.parse(JSON.stringify(value ?? null));
  if ((patch.list || patch.devices.length) && !Array.isArray(out[DEVICES])) out[DEVICES] = [];
  const list = out[DEVICES] as IavsDevice[] | undefined;
  for (const change of patch.devices) {
    if (!list) break;
    if ('put' in change) {
      const dsn = serial(change.put);
      const at = dsn ? list.findIndex((d) => serial(d) === dsn) : -1;
      const entry = JSON.parse(JSON.stringify(change.put)) as IavsDevice;
      if (at >= 0) list[at] = entry;
      else list.push(entry);
    } else if ('remove' in change) {
      const at = list.findIndex((d) => !!serial(d) && serial(d) === change.remove);
      if (at >= 0) list.splice(at, 1);
    } else {
      const at = list.findIndex((d) => same(d, change.drop));
      if (at >= 0) list.splice(at, 1);
    }
  }
  return out as unknown as IAppSettings;
}

/** A stored patch, or undefined for nothing stored, an empty text or a text that is no patch. */
export function parsePatch(text: string | null): SettingsPatch | undefined {
  if (!text) return undefined;
  try {
    const p = JSON.parse(text);
    if (
      !p ||
      typeof p !== 'object' ||
      typeof p.set !== 'object' ||
      !Array.isArray(p.unset) ||
      !Array.isArray(p.devices)
    ) {
      return undefined;
    }
    return { set: p.set ?? {}, unset: p.unset, list: !!p.list, devices: p.devices };
  } catch {
    return undefined;
  }
}
