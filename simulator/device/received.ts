import type { IncomingMessage } from 'node:http';
import { flatHeaders } from '../input.ts';
import { type SentReply, decodeForm } from './wire.ts';

/** One request as the device received it. */
export interface ReceivedRequest {
  at: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** Form fields of a form post, decoded, in their order. */
  fields?: Record<string, string>;
  fieldOrder?: string[];
  /** A JSON post's body. */
  json?: unknown;
  cmd?: string;
  op?: string;
  /** `val` in the clear: decrypted when it came encrypted. */
  val?: string;
  encrypted?: boolean;
  /** The session cookie's standing, when one came. */
  session?: 'valid' | 'stale';
  /** What the device answered: status and a short kind. */
  reply?: SentReply;
}

/** How many requests a device keeps in `received`: the latest, the oldest make room. */
export const RECEIVED_LIMIT = 300;

/** The paths that take an operation form ("cmd", "op", "val"). */
const FORM_PATHS = new Set(['/ajax', '/wifisetup/ajax/']);

/** The record of one request; an operation form is decoded into it. */
export function receivedRequest(
  req: IncomingMessage,
  path: string,
  body: string,
  at: number,
): ReceivedRequest {
  const entry: ReceivedRequest = {
    at,
    method: req.method ?? 'GET',
    path,
    headers: flatHeaders(req.headers),
    body,
  };
  if (req.method === 'POST' && FORM_PATHS.has(path)) {
    const form = decodeForm(body);
    entry.fields = form.fields;
    entry.fieldOrder = form.order;
    entry.cmd = form.fields.cmd;
    entry.op = form.fields.op;
    entry.val = form.fields.val;
  }
  return entry;
}

/** Adds a record to a device's list, dropping the oldest past RECEIVED_LIMIT. */
export function keepReceived(list: ReceivedRequest[], entry: ReceivedRequest): void {
  list.push(entry);
  if (list.length > RECEIVED_LIMIT) list.splice(0, list.length - RECEIVED_LIMIT);
}
