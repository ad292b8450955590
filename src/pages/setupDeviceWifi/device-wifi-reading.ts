import { Directive, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { screenAlerts } from '../../app/alerts';
import { conLog } from '../../app/conlog';
import { LoadingOverlay, screenLoading } from '../../app/loading';
import { screenParams } from '../../app/navigation/nav-params';
import { NavService } from '../../app/navigation/nav.service';
import { VisitTimer, visitScope } from '../../app/visit';
import { field, isOne, isSuccess, numberField } from '../../providers/mtaProvider/mta-reply';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IwiFiNetwork, WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { NOT_CONFIGURED_SSID, chooseNetwork, isWired, telephonySetupDue } from './device-wifi.rules';

export const POLL_MS = 2000;
export const SYNC_ALERT_EVERY = 30;
export const KEEP_ALIVE_MS = 60000;
export const KEEP_ALIVE_RETRY_MS = 310;
/** Refused extensions retried within one keep-alive tick; then the next tick tries again. */
export const KEEP_ALIVE_RETRY_LIMIT = 3;
export const DATA_COMPLETE_MS = 3000;
export const ALERT_DELAY_MS = 50;
export const REJOIN_SETTLE_MS = 3000;

const T = 'SETUPDEVICEWIFI_PAGE.';

/**
 * The first half of the device Wi-Fi screen: the device's state read under one overlay (Wi-Fi, VPN,
 * WAN, system, app options), the network offered and the questions about it, and the keep-alive of
 * the set-up session. `SetupDeviceWifiPage` adds the view, its lifecycle and the assignment.
 */
@Directive()
export abstract class DeviceWifiReading {
  protected readonly nav = inject(NavService);
  private readonly params = screenParams<'SetupDeviceWifiPage'>();
  protected readonly mta = inject(MtaProvider);
  protected readonly wifi = inject(WifiProvider);
  protected readonly settingsProvider = inject(SettingsProvider);
  private readonly translate = inject(TranslateService);
  /** The screen's work runs from its creation to its removal; the keep-alive may stop earlier. */
  protected readonly life = visitScope().life;
  protected readonly keepAlive = this.life.child();
  protected readonly loading = screenLoading();
  protected readonly alerts = screenAlerts();

  readonly ssidCurrent = this.params.ssidCurrent ?? '';
  readonly ssidCaptivePortal = this.params.ssidCaptivePortal ?? '';
  readonly macCaptivePortal = this.params.macCaptivePortal ?? '';

  loadingTimeout = POLL_MS;
  shortTimeout = ALERT_DELAY_MS;
  readonly disabledEmptySsidName = NOT_CONFIGURED_SSID;
  lock = false;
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

  private keepAliveRetryId?: VisitTimer;
  private keepAliveRetries = 0;

  /** The skip alert is open. */
  get inskip(): boolean {
    return this.alerts.isOpen('skip');
  }

  /** The different-SSID alert is open. */
  get isInSsidDifferentAlert(): boolean {
    return this.alerts.isOpen('different');
  }

  /** The skip of the device's Wi-Fi set-up (the screen's second half). */
  abstract doSkip(): Promise<void>;

  /** Shows one dot per character of the passphrase the device holds. */
  protected abstract showStoredPassphrase(length: number | string): void;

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
    this.showStoredPassphrase(this.passphraseLen());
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

  // ---- helpers ----

  protected async exitToWelcome(): Promise<void> {
    this.isCaptive = false;
    if (await this.nav.popToRoot()) await this.nav.push('SetupWelcomePage');
  }

  /** The screen's overlay with this text, once it is made; none once the screen has gone. */
  protected async showOverlay(textKey: string): Promise<LoadingOverlay | undefined> {
    const overlay = this.loading.show(T + textKey);
    await overlay.created;
    return this.life.live ? overlay : undefined;
  }

  protected text(key: string): string {
    return this.translate.instant(T + key);
  }
}
