import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { screenAlerts } from '../../kit/alerts';
import { AppLifetimeTimers } from '../../kit/app-lifetime-timers';
import { conLog } from '../../kit/conlog';
import { LoadingOverlay, screenLoading } from '../../kit/loading';
import { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { VisitTimer, visitScope } from '../../kit/visit';
import { field, isSuccess } from '../../providers/mtaProvider/mta-reply';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { DeviceWifiReading } from './device-wifi-reading';
import { savedDeviceEntry, skipWrite } from './device-wifi.rules';
import { DeviceWifiState } from './device-wifi.state';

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

/**
 * Reads the device on its set-up network (its `DeviceWifiReading` part) and assigns the home Wi-Fi:
 * the form, the SSID list, the assignment with its watchdog, the skip and the way home.
 */
@Component({
  selector: 'page-setup-device-wifi',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-device-wifi.page.html',
  styleUrl: './setup-device-wifi.page.css',
})
export class SetupDeviceWifiPage implements NavPage {
  private readonly nav = inject(NavService);
  private readonly mta = inject(MtaProvider);
  private readonly wifi = inject(WifiProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly translate = inject(TranslateService);
  private readonly appTimers = inject(AppLifetimeTimers);
  /** The screen's work runs from its creation to its removal. */
  private readonly life = visitScope().life;
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();

  /** What the screen knows of the device and of the user's choice. */
  readonly state = new DeviceWifiState(screenParams<'SetupDeviceWifiPage'>());
  /** The 45000 ms watchdog of an assignment. */
  timeoutWatcherId?: VisitTimer;

  private readonly password = viewChild<PassphraseWidget>('password');
  private readonly reading = new DeviceWifiReading(
    this.state,
    {
      nav: this.nav,
      mta: this.mta,
      wifi: this.wifi,
      settings: this.settingsProvider,
      alerts: this.alerts,
      life: this.life,
    },
    {
      doSkip: () => this.doSkip(),
      showStoredPassphrase: (length) => this.password()?.updatePassphraseDots(length),
      showOverlay: (textKey) => this.showOverlay(textKey),
      text: (key) => this.text(key),
    },
  );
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
    this.state.inAssignWifi = false;
    this.goExtendWifi();
    void this.getMtaInit();
  }

  ionViewCanLeave(): boolean {
    return !this.state.isCaptive;
  }

  ionViewDidLeave(): void {
    this.reading.stopPoll();
    this.timeoutWatcherId?.cancel();
  }

  // ---- the reading (its part) ----

  getMtaInit(): Promise<void> {
    return this.reading.getMtaInit();
  }

  goGetData(overlay: LoadingOverlay): void {
    this.reading.goGetData(overlay);
  }

  getModelInfo(): void {
    this.reading.getModelInfo();
  }

  checkWiFiOrEthernet(): void {
    this.reading.checkWiFiOrEthernet();
  }

  checkDifferentSsid(): void {
    this.reading.checkDifferentSsid();
  }

  showDifferentSsidAlert(): Promise<void> {
    return this.reading.showDifferentSsidAlert();
  }

  skipSetupAlert(): Promise<void> {
    return this.reading.skipSetupAlert();
  }

  goExtendWifi(): void {
    this.reading.goExtendWifi();
  }

  /** True on the set-up network, false after a rejoin; rejects when the phone cannot get there. */
  onCaptivePortal(overlay?: LoadingOverlay): Promise<boolean> {
    return this.reading.onCaptivePortal(overlay);
  }

  // ---- the form and the SSID list ----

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
        this.state.isCaptive = false;
        void this.nav
          .push('SetupSsidListPage', {
            ssidPicked: this.state.ssidPicked(),
            ssidCaptivePortal: this.state.ssidCaptivePortal,
            ssidCallback: (name: string) => this.ssidCallback(name),
          })
          .finally(() => {
            this.state.isCaptive = true;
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
    this.state.ssidPicked.set(name);
    return Promise.resolve();
  }

  /** An emptied field reports "": the device then keeps its stored passphrase. */
  updatePassphrase(text: string | null | undefined): void {
    this.state.passphrase.set(text ?? '');
  }

  disableButton(): boolean {
    if (this.openingList()) return true;
    if (Number(this.state.passphraseLen()) > 0) return false;
    return !(this.state.passphrase() && this.state.ssidPicked());
  }

  isSelected(ssid: string): boolean {
    return ssid === this.state.ssidCurrent;
  }

  // ---- assignment ----

  /** An assignment pass may go on: the screen is there and the time-out alert has not ended it. */
  private get assigning(): boolean {
    return this.life.live && !this.timedOut;
  }

  async doAssign(): Promise<void> {
    if (this.busy || !this.life.live || this.openingList()) return;
    this.busy = true;
    this.reading.stopPoll();
    this.reading.stopKeepAlive();
    const overlay = await this.showOverlay('ASSIGNCTL.CONTENT');
    if (!overlay) return;
    this.state.retry = 0;
    this.timedOut = false;
    this.accepted = false;
    this.timeoutWatcherId?.cancel();
    this.timeoutWatcherId = this.life.later(WATCHDOG_MS, () => this.showTimeoutAlert(overlay));
    this.assignWifi(overlay);
    overlay.setText(this.text('ASSIGNCTL.CONTENT_ADD'));
    this.addWifiRegisteredCorvalinkDevice(this.state.sipSetupNeeded, this.state.vpnEnabled, this.state.vpnDefaultRouteEnabled);
  }

  assignWifi(overlay: LoadingOverlay): void {
    if (!this.assigning) return;
    this.state.inAssignWifi = true;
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
              this.state.rsaPublicKey = key;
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
    if (this.state.vpnEnabled && this.state.vpnDefaultRouteEnabled) {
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
      this.state.ssidPicked(),
      this.state.passphrase(),
      this.state.vpnEnabled,
      this.state.rsaPublicKey,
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
        this.state.retry++;
        if (this.state.retry < SSID_FAILURE_LIMIT) {
          this.life.later(RETRY_MS, () => this.retryPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL'));
        } else {
          this.timeoutWatcherId?.cancel();
          this.state.inAssignWifi = false;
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
      this.state.inAssignWifi = false;
      this.returnToOriginalSSID();
    });
  }

  private onSsidRefused(overlay: LoadingOverlay): void {
    conLog('SetupDeviceWifiPage SSID refused');
    this.state.retry++;
    this.life.later(REFUSED_RETRY_MS, () => {
      if (this.timedOut) return;
      overlay.setText(this.text('ASSIGNCTL.CONTENT_SETFAIL'));
      this.state.inAssignWifi = false;
      this.mta.invalidateSessionCache(undefined);
      this.assignWifi(overlay);
    });
  }

  private failedPass(overlay: LoadingOverlay, textKey: string, ms: number): void {
    this.state.retry++;
    this.life.later(ms, () => this.retryPass(overlay, textKey));
  }

  private retryPass(overlay: LoadingOverlay, textKey: string): void {
    if (this.timedOut) return;
    overlay.setText(this.text(textKey));
    this.state.inAssignWifi = false;
    this.assignWifi(overlay);
  }

  doneAlert(): void {
    this.timeoutWatcherId?.cancel();
    this.state.alldone = true;
    void this.endAlert('DONEALERT');
  }

  showTimeoutAlert(overlay?: LoadingOverlay): void {
    if (!this.life.live || this.state.alldone || this.accepted || this.timedOut) return;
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
    this.reading.stopPoll();
    this.reading.stopKeepAlive();
    const overlay = await this.showOverlay('ASSIGNCTL.CONTENT');
    if (!overlay) return;
    this.addWifiRegisteredCorvalinkDevice(this.state.sipSetupNeeded, this.state.vpnEnabled, this.state.vpnDefaultRouteEnabled);
    const { ssid, wifiOn } = skipWrite(this.state.isSsidEmpty, this.state.wifiEnabled);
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
      serial: this.state.deviceSerialNumber,
      bssid: this.state.macCaptivePortal,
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
    if (!this.state.isAndroid) return;
    const wifi = this.wifi;
    const home = this.state.ssidCurrent;
    wifi.disconnect(
      this.state.ssidCaptivePortal,
      (r: unknown) => conLog('SetupDeviceWifiPage left the set-up network', r),
      (e: unknown) => conLog('SetupDeviceWifiPage disconnect failed', e),
    );
    this.appTimers.outlivingScreen(REJOIN_HOME_MS, () =>
      wifi.rejoinSSID(
        home,
        (r: unknown) => conLog('SetupDeviceWifiPage rejoined the home network', r),
        (e: unknown) => conLog('SetupDeviceWifiPage home rejoin failed', e),
      ),
    );
  }

  // ---- helpers ----

  private async exitToWelcome(): Promise<void> {
    this.state.isCaptive = false;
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
