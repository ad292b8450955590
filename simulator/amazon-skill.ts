// Amazon's skill page and sign-in page as the phone's in-app browser shows them. The phone host
// serves them at its own origin under FRAME_PREFIX, so that the app's script runs in them as it
// would in the phone's browser; the window reports them under their https address on Amazon.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SkillPage } from './amazon-account.ts';
import { AMAZON_HOST } from './certs.ts';
import type { Route, SimHost } from './host-api.ts';
import { checkOwnSite } from './input.ts';
import { sendPage } from './named-site.ts';

/** Where the frame of the in-app browser loads Amazon's pages on the host. */
export const FRAME_PREFIX = '/__browser/amazon';
/** What the frame loads for an address of any other site: this host cannot reach it. */
export const UNREACHABLE_PATH = '/__browser/unreachable';
/** A page of another site that Amazon's skill page sends the browser to ("offsite"), and its address. */
export const OFFSITE_PATH = '/__browser/offsite';
export const OFFSITE_ADDRESS = 'https://consent.elsewhere.test/';
export const AMAZON_ORIGIN = 'https://' + AMAZON_HOST;

/** The web session of the in-app browser on Amazon. */
export interface SkillWeb {
  page: SkillPage;
  signedIn: boolean;
  enabled: boolean;
}

export function skillWeb(page: SkillPage = 'enable'): SkillWeb {
  return { page, signedIn: page !== 'signedOut', enabled: page === 'enabled' };
}

const webs = new WeakMap<object, SkillWeb>();

/** The web session of a world, made on first use from the scenario's `amazon.skill`. */
export function skillWebOf(world: { readonly scenario: { readonly amazon?: { skill?: unknown } } }): SkillWeb {
  let web = webs.get(world);
  if (!web) webs.set(world, (web = skillWeb(world.scenario.amazon?.skill as SkillPage | undefined)));
  return web;
}

export function setSkillPage(world: object & { readonly scenario: object }, page: SkillPage): void {
  webs.set(world, skillWeb(page));
}

const SKILL_PATH = /^\/(?:skills\/)?dp\/[A-Z0-9]{6,16}$/;
const SIGNIN_PATH = '/ap/signin';
const ENABLE_PATH = '/ap/skill-enable';
const SIGNOUT_PATH = '/ap/signout';
/** No sign-in form comes near this. */
export const MAX_FORM_BYTES = 4096;

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><style>body{font-family:sans-serif;margin:16px}` +
    'input{display:block;margin:8px 0;font-size:16px;padding:6px;width:90%}</style></head>' +
    `<body>${body}</body></html>`
  );
}

function skillPage(web: SkillWeb, path: string): string {
  const account = web.signedIn
    ? `<div id="who-are-you"><a href="${FRAME_PREFIX}${SIGNOUT_PATH}">Hello, Pat. Not you? Sign out</a></div>`
    : `<div id="who-are-you"><a href="${FRAME_PREFIX}${SIGNIN_PATH}?return=${encodeURIComponent(path)}">Hello, sign in</a></div>`;
  if (web.page === 'noskill' && web.signedIn)
    return page('Amazon', account + '<h1>Looking for something?</h1><p>This skill is not available.</p>');
  // The button stays in the page once enabled, hidden, as the store's page keeps it.
  const visibility = web.enabled ? 'hidden' : 'visible';
  const enable =
    `<span id="a2s-skill-enable-button" style="visibility:${visibility}">` +
    `<input type="button" value="Enable" onclick="fetch('${FRAME_PREFIX}${ENABLE_PATH}', {method: 'POST'})"></span>` +
    (web.enabled ? '<p class="skill-state">Enabled</p>' : '');
  return page('CorvaLink skill', account + '<h1>CorvaLink</h1><p>Alexa skill by Zephyrion.</p>' + enable);
}

function signInPage(returnTo: string, failed: boolean): string {
  return page(
    'Amazon Sign-In',
    '<h1>Sign in</h1>' +
      (failed ? '<p class="signin-problem">Enter your password</p>' : '') +
      `<form method="post" action="${FRAME_PREFIX}${SIGNIN_PATH}?return=${encodeURIComponent(returnTo)}">` +
      '<label>Email<input id="ap_email_login" name="email" type="email" autocomplete="off"></label>' +
      '<label>Password<input id="ap_password" name="password" type="password" autocomplete="off"></label>' +
      '<input id="signInSubmit" type="submit" value="Sign in"></form>',
  );
}

const UNKNOWN_PAGE = page('Amazon', '<h1>Sorry! Something went wrong.</h1><p>Please try again later.</p>');
const LOAD_ERROR_PAGE = page('Service Unavailable', '<h1>Service Unavailable</h1>');
const NOT_FOUND = page('Not Found', '<h1>Not Found</h1>');

/** A return address on Amazon's pages only: a skill page path, else the store's skill page. */
function returnPath(url: URL): string {
  const r = url.searchParams.get('return') ?? '';
  return SKILL_PATH.test(r) ? r : '/dp/B07ZEPHYR01';
}

/**
 * The pages under FRAME_PREFIX. Each request is recorded under "amazon" by method and path; a
 * form's fields never are, and the password is only tested for being there.
 */
export const skillPages: Route = async (req: IncomingMessage, res: ServerResponse, body: Buffer, host: SimHost) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === UNREACHABLE_PATH) {
    sendPage(req, res, 502, page('Not reachable', '<h1>This site can not be reached</h1>'));
    return true;
  }
  if (url.pathname === OFFSITE_PATH) {
    sendPage(req, res, 200, page('Your choices', '<h1>Before you continue</h1><p>A page of another site.</p>'));
    return true;
  }
  if (url.pathname !== FRAME_PREFIX && !url.pathname.startsWith(FRAME_PREFIX + '/')) return false;
  const path = url.pathname.slice(FRAME_PREFIX.length) || '/';
  const web = skillWebOf(host.world);
  host.record('amazon', { method: req.method ?? '', path, frame: true });
  const post = req.method === 'POST';
  if (path === ENABLE_PATH && post) {
    if (web.signedIn && web.page !== 'noskill') web.enabled = true;
    res.writeHead(204).end();
    return true;
  }
  if (path === SIGNIN_PATH && post) {
    // The host has read the body already; a sign-in form is small.
    const form = body.length <= MAX_FORM_BYTES && isForm(req) ? new URLSearchParams(body.toString('utf8')) : undefined;
    const password = form?.get('password') ?? '';
    if (!password || !form?.get('email')) {
      const html = signInPage(returnPath(url), true);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
      res.end(html);
      return true;
    }
    web.signedIn = true;
    res.writeHead(303, { Location: FRAME_PREFIX + returnPath(url) }).end();
    return true;
  }
  if (post || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return true;
  }
  if (web.page === 'unknown') sendPage(req, res, 200, UNKNOWN_PAGE);
  else if (web.page === 'offsite' && SKILL_PATH.test(path)) res.writeHead(303, { Location: OFFSITE_PATH }).end();
  else if (SKILL_PATH.test(path))
    sendPage(req, res, web.page === 'loadError' ? 503 : 200, web.page === 'loadError' ? LOAD_ERROR_PAGE : skillPage(web, path));
  else if (path === SIGNIN_PATH) sendPage(req, res, 200, signInPage(returnPath(url), false));
  else if (path === SIGNOUT_PATH) {
    // A link, so a GET: one that another site sends the browser to must not sign the user out.
    checkOwnSite(req);
    if (req.method === 'GET') web.signedIn = false;
    res.writeHead(303, { Location: FRAME_PREFIX + '/dp/B07ZEPHYR01' }).end();
  } else sendPage(req, res, 404, NOT_FOUND);
  return true;
};

function isForm(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

/** The frame path of an address on Amazon, or undefined for any other address. */
export function framePathOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname !== AMAZON_HOST || url.port !== '') return undefined;
  return FRAME_PREFIX + url.pathname + url.search;
}

/** The https address on Amazon of a frame path, or undefined for a path outside FRAME_PREFIX. */
export function addressOfFramePath(path: string): string | undefined {
  if (path === OFFSITE_PATH) return OFFSITE_ADDRESS;
  if (!path.startsWith(FRAME_PREFIX + '/')) return undefined;
  return AMAZON_ORIGIN + path.slice(FRAME_PREFIX.length);
}
