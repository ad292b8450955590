// Test doubles of the services behind the discovery screen, and of the device protocol client as the
// onboarding screens use it (the set-up path's reads). Replies arrive on a later turn of the event
// loop (or after a delay on the test's clock), as the real services' do.
import { BehaviorSubject } from 'rxjs';
import type { IbonjourServiceRecord } from '../providers/bonjourProvider/bonjour.provider';
import type { IavsDevice } from '../providers/settingsProvider/settings.types';

/** One answer: a value, a failure, no answer at all, or either after a delay. */
export type Reply = { ok: unknown; after?: number } | { fail: unknown; after?: number } | 'silent';
type ReplySource = Reply | (() => Reply);

function settle<T>(source: ReplySource): Promise<T> {
  const r = typeof source === 'function' ? source() : source;
  if (r === 'silent') return new Promise<T>(() => undefined);
  const run = (ok: (v: T) => void, fail: (e: unknown) => void) => ('ok' in r ? ok(r.ok as T) : fail(r.fail));
  return new Promise<T>((ok, fail) => {
    if (r.after) setTimeout(() => run(ok, fail), r.after);
    else Promise.resolve().then(() => run(ok, fail));
  });
}

/** How one simulated device at an address answers; unset answers are a healthy, registered device. */
export interface FakeDeviceAnswers {
  login?: ReplySource;
  avs?: ReplySource;
  status?: ReplySource;
  wifi?: ReplySource;
}

export interface MtaCall {
  op: 'login' | 'avs' | 'status' | 'wifi';
  /** Undefined on the set-up path. */
  ip: string | undefined;
  port: unknown;
  /** Cache override of login-init and avs-info; code challenge of the form operations. */
  arg: unknown;
}

export class FakeMta {
  readonly devices = new Map<string, FakeDeviceAnswers>();
  readonly calls: MtaCall[] = [];
  readonly invalidated: string[] = [];
  readonly sessionInvalidated: string[] = [];
  /** Answers of the set-up path's "-gwifi" reads (no device address), in turn; then `setupDefault`. */
  setupAnswers: Reply[] = [];
  setupDefault: Reply = { fail: 'no answer' };
  /** When each set-up path read was asked. */
  readonly setupReads: number[] = [];
  stopPokes = 0;

  /** A device that answers at `ip`; `answers` override its healthy defaults. */
  device(ip: string, answers: FakeDeviceAnswers = {}): FakeDeviceAnswers {
    const d = { ...answers };
    this.devices.set(ip, d);
    return d;
  }

  callsOf(op: MtaCall['op'], ip?: string): MtaCall[] {
    return this.calls.filter((c) => c.op === op && (ip === undefined || c.ip === ip));
  }

  getLoginInit(ip: string, port: unknown, override?: boolean): Promise<any> {
    this.calls.push({ op: 'login', ip, port, arg: override });
    const d = this.devices.get(ip);
    const src = d ? (d.login ?? { ok: { success: 1, ssid: 'sess-' + ip } }) : { fail: 'no answer' };
    // Never rejects: every failure is no value.
    return settle(src).catch(() => undefined);
  }

  getAvsInfo(ip: string, port: unknown, override?: boolean): Promise<any> {
    this.calls.push({ op: 'avs', ip, port, arg: override });
    const d = this.devices.get(ip);
    return settle(
      d ? (d.avs ?? { ok: { productId: 'QZ310', dsn: 'x', cc: 'cc-' + ip, alexa: 0 } }) : { fail: undefined },
    );
  }

  getVoipStatus(ip: string, port: unknown, cc: unknown): Promise<any> {
    this.calls.push({ op: 'status', ip, port, arg: cc });
    const d = this.devices.get(ip);
    const healthy = { ok: { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '0' }] } };
    return settle(d ? (d.status ?? healthy) : { fail: 'no answer' });
  }

  getInitData(ip: string | undefined, port: unknown, cc: unknown): Promise<any> {
    this.calls.push({ op: 'wifi', ip, port, arg: cc });
    if (ip === undefined || ip === null) {
      this.setupReads.push(Date.now());
      return settle(this.setupAnswers.shift() ?? this.setupDefault);
    }
    const d = this.devices.get(ip);
    return settle(
      d ? (d.wifi ?? { ok: { success: '1', RSTD: '0', ssid: 'HomeNet' } }) : { fail: 'no answer' },
    );
  }

  invalidateCache(ip: string): void {
    this.invalidated.push(ip);
  }

  invalidateSessionCache(ip: string): void {
    this.sessionInvalidated.push(ip);
  }

  stopPoke(): void {
    this.stopPokes++;
  }
}

export class FakeBonjour {
  readonly service$ = new BehaviorSubject<IbonjourServiceRecord | undefined>(undefined);
  ipFamilyType?: string;
  readonly scans: number[] = [];
  stops = 0;

  locateWebServices(prefix: string): Promise<void> {
    this.scans.push(Date.now());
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

/** The cloud lookup: answers by serial; a serial without answers gets "success" 1 without addresses. */
export class FakeCorvalink {
  readonly answers = new Map<string, ReplySource>();
  readonly calls: { at: number; base: string; email: string; dsn: string }[] = [];

  getCorvaLinkDeviceInfo(base: string, query: { email: string; dsn: string }): Promise<any> {
    this.calls.push({ at: Date.now(), base, ...query });
    return settle(this.answers.get(query.dsn) ?? { ok: { success: 1, data: { iplist: [] } } });
  }

  /** Start times of the passes: calls that started at the same moment. */
  passes(): number[] {
    return [...new Set(this.calls.map((c) => c.at))];
  }
}

/** The settings store: a save replaces the live record by a deep copy, as the real one does. */
export class FakeSettings {
  devicePlatform = 'ios';
  settings: Record<string, any>;
  readonly saves: IavsDevice[][] = [];

  /** `filter` 'absent' leaves the flag out of the record, as an older stored record may. */
  constructor(devices?: IavsDevice[], filter: boolean | 'absent' = true) {
    this.settings = { useCorvalinkDsnFilter: filter, corvalinkToken: '', corvalinkDevices: devices };
    if (filter === 'absent') delete this.settings['useCorvalinkDsnFilter'];
  }

  getSettings() {
    return this.settings;
  }

  updateCorvalinkDevices(list: IavsDevice[], save?: boolean): void {
    this.settings.corvalinkDevices = list;
    if (save === false) return;
    this.saves.push(structuredClone(list));
    this.settings = structuredClone(this.settings);
  }

  getCorvalinkUrl(): string {
    return 'https://cloud.example.test';
  }

  get saved(): IavsDevice[] | undefined {
    return this.settings['corvalinkDevices'];
  }
}

/** A device's service announcement. */
export function announcement(
  name: string,
  ip: string,
  dsn: string | undefined,
  txt: Partial<Record<'https' | 'model' | 'firmware' | 'url', string>> = {},
): IbonjourServiceRecord {
  const txtRecord: Record<string, string> = {
    firmware: '2.1.7',
    https: '8443',
    model: 'QZ310',
    url: '',
    ...txt,
  };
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
