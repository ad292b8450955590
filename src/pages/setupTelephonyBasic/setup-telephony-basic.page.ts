import { ChangeDetectionStrategy, Component, Signal, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { Observable, debounceTime, distinctUntilChanged, map, tap } from 'rxjs';
import { ScreenAlert, screenAlerts } from '../../app/alerts';
import { conLog } from '../../app/conlog';
import { LoadingOverlay, screenLoading } from '../../app/loading';
import { NavPage } from '../../app/navigation/nav-page';
import { screenParams } from '../../app/navigation/nav-params';
import { NavService } from '../../app/navigation/nav.service';
import { NavCallback } from '../../app/navigation/screens';
import { Visit, VisitTimer, visitScope } from '../../app/visit';
import {
  SIP_PASSWORD_INPUT_MAXLENGTH,
  SipFormControls,
  TransportChoice,
  TransportMap,
  buildTransportList,
  followSipProxyField,
  joinSipProxy,
  setFixedRecordFields,
  sipFormControls,
  sipFormValue,
  trimSipTextControls,
  writeSipRecords,
} from '../../components/sipaccount/sip-account';
import { SipHelper } from '../../components/siphelper/sip-helper';
import { isStaleSportRefusal } from '../../providers/mtaProvider/mta-device';
import { isSuccess, textField, textOf as text } from '../../providers/mtaProvider/mta-reply';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import {
  ENTRY_DELAY_MS,
  FIELD_DEBOUNCE_MS,
  FINAL_CHECK_MS,
  FINAL_FAIL_MS,
  FORM_DEBOUNCE_MS,
  MAX_RESUBMISSIONS,
  MTADEFAULTSIPPROXY,
  MTADEFAULTSIPPROXYPORT,
  MTADEFAULTSIPPROXYSERVER,
  MTAFACTORYSIPDOMAIN,
  MTAFACTORYSIPPROXY,
  MTAPROFILENAME,
  QUICK_STATUS_DELAY_MS,
  REENABLE_OVERLAY_MS,
  RESUBMIT_DELAY_MS,
  RESUBMIT_SPREAD_MS,
  clearFactoryPlaceholders,
  looksEmpty,
  offersReenable,
  portRegistered,
  wizardDefaultAccount,
  wizardRowsWithoutError,
  wizardSipLayout,
} from './setup-telephony-basic.rules';

const T = 'SETUPTELEPHONYBASIC_PAGE.';

/**
 * The SIP account wizard: the user enters the account of the device's telephone port, the wizard
 * writes it into the device's port and profile records and checks that the device registers. It
 * works on the options screen's own account and records (shared, not copied) and reports back
 * through the callback it was opened with.
 */
@Component({
  selector: 'page-setup-telephony-basic',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-telephony-basic.page.html',
  styleUrl: './setup-telephony-basic.page.css',
})
export class SetupTelephonyBasicPage implements NavPage {
  readonly TransportMap = TransportMap;
  readonly MTAPROFILENAME = MTAPROFILENAME;
  readonly MTAFACTORYSIPDOMAIN = MTAFACTORYSIPDOMAIN;
  readonly MTAFACTORYSIPPROXY = MTAFACTORYSIPPROXY;
  readonly MTADEFAULTSIPPROXY = MTADEFAULTSIPPROXY;
  readonly MTADEFAULTSIPPROXYSERVER = MTADEFAULTSIPPROXYSERVER;
  readonly MTADEFAULTSIPPROXYPORT = MTADEFAULTSIPPROXYPORT;
  readonly SIP_PASSWORD_INPUT_MAXLENGTH = SIP_PASSWORD_INPUT_MAXLENGTH;
  protected readonly wizardSipLayout = wizardSipLayout;
  protected readonly wizardRowsWithoutError = wizardRowsWithoutError;

  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly mta = inject(MtaProvider);
  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();
  private readonly params = screenParams<'SetupTelephonyBasicPage'>();

  readonly TransportList: TransportChoice[];

  // Navigation parameters, read only when the device's address is given.
  mtaIpv4 = '';
  mtaHttpsPort: string | number = '';
  mtaModel = '';
  /** The bearer of every device operation; replaced when a fresh one is read. */
  mtaCc = '';
  /** The options screen saw the account registered; turns true once a check of this wizard sees it. */
  actualSipRegistered = false;
  /** The options screen's account and device records themselves. */
  mtaSipInfo: ISipRegistrationInfo | undefined;
  mtaProfileRec: mtaVoipProfile | undefined;
  mtaPortRec: mtaVoipPort | undefined;
  mtaProvisioning = false;
  /** The first SIP set-up of a new device. */
  mtaSipSetupFirstTime = false;
  isProvisioningEnabled = false;
  readonly isSipPortLocked: boolean = false;
  readonly isSipProfileLocked: boolean = false;
  navCallback: NavCallback<boolean> | undefined;

  // Screen state, reset on every entry.
  /** A status check of this wizard saw the port on and registered: drives the badge. */
  readonly isSipRegistered = signal(false);
  isDoneButtonPressed = false;
  isDoneOneLastSubmit = false;
  isInLeaveAlert = false;
  isInDoneAlert = false;
  /** The unable alert is up, or held back while the screen starts. */
  failedUpdateHappened = true;
  reenabledFound = false;
  /** The "Verify settings..." overlay and the not-done alert while they show. */
  verifyPopup: LoadingOverlay | undefined;
  notdonePopup: ScreenAlert<'leave' | 'cancel'> | undefined;
  isEmptySettings = true;

  readonly telephonyForm: FormGroup<SipFormControls>;

  /** The one pending delayed resubmission, whether one is being sent, and how many this visit made. */
  private resubmitTimer: VisitTimer | undefined;
  private resubmitInFlight = false;
  private resubmissions = 0;

  /** Ticks on every change of the form (values, validity, touched, dirty), so the view follows it. */
  private readonly formTick: Signal<number>;

  constructor() {
    this.TransportList = buildTransportList((key) => this.translate.instant(key));

    let info: ISipRegistrationInfo | undefined = wizardDefaultAccount();
    const p = this.params;
    if (p.ipv4) {
      this.mtaIpv4 = text(p.ipv4);
      this.mtaHttpsPort = typeof p.https === 'number' ? p.https : text(p.https);
      this.mtaModel = text(p.model);
      this.mtaCc = text(p.cc);
      this.actualSipRegistered = p.sipregistered === true;
      info = p.sipinfo;
      this.mtaProfileRec = p.profile;
      this.mtaPortRec = p.port;
      this.mtaProvisioning = p.provisioning === true;
      this.mtaSipSetupFirstTime = p.fresh === true;
      this.isProvisioningEnabled = p.canprovision === true;
      this.isSipPortLocked = p.portlocked === true;
      this.isSipProfileLocked = p.profilelocked === true;
      this.navCallback = p.callback;
      SipHelper.getProxy(info);
    }
    if (info) clearFactoryPlaceholders(info);
    this.mtaSipInfo = info;

    this.telephonyForm = new FormGroup(
      sipFormControls(info ?? wizardDefaultAccount(), { displayNameRequired: true }),
    );
    let ticks = 0;
    this.formTick = toSignal(this.telephonyForm.events.pipe(map(() => ++ticks)), { initialValue: 0 });
  }

  // ---- lifecycle ----

  ionViewDidLoad(): void {
    conLog('SetupTelephonyBasicPage did load', this.mtaIpv4, this.mtaModel);
  }

  ionViewWillEnter(): void {
    // A new visit ends the last one, and with it its watchers, timers and alerts.
    const v = this.visits.begin();
    this.isSipRegistered.set(false);
    this.isDoneButtonPressed = false;
    this.isDoneOneLastSubmit = false;
    this.isInLeaveAlert = false;
    this.isInDoneAlert = false;
    this.failedUpdateHappened = true;
    this.reenabledFound = false;
    this.resubmitTimer = undefined;
    this.resubmissions = 0;

    const info = this.mtaSipInfo;
    if (info) {
      const form = this.telephonyForm;
      const transport = form.controls.transport;
      form.patchValue(sipFormValue(info));
      // The choice is shown afresh once the screen is up.
      transport.setValue('');
      v.later(ENTRY_DELAY_MS, () => {
        transport.setValue(info.transport ?? '');
        transport.markAsPristine();
      });
      // The password widget reports the value written into it as a change: nothing was typed yet.
      form.markAsPristine();
      form.markAsUntouched();
      this.isEmptySettings = looksEmpty(info);
      if (offersReenable(info)) this.reenableAlert();
    }
    v.later(ENTRY_DELAY_MS, () => {
      this.startWatchers(v);
      this.failedUpdateHappened = false;
    });
  }

  ionViewWillLeave(): void {
    // Stops the watchers and drops a pending resubmission: nothing is sent for a wizard that is gone.
    this.visits.end();
  }

  /**
   * Asked on every attempt to leave: back, the back key, the pop of `leavePage` and the push of the
   * end-of-setup screen. It may start the final submission or open the not-done alert instead.
   */
  ionViewCanLeave(): boolean {
    return this.leaveCheck();
  }

  private startWatchers(v: Visit): void {
    const form = this.telephonyForm;
    const c = form.controls;
    const info = this.mtaSipInfo;
    const proxyWatcher = (name: 'proxyServer' | 'proxyPort') =>
      (c[name].valueChanges as Observable<string | number | null>)
        .pipe(debounceTime(FIELD_DEBOUNCE_MS), distinctUntilChanged())
        .subscribe((value) => {
          c[name].markAsTouched();
          if (!info) return;
          c.proxy.setValue(followSipProxyField(info, name, value));
          c.proxy.markAsTouched();
        });
    const subs = [
      c.password.valueChanges
        .pipe(debounceTime(FIELD_DEBOUNCE_MS), distinctUntilChanged())
        .subscribe(() => c.password.markAsTouched()),
      proxyWatcher('proxyServer'),
      proxyWatcher('proxyPort'),
      form.valueChanges
        .pipe(
          tap(() => form.markAsTouched()),
          debounceTime(FORM_DEBOUNCE_MS),
        )
        .subscribe(),
    ];
    v.onEnd(() => subs.forEach((s) => s.unsubscribe()));
  }

  // ---- query methods: the layout calls them on every check ----

  protected isFormValid(): boolean {
    this.formTick();
    return this.telephonyForm.valid;
  }

  /** The form's own submit event. */
  protected onSubmit(): void {
    this.submitForm(false).catch(() => undefined);
  }

  // ---- submission ----

  /**
   * Writes the form into the port and profile records and posts the profile, then the port.
   * Resolves true when the device took both; rejects with false otherwise, at once for an invalid
   * form (nothing is sent and nothing shown, silent or not).
   */
  submitForm(silent: boolean): Promise<boolean> {
    const info = this.mtaSipInfo;
    const port = this.mtaPortRec;
    const profile = this.mtaProfileRec;
    const form = this.telephonyForm;
    if (!info || !port || !profile || form.invalid) return Promise.reject(false);
    trimSipTextControls(form);
    writeSipRecords(form.getRawValue(), port, profile);
    setFixedRecordFields(port, profile, true, MTAPROFILENAME);
    joinSipProxy(info);
    const v = this.visits.visit;
    return this.postRecords(port, profile, v).then((accepted) => {
      if (accepted) return true;
      if (!silent && v.live) this.unableAlert();
      throw false;
    });
  }

  /** The two posts of a submission; what follows a refusal runs only while its visit lasts. */
  private async postRecords(port: mtaVoipPort, profile: mtaVoipProfile, v: Visit): Promise<boolean> {
    const ip = this.mtaIpv4;
    const https = this.mtaHttpsPort;
    try {
      const profileReply = await this.mta.setVoipProfile(ip, https, this.mtaCc, profile);
      if (!isSuccess(profileReply)) {
        conLog('SetupTelephonyBasicPage: profile record refused');
        if (v.live) this.invalidateGetCodeChallenge(ip, https);
        return false;
      }
      const portReply = await this.mta.setVoipPort(ip, https, this.mtaCc, port);
      if (isSuccess(portReply)) return true;
      conLog('SetupTelephonyBasicPage: port record refused');
      if (v.live && isStaleSportRefusal(portReply, text(port.user_id)))
        this.invalidateGetCodeChallenge(ip, https);
      return false;
    } catch {
      conLog('SetupTelephonyBasicPage: submission failed');
      return false;
    }
  }

  /** Drops the device's cached session and code challenge, reads a fresh one and resubmits later. */
  invalidateGetCodeChallenge(mtaIp: string, httpsPort: string | number): void {
    const v = this.visits.visit;
    this.mta.invalidateCache(mtaIp);
    v.wait(this.mta.getAvsInfo(mtaIp, httpsPort, true)).then(
      (reply) => {
        // Without one the old bearer is kept: an empty one would send the forms to the set-up path.
        const cc = textField(reply, 'cc');
        if (!cc) return conLog('SetupTelephonyBasicPage: no code challenge in the reply');
        this.mtaCc = cc;
        this.checkProxyFieldExtra();
      },
      () => conLog('SetupTelephonyBasicPage: no fresh code challenge'),
    );
  }

  /**
   * A silent resubmission 2000 to 2999 ms later, while the form is valid and no registration was
   * seen. One is pending at a time and a visit makes at most `MAX_RESUBMISSIONS`: every one posts
   * the password again, and a device that keeps refusing would otherwise get them without end.
   */
  checkProxyFieldExtra(): void {
    if (this.resubmitTimer?.pending) return;
    if (this.resubmissions >= MAX_RESUBMISSIONS) {
      conLog('SetupTelephonyBasicPage: no further resubmission this visit');
      return;
    }
    const wait = RESUBMIT_DELAY_MS + Math.floor(Math.random() * RESUBMIT_SPREAD_MS);
    this.resubmitTimer = this.visits.visit.later(wait, () => {
      // One being sent makes the next itself should it be refused.
      if (!this.telephonyForm.valid || this.isSipRegistered() || this.resubmitInFlight) return;
      this.resubmissions++;
      this.resubmitInFlight = true;
      this.submitForm(true)
        .catch(() => false)
        .finally(() => (this.resubmitInFlight = false));
    });
  }

  /**
   * The quick check: with a changed form whose user id, password and domain are valid, submit
   * silently and ask for the SIP status 1000 ms later. A registration seen here shows the done
   * alert, unless the account was registered already when the wizard opened.
   */
  checkMinRequiredFields(): void {
    const form = this.telephonyForm;
    const c = form.controls;
    if (form.pristine || !c.userId.valid || !c.password.valid || !c.domain.valid) return;
    const v = this.visits.visit;
    v.wait(this.submitForm(true)).then(
      () => v.later(QUICK_STATUS_DELAY_MS, () => this.quickStatusCheck(v)),
      () => undefined,
    );
  }

  private quickStatusCheck(v: Visit): void {
    v.wait(this.mta.getVoipStatus(this.mtaIpv4, this.mtaHttpsPort, this.mtaCc)).then(
      (reply) => {
        const registered = portRegistered(reply);
        if (registered === undefined) return;
        this.isSipRegistered.set(registered);
        if (!registered) return;
        if (!this.actualSipRegistered) this.doneAlert();
        this.actualSipRegistered = true;
      },
      () => conLog('SetupTelephonyBasicPage: no SIP status'),
    );
  }

  // ---- the end of the wizard ----

  /** Done: the quick check, then the can-leave guard's steps at once (its answer does not matter). */
  doDone(): void {
    this.isDoneButtonPressed = true;
    // An unchanged but valid account is submitted too.
    this.telephonyForm.markAsDirty();
    this.checkMinRequiredFields();
    this.leaveCheck();
  }

  /**
   * The can-leave guard's steps. Registered when opened and nothing touched: go. A changed, valid
   * account not yet seen registered: one last silent submission and status check, and stay for
   * now. Not registered: the not-done alert, unless nothing at all was done here.
   */
  private leaveCheck(): boolean {
    const form = this.telephonyForm;
    if (this.actualSipRegistered && form.pristine && form.untouched) return true;
    if (form.dirty && form.valid && !this.isDoneOneLastSubmit && !this.isSipRegistered()) {
      this.finalCheck();
      return false;
    }
    if (!this.isSipRegistered()) return this.leaveAlert() === 'nothing done';
    return true;
  }

  /**
   * The final submission under "Verify settings...": the status 7777 ms after the device took it,
   * or back as not registered 1111 ms after it failed. Both waits belong to the visit, so a wizard
   * that is gone reports nothing to the options screen, which may have reloaded meanwhile.
   */
  private finalCheck(): void {
    const v = this.visits.visit;
    void this.verifyPopup?.close();
    this.verifyPopup = this.loading.show(T + 'VERIFYCTL.CONTENT', { visit: v });
    v.wait(this.submitForm(true)).then(
      () =>
        v.later(FINAL_CHECK_MS, () => {
          this.isDoneOneLastSubmit = true;
          this.finalStatusCheck(v);
        }),
      () => {
        this.isDoneOneLastSubmit = true;
        v.later(FINAL_FAIL_MS, () => this.backUnregistered());
      },
    );
  }

  private finalStatusCheck(v: Visit): void {
    v.wait(this.mta.getVoipStatus(this.mtaIpv4, this.mtaHttpsPort, this.mtaCc)).then(
      (reply) => {
        const registered = portRegistered(reply);
        if (registered !== undefined) this.isSipRegistered.set(registered);
        if (!registered) return this.backUnregistered();
        this.doneAlert();
        // The done alert comes once a visit; without it the overlay must still go.
        this.closeVerifyPopup();
      },
      () => {
        conLog('SetupTelephonyBasicPage: no SIP status');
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
    void this.verifyPopup?.close();
    this.verifyPopup = undefined;
  }

  /** Reports the outcome to the options screen, then goes back while this screen is on top. */
  async leavePage(success: boolean): Promise<void> {
    await this.navCallback?.(success);
    if (this.nav.getActive() === this) await this.nav.pop();
  }

  // ---- alerts ----

  /**
   * The not-done alert, one at a time. Its subtitle says what happened: Done without a
   * registration, a new device's set-up, or a touched form. With none of these nothing was done
   * here: no alert, and the guard lets the wizard go ('nothing done').
   */
  leaveAlert(): 'shown' | 'nothing done' {
    if (this.isInLeaveAlert) return 'shown';
    const afterDone = this.isDoneButtonPressed;
    const subtitle = afterDone
      ? 'SUBTITLE3'
      : this.mtaSipSetupFirstTime
        ? 'SUBTITLE1'
        : this.telephonyForm.touched
          ? 'SUBTITLE2'
          : undefined;
    if (!subtitle) return 'nothing done';
    this.isInLeaveAlert = true;
    const A = T + 'NOTDONEALERT.';
    const alert = this.alerts.show<'leave' | 'cancel'>({
      header: A + 'TITLE',
      subHeader: A + subtitle,
      message: A + (afterDone ? 'FAIL_MSG' : 'LEAVE_MSG'),
      buttons: [
        { key: A + 'BUTTON_CANCEL', role: 'leave' },
        // OK after Done, else Stay: a tap outside answers as this one.
        { key: A + (afterDone ? 'BUTTON_OKAY' : 'BUTTON_STAY'), role: 'cancel' },
      ],
      one: 'notdone',
      replace: true,
      visit: this.visits.visit,
    });
    this.notdonePopup = alert;
    void alert.answer.then(({ role }) => {
      if (this.notdonePopup === alert) this.notdonePopup = undefined;
      if (role === 'leave') {
        // The guard lets the wizard go now, and no delayed resubmission follows.
        this.isSipRegistered.set(true);
        this.isInLeaveAlert = false;
        void this.leavePage(false);
      } else if (role === 'cancel') {
        if (afterDone) this.isDoneButtonPressed = false;
        this.isDoneOneLastSubmit = false;
        this.isInLeaveAlert = false;
      }
    });
    return 'shown';
  }

  /** The device took not all of a submission the user made: offers a retry. */
  unableAlert(): void {
    if (this.failedUpdateHappened) return;
    this.failedUpdateHappened = true;
    void this.alerts
      .ask({
        header: T + 'UNABLEALERT.TITLE',
        subHeader: T + 'UNABLEALERT.SUBTITLE',
        buttons: [
          { key: T + 'UNABLEALERT.BUTTON_RETRY', role: 'retry' },
          // A tap outside answers as Cancel, so the alert can come again.
          { key: T + 'UNABLEALERT.BUTTON_CANCEL', role: 'cancel' },
        ],
        one: 'unable',
        visit: this.visits.visit,
      })
      .then((role) => {
        if (role === 'retry') {
          this.submitForm(true)
            .catch(() => false)
            .finally(() => (this.failedUpdateHappened = false));
        } else if (role === 'cancel') {
          this.failedUpdateHappened = false;
        }
      });
  }

  /** A switched-off account that is still complete: offers to switch it on with its settings. */
  reenableAlert(): void {
    if (this.reenabledFound) return;
    this.reenabledFound = true;
    const v = this.visits.visit;
    void this.alerts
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
        const info = this.mtaSipInfo;
        if (role === 'no') {
          this.reenabledFound = false;
          if (info) info.enabled = true;
        } else if (role === 'cancel') {
          const overlay = this.loading.show(T + 'REENABLECTL.CONTENT', { visit: v });
          v.later(REENABLE_OVERLAY_MS, () => void overlay.close());
          if (info) info.enabled = true;
          // The check looks at the form while it is dirty, so the account goes as it came.
          this.telephonyForm.markAsDirty();
          this.checkMinRequiredFields();
          this.telephonyForm.markAsPristine();
          this.reenabledFound = false;
        }
      });
  }

  /** The account registered: once a visit. OK goes on to the end of set-up, or back to the options. */
  doneAlert(): void {
    if (this.isInDoneAlert) return;
    this.isInDoneAlert = true;
    this.closeVerifyPopup();
    this.notdonePopup?.close();
    this.notdonePopup = undefined;
    void this.alerts
      .ask({
        header: T + 'DONEALERT.TITLE',
        subHeader: T + (this.mtaSipSetupFirstTime ? 'DONEALERT.SUBTITLE1' : 'DONEALERT.SUBTITLE2'),
        buttons: [{ key: T + 'DONEALERT.BUTTON_OKAY', role: 'ok' }],
        one: 'done',
        visit: this.visits.visit,
      })
      .then((role) => {
        if (role !== 'ok') return;
        if (this.mtaSipSetupFirstTime) void this.openSetupComplete();
        else void this.leavePage(true);
      });
  }

  /** A new device goes on to the end of set-up; the wizard stays beneath it. */
  private openSetupComplete(): Promise<boolean> {
    return this.nav.push('SetupCompletePage', {
      ipv4: this.mtaIpv4,
      https: this.mtaHttpsPort,
      model: this.mtaModel,
      cc: this.mtaCc,
      provisioning: this.mtaProvisioning,
      providermsg: false,
      canprovision: this.isProvisioningEnabled,
    });
  }
}
