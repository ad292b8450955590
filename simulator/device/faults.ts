import { OPS } from './operations.ts';

/** What the device does to one request instead of (or before) answering it. */
export interface DeviceFault {
  /** Answer `success` "0" (with `msg`). */
  refuse?: boolean;
  msg?: string;
  /** Answer the HTML login page. */
  loginPage?: boolean;
  /** Answer 200 with no body. */
  empty?: boolean;
  /** Answer 200 with JSON cut short. */
  brokenJson?: boolean;
  /** Answer 200 with exactly this text (e.g. a reply leaf that is not valid percent-encoding). */
  body?: string;
  /** Wait this long before anything else. */
  delayMs?: number;
  /** Drop the connection without an answer. */
  noAnswer?: boolean;
  /** Never answer: the request stays open until the client gives up (its time-out). */
  hang?: boolean;
  /** Per operation only: apply to this many more requests, then drop the knob. */
  times?: number;
}

/**
 * Faults of one device: for every request, or per path ("/avs-info", "/ajax") or operation code
 * ("-gwifi"). Only the most specific knob set of a request applies.
 */
export interface DeviceFaults extends DeviceFault {
  /** Serve a certificate from an unrelated CA. */
  wrongCert?: boolean;
  ops?: Record<string, DeviceFault>;
}

type KnobType = 'boolean' | 'number' | 'string';
/** Every knob of one request, with the type of its value. */
const FAULT_KNOBS: Record<string, KnobType> = {
  refuse: 'boolean',
  msg: 'string',
  loginPage: 'boolean',
  empty: 'boolean',
  brokenJson: 'boolean',
  body: 'string',
  delayMs: 'number',
  noAnswer: 'boolean',
  hang: 'boolean',
  times: 'number',
};
/** Knobs of the whole device besides those of one request (`reset` only in a change). */
const DEVICE_KNOBS: Record<string, KnobType> = { ...FAULT_KNOBS, wrongCert: 'boolean', reset: 'boolean' };

function knobsProblem(value: unknown, knobs: Record<string, KnobType>, where: string): string | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return `${where} must be an object`;
  for (const [k, v] of Object.entries(value)) {
    if (k === 'ops' && knobs === DEVICE_KNOBS) continue;
    const type = Object.hasOwn(knobs, k) ? knobs[k] : undefined;
    if (!type) return `${where}: unknown fault "${k}"`;
    if (v === null) continue;
    if (typeof v !== type || (type === 'number' && !(Number.isFinite(v) && (v as number) >= 0)))
      return `${where}.${k} must be ${type === 'number' ? 'a number of at least 0' : `a ${type}`}`;
  }
  return undefined;
}

/**
 * What is wrong with fault knobs from outside (a scenario or a change through the control
 * endpoint), or undefined. `ops` are keyed by an operation code the device knows or a path.
 */
export function faultsProblem(value: unknown, where = 'faults'): string | undefined {
  const problem = knobsProblem(value, DEVICE_KNOBS, where);
  if (problem) return problem;
  const ops = (value as { ops?: unknown }).ops;
  if (ops === undefined || ops === null) return undefined;
  if (typeof ops !== 'object' || Array.isArray(ops)) return `${where}.ops must be an object`;
  for (const [key, fault] of Object.entries(ops)) {
    if (!Object.hasOwn(OPS, key) && !key.startsWith('/'))
      return `${where}.ops: "${key}" is neither an operation code nor a path`;
    if (fault === null) continue;
    const p = knobsProblem(fault, FAULT_KNOBS, `${where}.ops["${key}"]`);
    if (p) return p;
  }
  return undefined;
}
