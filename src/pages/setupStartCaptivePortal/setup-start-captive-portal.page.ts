/*
 * Runs one chain from the first load: the location check, a pause, the read of the connected
 * network and the test of its name. A name that passes ends in currentSsid, which goPickWifi hands
 * to the next screen; the failures handled along the way end in an alert instead. The answer to an
 * alert either carries on with the network read or returns to the root, with the location settings
 * opened afterwards where access was the problem. Provider answers and the pause go through life,
 * so a check does not carry on after the screen is removed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { screenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { failureText } from '../../kit/log-and-go-on';
import { NavPage } from '../../kit/navigation/nav-page';
import { NavService } from '../../kit/navigation/nav.service';
import { ScreenText } from '../../kit/screen-text';
import { visitScope } from '../../kit/visit';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { isAcceptedHomeSsid } from '../../providers/wifiProvider/device-networks';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';

/** Pause after the location check before the connected network is read. */
export const LOCATION_SETTLE_MS = 1000;
/**
 * Both codes are compared with strict equality, so an error that only contains one of them is
 * shown as plain text instead.
 */
export const ERROR_NO_NET_ID = 'GET_CONNECTED_NET_ID_ERROR';
export const ERROR_NOT_CONNECTED = 'CONNECTION_NOT_COMPLETED';

const T = 'SETUPSTARTCAPTIVEPORTAL_PAGE.';

/** First onboarding step: location access, then the phone's current network as the home network. */
@Component({
  selector: 'page-setup-start-captive-portal',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-start-captive-portal.page.html',
  styleUrl: './setup-start-captive-portal.page.css',
})
export class SetupStartCaptivePortalPage implements NavPage {
  private readonly nav = inject(NavService);
  private readonly wifi = inject(WifiProvider);
  private readonly settings = inject(SettingsProvider);
  /** The checks belong to the screen's life: they run once, at its first load. */
  private readonly life = visitScope().life;
  private readonly alerts = screenAlerts();

  /** The accepted home network; Continue is enabled only while it is set. */
  readonly currentSsid = signal('');

  ionViewDidLoad(): void {
    // True and false both wait for the pause; a rejection skips it. The rejection handler is the
    // second argument of then, so it answers for init alone and not for an error thrown in the
    // first callback.
    this.life.wait(this.wifi.init()).then(
      (canRead) =>
        this.life.later(LOCATION_SETTLE_MS, () => {
          if (canRead) this.locateCaptivePortal();
          else void this.showLocationAlert();
        }),
      (e) => {
        conLog('SetupStartCaptivePortalPage: no location permission', failureText(e));
        void this.showPermissionAlert();
      },
    );
  }

  /** A set-up network is never the home network: neither a model's own nor the CorvaLink form the app joins. */
  isAcceptedHomeSsid(ssid: unknown): boolean {
    return isAcceptedHomeSsid(ssid, this.settings);
  }

  locateCaptivePortal(): void {
    this.life.wait(this.wifi.currentSSID()).then(
      (current) => {
        // A missing result or name becomes an empty string, which is refused below with the
        // bad-network message.
        const name = current?.SSID ?? '';
        if (this.isAcceptedHomeSsid(name)) {
          conLog('SetupStartCaptivePortalPage: home network', name);
          this.currentSsid.set(name);
        } else {
          void this.showFailPopup(T + 'FAILALERT.MSG_BAD_SSID');
        }
      },
      (e) => {
        if (e === ERROR_NO_NET_ID) void this.showFailPopup(T + 'FAILALERT.MSG_EXCEPTION_SSID');
        else if (e === ERROR_NOT_CONNECTED) void this.showFailPopup(T + 'FAILALERT.MSG_NO_SSID');
        else {
          // A string is shown as it is, an Error by its message, and anything else as JSON: an
          // object with code 5 reads {"code":5}.
          const text = typeof e === 'string' ? e : e instanceof Error ? e.message : JSON.stringify(e);
          void this.showFailPopup({ text });
        }
      },
    );
  }

  /** The failure alert with this message (a translation key, or `{ text }` for an error text). */
  async showFailPopup(message: ScreenText): Promise<void> {
    const role = await this.alerts.ask({
      header: T + 'FAILALERT.TITLE',
      message,
      buttons: [{ key: T + 'FAILALERT.BUTTON_OKAY', role: 'cancel' }],
      one: 'alert',
    });
    // Any other answer leaves the user on this screen.
    if (role === 'cancel') await this.nav.popToRoot();
  }

  goPickWifi(): void {
    const ssidCurrent = this.currentSsid();
    // Keeps the join screen from being opened without a home network, also when the call does not
    // come from the button.
    if (!ssidCurrent) return;
    void this.nav.push('SetupPickWifiPage', { ssidCurrent });
  }

  private async showLocationAlert(): Promise<void> {
    // An unset platform counts as not Android and gets the iOS text.
    const android = this.settings.devicePlatform === 'android';
    const role = await this.alerts.ask({
      header: T + 'LOCATIONACCESSALERT.TITLE',
      message: T + (android ? 'LOCATIONACCESSALERT.ANDROID_MSG' : 'LOCATIONACCESSALERT.IOS_MSG'),
      buttons: [
        { key: T + 'LOCATIONACCESSALERT.BUTTON_CANCEL', role: 'cancel' },
        { key: T + 'LOCATIONACCESSALERT.BUTTON_OKAY', role: 'settings' },
      ],
      one: 'alert',
    });
    // Skip reads the network at once, because the pause has already passed before this alert. An
    // answer with neither role does nothing.
    if (role === 'cancel') this.locateCaptivePortal();
    else if (role === 'settings') await this.toRootAndLocationSettings();
  }

  private async showPermissionAlert(): Promise<void> {
    const role = await this.alerts.ask({
      header: T + 'PERMISSIONALERT.TITLE',
      message: T + 'PERMISSIONALERT.MSG',
      buttons: [{ key: T + 'PERMISSIONALERT.BUTTON_OKAY', role: 'cancel' }],
      one: 'alert',
    });
    if (role === 'cancel') await this.toRootAndLocationSettings();
  }

  private async toRootAndLocationSettings(): Promise<void> {
    // The settings open only after the return to the root has succeeded; a refused return leaves
    // the user in the app.
    if (await this.nav.popToRoot()) this.wifi.openGpsSettings();
  }
}
