import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { screenAlerts } from '../../kit/alerts';
import { FOREGROUND_SETTLE_MS, appBackgroundDefaults } from '../../kit/background';
import { conLog } from '../../kit/conlog';
import { LoadingOverlay, screenLoading } from '../../kit/loading';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { Visit, VisitTimer, visitScope } from '../../kit/visit';
import { BACKGROUND_MODE, BRING_TO_FRONT, DEVICE_INFO, IWifiScanEntry } from '../../native';
import { field, isOne } from '../../providers/mtaProvider/mta-reply';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { NativeDeviceProvider } from '../../providers/nativedevProvider/nativedev.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { SETUP_SSID_PREFIX, isDeviceNetwork } from '../../providers/wifiProvider/device-networks';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';

/** Join spacing on Android; iOS takes twice as long. */
export const JOIN_DELAY_MS = 3500;
export const JOIN_ATTEMPTS = 4;
export const JOIN_POPUP_LINGER_MS = 500;
export const WATCH_PERIOD_MS = 8000;
/** The re-join check runs on every third counted watch tick. */
export const REJOIN_EVERY = 3;
export { FOREGROUND_SETTLE_MS };
export const WAIT_TICK_MS = 1000;
/** The wait tick offers the failure alert at every 113th counted tick. */
export const FAIL_ALERT_EVERY = 113;

const T = 'SETUPPICKWIFI_PAGE.';

/** The watchdog of one automatic join: 27.5 s on Android, 52 s on iOS with the one prefix. */
export function joinWatchdogMs(delay: number, prefixCount: number): number {
  return (delay + 500) * 6 * prefixCount + delay;
}

/** Automatic joins need Android, or iOS 13 and later. */
export function canAutoJoinOn(os: string, osMajorVer: number): boolean {
  return os === 'android' || (os === 'ios' && osMajorVer >= 13);
}

/** Brings the phone onto the device's set-up network, automatically or through the OS settings. */
@Component({
  selector: 'page-setup-pick-wifi',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-pick-wifi.page.html',
  styleUrl: './setup-pick-wifi.page.css',
})
export class SetupPickWifiPage implements NavPage, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly params = screenParams<'SetupPickWifiPage'>();
  private readonly wifi = inject(WifiProvider);
  private readonly mta = inject(MtaProvider);
  private readonly nativeDevice = inject(NativeDeviceProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly translate = inject(TranslateService);
  private readonly backgroundMode = inject(BACKGROUND_MODE, { optional: true });
  private readonly frontBringer = inject(BRING_TO_FRONT, { optional: true });
  /** A visit runs from did-enter to will-leave; the joins, the wait tick and the move on belong to the life. */
  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();

  readonly ssidCurrent = this.params.ssidCurrent ?? '';
  readonly deviceSsids: string[] = [SETUP_SSID_PREFIX];
  readonly os = signal('');
  osMajorVer = 0;
  readonly canAutoJoin = signal(true);
  mutex = false;
  inPick = false;
  watchConnection = false;
  watchCounter = 0;
  retry = 0;
  lock = false;
  success?: string;
  /** The 1000 ms wait tick. */
  intervalId?: VisitTimer;
  /** The 8000 ms connection watch. */
  watchId?: VisitTimer;
  /** The waiting popup of the manual path. */
  loadingPopup?: LoadingOverlay;

  /** Platform facts, read once at creation. */
  private readonly facts: Promise<void>;
  /** The running automatic join (retries, watchdog); a new entry replaces it. */
  private join?: Visit;
  private backgroundEnabled = false;
  private activateOff?: () => void;
  /** The move on's read of the current network still awaited (0: none); without a Wi-Fi service it never answers. */
  private pendingRead = 0;
  private readCount = 0;

  constructor() {
    const info = inject(DEVICE_INFO, { optional: true });
    this.facts = (async () => {
      try {
        const platform = info ? await info.platform() : undefined;
        const version = info ? await info.version() : undefined;
        this.os.set((platform ?? '').toLowerCase());
        this.osMajorVer = parseInt(String(version ?? ''), 10) || 0;
      } catch (e) {
        conLog('SetupPickWifiPage: no platform facts', failureText(e));
      }
    })();
  }

  ionViewDidLoad(): void {
    this.watchConnection = false;
  }

  async ionViewDidEnter(): Promise<void> {
    const visit = this.visits.begin();
    await this.facts;
    if (!visit.live) return;
    this.mutex = false;
    this.inPick = false;
    this.canAutoJoin.set(canAutoJoinOn(this.os(), this.osMajorVer));
    this.watchId?.cancel();
    this.watchCounter = 0;
    if (this.canAutoJoin()) this.joinMatchingSsid();
    this.watchId = visit.every(WATCH_PERIOD_MS, () => this.watchTick());
  }

  ionViewWillLeave(): void {
    this.visits.end();
    this.intervalId?.cancel();
    void this.loadingPopup?.close();
    // The OS settings are behind us whichever way the screen is left.
    this.disableBackgroundMode();
  }

  ngOnDestroy(): void {
    this.activateOff?.();
    this.activateOff = undefined;
    this.disableBackgroundMode();
  }

  // ---- automatic join ----

  joinMatchingSsid(): void {
    this.join?.end();
    const join = (this.join = this.visits.life.child());
    const delay = this.os() === 'ios' ? JOIN_DELAY_MS * 2 : JOIN_DELAY_MS;
    const popup = this.loading.show(T + 'JOINCTL.CONTENT');
    join.later(joinWatchdogMs(delay, this.deviceSsids.length), () => {
      void popup.close();
      if (!this.mutex) this.canAutoJoin.set(false);
    });

    const attempt = (n: number) => {
      this.visits.life.wait(this.wifi.joinCaptiveSsidPrefixes(this.deviceSsids, delay)).then(
        () => {
          conLog('SetupPickWifiPage: joined a set-up network on attempt', n);
          this.dismissAndOpenWifiSetup(popup);
        },
        (e) => {
          const list = Array.isArray(e) && e.length ? (e as IWifiScanEntry[]) : undefined;
          // Several devices in range: only the first and the last attempt ask the user.
          if (list && (n === 1 || n === JOIN_ATTEMPTS)) return this.joinMatchingSsidAndroid(popup, list);
          if (n < JOIN_ATTEMPTS)
            join.later(2 * delay, () => {
              if (!this.mutex) attempt(n + 1);
            });
        },
      );
    };
    attempt(1);
  }

  joinMatchingSsidAndroid(popup: LoadingOverlay, list: IWifiScanEntry[]): void {
    if (!list[0]?.BSSID) return;
    void popup.close();
    void this.pickSsidAlert(list);
  }

  async pickSsidAlert(list: IWifiScanEntry[]): Promise<void> {
    if (this.inPick || !this.visits.life.live) return;
    this.inPick = true;
    const first = list[0]?.SSID;
    const { role, value } = await this.alerts.show({
      header: T + 'PICKALERT.TITLE',
      subHeader: T + 'PICKALERT.SUBTITLE',
      backdropDismiss: false,
      choices: list.map((entry, i) => ({ label: entry.SSID, value: entry.SSID, checked: i === 0 })),
      buttons: [{ key: T + 'PICKALERT.BUTTON_OKAY', role: 'ok' }],
    }).answer;
    if (role !== 'ok') return;
    this.wifi.joinCaptiveSSID(
      value ?? first,
      () => {
        this.inPick = false;
        if (this.visits.life.live) this.openWifiSetup();
      },
      () => (this.inPick = false),
    );
  }

  dismissAndOpenWifiSetup(popup: LoadingOverlay): void {
    this.visits.life.later(JOIN_POPUP_LINGER_MS, () => void popup.close());
    this.openWifiSetup();
  }

  // ---- manual path ----

  goOpenWifi(): void {
    this.watchConnection = true;
    const bg = this.backgroundMode;
    if (bg) {
      if (this.os() === 'android')
        bg.setDefaults(appBackgroundDefaults(this.translate)).catch(
          logAndGoOn('SetupPickWifiPage: background defaults'),
        );
      this.backgroundEnabled = true;
      bg.enable().catch(logAndGoOn('SetupPickWifiPage: background mode'));
      // One handler for the life of the screen, however often the button is tapped.
      this.activateOff ??= bg.onActivate(() => {
        if (this.os() === 'android' && this.osMajorVer > 7)
          bg.disableWebViewOptimizations().catch(logAndGoOn('SetupPickWifiPage: web view optimisations off'));
      });
    }
    this.nativeDevice.openWifiSettings().then(() => {
      if (this.visits.life.live) this.startConnectMta();
    }, logAndGoOn('SetupPickWifiPage: Wi-Fi settings open'));
  }

  /** The wait tick, with its waiting popup: after 113 s without a device answer the failure alert. */
  startConnectMta(): void {
    void this.loadingPopup?.close();
    this.loadingPopup = this.loading.show(T + 'LOADCTL.CONTENT');
    this.intervalId?.cancel();
    this.intervalId = this.visits.life.every(WAIT_TICK_MS, () => this.waitTick());
  }

  private waitTick(): void {
    if (this.lock) return;
    this.retry += 1;
    if (this.retry % FAIL_ALERT_EVERY !== 0) return;
    // A move on stuck on an unanswered read must not keep the screen waiting behind its popup:
    // give up on that read too, so a late answer moves nothing.
    if (this.pendingRead) {
      this.pendingRead = 0;
      this.giveUp();
    } else if (!this.success) this.giveUp();
  }

  /** Stops probing and offers Retry or Cancel. */
  private giveUp(): void {
    this.lock = true;
    this.watchConnection = false;
    void this.isBackgroundActive().then((active) => {
      if (active)
        this.backgroundMode?.moveToForeground().catch(logAndGoOn('SetupPickWifiPage: move to foreground'));
    });
    void this.loadingPopup?.close();
    void this.showFailAlert();
  }

  private async showFailAlert(): Promise<void> {
    const role = await this.alerts.ask({
      header: T + 'FAILALERT.TITLE',
      subHeader: T + 'FAILALERT.SUBTITLE',
      buttons: [
        { key: T + 'FAILALERT.BUTTON_RETRY', role: 'retry' },
        { key: 'SETUPDEVICEWIFI_PAGE.FAILALERT.BUTTON_CANCEL', role: 'cancel' },
      ],
      one: 'fail',
    });
    if (role === undefined) return;
    this.lock = false;
    if (role === 'retry') {
      if (await this.nav.pop()) await this.nav.push('SetupPickWifiPage', { ssidCurrent: this.ssidCurrent });
    } else if (await this.nav.popToRoot()) {
      this.mta.stopPoke();
    }
  }

  // ---- connection watch ----

  private watchTick(): void {
    if (!this.watchConnection) return;
    const visit = this.visits.visit;
    this.watchCounter += 1;
    if (this.watchCounter % REJOIN_EVERY === 0) void this.rejoinSetupNetwork(visit);
    visit.wait(this.mta.getInitData(undefined, undefined, undefined)).then((reply) => {
      if (reply === undefined || reply === null || (reply as unknown) === '') return;
      const value = field(reply, 'success');
      this.success = value === undefined || value === null ? undefined : String(value);
      if (isOne(value)) void this.probeAnswered();
    }, logAndGoOn('SetupPickWifiPage: probe'));
  }

  /** In the background the OS may drop the device's network (it has no internet): join it again. */
  private async rejoinSetupNetwork(visit: Visit): Promise<void> {
    if (!(await this.isBackgroundActive()) || !visit.live) return;
    let name: string | undefined;
    try {
      name = (await this.wifi.currentSSID())?.SSID;
    } catch {
      return;
    }
    if (
      typeof name === 'string' &&
      name.length > 1 &&
      isDeviceNetwork(name, this.settingsProvider) &&
      visit.live
    )
      this.wifi.joinCaptiveSSID(name);
  }

  private async probeAnswered(): Promise<void> {
    if (await this.isBackgroundActive()) {
      this.backgroundMode?.moveToForeground().catch(logAndGoOn('SetupPickWifiPage: move to foreground'));
      this.visits.life.later(FOREGROUND_SETTLE_MS, async () => {
        if (this.os() === 'android' && this.frontBringer && (await this.isBackgroundActive()))
          await this.frontBringer.bringToFront().catch(logAndGoOn('SetupPickWifiPage: bring to front'));
        this.disableBackgroundMode();
        this.openWifiSetup();
      });
    } else {
      this.disableBackgroundMode();
      this.openWifiSetup();
    }
  }

  // ---- moving on ----

  openWifiSetup(): void {
    if (this.mutex || !this.visits.life.live) return;
    this.mutex = true;
    const read = ++this.readCount;
    this.pendingRead = read;
    this.wifi.currentWifi(
      (net) => {
        if (read !== this.pendingRead) return;
        this.pendingRead = 0;
        if (!this.visits.active) return;
        this.watchConnection = false;
        this.intervalId?.cancel();
        void this.loadingPopup?.close();
        this.watchId?.cancel();
        void this.nav
          .push('SetupDeviceWifiPage', {
            ssidCurrent: this.ssidCurrent,
            ssidCaptivePortal: net.SSID,
            macCaptivePortal: net.BSSID,
          })
          .then((moved) => {
            if (!moved) this.mutex = false;
          });
      },
      (e) => {
        // Unable to tell which network the phone is on: let the user try again rather than wait forever.
        if (read !== this.pendingRead) return;
        this.pendingRead = 0;
        conLog('SetupPickWifiPage: current network not read', failureText(e));
        if (!this.visits.life.live) return;
        this.mutex = false;
        this.giveUp();
      },
    );
  }

  // ---- helpers ----

  private isBackgroundActive(): Promise<boolean> {
    return this.backgroundMode
      ? this.backgroundMode.isActive().catch(logAndGoOn('SetupPickWifiPage: background state', false))
      : Promise.resolve(false);
  }

  private disableBackgroundMode(): void {
    if (!this.backgroundEnabled) return;
    this.backgroundEnabled = false;
    this.backgroundMode?.disable().catch(logAndGoOn('SetupPickWifiPage: background mode off'));
  }
}
