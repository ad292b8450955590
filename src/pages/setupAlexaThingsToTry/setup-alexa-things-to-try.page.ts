import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, HostListener, inject, signal } from '@angular/core';
import { AppLifetimeTimers } from '../../kit/app-lifetime-timers';
import { conLog } from '../../kit/conlog';
import { failureText } from '../../kit/log-and-go-on';
import type { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { visitScope } from '../../kit/visit';
import { OUTSIDE_OPENER } from '../../native/outside-opener';
import { LwaProvider } from '../../providers/lwaProvider/lwa.provider';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { field, isOne } from '../../providers/mtaProvider/mta-reply';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';

/** First poll after the screen has loaded; the pause after each answer or failure; the request limit. */
export const REGCHECK_FIRST_MS = 3000;
export const REGCHECK_INTERVAL_MS = 1500;
export const REGCHECK_MAX_REQUESTS = 10;
/** Pause on the new home screen before the discovery screen goes on top. */
export const DONE_PUSH_DELAY_MS = 500;

/** The Alexa app's pages in the two app stores, in the stores' own address schemes. */
export const URL_ALEXA_APP_ANDROID = 'market://details?id=com.amazon.dee.app';
export const URL_ALEXA_APP_IOS = 'itms-apps://itunes.apple.com/app/id944011620';

const T = 'SETUPALEXATRY_PAGE.';

/** The sample requests, in the order shown; the keys are not in text order. */
export const CHATS: readonly { who: 'me' | 'you'; key: string }[] = [
  { who: 'me', key: T + 'CHATS.CHAT1_MSG' },
  { who: 'you', key: T + 'CHATS.CHAT2_MSG' },
  { who: 'me', key: T + 'CHATS.CHAT5_MSG' },
  { who: 'you', key: T + 'CHATS.CHAT4_MSG' },
  { who: 'me', key: T + 'CHATS.CHAT3_MSG' },
];

/** How many bubbles fit a view of this height (CSS pixels). */
export function bubblesForHeight(height: number): number {
  if (height <= 531) return 1;
  if (height <= 631) return 2;
  if (height <= 701) return 3;
  return CHATS.length;
}

/** The subtitle gives way on the smallest views. */
export function subtitleForHeight(height: number): boolean {
  return height > 531;
}

/**
 * The last screen of the Alexa linking, made the root once the device took the authorisation. It
 * shows sample requests while it polls the device until its Alexa reports linked; Done is enabled
 * then, or after ten requests without success, so the user can always leave.
 */
@Component({
  selector: 'page-setup-alexa-things-to-try',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-alexa-things-to-try.page.html',
  styleUrl: './setup-alexa-things-to-try.page.css',
})
export class SetupAlexaThingsToTryPage implements NavPage {
  private readonly nav = inject(NavService);
  private readonly mta = inject(MtaProvider);
  private readonly lwa = inject(LwaProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly opener = inject(OUTSIDE_OPENER, { optional: true });
  private readonly appTimers = inject(AppLifetimeTimers);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly visits = visitScope();
  private readonly params = screenParams<'SetupAlexaThingsToTryPage'>();

  readonly amzName: string = this.params.name ?? '';
  readonly ipv4: string = this.params.ipv4 ?? '';
  readonly httpsPort: string | number | undefined = this.params.https;
  readonly sipSetupRequired: boolean = this.params.siprequired === true;

  readonly urlAlexaAppAndroid = URL_ALEXA_APP_ANDROID;
  readonly urlAlexaAppIos = URL_ALEXA_APP_IOS;
  readonly chats = CHATS;

  /** Done is enabled exactly while this is true. */
  readonly registered = signal(false);
  /** Poll steps run so far. */
  regtries = 0;

  private readonly viewHeight = signal(this.window?.innerHeight ?? 0);
  /** Set while Done is taking the user home, so a second tap starts nothing more. */
  private leaving = false;

  ionViewDidLoad(): void {
    this.registered.set(false);
    this.regtries = 0;
    this.visits.life.later(REGCHECK_FIRST_MS, () => this.checkAvsRegistered());
  }

  @HostListener('window:resize')
  onResize(): void {
    this.viewHeight.set(this.window?.innerHeight ?? 0);
  }

  // Layout queries: read on every check, change nothing.

  bubbleShown(index: number): boolean {
    return index < bubblesForHeight(this.viewHeight());
  }

  subtitleShown(): boolean {
    return subtitleForHeight(this.viewHeight());
  }

  doneDisabled(): boolean {
    return !this.registered();
  }

  /** One poll step: a fresh "/avs-info" read, up to the request limit. */
  checkAvsRegistered(): void {
    this.regtries++;
    if (this.regtries > REGCHECK_MAX_REQUESTS) {
      conLog('SetupAlexaThingsToTryPage: no link reported, Done enabled');
      this.registered.set(true);
      return;
    }
    const life = this.visits.life;
    life.wait(this.mta.getAvsInfo(this.ipv4, this.httpsPort, true)).then(
      (info) => {
        const cc = field(info, 'cc');
        if (cc !== undefined && cc !== null && cc !== '') this.registered.set(isOne(field(info, 'alexa')));
        conLog('SetupAlexaThingsToTryPage: poll', this.regtries, this.registered());
        if (!this.registered()) life.later(REGCHECK_INTERVAL_MS, () => this.checkAvsRegistered());
      },
      (e) => {
        conLog('SetupAlexaThingsToTryPage: poll failed', this.regtries, (e as { status?: unknown })?.status);
        life.later(REGCHECK_INTERVAL_MS, () => this.checkAvsRegistered());
      },
    );
  }

  /** Home, and on to discovery while the device's telephony set-up is still due. */
  async done(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const sipSetupRequired = this.sipSetupRequired;
    const nav = this.nav;
    if (!(await nav.setRoot('HomePage'))) {
      conLog('SetupAlexaThingsToTryPage: home screen not shown');
      this.leaving = false;
      return;
    }
    // This screen is gone by now; the push onto the new root must still come.
    if (sipSetupRequired) this.appTimers.outlivingScreen(DONE_PUSH_DELAY_MS, () => void nav.push('SetupWelcomePage'));
  }

  /** Starts the Alexa app where it is installed (Android), else opens its store page. */
  async linkAlexaApp(): Promise<void> {
    const platform = (this.settings.devicePlatform ?? '').toLowerCase();
    if (platform === 'android') {
      try {
        const app = await this.lwa.appAlexaExists(true);
        if (app?.appName) return;
      } catch (e) {
        conLog('SetupAlexaThingsToTryPage: Alexa app check failed', failureText(e));
      }
      await this.openOutside(this.urlAlexaAppAndroid);
    } else if (platform === 'ios') {
      await this.openOutside(this.urlAlexaAppIos);
    }
  }

  private async openOutside(url: string): Promise<void> {
    if (!this.opener) {
      conLog('SetupAlexaThingsToTryPage: no handler for outside addresses');
      return;
    }
    try {
      await this.opener.open(url);
    } catch (e) {
      conLog('SetupAlexaThingsToTryPage: store page not opened', failureText(e));
    }
  }
}
