import type { ScreenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import type { LoadingOverlay } from '../../kit/loading';
import { logAndGoOn } from '../../kit/log-and-go-on';
import type { NavService } from '../../kit/navigation/nav.service';
import type { Visit, VisitTimer } from '../../kit/visit';
import { field, isOne, isSuccess, numberField, textField } from '../../providers/mtaProvider/mta-reply';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { IwiFiNetwork, WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { chooseNetwork, isWired, telephonySetupDue } from './device-wifi.rules';
import { ALERT_DELAY_MS, DeviceWifiState } from './device-wifi.state';

/** The poll ticks without complete data after which the sync-failure alert comes (and every so many after). */
export const SYNC_ALERT_EVERY = 30;
/** Refused extensions retried within one keep-alive tick; then the next tick tries again. */
export const KEEP_ALIVE_RETRY_LIMIT = 3;

/** The reading's pauses, in ms (the poll's period and the alert pause are the state's). */
export const READING_DELAY = {
  /** Period of the set-up session's keep-alive. */
  keepAlive: 60000,
  /** A refused extension → its retry. */
  keepAliveRetry: 310,
  /** The system reply → the overlay closed and the network test. */
  dataComplete: 3000,
  /** A rejoin of the set-up network → the connection settled. */
  rejoinSettle: 3000,
} as const;

const T = 'SETUPDEVICEWIFI_PAGE.';

export interface ReadingServices {
  nav: Pick<NavService, 'popToRoot'>;
  mta: Pick<
    MtaProvider,
    | 'getInitData'
    | 'getVpn'
    | 'getWanIp'
    | 'getSystemInfo'
    | 'getAppOptions'
    | 'setExtendWifi'
    | 'invalidateSessionCache'
    | 'stopPoke'
  >;
  wifi: Pick<WifiProvider, 'currentWifi' | 'joinCaptiveSSID'>;
  settings: Pick<SettingsProvider, 'devicePlatform'>;
  alerts: ScreenAlerts;
  /** The screen's life: the reading's work ends with it. */
  life: Visit;
}

/** What the reading asks of the screen's other parts. */
export interface ReadingPeers {
  /** The skip of the device's Wi-Fi set-up (the screen's second half). */
  doSkip(): Promise<void>;
  /** Shows one dot per character of the passphrase the device holds. */
  showStoredPassphrase(length: number | string): void;
  /** The screen's overlay with this text, once it is made; none once the screen has gone. */
  showOverlay(textKey: string): Promise<LoadingOverlay | undefined>;
  /** A text of the screen's group. */
  text(key: string): string;
}

/**
 * The first half of the device Wi-Fi screen: the device's state read under one overlay (Wi-Fi, VPN,
 * WAN, system, app options), the network offered and the questions about it, and the keep-alive of
 * the set-up session. The page holds it beside the assignment, and adds the view and its lifecycle.
 */
export class DeviceWifiReading {
  private readonly mta: ReadingServices['mta'];
  private readonly life: Visit;
  /** The keep-alive runs with the screen's life but may stop earlier. */
  private readonly keepAlive: Visit;

  private keepAliveRetryId?: VisitTimer;
  private keepAliveRetries = 0;

  constructor(
    private readonly state: DeviceWifiState,
    private readonly s: ReadingServices,
    private readonly peers: ReadingPeers,
  ) {
    this.mta = s.mta;
    this.life = s.life;
    this.keepAlive = s.life.child();
  }

  /** Stops the poll tick, when one is pending. */
  stopPoll(): void {
    this.state.initDataIntervalId?.cancel();
  }

  /** Stops the keep-alive, its pending retry included. */
  stopKeepAlive(): void {
    this.keepAlive.end();
  }

  // ---- reading the device ----

  async getMtaInit(): Promise<void> {
    this.state.isAndroid = (this.s.settings.devicePlatform ?? '').toLowerCase() === 'android';
    this.state.isSsidDifferent = false;
    const overlay = await this.peers.showOverlay('GETCTL.CONTENT');
    if (overlay) this.goGetData(overlay);
  }

  goGetData(overlay: LoadingOverlay): void {
    if (!this.life.live) return;
    this.state.initDataIntervalId?.cancel();
    if (!this.state.lock) {
      this.state.retry++;
      if (this.state.retry % SYNC_ALERT_EVERY === 0 && !this.state.success) {
        this.state.lock = true;
        void overlay.close().then(() => this.showSyncFailAlert());
      }
      if (!this.state.success) {
        this.life
          .wait(this.mta.getInitData(undefined, undefined, undefined))
          .then(
            (reply: unknown) => this.onInitData(reply, overlay),
            logAndGoOn('SetupDeviceWifiPage -gwifi'),
          );
      } else {
        this.getModelInfo();
        void overlay.close().then(() => this.checkWiFiOrEthernet());
      }
    }
    this.state.initDataIntervalId = this.life.later(this.state.loadingTimeout, () => this.goGetData(overlay));
  }

  private onInitData(reply: unknown, overlay: LoadingOverlay): void {
    // Once the reading is complete a late reply must not redo the choice the user may have changed.
    if (this.state.success) return;
    if (!isSuccess(reply)) {
      conLog('SetupDeviceWifiPage -gwifi refused');
      return;
    }
    this.state.vpnEnabled = isOne(field(reply, 'vpn_enabled'));
    this.state.wifiEnabled = isOne(field(reply, 'wifi_enabled'));
    this.state.ssidMta = textField(reply, 'ssid');
    this.state.passphraseLen.set(field(reply, 'passphrase_len') ?? 0);
    if (this.state.vpnEnabled) {
      this.life
        .wait(this.mta.getVpn(undefined))
        .then(
          (vpn: unknown) =>
            (this.state.vpnDefaultRouteEnabled = isOne(field(vpn, 'vpn_default_route_enabled'))),
          logAndGoOn('SetupDeviceWifiPage -gvpn'),
        );
    }
    this.chooseNetwork();
    this.peers.showStoredPassphrase(this.state.passphraseLen());
    overlay.setText(this.peers.text('GETCTL.CONTENT_AUTH'));
    this.life
      .wait(this.mta.getWanIp(undefined))
      .then((wan: unknown) => this.onWan(wan, overlay), logAndGoOn('SetupDeviceWifiPage -gwan'));
  }

  private onWan(wan: unknown, overlay: LoadingOverlay): void {
    if (!isSuccess(wan)) {
      conLog('SetupDeviceWifiPage -gwan refused');
      return;
    }
    this.state.enableIPv4 = isOne(field(wan, 'ipv4_enable'));
    this.state.wanIPv4 = textField(wan, 'realipv4ip');
    this.state.gatewayIPv4 = textField(wan, 'realipv4gateway');
    this.state.enableIPv6 = isOne(field(wan, 'ipv6_enable'));
    this.state.wanIPv6 = textField(wan, 'realipv6ip');
    this.state.gatewayIPv6 = textField(wan, 'realipv6gateway');
    this.life
      .wait(this.mta.getSystemInfo(undefined))
      .then(
        (system: unknown) => this.onSystemInfo(system, overlay),
        logAndGoOn('SetupDeviceWifiPage -gsystem'),
      );
  }

  private onSystemInfo(system: unknown, overlay: LoadingOverlay): void {
    if (!isSuccess(system)) {
      conLog('SetupDeviceWifiPage -gsystem refused');
      return;
    }
    this.state.deviceSerialNumber = textField(system, 'wan_mac').replace(/:/g, '').toLowerCase();
    overlay.setText(this.peers.text('GETCTL.CONTENT_DSN'));
    this.state.success = field(system, 'success');
    this.getModelInfo();
    this.life.later(
      READING_DELAY.dataComplete,
      () => void overlay.close().then(() => this.checkWiFiOrEthernet()),
    );
  }

  private chooseNetwork(): void {
    const choice = chooseNetwork(this.state.ssidMta, this.state.ssidCurrent);
    this.state.ssidPicked.set(choice.picked);
    this.state.isSsidEmpty = choice.empty;
    if (choice.different) this.state.isSsidDifferent = true;
  }

  getModelInfo(): void {
    this.life.wait(this.mta.getAppOptions(undefined, undefined, undefined)).then((options: unknown) => {
      if (telephonySetupDue(numberField(options, 'enabled'), this.state.isSsidEmpty))
        this.state.sipSetupNeeded = true;
    }, logAndGoOn('SetupDeviceWifiPage -gapp'));
  }

  checkWiFiOrEthernet(): void {
    if (!this.life.live) return;
    this.state.initDataIntervalId?.cancel();
    const wired = isWired(this.state);
    this.state.isDeviceOnEthernet.set(wired);
    if (wired) {
      this.state.skipSetupAlertId ??= this.life.later(
        this.state.shortTimeout,
        () => void this.skipSetupAlert(),
      );
    } else {
      this.checkDifferentSsid();
    }
  }

  checkDifferentSsid(): void {
    if (this.state.isSsidDifferent) this.life.later(ALERT_DELAY_MS, () => void this.showDifferentSsidAlert());
  }

  async showDifferentSsidAlert(): Promise<void> {
    const role = await this.s.alerts.ask({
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
    this.state.ssidPicked.set(this.state.ssidCurrent);
    this.state.isSsidDifferent = false;
  }

  async skipSetupAlert(): Promise<void> {
    const role = await this.s.alerts.ask({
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
    else if (role === 'skip') await this.peers.doSkip();
  }

  private async showSyncFailAlert(): Promise<void> {
    if (!this.life.live) return;
    this.state.initDataIntervalId?.cancel();
    const role = await this.s.alerts.ask({
      header: T + 'FAILALERT.TITLE',
      subHeader: T + 'FAILALERT.SUBTITLE',
      buttons: [
        { key: T + 'FAILALERT.BUTTON_RETRY', role: 'retry' },
        { key: T + 'FAILALERT.BUTTON_CANCEL', role: 'cancel' },
      ],
    });
    if (role === undefined) return;
    this.state.lock = false;
    if (role === 'retry') return void this.getMtaInit();
    this.state.isCaptive = false;
    if (await this.s.nav.popToRoot()) this.mta.stopPoke();
  }

  // ---- keep-alive ----

  goExtendWifi(fromRetry = false): void {
    if (!this.keepAlive.live) return;
    this.state.keepAliveWatcherId?.cancel();
    this.keepAliveRetryId?.cancel();
    if (!fromRetry) this.keepAliveRetries = 0;
    if (!this.state.inAssignWifi) {
      this.onCaptivePortal().then(
        () => this.sendExtendWifi(),
        logAndGoOn('SetupDeviceWifiPage keep-alive: joining the set-up network'),
      );
    }
    this.state.keepAliveWatcherId = this.keepAlive.later(READING_DELAY.keepAlive, () => this.goExtendWifi());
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
        this.keepAliveRetryId = this.keepAlive.later(READING_DELAY.keepAliveRetry, () =>
          this.goExtendWifi(true),
        );
      }),
      logAndGoOn('SetupDeviceWifiPage keep-alive'),
    );
  }

  // ---- set-up network, SSID list, form ----

  /** True on the set-up network, false after a rejoin; rejects when the phone cannot get there. */
  onCaptivePortal(overlay?: LoadingOverlay): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.s.wifi.currentWifi(
        this.life.guard((net: IwiFiNetwork | undefined) => {
          if (net?.SSID === this.state.ssidCaptivePortal) {
            resolve(true);
            return;
          }
          overlay?.setText(this.peers.text('ASSIGNCTL.CONTENT_RECONNECT'));
          this.s.wifi.joinCaptiveSSID(
            this.state.ssidCaptivePortal,
            () => this.life.later(READING_DELAY.rejoinSettle, () => resolve(false)),
            (err: unknown) => reject(err ?? false),
          );
        }),
        (err: unknown) => reject(err ?? false),
      );
    });
  }
}
