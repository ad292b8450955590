// What travels on the device's HTTPS link, from the device's side: forms in, replies out (JSON with
// every value percent-encoded, the HTML login page, plain texts, empty answers).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A reply the device is about to send. */
export type Reply =
  | { kind: 'json'; value: unknown; status?: number }
  | { kind: 'text'; text: string; type: string; status?: number }
  | { kind: 'login' }
  | { kind: 'none'; status: number };

/** What the device answered a request: status and a short kind. */
export interface SentReply {
  status: number;
  kind: string;
}

export const LOGIN_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>CorvaLink Login</title></head>' +
  '<body><form method="post" action="/login"><h1>CorvaLink</h1>' +
  '<label>User name <input name="username"></label><label>Password <input type="password" name="password"></label>' +
  '<button type="submit">Login</button></form></body></html>\n';

export const ok1 = (): Reply => ({ kind: 'json', value: { success: '1' } });
export const ok0 = (msg: string): Reply => ({
  kind: 'json',
  value: { success: '0', msg: encodeURIComponent(msg) },
});
/** `success` "1" with the operation's values, each percent-encoded. */
export const okWith = (value: Record<string, unknown>): Reply => ({
  kind: 'json',
  value: encodeValues({ success: '1', ...value }),
});
export const notAllowed = (): Reply => ({
  kind: 'text',
  status: 405,
  text: 'Method Not Allowed',
  type: 'text/plain',
});
export const notFound = (): Reply => ({ kind: 'text', status: 404, text: 'Not Found', type: 'text/plain' });

/** What a reply is, as the record of its request keeps it. */
export function sentAs(reply: Reply): SentReply {
  switch (reply.kind) {
    case 'json':
      return { status: reply.status ?? 200, kind: 'json' };
    case 'text':
      return { status: reply.status ?? 200, kind: 'text' };
    case 'login':
      return { status: 200, kind: 'login page' };
    case 'none':
      return { status: reply.status, kind: 'empty' };
  }
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  switch (reply.kind) {
    case 'json': {
      const text = JSON.stringify(reply.value);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      return void res.end(text);
    }
    case 'text':
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type });
      return void res.end(reply.text);
    case 'login':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return void res.end(LOGIN_PAGE);
    case 'none':
      res.writeHead(reply.status);
      return void res.end();
  }
}

/** Decodes form text as a browser form sends it; a field that is not valid percent-encoding stays as it came. */
export function decodeForm(text: string): { fields: Record<string, string>; order: string[] } {
  const fields: Record<string, string> = {};
  const order: string[] = [];
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const [k, v] = eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)];
    const key = decodeComponent(k);
    if (!(key in fields)) order.push(key);
    fields[key] = decodeComponent(v);
  }
  return { fields, order };
}

function decodeComponent(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** The device's reply encoding: every value percent-encoded as a URI component. */
function encodeValues(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(encodeValues);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encodeValues(x)]));
  return encodeURIComponent(v === null || v === undefined ? '' : String(v));
}

/** The request body as text; a body over 1 MB drops the connection. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 1_000_000) (req.socket as Socket).destroy();
      else chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}
