import type { ScreenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import type { ScreenLoading } from '../../kit/loading';
import type { NavService } from '../../kit/navigation/nav.service';
import type { Visit, VisitScope } from '../../kit/visit';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import {
  FINAL_CHECK_MS,
  FINAL_FAIL_MS,
  REENABLE_OVERLAY_MS,
  notDoneAlertOf,
  portRegistered,
} from './setup-telephony-basic.rules';
import type { SetupTelephonyBasicState } from './setup-telephony-basic.state';

/*
 * How the wizard comes to an end: Done, the can-leave guard with its last submission and status
 * check under "Verify settings...", the way back to the options screen through its callback or on
 * to the end of set-up, and every alert of the wizard.
 */

const T = 'SETUPTELEPHONYBASIC_PAGE.';

export interface LeavingServices {
  mta: Pick<MtaProvider, 'getVoipStatus'>;
  nav: Pick<NavService, 'push' | 'pop'>;
  alerts: ScreenAlerts;
  loading: ScreenLoading;
  visits: VisitScope;
}

/** What the leaving part asks of the submission and of the page. */
export interface LeavingPeers {
  submitForm(silent: boolean): Promise<boolean>;
  checkMinRequiredFields(): void;
  /** The wizard is the top screen of the stack. */
  onTop(): boolean;
}

export class SetupTelephonyBasicLeaving {
  constructor(
    private readonly state: SetupTelephonyBasicState,
    private readonly s: LeavingServices,
    private readonly peers: LeavingPeers,
  ) {}

  /** Done: the quick check, then the can-leave guard's steps at once (its answer does not matter). */
  doDone(): void {
    this.state.isDoneButtonPressed = true;
    // An unchanged but valid account is submitted too.
    this.state.telephonyForm.markAsDirty();
    this.peers.checkMinRequiredFields();
    this.leaveCheck();
  }

  /**
   * The can-leave guard's steps. Registered when opened and nothing touched: go. A changed, valid
   * account not yet seen registered: one last silent submission and status check, and stay for
   * now. Not registered: the not-done alert, unless nothing at all was done here.
   */
  leaveCheck(): boolean {
    const st = this.state;
    const form = st.telephonyForm;
    if (st.actualSipRegistered && form.pristine && form.untouched) return true;
    if (form.dirty && form.valid && !st.isDoneOneLastSubmit && !st.isSipRegistered()) {
      this.finalCheck();
      return false;
    }
    if (!st.isSipRegistered()) return this.leaveAlert() === 'nothing done';
    return true;
  }

  /**
   * The final submission under "Verify settings...": the status 7777 ms after the device took it,
   * or back as not registered 1111 ms after it failed. Both waits belong to the visit, so a wizard
   * that is gone reports nothing to the options screen, which may have reloaded meanwhile.
   */
  private finalCheck(): void {
    const st = this.state;
    const v = this.s.visits.visit;
    void st.verifyPopup?.close();
    st.verifyPopup = this.s.loading.show(T + 'VERIFYCTL.CONTENT', { visit: v });
    v.wait(this.peers.submitForm(true)).then(
      () =>
        v.later(FINAL_CHECK_MS, () => {
          st.isDoneOneLastSubmit = true;
          this.finalStatusCheck(v);
        }),
      () => {
        st.isDoneOneLastSubmit = true;
        v.later(FINAL_FAIL_MS, () => this.backUnregistered());
      },
    );
  }

  private finalStatusCheck(v: Visit): void {
    const st = this.state;
    v.wait(this.s.mta.getVoipStatus(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc)).then(
      (reply) => {
        const registered = portRegistered(reply);
        if (registered !== undefined) st.isSipRegistered.set(registered);
        if (!registered) return this.backUnregistered();
        this.doneAlert();
        // The done alert comes once a visit; without it the overlay must still go.
        this.closeVerifyPopup();
      },
      (e) => {
        conLog('SetupTelephonyBasicPage: no SIP status', failureText(e));
        this.backUnregistered();
      },
    );
  }

  /** The final check saw no registration: the overlay goes and the options screen hears false. */
  private backUnregistered(): void {
    this.closeVerifyPopup();
    void this.leavePage(false);
  }

  private closeVerifyPopup(): void {
    void this.state.verifyPopup?.close();
    this.state.verifyPopup = undefined;
  }

  /** Reports the outcome to the options screen, then goes back while this screen is on top. */
  async leavePage(success: boolean): Promise<void> {
    await this.state.navCallback?.(success);
    if (this.peers.onTop()) await this.s.nav.pop();
  }

  // ---- alerts ----

  /**
   * The not-done alert, one at a time. Its subtitle says what happened: Done without a
   * registration, a new device's set-up, or a touched form. With none of these nothing was done
   * here: no alert, and the guard lets the wizard go ('nothing done').
   */
  leaveAlert(): 'shown' | 'nothing done' {
    const st = this.state;
    if (st.isInLeaveAlert) return 'shown';
    const afterDone = st.isDoneButtonPressed;
    const texts = notDoneAlertOf({
      doneTapped: afterDone,
      fresh: st.mtaSipSetupFirstTime,
      touched: st.telephonyForm.touched,
    });
    if (!texts) return 'nothing done';
    st.isInLeaveAlert = true;
    const A = T + 'NOTDONEALERT.';
    const alert = this.s.alerts.show<'leave' | 'cancel'>({
      header: A + 'TITLE',
      subHeader: A + texts.subtitle,
      message: A + texts.message,
      buttons: [
        { key: A + 'BUTTON_CANCEL', role: 'leave' },
        // A tap outside answers as this one.
        { key: A + texts.stay, role: 'cancel' },
      ],
      one: 'notdone',
      replace: true,
      visit: this.s.visits.visit,
    });
    st.notdonePopup = alert;
    void alert.answer.then(({ role }) => {
      if (st.notdonePopup === alert) st.notdonePopup = undefined;
      if (role === 'leave') {
        // The guard lets the wizard go now, and no delayed resubmission follows.
        st.isSipRegistered.set(true);
        st.isInLeaveAlert = false;
        void this.leavePage(false);
      } else if (role === 'cancel') {
        if (afterDone) st.isDoneButtonPressed = false;
        st.isDoneOneLastSubmit = false;
        st.isInLeaveAlert = false;
      }
    });
    return 'shown';
  }

  /** The device took not all of a submission the user made: offers a retry. */
  unableAlert(): void {
    const st = this.state;
    if (st.failedUpdateHappened) return;
    st.failedUpdateHappened = true;
    void this.s.alerts
      .ask({
        header: T + 'UNABLEALERT.TITLE',
        subHeader: T + 'UNABLEALERT.SUBTITLE',
        buttons: [
          { key: T + 'UNABLEALERT.BUTTON_RETRY', role: 'retry' },
          // A tap outside answers as Cancel, so the alert can come again.
          { key: T + 'UNABLEALERT.BUTTON_CANCEL', role: 'cancel' },
        ],
        one: 'unable',
        visit: this.s.visits.visit,
      })
      .then((role) => {
        if (role === 'retry') {
          this.peers
            .submitForm(true)
            .catch(logAndGoOn('SetupTelephonyBasicPage: retry'))
            .finally(() => (st.failedUpdateHappened = false));
        } else if (role === 'cancel') {
          st.failedUpdateHappened = false;
        }
      });
  }

  /** A switched-off account that is still complete: offers to switch it on with its settings. */
  reenableAlert(): void {
    const st = this.state;
    if (st.reenabledFound) return;
    st.reenabledFound = true;
    const v = this.s.visits.visit;
    void this.s.alerts
      .ask({
        header: T + 'REENABLEALERT.TITLE',
        subHeader: T + 'REENABLEALERT.SUBTITLE',
        buttons: [
          { key: T + 'REENABLEALERT.BUTTON_RETRY', role: 'no' },
          { key: T + 'REENABLEALERT.BUTTON_CANCEL', role: 'cancel' },
        ],
        one: 'reenable',
        visit: v,
      })
      .then((role) => {
        const info = st.mtaSipInfo;
        if (role === 'no') {
          st.reenabledFound = false;
          if (info) info.enabled = true;
        } else if (role === 'cancel') {
          const overlay = this.s.loading.show(T + 'REENABLECTL.CONTENT', { visit: v });
          v.later(REENABLE_OVERLAY_MS, () => void overlay.close());
          if (info) info.enabled = true;
          // The check looks at the form while it is dirty, so the account goes as it came.
          st.telephonyForm.markAsDirty();
          this.peers.checkMinRequiredFields();
          st.telephonyForm.markAsPristine();
          st.reenabledFound = false;
        }
      });
  }

  /** The account registered: once a visit. OK goes on to the end of set-up, or back to the options. */
  doneAlert(): void {
    const st = this.state;
    if (st.isInDoneAlert) return;
    st.isInDoneAlert = true;
    this.closeVerifyPopup();
    st.notdonePopup?.close();
    st.notdonePopup = undefined;
    void this.s.alerts
      .ask({
        header: T + 'DONEALERT.TITLE',
        subHeader: T + (st.mtaSipSetupFirstTime ? 'DONEALERT.SUBTITLE1' : 'DONEALERT.SUBTITLE2'),
        buttons: [{ key: T + 'DONEALERT.BUTTON_OKAY', role: 'ok' }],
        one: 'done',
        visit: this.s.visits.visit,
      })
      .then((role) => {
        if (role !== 'ok') return;
        if (st.mtaSipSetupFirstTime) void this.openSetupComplete();
        else void this.leavePage(true);
      });
  }

  /** A new device goes on to the end of set-up; the wizard stays beneath it. */
  private openSetupComplete(): Promise<boolean> {
    const st = this.state;
    return this.s.nav.push('SetupCompletePage', {
      ipv4: st.mtaIpv4,
      https: st.mtaHttpsPort,
      model: st.mtaModel,
      cc: st.mtaCc,
      provisioning: st.mtaProvisioning,
      providermsg: false,
      canprovision: st.isProvisioningEnabled,
    });
  }
}
