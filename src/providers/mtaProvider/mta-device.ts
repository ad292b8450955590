import { field, textOf } from './mta-reply';

/*
 * Rules about the device itself that more than one screen applies: which models have telephony,
 * which picture a model gets, what the picture's badges read, and the one refusal that means a stale session.
 */

/** A model whose text contains this has no SIP telephony. */
export const NONSIPMODELNAME = 'QZ30';

/** The "-sport" refusal that a stale session gives, although a user id was sent. */
export const STALE_SPORT_MSG = 'User ID can not be empty';

/** Whether a model has SIP telephony. */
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
 * SIP and is registered, or while its hook is not known.
 */
export function onhookOf(
  isSipDevice: boolean,
  sipRegistered: boolean | undefined,
  sipOnHook: boolean | undefined,
): boolean | null {
  return isSipDevice && sipRegistered === true ? (sipOnHook ?? null) : null;
}

/** A refusal of the port record that comes from a stale session, although a user id was sent. */
export function isStaleSportRefusal(reply: unknown, userId: string): boolean {
  const success = field(reply, 'success');
  return (success === '0' || success === 0) && field(reply, 'msg') === STALE_SPORT_MSG && userId !== '';
}
