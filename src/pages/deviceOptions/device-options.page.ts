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
import { map } from 'rxjs';
import { conLog } from '../../app/conlog';
import { NavPage } from '../../app/navigation/nav-page';
import { screenParams } from '../../app/navigation/nav-params';
import { PanelComponent } from '../../components/accordian/panel.component';
import {
  SIP_PASSWORD_INPUT_MAXLENGTH,
  TransportChoice,
  TransportMap,
  buildTransportList,
} from '../../components/siphelper/sip-account';
import { exposeForTests } from '../../environments/test-hooks';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import {
  OptionsForm,
  OptionsInputRow,
  buildOptionsForm,
  initialMtaSipInfo,
  optionsFormInputs,
} from './device-options.form';
import {
  FAILUPDATERETRY,
  FAILUPDATERETRYINTERVAL,
  NONSIPMODELNAME,
  SIPREGRETRYINTERVAL,
  SIPSTATUSINTERVAL,
  SIPSTATUSSTARTDELAY,
  accountLines,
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
  readonly isAndroid4 = signal(false);

  // State the layout does not read.
  initDone = false;
  isDoingWizard = false;
  isSubmittingForm = false;
  isPortDirty = false;
  isProfileDirty = false;
  timezone = 'timez';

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

    exposeForTests('__deviceOptionsPage', this);
  }

  // ---- lifecycle ----

  ionViewDidLoad(): void {
    conLog('DeviceOptionsPage did load');
    conLog('DeviceOptionsPage device', this.mtaDsn, this.mtaIpv4, this.mtaModel());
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

  // ---- handlers: the actions, the wizards and the sound switches are built in the next steps ----

  setupAlexa(): void {
    // Opens the Alexa linking: comes with leaving and the wizards.
  }

  setupTelephony(_event?: unknown): void {
    // Opens the SIP wizard: comes with leaving and the wizards.
  }

  disableAlexa(): void {
    // Alexa sign-out: comes with the disable actions.
  }

  disableSip(): void {
    // SIP port off: comes with the disable actions.
  }

  disableWifi(): void {
    // Wi-Fi off: comes with the disable actions.
  }

  toggleSoundWakewordDing(): void {
    // Start-of-request sound: comes with the sound switches.
  }

  toggleSoundRequest(): void {
    // End-of-request sound: comes with the sound switches.
  }
}
