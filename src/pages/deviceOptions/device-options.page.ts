import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { screenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { screenLoading } from '../../kit/loading';
import { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import { visitScope } from '../../kit/visit';
import { PanelComponent } from '../../components/accordian/panel.component';
import { TransportChoice, TransportMap, buildTransportList } from '../../components/sipaccount/sip-account';
import { NONSIPMODELNAME, mtaTypeOf, onhookOf, registeredOf } from '../../providers/mtaProvider/mta-device';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { optionsSipLayout, provisioningToggleEnableDisable } from './device-options.form';
import { DeviceOptionsActions } from './device-options.actions';
import { DeviceOptionsAutosave } from './device-options.autosave';
import { DeviceOptionsLoad, LOAD_DELAY } from './device-options.load';
import { DeviceOptionsPoll, POLL_DELAY } from './device-options.poll';
import { DeviceOptionsRouting } from './device-options.routing';
import {
  FAILUPDATERETRY,
  FAILUPDATERETRYINTERVAL,
  SIPREGRETRYINTERVAL,
  accountLines,
  isAndroidBefore5,
  sipOptionsAllowed,
  sipPanelHidden,
  telephonyButtonShown,
  wifiButtonDisabled,
} from './device-options.rules';
import { DeviceOptionsState } from './device-options.state';

/**
 * The options screen of one device on the home network: which device it is, its live telephony
 * state, the Alexa and telephony offers, and the options in three panels. What the screen knows of
 * the device is its `state`; the load, the status poll, the autosave, the actions and the new-device
 * routing are parts of their own, each given the state, its services and the peers it calls. The
 * template reads the state through the query methods below, which change nothing.
 */
@Component({
  selector: 'page-device-options',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './device-options.page.html',
  styleUrl: './device-options.page.css',
})
export class DeviceOptionsPage implements NavPage {
  readonly NONSIPMODELNAME = NONSIPMODELNAME;
  readonly SIPSTATUSINTERVAL = POLL_DELAY.interval;
  readonly FAILUPDATERETRY = FAILUPDATERETRY;
  readonly FAILUPDATERETRYINTERVAL = FAILUPDATERETRYINTERVAL;
  readonly SIPSTATUSSTARTDELAY = POLL_DELAY.start;
  readonly SIPREGRETRYINTERVAL = SIPREGRETRYINTERVAL;
  readonly TransportMap = TransportMap;
  protected readonly optionsSipLayout = optionsSipLayout;

  private readonly settingsProvider = inject(SettingsProvider);
  private readonly visits = visitScope();
  private readonly alerts = screenAlerts();
  private readonly load: DeviceOptionsLoad;
  private readonly poll: DeviceOptionsPoll;
  private readonly autosave: DeviceOptionsAutosave;
  private readonly actions: DeviceOptionsActions;

  /** What the screen knows of its device. */
  readonly state: DeviceOptionsState;
  readonly TransportList: TransportChoice[];

  readonly alexaPanel = viewChild<PanelComponent>('alexaPanel');
  readonly sipPanel = viewChild<PanelComponent>('sipPanel');
  readonly oForm = viewChild<ElementRef<HTMLFormElement>>('oForm');

  /** Ticks on every change of the form (values, validity, touched, dirty), so the view follows it. */
  private readonly formTick = signal(0);

  constructor() {
    const translate = inject(TranslateService);
    this.TransportList = buildTransportList((key) => translate.instant(key));
    const state = (this.state = new DeviceOptionsState(
      screenParams<'DeviceOptionsPage'>(),
      this.settingsProvider.getSettings(),
      translate.instant('MTAOPTIONS.AVS_PROFILENAME'),
    ));
    state.optionsForm.events.pipe(takeUntilDestroyed()).subscribe(() => this.formTick.update((n) => n + 1));

    const mta = inject(MtaProvider);
    const nav = inject(NavService);
    const loading = screenLoading();
    const { alerts, visits } = this;
    const settings = this.settingsProvider;
    const poll = (this.poll = new DeviceOptionsPoll(state, { mta, visits }));
    const autosave = (this.autosave = new DeviceOptionsAutosave(
      state,
      { mta, alerts, visits },
      {
        restartUpdates: (long) => poll.restartUpdates(long),
        formElement: () => this.oForm()?.nativeElement,
      },
    ));
    const actions = (this.actions = new DeviceOptionsActions(
      state,
      { mta, nav, alerts, visits, settings },
      {
        submitForm: (silent) => autosave.submitForm(silent),
        submitProvisioning: (silent) => autosave.submitProvisioning(silent),
        syncPortProfileRecordsFromForm: () => autosave.syncPortProfileRecordsFromForm(),
        alexaPanelOpen: () => this.alexaPanel()?.isOpened === true,
        sipPanelOpen: () => this.sipPanel()?.isOpened === true,
      },
    ));
    const routing = new DeviceOptionsRouting(
      state,
      { mta, loading, visits, settings },
      {
        setupAlexa: () => actions.setupAlexa(),
        setupTelephony: () => actions.setupTelephony(),
        setupComplete: (params) => actions.setupComplete(params),
        failedAlert: (reason) => this.load.failedAlert(reason),
      },
    );
    this.load = new DeviceOptionsLoad(
      state,
      { mta, nav, loading, alerts, visits },
      {
        restartUpdates: (long) => poll.restartUpdates(long),
        updateStatus: () => poll.updateStatus(),
        openAlexaPanel: () => this.alexaPanel()?.togglePanelAccordian(true),
        route: (v, registered) => routing.route(v, registered),
      },
    );
  }

  // ---- lifecycle ----

  ionViewDidLoad(): void {
    conLog('DeviceOptionsPage did load');
    conLog('DeviceOptionsPage device', this.state.mtaDsn, this.state.mtaIpv4, this.state.mtaModel());
  }

  /** Each entry (the first, and every return from a screen above) resets the visit's flags and reloads. */
  ionViewWillEnter(): void {
    const v = this.visits.begin();
    const st = this.state;
    st.isOOBE = false;
    st.isDoingWizard = false;
    st.isSetupAlexaReady.set(false);
    st.isSubmittingForm = false;
    st.mtaServiceProviderSip = false;
    st.initPageRetryCount = 0;
    st.failedUpdateHappened = false;
    st.failedUpdateCount = 0;
    const settings = this.settingsProvider;
    if (settings.devicePlatform === 'android' && isAndroidBefore5(settings.deviceVersion)) {
      st.isAndroid4.set(true);
    }
    v.later(LOAD_DELAY.start, () => this.initPage());
    this.autosave.watch(v);
  }

  /** Leaving is never refused, whatever the device's or the form's state. */
  ionViewCanLeave(): boolean {
    return true;
  }

  /**
   * Leaving or being covered (by a wizard too) stops the status poll, stores the account without
   * its password, and ends the visit: the form subscriptions, a pending save retry, and any late
   * reply or timer of this visit change nothing.
   */
  ionViewWillLeave(): void {
    const st = this.state;
    st.isSubmittingForm = true;
    st.updateMutex = true;
    st.isLeaving = true;
    if (st.sipStatusUpdateTimeout) this.restartUpdates(false);
    this.actions.storeAccount();
    this.visits.end();
  }

  // ---- query methods: the layout calls them on every check ----

  /** Null for a device without SIP; else the registration (unset before the first status reply). */
  isRegistered(_model?: string): boolean | null | undefined {
    return registeredOf(this.state.isSipDevice, this.state.mtaSipRegistered());
  }

  /** The hook flag (true draws the off-hook badge); null unless a SIP device is registered. */
  isOnhook(_model?: string): boolean | null {
    const st = this.state;
    return onhookOf(st.isSipDevice, st.mtaSipRegistered(), st.mtaSipOnHook());
  }

  getMtaType(model: string): 'qv' | 'mta' {
    return mtaTypeOf(model);
  }

  allowToShowSipOptions(): boolean {
    return sipOptionsAllowed(this.state.isSipPortLocked(), this.state.isSipProfileLocked());
  }

  showTelephonyButton(): boolean {
    const st = this.state;
    return telephonyButtonShown(st.isSipDevice, this.allowToShowSipOptions(), st.isShowTelephonyButton());
  }

  disableWifiButton(): boolean {
    return wifiButtonDisabled(this.state.mtaAlexaRegistered(), this.state.mtaWifiEnabled());
  }

  protected isSipPanelHidden(): boolean {
    return sipPanelHidden(this.allowToShowSipOptions(), this.showTelephonyButton());
  }

  /** The account box: display name, and the user id below it when it differs. */
  protected accountBox(): string[] {
    this.formTick();
    const { displayName, userId } = this.state.optionsForm.controls;
    return accountLines(displayName.value, userId.value);
  }

  /** The sound switches take taps once the first load has completed with the sounds read. */
  protected soundSwitchesOff(): boolean {
    const st = this.state;
    return !st.mtaAlexaRegistered() || !st.soundsKnown() || !st.loaded();
  }

  // ---- the load and the status poll ----

  /** One load attempt: the device's whole state, under a loading overlay. */
  initPage(): void {
    this.load.initPage();
  }

  /** Reads the VoIP port record and the profile it names into `mtaPort` and `mtaProfile`. */
  getVoipInfo(ip: string, port: string | number, cc: string): Promise<true> {
    return this.load.getVoipInfo(ip, port, cc);
  }

  /** The load's failure alert; the reason goes to the debug log only. */
  failedAlert(reason: string): void {
    this.load.failedAlert(reason);
  }

  updateTimeInfo(): void {
    this.load.updateTimeInfo();
  }

  updateVersionInfo(): void {
    this.load.updateVersionInfo();
  }

  get inFailedAlert(): boolean {
    return this.alerts.isOpen('fail');
  }

  /** Re-arms the status poll after the long (load, save) or the short pause. */
  restartUpdates(longPause: boolean): void {
    this.poll.restartUpdates(longPause);
  }

  /** One status query; resolves with the registration. */
  updateStatus(): Promise<boolean> {
    return this.poll.updateStatus();
  }

  // ---- the autosave ----

  /** "-sprov" when the auto-update switch changed; resolves true once saved or unchanged. */
  submitProvisioning(silent: boolean): Promise<boolean> {
    return this.autosave.submitProvisioning(silent);
  }

  /**
   * One submission of the whole form; resolves true when all that changed was saved. With `silent`
   * a failure starts no retry and shows no alert.
   */
  submitForm(silent: boolean): Promise<boolean> {
    return this.autosave.submitForm(silent);
  }

  /** The "-sport" step of a submission. */
  submitPortHelper(silent: boolean): Promise<boolean> {
    return this.autosave.submitPortHelper(silent);
  }

  /** The form's SIP values into the held port and profile records (also before the SIP wizard opens). */
  syncPortProfileRecordsFromForm(): void {
    this.autosave.syncPortProfileRecordsFromForm();
  }

  /** One failed submission: a silent retry while retries are left, else the failure alert. */
  unableAlert(): void {
    this.autosave.unableAlert();
  }

  // ---- helpers for the other steps ----

  /** The auto-update switch is usable exactly while firmware auto-update may be offered. */
  provisioningToggleEnableDisable(): void {
    provisioningToggleEnableDisable(this.state.optionsForm, this.state.isProvisioningEnabled());
  }

  /** Keeps Tab (9) and Enter (13) from doing their default. */
  ignoreFocus(event: { code?: unknown; preventDefault?: () => void } | null | undefined): void {
    const code = Number(event?.code);
    if (code === 9 || code === 13) event?.preventDefault?.();
  }

  /** Empties a form, clears its controls' errors and marks it pristine. */
  resetForm(form: FormGroup): void {
    form.reset();
    for (const control of Object.values(form.controls)) control.setErrors(null);
    form.markAsPristine();
  }

  // ---- handlers ----

  /** "Setup Amazon Alexa": the Alexa linking, with the device as the load read it. */
  setupAlexa(): void {
    this.actions.setupAlexa();
  }

  /** "Setup Telephony" (the top button, and the panel entry, whose argument is ignored). */
  setupTelephony(_event?: unknown): void {
    this.actions.setupTelephony();
  }

  /** The device's time-zone list; no control opens it. */
  pickTimezone(): void {
    this.actions.pickTimezone();
  }

  disableAlexa(): void {
    void this.actions.disableAlexa();
  }

  disableSip(): void {
    void this.actions.disableSip();
  }

  disableWifi(): void {
    void this.actions.disableWifi();
  }

  /** Offers the firmware auto-update; nothing calls it. */
  suggestEnableProvisioning(): void {
    void this.actions.suggestEnableProvisioning();
  }

  toggleSoundWakewordDing(): void {
    this.actions.toggleSound('wakeUpDing');
  }

  toggleSoundRequest(): void {
    this.actions.toggleSound('requestDing');
  }

  /** No switch on the screen calls it. */
  toggleDoNotDisturb(): void {
    this.actions.toggleSound('doNotDisturb');
  }
}
