import { Observable, Subscription, debounceTime, distinctUntilChanged } from 'rxjs';
import type { ScreenAlerts } from '../../kit/alerts';
import type { Visit, VisitScope } from '../../kit/visit';
import {
  followSipProxyField,
  setFixedRecordFields,
  trimSipTextControls,
  writeSipRecords,
} from '../../components/sipaccount/sip-account';
import { isStaleSportRefusal } from '../../providers/mtaProvider/mta-device';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { isSuccess, textField } from '../../providers/mtaProvider/mta-reply';
import type { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import {
  OptionsFormControls,
  hasDirtyControl,
  portCtrlNames,
  profileCtrlNames,
  provisioningToggleEnableDisable,
  sipInfoFromOptionsForm,
} from './device-options.form';
import { FAILUPDATERETRY, FAILUPDATERETRYINTERVAL } from './device-options.rules';
import type { DeviceOptionsState } from './device-options.state';

/*
 * The options screen has no save button: every settled change of its form goes to the device by
 * itself, as up to three saves ("-sprov" for the auto-update switch, "-sprofile", "-sport"). A save
 * that gets no answer is repeated silently a few times before the user is told; one that the device
 * refuses is reported at once.
 */

/** Times of the autosave, in ms. */
export const AUTOSAVE_DELAY = {
  /** will-enter → the form subscriptions. */
  subscribe: 100,
  /** The password and proxy fields settle this long before they are taken up. */
  field: 100,
  /** The whole form settles this long before a save. */
  form: 500,
  /** A submission that finds another one running waits this long, then goes ahead. */
  overlap: 3333,
} as const;

/** The profile controls that a saved "-sprofile" marks pristine. */
const PROFILE_SAVED_CTRLS = [
  'domain',
  'outboundProxyEnabled',
  'proxy',
  'proxyServer',
  'proxyPort',
  'transport',
] as const satisfies readonly (keyof OptionsFormControls)[];
/** The port controls that a saved "-sport" marks pristine. */
const PORT_SAVED_CTRLS = [
  'displayName',
  'userId',
  'userAuth',
  'password',
] as const satisfies readonly (keyof OptionsFormControls)[];

const T = 'DEVICEOPTIONS_PAGE.';

/** How a save went: the device did it, answered otherwise (a refusal, its login page), or not at all. */
type SaveOutcome =
  { kind: 'saved'; reply: unknown } | { kind: 'refused'; reply: unknown } | { kind: 'failed' };

export interface AutosaveServices {
  mta: Pick<MtaProvider, 'setProvisioning' | 'setVoipProfile' | 'setVoipPort' | 'invalidateCache'>;
  alerts: ScreenAlerts;
  visits: VisitScope;
}

/** What the autosave asks of the screen's other parts. */
export interface AutosavePeers {
  /** The status poll, paused by every submission. */
  restartUpdates(longPause: boolean): void;
  /** The form element, whose text inputs follow the Alexa state. */
  formElement(): HTMLFormElement | undefined;
}

/** A field's value changes, settled and without repeats. */
function settled<T>(changes: Observable<T>): Observable<T> {
  return changes.pipe(debounceTime(AUTOSAVE_DELAY.field), distinctUntilChanged());
}

export class DeviceOptionsAutosave {
  constructor(
    private readonly state: DeviceOptionsState,
    private readonly s: AutosaveServices,
    private readonly peers: AutosavePeers,
  ) {}

  /**
   * Each entry: the subscriptions of an earlier one end (its visit has), and new ones start 100 ms
   * later, living as long as this visit.
   */
  watch(v: Visit): void {
    this.unwatch();
    v.later(AUTOSAVE_DELAY.subscribe, () => {
      this.subscribe();
      v.onEnd(() => this.unwatch());
    });
  }

  private subscribe(): void {
    const st = this.state;
    const form = st.optionsForm;
    const c = form.controls;
    st.passwordformsubs$ = settled(c.password.valueChanges).subscribe(() => c.password.markAsTouched());
    st.proxyserverformsubs$ = settled(c.proxyServer.valueChanges).subscribe((value) =>
      this.followProxy('proxyServer', value),
    );
    st.proxyportformsubs$ = settled(c.proxyPort.valueChanges).subscribe((value) =>
      this.followProxy('proxyPort', value),
    );
    // Every settled value is handled, also one equal to the last.
    st.formsubs$ = form.valueChanges.pipe(debounceTime(AUTOSAVE_DELAY.form)).subscribe(() => this.handle());
  }

  private unwatch(): void {
    const st = this.state;
    const subs: (Subscription | undefined)[] = [
      st.formsubs$,
      st.passwordformsubs$,
      st.proxyserverformsubs$,
      st.proxyportformsubs$,
    ];
    for (const sub of subs) sub?.unsubscribe();
    st.formsubs$ = undefined;
    st.passwordformsubs$ = undefined;
    st.proxyserverformsubs$ = undefined;
    st.proxyportformsubs$ = undefined;
  }

  /**
   * The proxy server or port settled: the account's proxy is rebuilt from both and shown in the
   * proxy control. Once the first load is done, that counts as a change of the profile.
   */
  private followProxy(name: 'proxyServer' | 'proxyPort', value: string | number | null): void {
    const st = this.state;
    const c = st.optionsForm.controls;
    c[name].markAsTouched();
    c.proxy.setValue(followSipProxyField(st.mtaSipInfo, name, value));
    if (st.initDone) c.proxy.markAsDirty();
    c.proxy.markAsTouched();
  }

  /**
   * One run per settled change of the form. What a successful submission saved becomes the
   * account (`submitForm`), so the run needs no copy of the values it started from.
   */
  handle(): void {
    const st = this.state;
    const form = st.optionsForm;
    if (form.dirty) {
      st.isPortDirty = hasDirtyControl(form, portCtrlNames);
      st.isProfileDirty = hasDirtyControl(form, profileCtrlNames);
    }
    // Both start now, without waiting for each other: a switch change on a valid form sends "-sprov"
    // from here and again inside the submission.
    if (form.controls.provisioningEnabled.dirty) void this.submitProvisioning(false);
    if (form.valid && form.dirty) {
      void this.submitForm(false).then((saved) => {
        if (!saved) void this.submitForm(true);
      });
    }
    this.followAlexaState();
    provisioningToggleEnableDisable(form, st.isProvisioningEnabled());
  }

  /**
   * While the device's Alexa is not linked every SIP control, and every text input inside the form
   * element, is disabled; the auto-update switch follows its own rule. None of this is a value
   * change, so it starts no further run.
   */
  private followAlexaState(): void {
    const st = this.state;
    const linked = st.mtaAlexaRegistered();
    const controls = st.optionsForm.controls;
    for (const [name, control] of Object.entries(controls)) {
      if (name === 'provisioningEnabled' || control.enabled === linked) continue;
      if (linked) control.enable({ emitEvent: false });
      else control.disable({ emitEvent: false });
    }
    const inputs = this.peers
      .formElement()
      ?.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-input');
    inputs?.forEach((input) => (input.disabled = !linked));
  }

  /** "-sprov" when the auto-update switch changed. Resolves true once the device took it (or nothing changed). */
  async submitProvisioning(silent: boolean): Promise<boolean> {
    const st = this.state;
    const control = st.optionsForm.controls.provisioningEnabled;
    if (!control.dirty) return true;
    const on = control.value === true;
    const held = st.mtaProvisioning;
    // The held record keeps what the device has until the device confirms the change.
    const record = held ? { ...held, pv_enable: on ? '1' : '0' } : undefined;
    const outcome = record
      ? await this.save(this.s.mta.setProvisioning(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc, record))
      : ({ kind: 'failed' } as const);
    if (outcome.kind === 'saved' && held) {
      held.pv_enable = record!.pv_enable;
      st.mtaSipInfo.provisioningEnabled = on;
      // A flip made while this save was under way is still to be sent.
      if (control.value === on) control.markAsPristine();
      return true;
    }
    // A refusal is no save either, and is reported at once; no answer takes the silent retries.
    if (!silent) {
      if (outcome.kind === 'refused') this.refused();
      else this.unableAlert();
    }
    return false;
  }

  /**
   * One submission of the whole form. Resolves true when everything changed has been saved, false
   * when nothing could be sent or a save failed.
   */
  async submitForm(silent: boolean): Promise<boolean> {
    const st = this.state;
    if (st.isSubmittingForm) {
      // The screen's life, not the visit's: the wait goes on while a wizard covers the screen.
      await this.s.visits.life.sleep(AUTOSAVE_DELAY.overlap);
      st.isSubmittingForm = false;
      return this.submitForm(silent);
    }
    st.isSubmittingForm = true;
    this.peers.restartUpdates(true);
    const saved = await this.submitOnce(silent);
    st.isSubmittingForm = false;
    if (saved) {
      // The account is what was saved: every control, disabled ones too; `enabled` is the screen's
      // own (Disable SIP sets it, no control does).
      const info = st.mtaSipInfo;
      Object.assign(
        info,
        sipInfoFromOptionsForm(info, { ...st.optionsForm.getRawValue(), enabled: info.enabled }),
      );
    }
    return saved;
  }

  private async submitOnce(silent: boolean): Promise<boolean> {
    const st = this.state;
    const form = st.optionsForm;
    if (!form.valid) return false;
    if (!(await this.submitProvisioning(silent))) {
      if (!silent) this.unableAlert();
      return false;
    }
    if (form.pristine) return true;
    trimSipTextControls(form);
    const records = this.records();
    if (!records) {
      // Nothing read to post back yet.
      if (!silent) this.unableAlert();
      return false;
    }
    this.syncPortProfileRecordsFromForm();
    setFixedRecordFields(records.port, records.profile, st.mtaSipInfo.enabled, st.mtaAvsProfileName);

    if (st.isProfileDirty && st.initPageRetryCount === 0) {
      const outcome = await this.save(
        this.s.mta.setVoipProfile(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc, records.profile),
      );
      if (outcome.kind === 'saved') {
        for (const name of PROFILE_SAVED_CTRLS) form.controls[name].markAsPristine();
        return st.isPortDirty ? this.sendPort(silent) : true;
      }
      if (outcome.kind === 'refused') {
        this.s.mta.invalidateCache(st.mtaIpv4);
        if (!silent) this.refused();
      } else if (!silent) {
        this.unableAlert();
      }
      return false;
    }
    // A profile change held back during a load stays dirty and goes with a later submission.
    return st.isPortDirty ? this.sendPort(silent) : true;
  }

  /** "-sport", the last step of a submission; the busy flag is left to the caller's end. */
  private async sendPort(silent: boolean): Promise<boolean> {
    const st = this.state;
    const port = this.records()?.port;
    if (!port) return false;
    const outcome = await this.save(this.s.mta.setVoipPort(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc, port));
    if (outcome.kind === 'saved') {
      for (const name of PORT_SAVED_CTRLS) st.optionsForm.controls[name].markAsPristine();
      return true;
    }
    if (outcome.kind === 'refused') {
      if (isStaleSportRefusal(outcome.reply, textField(port, 'user_id'))) {
        this.s.mta.invalidateCache(st.mtaIpv4);
      }
      if (!silent) this.refused();
    } else if (!silent) {
      this.unableAlert();
    }
    return false;
  }

  /** The "-sport" step by itself, with the busy flag lowered at its end. */
  async submitPortHelper(silent: boolean): Promise<boolean> {
    const saved = await this.sendPort(silent);
    this.state.isSubmittingForm = false;
    return saved;
  }

  /** The form's SIP values into the held port and profile records. */
  syncPortProfileRecordsFromForm(): void {
    const records = this.records();
    if (records) writeSipRecords(this.state.optionsForm.getRawValue(), records.port, records.profile);
  }

  private records(): { port: mtaVoipPort; profile: mtaVoipProfile } | undefined {
    const port = this.state.mtaPort?.rec;
    const profile = this.state.mtaProfile?.rec;
    return port && profile ? { port, profile } : undefined;
  }

  /** The device's answer to a save, while the screen exists. */
  private async save(request: Promise<unknown>): Promise<SaveOutcome> {
    try {
      const reply = await this.s.visits.life.wait(request);
      return isSuccess(reply) ? { kind: 'saved', reply } : { kind: 'refused', reply };
    } catch {
      return { kind: 'failed' };
    }
  }

  /** A refusal is shown at once, without silent retries. */
  private refused(): void {
    // A refusal while a failure is being handled starts nothing, so it must not leave the count
    // behind either: the next failure after OK would skip its retries.
    if (this.state.failedUpdateHappened) return;
    this.state.failedUpdateCount = FAILUPDATERETRY + 1;
    this.unableAlert();
  }

  /**
   * One failed submission: a silent retry 3000 ms later while retries are left, else the failure
   * alert. Leaving the screen cancels a pending retry.
   */
  unableAlert(): void {
    const st = this.state;
    if (st.failedUpdateHappened) return;
    st.failedUpdateHappened = true;
    const v = this.s.visits.visit;
    if (st.failedUpdateCount < FAILUPDATERETRY) {
      st.failedUpdateCount++;
      v.later(FAILUPDATERETRYINTERVAL, () => {
        void this.submitForm(true).then((saved) => {
          st.failedUpdateHappened = false;
          if (saved) st.failedUpdateCount = 0;
          else this.unableAlert();
        });
      });
      return;
    }
    st.failedUpdateCount = 0;
    void this.s.alerts
      .ask<'cancel'>({
        header: T + 'UNABLEALERT.TITLE',
        subHeader: T + 'UNABLEALERT.SUBTITLE',
        buttons: [{ key: T + 'UNABLEALERT.BUTTON_CANCEL', role: 'cancel' }],
        one: 'unable',
        visit: v,
      })
      .then((role) => {
        if (role !== 'cancel') return;
        st.failedUpdateHappened = false;
        // The change that failed is not sent again; the controls keep what the user set.
        st.optionsForm.markAsPristine();
      });
  }
}
