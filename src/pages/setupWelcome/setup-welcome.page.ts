import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { Subscription } from 'rxjs';
import { screenAlerts } from '../../kit/alerts';
import { AppLifetimeTimers } from '../../kit/app-lifetime-timers';
import { conLog } from '../../kit/conlog';
import { LoadingOverlay, screenLoading } from '../../kit/loading';
import { logAndGoOn } from '../../kit/log-and-go-on';
import { NavPage } from '../../kit/navigation/nav-page';
import { NavService } from '../../kit/navigation/nav.service';
import type { mtaRouteParams } from '../../kit/navigation/screens';
import { ScreenText } from '../../kit/screen-text';
import { Visit, VisitTimer, visitScope } from '../../kit/visit';
import { PanelComponent } from '../../components/accordian/panel.component';
import { recordForTests } from '../../environments/test-hooks';
import { DEVICE_INFO, NETWORK_INFO } from '../../native';
import { BonjourProvider, IbonjourServiceRecord } from '../../providers/bonjourProvider/bonjour.provider';
import { CorvalinkProvider } from '../../providers/corvalinkProvider/corvalink.provider';
import {
  NONSIPMODELNAME,
  SIPSTATUSINTERVAL,
  isSipModel,
  mtaTypeOf,
  onhookOf,
  registeredOf,
} from '../../providers/mtaProvider/mta-device';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { isSetupNetworkBssid } from '../../providers/wifiProvider/device-networks';
import { IwiFiNetwork, WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import {
  announcementPlace,
  cloneRecord,
  drawnOf,
  isWifiMacName,
  refreshEntry,
  refreshSaved,
  routeParamsOf,
} from './discovery.rules';
import { NewDeviceCheck } from './new-device-check';
import { MAXRETRYCORVALINKSERVER, SavedDeviceSearch } from './saved-devices';
import { IWhitelistedBonjourRecord, isIpv4, toPort } from './setup-welcome.model';
import { StatusPoll } from './status-poll';


export const BONJOURTIMEOUT = 15000;
export const BONJOURWORKERINTERVAL = 12000;
export const LOADINGDISMISSDELAY = 4500;

/** Watchdog delay when no device is saved: nothing to wait for. */
const NO_DEVICE_TIMEOUT_MS = 1000;
/** From an announced record to its login-init test; from the search start to the first confirmation pass. */
const SHORT_DELAY_MS = 100;
const FIRST_CLOUD_PASS_DELAY_MS = 321;
const BROWSER_RESTART_DELAY_MS = 3000;
const SETUP_PUSH_DELAY_MS = 2000;

const W = 'SETUPWELCOME_PAGE.';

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
  private readonly network = inject(NETWORK_INFO, { optional: true });
  private readonly appTimers = inject(AppLifetimeTimers);
  /**
   * A visit runs from did-enter to will-leave. Replies, timers and device steps belong to the visit
   * that started them and change nothing once it is over, so late work can neither touch the lists
   * or the saved devices nor push a screen.
   */
  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();

  readonly devicePanel = viewChild<PanelComponent>('devicePanel');

  /** Working copy of the saved devices. */
  registeredMtas?: IavsDevice[];
  /** Shown list, in order of arrival. */
  mtasWhitelisted: IWhitelistedBonjourRecord[] = [];
  /** Confirmed records that matched no saved device; never shown. */
  mtas: IWhitelistedBonjourRecord[] = [];
  stillLoading = true;
  isOobeDevices = false;
  currentSsid = '';

  /**
   * What the template draws: a fresh copy of the shown list after a change. The status poll asks
   * for it once per round, not once per reply.
   */
  readonly shown = signal<IWhitelistedBonjourRecord[]>([]);

  private isAndroid = false;
  private bonjourTimeout = BONJOURTIMEOUT;
  /**
   * The options screen is being opened or was opened in this visit, by a tap or by the new-device
   * routing: one guard for both, so a double tap or a routing during a tap opens one screen.
   */
  private routed = false;
  private subscription?: Subscription;
  private watchdog?: VisitTimer;
  private setupPush?: VisitTimer;
  private searchPopup?: LoadingOverlay;
  private connectionType?: string;
  private readonly statusPoll = new StatusPoll(this.mtaProvider, {
    render: () => this.render(),
    removeMta: (e) => this.removeMta(e),
  });
  private readonly savedSearch = new SavedDeviceSearch(
    {
      mta: this.mtaProvider,
      cloud: inject(CorvalinkProvider),
      settings: this.settingsProvider,
      deviceInfo: inject(DEVICE_INFO, { optional: true }),
    },
    {
      saved: () => this.registeredMtas,
      list: (record) => this.addMtaWhitelisted(this.mtasWhitelisted, record),
      unlist: (record) => this.removeMta(record),
    },
  );

  private readonly newDevices = new NewDeviceCheck(this.mtaProvider, {
    saved: () => this.registeredMtas,
    shown: () => this.mtasWhitelisted,
    writeBack: () => this.writeBack(),
    showPopup: (v) => this.loading.show(W + 'OOBECTL.CONTENT', { visit: v }),
    route: (e, popup, v) => this.route(e, popup, v),
  });

  /** A new-device check is under way: the status poll waits for it. */
  get inOobeCheck(): boolean {
    return this.newDevices.running;
  }
  set inOobeCheck(running: boolean) {
    this.newDevices.running = running;
  }

  /** Cloud passes started in this visit. */
  get retryCorvaLinkServer(): number {
    return this.savedSearch.cloudPasses;
  }

  /** The retry alert is showing. */
  get inRetryAlert(): boolean {
    return this.alerts.isOpen('retry');
  }

  /** The failure alert is showing. */
  get inFailedAlert(): boolean {
    return this.alerts.isOpen('fail');
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  ionViewDidEnter(): void {
    const v = this.visits.begin();
    this.routed = false;
    conLog('SetupWelcomePage did enter');

    this.mtasWhitelisted = [];
    this.mtas = [];
    this.statusPoll.clear();
    this.render();
    this.bonjourTimeout = BONJOURTIMEOUT;
    this.isOobeDevices = false;
    this.inOobeCheck = false;
    this.currentSsid = '';
    this.savedSearch.cloudPasses = 0;
    this.isAndroid = (this.settingsProvider.devicePlatform ?? '').toLowerCase() === 'android';

    this.registeredMtas = this.settingsProvider.getSettings()?.corvalinkDevices;
    this.isOobeDevices = !!this.registeredMtas?.some((d) => d?.oobe === true);
    if (!this.registeredMtas?.length) this.bonjourTimeout = NO_DEVICE_TIMEOUT_MS;

    this.refreshConnectionType();
    if (this.isAndroid) this.getCurrentSsid();
    this.doBonjourListen();
    v.every(SIPSTATUSINTERVAL, () => this.pollStatus(v));
    this.locateMTA();
  }

  ionViewCanLeave(): boolean {
    if (this.registeredMtas?.length) this.writeBack();
    return !this.stillLoading;
  }

  ionViewWillLeave(): void {
    conLog('SetupWelcomePage will leave');
    this.closeSearch();
    this.visits.end();
    this.statusPoll.clear();
    const left = this.visits.visit;
    // Not bound to the screen: a removal of the screen within the delay (a pop) still stops the
    // browser. A re-entry within it has its own subscription and browse.
    this.appTimers.outlivingScreen(SHORT_DELAY_MS, () => {
      if (this.visits.visit !== left) return;
      this.subscription?.unsubscribe();
      this.subscription = undefined;
      this.bonjourProvider.stopBonjour().catch(logAndGoOn('SetupWelcomePage stopping the service browser'));
    });
  }

  ngOnDestroy(): void {
    this.statusPoll.clear();
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  private render(): void {
    this.shown.set([...this.mtasWhitelisted]);
  }

  /** The search popup closes, also when a later popup replaced it: the search guard comes down. */
  private closeSearch(): void {
    void this.searchPopup?.close();
    this.stillLoading = false;
  }

  // ---- search ----------------------------------------------------------------------------------

  getCurrentSsid(): void {
    this.wifiProvider.currentWifi(
      this.visits.visit.guard((net: IwiFiNetwork) => {
        if (!net) return;
        if (isSetupNetworkBssid(net.BSSID)) this.failAlert(W + 'FAILALERT.ON_CAPTIVEPORTAL_MSG');
        else this.currentSsid = net.SSID;
      }),
      () => undefined,
    );
  }

  doBonjourListen(): void {
    this.subscription?.unsubscribe();
    const v = this.visits.visit;
    this.subscription = this.bonjourProvider.service$.subscribe(
      v.guard((record) => this.onAnnouncement(record, v)),
    );
  }

  private onAnnouncement(record: IbonjourServiceRecord | undefined | null, v: Visit): void {
    if (!record) return;
    const ip = record.ipv4Addresses?.[0];
    const https = record.txtRecord?.https;
    // Announced addresses and ports go into request URLs: anything but IPv4 and a real port is ignored.
    if (!isIpv4(ip) || toPort(https) === undefined) return;
    const r = cloneRecord(record);
    v.later(SHORT_DELAY_MS, () => {
      v.wait(this.mtaProvider.getLoginInit(ip, https, false)).then((res) => {
        if (!res) {
          this.removeMta(r);
          return;
        }
        const filterOn = this.settingsProvider.getSettings()?.useCorvalinkDsnFilter === true;
        const place = announcementPlace(r, this.registeredMtas, filterOn);
        if (place !== 'hidden') this.addMtaWhitelisted(this.mtasWhitelisted, r);
        if (place !== 'shown') this.addMta(r);
      });
    });
  }

  locateMTA(): void {
    const v = this.visits.visit;
    const popup = this.loading.show(W + 'LOADCTL.CONTENT', {
      backdropDismiss: !this.isOobeDevices,
      visit: v,
    });
    this.searchPopup = popup;
    // A later popup replaces this one on screen; the search itself goes on.
    popup.onClose((why) => {
      if (why !== 'replaced') this.stillLoading = false;
    });
    this.watchdog = v.later(this.bonjourTimeout, () => this.closeSearch());
    v.later(FIRST_CLOUD_PASS_DELAY_MS, () => this.askCorvaLinkServerForIPs());
    v.later(SHORT_DELAY_MS, () => this.connectWork());
    this.bonjourWork(true);
    v.every(BONJOURWORKERINTERVAL, () => {
      this.removeOfflineMtas(this.mtasWhitelisted);
      this.bonjourWork(false);
    });
  }

  /**
   * Asks the service browser for a fresh scan. The reset request is not acted on: turning the
   * phone's Wi-Fi off and on would drop the user's connection for a scan.
   */
  bonjourWork(_reset: boolean): void {
    this.visits.visit.later(BROWSER_RESTART_DELAY_MS, () => {
      if (this.isAndroid) this.bonjourProvider.ipFamilyType = 'ipv4';
      this.bonjourProvider.locateWebServices('MTA').catch(logAndGoOn('SetupWelcomePage service browse'));
    });
  }

  removeOfflineMtas(list: IWhitelistedBonjourRecord[]): void {
    const v = this.visits.visit;
    list.forEach((entry, p) => {
      const ip = entry.ipv4Addresses?.[0];
      const https = entry.txtRecord?.https;
      if (!ip || https === undefined || https === null || https === '') return;
      const dsn = entry.txtRecord.dsn;
      v.wait(this.mtaProvider.getLoginInit(ip, https, false)).then((res) => {
        if (res) return;
        if (list[p] && list[p].txtRecord?.dsn === dsn) {
          list.splice(p, 1);
          this.render();
        }
      });
    });
  }

  addMtaWhitelisted(list: IWhitelistedBonjourRecord[], r: IWhitelistedBonjourRecord): void {
    this.alerts.close('retry');
    const serial = (r.txtRecord?.dsn ?? '').toLowerCase();

    const saved = this.registeredMtas?.find((d) => (d?.dsn ?? '').toLowerCase() === serial);
    if (saved) refreshSaved(saved, r, serial);
    const entry = list.find((e) => (e.txtRecord?.dsn ?? '').toLowerCase() === serial);
    if (entry) {
      // Devices announce themselves again at every re-scan: only a change is drawn.
      const before = drawnOf(entry);
      refreshEntry(entry, r, serial);
      if (drawnOf(entry) !== before) this.render();
      return;
    }

    if (list.length === 0 && this.panelHeight() < 1) {
      this.visits.visit.later(LOADINGDISMISSDELAY, () => {
        this.watchdog?.cancel();
        this.closeSearch();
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
      this.visits.visit.later(LOADINGDISMISSDELAY, () => this.closeSearch());
    }
    this.alerts.close('retry');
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

  /** The confirmation pass of the saved devices' addresses. */
  connectWork(): void {
    this.savedSearch.confirmAll(this.visits.visit);
  }

  /** A cloud pass: the maker's cloud is asked where the saved devices are. */
  askCorvaLinkServerForIPs(): void {
    this.savedSearch.askCloud(this.visits.visit);
  }

  // ---- status poll and new-device routing ------------------------------------------------------

  private pollStatus(v: Visit): void {
    if (this.inOobeCheck || this.mtasWhitelisted.length === 0) return;
    this.statusPoll.round(this.mtasWhitelisted, v);
  }

  /** The new-device check of the shown saved devices (with its popup when one awaits set-up). */
  checkForOobeDevices(showPopup: boolean): void {
    this.newDevices.run(showPopup, this.visits.visit);
  }

  dismissOobePopup(popup: LoadingOverlay): void {
    this.newDevices.dismissPopup(popup, this.visits.visit);
  }

  /** Opens the options screen of a device that still needs set-up; once per visit. */
  private route(e: IWhitelistedBonjourRecord, popup: LoadingOverlay | undefined, v: Visit): boolean {
    if (this.routed || !v.live) return false;
    this.routed = true;
    this.inOobeCheck = false;
    this.stillLoading = false;
    conLog('SetupWelcomePage routes a new device to its options');
    // This screen's overlay goes first: the options screen shows its own at once.
    void v.wait(Promise.all([popup?.close(), this.loading.close()])).then(() => this.openOptions(e, v));
    return true;
  }

  /** Pushes the options screen under the `routed` guard, which a refused or failed push lowers again. */
  private openOptions(e: IWhitelistedBonjourRecord, v: Visit): void {
    const params = this.mtaRouteParams(e);
    void this.nav.push('DeviceOptionsPage', params).then((moved) => {
      if (moved) recordForTests('__deviceOptionsRoutes', params);
      // Refused (the search is still on) or failed: the screen stayed, a later tap or routing may try.
      else if (v.live) this.routed = false;
    });
  }

  mtaRouteParams(e: IWhitelistedBonjourRecord): mtaRouteParams {
    return routeParamsOf(e);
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
    return mtaTypeOf(model);
  }

  isOnhook(e: IWhitelistedBonjourRecord): boolean | null {
    return onhookOf(isSipModel(e.txtRecord?.model), e.sipRegistered, e.sipOnHook);
  }

  isRegistered(e: IWhitelistedBonjourRecord): boolean | null | undefined {
    return registeredOf(isSipModel(e.txtRecord?.model), e.sipRegistered);
  }

  isUnknown(e: IWhitelistedBonjourRecord): boolean {
    return e.sipRegistered === undefined || e.sipRegistered === null;
  }

  isWifiMac(e: IWhitelistedBonjourRecord): boolean {
    return isWifiMacName(e);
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
    return parseFloat(this.devicePanel()?.actualHeight ?? '0') || 0;
  }

  private panelOpened(): boolean {
    return this.devicePanel()?.isOpened === true;
  }

  private togglePanel(): void {
    this.devicePanel()?.togglePanelAccordian(true);
  }

  // ---- taps and alerts -------------------------------------------------------------------------

  async setupAlexa(e: IWhitelistedBonjourRecord): Promise<void> {
    // One options screen per visit: a second tap, or a routing, while this one opens does nothing.
    if (this.routed) return;
    this.routed = true;
    const v = this.visits.visit;
    await this.refreshConnectionType();
    if (!v.live) return;
    if (!this.isOnline()) {
      this.routed = false;
      this.failAlert(W + 'FAILALERT.NO_INTERNET_MSG');
      return;
    }
    const fetching = this.loading.show(W + 'FETCHCTL.CONTENT', { backdropDismiss: true, visit: v });
    if (!e.txtRecord) {
      void fetching.close();
      this.routed = false;
      this.retryAlert();
      return;
    }
    await fetching.shown;
    if (!v.live) return;
    this.openOptions(e, v);
    void fetching.close();
  }

  startWifiSetup(delay?: boolean): void {
    if (!delay) {
      void this.nav.push('SetupStartCaptivePortalPage');
      return;
    }
    this.setupPush?.cancel();
    this.setupPush = this.visits.visit.later(
      SETUP_PUSH_DELAY_MS,
      () => void this.nav.push('SetupStartCaptivePortalPage'),
    );
  }

  /** Retry, set up a new device, or cancel; a device entering either list closes it. */
  retryAlert(): void {
    const R = W + 'RETRYALERT.';
    void this.alerts
      .ask({
        header: R + 'TITLE',
        message: R + 'RETRY_MSG',
        buttons: [
          { key: R + 'BUTTON_RETRY', role: 'retry' },
          { key: R + 'BUTTON_SETUP', role: 'setup' },
          { key: R + 'BUTTON_CANCEL', role: 'cancel' },
        ],
        one: 'retry',
      })
      .then((role) => {
        // The user chose where to go: the search guard does not hold them back.
        if (role === 'retry') this.leaveTo(() => this.nav.push('SetupWelcomePage'));
        else if (role === 'setup') this.leaveTo(() => this.nav.push('SetupStartCaptivePortalPage'));
        else if (role === 'cancel') this.leaveTo(() => this.nav.popToRoot());
      });
  }

  /** The failure alert with this message (a translation key); OK returns to the home screen. */
  failAlert(message: ScreenText): void {
    const F = W + 'FAILALERT.';
    void this.alerts
      .ask({
        header: F + 'TITLE',
        message,
        buttons: [{ key: F + 'BUTTON_OKAY', role: 'cancel' }],
        one: 'fail',
      })
      .then((role) => {
        if (role === 'cancel') this.leaveTo(() => this.nav.popToRoot());
      });
  }

  /** A transition the screen makes itself lowers the search guard first. */
  private leaveTo(go: () => Promise<boolean>): void {
    this.stillLoading = false;
    void go();
  }
}
