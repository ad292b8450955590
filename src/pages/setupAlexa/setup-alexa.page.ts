import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { screenAlerts } from '../../kit/alerts';
import { FOREGROUND_SETTLE_MS, appBackgroundDefaults } from '../../kit/background';
import { conLog } from '../../kit/conlog';
import { type LoadingOverlay, screenLoading } from '../../kit/loading';
import type { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { Visit, type VisitTimer, visitScope } from '../../kit/visit';
import { buildSettings } from '../../environments/build-settings';
import { BACKGROUND_MODE, BRING_TO_FRONT } from '../../native/background-mode';
import { IN_APP_BROWSER, type IInAppBrowserWindow } from '../../native/in-app-browser';
import { OUTSIDE_OPENER } from '../../native/outside-opener';
import { LwaProvider } from '../../providers/lwaProvider/lwa.provider';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { field, isSuccess, textField } from '../../providers/mtaProvider/mta-reply';
import type { mtaInfoGet } from '../../providers/mtaProvider/mta.types';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import {
  AMAZON_SIGNOUT_MS,
  APP_CHECK_WAIT_MS,
  FAILEDALERTS,
  ItemState,
  MAX_FAIL_COUNT,
  SETUP_DELAY,
  accountWords,
  authCodeBody,
  deviceAuthFields,
  isSavedDsn,
  isSkipRefusal,
  macNameOf,
  postAccepted,
  refusalText,
} from './setup-alexa.rules';
import { SKILL_STEP, type SkillAnswer, isSkillAddress, probeScript, skillAnswerOf } from './skill-probe';

const T = 'SETUPALEXA_PAGE.';

/** The refusal of a device authorisation that could not be asked: the device gave no id, serial or code challenge. */
export const DEVICE_INFO_INCOMPLETE = 'device information incomplete';

/** The status of a failed device request, for the debug log (never its body). */
function statusOf(e: unknown): unknown {
  return (e as { status?: unknown } | null | undefined)?.status;
}

/** One attempt of the skill step: its browser window and what the probe has reported in it. */
interface SkillAttempt {
  /** The probe reported the skill enabled ("close"). */
  enabled: boolean;
  loginFailed: number;
  /** "enabled" answers: each one clicked the button and set a reload. */
  clicks: number;
  overlay: LoadingOverlay;
  browser?: IInAppBrowserWindow;
  /** Ended by a load error, a final failure or the window's exit: later answers do nothing. */
  over: boolean;
  /** The window is shown: the user is on the page, and no wait for an answer runs. */
  shown: boolean;
  /** While the window is hidden: ends the step when no page of it answers for a while. */
  stall?: VisitTimer;
}

/** A progress row: its text and its state. */
export interface SetupRow {
  key: string;
  state: ItemState;
}

/**
 * Links one device to the user's Amazon account: reads the device's code challenge, signs the user
 * in for the profile and then for the device, posts the device's authorisation code to the device,
 * signs out again and ends in the done alert (or the skill step first). Failures are retried within
 * a budget, then end in the failure alert and the home screen.
 *
 * One linking sequence runs at a time, inside the visit: once the user has left, no timer, reply or
 * alert moves anything. Leaving still signs out of Login with Amazon, and when the device has taken
 * an authorisation by then, its saved entry is still marked and its VPN default route put back.
 */
@Component({
  selector: 'page-setup-alexa',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-alexa.page.html',
  styleUrl: './setup-alexa.page.css',
})
export class SetupAlexaPage implements NavPage {
  private readonly nav = inject(NavService);
  private readonly mta = inject(MtaProvider);
  private readonly lwa = inject(LwaProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly opener = inject(OUTSIDE_OPENER, { optional: true });
  private readonly inAppBrowser = inject(IN_APP_BROWSER, { optional: true });
  private readonly backgroundMode = inject(BACKGROUND_MODE, { optional: true });
  private readonly frontBringer = inject(BRING_TO_FRONT, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();
  private readonly params = screenParams<'SetupAlexaPage'>();

  // Navigation parameters (the device route record), read only when `name` is given.
  name = '';
  macName = '';
  ipv4 = '';
  httpsPort: string | number | undefined;
  macDsn = '';
  firmware = '';
  model = '';
  url = '';

  /** The failure budget, and the failures counted against it. */
  readonly maxCount = MAX_FAIL_COUNT;
  failCount = 0;
  /** Progress rows 1 to 4: −1 failed, 0 waiting or working, 1 done. */
  item1: ItemState = 0;
  item2: ItemState = 0;
  item3: ItemState = 0;
  item4: ItemState = 0;
  /** The skill step runs, and row 4 shows. */
  setupCorvalinkSkill = false;
  avsSkillUrl: string = buildSettings.avsSkillStoreUrl;
  readonly urlSwitchAccountShoppingCartApp: string = buildSettings.amazonAccountHelpUrl;
  platform?: string;
  amazonAppExists = false;
  amazonAppNoticeShown = false;
  /** One profile sign-in at a time; set for good by the done alert. */
  inAlexaAuth = false;
  /** One failure alert (or silent end) at a time. */
  failedAlertShown = false;
  amzName = '';
  amzEmail = '';
  /** Held only to know that a device authorisation came back during this visit; never shown or logged. */
  amzToken = '';
  /** The device's serial number as "/avs-info" gives it, in lower case. */
  mtaDSN?: string;

  /** The linking sequence under way: its timers, replies and alerts end with it (and with the visit). */
  private run?: Visit;
  /** The device took an authorisation (HTTP 204): from now on the screen's end completes the link. */
  private accepted = false;
  private completion?: Promise<boolean>;
  /** Login with Amazon may hold a sign-in: an authorisation was asked for since the last sign-out. */
  private lwaInUse = false;
  /** Settles when the last authorisation asked for has answered, either way. */
  private lwaPending: Promise<unknown> = Promise.resolve();
  /** Settles when the Shopping app check has answered, either way. */
  private readonly appCheck: Promise<void>;
  /** Done is taking the user to the wait screen. */
  private finishing = false;

  constructor() {
    const p = this.params;
    if (p.name) {
      this.name = p.name;
      this.macName = macNameOf(p.name);
      this.ipv4 = p.ipv4 ?? '';
      this.httpsPort = p.https;
      this.macDsn = p.dsn ?? '';
      this.firmware = p.firmware ?? '';
      this.model = p.model ?? '';
      this.url = p.url ?? '';
    }
    const settings = this.settingsProvider.getSettings();
    if (settings) {
      this.noteSerialOnSavedDevice();
      this.platform = this.settingsProvider.devicePlatform;
      this.setupCorvalinkSkill = settings.corvalinkEnableSetupSkill === true;
    }
    this.appCheck = this.visits.life.wait(this.lwa.appShoppingExists(false)).then(
      (app) => {
        if (textField(app, 'appName')) this.shoppingAppFound();
      },
      (e) => conLog('SetupAlexaPage: Shopping app check failed', refusalText(e)),
    );
  }

  ionViewWillEnter(): void {
    this.visits.begin();
    this.inAlexaAuth = false;
    this.amzEmail = '';
    this.amzName = '';
    this.amzToken = '';
    this.cdr.markForCheck();
  }

  ionViewDidEnter(): void {
    const v = this.visits.visit;
    // Entry waits for the Shopping app check (a while at most), so that its notice comes first.
    const checked = new Promise<void>((resolve) => {
      void this.appCheck.then(resolve);
      v.later(APP_CHECK_WAIT_MS, resolve);
    });
    void v.wait(checked).then(() => {
      if (!this.isNoShoppingCartAppNoticed()) this.startSetup();
    });
  }

  ionViewWillLeave(): void {
    this.visits.end();
    if (this.accepted) void this.complete();
    if (this.lwaInUse) {
      // A sign-in still being answered would sign in again after a sign-out now: wait for it.
      void this.lwaPending.then(() =>
        this.lwaLogout().catch((e) => conLog('SetupAlexaPage: sign-out on leaving failed', refusalText(e))),
      );
    }
  }

  // Layout queries: read on every check, change nothing.

  /** The Shopping app notice is due: the app is installed on Android and the user has not passed it. */
  isNoShoppingCartAppNoticed(): boolean {
    return this.amazonAppExists && this.platform === 'android' && !this.amazonAppNoticeShown;
  }

  rows(): SetupRow[] {
    const rows: SetupRow[] = [
      { key: T + 'DSN_MSG', state: this.item1 },
      { key: T + 'AUTH_MSG', state: this.item2 },
      { key: T + 'REG_MSG', state: this.item3 },
    ];
    if (this.setupCorvalinkSkill) rows.push({ key: T + 'SKILL_MSG', state: this.item4 });
    return rows;
  }

  /** Rows 1 to 3 done, and row 4 too with the skill step. */
  isDone(): boolean {
    return this.rows().every((r) => r.state === 1);
  }

  /**
   * Brings the app back from the background: to the foreground, and on Android also to the front
   * when it is still behind a moment later; then background mode goes off. No step calls it.
   */
  async bringAppBack(): Promise<void> {
    const bg = this.backgroundMode;
    if (!bg) return;
    const behind = () => bg.isActive().catch(() => false);
    if (await behind()) {
      await bg.moveToForeground().catch((e) => conLog('SetupAlexaPage: not moved to the foreground', refusalText(e)));
      await new Promise<void>((settled) => this.visits.life.later(FOREGROUND_SETTLE_MS, settled));
      if (this.platform === 'android' && this.frontBringer && (await behind()))
        await this.frontBringer.bringToFront().catch((e) => conLog('SetupAlexaPage: not brought to the front', refusalText(e)));
    }
    await bg.disable().catch((e) => conLog('SetupAlexaPage: background mode not ended', refusalText(e)));
  }

  /**
   * Android: ends the Amazon session of the phone's own browser by opening Amazon's sign-out page
   * there, with background mode keeping the app running, and brings the app back afterwards. No
   * step calls it.
   */
  async forceAmazonLogout(): Promise<void> {
    if (this.platform !== 'android') return;
    if (!this.opener) return conLog('SetupAlexaPage: no handler for outside addresses');
    const bg = this.backgroundMode;
    if (bg) {
      await bg.setDefaults(appBackgroundDefaults(this.translate)).catch((e) =>
        conLog('SetupAlexaPage: background defaults failed', refusalText(e)),
      );
      await bg.enable().catch((e) => conLog('SetupAlexaPage: background mode failed', refusalText(e)));
    }
    try {
      await this.opener.open(buildSettings.amazonSignOutUrl);
    } catch (e) {
      conLog('SetupAlexaPage: sign-out page not opened', refusalText(e));
      return this.bringAppBack();
    }
    this.visits.life.later(AMAZON_SIGNOUT_MS, () => void this.bringAppBack());
  }

  // The notice's buttons.

  gotIt(): void {
    if (this.amazonAppNoticeShown) return;
    this.amazonAppNoticeShown = true;
    this.cdr.markForCheck();
    this.visits.visit.later(SETUP_DELAY.gotIt, () => this.startSetup());
  }

  /** Amazon's help on switching accounts, in the phone's own browser: never inside the app. */
  linkSwitchAccountShoppingCartHelp(): void {
    if (!this.opener) return conLog('SetupAlexaPage: no handler for outside addresses');
    this.opener
      .open(this.urlSwitchAccountShoppingCartApp)
      .catch((e) => conLog('SetupAlexaPage: help page not opened', refusalText(e)));
  }

  // The sequence.

  /** Starts the sequence from row 1, unless one is under way. */
  startSetup(): void {
    const v = this.visits.visit;
    if (!v.live || this.run?.live) return;
    const skillUrl = this.settingsProvider.getSettings()?.avsCorvalinkSkillUrl;
    // The skill step reads and clicks in the page it opens: only Amazon's own pages qualify.
    if (skillUrl && isSkillAddress(skillUrl)) this.avsSkillUrl = skillUrl;
    else if (skillUrl) conLog('SetupAlexaPage: the skill address of the settings is not an Amazon page; the built-in one stays');
    this.item1 = this.item2 = this.item3 = this.item4 = 0;
    this.failCount = 0;
    this.cdr.markForCheck();
    const run = (this.run = v.child());
    run.later(SETUP_DELAY.start, () => this.getMtaInfo());
  }

  /** Step 1: a fresh read of the device's information, for its serial number and code challenge. */
  getMtaInfo(): void {
    const run = this.run;
    if (!run?.live) return;
    conLog('SetupAlexaPage: step 1, device information');
    const overlay = this.loading.show(T + 'GETINFOCTL.CONTENT', { visit: run });
    run.wait(this.mta.getAvsInfo(this.ipv4, this.httpsPort, true)).then(
      (info) => {
        this.setItem(1, 1);
        this.mtaDSN = textField(info, 'dsn').toLowerCase();
        void run.wait(overlay.close()).then(() => {
          this.failCount = 0;
          this.authAlexa(info);
        });
      },
      (e) => {
        conLog('SetupAlexaPage: device information not read', statusOf(e));
        this.failCount++;
        this.setItem(1, -1);
        void run
          .wait(overlay.close())
          .then(() => this.retryOr(() => this.getMtaInfo(), FAILEDALERTS.normalFail));
      },
    );
  }

  /** Step 2: the profile sign-in, then (Android with the Shopping app) the account alert. */
  authAlexa(info: mtaInfoGet): void {
    const run = this.run;
    if (!run?.live || this.inAlexaAuth) return;
    this.inAlexaAuth = true;
    conLog('SetupAlexaPage: step 2, profile sign-in');
    run.wait(this.signIn(this.lwa.auth({ scopeFlag: LwaProvider.PROFILE_PROFILE }))).then(
      (result) => {
        const user = field(result, 'user');
        this.setItem(2, 1);
        this.amzEmail = textField(user, 'email');
        this.amzName = textField(user, 'name');
        this.cdr.markForCheck();
        this.storeAccount();
        if (this.platform === 'android' && this.amazonAppExists && !this.amzToken) {
          this.checkShoppingCartAccount().then(
            () => {
              this.inAlexaAuth = false;
              this.authAlexaCont(info);
            },
            () => {
              this.inAlexaAuth = false;
              this.failCount = this.maxCount + 1;
              this.failedAlert(FAILEDALERTS.userAbort);
            },
          );
        } else {
          this.inAlexaAuth = false;
          this.authAlexaCont(info);
        }
      },
      (e) => {
        conLog('SetupAlexaPage: profile sign-in failed', refusalText(e));
        this.setItem(2, -1);
        this.failCount++;
        this.inAlexaAuth = false;
        this.retryOr(() => this.authAlexa(info), FAILEDALERTS.normalFail);
      },
    );
  }

  /** The account alert: resolves on OK, rejects on No (or a tap outside). */
  checkShoppingCartAccount(): Promise<void> {
    const A = T + 'ACCOUNTALERT.';
    const t = (key: string) => this.translate.instant(A + key) as string;
    const message = accountWords(t('MSG1'), this.amzName, this.amzEmail, t('MSG2')) + '\n\n' + t('MSG3');
    const answer = this.alerts.ask({
      header: A + 'TITLE',
      subHeader: A + 'SUBTITLE',
      message: { text: message },
      buttons: [
        { key: A + 'BUTTON_CANCEL', role: 'cancel' },
        { key: A + 'BUTTON_OKAY', role: 'ok' },
      ],
      one: 'account',
      visit: this.run ?? this.visits.visit,
    });
    // Closed unanswered (the user left): neither, so nothing follows.
    return new Promise((resolve, reject) => {
      void answer.then((role) => {
        if (role === 'ok') resolve();
        else if (role === 'cancel') reject(FAILEDALERTS.userAbort);
      });
    });
  }

  /** Step 3: 2000 ms, the device authorisation, 2000 ms, the post of its code to the device. */
  authAlexaCont(info: mtaInfoGet): void {
    const run = this.run;
    if (!run?.live) return;
    run.later(SETUP_DELAY.auth, () => {
      conLog('SetupAlexaPage: step 3, device authorisation');
      const device = deviceAuthFields(info);
      // Without all three fields the client would sign in for the profile alone: count it as refused.
      const asked = device
        ? this.signIn(
            this.lwa.auth({
              scopeFlag: LwaProvider.PROFILE_PROFILE | LwaProvider.PROFILE_ALEXA_PRE_AUTH,
              ...device,
            }),
          )
        : Promise.reject(DEVICE_INFO_INCOMPLETE);
      run.wait(asked).then(
        (result) => {
          this.amzToken = textField(result, 'accessToken');
          run.later(SETUP_DELAY.auth, () => this.postAuthCode(run, result, info));
        },
        (e) => this.deviceAuthRefused(info, e),
      );
    });
  }

  /** The sign-out of Login with Amazon; callers go on the same way after either outcome. */
  lwaLogout(): Promise<unknown> {
    this.lwaInUse = false;
    return this.lwa.signOut();
  }

  /** The failure alert (or, for the user's No, the silent end) once the budget is spent. */
  failedAlert(kind: FAILEDALERTS): void {
    const run = this.run;
    if (this.failedAlertShown || this.failCount <= this.maxCount || !run?.live) return;
    this.failedAlertShown = true;
    if (kind === FAILEDALERTS.userAbort) {
      conLog('SetupAlexaPage: account declined');
      return this.afterSignOut(run, () => this.failedAlertHelper());
    }
    conLog('SetupAlexaPage: linking failed', kind);
    const F = T + 'FAILALERT.';
    void this.alerts
      .ask({
        header: kind === FAILEDALERTS.skipFail ? F + 'TITLE_SKIP' : F + 'TITLE',
        // Only an account signed in during this visit has anything to sign out of.
        message: this.amzName ? F + 'SUBTITLE' : undefined,
        buttons: [{ key: F + 'BUTTON_OKAY', role: 'cancel' }],
        one: 'fail',
        visit: run,
      })
      .then((role) => {
        if (role === 'cancel') this.afterSignOut(run, () => this.failedAlertHelper());
      });
  }

  /** The common end after a failure: the home screen 1200 ms later. */
  failedAlertHelper(): void {
    this.failedAlertShown = false;
    this.run?.later(SETUP_DELAY.home, () => void this.goHome());
  }

  /** The done alert, with the account's name and e-mail address as plain text. */
  doneAlert(): void {
    const run = this.run;
    if (!run?.live) return;
    this.inAlexaAuth = true;
    const D = T + 'DONEALERT.';
    const t = (key: string) => this.translate.instant(D + key) as string;
    const [before, after] = this.setupCorvalinkSkill
      ? ['SKILL_MSG1', 'SKILL_MSG2']
      : ['REG_MSG1', 'REG_MSG2'];
    void this.alerts
      .ask({
        header: D + 'TITLE',
        subHeader: { text: accountWords(t(before), this.amzName, this.amzEmail, t(after)) },
        buttons: [{ key: D + 'BUTTON_OKAY', role: 'cancel' }],
        one: 'done',
        visit: run,
      })
      .then((role) => {
        if (role === 'cancel') void this.done();
      });
  }

  /** The completion: the saved device marked, its VPN route back where noted, then the wait screen as root. */
  async done(): Promise<void> {
    const run = this.run;
    if (!run?.live || this.finishing) return;
    this.finishing = true;
    const siprequired = await this.complete();
    if (!run.live) return;
    const moved = await this.nav.setRoot('SetupAlexaThingsToTryPage', {
      name: this.amzName,
      ipv4: this.ipv4,
      https: this.httpsPort,
      siprequired,
    });
    if (!moved && run.live) {
      // The stack did not move: offer the done alert again rather than leave the screen stuck.
      conLog('SetupAlexaPage: wait screen not shown');
      this.finishing = false;
      this.doneAlert();
    }
  }

  /**
   * One attempt of the skill step: the skill page in the in-app browser, hidden behind the loading
   * overlay. After every page load the probe reports where the page stands; the browser shows only
   * while the user has to sign in.
   */
  enableSkill(): void {
    const run = this.run;
    if (!run?.live) return;
    if (!this.inAppBrowser) {
      conLog('SetupAlexaPage: no in-app browser for the skill step');
      return this.skillFailed();
    }
    conLog('SetupAlexaPage: step 4, skill');
    const attempt: SkillAttempt = {
      enabled: false,
      loginFailed: 0,
      clicks: 0,
      overlay: this.loading.show(T + 'LOADCTL.CONTENT', { visit: run }),
      over: false,
      shown: false,
    };
    this.watchStall(run, attempt);
    run.wait(this.inAppBrowser.open(this.avsSkillUrl, { hidden: true, addressBar: false })).then(
      (browser) => {
        attempt.browser = browser;
        browser.on('loadstop', run.guard(({ url }) => this.skillPageLoaded(run, attempt, url)));
        browser.on('loaderror', run.guard(() => this.skillLoadError(run, attempt)));
        browser.on('exit', run.guard(() => this.skillBrowserExit(run, attempt)));
        // Leaving the screen takes its browser with it.
        run.onEnd(() => void this.closeBrowser(attempt));
      },
      (e) => {
        conLog('SetupAlexaPage: in-app browser not opened', refusalText(e));
        this.skillLoadError(run, attempt);
      },
    );
  }

  // Inner steps.

  /** A page has loaded: the probe runs in it when it is one of Amazon's, and its answer is acted on. */
  private skillPageLoaded(run: Visit, attempt: SkillAttempt, url: string): void {
    if (attempt.over || attempt.enabled || !attempt.browser) return;
    this.watchStall(run, attempt);
    if (!isSkillAddress(url)) return conLog('SetupAlexaPage: a page off Amazon, not probed');
    run.wait(attempt.browser.executeScript(probeScript(this.amzEmail))).then(
      (values) => {
        if (!attempt.over && !attempt.enabled) this.skillAnswer(run, attempt, skillAnswerOf(values));
      },
      (e) => conLog('SetupAlexaPage: probe not run', refusalText(e)),
    );
  }

  private skillAnswer(run: Visit, attempt: SkillAttempt, answer: SkillAnswer | undefined): void {
    const browser = attempt.browser!;
    const quiet = (p: Promise<void>) => void p.catch((e) => conLog('SetupAlexaPage: browser command failed', refusalText(e)));
    const showWhenOverlayGone = () => {
      attempt.shown = true;
      attempt.stall?.cancel();
      void run.wait(attempt.overlay.close()).then(() => quiet(browser.show()));
    };
    conLog('SetupAlexaPage: skill page', answer);
    switch (answer) {
      case 'enabled':
        if (++attempt.clicks > SKILL_STEP.maxEnabledAnswers) return this.skillFailed(attempt);
        attempt.shown = false;
        this.watchStall(run, attempt);
        return quiet(browser.hide());
      case 'close':
        attempt.enabled = true;
        quiet(browser.hide());
        this.setItem(4, 1);
        this.failCount = 0;
        run.later(SKILL_STEP.closeMs, () =>
          void run.wait(attempt.overlay.close()).then(() => {
            void this.closeBrowser(attempt);
            this.doneAlert();
          }),
        );
        return;
      case 'signin':
      case 'inject':
        return showWhenOverlayGone();
      case 'login':
        if (++attempt.loginFailed > SKILL_STEP.maxLoginAnswers) return this.skillFailed(attempt);
        return showWhenOverlayGone();
      case 'noskill':
        return this.skillFailed(attempt);
    }
  }

  /**
   * A hidden window whose pages give no answer that moves the step (a page off Amazon, a page
   * that never loads, an answer that is none of the probe's) would leave the overlay up for good:
   * after a while without one, the step ends as a failed one does.
   */
  private watchStall(run: Visit, attempt: SkillAttempt): void {
    attempt.stall?.cancel();
    if (attempt.shown) return;
    attempt.stall = run.later(SKILL_STEP.stallMs, () => {
      if (attempt.over || attempt.enabled || attempt.shown) return;
      conLog('SetupAlexaPage: the skill page gave no answer');
      this.skillFailed(attempt);
    });
  }

  /** The final failure of the skill step: row 4 failed and the failure alert at once. */
  private skillFailed(attempt?: SkillAttempt): void {
    if (attempt) {
      attempt.over = true;
      void this.closeBrowser(attempt);
    }
    this.setItem(4, -1);
    this.failCount = this.maxCount + 1;
    this.failedAlert(FAILEDALERTS.normalFail);
  }

  /** The page did not load: a new attempt 1000 ms later while the budget lasts. Row 4 keeps its state. */
  private skillLoadError(run: Visit, attempt: SkillAttempt): void {
    if (attempt.over) return;
    attempt.over = true;
    conLog('SetupAlexaPage: skill page not loaded');
    void this.closeBrowser(attempt);
    void run.wait(attempt.overlay.close()).then(() => {
      this.failCount++;
      this.retryOr(() => this.enableSkill(), FAILEDALERTS.normalFail);
    });
  }

  /** The window has closed, by the step or by the user: unless the skill is enabled, a failure under the budget. */
  private skillBrowserExit(run: Visit, attempt: SkillAttempt): void {
    attempt.over = true;
    attempt.browser = undefined;
    void run.wait(attempt.overlay.close()).then(() => {
      if (!attempt.enabled) this.failedAlert(FAILEDALERTS.normalFail);
    });
  }

  private async closeBrowser(attempt: SkillAttempt): Promise<void> {
    const browser = attempt.browser;
    if (!browser) return;
    await browser.close().catch((e) => conLog('SetupAlexaPage: browser not closed', refusalText(e)));
  }

  /** Writes the serial number discovery knows into the saved devices with this Wi-Fi MAC. */
  private noteSerialOnSavedDevice(): void {
    // Only a well-formed serial: the saved devices are found by it later.
    if (!this.macName || !isSavedDsn(this.macDsn)) return;
    const list = this.settingsProvider.getSettings()?.corvalinkDevices;
    for (const device of list ?? []) {
      if (device.mac !== this.macName) continue;
      device.dsn = this.macDsn;
      this.settingsProvider.updateCorvalinkDevices(list!);
    }
  }

  /** A late answer of the Shopping app check. */
  private shoppingAppFound(): void {
    this.amazonAppExists = true;
    // Too late for the notice once the sequence runs; the account alert still asks.
    if (this.run) this.amazonAppNoticeShown = true;
    this.cdr.markForCheck();
  }

  /** The account of the profile sign-in into the settings record. */
  private storeAccount(): void {
    const settings = this.settingsProvider.getSettings();
    if (!settings) return;
    settings.amzEmail = this.amzEmail;
    settings.amzName = this.amzName;
    // A failed save is logged by the settings owner; the sequence goes on.
    this.settingsProvider.updateSettings(settings).catch(() => undefined);
  }

  /** An authorisation asked of Login with Amazon: from now on leaving signs out. */
  private signIn<R>(asked: Promise<R>): Promise<R> {
    this.lwaInUse = true;
    this.lwaPending = asked.then(
      () => undefined,
      () => undefined,
    );
    return asked;
  }

  private deviceAuthRefused(info: mtaInfoGet, e: unknown): void {
    conLog('SetupAlexaPage: device authorisation refused', refusalText(e));
    this.setItem(3, -1);
    if (isSkipRefusal(e)) {
      this.failCount = this.maxCount + 1;
      return this.failedAlert(FAILEDALERTS.skipFail);
    }
    this.failCount++;
    this.retryOr(() => this.authAlexa(info), FAILEDALERTS.normalFail);
  }

  /** Only the code, the client id and the redirect go to the device: the access token stays here. */
  private postAuthCode(run: Visit, result: unknown, info: mtaInfoGet): void {
    conLog('SetupAlexaPage: step 3, authorisation to the device');
    this.mta.setAvsInfo(
      authCodeBody(result),
      this.ipv4,
      this.httpsPort,
      textField(info, 'cc'),
      (value) => {
        if (postAccepted(value)) this.authCodeAccepted(run);
        else this.postFailed(run, info, typeof value === 'number' ? value : 'a reply body');
      },
      (e) => this.postFailed(run, info, statusOf(e)),
    );
  }

  private authCodeAccepted(run: Visit): void {
    conLog('SetupAlexaPage: the device took the authorisation');
    this.accepted = true;
    // Left meanwhile: the device is linked all the same, so its saved entry and route follow.
    if (!run.live) return void this.complete();
    this.setItem(3, 1);
    this.afterSignOut(run, () => {
      this.failCount = 0;
      if (this.setupCorvalinkSkill) this.enableSkill();
      else run.later(SETUP_DELAY.doneAlert, () => this.doneAlert());
    });
  }

  private postFailed(run: Visit, info: mtaInfoGet, why: unknown): void {
    if (!run.live) return;
    conLog('SetupAlexaPage: the device did not take the authorisation', why);
    this.failCount++;
    if (this.failCount > this.maxCount) this.setItem(3, -1);
    this.retryOr(() => this.authAlexaCont(info), FAILEDALERTS.normalFail);
  }

  /** The failed step again 1000 ms later while the budget lasts; else the failure alert of `kind`. */
  private retryOr(retry: () => void, kind: FAILEDALERTS): void {
    if (this.failCount <= this.maxCount) this.run?.later(SETUP_DELAY.retry, retry);
    else this.failedAlert(kind);
  }

  /** `next` once the sign-out has ended, whichever way, while the sequence lasts. */
  private afterSignOut(run: Visit, next: () => void): void {
    run.wait(this.lwaLogout()).then(next, (e) => {
      conLog('SetupAlexaPage: sign-out failed', refusalText(e));
      next();
    });
  }

  /**
   * Marks the saved devices with the linked serial number, and puts the VPN default route back
   * where they note it (onboarding turns it off). Runs once, also when the user has left; resolves
   * with whether the device's telephony set-up is still due.
   */
  private complete(): Promise<boolean> {
    return (this.completion ??= this.markSavedDevice());
  }

  private async markSavedDevice(): Promise<boolean> {
    let vpn = false;
    let vpnDefaultRoute = false;
    let siprequired = false;
    const list = this.settingsProvider.getSettings()?.corvalinkDevices;
    for (const device of list ?? []) {
      if (device.dsn !== this.mtaDSN) continue;
      vpn = device.vpn === true;
      vpnDefaultRoute = vpn && device.vpnDefaultRoute === true;
      siprequired = device.oobe === true;
      device.avsRegisteredBefore = true;
      this.settingsProvider.updateCorvalinkDevices(list!);
    }
    if (vpn && vpnDefaultRoute) await this.restoreDefaultRoute();
    return siprequired;
  }

  private async restoreDefaultRoute(): Promise<void> {
    let cc = '';
    try {
      cc = textField(await this.mta.getAvsInfo(this.ipv4, this.httpsPort), 'cc');
    } catch (e) {
      conLog('SetupAlexaPage: no code challenge for the VPN route', statusOf(e));
    }
    if (!cc) return;
    await new Promise<void>((resolve) =>
      this.mta.setVpn(
        true,
        true,
        this.ipv4,
        this.httpsPort,
        cc,
        (reply) => {
          conLog('SetupAlexaPage: VPN default route back', isSuccess(reply));
          resolve();
        },
        (e) => {
          conLog('SetupAlexaPage: VPN default route not written', statusOf(e));
          resolve();
        },
      ),
    );
  }

  private async goHome(): Promise<void> {
    if (await this.nav.popToRoot()) this.mta.stopPoke();
  }

  private setItem(row: 1 | 2 | 3 | 4, state: ItemState): void {
    if (row === 1) this.item1 = state;
    else if (row === 2) this.item2 = state;
    else if (row === 3) this.item3 = state;
    else this.item4 = state;
    this.cdr.markForCheck();
  }
}
