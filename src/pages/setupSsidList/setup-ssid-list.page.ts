import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Subject, debounceTime } from 'rxjs';
import { screenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { screenLoading } from '../../kit/loading';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { VisitTimer, visitScope } from '../../kit/visit';
import { KEYBOARD } from '../../native/platform';
import { field, isSuccess } from '../../providers/mtaProvider/mta-reply';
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

const T = 'SETUPSSIDLIST_PAGE.';

/** Picks the home network from the device's own scan, or takes a typed name. */
@Component({
  selector: 'page-setup-ssid-list',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-ssid-list.page.html',
  styleUrl: './setup-ssid-list.page.css',
})
export class SetupSsidListPage implements NavPage {
  private readonly nav = inject(NavService);
  private readonly params = screenParams<'SetupSsidListPage'>();
  private readonly mta = inject(MtaProvider);
  private readonly wifi = inject(WifiProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly keyboard = inject(KEYBOARD, { optional: true });
  /** The screen's work lasts from its creation to its removal: a leave only stops the tick. */
  private readonly life = visitScope().life;
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();

  readonly ssidPicked = this.params.ssidPicked;
  readonly ssidCaptivePortal = this.params.ssidCaptivePortal ?? '';
  private readonly ssidCallback = this.params.ssidCallback;

  /** A new array on every merge so the view refreshes; the sort pipe reorders it in place. */
  readonly ssidList = signal<mtaScanEntry[]>([]);
  readonly ssidHidden = signal('');
  readonly ssidHiddenInputing = signal(false);

  retry = 0;
  lock = false;
  /** The 9000 ms tick. */
  intervalId?: VisitTimer;
  readonly selectOther = new Subject<Event>();
  private readonly ssidInput = viewChild('hiddenSsidInput', { read: ElementRef });

  /** `retry` at the previous tick: the alert test looks for a multiple of 10 reached since then. */
  private retryTested = 0;
  private focusAttempts = 0;
  private focusTimer?: VisitTimer;

  constructor() {
    const subscription = this.selectOther.pipe(debounceTime(OTHER_ROW_DEBOUNCE_MS)).subscribe(() => {
      this.ssidHiddenInputing.set(true);
      this.focusAttempts = 0;
      this.tryKeyboardAgain();
    });
    this.life.onEnd(() => subscription.unsubscribe());
  }

  ionViewDidLoad(): void {
    this.ssidHidden.set('');
    this.ssidHiddenInputing.set(false);
    this.ssidList.set([]);
    this.getMtaSsids();
  }

  ionViewDidLeave(): void {
    this.intervalId?.cancel();
  }

  /** A scan run: popup, a tick now, then one every 9 s. */
  getMtaSsids(): void {
    if (!this.life.live) return;
    this.loading.show(T + 'LOADCTL.CONTENT', { backdropDismiss: true });
    this.doGetMtaSsids();
    this.intervalId?.cancel();
    this.intervalId = this.life.every(SCAN_TICK_MS, () => this.doGetMtaSsids());
  }

  doGetMtaSsids(): void {
    if (!this.life.live || this.lock) return;
    this.retry++;
    // A tick whose rejoin fails counts twice, so the count can step over a multiple of 10.
    const dueAlert = Math.floor(this.retry / ALERT_EVERY) > Math.floor(this.retryTested / ALERT_EVERY);
    this.retryTested = this.retry;
    if (dueAlert && this.ssidList().length === 0) {
      this.lock = true;
      void this.loading.close();
      void this.failedAlert();
    }
    this.life.wait(this.onCaptivePortal()).then(
      () =>
        this.life.wait(this.mta.getSsids(undefined)).then(
          (reply) => this.onScanReply(reply),
          (err: unknown) => {
            conLog('SetupSsidListPage scan failed', failureText(err));
            this.ssidList.set([]);
            void this.loading.close();
            this.lock = true;
            void this.failedAlert();
          },
        ),
      () => this.retry++,
    );
  }

  /** Resolves true on the set-up network, false after a rejoin; rejects false when neither works. */
  onCaptivePortal(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.wifi.currentWifi(
        this.life.guard((net: IwiFiNetwork | undefined) => {
          if (net?.SSID === this.ssidCaptivePortal) {
            resolve(true);
            return;
          }
          this.wifi.joinCaptiveSSID(
            this.ssidCaptivePortal,
            () => this.life.later(REJOIN_SETTLE_MS, () => resolve(false)),
            (err: unknown) => {
              conLog('SetupSsidListPage rejoin failed', failureText(err));
              reject(false);
            },
          );
        }),
        (err: unknown) => {
          conLog('SetupSsidListPage Wi-Fi read failed', failureText(err));
          reject(false);
        },
      );
    });
  }

  /** The failure alert; a newer failure replaces the one showing. */
  async failedAlert(): Promise<void> {
    const role = await this.alerts.ask({
      header: T + 'FAILALERT.TITLE',
      subHeader: T + 'FAILALERT.SUBTITLE',
      buttons: [
        { key: T + 'FAILALERT.BUTTON_RETRY', role: 'retry' },
        { key: T + 'FAILALERT.BUTTON_CANCEL', role: 'cancel' },
      ],
      one: 'fail',
      replace: true,
    });
    if (role === undefined) return;
    this.lock = false;
    if (role === 'retry') this.getMtaSsids();
    else await this.nav.pop();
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
    this.focusTimer?.cancel();
    this.focusTimer = this.life.later(FOCUS_RETRY_MS, () => {
      if (this.ssidInput()) {
        this.focusInput();
      } else if (++this.focusAttempts < FOCUS_RETRY_LIMIT) {
        this.tryKeyboardAgain();
      }
    });
  }

  focusInput(): void {
    if (this.isAndroid()) this.keyboard?.show().catch(logAndGoOn('SetupSsidListPage: keyboard show'));
    const el = this.ssidInput()?.nativeElement as
      (HTMLElement & { setFocus?: () => Promise<void> }) | undefined;
    if (!el) return;
    if (el.setFocus) el.setFocus().catch(logAndGoOn('SetupSsidListPage: input focus'));
    else el.focus();
  }

  isPicked(entry: mtaScanEntry): boolean {
    return this.ssidPicked !== undefined && entry.ssid === this.ssidPicked;
  }

  private onScanReply(reply: unknown): void {
    const list = field(reply, 'ssid_list');
    if (!isSuccess(reply) || !Array.isArray(list)) {
      conLog('SetupSsidListPage scan reply ignored');
      return;
    }
    this.ssidList.set(mergeScan(this.ssidList(), list));
    this.retry = 0;
    this.retryTested = 0;
    void this.loading.close();
  }

  private handBack(ssid: string): void {
    if (!this.ssidCallback) return;
    void this.life.wait(this.ssidCallback(ssid)).then(() => this.nav.pop());
  }

  private isAndroid(): boolean {
    return (this.settings.devicePlatform ?? '').toLowerCase() === 'android';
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
