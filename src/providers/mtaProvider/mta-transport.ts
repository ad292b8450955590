import { Injectable, inject } from '@angular/core';
import { conLog } from '../../kit/conlog';
import { AesProvider } from '../aesProvider/aes.provider';
import {
  IrestOptions,
  RestProvider,
  RestResult,
  SSLModes,
  isAnswerStatus,
} from '../restProvider/rest.provider';
import { SettingsProvider } from '../settingsProvider/settings.provider';
import { isMtaVoipCodecItem, isPrimitive, traverseDecode, urlEncodeJson } from './mta-form';
import {
  MtaFailureCallback,
  MtaSuccessCallback,
  mtaAjaxData,
  mtaAjaxParams,
  mtaAjaxReply,
  mtaCacheEntry,
  mtaFlagMap,
  mtaInfoGet,
  mtaSessionInfo,
} from './mta.types';

export const NO_SESSION_ID = 'not valid res.ssid';

/** A save under AES leaves this long after its session id is known. */
const AES_STEP_MS = 256;
const POKE_MS = 10000;

export function parseJson(text: string): { ok: true; value: any } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function bodyOf(res: RestResult | null | undefined): string {
  const data = (res as { data?: unknown } | null | undefined)?.data;
  return data === undefined || data === null ? '' : String(data);
}

/** "/login_init", "/avs-info", or a form read. */
type ReadKind = 'session' | 'identity' | 'form';

interface InFlightRead {
  address: string;
  kind: ReadKind;
  answer: Promise<unknown>;
}

/** Operations that only read ("-g…"): an identical one on the wire may answer for them. */
function isReadOp(op: unknown): boolean {
  return String(op ?? '').startsWith('-g');
}

/**
 * How the app talks to a device: its addresses and paths, the session ids of "/login_init" and the
 * code challenges of "/avs-info" with their caches, the AES step of saves, and one form post with
 * its reply decoding. `MtaProvider` builds every device operation on it.
 */
@Injectable()
export abstract class MtaTransport {
  protected readonly rest = inject(RestProvider);
  private readonly aes = inject(AesProvider);
  private readonly settingsProvider = inject(SettingsProvider);

  readonly authPrefix = 'Bearer ';
  readonly captivePortalIp = '192.168.199.1';
  readonly uriHttpsPort = 8080;
  readonly pathMtaLoginInit = '/login_init';
  readonly pathMtaAvsInfoGet = '/avs-info';
  readonly pathMtaAvsInfoSet = '/avs-auth-code';
  readonly pathMtaAvsLogout = '/avs-logout';
  readonly pathMtaPoke = '/app_poke';
  readonly pathAuthGetToken = '/avs-user-code';
  readonly pathMtaAjax = '/ajax';
  readonly pathMtaWifiSetup = '/wifisetup/ajax/';
  readonly sessionTimeout = 600000;
  readonly codeChallengeTimeout = 2700000;

  /** Keyed by the address text as the caller gives it; never by port. */
  readonly sessionCache = new Map<string, mtaCacheEntry<mtaSessionInfo>>();
  readonly codeChallengeCache = new Map<string, mtaCacheEntry<mtaInfoGet>>();
  readonly pokeTimers = new Map<string, ReturnType<typeof setInterval>>();
  /**
   * Reads on the wire, by request (method, URL and what they carry): an identical read meanwhile
   * waits for the same answer instead of sending again. An entry goes when its answer is in,
   * before any caller sees it, so a read after that asks the caches and then the device.
   */
  private readonly reading = new Map<string, InFlightRead>();

  // ---- transport ----

  protected address(mtaIp: string | null | undefined): string {
    return mtaIp ? String(mtaIp) : this.captivePortalIp;
  }

  protected port(httpsPort: unknown): string | number {
    if (typeof httpsPort === 'string' && httpsPort !== '') return httpsPort;
    if (typeof httpsPort === 'number' && httpsPort !== 0 && !Number.isNaN(httpsPort)) return httpsPort;
    return this.uriHttpsPort;
  }

  /** Address and port come from announcements and the cloud: encoded so they cannot move the host or path. */
  protected deviceUrl(mtaIp: string | null | undefined, httpsPort: unknown, path: string): string {
    return (
      'https://' +
      encodeURIComponent(this.address(mtaIp)) +
      ':' +
      encodeURIComponent(String(this.port(httpsPort))) +
      path
    );
  }

  protected jsonGet(authCode?: string): IrestOptions {
    const options: IrestOptions = { advancedHttp: true, jsonContentType: true, sslMode: SSLModes.pinned };
    if (authCode !== undefined) options.authCode = authCode;
    return options;
  }

  private valid<T>(
    cache: Map<string, mtaCacheEntry<T>>,
    key: string,
    lifetime: number,
  ): mtaCacheEntry<T> | undefined {
    const entry = cache.get(key);
    return entry && Date.now() - entry.timestamp < lifetime ? entry : undefined;
  }

  /**
   * The answer of an identical read on the wire, else `send` goes out as the one others may join.
   * A fresh read (`join` false) always goes out; later reads may still join it.
   */
  private sharedRead<T>(
    key: string,
    address: string,
    kind: ReadKind,
    join: boolean,
    send: () => Promise<T>,
  ): Promise<T> {
    const pending = join ? this.reading.get(key) : undefined;
    if (pending) return pending.answer as Promise<T>;
    const answer = send();
    this.reading.set(key, { address, kind, answer });
    const done = () => {
      if (this.reading.get(key)?.answer === answer) this.reading.delete(key);
    };
    answer.then(done, done);
    return answer;
  }

  /** Reads of the address already on the wire are not joined any more: the next read goes out. */
  private forgetReads(address: string, kind?: ReadKind): void {
    for (const [key, read] of this.reading)
      if (read.address === address && (kind === undefined || read.kind === kind)) this.reading.delete(key);
  }

  /**
   * A request that changes the device: reads on the wire from before it, or from while it runs,
   * may tell the old state, so none of them is joined once it is sent and once it is answered.
   */
  protected changing<T>(address: string, request: Promise<T>): Promise<T> {
    this.forgetReads(address);
    const forget = () => this.forgetReads(address);
    request.then(forget, forget);
    return request;
  }

  /** Never rejects: no value stands for every failure. */
  async getLoginInit(
    mtaIp?: string | null,
    httpsPort?: string | number | null,
    override = false,
  ): Promise<mtaSessionInfo | undefined> {
    const key = this.address(mtaIp);
    if (!override) {
      const hit = this.valid(this.sessionCache, key, this.sessionTimeout);
      if (hit) return hit.data;
    }
    const url = this.deviceUrl(key, httpsPort, this.pathMtaLoginInit);
    return this.sharedRead('GET ' + url, key, 'session', !override, () => this.fetchSession(key, url));
  }

  private async fetchSession(key: string, url: string): Promise<mtaSessionInfo | undefined> {
    try {
      const res = await this.rest.getDataUsingGet(url, this.jsonGet());
      const body = bodyOf(res);
      if (!body) return undefined;
      const parsed = parseJson(body);
      if (!parsed.ok || !parsed.value || typeof parsed.value !== 'object') return undefined;
      const success = parsed.value.success;
      if (success !== 1 && success !== '1') return undefined;
      this.sessionCache.set(key, { data: parsed.value, timestamp: Date.now() });
      return parsed.value;
    } catch {
      return undefined;
    }
  }

  /** Any JSON reply is cached (error records too); no reply rejects with nothing, a bad body with the response. */
  async getAvsInfo(
    mtaIp?: string | null,
    httpsPort?: string | number | null,
    override = false,
  ): Promise<mtaInfoGet> {
    const key = this.address(mtaIp);
    if (!override) {
      const hit = this.valid(this.codeChallengeCache, key, this.codeChallengeTimeout);
      if (hit) return hit.data;
    }
    const url = this.deviceUrl(key, httpsPort, this.pathMtaAvsInfoGet);
    return this.sharedRead('GET ' + url, key, 'identity', !override, () => this.fetchIdentity(key, url));
  }

  private async fetchIdentity(key: string, url: string): Promise<mtaInfoGet> {
    const res = await this.rest.getDataUsingGet(url, this.jsonGet());
    if (!res) throw undefined;
    const body = bodyOf(res);
    const parsed = body ? parseJson(body) : { ok: false as const };
    if (!parsed.ok) throw res;
    this.codeChallengeCache.set(key, { data: parsed.value, timestamp: Date.now() });
    return parsed.value;
  }

  /** The AES step: a save under `mtaAesEncryption` goes out encrypted with the session id, 256 ms later. */
  preAjaxToMta(
    params: mtaAjaxParams,
    successCallback?: MtaSuccessCallback<any>,
    failureCallback?: MtaFailureCallback,
  ): void {
    const base: mtaAjaxParams = {
      dataParam: params.dataParam,
      mtaIp: params.mtaIp,
      longTimeout: params.longTimeout,
      pinSsl: params.pinSsl,
      codeChallenge: params.codeChallenge,
      httpsPort: params.httpsPort,
    };
    if (!this.goesEncrypted(params.dataParam)) {
      this.ajaxToMta(base, successCallback, failureCallback);
      return;
    }
    void this.encryptForSession(params).then((step) => {
      if ('failure' in step) {
        failureCallback?.(step.failure);
        return;
      }
      const encrypted = { ...base, dataParam: step.dataParam, sessionCookie: step.cookie };
      setTimeout(() => this.ajaxToMta(encrypted, successCallback, failureCallback), AES_STEP_MS);
    });
  }

  /** A save ("-s…") goes out AES-encrypted while the settings ask for it. */
  private goesEncrypted(data: mtaAjaxData): boolean {
    const settings: any = this.settingsProvider.getSettings();
    return settings?.mtaAesEncryption === true && String(data?.op ?? '').startsWith('-s');
  }

  /** The save's value encrypted with the device's session id, and the cookie that names the session. */
  private async encryptForSession(
    params: mtaAjaxParams,
  ): Promise<{ dataParam: mtaAjaxData; cookie: string } | { failure: string }> {
    const res = await this.getLoginInit(this.address(params.mtaIp), params.httpsPort, false);
    const ssid = res?.ssid;
    if (ssid === undefined || ssid === null || String(ssid) === '') {
      conLog('MtaProvider: no session id for', String(params.dataParam?.op ?? ''));
      return { failure: NO_SESSION_ID };
    }
    try {
      const val = String(
        await this.aes.encryptAes256CbcPkcs7OpenSSLstyle(String(ssid), String(params.dataParam.val)),
      );
      return { dataParam: { ...params.dataParam, val }, cookie: 'session=' + ssid };
    } catch (e) {
      return { failure: typeof e === 'string' ? e : e instanceof Error ? e.message : String(e) };
    }
  }

  /** One form post: "/ajax" with the code challenge, else the set-up path. */
  ajaxToMta(
    params: mtaAjaxParams,
    successCallback?: MtaSuccessCallback<any>,
    failureCallback?: MtaFailureCallback,
  ): void {
    const cc = params.codeChallenge;
    const withCc = cc !== undefined && cc !== null && cc !== '';
    const url = this.deviceUrl(
      params.mtaIp,
      params.httpsPort,
      withCc ? this.pathMtaAjax : this.pathMtaWifiSetup,
    );
    const d = params.dataParam;
    const options: IrestOptions = {
      advancedHttp: true,
      sslMode: SSLModes.pinned,
      longTimeout: !!params.longTimeout,
      data: { rn: d.rn, cmd: d.cmd, op: d.op, val: d.val },
    };
    if (withCc) options.authCode = this.authPrefix + cc;
    if (params.sessionCookie) options.setCookie = params.sessionCookie;
    const address = this.address(params.mtaIp);
    conLog('MtaProvider:', d.op, address, withCc ? 'ajax' : 'setup');
    let answer: Promise<RestResult>;
    if (isReadOp(d.op)) {
      // The same read with the same credentials and time-out; `rn` only numbers the request.
      const key = JSON.stringify([
        'POST',
        url,
        d.cmd,
        d.op,
        String(d.val),
        cc ?? '',
        params.sessionCookie ?? '',
        !!params.longTimeout,
      ]);
      answer = this.sharedRead(key, address, 'form', true, () =>
        this.rest.getDataUsingFormPost(url, options),
      );
    } else {
      answer = this.changing(address, this.rest.getDataUsingFormPost(url, options));
    }
    // Every caller decodes the reply for itself: a shared answer gives each its own record.
    answer.then(
      (res) => {
        let reply: { ok: true; value: mtaAjaxReply } | { ok: false };
        try {
          reply = this.readFormReply(res);
        } catch {
          reply = { ok: false };
        }
        if (reply.ok) successCallback?.(reply.value);
        else failureCallback?.(res);
      },
      (err) => failureCallback?.(err),
    );
  }

  private readFormReply(res: RestResult): { ok: true; value: mtaAjaxReply } | { ok: false } {
    const body = bodyOf(res);
    if (!body) return { ok: false };
    if (body[0] !== '{' && body[0] !== '[') return { ok: true, value: body };
    const parsed = parseJson(body);
    if (!parsed.ok || !parsed.value || typeof parsed.value !== 'object') return { ok: false };
    traverseDecode(parsed.value);
    return { ok: true, value: parsed.value };
  }

  /** In place: every leaf becomes text, "+" read as a blank, percent-decoded (see `mta-form`). */
  traverseDecode(data: any): void {
    traverseDecode(data);
  }

  /** A record as the device's form text; a flagged key goes out only under its flag value (see `mta-form`). */
  urlEncodeJson(json: Record<string, any>, filterMap: mtaFlagMap, iter?: number): string {
    return urlEncodeJson(json, filterMap, iter);
  }

  isPrimitive(value: unknown): value is string | number | boolean | null {
    return isPrimitive(value);
  }

  isMtaVoipCodecItem(object: unknown): boolean {
    return isMtaVoipCodecItem(object);
  }

  invalidateCache(mtaIp?: string | null): void {
    this.invalidateCodeChallengeCache(mtaIp);
    this.invalidateSessionCache(mtaIp);
  }

  /** Also a session read on the wire is not joined any more: the next call asks the device. */
  invalidateSessionCache(mtaIp?: string | null): void {
    this.sessionCache.delete(this.address(mtaIp));
    this.forgetReads(this.address(mtaIp), 'session');
  }

  invalidateCodeChallengeCache(mtaIp?: string | null): void {
    this.codeChallengeCache.delete(this.address(mtaIp));
    this.forgetReads(this.address(mtaIp), 'identity');
  }

  /** Keep-alive that no screen starts; once started it runs for the app's run. */
  startPoke(mtaIp?: string | null, httpsPort?: string | number | null): void {
    const key = this.address(mtaIp);
    if (this.pokeTimers.has(key)) return;
    const url = this.deviceUrl(key, httpsPort, this.pathMtaPoke);
    this.pokeTimers.set(
      key,
      setInterval(() => void this.rest.getDataUsingGet(url, this.jsonGet()), POKE_MS),
    );
  }

  stopPoke(): void {
    // Screens call this on leaving a device; the keep-alive is never started, so there is nothing to stop.
  }
}
