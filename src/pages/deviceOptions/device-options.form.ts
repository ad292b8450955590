import { FormControl, FormGroup } from '@angular/forms';
import { SipFormControls, sipFormControls, sipFormValue } from '../../components/sipaccount/sip-account';
import type { SipLayoutEntry } from '../../components/sipaccount/sip-account-rows';
import { defaultSipRegistration } from '../../providers/settingsProvider/settings-defaults';
import { IAppSettings, ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';

/** The options form: the SIP account (bound to inputs that are never shown) and the auto-update switch. */
export type OptionsFormControls = { enabled: FormControl<boolean> } & SipFormControls & {
    provisioningEnabled: FormControl<boolean>;
  };
export type OptionsForm = FormGroup<OptionsFormControls>;
export type OptionsFormValue = ReturnType<OptionsForm['getRawValue']>;

/** Changed controls that go with the VoIP port record ("-sport"). */
export const portCtrlNames: readonly string[] = ['displayName', 'userId', 'password', 'userAuth'];
/**
 * Changed controls that go with the VoIP profile record ("-sprofile"). `port` names no control and
 * never counts; proxy server and port reach the profile through `proxy`.
 */
export const profileCtrlNames: readonly string[] = [
  'domain',
  'port',
  'outboundProxyEnabled',
  'proxy',
  'transport',
];

/** The screen's SIP account before anything was read. */
export function defaultMtaSipInfo(): ISipRegistrationInfo {
  return { ...defaultSipRegistration(), proxyServer: '', proxyPort: null };
}

function isRecord(value: unknown): value is Partial<ISipRegistrationInfo> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The account the screen starts from: the saved one at a non-zero `currentRegistration`, as a copy
 * over the defaults (the load then edits it without touching the live settings), else the default.
 * A saved entry that is missing or not a record gives the default too.
 */
export function initialMtaSipInfo(settings: IAppSettings | undefined): ISipRegistrationInfo {
  const index = settings?.currentRegistration;
  if (!settings || typeof index !== 'number' || !Number.isInteger(index) || index === 0) {
    return defaultMtaSipInfo();
  }
  const list = settings.allRegistrations;
  const saved = Array.isArray(list) && index > 0 ? list[index] : undefined;
  return isRecord(saved) ? { ...defaultMtaSipInfo(), ...saved } : defaultMtaSipInfo();
}

/** Every control's value for an account: missing texts empty, missing switches off, no port null. */
export function optionsFormValue(info: Partial<ISipRegistrationInfo>): OptionsFormValue {
  return {
    enabled: info.enabled === true,
    ...sipFormValue(info),
    provisioningEnabled: info.provisioningEnabled === true,
  };
}

/** Builds the options form from the screen's account, its controls in order with their validators. */
export function buildOptionsForm(info: Partial<ISipRegistrationInfo>): OptionsForm {
  return new FormGroup<OptionsFormControls>({
    enabled: new FormControl(info.enabled === true, { nonNullable: true }),
    ...sipFormControls(info),
    provisioningEnabled: new FormControl(info.provisioningEnabled === true, { nonNullable: true }),
  });
}

/** Writes the account into the form without marking anything dirty. */
export function patchOptionsForm(form: OptionsForm, info: Partial<ISipRegistrationInfo>): void {
  form.patchValue(optionsFormValue(info));
}

/**
 * The account after a save: the form's values over the record they came from, so `port` (no
 * control) and the values of disabled controls, which a form value leaves out, are kept.
 */
export function sipInfoFromOptionsForm(
  base: ISipRegistrationInfo,
  value: Partial<OptionsFormValue>,
): ISipRegistrationInfo {
  return { ...base, ...value };
}

/** Whether a control of the set is dirty. */
export function hasDirtyControl(form: FormGroup, names: readonly string[]): boolean {
  return names.some((name) => form.get(name)?.dirty === true);
}

/** The SIP account rows of the never-shown block, in order. */
export const optionsSipLayout: readonly SipLayoutEntry[] = [
  'displayName',
  'userId',
  'userAuth',
  'password',
  { divider: 'DIVIDER_PROFILE' },
  'domain',
  'outboundProxyEnabled',
  'proxyServer',
  'proxyPort',
  'transport',
];
/** The auto-update switch is usable exactly while firmware auto-update may be offered. */
export function provisioningToggleEnableDisable(form: OptionsForm, offered: boolean): void {
  const control = form.controls.provisioningEnabled;
  // No value event: the switch's own state is all that changes, and a save should not follow from it.
  if (offered) {
    if (control.disabled) control.enable({ emitEvent: false });
  } else if (control.enabled) {
    control.disable({ emitEvent: false });
  }
}
