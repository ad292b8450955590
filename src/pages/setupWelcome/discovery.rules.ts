import type { mtaRouteParams } from '../../kit/navigation/screens';
import { field, isOne, textOf } from '../../providers/mtaProvider/mta-reply';
import type { IbonjourServiceRecord } from '../../providers/bonjourProvider/bonjour.provider';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { IWhitelistedBonjourRecord, isIpv4, normaliseMac, toPort } from './setup-welcome.model';

/**
 * The discovery screen's rules, apart from its view and timers: where an announcement goes, what a
 * cloud lookup says about a saved device, the records a saved device stands in with, and the route
 * record of the options screen.
 */

/** Where an announced device goes: the shown list, the hidden list, or both (the filter is off). */
export type AnnouncementPlace = 'shown' | 'hidden' | 'both';

/**
 * With the serial filter on, a device is shown when its name carries a saved device's Wi-Fi MAC or
 * its TXT serial holds a saved serial (of two characters or more); with no serial, or nothing saved,
 * it stays hidden.
 */
export function announcementPlace(
  r: Pick<IWhitelistedBonjourRecord, 'name' | 'txtRecord'>,
  saved: IavsDevice[] | undefined,
  filterOn: boolean,
): AnnouncementPlace {
  if (!filterOn) return 'both';
  const nameText = r.name && r.name.length > 3 ? r.name.substring(3).toLowerCase() : '';
  const serialText = (r.txtRecord?.dsn ?? '').toLowerCase();
  if (!serialText || !saved?.length) return 'hidden';
  const macMatch = saved.some((d) => !!d?.mac && nameText.includes(normaliseMac(d.mac)));
  const serialMatch = saved.some(
    (d) => !!d?.dsn && d.dsn.length > 1 && serialText.includes(d.dsn.toLowerCase()),
  );
  return macMatch || serialMatch ? 'shown' : 'hidden';
}

/** A saved device takes everything of the latest arrival with its serial. */
export function refreshSaved(d: IavsDevice, r: IWhitelistedBonjourRecord, serial: string): void {
  d.dsn = serial;
  d.name = r.name;
  d.ip = r.ipv4Addresses?.[0];
  d.model = r.txtRecord?.model;
  d.firmware = r.txtRecord?.firmware;
  d.url = r.txtRecord?.url;
  d.httpsPort = r.txtRecord?.https;
}

/** A listed entry takes the latest arrival's name, addresses, model and firmware; its port and URL stay. */
export function refreshEntry(
  entry: IWhitelistedBonjourRecord,
  r: IWhitelistedBonjourRecord,
  serial: string,
): void {
  entry.name = r.name;
  for (let i = 0; i < 3; i++) {
    const address = r.ipv4Addresses?.[i];
    if (address) entry.ipv4Addresses[i] = address;
  }
  entry.txtRecord.dsn = serial;
  entry.txtRecord.model = r.txtRecord?.model;
  entry.txtRecord.firmware = r.txtRecord?.firmware;
}

/** The fields of an entry that its row shows (the badges read the name), as one text. */
export function drawnOf(e: IWhitelistedBonjourRecord): string {
  return JSON.stringify([e.name, e.ipv4Addresses?.[0], e.txtRecord?.dsn, e.txtRecord?.model]);
}

/** What one cloud lookup of a saved device says. */
export type CloudAnswer =
  /** Where the device is: its wired address before its wireless one, and its HTTPS port when it gave one. */
  | { kind: 'addresses'; port?: number; wired?: string; wireless?: string }
  /** The cloud does not know the device now: ask again later. */
  | { kind: 'offline' | 'invalid' }
  | { kind: 'nothing' };

export function readCloudReply(reply: unknown): CloudAnswer {
  const success = field(reply, 'success');
  if (isOne(success)) {
    const data = field(reply, 'data');
    const iplist = field(data, 'iplist');
    if (!Array.isArray(iplist) || iplist.length === 0) return { kind: 'nothing' };
    const answer: CloudAnswer = { kind: 'addresses' };
    // A port that is not one keeps the saved port.
    const port = toPort(field(data, 'sport'));
    if (port !== undefined) answer.port = port;
    for (const e of iplist) {
      const addr = field(e, 'addr');
      if (!isIpv4(addr)) continue;
      if (field(e, 'name') === 'eth0') answer.wired = addr;
      else if (field(e, 'name') === 'wlan0') answer.wireless = addr;
    }
    return answer;
  }
  if (success === 0 || success === '0') {
    const err = String(field(reply, 'err') ?? '');
    if (err.includes('device offline')) return { kind: 'offline' };
    if (err.includes('invalid device')) return { kind: 'invalid' };
  }
  return { kind: 'nothing' };
}

/** Puts the cloud's addresses into the saved device: a wired address wins, with the name it implies. */
export function applyCloudAddresses(n: IavsDevice, a: Extract<CloudAnswer, { kind: 'addresses' }>): void {
  if (a.port !== undefined) n.httpsPort = a.port;
  if (a.wired) {
    n.ip = a.wired;
    n.wifi = false;
    n.name = 'MTA' + n.dsn;
  } else if (a.wireless) {
    n.ip = a.wireless;
    n.wifi = true;
    n.name = 'MTA' + '??' + (n.dsn ?? '').substring(2);
  }
}

/** The lists keep their own copy of an announcement: the stream keeps its last record for later subscribers. */
export function cloneRecord(r: IbonjourServiceRecord): IWhitelistedBonjourRecord {
  return {
    ...r,
    ipv4Addresses: [...(r.ipv4Addresses ?? [])],
    ipv6Addresses: [...(r.ipv6Addresses ?? [])],
    txtRecord: { ...(r.txtRecord ?? {}) },
  };
}

/** The shown-list record of a saved device confirmed at its saved address. */
export function substituteRecord(d: IavsDevice): IWhitelistedBonjourRecord {
  const name = d.name || 'Unknown';
  return {
    name,
    domain: 'local.',
    hostname: name,
    type: '_http._tcp.',
    port: 80,
    ipv4Addresses: [d.ip ?? '', '', '', ''],
    ipv6Addresses: ['', '', '', ''],
    txtRecord: {
      dsn: d.dsn,
      firmware: d.firmware || 'Unknown version',
      https: d.httpsPort,
      model: d.model || 'QZ300',
      url: d.url || '',
    },
  };
}

/** The options screen's route record of a listed device; its texts are always texts (`textOf`). */
export function routeParamsOf(e: IWhitelistedBonjourRecord): mtaRouteParams {
  return {
    name: textOf(e.name),
    ipv4: textOf(e.ipv4Addresses?.[0]),
    https: e.txtRecord?.https ?? '',
    dsn: textOf(e.txtRecord?.dsn).toLowerCase(),
    firmware: textOf(e.txtRecord?.firmware),
    model: textOf(e.txtRecord?.model),
    url: textOf(e.txtRecord?.url),
  };
}

// ---- what a row shows ----

/** Wired when the serial appears anywhere after the name's first character. */
export function isWifiMacName(e: IWhitelistedBonjourRecord): boolean {
  const dsn = e.txtRecord?.dsn;
  if (e.name && dsn) return e.name.toUpperCase().indexOf(dsn.toUpperCase(), 1) < 1;
  return true;
}
