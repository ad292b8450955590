import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { screenAlerts } from '../../app/alerts';
import { conLog } from '../../app/conlog';
import { LoadingOverlay, screenLoading } from '../../app/loading';
import { NavPage } from '../../app/navigation/nav-page';
import { screenParams } from '../../app/navigation/nav-params';
import { NavService } from '../../app/navigation/nav.service';
import { VisitTimer, visitScope } from '../../app/visit';
import { field, isOne, isSuccess, numberField } from '../../providers/mtaProvider/mta-reply';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IwiFiNetwork, WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import {
  NOT_CONFIGURED_SSID,
  chooseNetwork,
  isWired,
  savedDeviceEntry,
  skipWrite,
  telephonySetupDue,
} from './device-wifi.rules';

export { macFromBssid } from './device-wifi.rules';

export const POLL_MS = 2000;
export const SYNC_ALERT_EVERY = 30;
export const KEEP_ALIVE_MS = 60000;
export const KEEP_ALIVE_RETRY_MS = 310;
/** Refused extensions retried within one keep-alive tick; then the next tick tries again. */
export const KEEP_ALIVE_RETRY_LIMIT = 3;
export const DATA_COMPLETE_MS = 3000;
export const ALERT_DELAY_MS = 50;
export const REJOIN_SETTLE_MS = 3000;
export const WATCHDOG_MS = 45000;
export const PUBLIC_KEY_SETTLE_MS = 1111;
export const RETRY_MS = 2000;
export const REFUSED_RETRY_MS = 1900;
export const WAIT_TEXT_MS = 2220;
export const DONE_MS = 5000;
export const SSID_FAILURE_LIMIT = 4;
export const SKIP_END_OK_MS = 4000;
export const SKIP_END_FAIL_MS = 3000;
export const REJOIN_HOME_MS = 1000;

const T = 'SETUPDEVICEWIFI_PAGE.';

/** The passphrase widget as this screen uses it. */
interface PassphraseWidget {
  updatePassphraseDots(n?: number | string): void;
}

/** Reads the device on its set-up network and assigns the home Wi-Fi. */
@Component({
  selector: 'page-setup-device-wifi',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-device-wifi.page.html',
  styleUrl: './setup-device-wifi.page.css',
})
export class SetupDeviceWifiPage implements NavPage {
  private readonly nav = inject(NavService);
  private readonly params = screenParams<'SetupDeviceWifiPage'>();
  private readonly mta = inject(MtaProvider);
  private readonly wifi = inject(WifiProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly translate = inject(TranslateService);
  /** The screen's work runs from its creation to its removal; the keep-alive may stop earlier. */
  private readonly life = visitScope().life;
  private readonly keepAlive = this.life.child();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();

  readonly ssidCurrent = this.params.ssidCurrent ?? '';
  readonly ssidCaptivePortal = this.params.ssidCaptivePortal ?? '';
  readonly macCaptivePortal = this.params.macCaptivePortal ?? '';

  loadingTimeout = POLL_MS;
  shortTimeout = ALERT_DELAY_MS;
  readonly disabledEmptySsidName = NOT_CONFIGURED_SSID;
  lock = false;
  alldone = false;
  readonly isDeviceOnEthernet = signal(false);
  isSsidDifferent = false;
  isSsidEmpty = false;
  retry = 0;
  /** The 2000 ms poll of the device reading. */
  initDataIntervalId?: VisitTimer;
  isCaptive = true;
  wifiEnabled = false;
  vpnEnabled = false;
  sipSetupNeeded = false;
  ssidMta = '';
  readonly passphraseLen = signal<number | string>(0);
  success: number | string = 0;
  readonly passphrase = signal('');
  deviceSerialNumber = '';
  /** The 60000 ms keep-alive tick. */
  keepAliveWatcherId?: VisitTimer;
  inAssignWifi = false;
  /** The skip offer, once set, is not made again. */
  skipSetupAlertId?: VisitTimer;
  isAndroid = false;
  readonly ssidPicked = signal('');
  vpnDefaultRouteEnabled?: boolean;
  enableIPv4 = false;
  wanIPv4 = '';
  gatewayIPv4 = '';
  enableIPv6 = false;
  wanIPv6 = '';
  gatewayIPv6 = '';
  /** The 45000 ms watchdog of an assignment. */
  timeoutWatcherId?: VisitTimer;
  rsaPublicKey = '';

  private readonly password = viewChild<PassphraseWidget>('password');
  private keepAliveRetryId?: VisitTimer;
  private keepAliveRetries = 0;
  /** Assign or Skip has started: the overlay blocks further taps, this blocks a double tap before it shows. */
  private busy = false;
  /** The time-out alert ended this assignment: a pass still under way changes nothing any more. */
  private timedOut = false;
  /** The device accepted the SSID: the watchdog can no longer end this assignment. */
  private accepted = false;
  /** The SSID row's list is on its way (the phone may first rejoin the set-up network): Assign waits. */
  private readonly openingList = signal(false);

  /** The skip alert is open. */
  get inskip(): boolean {
    return this.alerts.isOpen('skip');
  }

  /** The different-SSID alert is open. */
  get isInSsidDifferentAlert(): boolean {
    return this.alerts.isOpen('different');
  }

  ionViewDidLoad(): void {
    this.inAssignWifi = false;
    this.goExtendWifi();
    void this.getMtaInit();
  }

  ionViewCanLeave(): boolean {
    return !this.isCaptive;
  }

  ionViewDidLeave(): void {
    this.initDataIntervalId?.cancel();
    this.timeoutWatcherId?.cancel();
  }

  // ---- reading the device ----

  async getMtaInit(): Promise<void> {
    this.isAndroid = (this.settingsProvider.devicePlatform ?? '').toLowerCase() === 'android';
    this.isSsidDifferent = false;
    const overlay = await this.showOverlay('GETCTL.CONTENT');
    if (overlay) this.goGetData(overlay);
  }

  goGetData(overlay: LoadingOverlay): void {
    if (!this.life.live) return;
    this.initDataIntervalId?.cancel();
    if (!this.lock) {
      this.retry++;
      if (this.retry % SYNC_ALERT_EVERY === 0 && !this.success) {
        this.lock = true;
        void overlay.close().then(() => this.showSyncFailAlert());
      }
      if (!this.success) {
        this.life.wait(this.mta.getInitData(undefined, undefined, undefined)).then(
          (reply: unknown) => this.onInitData(reply, overlay),
          (err: unknown) => conLog('SetupDeviceWifiPage -gwifi failed', err),
        );
      } else {
        this.getModelInfo();
        void overlay.close().then(() => this.checkWiFiOrEthernet());
      }
    }
    this.initDataIntervalId = this.life.later(this.loadingTimeout, () => this.goGetData(overlay));
  }

  private onInitData(reply: unknown, overlay: LoadingOverlay): void {
    // Once the reading is complete a late reply must not redo the choice the user may have changed.
    if (this.success) return;
    if (!isSuccess(reply)) {
      conLog('SetupDeviceWifiPage -gwifi refused');
      return;
    }
    this.vpnEnabled = isOne(field(reply, 'vpn_enabled'));
    this.wifiEnabled = isOne(field(reply, 'wifi_enabled'));
    this.ssidMta = field(reply, 'ssid') ?? '';
    this.passphraseLen.set(field(reply, 'passphrase_len') ?? 0);
    if (this.vpnEnabled) {
      this.life.wait(this.mta.getVpn(undefined)).then(
        (vpn: unknown) => (this.vpnDefaultRouteEnabled = isOne(field(vpn, 'vpn_default_route_enabled'))),
        (err: unknown) => conLog('SetupDeviceWifiPage -gvpn failed', err),
      );
    }
    this.chooseNetwork();
    this.password()?.updatePassphraseDots(this.passphraseLen());
    overlay.setText(this.text('GETCTL.CONTENT_AUTH'));
    this.life.wait(this.mta.getWanIp(undefined)).then(
      (wan: unknown) => this.onWan(wan, overlay),
      (err: unknown) => conLog('SetupDeviceWifiPage -gwan failed', err),
    );
  }

  private onWan(wan: unknown, overlay: LoadingOverlay): void {
    if (!isSuccess(wan)) {
      conLog('SetupDeviceWifiPage -gwan refused');
      return;
    }
    this.enableIPv4 = isOne(field(wan, 'ipv4_enable'));
    this.wanIPv4 = field(wan, 'realipv4ip') || '';
    this.gatewayIPv4 = field(wan, 'realipv4gateway') || '';
    this.enableIPv6 = isOne(field(wan, 'ipv6_enable'));
    this.wanIPv6 = field(wan, 'realipv6ip') || '';
    this.gatewayIPv6 = field(wan, 'realipv6gateway') || '';
    this.life.wait(this.mta.getSystemInfo(undefined)).then(
      (system: unknown) => this.onSystemInfo(system, overlay),
      (err: unknown) => conLog('SetupDeviceWifiPage -gsystem failed', err),
    );
  }

  private onSystemInfo(system: unknown, overlay: LoadingOverlay): void {
    if (!isSuccess(system)) {
      conLog('SetupDeviceWifiPage -gsystem refused');
      return;
    }
    this.deviceSerialNumber = String(field(system, 'wan_mac') ?? '')
      .replace(/:/g, '')
      .toLowerCase();
    overlay.setText(this.text('GETCTL.CONTENT_DSN'));
    this.success = field(system, 'success');
    this.getModelInfo();
    this.life.later(DATA_COMPLETE_MS, () => void overlay.close().then(() => this.checkWiFiOrEthernet()));
  }

  private chooseNetwork(): void {
    const choice = chooseNetwork(this.ssidMta, this.ssidCurrent);
    this.ssidPicked.set(choice.picked);
    this.isSsidEmpty = choice.empty;
    if (choice.different) this.isSsidDifferent = true;
  }

  getModelInfo(): void {
    this.life.wait(this.mta.getAppOptions(undefined, undefined, undefined)).then(
      (options: unknown) => {
        if (telephonySetupDue(numberField(options, 'enabled'), this.isSsidEmpty)) this.sipSetupNeeded = true;
      },
      (err: unknown) => conLog('SetupDeviceWifiPage -gapp failed', err),
    );
  }

  checkWiFiOrEthernet(): void {
    if (!this.life.live) return;
    this.initDataIntervalId?.cancel();
    const wired = isWired(this);
    this.isDeviceOnEthernet.set(wired);
    if (wired) {
      this.skipSetupAlertId ??= this.life.later(this.shortTimeout, () => void this.skipSetupAlert());
    } else {
      this.checkDifferentSsid();
    }
  }

  checkDifferentSsid(): void {
    if (this.isSsidDifferent) this.life.later(ALERT_DELAY_MS, () => void this.showDifferentSsidAlert());
  }

  async showDifferentSsidAlert(): Promise<void> {
    const role = await this.alerts.ask({
      header: T + 'DIFFERENTSSIDALERT.TITLE',
      subHeader: T + 'DIFFERENTSSIDALERT.SUBTITLE',
      message: T + 'DIFFERENTSSIDALERT.MSG',
      buttons: [
        { key: T + 'DIFFERENTSSIDALERT.BUTTON_SYNC', role: 'sync' },
        { key: T + 'DIFFERENTSSIDALERT.BUTTON_OKAY', role: 'cancel' },
      ],
      one: 'different',
    });
    if (role !== 'sync') return;
    this.ssidPicked.set(this.ssidCurrent);
    this.isSsidDifferent = false;
  }

  async skipSetupAlert(): Promise<void> {
    const role = await this.alerts.ask({
      header: T + 'SKIPALERT.TITLE',
      subHeader: T + 'SKIPALERT.SUBTITLE',
      backdropDismiss: false,
      buttons: [
        { key: T + 'SKIPALERT.BUTTON_SETUP', role: 'setup' },
        { key: T + 'SKIPALERT.BUTTON_SKIP', role: 'skip' },
      ],
      one: 'skip',
    });
    if (role === 'setup') this.checkDifferentSsid();
    else if (role === 'skip') await this.doSkip();
  }

  private async showSyncFailAlert(): Promise<void> {
    if (!this.life.live) return;
    this.initDataIntervalId?.cancel();
    const role = await this.alerts.ask({
      header: T + 'FAILALERT.TITLE',
      subHeader: T + 'FAILALERT.SUBTITLE',
      buttons: [
        { key: T + 'FAILALERT.BUTTON_RETRY', role: 'retry' },
        { key: T + 'FAILALERT.BUTTON_CANCEL', role: 'cancel' },
      ],
    });
    if (role === undefined) return;
    this.lock = false;
    if (role === 'retry') return void this.getMtaInit();
    this.isCaptive = false;
    if (await this.nav.popToRoot()) this.mta.stopPoke();
  }

  // ---- keep-alive ----

  goExtendWifi(fromRetry = false): void {
    if (!this.keepAlive.live) return;
    this.keepAliveWatcherId?.cancel();
    this.keepAliveRetryId?.cancel();
    if (!fromRetry) this.keepAliveRetries = 0;
    if (!this.inAssignWifi) {
      this.onCaptivePortal().then(
        () => this.sendExtendWifi(),
        (err) => conLog('SetupDeviceWifiPage keep-alive: set-up network not joined', err),
      );
    }
    this.keepAliveWatcherId = this.keepAlive.later(KEEP_ALIVE_MS, () => this.goExtendWifi());
  }

  private sendExtendWifi(): void {
    if (!this.keepAlive.live) return;
    this.mta.setExtendWifi(
      undefined,
      this.keepAlive.guard((reply: unknown) => {
        if (isSuccess(reply)) return;
        this.mta.invalidateSessionCache(undefined);
        if (this.keepAliveRetries >= KEEP_ALIVE_RETRY_LIMIT) {
          conLog('SetupDeviceWifiPage keep-alive refused; waiting for the next tick');
          return;
        }
        this.keepAliveRetries++;
        this.keepAliveRetryId?.cancel();
        this.keepAliveRetryId = this.keepAlive.later(KEEP_ALIVE_RETRY_MS, () => this.goExtendWifi(true));
      }),
      (err: unknown) => conLog('SetupDeviceWifiPage keep-alive failed', err),
    );
  }

  // ---- set-up network, SSID list, form ----

  /** True on the set-up network, false after a rejoin; rejects when the phone cannot get there. */
  onCaptivePortal(overlay?: LoadingOverlay): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.wifi.currentWifi(
        this.life.guard((net: IwiFiNetwork | undefined) => {
          if (net?.SSID === this.ssidCaptivePortal) {
            resolve(true);
            return;
          }
          overlay?.setText(this.text('ASSIGNCTL.CONTENT_RECONNECT'));
          this.wifi.joinCaptiveSSID(
            this.ssidCaptivePortal,
            () => this.life.later(REJOIN_SETTLE_MS, () => resolve(false)),
            (err: unknown) => reject(err ?? false),
          );
        }),
        (err: unknown) => reject(err ?? false),
      );
    });
  }

  goSsidList(): void {
    // Getting back onto the set-up network can take seconds: a second tap meanwhile opens no second list.
    // Once Assign or Skip has started, no list comes over it: its leave would cut the assignment short.
    if (this.openingList() || this.busy) return;
    this.openingList.set(true);
    this.life.wait(this.onCaptivePortal()).then(
      () => {
        if (this.busy) {
          this.openingList.set(false);
          return;
        }
        this.isCaptive = false;
        void this.nav
          .push('SetupSsidListPage', {
            ssidPicked: this.ssidPicked(),
            ssidCaptivePortal: this.ssidCaptivePortal,
            ssidCallback: (name: string) => this.ssidCallback(name),
          })
          .finally(() => {
            this.isCaptive = true;
            this.openingList.set(false);
          });
      },
      (err) => {
        this.openingList.set(false);
        conLog('SetupDeviceWifiPage SSID list: set-up network not joined', err);
        // A skip under way ends on its own; the list was only on its way.
        if (!this.busy) this.showTimeoutAlert();
      },
    );
  }

  /** A non-empty name becomes the pick; for an empty one the list stays open. */
  ssidCallback(name: string): Promise<void> {
    if (!name) return new Promise<void>(() => undefined);
    this.ssidPicked.set(name);
    return Promise.resolve();
  }

  /** An emptied field reports "": the device then keeps its stored passphrase. */
  updatePassphrase(text: string | null | undefined): void {
    this.passphrase.set(text ?? '');
  }

  disableButton(): boolean {
    if (this.openingList()) return true;
    if (Number(this.passphraseLen()) > 0) return false;
    return !(this.passphrase() && this.ssidPicked());
  }

  isSelected(ssid: string): boolean {
    return ssid === this.ssidCurrent;
  }

  // ---- assignment ----

  /** An assignment pass may go on: the screen is there and the time-out alert has not ended it. */
  private get assigning(): boolean {
    return this.life.live && !this.timedOut;
  }

  async doAssign(): Promise<void> {
    if (this.busy || !this.life.live || this.openingList()) return;
    this.busy = true;
    this.initDataIntervalId?.cancel();
    this.keepAlive.end();
    const overlay = await this.showOverlay('ASSIGNCTL.CONTENT');
    if (!overlay) return;
    this.retry = 0;
    this.timedOut = false;
    this.accepted = false;
    this.timeoutWatcherId?.cancel();
    this.timeoutWatcherId = this.life.later(WATCHDOG_MS, () => this.showTimeoutAlert(overlay));
    this.assignWifi(overlay);
    overlay.setText(this.text('ASSIGNCTL.CONTENT_ADD'));
    this.addWifiRegisteredCorvalinkDevice(this.sipSetupNeeded, this.vpnEnabled, this.vpnDefaultRouteEnabled);
  }

  assignWifi(overlay: LoadingOverlay): void {
    if (!this.assigning) return;
    this.inAssignWifi = true;
    this.assignWifiStart(overlay, false, DONE_MS);
  }

  assignWifiStart(overlay: LoadingOverlay, restart: boolean, wait: number): void {
    this.onCaptivePortal(overlay).then(
      () => {
        if (!this.assigning) return;
        this.mta.getPublicKey(
          undefined,
          (reply: unknown) => {
            if (!this.assigning) return;
            const key = field(reply, 'publickey');
            if (isSuccess(reply) && key) {
              this.rsaPublicKey = key;
              this.life.later(PUBLIC_KEY_SETTLE_MS, () => this.afterPublicKey(overlay, restart, wait));
            } else {
              conLog('SetupDeviceWifiPage public key refused');
              this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL', RETRY_MS);
            }
          },
          (err: unknown) => {
            if (!this.assigning) return;
            conLog('SetupDeviceWifiPage public key failed', err);
            this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL', RETRY_MS);
          },
        );
      },
      (err) => {
        if (!this.assigning) return;
        conLog('SetupDeviceWifiPage set-up network not joined', err);
        this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SSIDFAIL', RETRY_MS);
      },
    );
  }

  private afterPublicKey(overlay: LoadingOverlay, restart: boolean, wait: number): void {
    if (this.timedOut) return;
    if (this.vpnEnabled && this.vpnDefaultRouteEnabled) {
      const next = () => {
        if (this.assigning) this.assignWifiHelper(overlay, restart, wait);
      };
      this.mta.setVpn(true, false, undefined, undefined, undefined, next, (err: unknown) => {
        conLog('SetupDeviceWifiPage VPN default route not switched off', err);
        next();
      });
    } else {
      this.assignWifiHelper(overlay, restart, wait);
    }
  }

  assignWifiHelper(overlay: LoadingOverlay, restart: boolean, wait: number): void {
    // The passphrase and the value built from it are never logged.
    this.mta.setSsid(
      this.ssidPicked(),
      this.passphrase(),
      this.vpnEnabled,
      this.rsaPublicKey,
      restart,
      undefined,
      (reply: unknown) => {
        if (!this.assigning) return;
        if (isSuccess(reply)) this.onSsidAccepted(overlay, wait);
        else this.onSsidRefused(overlay);
      },
      (err: unknown) => {
        if (!this.assigning) return;
        conLog(
          'SetupDeviceWifiPage SSID request failed',
          typeof err === 'string' ? err : (err as any)?.status,
        );
        this.retry++;
        if (this.retry < SSID_FAILURE_LIMIT) {
          this.life.later(RETRY_MS, () => this.retryPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL'));
        } else {
          this.timeoutWatcherId?.cancel();
          this.inAssignWifi = false;
          this.showTimeoutAlert(overlay);
        }
      },
    );
  }

  private onSsidAccepted(overlay: LoadingOverlay, wait: number): void {
    this.accepted = true;
    this.timeoutWatcherId?.cancel();
    overlay.setText(this.text('ASSIGNCTL.CONTENT_SETOK'));
    this.life.later(WAIT_TEXT_MS, () => overlay.setText(this.text('ASSIGNCTL.CONTENT_WAIT')));
    this.life.later(wait, () => {
      void overlay.close();
      this.doneAlert();
      this.inAssignWifi = false;
      this.returnToOriginalSSID();
    });
  }

  private onSsidRefused(overlay: LoadingOverlay): void {
    conLog('SetupDeviceWifiPage SSID refused');
    this.retry++;
    this.life.later(REFUSED_RETRY_MS, () => {
      if (this.timedOut) return;
      overlay.setText(this.text('ASSIGNCTL.CONTENT_SETFAIL'));
      this.inAssignWifi = false;
      this.mta.invalidateSessionCache(undefined);
      this.assignWifi(overlay);
    });
  }

  private failedPass(overlay: LoadingOverlay, textKey: string, ms: number): void {
    this.retry++;
    this.life.later(ms, () => this.retryPass(overlay, textKey));
  }

  private retryPass(overlay: LoadingOverlay, textKey: string): void {
    if (this.timedOut) return;
    overlay.setText(this.text(textKey));
    this.inAssignWifi = false;
    this.assignWifi(overlay);
  }

  doneAlert(): void {
    this.timeoutWatcherId?.cancel();
    this.alldone = true;
    void this.endAlert('DONEALERT');
  }

  showTimeoutAlert(overlay?: LoadingOverlay): void {
    if (!this.life.live || this.alldone || this.accepted || this.timedOut) return;
    this.timedOut = true;
    void overlay?.close();
    void this.endAlert('TIMEOUTALERT');
  }

  /** The done or the time-out alert: OK (or a tap outside) returns to discovery. */
  private async endAlert(group: 'DONEALERT' | 'TIMEOUTALERT'): Promise<void> {
    const role = await this.alerts.ask({
      header: T + group + '.TITLE',
      subHeader: T + group + '.SUBTITLE',
      buttons: [{ key: T + group + '.BUTTON_OKAY', role: 'cancel' }],
    });
    if (role === 'cancel') await this.exitToWelcome();
  }

  // ---- skip ----

  async doSkip(): Promise<void> {
    if (this.busy || !this.life.live) return;
    this.busy = true;
    this.initDataIntervalId?.cancel();
    this.keepAlive.end();
    const overlay = await this.showOverlay('ASSIGNCTL.CONTENT');
    if (!overlay) return;
    this.addWifiRegisteredCorvalinkDevice(this.sipSetupNeeded, this.vpnEnabled, this.vpnDefaultRouteEnabled);
    const { ssid, wifiOn } = skipWrite(this.isSsidEmpty, this.wifiEnabled);
    const leave = (ms: number) =>
      this.life.later(ms, () => void overlay.close().then(() => this.exitToWelcome()));
    this.onCaptivePortal(overlay).then(
      () => {
        this.life.wait(this.mta.setWifiBonjour(wifiOn, false, ssid, undefined, undefined, undefined)).then(
          (reply: unknown) => {
            if (isSuccess(reply)) {
              this.returnToOriginalSSID();
              leave(SKIP_END_OK_MS);
            } else {
              conLog('SetupDeviceWifiPage skip refused');
              leave(SKIP_END_FAIL_MS);
            }
          },
          (err: unknown) => {
            conLog('SetupDeviceWifiPage skip failed', err);
            leave(SKIP_END_FAIL_MS);
          },
        );
      },
      (err) => {
        conLog('SetupDeviceWifiPage skip: set-up network not joined', err);
        leave(SKIP_END_FAIL_MS);
      },
    );
    overlay.setText(this.text('ASSIGNCTL.CONTENT_ADD'));
  }

  // ---- saved device, way home ----

  addWifiRegisteredCorvalinkDevice(oobe: boolean, vpn: boolean, vpnDefaultRoute: boolean | undefined): void {
    const entry = savedDeviceEntry({
      serial: this.deviceSerialNumber,
      bssid: this.macCaptivePortal,
      oobe,
      vpn,
      vpnDefaultRoute,
      saved: this.settingsProvider.getSettings()?.corvalinkDevices,
    });
    if (!entry) {
      conLog('SetupDeviceWifiPage no set-up network BSSID: device not saved');
      return;
    }
    this.settingsProvider.addCorvalinkDevice(entry);
  }

  /** On Android the phone goes back home; this completes even after the screen has gone. */
  returnToOriginalSSID(): void {
    if (!this.isAndroid) return;
    const wifi = this.wifi;
    const home = this.ssidCurrent;
    wifi.disconnect(
      this.ssidCaptivePortal,
      (r: unknown) => conLog('SetupDeviceWifiPage left the set-up network', r),
      (e: unknown) => conLog('SetupDeviceWifiPage disconnect failed', e),
    );
    setTimeout(
      () =>
        wifi.rejoinSSID(
          home,
          (r: unknown) => conLog('SetupDeviceWifiPage rejoined the home network', r),
          (e: unknown) => conLog('SetupDeviceWifiPage home rejoin failed', e),
        ),
      REJOIN_HOME_MS,
    );
  }

  // ---- helpers ----

  private async exitToWelcome(): Promise<void> {
    this.isCaptive = false;
    if (await this.nav.popToRoot()) await this.nav.push('SetupWelcomePage');
  }

  /** The screen's overlay with this text, once it is made; none once the screen has gone. */
  private async showOverlay(textKey: string): Promise<LoadingOverlay | undefined> {
    const overlay = this.loading.show(T + textKey);
    await overlay.created;
    return this.life.live ? overlay : undefined;
  }

  private text(key: string): string {
    return this.translate.instant(T + key);
  }
}
