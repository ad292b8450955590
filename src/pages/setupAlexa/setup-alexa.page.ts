import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { screenAlerts } from '../../kit/alerts';
import { FOREGROUND_SETTLE_MS, appBackgroundDefaults } from '../../kit/background';
import { conLog } from '../../kit/conlog';
import { screenLoading } from '../../kit/loading';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import type { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { visitScope } from '../../kit/visit';
import { buildSettings } from '../../environments/build-settings';
import { BACKGROUND_MODE, BRING_TO_FRONT } from '../../native/background-mode';
import { IN_APP_BROWSER } from '../../native/in-app-browser';
import { OUTSIDE_OPENER } from '../../native/outside-opener';
import { LwaProvider } from '../../providers/lwaProvider/lwa.provider';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { textField } from '../../providers/mtaProvider/mta-reply';
import type { mtaInfoGet } from '../../providers/mtaProvider/mta.types';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { SetupAlexaEnding } from './setup-alexa.ending';
import { SetupAlexaLinking } from './setup-alexa.linking';
import {
  AMAZON_SIGNOUT_MS,
  APP_CHECK_WAIT_MS,
  FAILEDALERTS,
  type ItemState,
  SETUP_DELAY,
  isSavedDsn,
} from './setup-alexa.rules';
import { SetupAlexaState } from './setup-alexa.state';
import { SkillStep } from './skill-step';

const T = 'SETUPALEXA_PAGE.';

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
 * What the screen knows is its `state`; the sign-in and authorisation chain, the skill step and the
 * way a linking ends are parts of their own, each given the state, its services and the peers it
 * calls. One linking sequence runs at a time, inside the visit: once the user has left, no timer,
 * reply or alert moves anything. Leaving still signs out of Login with Amazon, and when the device
 * has taken an authorisation by then, its saved entry is still marked and its VPN default route put
 * back.
 */
@Component({
  selector: 'page-setup-alexa',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-alexa.page.html',
  styleUrl: './setup-alexa.page.css',
})
export class SetupAlexaPage implements NavPage {
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly opener = inject(OUTSIDE_OPENER, { optional: true });
  private readonly backgroundMode = inject(BACKGROUND_MODE, { optional: true });
  private readonly frontBringer = inject(BRING_TO_FRONT, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly visits = visitScope();
  private readonly linking: SetupAlexaLinking;
  private readonly skill: SkillStep;
  private readonly ending: SetupAlexaEnding;

  /** What the screen knows. */
  readonly state: SetupAlexaState;
  /** Settles when the Shopping app check has answered, either way. */
  private readonly appCheck: Promise<void>;

  constructor() {
    const settings = this.settingsProvider;
    const st = (this.state = new SetupAlexaState(
      screenParams<'SetupAlexaPage'>(),
      settings.getSettings(),
      settings.devicePlatform,
    ));
    if (settings.getSettings()) this.noteSerialOnSavedDevice();

    const mta = inject(MtaProvider);
    const lwa = inject(LwaProvider);
    const nav = inject(NavService);
    const loading = screenLoading();
    const alerts = screenAlerts();
    const { translate, visits } = this;
    const ending = (this.ending = new SetupAlexaEnding(st, { mta, lwa, nav, alerts, translate, settings }));
    const skill = (this.skill = new SkillStep(
      st,
      { inAppBrowser: inject(IN_APP_BROWSER, { optional: true }), loading },
      {
        retryOr: (retry, kind) => ending.retryOr(retry, kind),
        failedAlert: (kind) => ending.failedAlert(kind),
        doneAlert: () => ending.doneAlert(),
      },
    ));
    this.linking = new SetupAlexaLinking(
      st,
      { mta, lwa, settings, loading, alerts, translate, visits },
      {
        retryOr: (retry, kind) => ending.retryOr(retry, kind),
        failedAlert: (kind) => ending.failedAlert(kind),
        afterSignOut: (run, next) => ending.afterSignOut(run, next),
        doneAlert: () => ending.doneAlert(),
        enableSkill: () => skill.enableSkill(),
        complete: () => ending.complete(),
      },
    );

    this.appCheck = visits.life.wait(lwa.appShoppingExists(false)).then(
      (app) => {
        if (textField(app, 'appName')) this.shoppingAppFound();
      },
      logAndGoOn('SetupAlexaPage: Shopping app check'),
    );
  }

  ionViewWillEnter(): void {
    this.visits.begin();
    const st = this.state;
    st.inAlexaAuth = false;
    st.amzEmail = '';
    st.amzName.set('');
    st.amzToken = '';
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
    const st = this.state;
    this.visits.end();
    if (st.accepted) void this.ending.complete();
    if (st.lwaInUse) {
      // A sign-in still being answered would sign in again after a sign-out now: wait for it.
      void st.lwaPending.then(() =>
        this.lwaLogout().catch(logAndGoOn('SetupAlexaPage: sign-out on leaving')),
      );
    }
  }

  // Layout queries: read on every check, change nothing.

  /** The Shopping app notice is due: the app is installed on Android and the user has not passed it. */
  isNoShoppingCartAppNoticed(): boolean {
    const st = this.state;
    return st.amazonAppExists() && st.platform === 'android' && !st.amazonAppNoticeShown();
  }

  rows(): SetupRow[] {
    const st = this.state;
    const rows: SetupRow[] = [
      { key: T + 'DSN_MSG', state: st.item1() },
      { key: T + 'AUTH_MSG', state: st.item2() },
      { key: T + 'REG_MSG', state: st.item3() },
    ];
    if (st.setupCorvalinkSkill()) rows.push({ key: T + 'SKILL_MSG', state: st.item4() });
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
    const behind = () => bg.isActive().catch(logAndGoOn('SetupAlexaPage: background state read', false));
    if (await behind()) {
      await bg.moveToForeground().catch(logAndGoOn('SetupAlexaPage: move to the foreground'));
      await this.visits.life.sleep(FOREGROUND_SETTLE_MS);
      if (this.state.platform === 'android' && this.frontBringer && (await behind()))
        await this.frontBringer.bringToFront().catch(logAndGoOn('SetupAlexaPage: bring to the front'));
    }
    await bg.disable().catch(logAndGoOn('SetupAlexaPage: background mode off'));
  }

  /**
   * Android: ends the Amazon session of the phone's own browser by opening Amazon's sign-out page
   * there, with background mode keeping the app running, and brings the app back afterwards. No
   * step calls it.
   */
  async forceAmazonLogout(): Promise<void> {
    if (this.state.platform !== 'android') return;
    if (!this.opener) return conLog('SetupAlexaPage: no handler for outside addresses');
    const bg = this.backgroundMode;
    if (bg) {
      await bg.setDefaults(appBackgroundDefaults(this.translate)).catch(logAndGoOn('SetupAlexaPage: background defaults'));
      await bg.enable().catch(logAndGoOn('SetupAlexaPage: background mode on'));
    }
    try {
      await this.opener.open(buildSettings.amazonSignOutUrl);
    } catch (e) {
      conLog('SetupAlexaPage: sign-out page not opened', failureText(e));
      return this.bringAppBack();
    }
    this.visits.life.later(AMAZON_SIGNOUT_MS, () => void this.bringAppBack());
  }

  // The notice's buttons.

  gotIt(): void {
    const st = this.state;
    if (st.amazonAppNoticeShown()) return;
    st.amazonAppNoticeShown.set(true);
    this.visits.visit.later(SETUP_DELAY.gotIt, () => this.startSetup());
  }

  /** Amazon's help on switching accounts, in the phone's own browser: never inside the app. */
  linkSwitchAccountShoppingCartHelp(): void {
    if (!this.opener) return conLog('SetupAlexaPage: no handler for outside addresses');
    this.opener
      .open(this.state.urlSwitchAccountShoppingCartApp)
      .catch(logAndGoOn('SetupAlexaPage: help page open'));
  }

  // The sequence: the sign-in and authorisation chain.

  /** Starts the sequence from row 1, unless one is under way. */
  startSetup(): void {
    this.linking.startSetup();
  }

  /** Step 1: a fresh read of the device's information, for its serial number and code challenge. */
  getMtaInfo(): void {
    this.linking.getMtaInfo();
  }

  /** Step 2: the profile sign-in, then (Android with the Shopping app) the account alert. */
  authAlexa(info: mtaInfoGet): void {
    this.linking.authAlexa(info);
  }

  /** The account alert: resolves on OK, rejects on No (or a tap outside). */
  checkShoppingCartAccount(): Promise<void> {
    return this.linking.checkShoppingCartAccount();
  }

  /** Step 3: 2000 ms, the device authorisation, 2000 ms, the post of its code to the device. */
  authAlexaCont(info: mtaInfoGet): void {
    this.linking.authAlexaCont(info);
  }

  // How it ends.

  /** The sign-out of Login with Amazon; callers go on the same way after either outcome. */
  lwaLogout(): Promise<unknown> {
    return this.ending.lwaLogout();
  }

  /** The failure alert (or, for the user's No, the silent end) once the budget is spent. */
  failedAlert(kind: FAILEDALERTS): void {
    this.ending.failedAlert(kind);
  }

  /** The common end after a failure: the home screen 1200 ms later. */
  failedAlertHelper(): void {
    this.ending.failedAlertHelper();
  }

  /** The done alert, with the account's name and e-mail address as plain text. */
  doneAlert(): void {
    this.ending.doneAlert();
  }

  /** The completion: the saved device marked, its VPN route back where noted, then the wait screen as root. */
  done(): Promise<void> {
    return this.ending.done();
  }

  /** One attempt of the skill step in the hidden in-app browser. */
  enableSkill(): void {
    this.skill.enableSkill();
  }

  // Inner steps.

  /** Writes the serial number discovery knows into the saved devices with this Wi-Fi MAC. */
  private noteSerialOnSavedDevice(): void {
    const { macName, macDsn } = this.state;
    // Only a well-formed serial: the saved devices are found by it later.
    if (!macName || !isSavedDsn(macDsn)) return;
    const list = this.settingsProvider.getSettings()?.corvalinkDevices;
    for (const device of list ?? []) {
      if (device.mac !== macName) continue;
      device.dsn = macDsn;
      this.settingsProvider.updateCorvalinkDevices(list!);
    }
  }

  /** A late answer of the Shopping app check. */
  private shoppingAppFound(): void {
    const st = this.state;
    st.amazonAppExists.set(true);
    // Too late for the notice once the sequence runs; the account alert still asks.
    if (st.run) st.amazonAppNoticeShown.set(true);
  }
}
