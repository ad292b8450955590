import { AbstractControl, FormArray, FormGroup, ValidatorFn } from '@angular/forms';
import { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';

/** The form is marked unchanged, and the change watch starts, this long after the screen is created. */
export const SETTINGS_FORM_START_MS = 600;
/** The done button follows the user's changes once the form has been still this long. */
export const SETTINGS_CHANGE_WAIT_MS = 500;
/** The loading overlay goes by itself after this long. */
export const SETTINGS_LOADING_MS = 1000;
/** Longest value of a text field; a longer one shows as invalid. */
export const SETTINGS_TEXT_LIMIT = 256;
export const SETTINGS_DSN_LIMIT = 255;

/** A device serial number: 12 hexadecimal digits (either case is taken; it is saved in lower case). */
export const DSN_PATTERN = /^[0-9a-fA-F]{12}$/;

/**
 * A device row's field: empty (the row is left out), the saved serial number it was filled with
 * (kept as saved, whatever its form), or a serial number. Anything else is an error `dsn`.
 */
export function dsnValidator(savedDsn?: string): ValidatorFn {
  return (control: AbstractControl) => {
    const text = typeof control.value === 'string' ? control.value : '';
    if (text === '' || (savedDsn !== undefined && text === savedDsn) || DSN_PATTERN.test(text)) return null;
    return { dsn: true };
  };
}

/**
 * The saved-device list from the rows' texts, in their order. An empty row is left out; a serial
 * number that names a saved device (without regard to case) brings that entry whole; another is a
 * new entry in lower case.
 */
export function deviceListOf(texts: readonly string[], saved: readonly IavsDevice[] | undefined): IavsDevice[] {
  const list: IavsDevice[] = [];
  for (const text of texts) {
    if (!text) continue;
    const dsn = text.toLowerCase();
    const known = saved?.find((d) => typeof d?.dsn === 'string' && d.dsn.toLowerCase() === dsn);
    list.push(known ?? { link: 0, cert: 0, dsn, wifi: true });
  }
  return list;
}

/** The form's values, disabled controls included. */
export interface SettingsFormValues {
  mtaAesEncryptionInput: boolean;
  amzNameInput: string;
  amzEmailInput: string;
  corvalinkEnabledInput: boolean;
  corvalinkEnableSetupSkillInput: boolean;
  useCorvalinkDsnFilterInput: boolean;
  corvalinkUseDefaultUrlInput: boolean;
  corvalinkUrlInput: string;
  corvalinkUserInput: string;
  avsCorvalinkSkillUrlInput: string;
}

/**
 * The record that the screen saves: its fields from the form, the SIP accounts of the live record,
 * and the device list from the rows. It carries no cloud password and no cloud token.
 */
export function settingsRecordOf(
  values: SettingsFormValues,
  dsnTexts: readonly string[],
  live: IAppSettings | undefined,
): IAppSettings {
  return {
    mtaAesEncryption: values.mtaAesEncryptionInput,
    allRegistrations: live?.allRegistrations ?? [],
    currentRegistration: 0,
    useCorvalinkDsnFilter: values.useCorvalinkDsnFilterInput,
    amzEmail: values.amzEmailInput,
    amzName: values.amzNameInput,
    avsCorvalinkSkillUrl: values.avsCorvalinkSkillUrlInput,
    corvalinkEnabled: values.corvalinkEnabledInput,
    corvalinkUseDefaultUrl: values.corvalinkUseDefaultUrlInput,
    corvalinkUrl: values.corvalinkUrlInput,
    corvalinkUser: values.corvalinkUserInput,
    corvalinkEnableSetupSkill: values.corvalinkEnableSetupSkillInput,
    lastUpdateDate: live?.lastUpdateDate ?? '',
    corvalinkDevices: deviceListOf(dsnTexts, live?.corvalinkDevices),
  };
}

/** Whether the user changed any control, disabled ones included (a group's own flag skips those). */
export function changedByUser(control: AbstractControl): boolean {
  if (control.dirty) return true;
  if (control instanceof FormGroup || control instanceof FormArray) {
    return Object.values(control.controls).some((c: AbstractControl) => changedByUser(c));
  }
  return false;
}
