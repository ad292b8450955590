// A device on its own set-up network, as a peer of `FakeNativeHttp`: it answers "/login_init" and
// the set-up path, checks the session of saves, decrypts AES values and the RSA-encrypted
// passphrase. Written from the device's side with the wire helpers of `device-wire.ts`.
import forge from 'node-forge';
import { noteSecret, secret } from './secrecy-guard';
import { decodeForm, encodeReplyValues, opensslDecrypt, sessionCookie } from './device-wire';
import { FakeNativeHttp, type FakeWireReply, type FakeWireRequest } from './fake-native-http';

/** Where the set-up network puts the device. */
export const SETUP_DEVICE_ADDRESS = '192.168.199.1:8080';

/**
 * How the set-up device answers one operation: a reply record (sent as JSON with every leaf
 * percent-encoded, as the device does), a text body (its login page), no answer ('fail': the
 * connection drops), or never ('silent': the request runs into its own time-out). `after` delays
 * the answer on the (fake) clock.
 */
export type SetupDeviceAnswer =
  Record<string, unknown> | string | 'fail' | 'silent' | { after: number; answer: SetupDeviceAnswer };

/** One operation the device received, with its value as the device read it (AES removed). */
export interface SetupDeviceRequest {
  op: string;
  val: string;
  /** The session id of the cookie, when there was one. */
  session?: string;
  at: number;
}

let deviceKey: forge.pki.rsa.KeyPair | undefined;
/** One RSA key for all tests: making one takes a while. */
function setupDeviceKey(): forge.pki.rsa.KeyPair {
  deviceKey ??= forge.pki.rsa.generateKeyPair({ bits: 512, e: 0x10001 });
  return deviceKey;
}

export class FakeSetupDevice {
  readonly address = SETUP_DEVICE_ADDRESS;
  /** Answers used once each, per operation code ("-gwifi", "-swifi", …). */
  readonly queue: Record<string, SetupDeviceAnswer[]> = {};
  /** The standing answer per operation code; the scan ("-gwifi" "ssid_scan=1") is "-gwifi:scan". */
  readonly answers: Record<string, SetupDeviceAnswer>;
  readonly received: SetupDeviceRequest[] = [];
  loginInits = 0;
  /** The passphrase and SSID of the last "-swifi" that carried an SSID, as the device read them. */
  assigned?: { ssid: string; passphrase?: string; fields: Record<string, string> };
  private session = '';
  private readonly key = setupDeviceKey();

  constructor(answers: Record<string, SetupDeviceAnswer> = {}) {
    this.answers = {
      '-gwifi': {
        success: '1',
        ssid: '',
        passphrase_len: '0',
        wifi_enabled: '1',
        vpn_enabled: '0',
        connection_status: '0',
        RSTD: '0',
      },
      '-gvpn': { success: '1', vpn_enabled: '0', vpn_default_route_enabled: '0' },
      '-gwan': { success: '1', ipv4_enable: '1', realipv4ip: '', realipv4gateway: '', ipv6_enable: '0' },
      '-gsystem': { success: '1', wan_mac: '00:1A:2B:3C:4D:5E', model: 'QZ300' },
      '-gapp': { success: '1', enabled: '0' },
      '-gpublickey': { success: '1', publickey: this.publicKeyHex() },
      '-swifi': { success: '1' },
      '-sextendwifisetup': { success: '1' },
      '-gwifi:scan': { success: '1', ssid_list: [] },
      ...answers,
    };
  }

  /** A native HTTPS client on which this device answers at its set-up address (answers on the microtask queue). */
  client(): FakeNativeHttp {
    return new FakeNativeHttp({ answerOn: 'microtask' }).route(this);
  }

  publicKeyHex(): string {
    return this.key.publicKey.n.toString(16);
  }

  /** Operation codes received, in order. */
  ops(): string[] {
    return this.received.map((r) => r.op);
  }

  sent(op: string): SetupDeviceRequest[] {
    return this.received.filter((r) => r.op === op);
  }

  handle(req: FakeWireRequest): FakeWireReply | Promise<FakeWireReply> {
    if (req.path === '/login_init') {
      this.loginInits++;
      this.session = secret('sess' + this.loginInits, 'session id');
      return this.reply({ success: 1, ssid: this.session }, false);
    }
    if (req.path !== '/wifisetup/ajax/') return { status: 404 };
    const form = decodeForm(req.body).fields;
    const cookie = sessionCookie(req.headers['cookie']);
    let val = form['val'] ?? '';
    if (cookie) {
      if (cookie !== this.session) return this.reply({ success: '0', msg: 'session expired' });
      try {
        val = opensslDecrypt(val, cookie);
      } catch {
        return this.reply({ success: '0', msg: 'bad value' });
      }
    }
    const op = String(form['op']);
    this.received.push({ op, val, session: cookie, at: Date.now() });
    const key = op === '-gwifi' && val === 'ssid_scan=1' ? '-gwifi:scan' : op;
    const answer = this.queue[key]?.shift() ?? this.answers[key] ?? { success: '0' };
    if (op === '-swifi') this.readAssignment(val, isAccepted(answer));
    return this.reply(answer);
  }

  /** Reads the passphrase of every assignment, refused ones too, so the guard knows it. */
  private readAssignment(val: string, accepted: boolean): void {
    const fields = decodeForm(val).fields;
    if (!('ssid' in fields) || !('ipv4_addr' in fields)) return;
    const hex = fields['wifi_passphrase'];
    const passphrase = hex
      ? forge.util.decodeUtf8(this.key.privateKey.decrypt(forge.util.hexToBytes(hex), 'RSAES-PKCS1-V1_5'))
      : undefined;
    noteSecret(hex, 'encrypted Wi-Fi passphrase');
    noteSecret(passphrase, 'Wi-Fi passphrase');
    if (accepted) this.assigned = { ssid: fields['ssid'], passphrase, fields };
  }

  private reply(a: SetupDeviceAnswer, encode = true): FakeWireReply | Promise<FakeWireReply> {
    if (typeof a === 'object' && 'after' in a && typeof a.after === 'number') {
      const { after, answer } = a as { after: number; answer: SetupDeviceAnswer };
      return new Promise((resolve) => setTimeout(() => resolve(this.reply(answer, encode)), after));
    }
    if (a === 'silent') return 'hang';
    if (a === 'fail') return 'drop';
    return { body: typeof a === 'string' ? a : JSON.stringify(encode ? encodeReplyValues(a) : a) };
  }
}

function isAccepted(a: SetupDeviceAnswer): boolean {
  if (typeof a !== 'object') return false;
  if ('after' in a && typeof a.after === 'number')
    return isAccepted((a as { answer: SetupDeviceAnswer }).answer);
  return (a as Record<string, unknown>)['success'] === '1';
}
