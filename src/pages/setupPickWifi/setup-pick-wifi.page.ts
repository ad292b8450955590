import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { conLog } from '../../app/conlog';
import { NavPage } from '../../app/navigation/nav-page';
import { NavParams } from '../../app/navigation/nav-params';
import { NavService } from '../../app/navigation/nav.service';
import { BACKGROUND_MODE, BRING_TO_FRONT, DEVICE_INFO, IWifiScanEntry } from '../../native';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { NativeDeviceProvider } from '../../providers/nativedevProvider/nativedev.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { SetupDeviceWifiPage } from '../setupDeviceWifi/setup-device-wifi.page';
import { Popup } from '../setupWelcome/popup';

/** Name prefix of a device's own open set-up network, the only form the app joins by itself. */
export const SETUP_SSID_PREFIX = 'CorvaLink-QZ';
/** Join spacing on Android; iOS takes twice as long. */
export const JOIN_DELAY_MS = 3500;
export const JOIN_ATTEMPTS = 4;
export const JOIN_POPUP_LINGER_MS = 500;
export const WATCH_PERIOD_MS = 8000;
/** The re-join check runs on every third counted watch tick. */
export const REJOIN_EVERY = 3;
export const FOREGROUND_SETTLE_MS = 2000;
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

function field(reply: unknown, name: string): unknown {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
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
  private readonly params = inject(NavParams);
  private readonly wifi = inject(WifiProvider);
  private readonly mta = inject(MtaProvider);
  private readonly nativeDevice = inject(NativeDeviceProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly backgroundMode = inject(BACKGROUND_MODE, { optional: true });
  private readonly frontBringer = inject(BRING_TO_FRONT, { optional: true });

  readonly ssidCurrent: string = this.params.get('ssidCurrent') ?? '';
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
  intervalId?: ReturnType<typeof setInterval>;
  watchId?: ReturnType<typeof setInterval>;
  loadingPopup?: Popup;

  /** Platform facts, read once at creation. */
  private readonly facts: Promise<void>;
  private joinPopup?: Popup;
  /** Timers of the running automatic join (retries, watchdog); a new entry replaces them. */
  private readonly joinTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private backgroundEnabled = false;
  private activateOff?: () => void;
  private inFailAlert = false;
  /** The move on's read of the current network still awaited (0: none); without a Wi-Fi service it never answers. */
  private pendingRead = 0;
  private readCount = 0;
  private openAlerts = new Set<HTMLIonAlertElement>();
  private onScreen = false;
  private gone = false;

  constructor() {
    const info = inject(DEVICE_INFO, { optional: true });
    this.facts = (async () => {
      try {
        const platform = info ? await info.platform() : undefined;
        const version = info ? await info.version() : undefined;
        this.os.set((platform ?? '').toLowerCase());
        this.osMajorVer = parseInt(String(version ?? ''), 10) || 0;
      } catch (e) {
        conLog('SetupPickWifiPage: no platform facts', e);
      }
    })();
  }

  ionViewDidLoad(): void {
    this.watchConnection = false;
  }

  async ionViewDidEnter(): Promise<void> {
    this.onScreen = true;
    await this.facts;
    if (this.gone || !this.onScreen) return;
    this.mutex = false;
    this.inPick = false;
    this.canAutoJoin.set(canAutoJoinOn(this.os(), this.osMajorVer));
    this.stopWatch();
    this.watchCounter = 0;
    if (this.canAutoJoin()) this.joinMatchingSsid();
    this.watchId = setInterval(() => this.watchTick(), WATCH_PERIOD_MS);
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    this.stopWaitTick();
    this.stopWatch();
    this.loadingPopup?.close();
    // The OS settings are behind us whichever way the screen is left.
    this.disableBackgroundMode();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.onScreen = false;
    this.stopWaitTick();
    this.stopWatch();
    this.clearJoinTimers();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.loadingPopup?.close();
    this.joinPopup?.close();
    for (const a of this.openAlerts) a.dismiss().catch(() => undefined);
    this.activateOff?.();
    this.activateOff = undefined;
    this.disableBackgroundMode();
  }

  // ---- automatic join ----

  joinMatchingSsid(): void {
    this.clearJoinTimers();
    const delay = this.os() === 'ios' ? JOIN_DELAY_MS * 2 : JOIN_DELAY_MS;
    const popup = new Popup(this.loadingCtrl, { message: this.text('JOINCTL.CONTENT'), backdropDismiss: false });
    this.joinPopup = popup;
    void popup.show();
    this.joinLater(() => {
      popup.close();
      if (!this.mutex) this.canAutoJoin.set(false);
    }, joinWatchdogMs(delay, this.deviceSsids.length));

    const attempt = (n: number) => {
      this.wifi.joinCaptiveSsidPrefixes(this.deviceSsids, delay).then(
        () => {
          if (this.gone) return;
          conLog('SetupPickWifiPage: joined a set-up network on attempt', n);
          this.dismissAndOpenWifiSetup(popup);
        },
        (e) => {
          if (this.gone) return;
          const list = Array.isArray(e) && e.length ? (e as IWifiScanEntry[]) : undefined;
          // Several devices in range: only the first and the last attempt ask the user.
          if (list && (n === 1 || n === JOIN_ATTEMPTS)) return this.joinMatchingSsidAndroid(popup, list);
          if (n < JOIN_ATTEMPTS)
            this.joinLater(() => {
              if (!this.mutex) attempt(n + 1);
            }, 2 * delay);
        },
      );
    };
    attempt(1);
  }

  joinMatchingSsidAndroid(popup: Popup, list: IWifiScanEntry[]): void {
    if (!list[0]?.BSSID) return;
    popup.close();
    void this.pickSsidAlert(list);
  }

  async pickSsidAlert(list: IWifiScanEntry[]): Promise<void> {
    if (this.inPick || this.gone) return;
    this.inPick = true;
    const first = list[0]?.SSID;
    const alert = await this.alertCtrl.create({
      header: this.text('PICKALERT.TITLE'),
      subHeader: this.text('PICKALERT.SUBTITLE'),
      backdropDismiss: false,
      inputs: list.map((entry, i) => ({ type: 'radio' as const, label: entry.SSID, value: entry.SSID, checked: i === 0 })),
      buttons: [
        {
          text: this.text('PICKALERT.BUTTON_OKAY'),
          handler: (chosen?: string) => {
            const ssid = chosen ?? first;
            this.wifi.joinCaptiveSSID(
              ssid,
              () => {
                this.inPick = false;
                if (!this.gone) this.openWifiSetup();
              },
              () => (this.inPick = false),
            );
          },
        },
      ],
    });
    await this.present(alert);
  }

  dismissAndOpenWifiSetup(popup: Popup): void {
    this.later(() => popup.close(), JOIN_POPUP_LINGER_MS);
    this.openWifiSetup();
  }

  // ---- manual path ----

  goOpenWifi(): void {
    this.watchConnection = true;
    const bg = this.backgroundMode;
    if (bg) {
      if (this.os() === 'android')
        bg.setDefaults({
          silent: true,
          title: this.translate.instant('BACKGROUNDMODE.TITLE'),
          text: this.translate.instant('BACKGROUNDMODE.TEXT'),
          icon: 'icon',
          color: '7399BF',
          hidden: true,
        }).catch((e) => conLog('SetupPickWifiPage: background defaults failed', e));
      this.backgroundEnabled = true;
      bg.enable().catch((e) => conLog('SetupPickWifiPage: background mode failed', e));
      // One handler for the life of the screen, however often the button is tapped.
      this.activateOff ??= bg.onActivate(() => {
        if (this.os() === 'android' && this.osMajorVer > 7)
          bg.disableWebViewOptimizations().catch(() => undefined);
      });
    }
    this.nativeDevice.openWifiSettings().then(
      () => {
        if (!this.gone) this.startConnectMta();
      },
      (e) => conLog('SetupPickWifiPage: Wi-Fi settings not opened', e),
    );
  }

  /** The wait tick, with its waiting popup: after 113 s without a device answer the failure alert. */
  startConnectMta(): void {
    this.loadingPopup?.close();
    this.loadingPopup = new Popup(this.loadingCtrl, { message: this.text('LOADCTL.CONTENT') });
    void this.loadingPopup.show();
    this.stopWaitTick();
    this.intervalId = setInterval(() => this.waitTick(), WAIT_TICK_MS);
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
      if (active) this.backgroundMode?.moveToForeground().catch(() => undefined);
    });
    this.loadingPopup?.close();
    void this.showFailAlert();
  }

  private async showFailAlert(): Promise<void> {
    if (this.inFailAlert || this.gone) return;
    this.inFailAlert = true;
    let choice: 'retry' | 'cancel' = 'cancel';
    const alert = await this.alertCtrl.create({
      header: this.translate.instant(T + 'FAILALERT.TITLE'),
      subHeader: this.translate.instant(T + 'FAILALERT.SUBTITLE'),
      buttons: [
        { text: this.text('FAILALERT.BUTTON_RETRY'), handler: () => void (choice = 'retry') },
        {
          text: this.translate.instant('SETUPDEVICEWIFI_PAGE.FAILALERT.BUTTON_CANCEL'),
          role: 'cancel',
          handler: () => void (choice = 'cancel'),
        },
      ],
    });
    alert.onDidDismiss().then(() => {
      this.inFailAlert = false;
      this.lock = false;
      const nav = this.nav;
      const ssidCurrent = this.ssidCurrent;
      if (choice === 'retry') {
        nav.pop().then(
          () => nav.push(SetupPickWifiPage, { ssidCurrent }),
          () => undefined,
        );
      } else {
        nav.popToRoot().then(
          () => this.mta.stopPoke(),
          () => undefined,
        );
      }
    });
    await this.present(alert);
  }

  // ---- connection watch ----

  private watchTick(): void {
    if (!this.watchConnection || !this.onScreen) return;
    this.watchCounter += 1;
    if (this.watchCounter % REJOIN_EVERY === 0) void this.rejoinSetupNetwork();
    this.mta.getInitData(undefined, undefined, undefined).then(
      (reply) => {
        if (!this.onScreen || reply === undefined || reply === null || (reply as unknown) === '') return;
        const value = field(reply, 'success');
        this.success = value === undefined || value === null ? undefined : String(value);
        if (this.success === '1') void this.probeAnswered();
      },
      (e) => conLog('SetupPickWifiPage: probe failed', e),
    );
  }

  /** In the background the OS may drop the device's network (it has no internet): join it again. */
  private async rejoinSetupNetwork(): Promise<void> {
    if (!(await this.isBackgroundActive()) || !this.onScreen) return;
    let name: string | undefined;
    try {
      name = (await this.wifi.currentSSID())?.SSID;
    } catch {
      return;
    }
    if (typeof name === 'string' && name.length > 1 && this.isDeviceNetwork(name) && this.onScreen)
      this.wifi.joinCaptiveSSID(name);
  }

  /** A device's set-up network: its name holds one of the model prefixes anywhere in it. */
  private isDeviceNetwork(name: string): boolean {
    const s = this.settingsProvider;
    return [
      s.MTA_QV4716_SSID_PREFIX,
      s.MTA_QZ300_SSID_PREFIX,
      s.MTA_QZ310_SSID_PREFIX,
      s.MTA_QZ320_SSID_PREFIX,
      s.MTA_QZ500_SSID_PREFIX,
    ].some((prefix) => !!prefix && name.includes(prefix));
  }

  private async probeAnswered(): Promise<void> {
    if (await this.isBackgroundActive()) {
      this.backgroundMode?.moveToForeground().catch(() => undefined);
      this.later(async () => {
        if (this.os() === 'android' && this.frontBringer && (await this.isBackgroundActive()))
          await this.frontBringer.bringToFront().catch(() => undefined);
        this.disableBackgroundMode();
        this.openWifiSetup();
      }, FOREGROUND_SETTLE_MS);
    } else {
      this.disableBackgroundMode();
      this.openWifiSetup();
    }
  }

  // ---- moving on ----

  openWifiSetup(): void {
    if (this.mutex || this.gone) return;
    this.mutex = true;
    const read = ++this.readCount;
    this.pendingRead = read;
    this.wifi.currentWifi(
      (net) => {
        if (read !== this.pendingRead) return;
        this.pendingRead = 0;
        if (this.gone || !this.onScreen) return;
        this.watchConnection = false;
        this.stopWaitTick();
        this.loadingPopup?.close();
        this.stopWatch();
        this.nav
          .push(SetupDeviceWifiPage, {
            ssidCurrent: this.ssidCurrent,
            ssidCaptivePortal: net.SSID,
            macCaptivePortal: net.BSSID,
          })
          .then(
            (moved) => {
              if (!moved) this.mutex = false;
            },
            () => (this.mutex = false),
          );
      },
      (e) => {
        // Unable to tell which network the phone is on: let the user try again rather than wait forever.
        if (read !== this.pendingRead) return;
        this.pendingRead = 0;
        conLog('SetupPickWifiPage: current network not read', e);
        if (this.gone) return;
        this.mutex = false;
        this.giveUp();
      },
    );
  }

  // ---- helpers ----

  private isBackgroundActive(): Promise<boolean> {
    return this.backgroundMode ? this.backgroundMode.isActive().catch(() => false) : Promise.resolve(false);
  }

  private disableBackgroundMode(): void {
    if (!this.backgroundEnabled) return;
    this.backgroundEnabled = false;
    this.backgroundMode?.disable().catch(() => undefined);
  }

  private async present(alert: HTMLIonAlertElement): Promise<void> {
    if (this.gone) {
      // Never presented, so Ionic's dismiss would leave it in the page.
      alert.remove();
      return;
    }
    this.openAlerts.add(alert);
    alert.onDidDismiss().then(() => this.openAlerts.delete(alert));
    await alert.present();
  }

  private stopWaitTick(): void {
    clearInterval(this.intervalId);
    this.intervalId = undefined;
  }

  private stopWatch(): void {
    clearInterval(this.watchId);
    this.watchId = undefined;
  }

  private clearJoinTimers(): void {
    for (const t of this.joinTimers) clearTimeout(t);
    this.joinTimers.clear();
  }

  private joinLater(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.joinTimers.delete(t);
      if (!this.gone) fn();
    }, ms);
    this.joinTimers.add(t);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(t);
  }

  private text(key: string): string {
    return this.translate.instant(T + key);
  }
}
