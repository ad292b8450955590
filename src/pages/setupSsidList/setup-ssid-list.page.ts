import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { conLog } from '../../app/conlog';
import { NavPage } from '../../app/navigation/nav-page';
import { NavParams } from '../../app/navigation/nav-params';
import { NavService } from '../../app/navigation/nav.service';
import { KEYBOARD } from '../../native/platform';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { mtaScanEntry } from '../../providers/mtaProvider/mta.types';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IwiFiNetwork, WifiProvider } from '../../providers/wifiProvider/wifi.provider';

export const SCAN_TICK_MS = 9000;
export const REJOIN_SETTLE_MS = 3000;
export const OTHER_ROW_DEBOUNCE_MS = 500;
export const FOCUS_RETRY_MS = 100;
/** Focus attempts before giving up on the typed-name input (2 s). */
export const FOCUS_RETRY_LIMIT = 20;
const ALERT_EVERY = 10;

type Closable = { dismiss(): Promise<boolean> };

/** Picks the home network from the device's own scan, or takes a typed name. */
@Component({
  selector: 'page-setup-ssid-list',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-ssid-list.page.html',
  styleUrl: './setup-ssid-list.page.css',
})
export class SetupSsidListPage implements NavPage, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly params = inject(NavParams);
  private readonly mta = inject(MtaProvider);
  private readonly wifi = inject(WifiProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly keyboard = inject(KEYBOARD, { optional: true });
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly ssidPicked: string | undefined = this.params.get('ssidPicked');
  readonly ssidCaptivePortal: string = this.params.get('ssidCaptivePortal');
  private readonly ssidCallback: ((ssid: string) => Promise<unknown>) | undefined = this.params.get('ssidCallback');

  /** A new array on every merge so the view refreshes; the sort pipe reorders it in place. */
  readonly ssidList = signal<mtaScanEntry[]>([]);
  readonly ssidHidden = signal('');
  readonly ssidHiddenInputing = signal(false);

  retry = 0;
  lock = false;
  intervalId: ReturnType<typeof setInterval> | 0 = 0;
  loadingPopup?: Closable;
  failPopup?: Closable;
  readonly selectOther = new Subject<Event>();
  private readonly ssidInput = viewChild('hiddenSsidInput', { read: ElementRef });

  /** `retry` at the previous tick: the alert test looks for a multiple of 10 reached since then. */
  private retryTested = 0;
  private focusAttempts = 0;
  /** Bumped when a popup or an alert is replaced or closed, so one still being made is dropped. */
  private popupRun = 0;
  private alertRun = 0;
  private focusTimer?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscription: Subscription;
  private gone = false;

  constructor() {
    this.subscription = this.selectOther.pipe(debounceTime(OTHER_ROW_DEBOUNCE_MS)).subscribe(() => {
      if (this.gone) return;
      this.ssidHiddenInputing.set(true);
      this.cdr.detectChanges();
      this.focusAttempts = 0;
      this.tryKeyboardAgain();
    });
  }

  ionViewDidLoad(): void {
    this.ssidHidden.set('');
    this.ssidHiddenInputing.set(false);
    this.ssidList.set([]);
    this.getMtaSsids();
  }

  ionViewDidLeave(): void {
    this.stopTick();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.stopTick();
    this.subscription.unsubscribe();
    clearTimeout(this.focusTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.closeLoading();
    this.failPopup?.dismiss().catch(() => undefined);
    this.failPopup = undefined;
  }

  /** A scan run: popup, a tick now, then one every 9 s. */
  getMtaSsids(): void {
    if (this.gone) return;
    const run = ++this.popupRun;
    this.loadingCtrl
      .create({ message: this.translate.instant('SETUPSSIDLIST_PAGE.LOADCTL.CONTENT'), backdropDismiss: true })
      .then((popup) => {
        // Closed (scan result, alert, failure, screen gone) before it was even made: never show it.
        // Ionic's dismiss leaves an overlay that was never presented in the page, so take it out.
        if (this.gone || run !== this.popupRun) {
          popup.remove();
          return;
        }
        this.loadingPopup = popup;
        popup.present().catch(() => undefined);
        popup.onDidDismiss().then(() => {
          if (this.loadingPopup === popup) this.loadingPopup = undefined;
        });
      });
    this.doGetMtaSsids();
    this.stopTick();
    this.intervalId = setInterval(() => this.doGetMtaSsids(), SCAN_TICK_MS);
  }

  doGetMtaSsids(): void {
    if (this.gone || this.lock) return;
    this.retry++;
    // A tick whose rejoin fails counts twice, so the count can step over a multiple of 10.
    const dueAlert = Math.floor(this.retry / ALERT_EVERY) > Math.floor(this.retryTested / ALERT_EVERY);
    this.retryTested = this.retry;
    if (dueAlert && this.ssidList().length === 0) {
      this.lock = true;
      this.closeLoading();
      this.failedAlert();
    }
    this.onCaptivePortal().then(
      () => {
        if (this.gone) return;
        this.mta.getSsids(undefined).then(
          (reply: any) => this.onScanReply(reply),
          (err: unknown) => {
            if (this.gone) return;
            conLog('SetupSsidListPage scan failed', err);
            this.ssidList.set([]);
            this.closeLoading();
            this.lock = true;
            this.failedAlert();
          },
        );
      },
      () => {
        if (!this.gone) this.retry++;
      },
    );
  }

  /** Resolves true on the set-up network, false after a rejoin; rejects false when neither works. */
  onCaptivePortal(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.wifi.currentWifi(
        (net: IwiFiNetwork | undefined) => {
          if (this.gone) return;
          if (net?.SSID === this.ssidCaptivePortal) {
            resolve(true);
            return;
          }
          this.wifi.joinCaptiveSSID(
            this.ssidCaptivePortal,
            () => this.later(() => resolve(false), REJOIN_SETTLE_MS),
            (err: unknown) => {
              conLog('SetupSsidListPage rejoin failed', err);
              reject(false);
            },
          );
        },
        (err: unknown) => {
          conLog('SetupSsidListPage Wi-Fi read failed', err);
          reject(false);
        },
      );
    });
  }

  failedAlert(): void {
    if (this.gone) return;
    this.failPopup?.dismiss().catch(() => undefined);
    this.failPopup = undefined;
    const shown = ++this.alertRun;
    const t = (key: string) => this.translate.instant('SETUPSSIDLIST_PAGE.FAILALERT.' + key);
    this.alertCtrl
      .create({
        header: t('TITLE'),
        subHeader: t('SUBTITLE'),
        buttons: [
          {
            text: t('BUTTON_RETRY'),
            handler: () => {
              this.failPopup = undefined;
              this.lock = false;
              this.getMtaSsids();
            },
          },
          {
            text: t('BUTTON_CANCEL'),
            role: 'cancel',
            handler: () => {
              this.failPopup = undefined;
              this.lock = false;
              this.nav.pop().catch(() => undefined);
            },
          },
        ],
      })
      .then((alert) => {
        // A newer failure replaced this alert while it was being made, or the screen has gone.
        if (this.gone || shown !== this.alertRun) {
          alert.remove();
          return;
        }
        this.failPopup = alert;
        alert.present().catch(() => undefined);
      });
  }

  selectSsid(ssid: string): void {
    this.handBack(ssid);
  }

  inputComplete(): boolean {
    this.ssidHiddenInputing.set(false);
    this.handBack(this.ssidHidden());
    return true;
  }

  showSsidPrompt(): boolean {
    return !this.ssidHidden();
  }

  onHiddenInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.ssidHidden.set(value ?? '');
  }

  tryKeyboardAgain(): void {
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      if (this.gone) return;
      if (this.ssidInput()) {
        this.focusInput();
      } else if (++this.focusAttempts < FOCUS_RETRY_LIMIT) {
        this.tryKeyboardAgain();
      }
    }, FOCUS_RETRY_MS);
  }

  focusInput(): void {
    if (this.isAndroid()) this.keyboard?.show().catch(() => undefined);
    const el = this.ssidInput()?.nativeElement as (HTMLElement & { setFocus?: () => Promise<void> }) | undefined;
    if (!el) return;
    if (el.setFocus) el.setFocus().catch(() => undefined);
    else el.focus();
  }

  isPicked(entry: mtaScanEntry): boolean {
    return this.ssidPicked !== undefined && entry.ssid === this.ssidPicked;
  }

  private onScanReply(reply: any): void {
    if (this.gone) return;
    if (!reply || typeof reply !== 'object' || Number(reply.success) !== 1 || !Array.isArray(reply.ssid_list)) {
      conLog('SetupSsidListPage scan reply ignored');
      return;
    }
    this.ssidList.set(mergeScan(this.ssidList(), reply.ssid_list));
    this.retry = 0;
    this.retryTested = 0;
    this.closeLoading();
  }

  private handBack(ssid: string): void {
    if (!this.ssidCallback) return;
    this.ssidCallback(ssid).then(() => {
      if (!this.gone) this.nav.pop().catch(() => undefined);
    });
  }

  private closeLoading(): void {
    this.popupRun++;
    this.loadingPopup?.dismiss().catch(() => undefined);
    this.loadingPopup = undefined;
  }

  private stopTick(): void {
    if (this.intervalId) clearInterval(this.intervalId);
    this.intervalId = 0;
  }

  private isAndroid(): boolean {
    return (this.settings.devicePlatform ?? '').toLowerCase() === 'android';
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(t);
  }
}

/**
 * Merges one scan into the list: the first scan is taken whole; later scans update the quality of
 * the first entry with the same name and append names not seen before.
 */
export function mergeScan(list: mtaScanEntry[], scan: mtaScanEntry[]): mtaScanEntry[] {
  if (list.length === 0) return [...scan];
  const merged = [...list];
  for (const entry of scan) {
    if (!entry) continue;
    const found = merged.find((e) => e.ssid === entry.ssid);
    if (found) found.quality = entry.quality;
    else merged.push(entry);
  }
  return merged;
}
