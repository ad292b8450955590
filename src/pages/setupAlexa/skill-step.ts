import { conLog } from '../../kit/conlog';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import type { LoadingOverlay, ScreenLoading } from '../../kit/loading';
import type { Visit, VisitTimer } from '../../kit/visit';
import type { IInAppBrowser, IInAppBrowserWindow } from '../../native/in-app-browser';
import { FAILEDALERTS } from './setup-alexa.rules';
import type { SetupAlexaState } from './setup-alexa.state';
import { SKILL_STEP, type SkillAnswer, isSkillAddress, probeScript, skillAnswerOf } from './skill-probe';

const T = 'SETUPALEXA_PAGE.';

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
  /** While the window is hidden: ends the step when the page it waits for never answers. */
  stall?: VisitTimer;
}

export interface SkillStepServices {
  /** Null: the phone has no in-app browser, and the step fails at once. */
  inAppBrowser: IInAppBrowser | null;
  loading: ScreenLoading;
}

/** What the skill step asks of the screen's other parts. */
export interface SkillStepPeers {
  retryOr(retry: () => void, kind: FAILEDALERTS): void;
  failedAlert(kind: FAILEDALERTS): void;
  doneAlert(): void;
}

/**
 * The skill step: the skill page in the in-app browser, hidden behind the loading overlay. After
 * every page load the probe reports where the page stands; the browser shows only while the user
 * has to sign in. It shares the screen's failure budget, alerts and completion.
 */
export class SkillStep {
  constructor(
    private readonly state: SetupAlexaState,
    private readonly s: SkillStepServices,
    private readonly peers: SkillStepPeers,
  ) {}

  /** One attempt of the skill step, inside the sequence under way. */
  enableSkill(): void {
    const run = this.state.run;
    if (!run?.live) return;
    const inAppBrowser = this.s.inAppBrowser;
    if (!inAppBrowser) {
      conLog('SetupAlexaPage: no in-app browser for the skill step');
      return this.skillFailed();
    }
    conLog('SetupAlexaPage: step 4, skill');
    const attempt: SkillAttempt = {
      enabled: false,
      loginFailed: 0,
      clicks: 0,
      overlay: this.s.loading.show(T + 'LOADCTL.CONTENT', { visit: run }),
      over: false,
      shown: false,
    };
    this.watchStall(run, attempt);
    run.wait(inAppBrowser.open(this.state.avsSkillUrl, { hidden: true, addressBar: false })).then(
      (browser) => {
        attempt.browser = browser;
        browser.on('loadstop', run.guard(({ url }) => this.skillPageLoaded(run, attempt, url)));
        browser.on('loaderror', run.guard(() => this.skillLoadError(run, attempt)));
        browser.on('exit', run.guard(() => this.skillBrowserExit(run, attempt)));
        // Leaving the screen takes its browser with it.
        run.onEnd(() => void this.closeBrowser(attempt));
      },
      (e) => {
        conLog('SetupAlexaPage: in-app browser not opened', failureText(e));
        this.skillLoadError(run, attempt);
      },
    );
  }

  /** A page has loaded: the probe runs in it when it is one of Amazon's, and its answer is acted on. */
  private skillPageLoaded(run: Visit, attempt: SkillAttempt, url: string): void {
    if (attempt.over || attempt.enabled || !attempt.browser) return;
    this.watchStall(run, attempt);
    if (!isSkillAddress(url)) return conLog('SetupAlexaPage: a page off Amazon, not probed');
    run.wait(attempt.browser.executeScript(probeScript(this.state.amzEmail))).then(
      (values) => {
        if (!attempt.over && !attempt.enabled) this.skillAnswer(run, attempt, skillAnswerOf(values));
      },
      logAndGoOn('SetupAlexaPage: probe'),
    );
  }

  private skillAnswer(run: Visit, attempt: SkillAttempt, answer: SkillAnswer | undefined): void {
    const browser = attempt.browser!;
    const quiet = (p: Promise<void>) => void p.catch(logAndGoOn('SetupAlexaPage: browser command'));
    const showWhenOverlayGone = () => {
      attempt.shown = true;
      attempt.stall?.cancel();
      void run.wait(attempt.overlay.close()).then(() => quiet(browser.show()));
    };
    conLog('SetupAlexaPage: skill page', answer);
    switch (answer) {
      case 'enabled':
        if (++attempt.clicks > SKILL_STEP.maxEnabledAnswers) return this.skillFailed(attempt);
        // Hidden again while the page reloads; the wait counts from the reload's start.
        attempt.shown = false;
        this.watchStall(run, attempt, SKILL_STEP.reloadMs);
        return quiet(browser.hide());
      case 'close':
        attempt.enabled = true;
        quiet(browser.hide());
        this.state.setItem(4, 1);
        this.state.failCount = 0;
        run.later(SKILL_STEP.closeMs, () =>
          void run.wait(attempt.overlay.close()).then(() => {
            void this.closeBrowser(attempt);
            this.peers.doneAlert();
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
   * when the load it waits for, starting `startsInMs` from now, has not answered within the
   * limit, the step ends as a failed one does. A shown window waits for the user instead.
   */
  private watchStall(run: Visit, attempt: SkillAttempt, startsInMs = 0): void {
    attempt.stall?.cancel();
    if (attempt.shown) return;
    attempt.stall = run.later(startsInMs + SKILL_STEP.stallMs, () => {
      if (attempt.over || attempt.enabled) return;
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
    this.state.setItem(4, -1);
    this.state.spendFailBudget();
    this.peers.failedAlert(FAILEDALERTS.normalFail);
  }

  /** The page did not load: a new attempt 1000 ms later while the budget lasts. Row 4 keeps its state. */
  private skillLoadError(run: Visit, attempt: SkillAttempt): void {
    if (attempt.over) return;
    attempt.over = true;
    conLog('SetupAlexaPage: skill page not loaded');
    void this.closeBrowser(attempt);
    void run.wait(attempt.overlay.close()).then(() => {
      this.state.failCount++;
      this.peers.retryOr(() => this.enableSkill(), FAILEDALERTS.normalFail);
    });
  }

  /** The window has closed, by the step or by the user: unless the skill is enabled, a failure under the budget. */
  private skillBrowserExit(run: Visit, attempt: SkillAttempt): void {
    attempt.over = true;
    attempt.browser = undefined;
    void run.wait(attempt.overlay.close()).then(() => {
      if (!attempt.enabled) this.peers.failedAlert(FAILEDALERTS.normalFail);
    });
  }

  private async closeBrowser(attempt: SkillAttempt): Promise<void> {
    const browser = attempt.browser;
    if (!browser) return;
    await browser.close().catch(logAndGoOn('SetupAlexaPage: browser close'));
  }
}
