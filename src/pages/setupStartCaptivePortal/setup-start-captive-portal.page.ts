import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { conLog } from '../../app/conlog';
import { NavPage } from '../../app/navigation/nav-page';
import { NavService } from '../../app/navigation/nav.service';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { SETUP_SSID_PREFIX, SetupPickWifiPage } from '../setupPickWifi/setup-pick-wifi.page';

/** Pause after the location check before the connected network is read. */
export const LOCATION_SETTLE_MS = 1000;
export const ERROR_NO_NET_ID = 'GET_CONNECTED_NET_ID_ERROR';
export const ERROR_NOT_CONNECTED = 'CONNECTION_NOT_COMPLETED';

const T = 'SETUPSTARTCAPTIVEPORTAL_PAGE.';

type AlertButton = { text: string; role?: string; handler?: () => void };

/** First onboarding step: location access, then the phone's current network as the home network. */
@Component({
  selector: 'page-setup-start-captive-portal',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-start-captive-portal.page.html',
  styleUrl: './setup-start-captive-portal.page.css',
})
export class SetupStartCaptivePortalPage implements NavPage, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly wifi = inject(WifiProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** The accepted home network; Continue is enabled only while it is set. */
  readonly currentSsid = signal('');

  private inAlert = false;
  private openAlert?: HTMLIonAlertElement;
  private settleTimer?: ReturnType<typeof setTimeout>;
  private gone = false;

  ionViewDidLoad(): void {
    this.wifi.init().then(
      (canRead) => {
        if (this.gone) return;
        this.settleTimer = setTimeout(() => {
          this.settleTimer = undefined;
          if (canRead) this.locateCaptivePortal();
          else this.showLocationAlert();
        }, LOCATION_SETTLE_MS);
      },
      (e) => {
        conLog('SetupStartCaptivePortalPage: no location permission', e);
        this.showPermissionAlert();
      },
    );
  }

  ngOnDestroy(): void {
    this.gone = true;
    clearTimeout(this.settleTimer);
    this.openAlert?.dismiss().catch(() => undefined);
  }

  /** A set-up network is never the home network: neither a model's own nor the CorvaLink form the app joins. */
  isAcceptedHomeSsid(ssid: unknown): boolean {
    if (typeof ssid !== 'string' || ssid.length <= 1) return false;
    const s = this.settings;
    const refused = [
      s.MTA_QV4716_SSID_PREFIX,
      s.MTA_QZ300_SSID_PREFIX,
      s.MTA_QZ310_SSID_PREFIX,
      s.MTA_QZ320_SSID_PREFIX,
      s.MTA_QZ500_SSID_PREFIX,
      SETUP_SSID_PREFIX,
    ];
    return !refused.some((prefix) => ssid.startsWith(prefix));
  }

  locateCaptivePortal(): void {
    this.wifi.currentSSID().then(
      (current) => {
        if (this.gone) return;
        const name = current?.SSID;
        if (this.isAcceptedHomeSsid(name)) {
          conLog('SetupStartCaptivePortalPage: home network', name);
          this.currentSsid.set(name);
        } else {
          this.showFailPopup(this.text('FAILALERT.MSG_BAD_SSID'));
        }
      },
      (e) => {
        if (this.gone) return;
        if (e === ERROR_NO_NET_ID) this.showFailPopup(this.text('FAILALERT.MSG_EXCEPTION_SSID'));
        else if (e === ERROR_NOT_CONNECTED) this.showFailPopup(this.text('FAILALERT.MSG_NO_SSID'));
        else this.showFailPopup(typeof e === 'string' ? e : e instanceof Error ? e.message : JSON.stringify(e));
      },
    );
  }

  showFailPopup(message: string): void {
    this.showAlert(this.text('FAILALERT.TITLE'), message, [
      { text: this.text('FAILALERT.BUTTON_OKAY'), role: 'cancel', handler: () => this.toRoot() },
    ]);
  }

  goPickWifi(): void {
    const ssidCurrent = this.currentSsid();
    if (!ssidCurrent) return;
    this.nav.push(SetupPickWifiPage, { ssidCurrent }).catch(() => undefined);
  }

  private showLocationAlert(): void {
    const android = this.settings.devicePlatform === 'android';
    this.showAlert(
      this.text('LOCATIONACCESSALERT.TITLE'),
      this.text(android ? 'LOCATIONACCESSALERT.ANDROID_MSG' : 'LOCATIONACCESSALERT.IOS_MSG'),
      [
        { text: this.text('LOCATIONACCESSALERT.BUTTON_CANCEL'), role: 'cancel', handler: () => this.locateCaptivePortal() },
        { text: this.text('LOCATIONACCESSALERT.BUTTON_OKAY'), handler: () => this.toRootAndLocationSettings() },
      ],
    );
  }

  private showPermissionAlert(): void {
    this.showAlert(this.text('PERMISSIONALERT.TITLE'), this.text('PERMISSIONALERT.MSG'), [
      { text: this.text('PERMISSIONALERT.BUTTON_OKAY'), role: 'cancel', handler: () => this.toRootAndLocationSettings() },
    ]);
  }

  private toRoot(): Promise<unknown> {
    return this.nav.popToRoot().catch(() => false);
  }

  private toRootAndLocationSettings(): void {
    this.nav.popToRoot().then(
      () => this.wifi.openGpsSettings(),
      () => undefined,
    );
  }

  private async showAlert(header: string, message: string, buttons: AlertButton[]): Promise<void> {
    if (this.gone || this.inAlert) return;
    this.inAlert = true;
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons: buttons.map((b) => ({
        ...b,
        handler: () => {
          this.inAlert = false;
          this.openAlert = undefined;
          b.handler?.();
        },
      })),
    });
    if (this.gone) {
      // Never presented, so Ionic's dismiss would leave it in the page.
      alert.remove();
      this.inAlert = false;
      return;
    }
    this.openAlert = alert;
    await alert.present();
  }

  private text(key: string): string {
    return this.translate.instant(T + key);
  }
}
