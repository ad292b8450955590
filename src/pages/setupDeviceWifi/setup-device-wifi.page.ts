import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { screenAlerts } from '../../kit/alerts';
import { AppLifetimeTimers } from '../../kit/app-lifetime-timers';
import { conLog } from '../../kit/conlog';
import { LoadingOverlay, screenLoading } from '../../kit/loading';
import { failureText } from '../../kit/log-and-go-on';
import { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { visitScope } from '../../kit/visit';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { DeviceWifiState } from './device-wifi.state';
import { DeviceWifiAssign } from './setup-device-wifi.assign';
import { DeviceWifiReading } from './setup-device-wifi.reading';

const T = 'SETUPDEVICEWIFI_PAGE.';

/** The passphrase widget as this screen uses it. */
interface PassphraseWidget {
  updatePassphraseDots(n?: number | string): void;
}

/**
 * The device Wi-Fi screen: the device read on its set-up network, the home network and passphrase
 * chosen, and the assignment or the skip. What the screen knows is its `state`; the reading (with
 * the keep-alive) and the assignment (with the skip and the way home) are parts of their own, each
 * given the state, its services and the peers it calls. The page keeps the form and the SSID list.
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
  private readonly translate = inject(TranslateService);
  /** The screen's work runs from its creation to its removal. */
  private readonly life = visitScope().life;
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();
  private readonly password = viewChild<PassphraseWidget>('password');
  private readonly reading: DeviceWifiReading;
  private readonly assign: DeviceWifiAssign;

  /** What the screen knows of the device and of the user's choice. */
  readonly state = new DeviceWifiState(screenParams<'SetupDeviceWifiPage'>());

  constructor() {
    const { nav, life, alerts, state } = this;
    const mta = inject(MtaProvider);
    const wifi = inject(WifiProvider);
    const settings = inject(SettingsProvider);
    const showOverlay = (textKey: string) => this.showOverlay(textKey);
    const text = (key: string) => this.text(key);
    const reading = (this.reading = new DeviceWifiReading(
      state,
      { nav, mta, wifi, settings, alerts, life },
      {
        doSkip: () => this.doSkip(),
        showStoredPassphrase: (length) => this.password()?.updatePassphraseDots(length),
        showOverlay,
        text,
      },
    ));
    this.assign = new DeviceWifiAssign(
      state,
      { nav, mta, wifi, settings, alerts, life, appTimers: inject(AppLifetimeTimers) },
      {
        stopReading: () => {
          reading.stopPoll();
          reading.stopKeepAlive();
        },
        onCaptivePortal: (overlay) => reading.onCaptivePortal(overlay),
        showOverlay,
        text,
      },
    );
  }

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
    this.state.timeoutWatcherId?.cancel();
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
    const st = this.state;
    // Getting back onto the set-up network can take seconds: a second tap meanwhile opens no second list.
    // Once Assign or Skip has started, no list comes over it: its leave would cut the assignment short.
    if (st.openingList() || st.busy) return;
    st.openingList.set(true);
    this.life.wait(this.onCaptivePortal()).then(
      () => {
        if (st.busy) {
          st.openingList.set(false);
          return;
        }
        st.isCaptive = false;
        void this.nav
          .push('SetupSsidListPage', {
            ssidPicked: st.ssidPicked(),
            ssidCaptivePortal: st.ssidCaptivePortal,
            ssidCallback: (name: string) => this.ssidCallback(name),
          })
          .finally(() => {
            st.isCaptive = true;
            st.openingList.set(false);
          });
      },
      (err) => {
        st.openingList.set(false);
        conLog('SetupDeviceWifiPage SSID list: joining the set-up network failed: ' + failureText(err));
        // A skip under way ends on its own; the list was only on its way.
        if (!st.busy) this.showTimeoutAlert();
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
    const st = this.state;
    if (st.openingList()) return true;
    if (Number(st.passphraseLen()) > 0) return false;
    return !(st.passphrase() && st.ssidPicked());
  }

  isSelected(ssid: string): boolean {
    return ssid === this.state.ssidCurrent;
  }

  // ---- the assignment and the skip (their part) ----

  doAssign(): Promise<void> {
    return this.assign.doAssign();
  }

  assignWifi(overlay: LoadingOverlay): void {
    this.assign.assignWifi(overlay);
  }

  assignWifiStart(overlay: LoadingOverlay, restart: boolean, wait: number): void {
    this.assign.assignWifiStart(overlay, restart, wait);
  }

  assignWifiHelper(overlay: LoadingOverlay, restart: boolean, wait: number): void {
    this.assign.assignWifiHelper(overlay, restart, wait);
  }

  doneAlert(): void {
    this.assign.doneAlert();
  }

  showTimeoutAlert(overlay?: LoadingOverlay): void {
    this.assign.showTimeoutAlert(overlay);
  }

  doSkip(): Promise<void> {
    return this.assign.doSkip();
  }

  addWifiRegisteredCorvalinkDevice(oobe: boolean, vpn: boolean, vpnDefaultRoute: boolean | undefined): void {
    this.assign.addWifiRegisteredCorvalinkDevice(oobe, vpn, vpnDefaultRoute);
  }

  returnToOriginalSSID(): void {
    this.assign.returnToOriginalSSID();
  }

  // ---- helpers ----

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
