import {
  AfterViewChecked,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  Signal,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormGroup } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, map } from 'rxjs';
import { screenAlerts } from '../../app/alerts';
import { conLog } from '../../app/conlog';
import { screenLoading } from '../../app/loading';
import { NavPage } from '../../app/navigation/nav-page';
import { screenParams } from '../../app/navigation/nav-params';
import { NavService } from '../../app/navigation/nav.service';
import { VisitTimer, visitScope } from '../../app/visit';
import { PanelComponent } from '../../components/accordian/panel.component';
import {
  SIP_PASSWORD_INPUT_MAXLENGTH,
  TransportChoice,
  TransportMap,
  buildTransportList,
} from '../../components/siphelper/sip-account';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type {
  mtaProvisioningRec,
  mtaTimeRecord,
  mtaTimeZone,
  mtaVoipPortReply,
  mtaVoipProfileReply,
} from '../../providers/mtaProvider/mta.types';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import {
  OptionsForm,
  OptionsInputRow,
  buildOptionsForm,
  initialMtaSipInfo,
  optionsFormInputs,
} from './device-options.form';
import { DeviceOptionsActions, SoundSwitch } from './device-options.actions';
import { DeviceOptionsAutosave } from './device-options.autosave';
import { DeviceOptionsLoad, LOAD_DELAY } from './device-options.load';
import { DeviceOptionsPoll } from './device-options.poll';
import { DeviceOptionsRouting } from './device-options.routing';
import {
  FAILUPDATERETRY,
  FAILUPDATERETRYINTERVAL,
  NONSIPMODELNAME,
  SIPREGRETRYINTERVAL,
  SIPSTATUSINTERVAL,
  SIPSTATUSSTARTDELAY,
  accountLines,
  isAndroidBefore5,
  isSipModel,
  mtaTypeOf,
  onhookOf,
  registeredOf,
  sipOptionsAllowed,
  sipPanelHidden,
  telephonyButtonShown,
  textOf,
  wifiButtonDisabled,
} from './device-options.rules';

type InputRow = Exclude<OptionsInputRow, { divider: string }>;

/**
 * The options screen of one device on the home network: which device it is, its live telephony
 * state, the Alexa and telephony offers, and the options in three panels. Layout state lives in
 * signals, and the template reads it through the query methods below, which change nothing.
 */
@Component({
  selector: 'page-device-options',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './device-options.page.html',
  styleUrl: './device-options.page.css',
})
export class DeviceOptionsPage implements NavPage, AfterViewChecked, OnDestroy {
  readonly NONSIPMODELNAME = NONSIPMODELNAME;
  readonly SIPSTATUSINTERVAL = SIPSTATUSINTERVAL;
  readonly FAILUPDATERETRY = FAILUPDATERETRY;
  readonly FAILUPDATERETRYINTERVAL = FAILUPDATERETRYINTERVAL;
  readonly SIPSTATUSSTARTDELAY = SIPSTATUSSTARTDELAY;
  readonly SIPREGRETRYINTERVAL = SIPREGRETRYINTERVAL;
  readonly TransportMap = TransportMap;
  readonly SIP_PASSWORD_INPUT_MAXLENGTH = SIP_PASSWORD_INPUT_MAXLENGTH;
  protected readonly optionsFormInputs = optionsFormInputs;

  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly params = screenParams<'DeviceOptionsPage'>();
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();
  private readonly load: DeviceOptionsLoad;
  private readonly poll: DeviceOptionsPoll;
  private readonly autosave: DeviceOptionsAutosave;
  private readonly actions: DeviceOptionsActions;
  private readonly routing: DeviceOptionsRouting;

  // Route record, read once at creation.
  readonly mtaName: string;
  readonly mtaIpv4: string;
  readonly mtaHttpsPort: string | number;
  readonly mtaDsn: string;
  readonly mtaUrl: string;
  /** Shown; the load replaces both by what the device reports. */
  readonly mtaFirmware = signal('');
  readonly mtaModel = signal('');
  /** Decided once from the route's model; a later product id does not change it. */
  readonly isSipDevice: boolean;

  // Screen state the layout reads.
  /** Starts true so that the Alexa prompt does not flash before the device has answered. */
  readonly mtaAlexaRegistered = signal(true);
  readonly mtaWifiEnabled = signal(true);
  readonly mtaSipRegistered = signal<boolean | undefined>(undefined);
  readonly mtaSipOnHook = signal<boolean | undefined>(undefined);
  readonly isShowTelephonyButton = signal(false);
  readonly isSetupAlexaReady = signal<boolean | undefined>(undefined);
  readonly isSipPortLocked = signal(false);
  readonly isSipProfileLocked = signal(false);
  readonly isProvisioningEnabled = signal(false);
  readonly avsWakeUpDing = signal<boolean | undefined>(undefined);
  readonly avsRequestDing = signal<boolean | undefined>(undefined);
  /** The sounds were read: until then, and after a refused read, the switches show nothing and take no tap. */
  readonly soundsKnown = signal(false);
  readonly isAndroid4 = signal(false);

  /** The first load has completed; never lowered again. The sound switches wait for it. */
  private readonly loaded = signal(false);
  get initDone(): boolean {
    return this.loaded();
  }
  set initDone(done: boolean) {
    this.loaded.set(done);
  }

  // State the layout does not read.
  isOOBE = false;
  isDoingWizard = false;
  isSubmittingForm = false;
  isPortDirty = false;
  isProfileDirty = false;
  timezone = 'timez';

  // What the load read, held for the other steps (saves, wizards, routing).
  /** The code challenge: the bearer of every device operation of the screen. */
  mtaCc: string | undefined;
  mtaServiceProviderSip = false;
  avsDoNotDisturb = false;
  avsA4bEnabled = false;
  avsCoboEnabled = false;
  avsPlayIpAddress = false;
  mtaPort: mtaVoipPortReply | undefined;
  mtaProfile: mtaVoipProfileReply | undefined;
  mtaProvisioning: mtaProvisioningRec | undefined;
  mtaTimeZones: mtaTimeZone[] = [];
  mtaTime: mtaTimeRecord | undefined;
  /** Load attempts since the screen was entered or the last load completed. */
  initPageRetryCount = 0;

  // The autosave's failure state; each load attempt clears it.
  failedUpdateHappened = false;
  failedUpdateCount = 0;
  // The autosave's form subscriptions, from 100 ms after an entry until the visit ends.
  formsubs$: Subscription | undefined;
  passwordformsubs$: Subscription | undefined;
  proxyserverformsubs$: Subscription | undefined;
  proxyportformsubs$: Subscription | undefined;

  // The status poll.
  sipStatusUpdateTimeout: VisitTimer | undefined;
  updateMutex = false;
  isLeaving = false;

  readonly mtaAvsProfileName: string;
  readonly TransportList: TransportChoice[];
  mtaSipInfo: ISipRegistrationInfo;
  readonly optionsForm: OptionsForm;

  readonly alexaPanel = viewChild<PanelComponent>('alexaPanel');
  readonly sipPanel = viewChild<PanelComponent>('sipPanel');
  readonly oForm = viewChild<ElementRef<HTMLFormElement>>('oForm');

  /** Ticks on every change of the form (values, validity, touched, dirty), so the view follows it. */
  private readonly formTick: Signal<number>;
  private inExtraPass = false;
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.mtaAvsProfileName = this.translate.instant('MTAOPTIONS.AVS_PROFILENAME');
    this.TransportList = buildTransportList((key) => this.translate.instant(key));

    this.mtaSipInfo = initialMtaSipInfo(this.settingsProvider.getSettings());

    this.mtaAlexaRegistered.set(true);
    this.mtaWifiEnabled.set(true);

    const route = this.params;
    this.mtaName = textOf(route.name);
    this.mtaIpv4 = textOf(route.ipv4);
    const https = route.https;
    this.mtaHttpsPort = typeof https === 'number' ? https : textOf(https);
    this.mtaDsn = textOf(route.dsn);
    this.mtaFirmware.set(textOf(route.firmware));
    this.mtaModel.set(textOf(route.model));
    this.mtaUrl = textOf(route.url);

    this.isSipDevice = isSipModel(this.mtaModel());

    this.optionsForm = buildOptionsForm(this.mtaSipInfo);
    let ticks = 0;
    this.formTick = toSignal(this.optionsForm.events.pipe(map(() => ++ticks)), { initialValue: 0 });

    const mta = inject(MtaProvider);
    const nav = inject(NavService);
    this.poll = new DeviceOptionsPoll(this, mta, this.visits);
    this.load = new DeviceOptionsLoad(this, {
      mta,
      nav,
      loading: this.loading,
      alerts: this.alerts,
      visits: this.visits,
      route: (v, registered) => this.routing.route(v, registered),
    });
    this.autosave = new DeviceOptionsAutosave(this, { mta, alerts: this.alerts, visits: this.visits });
    this.actions = new DeviceOptionsActions(this, {
      mta,
      nav,
      alerts: this.alerts,
      visits: this.visits,
      settings: this.settingsProvider,
    });
    this.routing = new DeviceOptionsRouting(this, {
      mta,
      loading: this.loading,
      visits: this.visits,
      settings: this.settingsProvider,
      actions: this.actions,
    });
  }

  // ---- lifecycle ----

  ionViewDidLoad(): void {
    conLog('DeviceOptionsPage did load');
    conLog('DeviceOptionsPage device', this.mtaDsn, this.mtaIpv4, this.mtaModel());
  }

  /** Each entry (the first, and every return from a screen above) resets the visit's flags and reloads. */
  ionViewWillEnter(): void {
    const v = this.visits.begin();
    this.isOOBE = false;
    this.isDoingWizard = false;
    this.isSetupAlexaReady.set(false);
    this.isSubmittingForm = false;
    this.mtaServiceProviderSip = false;
    this.initPageRetryCount = 0;
    this.failedUpdateHappened = false;
    this.failedUpdateCount = 0;
    const settings = this.settingsProvider;
    if (settings.devicePlatform === 'android' && isAndroidBefore5(settings.deviceVersion)) {
      this.isAndroid4.set(true);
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
    this.isSubmittingForm = true;
    this.updateMutex = true;
    this.isLeaving = true;
    if (this.sipStatusUpdateTimeout) this.restartUpdates(false);
    this.actions.storeAccount();
    this.visits.end();
  }

  /** One more pass after every check draws what changed during it; that pass starts no further one. */
  ngAfterViewChecked(): void {
    if (this.inExtraPass) return;
    this.inExtraPass = true;
    try {
      this.changeDetector.detectChanges();
    } finally {
      this.inExtraPass = false;
    }
  }

  ngOnDestroy(): void {
    for (const t of this.delays) clearTimeout(t);
    this.delays.clear();
  }

  // ---- query methods: the layout calls them on every check ----

  /** Null for a device without SIP; else the registration (unset before the first status reply). */
  isRegistered(_model?: string): boolean | null | undefined {
    return registeredOf(this.isSipDevice, this.mtaSipRegistered());
  }

  /** The hook flag (true draws the off-hook badge); null unless a SIP device is registered. */
  isOnhook(_model?: string): boolean | null | undefined {
    return onhookOf(this.isSipDevice, this.mtaSipRegistered(), this.mtaSipOnHook());
  }

  getMtaType(model: string): 'qv' | 'mta' {
    return mtaTypeOf(model);
  }

  allowToShowSipOptions(): boolean {
    return sipOptionsAllowed(this.isSipPortLocked(), this.isSipProfileLocked());
  }

  showTelephonyButton(): boolean {
    return telephonyButtonShown(this.isSipDevice, this.allowToShowSipOptions(), this.isShowTelephonyButton());
  }

  disableWifiButton(): boolean {
    return wifiButtonDisabled(this.mtaAlexaRegistered(), this.mtaWifiEnabled());
  }

  protected isSipPanelHidden(): boolean {
    return sipPanelHidden(this.allowToShowSipOptions(), this.showTelephonyButton());
  }

  /** The account box: display name, and the user id below it when it differs. */
  protected accountBox(): string[] {
    this.formTick();
    const { displayName, userId } = this.optionsForm.controls;
    return accountLines(displayName.value, userId.value);
  }

  /** A text row is marked invalid, with its error row, while its control is invalid and touched. */
  protected isRowInvalid(row: InputRow): boolean {
    this.formTick();
    const control: AbstractControl = this.optionsForm.controls[row.control];
    return control.invalid && control.touched;
  }

  protected inputRow(row: OptionsInputRow): InputRow | undefined {
    return 'control' in row ? row : undefined;
  }

  protected dividerOf(row: OptionsInputRow): string | undefined {
    return 'divider' in row ? row.divider : undefined;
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
    const control = this.optionsForm.controls.provisioningEnabled;
    // No value event: the switch's own state is all that changes, and a save should not follow from it.
    if (this.isProvisioningEnabled()) {
      if (control.disabled) control.enable({ emitEvent: false });
    } else if (control.enabled) {
      control.disable({ emitEvent: false });
    }
  }

  /** Resolves after `ms`; never, once the screen is gone, so nothing runs on a removed screen. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.delays.delete(t);
        resolve();
      }, ms);
      this.delays.add(t);
    });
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
    this.toggleSound('wakeUpDing');
  }

  toggleSoundRequest(): void {
    this.toggleSound('requestDing');
  }

  /** No switch on the screen calls it. */
  toggleDoNotDisturb(): void {
    this.toggleSound('doNotDisturb');
  }

  private toggleSound(name: SoundSwitch): void {
    this.actions.toggleSound(name);
  }

  /** The sound switches take taps once the first load has completed with the sounds read. */
  protected soundSwitchesOff(): boolean {
    return !this.mtaAlexaRegistered() || !this.soundsKnown() || !this.loaded();
  }
}
