import { Injectable, inject } from '@angular/core';
import { conLog } from '../../app/conlog';
import { AesProvider } from '../aesProvider/aes.provider';
import { IrestOptions, RestProvider, RestResult, SSLModes } from '../restProvider/rest.provider';
import { SettingsProvider } from '../settingsProvider/settings.provider';
import {
  MtaFailureCallback,
  MtaReply,
  MtaSuccessCallback,
  mtaAjaxData,
  mtaAjaxParams,
  mtaAjaxReply,
  mtaAppOptions,
  mtaAvsSettings,
  mtaCacheEntry,
  mtaFlagMap,
  mtaInfoGet,
  mtaInfoSet,
  mtaProvisioningRec,
  mtaPublicKeyReply,
  mtaSaveReply,
  mtaSessionInfo,
  mtaSsidScan,
  mtaSystemInfo,
  mtaTimeRecord,
  mtaVersionInfo,
  mtaVoipPort,
  mtaVoipPortReply,
  mtaVoipProfile,
  mtaVoipProfileReply,
  mtaVoipStatus,
  mtaVpnInfo,
  mtaWanInfo,
  mtaWifiInfo,
} from './mta.types';
import { RsaEncryptor, RsaProvider } from './rsa';

export * from './mta.types';

export const mtaVoipPortFlags: mtaFlagMap = {
  enable: '1',
  IM_CALLFEATURES_SET_CALLWAITING: '1',
  IM_CALLFEATURES_SET_CALLBLINDTRANX: '1',
  IM_CALLFEATURES_SET_CALLCONSULTEDTRANX: '1',
  IM_CALLFEATURES_SET_3WAYCALL: '1',
  IM_CALLFEATURES_SET_CALLI: '1',
  IM_CALLFEATURES_SET_REJECT_ANONYMOUS: '1',
  IM_CALLFEATURES_SET_PLAY_VMWI: '1',
  hotphone_enable: '1',
  JB_Set_Adaptive: '1',
  line_start_mode: '1',
  SilenceSup: '1',
  EchoCancel: '1',
  srtp_ui: '1',
  SrtpEnable: 'on',
};

export const mtaVoipProfileFlags: mtaFlagMap = {
  BestEffortTls: '1',
  OutboundProxy_enable: '1',
  SIP_Support_100rel: '1',
  DNS_Priority: '1',
  NoRport: '1',
  Notify_Flash: '1',
  SIP_INFO_Flash: '1',
  quillmare_header_enable: '1',
  regcreden_enable: '1',
  SIP_OPT_SIP_DTMF: '1',
  SIP_OPT_POUNDCHAR: '1',
  SIP_OPT_UAHEADER: '1',
  SIP_OPT_RSYNC_ENABLE: '1',
  SIP_OPT_ZERO_IP_HOLD: '1',
  SIP_OPT_TRUST_ONLY: '1',
  SIP_OPT_EMR_BYE: '1',
  SIP_OPT_EMR_CALLID: '1',
  SIP_ServerList_Enable: '1',
  SecurityAction: '1',
  DM_BailOut_Enable: '1',
  PolarityReversal: '1',
  ThreeWay_End_Refer: '1',
  AnsToneTriggerFlag: '1',
  SIP_OPT_T38_ENABLE: '1',
  SIP_OPT_T38ECM_ENABLE: '1',
  rtcpxr_report: '1',
};

export const mtaProvisioningFlags: mtaFlagMap = {
  pv_enable: '1',
  pv_dhcp_opt: '1',
  pv_post: '1',
  pv_hash: '1',
  pv_fwupg: '1',
  pv_micupg: '1',
};

export const mtaTimeFlags: mtaFlagMap = { sntp_enable: '1' };

export const mtaVoipCodecItemFlags: mtaFlagMap = { id: '-1' };

export const RSA_ENCRYPT_FAILED = 'RSA encypt failed';
export const NO_SESSION_ID = 'not valid res.ssid';

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function parseJson(text: string): { ok: true; value: any } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function bodyOf(res: RestResult | null | undefined): string {
  const data = (res as { data?: unknown } | null | undefined)?.data;
  return data === undefined || data === null ? '' : String(data);
}

function isAnswerStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 150 && status <= 249;
}

/** The device protocol client: sessions, code challenges, the AES step and every device operation. */
@Injectable({ providedIn: 'root' })
export class MtaProvider {
  private readonly rest = inject(RestProvider);
  private readonly aes = inject(AesProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly rsa = inject(RsaProvider, { optional: true });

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

  readonly mtaVoipPortFlags = mtaVoipPortFlags;
  readonly mtaVoipProfileFlags = mtaVoipProfileFlags;
  readonly mtaProvisioningFlags = mtaProvisioningFlags;
  readonly mtaTimeFlags = mtaTimeFlags;
  readonly mtaVoipCodecItemFlags = mtaVoipCodecItemFlags;

  /** Keyed by the address text as the caller gives it; never by port. */
  readonly sessionCache = new Map<string, mtaCacheEntry<mtaSessionInfo>>();
  readonly codeChallengeCache = new Map<string, mtaCacheEntry<mtaInfoGet>>();
  readonly pokeTimers = new Map<string, ReturnType<typeof setInterval>>();

  // ---- transport ----

  private address(mtaIp: string | null | undefined): string {
    return mtaIp ? String(mtaIp) : this.captivePortalIp;
  }

  private port(httpsPort: unknown): string | number {
    if (typeof httpsPort === 'string' && httpsPort !== '') return httpsPort;
    if (typeof httpsPort === 'number' && httpsPort !== 0 && !Number.isNaN(httpsPort)) return httpsPort;
    return this.uriHttpsPort;
  }

  /** Address and port come from announcements and the cloud: encoded so they cannot move the host or path. */
  private deviceUrl(mtaIp: string | null | undefined, httpsPort: unknown, path: string): string {
    return (
      'https://' +
      encodeURIComponent(this.address(mtaIp)) +
      ':' +
      encodeURIComponent(String(this.port(httpsPort))) +
      path
    );
  }

  private jsonGet(authCode?: string): IrestOptions {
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
    try {
      const res = await this.rest.getDataUsingGet(
        this.deviceUrl(key, httpsPort, this.pathMtaLoginInit),
        this.jsonGet(),
      );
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
    const res = await this.rest.getDataUsingGet(
      this.deviceUrl(key, httpsPort, this.pathMtaAvsInfoGet),
      this.jsonGet(),
    );
    if (!res) throw undefined;
    const body = bodyOf(res);
    const parsed = body ? parseJson(body) : { ok: false as const };
    if (!parsed.ok) throw res;
    this.codeChallengeCache.set(key, { data: parsed.value, timestamp: Date.now() });
    return parsed.value;
  }

  setAvsInfo(
    dataParam: mtaInfoSet,
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string,
    successCallback?: MtaSuccessCallback<string | number>,
    failureCallback?: MtaFailureCallback,
  ): void {
    const url = this.deviceUrl(mtaIp, httpsPort, this.pathMtaAvsInfoSet);
    const options: IrestOptions = {
      ...this.jsonGet(this.authPrefix + codeChallenge),
      longTimeout: true,
      data: dataParam,
    };
    this.rest.getDataUsingPostJson(url, options).then(
      (res) => {
        const body = bodyOf(res);
        if (body) successCallback?.(body);
        else if (isAnswerStatus(res?.status)) successCallback?.(res.status);
        else failureCallback?.(res);
      },
      (err) => failureCallback?.(err),
    );
  }

  /** The AES step: a save under `mtaAesEncryption` goes out encrypted with the session id, 256 ms later. */
  preAjaxToMta(
    params: mtaAjaxParams,
    successCallback?: MtaSuccessCallback<any>,
    failureCallback?: MtaFailureCallback,
  ): void {
    const settings: any = this.settingsProvider.getSettings();
    const op = String(params.dataParam?.op ?? '');
    const base: mtaAjaxParams = {
      dataParam: params.dataParam,
      mtaIp: params.mtaIp,
      longTimeout: params.longTimeout,
      pinSsl: params.pinSsl,
      codeChallenge: params.codeChallenge,
      httpsPort: params.httpsPort,
    };
    if (!(settings?.mtaAesEncryption === true && op.startsWith('-s'))) {
      this.ajaxToMta(base, successCallback, failureCallback);
      return;
    }
    void this.getLoginInit(this.address(params.mtaIp), params.httpsPort, false).then(async (res) => {
      const ssid = res?.ssid;
      if (ssid === undefined || ssid === null || String(ssid) === '') {
        conLog('MtaProvider: no session id for', op);
        failureCallback?.(NO_SESSION_ID);
        return;
      }
      let encrypted: string;
      try {
        encrypted = String(
          await this.aes.encryptAes256CbcPkcs7OpenSSLstyle(String(ssid), String(params.dataParam.val)),
        );
      } catch (e) {
        failureCallback?.(typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));
        return;
      }
      const dataParam: mtaAjaxData = { ...params.dataParam, val: encrypted };
      setTimeout(
        () =>
          this.ajaxToMta(
            { ...base, dataParam, sessionCookie: 'session=' + ssid },
            successCallback,
            failureCallback,
          ),
        256,
      );
    });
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
    conLog('MtaProvider:', d.op, this.address(params.mtaIp), withCc ? 'ajax' : 'setup');
    this.rest.getDataUsingFormPost(url, options).then(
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
    this.traverseDecode(parsed.value);
    return { ok: true, value: parsed.value };
  }

  /** In place: every leaf becomes text, "+" read as a blank, percent-decoded; a malformed leaf stays as it came. */
  traverseDecode(data: any): void {
    if (!data || typeof data !== 'object') return;
    for (const key of Object.keys(data)) {
      const value = data[key];
      if (value !== null && typeof value === 'object') {
        this.traverseDecode(value);
        continue;
      }
      let text = JSON.stringify(value === undefined ? null : value).replace(/\+/g, '%20');
      try {
        text = decodeURIComponent(text);
      } catch {
        data[key] = typeof value === 'string' ? value : String(value);
        continue;
      }
      if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
      data[key] = text;
    }
  }

  /** A record as the device's form text; a flagged key goes out only under its flag value. */
  urlEncodeJson(json: Record<string, any>, filterMap: mtaFlagMap, iter?: number): string {
    const segments: string[] = [];
    for (const key of Object.keys(json)) {
      const value = json[key];
      if (this.isPrimitive(value)) {
        if (hasOwn(filterMap, key) && !this.matchesFlag(value, filterMap[key])) {
          segments.push('');
          continue;
        }
        const name = iter !== undefined && iter !== null && iter >= 0 ? key + iter : key;
        segments.push(encodeURIComponent(name) + '=' + encodeURIComponent(String(value)));
      } else if (Array.isArray(value) && value.length > 0) {
        const items: string[] = [];
        value.forEach((entry, n) => {
          if (this.isMtaVoipCodecItem(entry))
            items.push(this.urlEncodeJson(entry, this.mtaVoipCodecItemFlags, n));
        });
        segments.push(items.join('&'));
      } else {
        segments.push('');
      }
    }
    return segments.join('&');
  }

  private matchesFlag(value: string | number | boolean | null, flag: string): boolean {
    if (typeof value === 'string') return value === flag;
    if (typeof value === 'number') return value === Number(flag);
    if (typeof value === 'boolean') return (value ? 1 : 0) === Number(flag);
    return false;
  }

  isPrimitive(value: unknown): value is string | number | boolean | null {
    return (
      value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    );
  }

  isMtaVoipCodecItem(object: unknown): boolean {
    return !!object && typeof object === 'object' && hasOwn(object, 'ptime') && hasOwn(object, 'id');
  }

  invalidateCache(mtaIp?: string | null): void {
    this.invalidateCodeChallengeCache(mtaIp);
    this.invalidateSessionCache(mtaIp);
  }

  invalidateSessionCache(mtaIp?: string | null): void {
    this.sessionCache.delete(this.address(mtaIp));
  }

  invalidateCodeChallengeCache(mtaIp?: string | null): void {
    this.codeChallengeCache.delete(this.address(mtaIp));
  }

  /** Keep-alive that no screen starts; once started it runs for the app's run. */
  startPoke(mtaIp?: string | null, httpsPort?: string | number | null): void {
    const key = this.address(mtaIp);
    if (this.pokeTimers.has(key)) return;
    const url = this.deviceUrl(key, httpsPort, this.pathMtaPoke);
    this.pokeTimers.set(
      key,
      setInterval(() => void this.rest.getDataUsingGet(url, this.jsonGet()), 10000),
    );
  }

  stopPoke(): void {
    // Screens call this on leaving a device; the keep-alive is never started, so there is nothing to stop.
  }

  getAuthToken(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    _email: string,
    _hash: string,
    successCallback?: MtaSuccessCallback<any>,
    failureCallback?: MtaFailureCallback,
  ): void {
    this.rest
      .getDataUsingGet(this.deviceUrl(mtaIp, httpsPort, this.pathAuthGetToken), this.jsonGet())
      .then((res) => {
        if (!res) return failureCallback?.();
        const body = bodyOf(res);
        const parsed = body ? parseJson(body) : { ok: false as const };
        if (parsed.ok) successCallback?.(parsed.value);
        else failureCallback?.(res);
      });
  }

  clearAvsToken(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string,
    successCallback?: MtaSuccessCallback<any>,
    failureCallback?: MtaFailureCallback,
  ): void {
    const url = this.deviceUrl(mtaIp, httpsPort, this.pathMtaAvsLogout);
    this.rest.getDataUsingGet(url, this.jsonGet(this.authPrefix + codeChallenge)).then((res) => {
      if (!res) return failureCallback?.();
      const body = bodyOf(res);
      if (body) successCallback?.(body);
      else if (isAnswerStatus(res.status)) successCallback?.({});
      else failureCallback?.(res);
    });
  }

  // ---- device operations ----

  private data(cmd: string, op: string, val: string | number): mtaAjaxData {
    return { rn: Math.floor(Math.random() * 9999) + 1, cmd, op, val };
  }

  private byCc(
    dataParam: mtaAjaxData,
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    longTimeout = false,
  ): mtaAjaxParams {
    return {
      dataParam,
      mtaIp: this.address(mtaIp),
      httpsPort: this.port(httpsPort),
      longTimeout,
      pinSsl: true,
      codeChallenge,
    };
  }

  private setupOnly(
    dataParam: mtaAjaxData,
    mtaIp: string | null | undefined,
    longTimeout = false,
  ): mtaAjaxParams {
    return { dataParam, mtaIp: this.address(mtaIp), httpsPort: this.uriHttpsPort, longTimeout, pinSsl: true };
  }

  private send<T>(params: mtaAjaxParams): Promise<MtaReply<T>> {
    return new Promise((resolve, reject) => this.preAjaxToMta(params, resolve, reject));
  }

  getInitData(mtaIp?: string | null, httpsPort?: string | number | null, codeChallenge?: string | null) {
    return this.send<mtaWifiInfo>(
      this.byCc(this.data('webnet', '-gwifi', '0'), mtaIp, httpsPort, codeChallenge, true),
    );
  }

  getPublicKey(
    mtaIp?: string | null,
    successCallback?: MtaSuccessCallback<MtaReply<mtaPublicKeyReply>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    this.preAjaxToMta(
      this.setupOnly(this.data('webnet', '-gpublickey', '0'), mtaIp, true),
      successCallback,
      failureCallback,
    );
  }

  getSystemInfo(mtaIp?: string | null) {
    return this.send<mtaSystemInfo>(this.setupOnly(this.data('webadmin', '-gsystem', '0'), mtaIp));
  }

  getSsids(mtaIp?: string | null) {
    return this.send<mtaSsidScan>(this.setupOnly(this.data('webnet', '-gwifi', 'ssid_scan=1'), mtaIp, true));
  }

  getWanIp(mtaIp?: string | null) {
    return this.send<mtaWanInfo>(this.setupOnly(this.data('webnet', '-gwan', 'ip'), mtaIp));
  }

  getVpn(mtaIp?: string | null) {
    return this.send<mtaVpnInfo>(this.setupOnly(this.data('webnet', '-gvpn', '0'), mtaIp));
  }

  getVoipProfile(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    profile: string | number,
  ) {
    return this.send<mtaVoipProfileReply>(
      this.byCc(this.data('webvoip', '-gprofile', profile), mtaIp, httpsPort, codeChallenge),
    );
  }

  getVoipPort(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    port: string | number,
  ) {
    return this.send<mtaVoipPortReply>(
      this.byCc(this.data('webvoip', '-gport', port), mtaIp, httpsPort, codeChallenge),
    );
  }

  getVoipStatus(mtaIp?: string | null, httpsPort?: string | number | null, codeChallenge?: string | null) {
    return this.send<mtaVoipStatus>(
      this.byCc(this.data('webvoip', '-gstatus', 0), mtaIp, httpsPort, codeChallenge),
    );
  }

  getVersion(mtaIp?: string | null, httpsPort?: string | number | null, codeChallenge?: string | null) {
    return this.send<mtaVersionInfo>(
      this.byCc(this.data('webadmin', '-gversion', 0), mtaIp, httpsPort, codeChallenge),
    );
  }

  getTime(mtaIp?: string | null, httpsPort?: string | number | null, codeChallenge?: string | null) {
    return this.send<mtaTimeRecord>(
      this.byCc(this.data('webadmin', '-gtime', '0'), mtaIp, httpsPort, codeChallenge),
    );
  }

  getProvisioning(mtaIp?: string | null, httpsPort?: string | number | null, codeChallenge?: string | null) {
    return this.send<mtaProvisioningRec>(
      this.byCc(this.data('webadmin', '-gprov', 0), mtaIp, httpsPort, codeChallenge),
    );
  }

  getAppOptions(mtaIp?: string | null, httpsPort?: string | number | null, codeChallenge?: string | null) {
    return this.send<mtaAppOptions>(
      this.byCc(this.data('webadmin', '-gapp', 0), mtaIp, httpsPort, codeChallenge),
    );
  }

  /** The page-rights HTML fragment, as text. */
  getPagePermissions(
    mtaIp?: string | null,
    httpsPort?: string | number | null,
    codeChallenge?: string | null,
  ) {
    return this.send<string>(
      this.byCc(this.data('webadmin', '-dmenu', 'pages'), mtaIp, httpsPort, codeChallenge),
    );
  }

  getAvs(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    successCallback?: MtaSuccessCallback<MtaReply<mtaAvsSettings>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    this.preAjaxToMta(
      this.byCc(this.data('webadmin', '-gavs', 'avs'), mtaIp, httpsPort, codeChallenge, true),
      successCallback,
      failureCallback,
    );
  }

  setVoipPort(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    portRecord: mtaVoipPort,
  ) {
    const val = this.urlEncodeJson(portRecord, this.mtaVoipPortFlags);
    return this.send<mtaSaveReply>(
      this.byCc(this.data('webvoip', '-sport', val), mtaIp, httpsPort, codeChallenge),
    );
  }

  setVoipProfile(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    profileRecord: mtaVoipProfile,
  ) {
    const val = this.urlEncodeJson(profileRecord, this.mtaVoipProfileFlags);
    return this.send<mtaSaveReply>(
      this.byCc(this.data('webvoip', '-sprofile', val), mtaIp, httpsPort, codeChallenge),
    );
  }

  setTime(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    timeRecord: mtaTimeRecord,
  ) {
    const val = this.urlEncodeJson(timeRecord, this.mtaTimeFlags);
    return this.send<mtaSaveReply>(
      this.byCc(this.data('webadmin', '-stime', val), mtaIp, httpsPort, codeChallenge),
    );
  }

  setProvisioning(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    provisioningRecord: mtaProvisioningRec,
  ) {
    const val = this.urlEncodeJson(provisioningRecord, this.mtaProvisioningFlags);
    return this.send<mtaSaveReply>(
      this.byCc(this.data('webadmin', '-sprov', val), mtaIp, httpsPort, codeChallenge),
    );
  }

  logoutAvs(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    successCallback?: MtaSuccessCallback<MtaReply<mtaSaveReply>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    this.preAjaxToMta(
      this.byCc(this.data('webadmin', '-savs', 'logout'), mtaIp, httpsPort, codeChallenge),
      successCallback,
      failureCallback,
    );
  }

  setAvs(
    wakeDing: boolean,
    requestDing: boolean,
    doNotDisturb: boolean,
    playIpAddress: boolean,
    av4Enabled: boolean,
    coboEnabled: boolean,
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    successCallback?: MtaSuccessCallback<MtaReply<mtaSaveReply>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    let val = 'avs_enable=1&avs_user=1';
    if (wakeDing) val += '&avs_wakeup_ding=1';
    if (requestDing) val += '&avs_eof_request_ding=1';
    if (doNotDisturb) val += '&avs_dnd=1';
    if (av4Enabled) val += '&avs_a4b_enable=1';
    if (coboEnabled) val += '&avs_acm_cobo_enable=1';
    if (playIpAddress) val += '&playip_enable=1';
    this.preAjaxToMta(
      this.byCc(this.data('webadmin', '-savs', val), mtaIp, httpsPort, codeChallenge),
      successCallback,
      failureCallback,
    );
  }

  setWifiBonjour(
    wifi: boolean,
    reboot: boolean,
    ssid: string | null | undefined,
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
  ) {
    let val = 'bonjour_enable=1&wifi_enabled=' + (wifi ? '1' : '0');
    if (reboot) val += '&delay_reboot=1';
    if (ssid) val += '&ssid=' + encodeURIComponent(ssid);
    return this.send<mtaSaveReply>(
      this.byCc(this.data('webnet', '-swifi', val), mtaIp, httpsPort, codeChallenge),
    );
  }

  setVpn(
    vpnEnabled: boolean,
    defaultRoute: boolean,
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    successCallback?: MtaSuccessCallback<MtaReply<mtaSaveReply>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    const val =
      'vpn_enabled=' + (vpnEnabled ? 1 : 0) + '&vpn_default_route_enabled=' + (defaultRoute ? 1 : 0);
    this.preAjaxToMta(
      this.byCc(this.data('webnet', '-swifi', val), mtaIp, httpsPort, codeChallenge),
      successCallback,
      failureCallback,
    );
  }

  disableWifi(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string | null | undefined,
    successCallback?: MtaSuccessCallback<MtaReply<mtaSaveReply>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    this.preAjaxToMta(
      this.byCc(this.data('webnet', '-swifi', 'wifi_enabled=0'), mtaIp, httpsPort, codeChallenge),
      successCallback,
      failureCallback,
    );
  }

  /** The home Wi-Fi with its passphrase RSA-encrypted by the device's key; nothing is sent when that fails. */
  setSsid(
    ssid: string,
    passphrase: string,
    vpnEnabled: boolean,
    key: string,
    rebootUnit: boolean,
    mtaIp?: string | null,
    successCallback?: MtaSuccessCallback<MtaReply<mtaSaveReply>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    // The encryption library loads on first use, so the request goes out once the key is ready.
    const encrypting = this.rsa?.createEncryptor('10001', key) ?? Promise.resolve(null);
    void encrypting
      .catch(() => null)
      .then((encryptor) =>
        this.sendSsid(
          encryptor,
          ssid,
          passphrase,
          vpnEnabled,
          rebootUnit,
          mtaIp,
          successCallback,
          failureCallback,
        ),
      );
  }

  private sendSsid(
    encryptor: RsaEncryptor | null,
    ssid: string,
    passphrase: string,
    vpnEnabled: boolean,
    rebootUnit: boolean,
    mtaIp: string | null | undefined,
    successCallback?: MtaSuccessCallback<MtaReply<mtaSaveReply>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    if (!encryptor) {
      failureCallback?.(RSA_ENCRYPT_FAILED);
      return;
    }
    const pass = passphrase ?? '';
    const cipher = encryptor.encrypt(pass);
    if (!cipher) {
      failureCallback?.(RSA_ENCRYPT_FAILED);
      return;
    }
    const pairs: [string, string][] = [
      ['ssid', encodeURIComponent(ssid ?? '')],
      ['vpn_enabled', vpnEnabled ? '1' : '0'],
      ['wifi_enabled', '1'],
      ['bonjour_enable', '1'],
      ['ipv4_addr', '0.0.0.0'],
      ['netmask', '0.0.0.0'],
      ['gateway', '0.0.0.0'],
      ['ipv4_mtu', '1500'],
      ['ipv6_type', '0'],
      ['ipv6_addr', '%3A%3A'],
      ['prefix_len', '0'],
      ['ipv6_gateway', '%3A%3A'],
      ['ipv6_mtu', '0'],
      ['pppoe_srvid', ''],
      ['pppoe_user', ''],
      ['pppoe_pass', ''],
      ['pppoe_auto', '0'],
      ['pppoe_idle', '0'],
      ['pppoe_auth', '0'],
      ['pppoe_mtu', '0'],
      ['pppoe_lcp', '0'],
    ];
    if (rebootUnit) pairs.push(['delay_reboot', '1']);
    if (pass !== '') {
      pairs.push(['passphrase_changed', '1']);
      pairs.push(['wifi_passphrase', encodeURIComponent(cipher)]);
    }
    const val = pairs.map(([k, v]) => k + '=' + v).join('&');
    this.preAjaxToMta(
      this.setupOnly(this.data('webnet', '-swifi', val), mtaIp),
      successCallback,
      failureCallback,
    );
  }

  setReboot(
    mtaIp?: string | null,
    successCallback?: MtaSuccessCallback<any>,
    failureCallback?: MtaFailureCallback,
  ): void {
    this.preAjaxToMta(
      this.setupOnly(this.data('webadmin', '-sreboot', '0'), mtaIp),
      successCallback,
      failureCallback,
    );
  }

  setExtendWifi(
    mtaIp?: string | null,
    successCallback?: MtaSuccessCallback<any>,
    failureCallback?: MtaFailureCallback,
  ): void {
    this.preAjaxToMta(
      this.setupOnly(this.data('webnet', '-sextendwifisetup', '0'), mtaIp),
      successCallback,
      failureCallback,
    );
  }
}
