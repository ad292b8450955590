import type { ScreenAlerts } from '../../app/alerts';
import { conLog } from '../../app/conlog';
import type { ScreenLoading, LoadingOverlay } from '../../app/loading';
import type { NavService } from '../../app/navigation/nav.service';
import type { Visit, VisitScope } from '../../app/visit';
import { SipHelper } from '../../components/siphelper/sip-helper';
import { sipInfoFromRecords } from '../../components/siphelper/sip-account';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import {
  asRecord,
  field,
  hasSuccess,
  isOne,
  isSuccess,
  numberField,
  textField,
  toNumber,
} from '../../providers/mtaProvider/mta-reply';
import type {
  mtaAvsSettings,
  mtaProvisioningRec,
  mtaTimeZone,
  mtaVoipPortReply,
  mtaVoipProfileReply,
} from '../../providers/mtaProvider/mta.types';
import { patchOptionsForm } from './device-options.form';
import type { DeviceOptionsPage } from './device-options.page';
import { FAILUPDATERETRY } from './device-options.rules';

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

/** "-gapp" `enabled`: bit 1 a provider-managed account, bit 2 the port record locked, bit 4 the profile. */
export function appOptionFlags(enabled: number): {
  serviceProvider: boolean;
  portLocked: boolean;
  profileLocked: boolean;
} {
  return {
    serviceProvider: (enabled & 1) !== 0,
    portLocked: (enabled & 2) !== 0,
    profileLocked: (enabled & 4) !== 0,
  };
}

/** A field that is non-empty and, read as a number, above `min`. */
function over(record: unknown, name: string, min: number): boolean {
  const text = textField(record, name);
  return text !== '' && toNumber(text, Number.NaN) > min;
}

/**
 * Whether firmware auto-update may be offered: a self-managed account, and a provisioning record
 * with a usable server, port and retry times.
 */
export function provisioningOffered(prov: unknown, serviceProviderSip: boolean): boolean {
  return (
    !serviceProviderSip &&
    over(prov, 'port', 1) &&
    textField(prov, 'server').length >= 2 &&
    over(prov, 'retry', 9) &&
    over(prov, 'retry_cap', 9) &&
    over(prov, 'interval', 9)
  );
}

/** The firmware text is a placeholder ("Unknown version", "unknown") or absent: ask the device. */
export function needsVersionQuery(firmware: string | null | undefined): boolean {
  return !firmware || firmware.indexOf('known', 1) !== -1;
}

/**
 * Readies the profile's codec list for posting back: each item also carries its `id` as `codec`,
 * and an `option` or `payload` that reads as 0 goes.
 */
export function prepareCodecList(profile: unknown): void {
  const list = field(profile, 'codec');
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    const item = asRecord(entry);
    if (!item) continue;
    item['codec'] = item['id'];
    for (const key of ['option', 'payload']) {
      if (key in item && toNumber(item[key], Number.NaN) === 0) delete item[key];
    }
  }
}

export interface LoadServices {
  mta: MtaProvider;
  nav: Pick<NavService, 'popToRoot'>;
  loading: ScreenLoading;
  alerts: ScreenAlerts;
  visits: VisitScope;
  /** The new-device routing, once the closing status query of a completed load has resolved. */
  route?: (v: Visit, sipRegistered: boolean) => void;
}

type AlertRole = 'retry' | 'cancel';

export class DeviceOptionsLoad {
  /** Loads completed on this screen; an attempt's watchdog compares it with the count at its start. */
  private completedLoads = 0;

  constructor(
    private readonly page: DeviceOptionsPage,
    private readonly s: LoadServices,
  ) {}

  /** One load attempt, inside the running visit. */
  initPage(): void {
    const page = this.page;
    const v = this.s.visits.visit;
    if (!v.live) return;
    if (!page.mtaIpv4) {
      // No address to ask: the client would talk to the set-up network's device instead.
      this.failedAlert('no device address');
      return;
    }
    if (page.initPageRetryCount >= FAILUPDATERETRY) {
      this.failedAlert('too many attempts');
      return;
    }
    page.initPageRetryCount++;
    const overlay = this.s.loading.show(T + 'LOADCTL.CONTENT', { visit: v });
    page.isShowTelephonyButton.set(false);
    page.failedUpdateHappened = false;
    page.failedUpdateCount = 0;
    page.updateMutex = false;
    page.isLeaving = false;

    const avsInfo = this.s.mta.getAvsInfo(page.mtaIpv4, page.mtaHttpsPort);
    page.restartUpdates(true);
    const completedBefore = this.completedLoads;
    v.later(LOAD_WATCHDOG_MS, () => {
      if (this.completedLoads !== completedBefore) return;
      void overlay.close();
      this.failedAlert('no answer in time');
    });
    void this.run(v, overlay, avsInfo);
  }

  private async run(v: Visit, overlay: LoadingOverlay, avsInfo: Promise<unknown>): Promise<void> {
    const page = this.page;
    const { mta } = this.s;
    const ip = page.mtaIpv4;
    const port = page.mtaHttpsPort;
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
    page.mtaCc = cc;
    page.mtaModel.set(textField(info, 'productId'));
    page.mtaAlexaRegistered.set(isOne(field(info, 'alexa')));

    // 2: the lock flags, beside the chain; a late answer still counts within this visit.
    v.wait(mta.getAppOptions(ip, port, cc)).then(
      (reply) => {
        if (!isSuccess(reply)) {
          mta.invalidateCache(ip);
          return;
        }
        const flags = appOptionFlags(numberField(reply, 'enabled'));
        page.isSipPortLocked.set(flags.portLocked);
        page.isSipProfileLocked.set(flags.profileLocked);
        if (flags.serviceProvider) page.mtaServiceProviderSip = true;
      },
      () => {
        // A device too old to know the operation shows no SIP settings.
        page.isSipPortLocked.set(true);
        page.isSipProfileLocked.set(true);
      },
    );

    // 3: the Alexa sound flags.
    await v.wait(page.delay(LOAD_DELAY.avs));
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
    await v.wait(page.delay(LOAD_DELAY.port));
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
    page.mtaProvisioning = prov as mtaProvisioningRec;
    page.isProvisioningEnabled.set(provisioningOffered(prov, page.mtaServiceProviderSip));
    page.mtaSipInfo.provisioningEnabled = isOne(field(prov, 'pv_enable'));
    v.later(LOAD_DELAY.settle, () => {
      page.provisioningToggleEnableDisable();
      page.isSetupAlexaReady.set(true);
    });

    // 7: Wi-Fi state.
    let wifi: unknown;
    try {
      wifi = await v.wait(mta.getInitData(ip, port, cc));
    } catch {
      return fail('-gwifi');
    }
    if (!isSuccess(wifi)) return; // stalls, as above
    page.mtaWifiEnabled.set(isOne(field(wifi, 'wifi_enabled')));

    await v.wait(page.delay(LOAD_DELAY.complete));
    this.complete(v, overlay);
  }

  /** The sound flags of a readable reply; a refusal leaves the sounds unknown rather than off. */
  private applySounds(avs: mtaAvsSettings): void {
    const page = this.page;
    if (!isSuccess(avs)) {
      page.soundsKnown.set(false);
      return;
    }
    page.avsWakeUpDing.set(isOne(avs.avs_wakeup_ding));
    page.avsRequestDing.set(isOne(avs.avs_eof_request_ding));
    page.avsDoNotDisturb = isOne(avs.avs_dnd);
    page.avsA4bEnabled = isOne(avs.avs_a4b_enable);
    page.avsCoboEnabled = isOne(avs.avs_acm_cobo_enable);
    page.avsPlayIpAddress = isOne(avs.playip_enable);
    page.soundsKnown.set(true);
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
    const page = this.page;
    const portReply = await v.wait(this.s.mta.getVoipPort(ip, port, cc, 0));
    if (!isSuccess(portReply)) throw false;
    page.mtaPort = portReply as mtaVoipPortReply;
    const profileId = textField(field(portReply, 'rec'), 'ProfileId');
    await v.wait(page.delay(LOAD_DELAY.profile));
    const profileReply = await v.wait(
      this.s.mta.getVoipProfile(ip, port, cc, profileId !== '' ? profileId : 0),
    );
    if (!isSuccess(profileReply)) throw false;
    prepareCodecList(field(profileReply, 'rec'));
    page.mtaProfile = profileReply as mtaVoipProfileReply;
    return true;
  }

  /** The account from the two records, into the form; the load's own writes count as no change. */
  private fillSipInfo(v: Visit): void {
    const page = this.page;
    const portRec = asRecord(field(page.mtaPort, 'rec'));
    const profileRec = asRecord(field(page.mtaProfile, 'rec'));
    if (!portRec || !profileRec) return;
    const info = page.mtaSipInfo;
    Object.assign(info, sipInfoFromRecords(portRec, profileRec));
    const form = page.optionsForm;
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
    const page = this.page;
    page.initDone = true;
    this.completedLoads++;
    patchOptionsForm(page.optionsForm, page.mtaSipInfo);
    page.updateMutex = false;
    const status = v.wait(page.updateStatus());
    if (page.mtaAlexaRegistered()) page.alexaPanel()?.togglePanelAccordian(true);
    status.then(
      (registered) => {
        page.updateTimeInfo();
        if (needsVersionQuery(page.mtaFirmware())) page.updateVersionInfo();
        if (!registered) page.isShowTelephonyButton.set(true);
        this.s.route?.(v, registered);
        void overlay.close();
        page.initPageRetryCount = 0;
      },
      () => {
        void overlay.close();
        page.initPageRetryCount = 0;
      },
    );
  }

  /** "-gtime": the zone list, the time record (without its answer flag and list) and the zone. */
  updateTimeInfo(): void {
    const page = this.page;
    const v = this.s.visits.visit;
    v.wait(this.s.mta.getTime(page.mtaIpv4, page.mtaHttpsPort, page.mtaCc)).then(
      (reply) => {
        if (!isSuccess(reply)) return;
        const tz = field(reply, 'tz');
        page.mtaTimeZones = Array.isArray(tz) ? (tz as mtaTimeZone[]) : [];
        page.mtaTime = { ...reply, success: null, tz: null };
        page.timezone = textField(reply, 'tzone');
      },
      () => undefined,
    );
  }

  /** "-gversion": the firmware version the device reports replaces the route's text. */
  updateVersionInfo(): void {
    const page = this.page;
    const v = this.s.visits.visit;
    v.wait(this.s.mta.getVersion(page.mtaIpv4, page.mtaHttpsPort, page.mtaCc)).then(
      (reply) => {
        if (isSuccess(reply)) page.mtaFirmware.set(textField(reply, 'fwver'));
      },
      () => undefined,
    );
  }

  /**
   * The failure alert, one at a time: Retry while attempts are left (and there is an address to
   * try), Cancel back to the home screen. The reason is logged, not shown.
   */
  failedAlert(reason: string): void {
    const page = this.page;
    if (page.inFailedAlert) return;
    conLog('DeviceOptionsPage load failed', reason);
    const retry = page.initPageRetryCount < FAILUPDATERETRY && !!page.mtaIpv4;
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
