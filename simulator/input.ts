// Outside input of the phone host: request bodies, their JSON, and the records merged from it.
import type { IncomingMessage } from 'node:http';

/** A request the host refuses, with the status and the text of its JSON answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Node runs a timer of more than this as one of 1 ms: a longer delay from outside is refused. */
export const MAX_DELAY_MS = 2_147_483_647;

/** A delay from outside: a number of milliseconds from 0 to MAX_DELAY_MS. */
export const isDelay = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_DELAY_MS;

/** Plenty for any scenario, control or bridge call. */
export const MAX_BODY_BYTES = 1_000_000;

/**
 * Reads a request body of at most `limit` bytes. A longer one is refused with 413 as soon as it is
 * announced or exceeded, before more of it is read.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.reject(tooLarge(limit));
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= limit) return void chunks.push(c);
      req.off('data', onData);
      req.pause();
      fail(tooLarge(limit));
    };
    req.on('data', onData);
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

const tooLarge = (limit: number) => new HttpError(413, `request body over ${limit} bytes`);

/**
 * The rule of every request that changes something (a POST, or a GET such as the start page or a
 * sign-out link): it comes from the host's own pages, is typed in, or comes from a client that
 * sends no fetch metadata (a test, curl). A page of another site can make a browser send a GET or
 * a form anywhere; its requests carry "cross-site" or "same-site" and are refused.
 */
export function checkOwnSite(req: IncomingMessage, refusal = 'changes come only from the phone host itself'): void {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'none' && site !== 'same-origin') throw new HttpError(403, refusal);
}

/** Whether a request announces a body (GET and HEAD take none). */
export function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/**
 * How deep outside JSON may nest: far more than any scenario, control or bridge call needs, and far
 * less than what makes JSON.stringify (or any walk of it) overflow the stack.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests objects and lists deeper than `max`; read before it is parsed. */
export function nestedDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Outside JSON that nests deeper than MAX_JSON_DEPTH. */
export class JsonTooDeep extends Error {
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

/**
 * Outside JSON text (a file, a body, a socket message): a leading byte-order mark is skipped, and
 * nesting deeper than MAX_JSON_DEPTH is refused (JsonTooDeep) before anything is parsed.
 */
export function parseJsonText(text: string): unknown {
  const json = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (nestedDeeper(json)) throw new JsonTooDeep();
  return JSON.parse(json);
}

/** The JSON value of a body; undefined for an empty one. Malformed or too deeply nested JSON is a 400. */
export function parseJson(body: Buffer): unknown {
  if (!body.length) return undefined;
  const text = body.toString('utf8');
  try {
    return parseJsonText(text);
  } catch (e) {
    const message = (e as Error).message;
    throw new HttpError(400, e instanceof JsonTooDeep ? `the body is ${message}` : `malformed JSON body: ${message}`);
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** A body that must be a JSON object (an empty body is an empty object). */
export function jsonObject(body: Buffer): Record<string, unknown> {
  const value = parseJson(body) ?? {};
  if (!isRecord(value)) throw new HttpError(400, 'the body must be a JSON object');
  return value;
}

/** Keys that reach an object's prototype when assigned or merged. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const isSafeKey = (key: string): boolean => !UNSAFE_KEYS.has(key);

/** Own entries of outside JSON, without the keys that would reach a prototype. */
export function safeEntries<T>(record: Record<string, T>): [string, T][] {
  return Object.entries(record).filter(([k]) => isSafeKey(k));
}

/** Object.assign for outside JSON: own keys only, none that would reach a prototype. */
export function assignOwn(target: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const [k, v] of safeEntries(patch)) target[k] = v;
}

/** A record's own value under a key (nothing inherited). */
export function ownValue<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Headers as one text each (repeated headers joined with ", "). */
export function flatHeaders(h: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}
