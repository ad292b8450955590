import { MAX_DELAY_MS, isDelay, ownValue, safeEntries } from '../input.ts';
import { OPERATIONS } from './operations.ts';
import { type Reply, ok0 } from './wire.ts';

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
    if (k === 'delayMs' && !isDelay(v)) return `${where}.${k} must be a number of milliseconds from 0 to ${MAX_DELAY_MS}`;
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
    if (!Object.hasOwn(OPERATIONS, key) && !key.startsWith('/'))
      return `${where}.ops: "${key}" is neither an operation code nor a path`;
    if (fault === null) continue;
    const p = knobsProblem(fault, FAULT_KNOBS, `${where}.ops["${key}"]`);
    if (p) return p;
  }
  return undefined;
}

/**
 * Fault knobs changed at run time: a null value removes a knob; `ops` merge per operation; `reset`
 * first clears them all. Returns the knobs now in force (a new record after a reset).
 */
export function changeFaults(faults: DeviceFaults, patch: DeviceFaults & { reset?: boolean }): DeviceFaults {
  const out: DeviceFaults = patch.reset ? {} : faults;
  const { ops, reset: _r, ...rest } = patch;
  for (const [k, v] of safeEntries<unknown>(rest)) {
    if (v === null || v === undefined) delete (out as any)[k];
    else (out as any)[k] = v;
  }
  if (ops) {
    out.ops ??= {};
    for (const [op, f] of safeEntries(ops)) {
      if (f === null) delete out.ops[op];
      else out.ops[op] = { ...ownValue(out.ops, op), ...f };
    }
  }
  return out;
}

/**
 * The knobs for one request: the operation's, else its path's, else the device's. A limited knob
 * of the path and of the operation both count the request.
 */
export function faultFor(faults: DeviceFaults, path: string, op: string | undefined): DeviceFault {
  const pathFault = takeFault(faults, path);
  const opFault = op ? takeFault(faults, op) : undefined;
  return opFault ?? pathFault ?? faults;
}

/** The knob of one operation or path, counting down a limited one. */
function takeFault(faults: DeviceFaults, key: string): DeviceFault | undefined {
  const ops = faults.ops;
  const f = ops ? ownValue(ops, key) : undefined;
  if (!ops || !f) return undefined;
  if (f.times !== undefined) {
    if (f.times <= 1) delete ops[key];
    else f.times -= 1;
    if (f.times <= 0) return undefined;
  }
  return f;
}

/** The reply a fault puts in place of the device's own, if it does. */
export function faultReply(fault: DeviceFault): Reply | undefined {
  if (fault.loginPage) return { kind: 'login' };
  if (fault.empty) return { kind: 'none', status: 200 };
  if (fault.brokenJson)
    return { kind: 'text', text: '{"success":"1","rec":[{"port_', type: 'application/json' };
  if (fault.body !== undefined) return { kind: 'text', text: fault.body, type: 'application/json' };
  if (fault.refuse) return ok0(fault.msg ?? 'Operation not permitted');
  return undefined;
}
