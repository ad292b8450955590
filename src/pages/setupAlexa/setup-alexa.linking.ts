import type { TranslateService } from '@ngx-translate/core';
import type { ScreenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import type { ScreenLoading } from '../../kit/loading';
import { failureText } from '../../kit/log-and-go-on';
import type { Visit, VisitScope } from '../../kit/visit';
import { LwaProvider } from '../../providers/lwaProvider/lwa.provider';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { field, textField } from '../../providers/mtaProvider/mta-reply';
import type { mtaInfoGet } from '../../providers/mtaProvider/mta.types';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import {
  FAILEDALERTS,
  SETUP_DELAY,
  accountWords,
  authCodeBody,
  deviceAuthFields,
  isSkipRefusal,
  postAccepted,
  statusOf,
} from './setup-alexa.rules';
import type { SetupAlexaState } from './setup-alexa.state';
import { isSkillAddress } from './skill-probe';

/*
 * The linking sequence up to the device's acceptance: a fresh read of the device's information,
 * the profile sign-in (and on Android with the Shopping app the account alert), the device
 * authorisation and the post of its code to the device. Every step runs inside the sequence's own
 * stretch of the visit (`state.run`): once it has ended, late replies and timers move nothing.
 */

const T = 'SETUPALEXA_PAGE.';

/** The refusal of a device authorisation that could not be asked: the device gave no id, serial or code challenge. */
export const DEVICE_INFO_INCOMPLETE = 'device information incomplete';

export interface LinkingServices {
  mta: Pick<MtaProvider, 'getAvsInfo' | 'setAvsInfo'>;
  lwa: Pick<LwaProvider, 'auth'>;
  settings: Pick<SettingsProvider, 'getSettings' | 'updateSettings'>;
  loading: ScreenLoading;
  alerts: ScreenAlerts;
  translate: Pick<TranslateService, 'instant'>;
  visits: VisitScope;
}

/** What the linking sequence asks of the screen's other parts. */
export interface LinkingPeers {
  /** The failed step again while the budget lasts, else the failure alert of `kind`. */
  retryOr(retry: () => void, kind: FAILEDALERTS): void;
  failedAlert(kind: FAILEDALERTS): void;
  /** `next` once the sign-out of Login with Amazon has ended, whichever way. */
  afterSignOut(run: Visit, next: () => void): void;
  doneAlert(): void;
  /** The skill step, after the device's acceptance when it is on. */
  enableSkill(): void;
  /** The saved device marked and its route put back; also once the user has left. */
  complete(): Promise<boolean>;
}

export class SetupAlexaLinking {
  constructor(
    private readonly state: SetupAlexaState,
    private readonly s: LinkingServices,
    private readonly peers: LinkingPeers,
  ) {}

  /** Starts the sequence from row 1, unless one is under way. */
  startSetup(): void {
    const st = this.state;
    const v = this.s.visits.visit;
    if (!v.live || st.run?.live) return;
    const skillUrl = this.s.settings.getSettings()?.avsCorvalinkSkillUrl;
    // The skill step reads and clicks in the page it opens: only Amazon's own pages qualify.
    if (skillUrl && isSkillAddress(skillUrl)) st.avsSkillUrl = skillUrl;
    else if (skillUrl) conLog('SetupAlexaPage: the skill address of the settings is not an Amazon page; the built-in one stays');
    for (const row of [1, 2, 3, 4] as const) st.setItem(row, 0);
    st.failCount = 0;
    const run = (st.run = v.child());
    run.later(SETUP_DELAY.start, () => this.getMtaInfo());
  }

  /** Step 1: a fresh read of the device's information, for its serial number and code challenge. */
  getMtaInfo(): void {
    const st = this.state;
    const run = st.run;
    if (!run?.live) return;
    conLog('SetupAlexaPage: step 1, device information');
    const overlay = this.s.loading.show(T + 'GETINFOCTL.CONTENT', { visit: run });
    run.wait(this.s.mta.getAvsInfo(st.ipv4, st.httpsPort, true)).then(
      (info) => {
        st.setItem(1, 1);
        st.mtaDSN = textField(info, 'dsn').toLowerCase();
        void run.wait(overlay.close()).then(() => {
          st.failCount = 0;
          this.authAlexa(info);
        });
      },
      (e) => {
        conLog('SetupAlexaPage: device information not read', statusOf(e));
        st.failCount++;
        st.setItem(1, -1);
        void run
          .wait(overlay.close())
          .then(() => this.peers.retryOr(() => this.getMtaInfo(), FAILEDALERTS.normalFail));
      },
    );
  }

  /** Step 2: the profile sign-in, then (Android with the Shopping app) the account alert. */
  authAlexa(info: mtaInfoGet): void {
    const st = this.state;
    const run = st.run;
    if (!run?.live || st.inAlexaAuth) return;
    st.inAlexaAuth = true;
    conLog('SetupAlexaPage: step 2, profile sign-in');
    run.wait(this.signIn(this.s.lwa.auth({ scopeFlag: LwaProvider.PROFILE_PROFILE }))).then(
      (result) => {
        const user = field(result, 'user');
        st.setItem(2, 1);
        st.amzEmail = textField(user, 'email');
        st.amzName.set(textField(user, 'name'));
        this.storeAccount();
        if (st.platform === 'android' && st.amazonAppExists() && !st.amzToken) {
          this.checkShoppingCartAccount().then(
            () => {
              st.inAlexaAuth = false;
              this.authAlexaCont(info);
            },
            () => {
              st.inAlexaAuth = false;
              st.spendFailBudget();
              this.peers.failedAlert(FAILEDALERTS.userAbort);
            },
          );
        } else {
          st.inAlexaAuth = false;
          this.authAlexaCont(info);
        }
      },
      (e) => {
        conLog('SetupAlexaPage: profile sign-in failed', failureText(e));
        st.setItem(2, -1);
        st.failCount++;
        st.inAlexaAuth = false;
        this.peers.retryOr(() => this.authAlexa(info), FAILEDALERTS.normalFail);
      },
    );
  }

  /** The account alert: resolves on OK, rejects on No (or a tap outside). */
  checkShoppingCartAccount(): Promise<void> {
    const st = this.state;
    const A = T + 'ACCOUNTALERT.';
    const t = (key: string) => this.s.translate.instant(A + key) as string;
    const message = accountWords(t('MSG1'), st.amzName(), st.amzEmail, t('MSG2')) + '\n\n' + t('MSG3');
    const answer = this.s.alerts.ask({
      header: A + 'TITLE',
      subHeader: A + 'SUBTITLE',
      message: { text: message },
      buttons: [
        { key: A + 'BUTTON_CANCEL', role: 'cancel' },
        { key: A + 'BUTTON_OKAY', role: 'ok' },
      ],
      one: 'account',
      visit: st.run ?? this.s.visits.visit,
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
    const st = this.state;
    const run = st.run;
    if (!run?.live) return;
    run.later(SETUP_DELAY.auth, () => {
      conLog('SetupAlexaPage: step 3, device authorisation');
      const device = deviceAuthFields(info);
      // Without all three fields the client would sign in for the profile alone: count it as refused.
      const asked = device
        ? this.signIn(
            this.s.lwa.auth({
              scopeFlag: LwaProvider.PROFILE_PROFILE | LwaProvider.PROFILE_ALEXA_PRE_AUTH,
              ...device,
            }),
          )
        : Promise.reject(DEVICE_INFO_INCOMPLETE);
      run.wait(asked).then(
        (result) => {
          st.amzToken = textField(result, 'accessToken');
          run.later(SETUP_DELAY.auth, () => this.postAuthCode(run, result, info));
        },
        (e) => this.deviceAuthRefused(info, e),
      );
    });
  }

  /** The account of the profile sign-in into the settings record. */
  private storeAccount(): void {
    const settings = this.s.settings.getSettings();
    if (!settings) return;
    settings.amzEmail = this.state.amzEmail;
    settings.amzName = this.state.amzName();
    // The settings owner logs a failed save; the sequence goes on.
    void this.s.settings.updateSettings(settings);
  }

  /** An authorisation asked of Login with Amazon: from now on leaving signs out. */
  private signIn<R>(asked: Promise<R>): Promise<R> {
    this.state.lwaInUse = true;
    this.state.lwaPending = Promise.allSettled([asked]);
    return asked;
  }

  private deviceAuthRefused(info: mtaInfoGet, e: unknown): void {
    const st = this.state;
    conLog('SetupAlexaPage: device authorisation refused', failureText(e));
    st.setItem(3, -1);
    if (isSkipRefusal(e)) {
      st.spendFailBudget();
      return this.peers.failedAlert(FAILEDALERTS.skipFail);
    }
    st.failCount++;
    this.peers.retryOr(() => this.authAlexa(info), FAILEDALERTS.normalFail);
  }

  /** Only the code, the client id and the redirect go to the device: the access token stays here. */
  private postAuthCode(run: Visit, result: unknown, info: mtaInfoGet): void {
    conLog('SetupAlexaPage: step 3, authorisation to the device');
    this.s.mta.setAvsInfo(
      authCodeBody(result),
      this.state.ipv4,
      this.state.httpsPort,
      textField(info, 'cc'),
      (value) => {
        if (postAccepted(value)) this.authCodeAccepted(run);
        else this.postFailed(run, info, typeof value === 'number' ? value : 'a reply body');
      },
      (e) => this.postFailed(run, info, statusOf(e)),
    );
  }

  private authCodeAccepted(run: Visit): void {
    const st = this.state;
    conLog('SetupAlexaPage: the device took the authorisation');
    st.accepted = true;
    // Left meanwhile: the device is linked all the same, so its saved entry and route follow.
    if (!run.live) return void this.peers.complete();
    st.setItem(3, 1);
    this.peers.afterSignOut(run, () => {
      st.failCount = 0;
      if (st.setupCorvalinkSkill()) this.peers.enableSkill();
      else run.later(SETUP_DELAY.doneAlert, () => this.peers.doneAlert());
    });
  }

  private postFailed(run: Visit, info: mtaInfoGet, why: unknown): void {
    const st = this.state;
    if (!run.live) return;
    conLog('SetupAlexaPage: the device did not take the authorisation', why);
    st.failCount++;
    if (st.failCount > st.maxCount) st.setItem(3, -1);
    this.peers.retryOr(() => this.authAlexaCont(info), FAILEDALERTS.normalFail);
  }
}
