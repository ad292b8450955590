import { asRecord, field, isOne, isSuccess } from './mta-reply';

/*
 * Reading a "-gstatus" reply: its first status entry tells the port's registration and hook. The
 * screens read "registered" by two rules, each named here; a screen picks its own.
 */

/** A status entry, as the device sends it (values "1" or 1 count as set). */
export type StatusEntry = Record<string, unknown>;

/** How a screen reads "registered" from a status entry. */
export type RegistrationRule = (entry: StatusEntry) => boolean;

/** Registered: `port_reg` is 1 (the options screen). */
export const registeredByPortReg: RegistrationRule = (e) => isOne(e['port_reg']);

/** Registered: the port is switched on and registered (discovery and the SIP wizard). */
export const registeredWhenEnabled: RegistrationRule = (e) => isOne(e['port_enable']) && isOne(e['port_reg']);

/**
 * The reply's first status entry; undefined for a reply that tells nothing: a refusal, the login
 * page's text, no list or an empty list. A first entry that is not a record carries no field set.
 */
export function firstStatusEntry(reply: unknown): StatusEntry | undefined {
  if (!isSuccess(reply)) return undefined;
  const rec = field(reply, 'rec');
  return Array.isArray(rec) && rec.length > 0 ? (asRecord(rec[0]) ?? {}) : undefined;
}

/** The port's state as a screen shows it. */
export interface PortStatus {
  registered: boolean;
  /** `port_hook` is 1 (kept by the screens as their `sipOnHook`). */
  onHook: boolean;
}

/** The port's state read by `rule`; undefined for a reply that tells nothing. */
export function portStatusOf(reply: unknown, rule: RegistrationRule): PortStatus | undefined {
  const entry = firstStatusEntry(reply);
  return entry && { registered: rule(entry), onHook: isOne(entry['port_hook']) };
}
