import type { ScreenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import type { ScreenLoading, LoadingOverlay } from '../../kit/loading';
import { logAndGoOn } from '../../kit/log-and-go-on';
import type { NavService } from '../../kit/navigation/nav.service';
import type { Visit, VisitScope } from '../../kit/visit';
import { SipHelper } from '../../components/siphelper/sip-helper';
import { sipInfoFromRecords } from '../../components/sipaccount/sip-account';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import {
  asRecord,
  field,
  hasSuccess,
  isOne,
  isSuccess,
  numberField,
  textField,
} from '../../providers/mtaProvider/mta-reply';
import type {
  mtaAvsSettings,
  mtaProvisioningRec,
  mtaTimeZone,
  mtaVoipPortReply,
  mtaVoipProfileReply,
} from '../../providers/mtaProvider/mta.types';
import { patchOptionsForm, provisioningToggleEnableDisable } from './device-options.form';
import {
  FAILUPDATERETRY,
  appOptionFlags,
  needsVersionQuery,
  prepareCodecList,
  provisioningOffered,
} from './device-options.rules';
import type { DeviceOptionsState } from './device-options.state';

/*
 * The options screen's load: one attempt reads the device's whole state in a fixed order with
 * fixed pauses, fills the screen and the form, and ends in the completion, a failure alert, a new
 * attempt, or a stall that its watchdog ends. Every step runs inside the screen's visit: once the
 * screen is left or covered, late replies and timers change nothing, route nowhere and alert no one.
 */

/** Pauses of the chain, in ms. */
export const LOAD_DELAY = {
  /** will-enter → the first attempt. */
  start: 10,
  /** "/avs-info" answered → "-gavs". */
  avs: 222,
  /** "-gavs" answered → "-gport". */
  port: 77,
  /** "-gport" answered → "-gprofile". */
  profile: 500,
  /** Form filled → the transport patched once more; "-gprov" answered → the auto-update rule. */
  settle: 100,
  /** "-gwifi" answered → the completion. */
  complete: 150,
} as const;

/** An attempt that has not completed by then shows the failure alert. */
export const LOAD_WATCHDOG_MS = 30_000;

const T = 'DEVICEOPTIONS_PAGE.';

export interface LoadServices {
  mta: MtaProvider;
  nav: Pick<NavService, 'popToRoot'>;
  loading: ScreenLoading;
  alerts: ScreenAlerts;
  visits: VisitScope;
}

/** What the load asks of the screen's other parts. */
export interface LoadPeers {
  /** The status poll: paused while a load runs, and asked once more when one completes. */
  restartUpdates(longPause: boolean): void;
  updateStatus(): Promise<boolean>;
  /** Opens the Alexa Options panel. */
  openAlexaPanel(): void;
  /** The new-device routing, once the closing status query of a completed load has resolved. */
  route(v: Visit, sipRegistered: boolean): void;
}

type AlertRole = 'retry' | 'cancel';

export class DeviceOptionsLoad {
  /** Loads completed on this screen; an attempt's watchdog compares it with the count at its start. */
  private completedLoads = 0;

  constructor(
    private readonly state: DeviceOptionsState,
    private readonly s: LoadServices,
    private readonly peers: LoadPeers,
  ) {}

  /** One load attempt, inside the running visit. */
  initPage(): void {
    const st = this.state;
    const v = this.s.visits.visit;
    if (!v.live) return;
    if (!st.mtaIpv4) {
      // No address to ask: the client would talk to the set-up network's device instead.
      this.failedAlert('no device address');
      return;
    }
    if (st.initPageRetryCount >= FAILUPDATERETRY) {
      this.failedAlert('too many attempts');
      return;
    }
    st.initPageRetryCount++;
    const overlay = this.s.loading.show(T + 'LOADCTL.CONTENT', { visit: v });
    st.isShowTelephonyButton.set(false);
    st.failedUpdateHappened = false;
    st.failedUpdateCount = 0;
    st.updateMutex = false;
    st.isLeaving = false;

    const avsInfo = this.s.mta.getAvsInfo(st.mtaIpv4, st.mtaHttpsPort);
    this.peers.restartUpdates(true);
    const completedBefore = this.completedLoads;
    v.later(LOAD_WATCHDOG_MS, () => {
      if (this.completedLoads !== completedBefore) return;
      void overlay.close();
      this.failedAlert('no answer in time');
    });
    void this.run(v, overlay, avsInfo);
  }

  private async run(v: Visit, overlay: LoadingOverlay, avsInfo: Promise<unknown>): Promise<void> {
    const st = this.state;
    const { mta } = this.s;
    const ip = st.mtaIpv4;
    const port = st.mtaHttpsPort;
    const fail = (reason: string) => {
      void overlay.close();
      this.failedAlert(reason);
    };

    // 1: code challenge, model and Alexa state.
    let info: unknown;
    try {
      info = await v.wait(avsInfo);
    } catch {
      mta.invalidateCache(ip);
      return fail('/avs-info');
    }
    const cc = textField(info, 'cc');
    st.mtaCc = cc;
    st.mtaModel.set(textField(info, 'productId'));
    st.mtaAlexaRegistered.set(isOne(field(info, 'alexa')));

    // 2: the lock flags, beside the chain; a late answer still counts within this visit.
    v.wait(mta.getAppOptions(ip, port, cc)).then(
      (reply) => {
        if (!isSuccess(reply)) {
          mta.invalidateCache(ip);
          return;
        }
        const flags = appOptionFlags(numberField(reply, 'enabled'));
        st.isSipPortLocked.set(flags.portLocked);
        st.isSipProfileLocked.set(flags.profileLocked);
        if (flags.serviceProvider) st.mtaServiceProviderSip = true;
      },
      () => {
        // A device too old to know the operation shows no SIP settings.
        st.isSipPortLocked.set(true);
        st.isSipProfileLocked.set(true);
      },
    );

    // 3: the Alexa sound flags.
    await v.sleep(LOAD_DELAY.avs);
    let avs: unknown;
    try {
      avs = await v.wait(
        new Promise<unknown>((resolve, reject) => mta.getAvs(ip, port, cc, resolve, reject)),
      );
    } catch {
      return fail('-gavs');
    }
    if (!hasSuccess(avs)) {
      // The device's login page: start again with a fresh session and code challenge.
      mta.invalidateCache(ip);
      await v.wait(overlay.close());
      return this.initPage();
    }
    this.applySounds(avs as mtaAvsSettings);

    // 4, 5: the VoIP port and profile records.
    await v.sleep(LOAD_DELAY.port);
    try {
      await this.getVoipInfo(ip, port, cc, v);
    } catch {
      return fail('-gport/-gprofile');
    }
    this.fillSipInfo(v);

    // 6: provisioning.
    let prov: unknown;
    try {
      prov = await v.wait(mta.getProvisioning(ip, port, cc));
    } catch {
      return fail('-gprov');
    }
    if (!isSuccess(prov)) return; // stalls with the overlay up: the watchdog ends the attempt
    st.mtaProvisioning = prov as mtaProvisioningRec;
    st.isProvisioningEnabled.set(provisioningOffered(prov, st.mtaServiceProviderSip));
    st.mtaSipInfo.provisioningEnabled = isOne(field(prov, 'pv_enable'));
    v.later(LOAD_DELAY.settle, () => {
      provisioningToggleEnableDisable(st.optionsForm, st.isProvisioningEnabled());
      st.isSetupAlexaReady.set(true);
    });

    // 7: Wi-Fi state.
    let wifi: unknown;
    try {
      wifi = await v.wait(mta.getInitData(ip, port, cc));
    } catch {
      return fail('-gwifi');
    }
    if (!isSuccess(wifi)) return; // stalls, as above
    st.mtaWifiEnabled.set(isOne(field(wifi, 'wifi_enabled')));

    await v.sleep(LOAD_DELAY.complete);
    this.complete(v, overlay);
  }

  /** The sound flags of a readable reply; a refusal leaves the sounds unknown rather than off. */
  private applySounds(avs: mtaAvsSettings): void {
    const st = this.state;
    if (!isSuccess(avs)) {
      st.soundsKnown.set(false);
      return;
    }
    st.avsWakeUpDing.set(isOne(avs.avs_wakeup_ding));
    st.avsRequestDing.set(isOne(avs.avs_eof_request_ding));
    st.avsDoNotDisturb = isOne(avs.avs_dnd);
    st.avsA4bEnabled = isOne(avs.avs_a4b_enable);
    st.avsCoboEnabled = isOne(avs.avs_acm_cobo_enable);
    st.avsPlayIpAddress = isOne(avs.playip_enable);
    st.soundsKnown.set(true);
  }

  /**
   * Reads port record 0 and then the profile it names. Resolves with true when both were read;
   * rejects with false (or the request's failure) otherwise.
   */
  async getVoipInfo(
    ip: string,
    port: string | number,
    cc: string,
    v: Visit = this.s.visits.visit,
  ): Promise<true> {
    const st = this.state;
    const portReply = await v.wait(this.s.mta.getVoipPort(ip, port, cc, 0));
    if (!isSuccess(portReply)) throw false;
    st.mtaPort = portReply as mtaVoipPortReply;
    const profileId = textField(field(portReply, 'rec'), 'ProfileId');
    await v.sleep(LOAD_DELAY.profile);
    const profileReply = await v.wait(
      this.s.mta.getVoipProfile(ip, port, cc, profileId !== '' ? profileId : 0),
    );
    if (!isSuccess(profileReply)) throw false;
    prepareCodecList(field(profileReply, 'rec'));
    st.mtaProfile = profileReply as mtaVoipProfileReply;
    return true;
  }

  /** The account from the two records, into the form; the load's own writes count as no change. */
  private fillSipInfo(v: Visit): void {
    const st = this.state;
    const portRec = asRecord(field(st.mtaPort, 'rec'));
    const profileRec = asRecord(field(st.mtaProfile, 'rec'));
    if (!portRec || !profileRec) return;
    const info = st.mtaSipInfo;
    Object.assign(info, sipInfoFromRecords(portRec, profileRec));
    const form = st.optionsForm;
    patchOptionsForm(form, info);
    SipHelper.getProxy(info);
    form.patchValue({ proxyServer: info.proxyServer ?? '', proxyPort: info.proxyPort ?? null });
    // The password input reports a written value back as typed.
    const { password, proxy, proxyPort, transport } = form.controls;
    password.markAsPristine();
    proxy.markAsPristine();
    proxyPort.markAsPristine();
    const again = info.transport;
    v.later(LOAD_DELAY.settle, () => transport.patchValue(again));
  }

  /** The end of a load that got every reply it needs. */
  private complete(v: Visit, overlay: LoadingOverlay): void {
    const st = this.state;
    st.initDone = true;
    this.completedLoads++;
    patchOptionsForm(st.optionsForm, st.mtaSipInfo);
    st.updateMutex = false;
    const status = v.wait(this.peers.updateStatus());
    if (st.mtaAlexaRegistered()) this.peers.openAlexaPanel();
    status.then(
      (registered) => {
        this.updateTimeInfo();
        if (needsVersionQuery(st.mtaFirmware())) this.updateVersionInfo();
        if (!registered) st.isShowTelephonyButton.set(true);
        this.peers.route(v, registered);
        void overlay.close();
        st.initPageRetryCount = 0;
      },
      () => {
        void overlay.close();
        st.initPageRetryCount = 0;
      },
    );
  }

  /** "-gtime": the zone list, the time record (without its answer flag and list) and the zone. */
  updateTimeInfo(): void {
    const st = this.state;
    const v = this.s.visits.visit;
    v.wait(this.s.mta.getTime(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc)).then((reply) => {
      if (!isSuccess(reply)) return;
      const tz = field(reply, 'tz');
      st.mtaTimeZones = Array.isArray(tz) ? (tz as mtaTimeZone[]) : [];
      st.mtaTime = { ...reply, success: null, tz: null };
      st.timezone = textField(reply, 'tzone');
    }, logAndGoOn('DeviceOptionsPage: -gtime'));
  }

  /** "-gversion": the firmware version the device reports replaces the route's text. */
  updateVersionInfo(): void {
    const st = this.state;
    const v = this.s.visits.visit;
    v.wait(this.s.mta.getVersion(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc)).then((reply) => {
      if (isSuccess(reply)) st.mtaFirmware.set(textField(reply, 'fwver'));
    }, logAndGoOn('DeviceOptionsPage: -gversion'));
  }

  /**
   * The failure alert, one at a time: Retry while attempts are left (and there is an address to
   * try), Cancel back to the home screen. The reason is logged, not shown.
   */
  failedAlert(reason: string): void {
    const st = this.state;
    if (this.s.alerts.isOpen('fail')) return;
    conLog('DeviceOptionsPage load failed', reason);
    const retry = st.initPageRetryCount < FAILUPDATERETRY && !!st.mtaIpv4;
    const answer = this.s.alerts.ask<AlertRole>({
      header: T + 'FAILALERT.TITLE',
      subHeader: T + 'FAILALERT.SUBTITLE',
      buttons: [
        ...(retry ? [{ key: T + 'FAILALERT.BUTTON_RETRY', role: 'retry' as const }] : []),
        { key: T + 'FAILALERT.BUTTON_CANCEL', role: 'cancel' },
      ],
      one: 'fail',
      visit: this.s.visits.visit,
    });
    void answer.then(async (role) => {
      if (role === 'retry') this.initPage();
      else if (role === 'cancel' && (await this.s.nav.popToRoot())) this.s.mta.stopPoke();
    });
  }
}
