import { textOf } from '../../providers/mtaProvider/mta-reply';
import type { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';

/*
 * The options screen's display rules: which offers show, which are usable, which badge the picture
 * gets. Pure readings of the screen state, cheap enough to run on every check of the view.
 */

/** Limit of load attempts and of silent save retries. */
export const FAILUPDATERETRY = 3;
/** Pause before a silent save retry. */
export const FAILUPDATERETRYINTERVAL = 3000;
/** Wait before the registration of a provider-managed new device is asked again. */
export const SIPREGRETRYINTERVAL = 30000;

/** SIP options may be offered unless the device locks both its port and its profile record. */
export function sipOptionsAllowed(portLocked: boolean, profileLocked: boolean): boolean {
  return !(portLocked && profileLocked);
}

/** The top "Setup Telephony" button: only for a SIP device that may be configured, when asked for. */
export function telephonyButtonShown(
  isSipDevice: boolean,
  sipAllowed: boolean,
  isShowTelephonyButton: boolean,
): boolean {
  return isSipDevice && sipAllowed ? isShowTelephonyButton : false;
}

/** The "Telephony Options" panel: shown while SIP may be configured and the top button is not offered. */
export function sipPanelHidden(sipAllowed: boolean, telephonyButton: boolean): boolean {
  return !(sipAllowed && !telephonyButton);
}

/** "Disable Wi-Fi" is usable only while Alexa is linked and the device's Wi-Fi is on. */
export function wifiButtonDisabled(alexaRegistered: boolean, wifiEnabled: boolean): boolean {
  return !(alexaRegistered && wifiEnabled);
}

/** The account box: the display name, and the user id below it when it differs. */
export function accountLines(displayName: unknown, userId: unknown): string[] {
  const name = textOf(displayName);
  const id = textOf(userId);
  return id === name ? [name] : [name, id];
}

/** An Android OS version before 5: its text before the first "." is a whole number below 5. */
export function isAndroidBefore5(version: unknown): boolean {
  const major = textOf(version).split('.')[0].trim();
  return /^\d+$/.test(major) && Number(major) < 5;
}

/** The first saved device with exactly this serial number, when the settings hold a device list. */
export function savedDeviceOf(settings: IAppSettings | undefined, dsn: string): IavsDevice | undefined {
  const list = settings?.corvalinkDevices;
  if (!dsn || !Array.isArray(list)) return undefined;
  return list.find((d) => d?.dsn === dsn);
}
