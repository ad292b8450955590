import { asRecord, field, textField, textOf, toNumber } from '../../providers/mtaProvider/mta-reply';
import type { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';

/*
 * The options screen's pure rules: which offers show, which are usable, which badge the picture
 * gets (readings of the screen state, cheap enough to run on every check of the view), and how the
 * load reads the device's replies.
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

// ---- reading the load's replies ----

/** "-gapp" `enabled`: bit 1 a provider-managed account, bit 2 the port record locked, bit 4 the profile. */
export function appOptionFlags(enabled: number): {
  serviceProvider: boolean;
  portLocked: boolean;
  profileLocked: boolean;
} {
  return {
    serviceProvider: (enabled & 1) !== 0,
    portLocked: (enabled & 2) !== 0,
    profileLocked: (enabled & 4) !== 0,
  };
}

/** A field that is non-empty and, read as a number, above `min`. */
function over(record: unknown, name: string, min: number): boolean {
  const text = textField(record, name);
  return text !== '' && toNumber(text, Number.NaN) > min;
}

/**
 * Whether firmware auto-update may be offered: a self-managed account, and a provisioning record
 * with a usable server, port and retry times.
 */
export function provisioningOffered(prov: unknown, serviceProviderSip: boolean): boolean {
  return (
    !serviceProviderSip &&
    over(prov, 'port', 1) &&
    textField(prov, 'server').length >= 2 &&
    over(prov, 'retry', 9) &&
    over(prov, 'retry_cap', 9) &&
    over(prov, 'interval', 9)
  );
}

/** The firmware text is a placeholder ("Unknown version", "unknown") or absent: ask the device. */
export function needsVersionQuery(firmware: string | null | undefined): boolean {
  return !firmware || firmware.indexOf('known', 1) !== -1;
}

/**
 * Readies the profile's codec list for posting back: each item also carries its `id` as `codec`,
 * and an `option` or `payload` that reads as 0 goes.
 */
export function prepareCodecList(profile: unknown): void {
  const list = field(profile, 'codec');
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    const item = asRecord(entry);
    if (!item) continue;
    item['codec'] = item['id'];
    for (const key of ['option', 'payload']) {
      if (key in item && toNumber(item[key], Number.NaN) === 0) delete item[key];
    }
  }
}
