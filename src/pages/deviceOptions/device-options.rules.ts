/*
 * The options screen's display rules: which offers show, which are usable, which badge the picture
 * gets. Pure readings of the screen state, cheap enough to run on every check of the view.
 */

/** A model whose text contains this has no SIP telephony. */
export const NONSIPMODELNAME = 'QZ30';
/** Period of the SIP status poll. */
export const SIPSTATUSINTERVAL = 2000;
/** Limit of load attempts and of silent save retries. */
export const FAILUPDATERETRY = 3;
/** Pause before a silent save retry. */
export const FAILUPDATERETRYINTERVAL = 3000;
/** Pause before the status poll resumes after a load or a save. */
export const SIPSTATUSSTARTDELAY = 5000;
/** Wait before the registration of a provider-managed new device is asked again. */
export const SIPREGRETRYINTERVAL = 30000;

/** A route or reply value as display text: texts as they are, numbers as digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Whether a model has SIP telephony; decided once, from the model the screen was opened with. */
export function isSipModel(model: unknown): boolean {
  return !textOf(model).includes(NONSIPMODELNAME);
}

/** The picture: "qv" (the cylinder) for the models whose text holds "QZ" or "QV", else the box. */
export function mtaTypeOf(model: unknown): 'qv' | 'mta' {
  const text = textOf(model);
  return text.includes('QZ') || text.includes('QV') ? 'qv' : 'mta';
}

/** The picture's registration input: null for a device without SIP, else the registration as known. */
export function registeredOf(
  isSipDevice: boolean,
  sipRegistered: boolean | undefined,
): boolean | null | undefined {
  return isSipDevice ? sipRegistered : null;
}

/**
 * The hook flag as the picture reads it (true draws the off-hook badge): null unless the device has
 * SIP and is registered.
 */
export function onhookOf(
  isSipDevice: boolean,
  sipRegistered: boolean | undefined,
  sipOnHook: boolean | undefined,
): boolean | null | undefined {
  return isSipDevice && sipRegistered === true ? sipOnHook : null;
}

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
