import { ChangeDetectionStrategy, Component, EventEmitter, Signal, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';
import { debounceTime, map } from 'rxjs';
import { screenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { screenLoading } from '../../kit/loading';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import { NavPage } from '../../kit/navigation/nav-page';
import { NavService } from '../../kit/navigation/nav.service';
import { visitScope } from '../../kit/visit';
import { DonefabComponent } from '../../components/donefab/donefab.component';
import { emailMask } from '../../components/masks/email-mask';
import { InputMask } from '../../components/masks/input-mask';
import { MasksHelper } from '../../components/masks/masks.helper';
import { Environment, environmentFactory } from '../../environments/environment';
import { APP_VERSION } from '../../native';
import { textOf } from '../../providers/mtaProvider/mta-reply';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IAppSettings } from '../../providers/settingsProvider/settings.types';
import {
  SETTINGS_CHANGE_WAIT_MS,
  SETTINGS_DSN_LIMIT,
  SETTINGS_FORM_START_MS,
  SETTINGS_LOADING_MS,
  SETTINGS_TEXT_LIMIT,
  SettingsFormValues,
  changedByUser,
  dsnValidator,
  settingsRecordOf,
} from './settings.rules';

/** One device row: its serial-number field, and the Wi-Fi flag of the saved device it shows. */
export class MtaRow extends FormGroup<{ dsnInput: FormControl<string> }> {
  constructor(
    readonly wifi: boolean,
    /** The serial number of the saved device it was filled from; empty for a row added here. */
    readonly savedDsn = '',
  ) {
    super({
      dsnInput: new FormControl(savedDsn, {
        nonNullable: true,
        validators: [Validators.maxLength(SETTINGS_DSN_LIMIT), dsnValidator(savedDsn || undefined)],
      }),
    });
  }
}

const textControl = () => new FormControl('', { nonNullable: true, validators: Validators.maxLength(SETTINGS_TEXT_LIMIT) });
const toggle = (on: boolean) => new FormControl(on, { nonNullable: true });

function buildSettingsForm() {
  return new FormGroup({
    mtaAesEncryptionInput: toggle(true),
    amzNameInput: textControl(),
    amzEmailInput: textControl(),
    mtaInputs: new FormArray<MtaRow>([]),
    corvalinkEnabledInput: toggle(true),
    corvalinkEnableSetupSkillInput: toggle(false),
    useCorvalinkDsnFilterInput: toggle(true),
    corvalinkUseDefaultUrlInput: toggle(true),
    corvalinkUrlInput: textControl(),
    corvalinkUserInput: textControl(),
    corvalinkTokenInput: textControl(),
    avsCorvalinkSkillUrlInput: textControl(),
  });
}

export type SettingsForm = ReturnType<typeof buildSettingsForm>;
/** The controls under the skill-server toggle, which follow it. */
const SKILL_SERVER_CONTROLS = [
  'corvalinkEnableSetupSkillInput',
  'useCorvalinkDsnFilterInput',
  'corvalinkUseDefaultUrlInput',
  'corvalinkUserInput',
  'corvalinkTokenInput',
  'avsCorvalinkSkillUrlInput',
] as const;

/** The toggles under the skill-server heading, in order. */
const SERVER_TOGGLES = [
  { cls: 'skill-setup', control: 'corvalinkEnableSetupSkillInput', label: 'SETTINGS_PAGE.SERVER.LABEL_SKILLSETUP' },
  { cls: 'dsn-filter', control: 'useCorvalinkDsnFilterInput', label: 'SETTINGS_PAGE.SERVER.LABEL_SHOWREGMTA' },
  { cls: 'default-url', control: 'corvalinkUseDefaultUrlInput', label: 'SETTINGS_PAGE.SERVER.LABEL_USEDEFAULTURL' },
] as const;

interface ServerField {
  cls: string;
  control: 'corvalinkUrlInput' | 'corvalinkUserInput' | 'corvalinkTokenInput' | 'avsCorvalinkSkillUrlInput';
  label: string;
  type: 'url' | 'text' | 'password';
  inputmode?: 'url' | 'email';
  mask?: InputMask;
}

/** The fields under them: addresses with the address keyboard, the user with the e-mail mask, the token masked. */
const SERVER_FIELDS: readonly ServerField[] = [
  { cls: 'cloud-url', control: 'corvalinkUrlInput', label: 'SETTINGS_PAGE.SERVER.LABEL_URL', type: 'url', inputmode: 'url' },
  {
    cls: 'cloud-user',
    control: 'corvalinkUserInput',
    label: 'SETTINGS_PAGE.SERVER.LABEL_USERNAME',
    type: 'text',
    inputmode: 'email',
    mask: emailMask,
  },
  { cls: 'cloud-token', control: 'corvalinkTokenInput', label: 'SETTINGS_PAGE.SERVER.LABEL_TOKEN', type: 'password' },
  { cls: 'skill-url', control: 'avsCorvalinkSkillUrlInput', label: 'SETTINGS_PAGE.SERVER.LABEL_SKILLURL', type: 'url', inputmode: 'url' },
];

/**
 * The app's settings: version and environment, the AES switch, the Amazon account (read only),
 * the saved devices and the skill-server group. The screen edits its own copy in its form; the
 * settings record changes when a device is removed, and when the screen is left with changes
 * (unless the user chose to leave without saving). The cloud token goes to the credential store.
 */
@Component({
  selector: 'page-settings',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.css',
})
export class SettingsPage implements NavPage {
  readonly settingsForm: SettingsForm = buildSettingsForm();
  protected readonly serverToggles = SERVER_TOGGLES;
  protected readonly serverFields = SERVER_FIELDS;
  readonly maskEmail: InputMask = emailMask;
  readonly maskIpv4 = MasksHelper.ipv4Mask;
  readonly pipeIpv4 = MasksHelper.ipv4Pipe;
  readonly environmentName = (inject(Environment, { optional: true }) ?? environmentFactory()).environmentName;
  readonly appVersion = signal('');

  /** The done button is shown while this is true. */
  readonly showFAB = signal(false);
  /** Counts the done buttons drawn; a refused leave draws a fresh one. */
  readonly fabRound = signal(0);
  /** True once the user chose to leave without saving. */
  skipSave = false;
  /** The answer of the done button's question: true leave without saving, false save. */
  readonly skipSaveEvent$ = new EventEmitter<boolean>();
  readonly fabRef = viewChild(DonefabComponent);

  private readonly nav = inject(NavService);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly appVersionService = inject(APP_VERSION, { optional: true }) ?? null;
  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();
  /** Ticks on every change of the form, so that the layout follows it. */
  private readonly formTick: Signal<number>;
  /** Set between a refused save and the fresh done button: leaves asked meanwhile are refused. */
  private leaveHeld = false;
  /** The token as the fill found it; empty until it has been read. */
  private savedToken = '';

  constructor() {
    const life = this.visits.life;
    const skips = this.skipSaveEvent$.subscribe((skip) => (this.skipSave = skip));
    life.onEnd(() => skips.unsubscribe());
    let ticks = 0;
    this.formTick = toSignal(this.settingsForm.events.pipe(map(() => ++ticks)), { initialValue: 0 });
    const c = this.settingsForm.controls;
    for (const master of [c.corvalinkEnabledInput, c.corvalinkUseDefaultUrlInput]) {
      const sub = master.valueChanges.subscribe(() => this.applyEnabling());
      life.onEnd(() => sub.unsubscribe());
    }
    this.applyEnabling();
    life.later(SETTINGS_FORM_START_MS, () => this.startChangeWatch());
  }

  get mtaInputs(): FormArray<MtaRow> {
    return this.settingsForm.controls.mtaInputs;
  }

  // ---- lifecycle ----

  ionViewDidLoad(): void {
    const life = this.visits.life;
    const overlay = this.loading.show('SETTINGS_PAGE.LOADCTL.CONTENT');
    life.later(SETTINGS_LOADING_MS, () => void overlay.close());
    if (this.appVersionService) {
      life.wait(this.appVersionService.getVersionNumber()).then(
        (v) => this.appVersion.set(textOf(v)),
        logAndGoOn('SettingsPage: app version'),
      );
    }
    const ready = this.settingsProvider.settingsReady$.subscribe((ok) => {
      if (ok === true) this.fill();
    });
    life.onEnd(() => ready.unsubscribe());
  }

  /**
   * Leaves only without unsaved changes, after the done button's question, or once the changes are
   * saved: the save runs here, before the screen goes, so that a failed one keeps the screen.
   */
  async ionViewCanLeave(): Promise<boolean> {
    if (this.leaveHeld) return false;
    const fab = this.fabRef();
    if (this.showFAB() && fab) {
      if (!fab.viewCanLeave(this.skipSaveEvent$)) return false;
    } else if (this.userChanged()) {
      // Within the wait before the done button shows.
      return false;
    }
    if (this.skipSave || !this.userChanged()) return true;
    return this.saveBeforeLeaving();
  }

  // ---- query methods: the layout calls them on every check ----

  /** Whether the control takes input now (the skill-server group follows its toggles). */
  isEnabled(name: keyof SettingsForm['controls']): boolean {
    this.formTick();
    return this.settingsForm.controls[name].enabled;
  }

  rows(): MtaRow[] {
    this.formTick();
    return this.mtaInputs.controls;
  }

  /** A row whose text is neither empty nor a serial number; the save waits until it is mended. */
  isRowInvalid(row: MtaRow): boolean {
    this.formTick();
    return row.controls.dsnInput.hasError('dsn');
  }

  // ---- operations ----

  /** The done button's handler: save, and home as the only screen. */
  saveSettings(_value?: boolean): void {
    this.skipSave = false;
    void this.nav.setRoot('HomePage');
  }

  /** Removes the saved device of the row at once; the fill that follows the store shows the list. */
  removeMta(index: number): void {
    const row = this.mtaInputs.at(index);
    if (!row) return;
    this.settingsProvider.removeCorvalinkDevice(row.controls.dsnInput.value);
    this.mtaInputs.removeAt(index);
  }

  /** The plus button: one more empty row; the record is not touched. */
  addMtaNew(): void {
    this.addMta();
  }

  initMta(): MtaRow {
    return new MtaRow(true);
  }

  addMta(): number {
    this.mtaInputs.push(this.initMta());
    return this.mtaInputs.length;
  }

  populateMtaArray(record: IAppSettings): void {
    const rows = this.mtaInputs;
    // A row that shows the same saved device again is kept (with its text reset), so that its line stays.
    const earlier = new Set(rows.controls);
    const next = (record.corvalinkDevices ?? []).map((device) => {
      const dsn = textOf(device?.dsn);
      const wifi = device?.wifi === true;
      const same = [...earlier].find((r) => r.savedDsn === dsn && r.wifi === wifi);
      if (!same) return new MtaRow(wifi, dsn);
      earlier.delete(same);
      same.controls.dsnInput.setValue(dsn, { emitEvent: false });
      return same;
    });
    rows.clear({ emitEvent: false });
    for (const row of next) rows.push(row, { emitEvent: false });
    rows.updateValueAndValidity();
  }

  // ---- inside ----

  /** From the live record; the token from the credential store. Nothing it sets counts as changed. */
  private fill(): void {
    const s = this.settingsProvider.getSettings();
    if (!s) return;
    this.populateMtaArray(s);
    this.settingsForm.patchValue({
      mtaAesEncryptionInput: s.mtaAesEncryption === true,
      amzNameInput: textOf(s.amzName),
      amzEmailInput: textOf(s.amzEmail),
      corvalinkEnabledInput: s.corvalinkEnabled === true,
      corvalinkEnableSetupSkillInput: s.corvalinkEnableSetupSkill === true,
      useCorvalinkDsnFilterInput: s.useCorvalinkDsnFilter === true,
      corvalinkUseDefaultUrlInput: s.corvalinkUseDefaultUrl === true,
      corvalinkUrlInput: textOf(s.corvalinkUrl),
      corvalinkUserInput: textOf(s.corvalinkUser),
      avsCorvalinkSkillUrlInput: textOf(s.avsCorvalinkSkillUrl),
    });
    this.settingsForm.markAsPristine();
    const token = this.settingsForm.controls.corvalinkTokenInput;
    this.visits.life.wait(this.settingsProvider.getCloudToken()).then(
      (value) => {
        this.savedToken = value;
        // What the user has typed since is kept.
        if (token.pristine) token.setValue(value);
      },
      logAndGoOn('SettingsPage: cloud token read'),
    );
    void this.loading.close();
  }

  private applyEnabling(): void {
    const c = this.settingsForm.controls;
    const on = c.corvalinkEnabledInput.value;
    for (const name of SKILL_SERVER_CONTROLS) setEnabled(c[name], on);
    setEnabled(c.corvalinkUrlInput, on && !c.corvalinkUseDefaultUrlInput.value);
  }

  private startChangeWatch(): void {
    this.settingsForm.markAsPristine();
    const watch = this.settingsForm.valueChanges
      .pipe(debounceTime(SETTINGS_CHANGE_WAIT_MS))
      .subscribe(() => this.showFAB.set(this.userChanged()));
    this.visits.life.onEnd(() => watch.unsubscribe());
  }

  private userChanged(): boolean {
    return changedByUser(this.settingsForm);
  }

  private async saveBeforeLeaving(): Promise<boolean> {
    if (this.mtaInputs.controls.some((row) => row.controls.dsnInput.hasError('dsn'))) {
      conLog('SettingsPage: settings not saved, a device serial number is not valid');
      return this.refuseLeave('SETTINGS_PAGE.SAVEALERT.INVALID_DSN_MSG');
    }
    const live = this.settingsProvider.getSettings();
    const values = this.settingsForm.getRawValue();
    const record = settingsRecordOf(values as SettingsFormValues, values.mtaInputs.map((r) => r.dsnInput), live);
    const token = this.settingsForm.controls.corvalinkTokenInput;
    const typed = token.value;
    // Only a token the user changed is filed (typed and changed back to its saved text it is not);
    // one left unchanged stays where it is, but an older record's token, which the credential
    // store did not take at start, is moved now.
    let tokenKept = true;
    if (token.dirty && typed !== this.savedToken) {
      try {
        await this.settingsProvider.setCloudToken(typed);
      } catch (e) {
        conLog('SettingsPage: cloud token not kept', failureText(e));
        tokenKept = false;
      }
    } else {
      await this.settingsProvider.retryCloudTokenMove();
    }
    try {
      await this.settingsProvider.updateSettings(record);
    } catch (e) {
      conLog('SettingsPage: settings not saved', failureText(e));
      return this.refuseLeave('SETTINGS_PAGE.SAVEALERT.FAILED_MSG');
    }
    this.settingsForm.markAsPristine();
    if (!tokenKept) {
      // The rest is saved; the typed token stays, changed, for another try or to leave without it.
      token.setValue(typed);
      token.markAsDirty();
      return this.refuseLeave('SETTINGS_PAGE.SAVEALERT.TOKEN_MSG');
    }
    this.showFAB.set(false);
    return true;
  }

  /**
   * The screen stays with its changes and tells why. Leaves already asked for in the same tap
   * (the done button's pop after its set root) are refused too; then a fresh done button, which
   * asks again, so that leaving without saving stays possible.
   */
  private refuseLeave(message: string): false {
    this.leaveHeld = true;
    this.visits.life.later(0, () => {
      this.leaveHeld = false;
      this.fabRound.update((n) => n + 1);
      this.showFAB.set(true);
    });
    void this.alerts.ask({
      header: 'SETTINGS_PAGE.SAVEALERT.TITLE',
      message,
      buttons: [{ key: 'SETTINGS_PAGE.SAVEALERT.BUTTON_OKAY', role: 'cancel' }],
      one: 'not-saved',
    });
    return false;
  }
}

function setEnabled(control: FormControl<unknown>, on: boolean): void {
  if (on === control.enabled) return;
  if (on) control.enable();
  else control.disable();
}
