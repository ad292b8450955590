import type { ScreenAlerts } from '../../kit/alerts';
import type { AppLifetimeTimers } from '../../kit/app-lifetime-timers';
import { conLog } from '../../kit/conlog';
import type { LoadingOverlay } from '../../kit/loading';
import { failureText } from '../../kit/log-and-go-on';
import type { NavService } from '../../kit/navigation/nav.service';
import type { Visit } from '../../kit/visit';
import { field, isSuccess } from '../../providers/mtaProvider/mta-reply';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { savedDeviceEntry, skipWrite } from './device-wifi.rules';
import type { DeviceWifiState } from './device-wifi.state';

/** The assignment's pauses, in ms. */
export const ASSIGN_DELAY = {
  /** Assign → the time-out alert, unless the device took the SSID first. */
  watchdog: 45000,
  /** A good public key → the SSID step. */
  publicKeySettle: 1111,
  /** A failed rejoin, public-key step or SSID request → the next pass. */
  retry: 2000,
  /** A refused SSID step → the next pass. */
  refusedRetry: 1900,
  /** The SSID taken → the wait text. */
  waitText: 2220,
  /** The SSID taken → the done alert. */
  done: 5000,
  /** The skip's outcome → leaving, after a success and otherwise. */
  skipEndOk: 4000,
  skipEndFail: 3000,
  /** Off the set-up network → the home network rejoined (Android). */
  rejoinHome: 1000,
} as const;

/** Failures of any kind since Assign after which a failed SSID request ends with the time-out alert. */
export const SSID_FAILURE_LIMIT = 4;

const T = 'SETUPDEVICEWIFI_PAGE.';

export interface AssignServices {
  nav: Pick<NavService, 'popToRoot' | 'push'>;
  mta: Pick<MtaProvider, 'getPublicKey' | 'setVpn' | 'setSsid' | 'setWifiBonjour' | 'invalidateSessionCache'>;
  wifi: Pick<WifiProvider, 'disconnect' | 'rejoinSSID'>;
  settings: Pick<SettingsProvider, 'getSettings' | 'addCorvalinkDevice'>;
  alerts: ScreenAlerts;
  appTimers: AppLifetimeTimers;
  /** The screen's life: a pass still retrying ends with it. */
  life: Visit;
}

/** What the assignment asks of the screen's other parts. */
export interface AssignPeers {
  /** Stops the reading's poll and keep-alive. */
  stopReading(): void;
  /** True on the set-up network, false after a rejoin; rejects when the phone cannot get there. */
  onCaptivePortal(overlay?: LoadingOverlay): Promise<boolean>;
  /** The screen's overlay with this text, once it is made; none once the screen has gone. */
  showOverlay(textKey: string): Promise<LoadingOverlay | undefined>;
  /** A text of the screen's group. */
  text(key: string): string;
}

/**
 * The second half of the device Wi-Fi screen: Assign sends the chosen SSID and passphrase (the
 * passphrase RSA-encrypted with the device's key) in passes that retry under a 45 s watchdog; Skip
 * switches a wired device's Wi-Fi and announcements on. Both save the device first. After a
 * success an Android phone goes back to its home network; every exit opens discovery afresh.
 */
export class DeviceWifiAssign {
  constructor(
    private readonly state: DeviceWifiState,
    private readonly s: AssignServices,
    private readonly peers: AssignPeers,
  ) {}

  /** A pass may go on: the screen is there and the time-out alert has not ended the assignment. */
  private get assigning(): boolean {
    return this.s.life.live && !this.state.timedOut;
  }

  async doAssign(): Promise<void> {
    const st = this.state;
    if (st.busy || !this.s.life.live || st.openingList()) return;
    st.busy = true;
    this.peers.stopReading();
    const overlay = await this.peers.showOverlay('ASSIGNCTL.CONTENT');
    if (!overlay) return;
    st.retry = 0;
    st.timedOut = false;
    st.accepted = false;
    st.timeoutWatcherId?.cancel();
    st.timeoutWatcherId = this.s.life.later(ASSIGN_DELAY.watchdog, () => this.showTimeoutAlert(overlay));
    this.assignWifi(overlay);
    overlay.setText(this.peers.text('ASSIGNCTL.CONTENT_ADD'));
    this.addWifiRegisteredCorvalinkDevice(st.sipSetupNeeded, st.vpnEnabled, st.vpnDefaultRouteEnabled);
  }

  assignWifi(overlay: LoadingOverlay): void {
    if (!this.assigning) return;
    this.state.inAssignWifi = true;
    this.assignWifiStart(overlay, false, ASSIGN_DELAY.done);
  }

  assignWifiStart(overlay: LoadingOverlay, restart: boolean, wait: number): void {
    this.peers.onCaptivePortal(overlay).then(
      () => {
        if (!this.assigning) return;
        this.s.mta.getPublicKey(
          undefined,
          (reply: unknown) => {
            if (!this.assigning) return;
            const key = field(reply, 'publickey');
            if (isSuccess(reply) && key) {
              this.state.rsaPublicKey = key;
              this.s.life.later(ASSIGN_DELAY.publicKeySettle, () =>
                this.afterPublicKey(overlay, restart, wait),
              );
            } else {
              conLog('SetupDeviceWifiPage public key refused');
              this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL', ASSIGN_DELAY.retry);
            }
          },
          (err: unknown) => {
            if (!this.assigning) return;
            conLog('SetupDeviceWifiPage public key failed: ' + failureText(err));
            this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL', ASSIGN_DELAY.retry);
          },
        );
      },
      (err) => {
        if (!this.assigning) return;
        conLog('SetupDeviceWifiPage joining the set-up network failed: ' + failureText(err));
        this.failedPass(overlay, 'ASSIGNCTL.CONTENT_SSIDFAIL', ASSIGN_DELAY.retry);
      },
    );
  }

  private afterPublicKey(overlay: LoadingOverlay, restart: boolean, wait: number): void {
    const st = this.state;
    if (st.timedOut) return;
    if (st.vpnEnabled && st.vpnDefaultRouteEnabled) {
      const next = () => {
        if (this.assigning) this.assignWifiHelper(overlay, restart, wait);
      };
      this.s.mta.setVpn(true, false, undefined, undefined, undefined, next, (err: unknown) => {
        conLog('SetupDeviceWifiPage switching the VPN default route off failed: ' + failureText(err));
        next();
      });
    } else {
      this.assignWifiHelper(overlay, restart, wait);
    }
  }

  assignWifiHelper(overlay: LoadingOverlay, restart: boolean, wait: number): void {
    const st = this.state;
    // The passphrase and the value built from it are never logged.
    this.s.mta.setSsid(
      st.ssidPicked(),
      st.passphrase(),
      st.vpnEnabled,
      st.rsaPublicKey,
      restart,
      undefined,
      (reply: unknown) => {
        if (!this.assigning) return;
        if (isSuccess(reply)) this.onSsidAccepted(overlay, wait);
        else this.onSsidRefused(overlay);
      },
      (err: unknown) => {
        if (!this.assigning) return;
        conLog('SetupDeviceWifiPage SSID request failed: ' + failureText(err));
        st.retry++;
        if (st.retry < SSID_FAILURE_LIMIT) {
          this.s.life.later(ASSIGN_DELAY.retry, () => this.retryPass(overlay, 'ASSIGNCTL.CONTENT_SETFAIL'));
        } else {
          st.timeoutWatcherId?.cancel();
          st.inAssignWifi = false;
          this.showTimeoutAlert(overlay);
        }
      },
    );
  }

  private onSsidAccepted(overlay: LoadingOverlay, wait: number): void {
    const st = this.state;
    st.accepted = true;
    st.timeoutWatcherId?.cancel();
    overlay.setText(this.peers.text('ASSIGNCTL.CONTENT_SETOK'));
    this.s.life.later(ASSIGN_DELAY.waitText, () =>
      overlay.setText(this.peers.text('ASSIGNCTL.CONTENT_WAIT')),
    );
    this.s.life.later(wait, () => {
      void overlay.close();
      this.doneAlert();
      st.inAssignWifi = false;
      this.returnToOriginalSSID();
    });
  }

  private onSsidRefused(overlay: LoadingOverlay): void {
    const st = this.state;
    conLog('SetupDeviceWifiPage SSID refused');
    st.retry++;
    this.s.life.later(ASSIGN_DELAY.refusedRetry, () => {
      if (st.timedOut) return;
      overlay.setText(this.peers.text('ASSIGNCTL.CONTENT_SETFAIL'));
      st.inAssignWifi = false;
      this.s.mta.invalidateSessionCache(undefined);
      this.assignWifi(overlay);
    });
  }

  private failedPass(overlay: LoadingOverlay, textKey: string, ms: number): void {
    this.state.retry++;
    this.s.life.later(ms, () => this.retryPass(overlay, textKey));
  }

  private retryPass(overlay: LoadingOverlay, textKey: string): void {
    if (this.state.timedOut) return;
    overlay.setText(this.peers.text(textKey));
    this.state.inAssignWifi = false;
    this.assignWifi(overlay);
  }

  doneAlert(): void {
    this.state.timeoutWatcherId?.cancel();
    this.state.alldone = true;
    void this.endAlert('DONEALERT');
  }

  showTimeoutAlert(overlay?: LoadingOverlay): void {
    const st = this.state;
    if (!this.s.life.live || st.alldone || st.accepted || st.timedOut) return;
    st.timedOut = true;
    void overlay?.close();
    void this.endAlert('TIMEOUTALERT');
  }

  /** The done or the time-out alert: OK (or a tap outside) returns to discovery. */
  private async endAlert(group: 'DONEALERT' | 'TIMEOUTALERT'): Promise<void> {
    const role = await this.s.alerts.ask({
      header: T + group + '.TITLE',
      subHeader: T + group + '.SUBTITLE',
      buttons: [{ key: T + group + '.BUTTON_OKAY', role: 'cancel' }],
    });
    if (role === 'cancel') await this.exitToWelcome();
  }

  // ---- skip ----

  async doSkip(): Promise<void> {
    const st = this.state;
    const life = this.s.life;
    if (st.busy || !life.live) return;
    st.busy = true;
    this.peers.stopReading();
    const overlay = await this.peers.showOverlay('ASSIGNCTL.CONTENT');
    if (!overlay) return;
    this.addWifiRegisteredCorvalinkDevice(st.sipSetupNeeded, st.vpnEnabled, st.vpnDefaultRouteEnabled);
    const { ssid, wifiOn } = skipWrite(st.isSsidEmpty, st.wifiEnabled);
    const leave = (ms: number) => life.later(ms, () => void overlay.close().then(() => this.exitToWelcome()));
    this.peers.onCaptivePortal(overlay).then(
      () => {
        life.wait(this.s.mta.setWifiBonjour(wifiOn, false, ssid, undefined, undefined, undefined)).then(
          (reply: unknown) => {
            if (isSuccess(reply)) {
              this.returnToOriginalSSID();
              leave(ASSIGN_DELAY.skipEndOk);
            } else {
              conLog('SetupDeviceWifiPage skip refused');
              leave(ASSIGN_DELAY.skipEndFail);
            }
          },
          (err: unknown) => {
            conLog('SetupDeviceWifiPage skip failed: ' + failureText(err));
            leave(ASSIGN_DELAY.skipEndFail);
          },
        );
      },
      (err) => {
        conLog('SetupDeviceWifiPage skip: joining the set-up network failed: ' + failureText(err));
        leave(ASSIGN_DELAY.skipEndFail);
      },
    );
    overlay.setText(this.peers.text('ASSIGNCTL.CONTENT_ADD'));
  }

  // ---- saved device, way home ----

  addWifiRegisteredCorvalinkDevice(oobe: boolean, vpn: boolean, vpnDefaultRoute: boolean | undefined): void {
    const entry = savedDeviceEntry({
      serial: this.state.deviceSerialNumber,
      bssid: this.state.macCaptivePortal,
      oobe,
      vpn,
      vpnDefaultRoute,
      saved: this.s.settings.getSettings()?.corvalinkDevices,
    });
    if (!entry) {
      conLog('SetupDeviceWifiPage no set-up network BSSID: device not saved');
      return;
    }
    this.s.settings.addCorvalinkDevice(entry);
  }

  /** On Android the phone goes back home; this completes even after the screen has gone. */
  returnToOriginalSSID(): void {
    if (!this.state.isAndroid) return;
    const wifi = this.s.wifi;
    const home = this.state.ssidCurrent;
    wifi.disconnect(
      this.state.ssidCaptivePortal,
      () => conLog('SetupDeviceWifiPage left the set-up network'),
      (e: unknown) => conLog('SetupDeviceWifiPage leaving the set-up network failed: ' + failureText(e)),
    );
    this.s.appTimers.outlivingScreen(ASSIGN_DELAY.rejoinHome, () =>
      wifi.rejoinSSID(
        home,
        () => conLog('SetupDeviceWifiPage rejoined the home network'),
        (e: unknown) => conLog('SetupDeviceWifiPage rejoining the home network failed: ' + failureText(e)),
      ),
    );
  }

  /** The exits: the leave guard comes down, the stack goes to the root and opens discovery. */
  async exitToWelcome(): Promise<void> {
    this.state.isCaptive = false;
    if (await this.s.nav.popToRoot()) await this.s.nav.push('SetupWelcomePage');
  }
}
