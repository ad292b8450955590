// The service browser behind the discovery screen, and the announcements it passes on.
import { BehaviorSubject } from 'rxjs';
import type { IbonjourServiceRecord } from '../providers/bonjourProvider/bonjour.provider';

export class FakeBonjour {
  /**
   * A BehaviorSubject replays its latest value, so a subscriber that comes after `announce` still
   * gets that record, and one that comes before it gets undefined first.
   */
  readonly service$ = new BehaviorSubject<IbonjourServiceRecord | undefined>(undefined);
  ipFamilyType?: string;
  readonly scans: number[] = [];
  stops = 0;

  locateWebServices(prefix: string): Promise<void> {
    this.scans.push(Date.now());
    // The scan is recorded whichever way this goes; a prefix other than 'MTA' rejects with the
    // bare value false.
    return prefix === 'MTA' ? Promise.resolve() : Promise.reject(false);
  }

  stopBonjour(): Promise<boolean> {
    this.stops++;
    return Promise.resolve(true);
  }

  announce(r: IbonjourServiceRecord): void {
    this.service$.next(r);
  }
}

/** A device's service announcement. */
export function announcement(
  name: string,
  ip: string,
  dsn: string | undefined,
  txt: Partial<Record<'https' | 'model' | 'firmware' | 'url', string>> = {},
): IbonjourServiceRecord {
  // `txt` is spread last and so overrides the defaults: { https: '443' } changes that key and
  // keeps model 'QZ310'.
  const txtRecord: Record<string, string> = {
    firmware: '2.1.7',
    https: '8443',
    model: 'QZ310',
    url: '',
    ...txt,
  };
  // Without a serial the key is missing altogether, not present as undefined.
  if (dsn !== undefined) txtRecord['dsn'] = dsn;
  return {
    name,
    domain: 'local.',
    hostname: name.toLowerCase() + '.local.',
    type: '_http._tcp.',
    port: 80,
    ipv4Addresses: [ip],
    ipv6Addresses: [],
    txtRecord: txtRecord as IbonjourServiceRecord['txtRecord'],
  };
}
