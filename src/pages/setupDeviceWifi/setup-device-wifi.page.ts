import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { conLog } from '../../app/conlog';
import { NavPage } from '../../app/navigation/nav-page';
import { NavParams } from '../../app/navigation/nav-params';
import { NavService } from '../../app/navigation/nav.service';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { IwiFiNetwork, WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { SetupSsidListPage } from '../setupSsidList/setup-ssid-list.page';
import { SetupWelcomePage } from '../setupWelcome/setup-welcome.page';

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

/** Switches and `success` arrive as text: "1" counts as 1. */
function isOne(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === 1;
}

function field(reply: unknown, name: string): any {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

/** "2:4F:0:A1:B:C3" → "024f00a10bc3". */
export function macFromBssid(bssid: string): string {
  return bssid
    .split(':')
    .map((group) => (group.length === 1 ? '0' + group : group))
    .join('')
    .toLowerCase();
}

/** The passphrase widget as this screen uses it. */
interface PassphraseWidget {
  updatePassphraseDots(n?: number | string): void;
}

type LoadingElement = Awaited<ReturnType<LoadingController['create']>>;

/** A loading overlay that can be re-texted and dismissed at any time, also before it has shown. */
export class Overlay {
  private closed = false;
  constructor(
    private readonly el: LoadingElement,
    private readonly shown: Promise<unknown>,
  ) {}

  setText(text: string): void {
    if (!this.closed) this.el.message = text;
  }

  /** Settles also when the overlay was already closed, so what waits on it still runs. */
  async dismiss(): Promise<void> {
    this.closed = true;
    await this.shown.catch(() => undefined);
    await this.el.dismiss().catch(() => undefined);
  }
}

/** Reads the device on its set-up network and assigns the home Wi-Fi. */
@Component({
  selector: 'page-setup-device-wifi',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-device-wifi.page.html',
  styleUrl: './setup-device-wifi.page.css',
})
export class SetupDeviceWifiPage implements NavPage, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly params = inject(NavParams);
  private readonly mta = inject(MtaProvider);
  private readonly wifi = inject(WifiProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly translate = inject(TranslateService);

  readonly ssidCurrent: string = this.params.get('ssidCurrent') ?? '';
  readonly ssidCaptivePortal: string = this.params.get('ssidCaptivePortal') ?? '';
  readonly macCaptivePortal: string = this.params.get('macCaptivePortal') ?? '';

  loadingTimeout = POLL_MS;
  shortTimeout = ALERT_DELAY_MS;
  readonly disabledEmptySsidName = 'WiFi-Not-Configured-DISABLED';
  inskip = false;
  lock = false;
  alldone = false;
  readonly isDeviceOnEthernet = signal(false);
  isSsidDifferent = false;
  isInSsidDifferentAlert = false;
  isSsidEmpty = false;
  retry = 0;
  initDataIntervalId?: ReturnType<typeof setTimeout>;
  isCaptive = true;
  wifiEnabled = false;
  vpnEnabled = false;
  sipSetupNeeded = false;
  ssidMta = '';
  readonly passphraseLen = signal<number | string>(0);
  success: number | string = 0;
  readonly passphrase = signal('');
  deviceSerialNumber = '';
  keepAliveWatcherId?: ReturnType<typeof setTimeout>;
  inAssignWifi = false;
  skipSetupAlertId?: ReturnType<typeof setTimeout>;
  isAndroid = false;
  readonly ssidPicked = signal('');
  vpnDefaultRouteEnabled?: boolean;
  enableIPv4 = false;
  wanIPv4 = '';
  gatewayIPv4 = '';
  enableIPv6 = false;
  wanIPv6 = '';
  gatewayIPv6 = '';
  timeoutWatcherId?: ReturnType<typeof setTimeout>;
  rsaPublicKey = '';

  private readonly password = viewChild<PassphraseWidget>('password');
  private keepAliveRetryId?: ReturnType<typeof setTimeout>;
  private keepAliveRetries = 0;
  private keepAliveStopped = false;
  /** Assign or Skip has started: the overlay blocks further taps, this blocks a double tap before it shows. */
  private busy = false;
  /** The time-out alert ended this assignment: a pass still under way changes nothing any more. */
  private timedOut = false;
  /** The device accepted the SSID: the watchdog can no longer end this assignment. */
  private accepted = false;
  private currentOverlay?: Overlay;
  /** The SSID row's list is on its way (the phone may first rejoin the set-up network): Assign waits. */
  private readonly openingList = signal(false);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private gone = false;

  ionViewDidLoad(): void {
    this.inAssignWifi = false;
    this.goExtendWifi();
    this.getMtaInit();
  }

  ionViewCanLeave(): boolean {
    return !this.isCaptive;
  }

  ionViewDidLeave(): void {
    this.clearPoll();
    this.clearWatchdog();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.clearPoll();
    this.clearWatchdog();
    this.stopKeepAlive();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.currentOverlay?.dismiss();
  }

  // ---- reading the device ----

  async getMtaInit(): Promise<void> {
    this.isAndroid = (this.settingsProvider.devicePlatform ?? '').toLowerCase() === 'android';
    this.isSsidDifferent = false;
    this.isInSsidDifferentAlert = false;
    const overlay = await this.openOverlay('GETCTL.CONTENT');
    if (!overlay) return;
    this.goGetData(overlay);
  }

  goGetData(overlay: Overlay): void {
    if (this.gone) return;
    this.clearPoll();
    if (!this.lock) {
      this.retry++;
      if (this.retry % SYNC_ALERT_EVERY === 0 && !this.success) {
        this.lock = true;
        overlay.dismiss().then(() => this.showSyncFailAlert());
      }
      if (!this.success) {
        this.mta.getInitData(undefined, undefined, undefined).then(
          (reply: unknown) => this.onInitData(reply, overlay),
          (err: unknown) => conLog('SetupDeviceWifiPage -gwifi failed', err),
        );
      } else {
        this.getModelInfo();
        overlay.dismiss().then(() => this.checkWiFiOrEthernet());
      }
    }
    this.initDataIntervalId = setTimeout(() => this.goGetData(overlay), this.loadingTimeout);
  }

  private onInitData(reply: unknown, overlay: Overlay): void {
    if (this.gone) return;
    // Once the reading is complete a late reply must not redo the choice the user may have changed.
    if (this.success) return;
    if (!isOne(field(reply, 'success'))) {
      conLog('SetupDeviceWifiPage -gwifi refused');
      return;
    }
    const info = reply as Record<string, any>;
    this.vpnEnabled = isOne(info['vpn_enabled']);
    this.wifiEnabled = isOne(info['wifi_enabled']);
    this.ssidMta = info['ssid'] ?? '';
    this.passphraseLen.set(info['passphrase_len'] ?? 0);
    if (this.vpnEnabled) {
      this.mta.getVpn(undefined).then(
        (vpn: unknown) => {
          if (!this.gone) this.vpnDefaultRouteEnabled = isOne(field(vpn, 'vpn_default_route_enabled'));
        },
        (err: unknown) => conLog('SetupDeviceWifiPage -gvpn failed', err),
      );
    }
    this.chooseNetwork();
    this.password()?.updatePassphraseDots(this.passphraseLen());
    overlay.setText(this.text('GETCTL.CONTENT_AUTH'));
    this.mta.getWanIp(undefined).then(
      (wan: unknown) => {
        if (this.gone) return;
        if (!isOne(field(wan, 'success'))) {
          conLog('SetupDeviceWifiPage -gwan refused');
          return;
        }
        this.enableIPv4 = isOne(field(wan, 'ipv4_enable'));
        this.wanIPv4 = field(wan, 'realipv4ip') || '';
        this.gatewayIPv4 = field(wan, 'realipv4gateway') || '';
        this.enableIPv6 = isOne(field(wan, 'ipv6_enable'));
        this.wanIPv6 = field(wan, 'realipv6ip') || '';
        this.gatewayIPv6 = field(wan, 'realipv6gateway') || '';
        this.mta.getSystemInfo(undefined).then(
          (system: unknown) => this.onSystemInfo(system, overlay),
          (err: unknown) => conLog('SetupDeviceWifiPage -gsystem failed', err),
        );
      },
      (err: unknown) => conLog('SetupDeviceWifiPage -gwan failed', err),
    );
  }

  private onSystemInfo(system: unknown, overlay: Overlay): void {
    if (this.gone) return;
    if (!isOne(field(system, 'success'))) {
      conLog('SetupDeviceWifiPage -gsystem refused');
      return;
    }
    this.deviceSerialNumber = String(field(system, 'wan_mac') ?? '')
      .replace(/:/g, '')
      .toLowerCase();
    overlay.setText(this.text('GETCTL.CONTENT_DSN'));
    this.success = field(system, 'success');
    this.getModelInfo();
    this.later(() => overlay.dismiss().then(() => this.checkWiFiOrEthernet()), DATA_COMPLETE_MS);
  }

  private chooseNetwork(): void {
    this.isSsidEmpty = false;
    const ssid = this.ssidMta;
    if (ssid) {
      this.ssidPicked.set(ssid);
      if (ssid === this.disabledEmptySsidName) this.ssidPicked.set(this.ssidCurrent);
      else if (ssid !== this.ssidCurrent) this.isSsidDifferent = true;
    } else {
      this.isSsidEmpty = true;
      this.ssidPicked.set(this.ssidCurrent);
    }
  }

  getModelInfo(): void {
    this.mta.getAppOptions(undefined, undefined, undefined).then(
      (options: unknown) => {
        if (this.gone) return;
        const enabled = Number(field(options, 'enabled')) || 0;
        const portLocked = (enabled & 2) !== 0;
        const profileLocked = (enabled & 4) !== 0;
        if (!portLocked && !profileLocked && this.isSsidEmpty) this.sipSetupNeeded = true;
      },
      (err: unknown) => conLog('SetupDeviceWifiPage -gapp failed', err),
    );
  }

  checkWiFiOrEthernet(): void {
    if (this.gone) return;
    this.clearPoll();
    let wired = true;
    if (this.enableIPv4 && !this.wanIPv4 && !this.gatewayIPv4) wired = false;
    if (this.enableIPv6 && !this.wanIPv6 && !this.gatewayIPv6) wired = false;
    this.isDeviceOnEthernet.set(wired);
    if (wired) {
      if (this.skipSetupAlertId === undefined) {
        this.skipSetupAlertId = this.later(() => this.skipSetupAlert(), this.shortTimeout);
      }
    } else {
      this.checkDifferentSsid();
    }
  }

  checkDifferentSsid(): void {
    if (this.isSsidDifferent) this.later(() => this.showDifferentSsidAlert(), ALERT_DELAY_MS);
  }

  showDifferentSsidAlert(): void {
    if (this.isInSsidDifferentAlert) return;
    this.isInSsidDifferentAlert = true;
    this.showAlert({
      header: this.text('DIFFERENTSSIDALERT.TITLE'),
      subHeader: this.text('DIFFERENTSSIDALERT.SUBTITLE'),
      message: this.text('DIFFERENTSSIDALERT.MSG'),
      buttons: [
        {
          text: this.text('DIFFERENTSSIDALERT.BUTTON_SYNC'),
          handler: () => {
            this.ssidPicked.set(this.ssidCurrent);
            this.isSsidDifferent = false;
            this.isInSsidDifferentAlert = false;
          },
        },
        {
          text: this.text('DIFFERENTSSIDALERT.BUTTON_OKAY'),
          role: 'cancel',
          handler: () => {
            this.isInSsidDifferentAlert = false;
          },
        },
      ],
    });
  }

  skipSetupAlert(): void {
    if (this.inskip) return;
    this.inskip = true;
    this.showAlert({
      header: this.text('SKIPALERT.TITLE'),
      subHeader: this.text('SKIPALERT.SUBTITLE'),
      backdropDismiss: false,
      buttons: [
        {
          text: this.text('SKIPALERT.BUTTON_SETUP'),
          handler: () => {
            this.inskip = false;
            this.checkDifferentSsid();
          },
        },
        {
          text: this.text('SKIPALERT.BUTTON_SKIP'),
          handler: () => {
            this.inskip = false;
            this.doSkip();
          },
        },
      ],
    });
  }

  private showSyncFailAlert(): void {
    if (this.gone) return;
    this.clearPoll();
    this.showAlert({
      header: this.text('FAILALERT.TITLE'),
      subHeader: this.text('FAILALERT.SUBTITLE'),
      buttons: [
        {
          text: this.text('FAILALERT.BUTTON_RETRY'),
          handler: (alert) => {
            this.lock = false;
            alert.onDidDismiss().then(() => this.getMtaInit());
          },
        },
        {
          text: this.text('FAILALERT.BUTTON_CANCEL'),
          role: 'cancel',
          handler: (alert) => {
            this.lock = false;
            this.isCaptive = false;
            alert.onDidDismiss().then(() =>
              this.nav
                .popToRoot()
                .then(() => this.mta.stopPoke())
                .catch(() => undefined),
            );
          },
        },
      ],
    });
  }

  // ---- keep-alive ----

  goExtendWifi(fromRetry = false): void {
    if (this.gone || this.keepAliveStopped) return;
    clearTimeout(this.keepAliveWatcherId);
    clearTimeout(this.keepAliveRetryId);
    if (!fromRetry) this.keepAliveRetries = 0;
    if (!this.inAssignWifi) {
      this.onCaptivePortal().then(
        () => this.sendExtendWifi(),
        (err) => conLog('SetupDeviceWifiPage keep-alive: set-up network not joined', err),
      );
    }
    this.keepAliveWatcherId = setTimeout(() => this.goExtendWifi(), KEEP_ALIVE_MS);
  }

  private sendExtendWifi(): void {
    if (this.gone || this.keepAliveStopped) return;
    this.mta.setExtendWifi(
      undefined,
      (reply: unknown) => {
        if (this.gone || this.keepAliveStopped) return;
        if (isOne(field(reply, 'success'))) return;
        this.mta.invalidateSessionCache(undefined);
        if (this.keepAliveRetries >= KEEP_ALIVE_RETRY_LIMIT) {
          conLog('SetupDeviceWifiPage keep-alive refused; waiting for the next tick');
          return;
        }
        this.keepAliveRetries++;
        clearTimeout(this.keepAliveRetryId);
        this.keepAliveRetryId = setTimeout(() => this.goExtendWifi(true), KEEP_ALIVE_RETRY_MS);
      },
      (err: unknown) => conLog('SetupDeviceWifiPage keep-alive failed', err),
    );
  }

  private stopKeepAlive(): void {
    this.keepAliveStopped = true;
    clearTimeout(this.keepAliveWatcherId);
    clearTimeout(this.keepAliveRetryId);
    this.keepAliveWatcherId = undefined;
    this.keepAliveRetryId = undefined;
  }

  // ---- set-up network, SSID list, form ----

  /** True on the set-up network, false after a rejoin; rejects when the phone cannot get there. */
  onCaptivePortal(overlay?: Overlay): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.wifi.currentWifi(
        (net: IwiFiNetwork | undefined) => {
          if (this.gone) return;
          if (net?.SSID === this.ssidCaptivePortal) {
            resolve(true);
            return;
          }
          overlay?.setText(this.text('ASSIGNCTL.CONTENT_RECONNECT'));
          this.wifi.joinCaptiveSSID(
            this.ssidCaptivePortal,
            () => this.later(() => resolve(false), REJOIN_SETTLE_MS),
            (err: unknown) => reject(err ?? false),
          );
        },
        (err: unknown) => reject(err ?? false),
      );
    });
  }

  goSsidList(): void {
    // Getting back onto the set-up network can take seconds: a second tap meanwhile opens no second list.
    // Once Assign or Skip has started, no list comes over it: its leave would cut the assignment short.
    if (this.openingList() || this.busy) return;
    this.openingList.set(true);
    this.onCaptivePortal().then(
      () => {
        if (this.gone) return;
        if (this.busy) {
          this.openingList.set(false);
          return;
        }
        this.isCaptive = false;
        this.nav
          .push(SetupSsidListPage, {
            ssidPicked: this.ssidPicked(),
            ssidCaptivePortal: this.ssidCaptivePortal,
            ssidCallback: (name: string) => this.ssidCallback(name),
          })
          .catch(() => undefined)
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

  async doAssign(): Promise<void> {
    if (this.busy || this.gone || this.openingList()) return;
    this.busy = true;
    this.clearPoll();
    this.stopKeepAlive();
    const overlay = await this.openOverlay('ASSIGNCTL.CONTENT');
    if (!overlay) return;
    this.retry = 0;
    this.timedOut = false;
    this.accepted = false;
    this.clearWatchdog();
    this.timeoutWatcherId = setTimeout(() => this.showTimeoutAlert(overlay), WATCHDOG_MS);
    this.assignWifi(overlay);
    overlay.setText(this.text('ASSIGNCTL.CONTENT_ADD'));
    this.addWifiRegisteredCorvalinkDevice(this.sipSetupNeeded, this.vpnEnabled, this.vpnDefaultRouteEnabled);
  }

  assignWifi(overlay: Overlay): void {
    if (this.gone || this.timedOut) return;
    this.inAssignWifi = true;
    this.assignWifiStart(overlay, false, DONE_MS);
  }

  assignWifiStart(overlay: Overlay, restart: boolean, wait: number): void {
    this.onCaptivePortal(overlay).then(
      () => {
        if (this.gone || this.timedOut) return;
        this.mta.getPublicKey(
          undefined,
          (reply: unknown) => {
            if (this.gone || this.timedOut) return;
            const key = field(reply, 'publickey');
            if (isOne(field(reply, 'success')) && key) {
              this.rsaPublicKey = key;
              this.later(() => this.afterPublicKey(overlay, restart, wait), PUBLIC_KEY_SETTLE_MS);
            } else {
              conLog('SetupDeviceWifiPage public key refused');
              this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL', RETRY_MS);
            }
          },
          (err: unknown) => {
            if (this.gone || this.timedOut) return;
            conLog('SetupDeviceWifiPage public key failed', err);
            this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL', RETRY_MS);
          },
        );
      },
      (err) => {
        if (this.gone || this.timedOut) return;
        conLog('SetupDeviceWifiPage set-up network not joined', err);
        this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SSIDFAIL', RETRY_MS);
      },
    );
  }

  private afterPublicKey(overlay: Overlay, restart: boolean, wait: number): void {
    if (this.timedOut) return;
    if (this.vpnEnabled && this.vpnDefaultRouteEnabled) {
      const next = () => {
        if (!this.gone && !this.timedOut) this.assignWifiHelper(overlay, restart, wait);
      };
      this.mta.setVpn(true, false, undefined, undefined, undefined, next, (err: unknown) => {
        conLog('SetupDeviceWifiPage VPN default route not switched off', err);
        next();
      });
    } else {
      this.assignWifiHelper(overlay, restart, wait);
    }
  }

  assignWifiHelper(overlay: Overlay, restart: boolean, wait: number): void {
    // The passphrase and the value built from it are never logged.
    this.mta.setSsid(
      this.ssidPicked(),
      this.passphrase(),
      this.vpnEnabled,
      this.rsaPublicKey,
      restart,
      undefined,
      (reply: unknown) => {
        if (this.gone || this.timedOut) return;
        if (isOne(field(reply, 'success'))) {
          this.accepted = true;
          this.clearWatchdog();
          overlay.setText(this.text('ASSIGNCTL.CONTENT_SETOK'));
          this.later(() => overlay.setText(this.text('ASSIGNCTL.CONTENT_WAIT')), WAIT_TEXT_MS);
          this.later(() => {
            overlay.dismiss();
            this.doneAlert();
            this.inAssignWifi = false;
            this.returnToOriginalSSID();
          }, wait);
        } else {
          conLog('SetupDeviceWifiPage SSID refused');
          this.retry++;
          this.later(() => {
            if (this.timedOut) return;
            overlay.setText(this.text('ASSIGNCTL.CONTENT_SETFAIL'));
            this.inAssignWifi = false;
            this.mta.invalidateSessionCache(undefined);
            this.assignWifi(overlay);
          }, REFUSED_RETRY_MS);
        }
      },
      (err: unknown) => {
        if (this.gone || this.timedOut) return;
        conLog('SetupDeviceWifiPage SSID request failed', typeof err === 'string' ? err : (err as any)?.status);
        this.retry++;
        if (this.retry < SSID_FAILURE_LIMIT) {
          this.later(() => this.retryPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL'), RETRY_MS);
        } else {
          this.clearWatchdog();
          this.inAssignWifi = false;
          this.showTimeoutAlert(overlay);
        }
      },
    );
  }

  private failedPass(overlay: Overlay, textKey: string, ms: number): void {
    this.retry++;
    this.later(() => this.retryPass(overlay, textKey), ms);
  }

  private retryPass(overlay: Overlay, textKey: string): void {
    if (this.timedOut) return;
    overlay.setText(this.text(textKey));
    this.inAssignWifi = false;
    this.assignWifi(overlay);
  }

  doneAlert(): void {
    this.clearWatchdog();
    this.alldone = true;
    this.showAlert({
      header: this.text('DONEALERT.TITLE'),
      subHeader: this.text('DONEALERT.SUBTITLE'),
      buttons: [{ text: this.text('DONEALERT.BUTTON_OKAY'), role: 'cancel', handler: () => this.exitToWelcome() }],
    });
  }

  showTimeoutAlert(overlay?: Overlay): void {
    if (this.gone || this.alldone || this.accepted || this.timedOut) return;
    this.timedOut = true;
    overlay?.dismiss();
    this.showAlert({
      header: this.text('TIMEOUTALERT.TITLE'),
      subHeader: this.text('TIMEOUTALERT.SUBTITLE'),
      buttons: [{ text: this.text('TIMEOUTALERT.BUTTON_OKAY'), role: 'cancel', handler: () => this.exitToWelcome() }],
    });
  }

  // ---- skip ----

  async doSkip(): Promise<void> {
    if (this.busy || this.gone) return;
    this.busy = true;
    this.clearPoll();
    this.stopKeepAlive();
    const overlay = await this.openOverlay('ASSIGNCTL.CONTENT');
    if (!overlay) return;
    this.addWifiRegisteredCorvalinkDevice(this.sipSetupNeeded, this.vpnEnabled, this.vpnDefaultRouteEnabled);
    const ssid = this.isSsidEmpty ? this.disabledEmptySsidName : undefined;
    const wifiOn = this.isSsidEmpty ? true : this.wifiEnabled;
    const leave = (ms: number) => this.later(() => overlay.dismiss().then(() => this.exitToWelcome()), ms);
    this.onCaptivePortal(overlay).then(
      () => {
        if (this.gone) return;
        this.mta.setWifiBonjour(wifiOn, false, ssid, undefined, undefined, undefined).then(
          (reply: unknown) => {
            if (this.gone) return;
            if (isOne(field(reply, 'success'))) {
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
    const devices = this.settingsProvider.getSettings()?.corvalinkDevices;
    if (devices) {
      const earlier = devices.find((d) => !!d.dsn && d.dsn.toLowerCase() === this.deviceSerialNumber);
      if (earlier?.oobe === true) oobe = true;
    }
    if (!(this.macCaptivePortal && this.macCaptivePortal.length > 1)) {
      conLog('SetupDeviceWifiPage no set-up network BSSID: device not saved');
      return;
    }
    const entry: IavsDevice = {
      dsn: this.deviceSerialNumber,
      cert: 0,
      link: 0,
      oobe,
      vpn,
      wifi: true,
      online: true,
      mac: macFromBssid(this.macCaptivePortal),
    };
    if (vpn && vpnDefaultRoute !== undefined) entry.vpnDefaultRoute = vpnDefaultRoute;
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

  private exitToWelcome(): void {
    this.isCaptive = false;
    this.nav
      .popToRoot()
      .then(() => this.nav.push(SetupWelcomePage))
      .catch(() => undefined);
  }

  private async openOverlay(textKey: string): Promise<Overlay | undefined> {
    const el = await this.loadingCtrl.create({ message: this.text(textKey) });
    if (this.gone) {
      // Never presented, so Ionic's dismiss would leave it in the page.
      el.remove();
      return undefined;
    }
    const overlay = new Overlay(el, el.present());
    this.currentOverlay = overlay;
    return overlay;
  }

  private showAlert(opts: {
    header: string;
    subHeader?: string;
    message?: string;
    backdropDismiss?: boolean;
    buttons: { text: string; role?: string; handler: (alert: HTMLIonAlertElement) => void }[];
  }): void {
    if (this.gone) return;
    let element: HTMLIonAlertElement | undefined;
    this.alertCtrl
      .create({
        ...opts,
        buttons: opts.buttons.map((b) => ({ ...b, handler: () => b.handler(element!) })),
      })
      .then((alert) => {
        element = alert;
        if (this.gone) {
          alert.remove();
          return;
        }
        alert.present().catch(() => undefined);
      });
  }

  private text(key: string): string {
    return this.translate.instant(T + key);
  }

  private clearPoll(): void {
    clearTimeout(this.initDataIntervalId);
    this.initDataIntervalId = undefined;
  }

  private clearWatchdog(): void {
    clearTimeout(this.timeoutWatcherId);
    this.timeoutWatcherId = undefined;
  }

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }
}
