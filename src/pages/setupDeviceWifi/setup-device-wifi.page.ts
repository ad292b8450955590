import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { conLog } from '../../app/conlog';
import { LoadingOverlay } from '../../app/loading';
import { NavPage } from '../../app/navigation/nav-page';
import { VisitTimer } from '../../app/visit';
import { field, isSuccess } from '../../providers/mtaProvider/mta-reply';
import { DeviceWifiReading } from './device-wifi-reading';
import { savedDeviceEntry, skipWrite } from './device-wifi.rules';

export {
  ALERT_DELAY_MS,
  DATA_COMPLETE_MS,
  KEEP_ALIVE_MS,
  KEEP_ALIVE_RETRY_LIMIT,
  KEEP_ALIVE_RETRY_MS,
  POLL_MS,
  REJOIN_SETTLE_MS,
  SYNC_ALERT_EVERY,
} from './device-wifi-reading';
export { macFromBssid } from './device-wifi.rules';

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
 * Reads the device on its set-up network (`DeviceWifiReading`) and assigns the home Wi-Fi: the form,
 * the SSID list, the assignment with its watchdog, the skip and the way home.
 */
@Component({
  selector: 'page-setup-device-wifi',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-device-wifi.page.html',
  styleUrl: './setup-device-wifi.page.css',
})
export class SetupDeviceWifiPage extends DeviceWifiReading implements NavPage {
  alldone = false;
  readonly passphrase = signal('');
  /** The 45000 ms watchdog of an assignment. */
  timeoutWatcherId?: VisitTimer;
  rsaPublicKey = '';

  private readonly password = viewChild<PassphraseWidget>('password');
  /** Assign or Skip has started: the overlay blocks further taps, this blocks a double tap before it shows. */
  private busy = false;
  /** The time-out alert ended this assignment: a pass still under way changes nothing any more. */
  private timedOut = false;
  /** The device accepted the SSID: the watchdog can no longer end this assignment. */
  private accepted = false;
  /** The SSID row's list is on its way (the phone may first rejoin the set-up network): Assign waits. */
  private readonly openingList = signal(false);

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

  protected showStoredPassphrase(length: number | string): void {
    this.password()?.updatePassphraseDots(length);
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
}
