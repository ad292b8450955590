import { ChangeDetectionStrategy, Component, Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Observable, debounceTime, distinctUntilChanged, map, tap } from 'rxjs';
import { screenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { logAndGoOn } from '../../kit/log-and-go-on';
import { screenLoading } from '../../kit/loading';
import { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { Visit, visitScope } from '../../kit/visit';
import {
  TransportChoice,
  TransportMap,
  buildTransportList,
  followSipProxyField,
  sipFormValue,
} from '../../components/sipaccount/sip-account';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SetupTelephonyBasicLeaving } from './setup-telephony-basic.leaving';
import {
  ENTRY_DELAY_MS,
  FIELD_DEBOUNCE_MS,
  FORM_DEBOUNCE_MS,
  MTADEFAULTSIPPROXY,
  MTADEFAULTSIPPROXYPORT,
  MTADEFAULTSIPPROXYSERVER,
  MTAFACTORYSIPDOMAIN,
  MTAFACTORYSIPPROXY,
  MTAPROFILENAME,
  looksEmpty,
  offersReenable,
  wizardRowsWithoutError,
  wizardSipLayout,
} from './setup-telephony-basic.rules';
import { SetupTelephonyBasicState } from './setup-telephony-basic.state';
import { SetupTelephonyBasicSubmission } from './setup-telephony-basic.submission';

/**
 * The SIP account wizard: the user enters the account of the device's telephone port, the wizard
 * writes it into the device's port and profile records and checks that the device registers. It
 * works on the options screen's own account and records (shared, not copied) and reports back
 * through the callback it was opened with. What it knows is its `state`; the submission with its
 * registration checks, and the way out with its alerts, are parts of their own.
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
  protected readonly wizardSipLayout = wizardSipLayout;
  protected readonly wizardRowsWithoutError = wizardRowsWithoutError;

  private readonly visits = visitScope();
  private readonly submission: SetupTelephonyBasicSubmission;
  private readonly leaving: SetupTelephonyBasicLeaving;

  /** What the wizard knows: its parameters, the visit's flags and the form. */
  readonly state: SetupTelephonyBasicState;
  readonly TransportList: TransportChoice[];

  /** Ticks on every change of the form (values, validity, touched, dirty), so the view follows it. */
  private readonly formTick: Signal<number>;

  constructor() {
    const translate = inject(TranslateService);
    this.TransportList = buildTransportList((key) => translate.instant(key));
    const state = (this.state = new SetupTelephonyBasicState(screenParams<'SetupTelephonyBasicPage'>()));
    let ticks = 0;
    this.formTick = toSignal(state.telephonyForm.events.pipe(map(() => ++ticks)), { initialValue: 0 });

    const mta = inject(MtaProvider);
    const nav = inject(NavService);
    const alerts = screenAlerts();
    const loading = screenLoading();
    const { visits } = this;
    const submission = (this.submission = new SetupTelephonyBasicSubmission(
      state,
      { mta, visits },
      {
        unableAlert: () => this.leaving.unableAlert(),
        doneAlert: () => this.leaving.doneAlert(),
      },
    ));
    this.leaving = new SetupTelephonyBasicLeaving(
      state,
      { mta, nav, alerts, loading, visits },
      {
        submitForm: (silent) => submission.submitForm(silent),
        checkMinRequiredFields: () => submission.checkMinRequiredFields(),
        onTop: () => nav.getActive() === this,
      },
    );
  }

  // ---- lifecycle ----

  ionViewDidLoad(): void {
    conLog('SetupTelephonyBasicPage did load', this.state.mtaIpv4, this.state.mtaModel);
  }

  ionViewWillEnter(): void {
    // A new visit ends the last one, and with it its watchers, timers and alerts.
    const v = this.visits.begin();
    const st = this.state;
    st.resetVisit();

    const info = st.mtaSipInfo;
    if (info) {
      const form = st.telephonyForm;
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
      st.isEmptySettings = looksEmpty(info);
      if (offersReenable(info)) this.reenableAlert();
    }
    v.later(ENTRY_DELAY_MS, () => {
      this.startWatchers(v);
      st.failedUpdateHappened = false;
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
    return this.leaving.leaveCheck();
  }

  private startWatchers(v: Visit): void {
    const form = this.state.telephonyForm;
    const c = form.controls;
    const info = this.state.mtaSipInfo;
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
    return this.state.telephonyForm.valid;
  }

  /** The form's own submit event. */
  protected onSubmit(): void {
    this.submitForm(false).catch(logAndGoOn('SetupTelephonyBasicPage: submission'));
  }

  // ---- submission and registration check ----

  /** Resolves true when the device took the account; rejects with false otherwise. */
  submitForm(silent: boolean): Promise<boolean> {
    return this.submission.submitForm(silent);
  }

  invalidateGetCodeChallenge(mtaIp: string, httpsPort: string | number): void {
    this.submission.invalidateGetCodeChallenge(mtaIp, httpsPort);
  }

  checkProxyFieldExtra(): void {
    this.submission.checkProxyFieldExtra();
  }

  checkMinRequiredFields(): void {
    this.submission.checkMinRequiredFields();
  }

  // ---- the end of the wizard and its alerts ----

  doDone(): void {
    this.leaving.doDone();
  }

  leavePage(success: boolean): Promise<void> {
    return this.leaving.leavePage(success);
  }

  leaveAlert(): 'shown' | 'nothing done' {
    return this.leaving.leaveAlert();
  }

  unableAlert(): void {
    this.leaving.unableAlert();
  }

  reenableAlert(): void {
    this.leaving.reenableAlert();
  }

  doneAlert(): void {
    this.leaving.doneAlert();
  }
}
