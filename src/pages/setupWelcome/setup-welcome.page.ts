import { ChangeDetectionStrategy, Component, OnDestroy, inject, viewChild } from '@angular/core';
import { screenAlerts } from '../../kit/alerts';
import { AppLifetimeTimers } from '../../kit/app-lifetime-timers';
import { conLog } from '../../kit/conlog';
import { LoadingOverlay, screenLoading } from '../../kit/loading';
import { whenIdle } from '../../kit/idle';
import { logAndGoOn } from '../../kit/log-and-go-on';
import { NavPage } from '../../kit/navigation/nav-page';
import { NavService } from '../../kit/navigation/nav.service';
import type { mtaRouteParams } from '../../kit/navigation/screens';
import { ScreenText } from '../../kit/screen-text';
import { visitScope } from '../../kit/visit';
import { PanelComponent } from '../../components/accordian/panel.component';
import { recordForTests } from '../../environments/test-hooks';
import { DEVICE_INFO, NETWORK_INFO } from '../../native';
import { BonjourProvider } from '../../providers/bonjourProvider/bonjour.provider';
import { CorvalinkProvider } from '../../providers/corvalinkProvider/corvalink.provider';
import {
  NONSIPMODELNAME,
  isSipModel,
  mtaTypeOf,
  onhookOf,
  registeredOf,
} from '../../providers/mtaProvider/mta-device';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { isSetupNetworkBssid } from '../../providers/wifiProvider/device-networks';
import { IwiFiNetwork, WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { BONJOURTIMEOUT, BONJOURWORKERINTERVAL, DeviceLists, LOADINGDISMISSDELAY } from './device-lists';
import { isWifiMacName, routeParamsOf } from './discovery.rules';
import { DiscoveryState } from './discovery.state';
import { NewDeviceCheck } from './new-device-check';
import { MAXRETRYCORVALINKSERVER, SavedDeviceSearch } from './saved-devices';
import { IWhitelistedBonjourRecord } from './setup-welcome.model';
import { SIPSTATUSINTERVAL, StatusPoll } from './status-poll';

/** The delayed form of the set-up button's push. */
export const SETUP_PUSH_DELAY_MS = 2000;
/** The options screen is built ahead of a tap's push when the browser is idle, at the latest this long after the overlay exists. */
export const OPTIONS_AHEAD_LATEST_MS = 150;

const W = 'SETUPWELCOME_PAGE.';

/**
 * The discovery screen: the devices the phone finds on the local network, with their live state,
 * and the way to a device's options or to the set-up of a new one. What the screen knows is its
 * `state`; the search with its lists, the saved-device search, the status poll and the new-device
 * check are parts of their own, each given the state, its services and the peers it calls. The page
 * keeps the layout, the lifecycle, the taps and the alerts.
 */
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
  private readonly wifiProvider = inject(WifiProvider);
  private readonly network = inject(NETWORK_INFO, { optional: true });
  /**
   * A visit runs from did-enter to will-leave. Replies, timers and device steps belong to the visit
   * that started them and change nothing once it is over, so late work can neither touch the lists
   * or the saved devices nor push a screen.
   */
  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();
  private readonly lists: DeviceLists;
  private readonly savedSearch: SavedDeviceSearch;
  private readonly statusPoll: StatusPoll;
  private readonly newDevices: NewDeviceCheck;

  /** What the screen knows: the saved devices, the lists and the visit's flags. */
  readonly state = new DiscoveryState();

  readonly devicePanel = viewChild<PanelComponent>('devicePanel');

  constructor() {
    const { state, visits, loading, alerts } = this;
    const settings = this.settingsProvider;
    const mta = inject(MtaProvider);
    const bonjour = inject(BonjourProvider);
    const appTimers = inject(AppLifetimeTimers);
    const cloud = inject(CorvalinkProvider);
    const deviceInfo = inject(DEVICE_INFO, { optional: true });
    const lists = (this.lists = new DeviceLists(
      state,
      { mta, bonjour, settings, loading, alerts, visits, appTimers },
      {
        panelHeight: () => parseFloat(this.devicePanel()?.actualHeight ?? '0') || 0,
        panelOpened: () => this.devicePanel()?.isOpened === true,
        openPanel: () => this.devicePanel()?.togglePanelAccordian(true),
        checkForOobeDevices: (showPopup) => this.checkForOobeDevices(showPopup),
        connectWork: () => this.connectWork(),
        askCorvaLinkServerForIPs: () => this.askCorvaLinkServerForIPs(),
      },
    ));
    this.savedSearch = new SavedDeviceSearch(
      state,
      { mta, cloud, settings, deviceInfo, visits },
      {
        list: (record) => lists.addMtaWhitelisted(state.mtasWhitelisted, record),
        unlist: (record) => lists.removeMta(record),
      },
    );
    this.statusPoll = new StatusPoll(state, { mta, visits }, { removeMta: (e) => lists.removeMta(e) });
    this.newDevices = new NewDeviceCheck(
      state,
      { mta, settings, loading, visits },
      { route: (e, popup) => this.route(e, popup) },
    );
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
    this.visits.begin();
    conLog('SetupWelcomePage did enter');
    this.statusPoll.clear();
    const settings = this.settingsProvider;
    this.state.enter(settings.getSettings()?.corvalinkDevices, settings.devicePlatform);
    void this.refreshConnectionType();
    if (this.state.isAndroid) this.getCurrentSsid();
    this.doBonjourListen();
    this.statusPoll.start();
    this.locateMTA();
  }

  ionViewCanLeave(): boolean {
    if (this.state.registeredMtas?.length) this.writeBack();
    return !this.state.stillLoading;
  }

  ionViewWillLeave(): void {
    conLog('SetupWelcomePage will leave');
    this.lists.closeSearch();
    this.visits.end();
    this.statusPoll.clear();
    this.lists.stopSoon();
  }

  ngOnDestroy(): void {
    this.statusPoll.clear();
    this.lists.unsubscribe();
  }

  // ---- search and lists (their part) -----------------------------------------------------------

  getCurrentSsid(): void {
    this.wifiProvider.currentWifi(
      this.visits.visit.guard((net: IwiFiNetwork) => {
        if (!net) return;
        if (isSetupNetworkBssid(net.BSSID)) this.failAlert(W + 'FAILALERT.ON_CAPTIVEPORTAL_MSG');
        else this.state.currentSsid = net.SSID;
      }),
      logAndGoOn('SetupWelcomePage reading the current Wi-Fi'),
    );
  }

  doBonjourListen(): void {
    this.lists.doBonjourListen();
  }

  locateMTA(): void {
    this.lists.locateMTA();
  }

  bonjourWork(reset: boolean): void {
    this.lists.bonjourWork(reset);
  }

  removeOfflineMtas(list: IWhitelistedBonjourRecord[]): void {
    this.lists.removeOfflineMtas(list);
  }

  addMtaWhitelisted(list: IWhitelistedBonjourRecord[], r: IWhitelistedBonjourRecord): void {
    this.lists.addMtaWhitelisted(list, r);
  }

  addMta(r: IWhitelistedBonjourRecord): void {
    this.lists.addMta(r);
  }

  removeMta(r: IWhitelistedBonjourRecord): void {
    this.lists.removeMta(r);
  }

  /** The confirmation pass of the saved devices' addresses. */
  connectWork(): void {
    this.savedSearch.connectWork();
  }

  /** A cloud pass: the maker's cloud is asked where the saved devices are. */
  askCorvaLinkServerForIPs(): void {
    this.savedSearch.askCorvaLinkServerForIPs();
  }

  // ---- new-device routing ----------------------------------------------------------------------

  /** The new-device check of the shown saved devices (with its popup when one awaits set-up). */
  checkForOobeDevices(showPopup: boolean): void {
    this.newDevices.checkForOobeDevices(showPopup);
  }

  dismissOobePopup(popup: LoadingOverlay): void {
    this.newDevices.dismissOobePopup(popup);
  }

  /** Opens the options screen of a device that still needs set-up; once per visit. */
  private route(e: IWhitelistedBonjourRecord, popup: LoadingOverlay | undefined): boolean {
    const st = this.state;
    const v = this.visits.visit;
    if (st.routed || !v.live) return false;
    st.routed = true;
    st.inOobeCheck = false;
    st.stillLoading = false;
    conLog('SetupWelcomePage routes a new device to its options');
    // This screen's overlay goes first: the options screen shows its own at once.
    void v.wait(Promise.all([popup?.close(), this.loading.close()])).then(() => this.openOptions(e));
    return true;
  }

  /** Pushes the options screen under the `routed` guard, which a refused or failed push lowers again. */
  private openOptions(e: IWhitelistedBonjourRecord, params = this.mtaRouteParams(e)): void {
    const v = this.visits.visit;
    void this.nav.push('DeviceOptionsPage', params).then((moved) => {
      if (moved) recordForTests('__deviceOptionsRoutes', params);
      // Refused (the search is still on) or failed: the screen stayed, a later tap or routing may try.
      else if (v.live) this.state.routed = false;
    });
  }

  mtaRouteParams(e: IWhitelistedBonjourRecord): mtaRouteParams {
    return routeParamsOf(e);
  }

  private writeBack(): void {
    const saved = this.state.registeredMtas;
    if (saved) this.settingsProvider.updateCorvalinkDevices(saved);
  }

  // ---- view ------------------------------------------------------------------------------------

  isMtasWhitelistedEmpty(): boolean {
    return this.state.shown().length === 0;
  }

  isMtasEmpty(): boolean {
    return !this.state.mtas || this.state.mtas.length === 0;
  }

  isNewUser(): boolean {
    if (this.state.registeredMtas?.length) return false;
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
    return this.state.connectionType !== 'none';
  }

  dsnText(e: IWhitelistedBonjourRecord): string {
    return (e.txtRecord?.dsn ?? '').toUpperCase();
  }

  private refreshConnectionType(): Promise<void> {
    if (!this.network) return Promise.resolve();
    return this.network.type().then((type) => {
      this.state.connectionType = type;
    }, logAndGoOn('SetupWelcomePage reading the connection type'));
  }

  // ---- taps and alerts -------------------------------------------------------------------------

  async setupAlexa(e: IWhitelistedBonjourRecord): Promise<void> {
    const st = this.state;
    // One options screen per visit: a second tap, or a routing, while this one opens does nothing.
    if (st.routed) return;
    st.routed = true;
    const v = this.visits.visit;
    await this.refreshConnectionType();
    if (!v.live) return;
    if (!this.isOnline()) {
      st.routed = false;
      this.failAlert(W + 'FAILALERT.NO_INTERNET_MSG');
      return;
    }
    const fetching = this.loading.show(W + 'FETCHCTL.CONTENT', { backdropDismiss: true, visit: v });
    if (!e.txtRecord) {
      void fetching.close();
      st.routed = false;
      this.retryAlert();
      return;
    }
    // The screen is built while the overlay comes in, which its push waits for anyway: once the
    // overlay is on its way, in a moment the browser has.
    const params = this.mtaRouteParams(e);
    let cancelAhead = () => {};
    void fetching.created.then(() => {
      cancelAhead = whenIdle(() => this.nav.prepare('DeviceOptionsPage', params), OPTIONS_AHEAD_LATEST_MS);
    });
    await fetching.shown;
    cancelAhead();
    if (!v.live) return this.nav.dropPrepared();
    this.openOptions(e, params);
    void fetching.close();
  }

  startWifiSetup(delay?: boolean): void {
    const st = this.state;
    if (!delay) {
      void this.nav.push('SetupStartCaptivePortalPage');
      return;
    }
    st.setupPush?.cancel();
    st.setupPush = this.visits.visit.later(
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
    this.state.stillLoading = false;
    void go();
  }
}
