/*
 * Turns calls for the device into requests and hands the answers back through promises or
 * callbacks. The AVS code, token and logout calls go to URLs of their own through the REST layer
 * and judge the body or status themselves. The device operations take another path: data builds
 * the form, byCc or setupOnly adds address, port and time-out, and the inherited preAjaxToMta
 * carries it out, called directly or through send. Saving the home Wi-Fi puts an asynchronous step
 * in front, because the passphrase must be encrypted with the key the caller supplies before the
 * form value can be built.
 */
import { Injectable, inject } from '@angular/core';
import { logAndGoOn } from '../../kit/log-and-go-on';
import { IrestOptions, isAnswerStatus } from '../restProvider/rest.provider';
import { MtaTransport, bodyOf, parseJson } from './mta-transport';
import {
  MtaFailureCallback,
  MtaReply,
  MtaSuccessCallback,
  mtaAjaxData,
  mtaAjaxParams,
  mtaAppOptions,
  mtaAvsSettings,
  mtaInfoSet,
  mtaProvisioningRec,
  mtaPublicKeyReply,
  mtaSaveReply,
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
import {
  mtaProvisioningFlags,
  mtaTimeFlags,
  mtaVoipCodecItemFlags,
  mtaVoipPortFlags,
  mtaVoipProfileFlags,
  ssidAssignmentValue,
} from './mta-form';
import { RsaEncryptor, RsaProvider } from './rsa';

export * from './mta.types';
export {
  mtaProvisioningFlags,
  mtaTimeFlags,
  mtaVoipCodecItemFlags,
  mtaVoipPortFlags,
  mtaVoipProfileFlags,
} from './mta-form';
export { NO_SESSION_ID } from './mta-transport';

/**
 * Handed to the failure callback of setSsid as its only argument, so a caller can tell an
 * encryption failure, where no request went out, from a failed request.
 */
export const RSA_ENCRYPT_FAILED = 'RSA encypt failed';

/** The device protocol client: every device operation, over the transport's sessions, code challenges and AES step. */
@Injectable({ providedIn: 'root' })
export class MtaProvider extends MtaTransport {
  /**
   * May be null; setSsid then goes on with a null encryptor and ends in the same failure as a
   * refused key.
   */
  private readonly rsa = inject(RsaProvider, { optional: true });

  /**
   * The set methods give these maps to urlEncodeJson together with the record, so a map must match
   * the record type it is used with.
   */
  readonly mtaVoipPortFlags = mtaVoipPortFlags;
  readonly mtaVoipProfileFlags = mtaVoipProfileFlags;
  readonly mtaProvisioningFlags = mtaProvisioningFlags;
  readonly mtaTimeFlags = mtaTimeFlags;
  readonly mtaVoipCodecItemFlags = mtaVoipCodecItemFlags;

  /**
   * Posts the authorisation result as JSON. The success callback gets the body text, or the
   * numeric status when the body is empty, so callers must accept both types.
   */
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
    // The request has already started when changing receives its promise; the handlers hang on
    // what changing returns. The rejection handler is the second argument of then, so an exception
    // thrown inside successCallback does not also trigger failureCallback.
    this.changing(this.address(mtaIp), this.rest.getDataUsingPostJson(url, options)).then(
      (res) => {
        // The order matters: a body wins over the status. An empty body with an answer status is
        // still a success, and what is left over goes to failureCallback with the whole response.
        const body = bodyOf(res);
        if (body) successCallback?.(body);
        else if (isAnswerStatus(res?.status)) successCallback?.(res.status);
        else failureCallback?.(res);
      },
      (err) => failureCallback?.(err),
    );
  }

  /**
   * Success here needs a body that parses as JSON; unlike in setAvsInfo, a status alone is not
   * enough.
   */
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
        // Without a response object there is nothing to pass on, so the failure callback runs
        // without an argument.
        if (!res) return failureCallback?.();
        const body = bodyOf(res);
        // An empty body never reaches parseJson; it takes the same failed form, so one test of ok
        // covers both cases.
        const parsed = body ? parseJson(body) : { ok: false as const };
        // Tests ok and not the value, so a reply that parses to null, 0 or false still counts as a
        // success.
        if (parsed.ok) successCallback?.(parsed.value);
        else failureCallback?.(res);
      });
  }

  /**
   * Logs out through the dedicated AVS URL with the code challenge in the authorisation text.
   * logoutAvs reaches the device by the form operation "-savs" instead.
   */
  clearAvsToken(
    mtaIp: string | null | undefined,
    httpsPort: string | number | null | undefined,
    codeChallenge: string,
    successCallback?: MtaSuccessCallback<any>,
    failureCallback?: MtaFailureCallback,
  ): void {
    const url = this.deviceUrl(mtaIp, httpsPort, this.pathMtaAvsLogout);
    const logout = this.rest.getDataUsingGet(url, this.jsonGet(this.authPrefix + codeChallenge));
    this.changing(this.address(mtaIp), logout).then((res) => {
      if (!res) return failureCallback?.();
      const body = bodyOf(res);
      // An empty body with an answer status yields an empty object, where setAvsInfo would pass
      // the status number.
      if (body) successCallback?.(body);
      else if (isAnswerStatus(res.status)) successCallback?.({});
      else failureCallback?.(res);
    });
  }

  // ---- device operations ----

  private data(cmd: string, op: string, val: string | number): mtaAjaxData {
    // rn is a whole number from 1 to 9999: a random 0 gives 0 + 1 = 1, and 0.5 gives floor(4999.5)
    // + 1 = 5000. The keys must stay in this order, because the field order is the order on the
    // wire.
    return { rn: Math.floor(Math.random() * 9999) + 1, cmd, op, val };
  }

  /**
   * Request record for operations that carry a code challenge and may name their own port. Address
   * and port pass through the base class helpers first, so callers may leave them null.
   */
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

  /**
   * Request record for the set-up path: the port is fixed to uriHttpsPort and no code challenge is
   * included. Moving an operation between this and byCc changes which credentials go with it.
   */
  private setupOnly(
    dataParam: mtaAjaxData,
    mtaIp: string | null | undefined,
    longTimeout = false,
  ): mtaAjaxParams {
    return { dataParam, mtaIp: this.address(mtaIp), httpsPort: this.uriHttpsPort, longTimeout, pinSsl: true };
  }

  /**
   * Turns the callback style into a promise: the success callback resolves it and the failure
   * callback's argument becomes the rejection reason. T is only a compile-time label; the reply is
   * not checked against it, so callers should test success before reading other fields.
   */
  private send<T>(params: mtaAjaxParams): Promise<MtaReply<T>> {
    return new Promise((resolve, reject) => this.preAjaxToMta(params, resolve, reject));
  }

  getInitData(mtaIp?: string | null, httpsPort?: string | number | null, codeChallenge?: string | null) {
    return this.send<mtaWifiInfo>(
      this.byCc(this.data('webnet', '-gwifi', '0'), mtaIp, httpsPort, codeChallenge, true),
    );
  }

  /**
   * The publickey text of the reply is the form of key that setSsid expects in its key parameter.
   */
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

  /**
   * Shares "-gwifi" with getInitData; the value "ssid_scan=1" in place of "0" asks for the list of
   * networks. It runs with the long time-out.
   */
  getSsids(mtaIp?: string | null) {
    return this.send<mtaSsidScan>(this.setupOnly(this.data('webnet', '-gwifi', 'ssid_scan=1'), mtaIp, true));
  }

  getWanIp(mtaIp?: string | null) {
    return this.send<mtaWanInfo>(this.setupOnly(this.data('webnet', '-gwan', 'ip'), mtaIp));
  }

  getVpn(mtaIp?: string | null) {
    return this.send<mtaVpnInfo>(this.setupOnly(this.data('webnet', '-gvpn', '0'), mtaIp));
  }

  /**
   * The profile goes out as the form value itself, so it selects which profile the reply's rec
   * holds.
   */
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

  /**
   * Reads the AVS settings with the long time-out. The switches that setAvs writes come back here
   * under the same names, as text.
   */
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
    // The record is flattened into form text here, before data wraps it, since val can only be a
    // string or a number.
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
    // The record's success and tz should be null by now, as its type describes; this method does
    // not clear them itself.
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

  /**
   * The six switches are positional booleans, so two swapped arguments still compile. The
   * parameter order also differs from the order in which the keys are appended.
   */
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
    // Both of these keys are sent on every call. The optional switches are added only when true,
    // and a false one is left out instead of being sent as 0. With only wakeDing and playIpAddress
    // set, the value is "avs_enable=1&avs_user=1&avs_wakeup_ding=1&playip_enable=1".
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

  /**
   * Always asks for Bonjour to be on; the wifi argument decides only between wifi_enabled=1 and 0.
   */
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
    // The name must be encoded because "&" and "=" separate the pairs of this value: "A&B" becomes
    // "ssid=A%26B" instead of starting a new pair. A null or empty name leaves the key out.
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
    // Both switches are always written, so turning one off is stated explicitly: true and false
    // give "vpn_enabled=1&vpn_default_route_enabled=0".
    const val =
      'vpn_enabled=' + (vpnEnabled ? 1 : 0) + '&vpn_default_route_enabled=' + (defaultRoute ? 1 : 0);
    // VPN settings are read with "-gvpn" but saved through "-swifi", the operation that the Wi-Fi
    // methods also use.
    this.preAjaxToMta(
      this.byCc(this.data('webnet', '-swifi', val), mtaIp, httpsPort, codeChallenge),
      successCallback,
      failureCallback,
    );
  }

  /**
   * Sends the single pair wifi_enabled=0, so this request names no other Wi-Fi setting.
   */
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
    // A missing provider or a refused key arrives as null and still goes on to sendSsid, so the
    // caller hears of it through failureCallback. The method itself returns before the request is
    // sent.
    void encrypting
      .catch(logAndGoOn('MtaProvider: RSA encryptor', null))
      .then((encryptor) =>
        this.sendSsid(
          encryptor,
          { ssid, vpnEnabled, rebootUnit },
          passphrase,
          mtaIp,
          successCallback,
          failureCallback,
        ),
      );
  }

  /** Encrypts the passphrase, builds the assignment and sends it on the set-up path. */
  private sendSsid(
    encryptor: RsaEncryptor | null,
    network: { ssid: string; vpnEnabled: boolean; rebootUnit: boolean },
    passphrase: string,
    mtaIp: string | null | undefined,
    successCallback?: MtaSuccessCallback<MtaReply<mtaSaveReply>>,
    failureCallback?: MtaFailureCallback,
  ): void {
    const pass = passphrase ?? '';
    // Encryption runs even for an empty passphrase, so an unusable key stops the save in that case
    // too. The resulting cipher is then dropped below and undefined is passed on.
    const cipher = encryptor?.encrypt(pass);
    // Covers a null encryptor, which gives undefined, as well as an encryption that returned null.
    // Returning here keeps a network without its passphrase from being sent.
    if (!cipher) {
      failureCallback?.(RSA_ENCRYPT_FAILED);
      return;
    }
    // An empty passphrase leaves the device's stored one alone.
    const val = ssidAssignmentValue({ ...network, cipher: pass !== '' ? cipher : undefined });
    // Goes by the set-up path, so setSsid takes neither a port nor a code challenge.
    this.preAjaxToMta(
      this.setupOnly(this.data('webnet', '-swifi', val), mtaIp),
      successCallback,
      failureCallback,
    );
  }

  /**
   * Uses the set-up path; setWifiBonjour can instead ask for a delayed reboot within its own save.
   */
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
