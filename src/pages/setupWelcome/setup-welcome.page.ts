import { ChangeDetectionStrategy, Component, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { conLog } from '../../app/conlog';
import { recordForTests } from '../../environments/test-hooks';
import { NavPage } from '../../app/navigation/nav-page';
import { NavService } from '../../app/navigation/nav.service';
import { PanelComponent } from '../../components/accordian/panel.component';
import { DEVICE_INFO, NETWORK_INFO } from '../../native';
import { BonjourProvider, IbonjourServiceRecord } from '../../providers/bonjourProvider/bonjour.provider';
import { CorvalinkProvider } from '../../providers/corvalinkProvider/corvalink.provider';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { IwiFiNetwork, WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { DeviceOptionsPage } from '../deviceOptions/device-options.page';
import { SetupStartCaptivePortalPage } from '../setupStartCaptivePortal/setup-start-captive-portal.page';
import { Popup } from './popup';
import {
  IWhitelistedBonjourRecord,
  isIpv4,
  isOne,
  isSavedPortUsable,
  mtaRouteParams,
  normaliseMac,
  toPort,
} from './setup-welcome.model';

export const BONJOURTIMEOUT = 15000;
export const BONJOURWORKERINTERVAL = 12000;
export const LOADINGDISMISSDELAY = 4500;
export const SIPSTATUSINTERVAL = 2000;
export const NONSIPMODELNAME = 'QZ30';
export const MAXRETRYCORVALINKSERVER = 3;

/** Watchdog delay when no device is saved: nothing to wait for. */
const NO_DEVICE_TIMEOUT = 1000;
/** From an announced record to its login-init test; from the search start to the first confirmation pass. */
const SHORT_DELAY = 100;
const FIRST_CLOUD_PASS_DELAY = 321;
const BROWSER_RESTART_DELAY = 3000;
const SECOND_CONFIRM_DELAY = 512;
const CLOUD_OFFLINE_RETRY = 5550;
const CLOUD_INVALID_RETRY = 1110;
const CLOUD_FAILED_RETRY = 3330;
const INIT_DATA_DELAY = 126;
/** A status request still unanswered after 5 poll periods counts as failed. */
const STATUS_ANSWER_LIMIT = 5 * SIPSTATUSINTERVAL;
const OOBE_POPUP_STEP = 1000;
const SETUP_PUSH_DELAY = 2000;

/** A device's own set-up network: the phone is not on the home network. */
const SETUP_NETWORK_BSSID_PREFIX = '0a:5c:e1:';

@Component({
  selector: 'page-setup-welcome',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-welcome.page.html',
  styleUrl: './setup-welcome.page.css',
})
export class SetupWelcomePage implements NavPage, OnDestroy {
  readonly BONJOURTIMEOUT = BONJOURTIMEOUT;
  readonly BONJOURWORKERINTERVAL = BONJOURWORKERINTERVAL;
  readonly LOADINGDISMISSDELAY = LOADINGDISMISSDELAY;
  readonly SIPSTATUSINTERVAL = SIPSTATUSINTERVAL;
  readonly NONSIPMODELNAME = NONSIPMODELNAME;
  readonly MAXRETRYCORVALINKSERVER = MAXRETRYCORVALINKSERVER;

  private readonly nav = inject(NavService);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly mtaProvider = inject(MtaProvider);
  private readonly bonjourProvider = inject(BonjourProvider);
  private readonly wifiProvider = inject(WifiProvider);
  private readonly corvalinkProvider = inject(CorvalinkProvider);
  private readonly deviceInfo = inject(DEVICE_INFO, { optional: true });
  private readonly network = inject(NETWORK_INFO, { optional: true });
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);

  @ViewChild('devicePanel') devicePanel?: PanelComponent;

  /** Working copy of the saved devices. */
  registeredMtas?: IavsDevice[];
  /** Shown list, in order of arrival. */
  mtasWhitelisted: IWhitelistedBonjourRecord[] = [];
  /** Confirmed records that matched no saved device; never shown. */
  mtas: IWhitelistedBonjourRecord[] = [];
  stillLoading = true;
  isOobeDevices = false;
  inOobeCheck = false;
  retryCorvaLinkServer = 0;
  currentSsid = '';
  inRetryAlert = false;
  inFailedAlert = false;

  /** What the template draws: a fresh copy of the shown list after every change. */
  readonly shown = signal<IWhitelistedBonjourRecord[]>([]);

  private isAndroid = false;
  private bonjourTimeout = BONJOURTIMEOUT;
  /**
   * Visit token: bumped on every entry and every leave. Replies, timers and device steps carry the
   * token of the visit that started them and change nothing once it is over, so late work can
   * neither touch the lists or the saved devices nor push a screen.
   */
  private visit = 0;
  /** Counts entries only: tells the delayed browser stop whether the screen came back meanwhile. */
  private entries = 0;
  private active = false;
  /**
   * The options screen is being opened or was opened in this visit, by a tap or by the new-device
   * routing: one guard for both, so a double tap or a routing during a tap opens one screen.
   */
  private routed = false;
  private subscription?: Subscription;
  private statusTimer?: ReturnType<typeof setInterval>;
  private workerTimer?: ReturnType<typeof setInterval>;
  private watchdogTimer?: ReturnType<typeof setTimeout>;
  private setupPushTimer?: ReturnType<typeof setTimeout>;
  private readonly oneShots = new Set<ReturnType<typeof setTimeout>>();
  private readonly popups = new Set<Popup>();
  private searchPopup?: Popup;
  private retryAlertEl?: HTMLIonAlertElement;
  /** Entries whose status request is still under way, each with its request: a silent device gets no second one. */
  private readonly polling = new Map<IWhitelistedBonjourRecord, object>();
  private connectionType?: string;

  // ---- lifecycle -------------------------------------------------------------------------------

  ionViewDidEnter(): void {
    this.visit++;
    this.entries++;
    this.active = true;
    this.routed = false;
    conLog('SetupWelcomePage did enter');

    this.mtasWhitelisted = [];
    this.mtas = [];
    this.polling.clear();
    this.render();
    this.bonjourTimeout = BONJOURTIMEOUT;
    this.isOobeDevices = false;
    this.inOobeCheck = false;
    this.currentSsid = '';
    this.retryCorvaLinkServer = 0;
    this.isAndroid = (this.settingsProvider.devicePlatform ?? '').toLowerCase() === 'android';

    this.registeredMtas = this.settingsProvider.getSettings()?.corvalinkDevices;
    this.isOobeDevices = !!this.registeredMtas?.some((d) => d?.oobe === true);
    if (!this.registeredMtas?.length) this.bonjourTimeout = NO_DEVICE_TIMEOUT;

    this.refreshConnectionType();
    if (this.isAndroid) this.getCurrentSsid();
    this.doBonjourListen();
    const v = this.visit;
    this.statusTimer = setInterval(() => this.pollStatus(v), SIPSTATUSINTERVAL);
    this.locateMTA();
  }

  ionViewCanLeave(): boolean {
    if (this.registeredMtas?.length) this.writeBack();
    return !this.stillLoading;
  }

  ionViewWillLeave(): void {
    conLog('SetupWelcomePage will leave');
    this.searchPopup?.close();
    this.endVisit();
    const leftEntry = this.entries;
    setTimeout(() => {
      // A re-entry within the delay has its own subscription and browse; a removal of the
      // screen within it (a pop) still stops the browser.
      if (this.active || this.entries !== leftEntry) return;
      this.subscription?.unsubscribe();
      this.subscription = undefined;
      this.bonjourProvider.stopBonjour().catch(() => undefined);
    }, SHORT_DELAY);
  }

  ngOnDestroy(): void {
    this.endVisit();
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** Stops everything that belongs to the visit; late replies find the token changed. */
  private endVisit(): void {
    this.active = false;
    this.visit++;
    clearInterval(this.statusTimer);
    clearTimeout(this.setupPushTimer);
    clearTimeout(this.watchdogTimer);
    clearInterval(this.workerTimer);
    this.statusTimer = this.workerTimer = this.watchdogTimer = this.setupPushTimer = undefined;
    for (const t of this.oneShots) clearTimeout(t);
    this.oneShots.clear();
    for (const p of this.popups) p.close();
    this.popups.clear();
    this.polling.clear();
  }

  private live(v: number): boolean {
    return this.active && v === this.visit;
  }

  /** A one-shot timer of the visit `v`. */
  private later(v: number, ms: number, fn: () => void): ReturnType<typeof setTimeout> | undefined {
    if (!this.live(v)) return undefined;
    const t = setTimeout(() => {
      this.oneShots.delete(t);
      if (this.live(v)) fn();
    }, ms);
    this.oneShots.add(t);
    return t;
  }

  private cancel(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    this.oneShots.delete(t);
  }

  private render(): void {
    this.shown.set([...this.mtasWhitelisted]);
  }

  private popup(key: string, backdropDismiss: boolean): Popup {
    const p = new Popup(this.loadingCtrl, { message: this.translate.instant(key), backdropDismiss });
    this.popups.add(p);
    p.onClose(() => this.popups.delete(p));
    return p;
  }

  // ---- search ----------------------------------------------------------------------------------

  getCurrentSsid(): void {
    const v = this.visit;
    this.wifiProvider.currentWifi(
      (net: IwiFiNetwork) => {
        if (!this.live(v) || !net) return;
        if ((net.BSSID ?? '').toLowerCase().startsWith(SETUP_NETWORK_BSSID_PREFIX)) {
          this.failAlert(this.translate.instant('SETUPWELCOME_PAGE.FAILALERT.ON_CAPTIVEPORTAL_MSG'));
        } else {
          this.currentSsid = net.SSID;
        }
      },
      () => undefined,
    );
  }

  doBonjourListen(): void {
    this.subscription?.unsubscribe();
    const v = this.visit;
    this.subscription = this.bonjourProvider.service$.subscribe((record) => this.onAnnouncement(record, v));
  }

  private onAnnouncement(record: IbonjourServiceRecord | undefined | null, v: number): void {
    if (!this.live(v) || !record) return;
    const ip = record.ipv4Addresses?.[0];
    const https = record.txtRecord?.https;
    // Announced addresses and ports go into request URLs: anything but IPv4 and a real port is ignored.
    if (!isIpv4(ip) || toPort(https) === undefined) return;
    // The stream keeps its last record for later subscribers: the lists get their own copy.
    const r = cloneRecord(record);
    const nameText = r.name && r.name.length > 3 ? r.name.substring(3).toLowerCase() : '';
    const serialText = (r.txtRecord.dsn ?? '').toLowerCase();
    this.later(v, SHORT_DELAY, () => {
      this.mtaProvider.getLoginInit(ip, https, false).then((res) => {
        if (!this.live(v)) return;
        if (!res) {
          this.removeMta(r);
          return;
        }
        this.sortAnnouncement(r, nameText, serialText);
      });
    });
  }

  private sortAnnouncement(r: IWhitelistedBonjourRecord, nameText: string, serialText: string): void {
    const filterOn = this.settingsProvider.getSettings()?.useCorvalinkDsnFilter === true;
    if (!filterOn) {
      this.addMtaWhitelisted(this.mtasWhitelisted, r);
      this.addMta(r);
      return;
    }
    const saved = this.registeredMtas;
    if (!serialText || !saved?.length) {
      this.addMta(r);
      return;
    }
    const macMatch = saved.some((d) => !!d?.mac && nameText.includes(normaliseMac(d.mac)));
    const serialMatch = saved.some((d) => !!d?.dsn && d.dsn.length > 1 && serialText.includes(d.dsn.toLowerCase()));
    if (macMatch || serialMatch) this.addMtaWhitelisted(this.mtasWhitelisted, r);
    else this.addMta(r);
  }

  locateMTA(): void {
    const v = this.visit;
    const popup = this.popup('SETUPWELCOME_PAGE.LOADCTL.CONTENT', !this.isOobeDevices);
    this.searchPopup = popup;
    popup.onClose(() => (this.stillLoading = false));
    this.watchdogTimer = setTimeout(() => {
      this.watchdogTimer = undefined;
      this.stillLoading = false;
      popup.close();
    }, this.bonjourTimeout);
    popup.show();
    this.later(v, FIRST_CLOUD_PASS_DELAY, () => this.askCorvaLinkServerForIPs());
    this.later(v, SHORT_DELAY, () => this.connectWork());
    this.bonjourWork(true);
    this.workerTimer = setInterval(() => {
      this.removeOfflineMtas(this.mtasWhitelisted);
      this.bonjourWork(false);
    }, BONJOURWORKERINTERVAL);
  }

  /**
   * Asks the service browser for a fresh scan. The reset request is not acted on: turning the
   * phone's Wi-Fi off and on would drop the user's connection for a scan.
   */
  bonjourWork(_reset: boolean): void {
    this.later(this.visit, BROWSER_RESTART_DELAY, () => {
      if (this.isAndroid) this.bonjourProvider.ipFamilyType = 'ipv4';
      this.bonjourProvider.locateWebServices('MTA').catch(() => undefined);
    });
  }

  removeOfflineMtas(list: IWhitelistedBonjourRecord[]): void {
    const v = this.visit;
    list.forEach((entry, p) => {
      const ip = entry.ipv4Addresses?.[0];
      const https = entry.txtRecord?.https;
      if (!ip || https === undefined || https === null || https === '') return;
      const dsn = entry.txtRecord.dsn;
      this.mtaProvider.getLoginInit(ip, https, false).then((res) => {
        if (!this.live(v) || res) return;
        if (list[p] && list[p].txtRecord?.dsn === dsn) {
          list.splice(p, 1);
          this.render();
        }
      });
    });
  }

  addMtaWhitelisted(list: IWhitelistedBonjourRecord[], r: IWhitelistedBonjourRecord): void {
    if (this.inRetryAlert) this.closeRetryAlert();
    const serial = (r.txtRecord?.dsn ?? '').toLowerCase();

    const saved = this.registeredMtas?.find((d) => (d?.dsn ?? '').toLowerCase() === serial);
    if (saved) {
      saved.dsn = serial;
      saved.name = r.name;
      saved.ip = r.ipv4Addresses?.[0];
      saved.model = r.txtRecord?.model;
      saved.firmware = r.txtRecord?.firmware;
      saved.url = r.txtRecord?.url;
      saved.httpsPort = r.txtRecord?.https;
    }

    const entry = list.find((e) => (e.txtRecord?.dsn ?? '').toLowerCase() === serial);
    if (entry) {
      entry.name = r.name;
      for (let i = 0; i < 3; i++) {
        const address = r.ipv4Addresses?.[i];
        if (address) entry.ipv4Addresses[i] = address;
      }
      entry.txtRecord.dsn = serial;
      entry.txtRecord.model = r.txtRecord?.model;
      entry.txtRecord.firmware = r.txtRecord?.firmware;
      this.render();
      return;
    }

    const v = this.visit;
    if (list.length === 0 && this.panelHeight() < 1) {
      this.later(v, LOADINGDISMISSDELAY, () => {
        clearTimeout(this.watchdogTimer);
        this.watchdogTimer = undefined;
        this.searchPopup?.close();
        if (this.mtasWhitelisted.length && !this.panelOpened()) this.togglePanel();
      });
    }
    list.push(r);
    this.render();
    this.checkForOobeDevices(this.isOobeDevices);
  }

  addMta(r: IWhitelistedBonjourRecord): void {
    if (this.mtas.length) {
      const i = this.mtas.findIndex((m) => m.txtRecord?.dsn === r.txtRecord?.dsn);
      if (i >= 0) this.mtas[i] = r;
      else this.mtas.push(r);
    } else {
      this.mtas.push(r);
      this.later(this.visit, LOADINGDISMISSDELAY, () => this.searchPopup?.close());
    }
    if (this.inRetryAlert) this.closeRetryAlert();
  }

  removeMta(r: IWhitelistedBonjourRecord): void {
    if (!r?.ipv4Addresses) return;
    const ip = r.ipv4Addresses[0];
    const hidden = this.mtas.findIndex((m) => m.ipv4Addresses?.[0] === ip);
    if (hidden >= 0) this.mtas.splice(hidden, 1);
    const shown = this.mtasWhitelisted.findIndex((m) => m.ipv4Addresses?.[0] === ip);
    if (shown >= 0) {
      this.mtasWhitelisted.splice(shown, 1);
      this.render();
    }
  }

  // ---- saved-device addresses ------------------------------------------------------------------

  connectWork(): void {
    const v = this.visit;
    const saved = this.registeredMtas;
    if (!saved?.length) return;
    for (const d of saved) {
      if (!d?.ip) continue;
      // Saved addresses go into request URLs too.
      if (!isIpv4(d.ip) || !isSavedPortUsable(d.httpsPort)) continue;
      const record = substituteRecord(d);
      this.confirm(d.ip, d.httpsPort).then((ok) => {
        if (!this.live(v)) return;
        if (ok) {
          this.addMtaWhitelisted(this.mtasWhitelisted, record);
          return;
        }
        this.later(v, SECOND_CONFIRM_DELAY, () => {
          const ip = d.ip;
          const port = d.httpsPort;
          const retry = isIpv4(ip) && isSavedPortUsable(port) ? this.confirm(ip, port) : Promise.resolve(false);
          retry.then((again) => {
            if (!this.live(v)) return;
            if (again) this.addMtaWhitelisted(this.mtasWhitelisted, record);
            else this.removeMta(record);
          });
        });
      });
    }
  }

  /** A login-init reply that reports success confirms an address; 1 and "1" both count. */
  private confirm(ip: string, port: string | number | undefined): Promise<boolean> {
    return this.mtaProvider.getLoginInit(ip, port, false).then(
      (res) => !!res && isOne(res.success),
      () => false,
    );
  }

  askCorvaLinkServerForIPs(): void {
    if (this.retryCorvaLinkServer >= MAXRETRYCORVALINKSERVER) return;
    this.retryCorvaLinkServer++;
    const v = this.visit;
    const saved = this.registeredMtas;
    if (!saved?.length) return;
    const base = this.settingsProvider.getCorvalinkUrl();
    this.installationId().then((email) => {
      if (!this.live(v)) return;
      for (const n of saved) {
        if (!n) continue;
        this.corvalinkProvider.getCorvaLinkDeviceInfo(base, { email, dsn: n.dsn }).then(
          (reply) => {
            if (this.live(v)) this.onCloudReply(n, reply, v);
          },
          () => {
            if (this.live(v)) this.retryCloud(v, CLOUD_FAILED_RETRY);
          },
        );
      }
    });
  }

  private onCloudReply(n: IavsDevice, reply: any, v: number): void {
    const success = reply?.success;
    if (isOne(success)) {
      const iplist = reply?.data?.iplist;
      if (!Array.isArray(iplist) || iplist.length === 0) return;
      // A port that is not one keeps the saved port.
      const port = toPort(reply.data.sport);
      if (port !== undefined) n.httpsPort = port;
      let wired: string | undefined;
      let wireless: string | undefined;
      for (const e of iplist) {
        if (!isIpv4(e?.addr)) continue;
        if (e.name === 'eth0') wired = e.addr;
        else if (e.name === 'wlan0') wireless = e.addr;
      }
      if (wired) {
        n.ip = wired;
        n.wifi = false;
        n.name = 'MTA' + n.dsn;
      } else if (wireless) {
        n.ip = wireless;
        n.wifi = true;
        n.name = 'MTA' + '??' + (n.dsn ?? '').substring(2);
      }
      if (n.ip) this.mtaProvider.invalidateSessionCache(n.ip);
      this.connectWork();
    } else if (success === 0 || success === '0') {
      const err = String(reply?.err ?? '');
      if (err.includes('device offline')) this.retryCloud(v, CLOUD_OFFLINE_RETRY);
      else if (err.includes('invalid device')) this.retryCloud(v, CLOUD_INVALID_RETRY);
    }
  }

  private retryCloud(v: number, delay: number): void {
    if (this.retryCorvaLinkServer < MAXRETRYCORVALINKSERVER) {
      this.later(v, delay, () => this.askCorvaLinkServerForIPs());
    }
  }

  private installationId(): Promise<string> {
    if (!this.deviceInfo) return Promise.resolve('');
    return this.deviceInfo.uuid().then(
      (id) => id ?? '',
      () => '',
    );
  }

  // ---- status poll and new-device routing ------------------------------------------------------

  private pollStatus(v: number): void {
    if (!this.live(v) || this.inOobeCheck || this.mtasWhitelisted.length === 0) return;
    for (const entry of [...this.mtasWhitelisted]) {
      if (this.polling.has(entry)) continue;
      const ip = entry.ipv4Addresses?.[0];
      const port = entry.txtRecord?.https;
      const request = {};
      this.polling.set(entry, request);
      // Answers count only while this is the entry's request of this visit.
      const current = () => this.live(v) && this.polling.get(entry) === request;
      const limit = this.later(v, STATUS_ANSWER_LIMIT, () => {
        if (!current()) return;
        // A device that stopped answering leaves the list as a failed request does; a source lists it again.
        this.polling.delete(entry);
        this.removeMta(entry);
      });
      const done = () => {
        if (!current()) return;
        this.polling.delete(entry);
        this.cancel(limit);
      };
      this.mtaProvider.getAvsInfo(ip, port, true).then(
        (info) => {
          if (!current()) return;
          // Only a product id that is a text replaces the model; a reply without one keeps it.
          const productId = info?.productId;
          if (typeof productId === 'string' && productId !== '') entry.txtRecord.model = productId;
          entry.alexaRegistered = isOne(info?.alexa);
          this.render();
          this.mtaProvider.getVoipStatus(ip, port, info?.cc).then(
            (reply) => {
              if (!current()) return;
              // A reply that is not a record (the device's login page) counts as a refusal.
              const status = asRecord(reply);
              const first = Array.isArray(status?.rec) ? status.rec[0] : undefined;
              if (isOne(status?.success) && first) {
                entry.sipRegistered = isOne(first.port_enable) && isOne(first.port_reg);
                entry.sipOnHook = isOne(first.port_hook);
                this.render();
              } else {
                this.mtaProvider.invalidateCache(ip);
              }
              done();
            },
            () => {
              if (!current()) return;
              this.mtaProvider.invalidateCache(ip);
              done();
            },
          );
        },
        () => {
          if (!current()) return;
          done();
          this.removeMta(entry);
        },
      );
    }
  }

  checkForOobeDevices(showPopup: boolean): void {
    const v = this.visit;
    this.inOobeCheck = true;
    const saved = this.registeredMtas;
    if (!saved) {
      this.inOobeCheck = false;
      return;
    }
    const popup = this.popup('SETUPWELCOME_PAGE.OOBECTL.CONTENT', false);
    if (showPopup) {
      popup.show();
      this.later(v, OOBE_POPUP_STEP * saved.length, () => this.dismissOobePopup(popup));
    }
    let working = false;
    for (const d of saved) {
      const e = this.mtasWhitelisted.find((m) => (m.txtRecord?.dsn ?? '').toLowerCase() === d?.dsn);
      if (!e) {
        popup.close();
        continue;
      }
      if (d.oobe === true && (e.alexaRegistered === true || d.avsRegisteredBefore === true)) {
        // Already routed in this visit: the walk ends without work, so the poll is not held.
        if (this.route(e, popup, v)) working = true;
        break;
      }
      working = true;
      this.deviceStep(d, e, popup, v);
    }
    if (!working) {
      this.inOobeCheck = false;
      popup.close();
    }
  }

  dismissOobePopup(popup: Popup): void {
    if (!this.inOobeCheck) {
      popup.close();
      return;
    }
    this.later(this.visit, OOBE_POPUP_STEP, () => this.dismissOobePopup(popup));
  }

  private deviceStep(d: IavsDevice, e: IWhitelistedBonjourRecord, popup: Popup, v: number): void {
    const ip = e.ipv4Addresses?.[0];
    const port = e.txtRecord?.https;
    const end = () => {
      if (this.live(v)) this.inOobeCheck = false;
    };
    this.mtaProvider.getAvsInfo(ip, port, false).then((info) => {
      if (!this.live(v)) return;
      if (!info?.cc) {
        this.mtaProvider.invalidateCache(ip);
        end();
        return;
      }
      const linked = isOne(info.alexa);
      this.later(v, INIT_DATA_DELAY, () => {
        this.mtaProvider.getInitData(ip, port, info.cc).then((reply) => {
          if (!this.live(v)) return;
          const wifi = asRecord(reply);
          if (!isOne(wifi?.success)) {
            this.mtaProvider.invalidateCache(ip);
            end();
            return;
          }
          if (isOne(wifi?.RSTD) && d.oobe !== true) {
            d.oobe = true;
            this.writeBack();
          }
          if (d.oobe === true && !linked && d.avsRegisteredBefore !== true) this.route(e, popup, v);
          if (!linked && d.avsRegisteredBefore === true) {
            d.avsRegisteredBefore = false;
            this.writeBack();
          }
          end();
        }, end);
      });
    }, end);
  }

  /** Opens the options screen of a device that still needs set-up; once per visit. */
  private route(e: IWhitelistedBonjourRecord, popup: Popup, v: number): boolean {
    if (this.routed || !this.live(v)) return false;
    this.routed = true;
    popup.close();
    this.inOobeCheck = false;
    this.stillLoading = false;
    conLog('SetupWelcomePage routes a new device to its options');
    this.openOptions(e, v);
    return true;
  }

  /** Pushes the options screen under the `routed` guard, which a failed push lowers again. */
  private openOptions(e: IWhitelistedBonjourRecord, v: number): void {
    const params = this.mtaRouteParams(e);
    this.nav.push(DeviceOptionsPage, params).then(
      (moved) => {
        if (moved) recordForTests('__deviceOptionsRoutes', params);
        // Refused (the search is still on) or failed: the screen stayed, a later tap or routing may try.
        else if (v === this.visit) this.routed = false;
      },
      () => {
        if (v === this.visit) this.routed = false;
      },
    );
  }

  mtaRouteParams(e: IWhitelistedBonjourRecord): mtaRouteParams {
    return {
      name: text(e.name),
      ipv4: text(e.ipv4Addresses?.[0]),
      https: e.txtRecord?.https ?? '',
      dsn: text(e.txtRecord?.dsn).toLowerCase(),
      firmware: text(e.txtRecord?.firmware),
      model: text(e.txtRecord?.model),
      url: text(e.txtRecord?.url),
    };
  }

  private writeBack(): void {
    if (this.registeredMtas) this.settingsProvider.updateCorvalinkDevices(this.registeredMtas);
  }

  // ---- view ------------------------------------------------------------------------------------

  isMtasWhitelistedEmpty(): boolean {
    return this.shown().length === 0;
  }

  isMtasEmpty(): boolean {
    return !this.mtas || this.mtas.length === 0;
  }

  isNewUser(): boolean {
    if (this.registeredMtas?.length) return false;
    return !((this.settingsProvider.getSettings()?.corvalinkToken?.length ?? 0) > 1);
  }

  getMtaType(model: string | undefined): 'qv' | 'mta' {
    const m = model ?? '';
    return m.includes('QZ') || m.includes('QV') ? 'qv' : 'mta';
  }

  isOnhook(e: IWhitelistedBonjourRecord): boolean | null {
    if ((e.txtRecord?.model ?? '').includes(NONSIPMODELNAME)) return null;
    if (e.sipRegistered === true) return e.sipOnHook ?? null;
    return null;
  }

  isRegistered(e: IWhitelistedBonjourRecord): boolean | null | undefined {
    if ((e.txtRecord?.model ?? '').includes(NONSIPMODELNAME)) return null;
    return e.sipRegistered;
  }

  isUnknown(e: IWhitelistedBonjourRecord): boolean {
    return e.sipRegistered === undefined || e.sipRegistered === null;
  }

  isWifiMac(e: IWhitelistedBonjourRecord): boolean {
    const dsn = e.txtRecord?.dsn;
    // Wired when the serial appears anywhere after the name's first character.
    if (e.name && dsn) return e.name.toUpperCase().indexOf(dsn.toUpperCase(), 1) < 1;
    return true;
  }

  isOnline(): boolean {
    return this.connectionType !== 'none';
  }

  dsnText(e: IWhitelistedBonjourRecord): string {
    return (e.txtRecord?.dsn ?? '').toUpperCase();
  }

  private refreshConnectionType(): Promise<void> {
    if (!this.network) return Promise.resolve();
    return this.network.type().then(
      (type) => {
        this.connectionType = type;
      },
      () => undefined,
    );
  }

  /** The panel's height cap read as a number: below 1 means closed. */
  private panelHeight(): number {
    return parseFloat(this.devicePanel?.actualHeight ?? '0') || 0;
  }

  private panelOpened(): boolean {
    return this.devicePanel?.isOpened === true;
  }

  private togglePanel(): void {
    this.devicePanel?.togglePanelAccordian(true);
  }

  // ---- taps and alerts -------------------------------------------------------------------------

  async setupAlexa(e: IWhitelistedBonjourRecord): Promise<void> {
    // One options screen per visit: a second tap, or a routing, while this one opens does nothing.
    if (this.routed) return;
    this.routed = true;
    const v = this.visit;
    await this.refreshConnectionType();
    if (!this.live(v)) return;
    if (!this.isOnline()) {
      this.routed = false;
      this.failAlert(this.translate.instant('SETUPWELCOME_PAGE.FAILALERT.NO_INTERNET_MSG'));
      return;
    }
    const first = this.popup('SETUPWELCOME_PAGE.FETCHCTL.CONTENT', true);
    first.show();
    if (!e.txtRecord) {
      first.close();
      this.routed = false;
      this.retryAlert();
      return;
    }
    const second = this.popup('SETUPWELCOME_PAGE.FETCHCTL.CONTENT', true);
    await second.show();
    first.close();
    if (!this.live(v)) return;
    this.openOptions(e, v);
    second.close();
  }

  startWifiSetup(delay?: boolean): void {
    if (!delay) {
      this.nav.push(SetupStartCaptivePortalPage).catch(() => undefined);
      return;
    }
    clearTimeout(this.setupPushTimer);
    this.setupPushTimer = setTimeout(() => {
      this.setupPushTimer = undefined;
      this.nav.push(SetupStartCaptivePortalPage).catch(() => undefined);
    }, SETUP_PUSH_DELAY);
  }

  async retryAlert(): Promise<void> {
    if (this.inRetryAlert) return;
    this.inRetryAlert = true;
    const t = (k: string) => this.translate.instant('SETUPWELCOME_PAGE.RETRYALERT.' + k);
    const alert = await this.alertCtrl.create({
      header: t('TITLE'),
      message: t('RETRY_MSG'),
      buttons: [
        { text: t('BUTTON_RETRY'), role: 'retry' },
        { text: t('BUTTON_SETUP'), role: 'setup' },
        { text: t('BUTTON_CANCEL'), role: 'cancel' },
      ],
    });
    if (!this.inRetryAlert) {
      // Closed by a list change before it showed: made hidden in the page, it must not stay there.
      alert.remove();
      return;
    }
    this.retryAlertEl = alert;
    alert.onDidDismiss().then(({ role }) => {
      if (this.retryAlertEl === alert) this.retryAlertEl = undefined;
      this.inRetryAlert = false;
      // The user chose where to go: the search guard does not hold them back.
      if (role === 'retry') this.leaveTo(() => this.nav.push(SetupWelcomePage));
      else if (role === 'setup') this.leaveTo(() => this.nav.push(SetupStartCaptivePortalPage));
      else if (role === 'cancel' || role === 'backdrop') this.leaveTo(() => this.nav.popToRoot());
    });
    await alert.present();
  }

  /** A transition the screen makes itself lowers the search guard first. */
  private leaveTo(go: () => Promise<boolean>): void {
    this.stillLoading = false;
    go().catch(() => undefined);
  }

  private closeRetryAlert(): void {
    this.inRetryAlert = false;
    const alert = this.retryAlertEl;
    this.retryAlertEl = undefined;
    alert?.dismiss().catch(() => undefined);
  }

  async failAlert(message: string): Promise<void> {
    if (this.inFailedAlert) return;
    this.inFailedAlert = true;
    const t = (k: string) => this.translate.instant('SETUPWELCOME_PAGE.FAILALERT.' + k);
    const alert = await this.alertCtrl.create({
      header: t('TITLE'),
      message,
      buttons: [{ text: t('BUTTON_OKAY'), role: 'cancel' }],
    });
    alert.onDidDismiss().then(() => {
      this.inFailedAlert = false;
      this.leaveTo(() => this.nav.popToRoot());
    });
    await alert.present();
  }
}

/** A route record's texts are always texts: an absent value is "". */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function asRecord(reply: unknown): Record<string, any> | undefined {
  return reply && typeof reply === 'object' ? (reply as Record<string, any>) : undefined;
}

function cloneRecord(r: IbonjourServiceRecord): IWhitelistedBonjourRecord {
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
