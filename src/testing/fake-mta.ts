// The device protocol client as the discovery and onboarding screens use it (the set-up path's
// reads included). The session ids and code challenges it hands out are declared secrets, a
// test's own answers' among them.
import { Reply, ReplySource, settle } from './fake-reply';
import { noteSecret, noteSecretsIn, secret } from './secrecy-guard';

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
    const src = d ? (d.login ?? { ok: { success: 1, ssid: secret('sess-' + ip, 'session id') } }) : { fail: 'no answer' };
    // Never rejects: every failure is no value.
    return settle(src).then(
      (v: any) => (noteSecret(v?.ssid, 'session id'), v),
      () => undefined,
    );
  }

  getAvsInfo(ip: string, port: unknown, override?: boolean): Promise<any> {
    this.calls.push({ op: 'avs', ip, port, arg: override });
    const d = this.devices.get(ip);
    return settle<any>(
      d
        ? (d.avs ?? { ok: { productId: 'QZ310', dsn: 'x', cc: secret('cc-' + ip, 'code challenge'), alexa: 0 } })
        : { fail: undefined },
    ).then((v) => (noteSecretsIn(v, 'device'), v));
  }

  getVoipStatus(ip: string, port: unknown, cc: unknown): Promise<any> {
    this.calls.push({ op: 'status', ip, port, arg: cc });
    noteSecret(cc, 'code challenge');
    const d = this.devices.get(ip);
    const healthy = { ok: { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '0' }] } };
    return settle(d ? (d.status ?? healthy) : { fail: 'no answer' });
  }

  getInitData(ip: string | undefined, port: unknown, cc: unknown): Promise<any> {
    this.calls.push({ op: 'wifi', ip, port, arg: cc });
    noteSecret(cc, 'code challenge');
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
