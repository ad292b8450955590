import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import { SITE_HOST, ensureCerts } from './certs.ts';
import { type HostPart, type Route, type SimHost, sendJson } from './host-api.ts';
import { HttpError, jsonObject, ownValue } from './input.ts';
import { NOT_FOUND_PAGE, sendPage, startNamedSite, stopNamedSite } from './named-site.ts';

/** What the site answers for its pages. */
export const SITE_ANSWERS = ['page', 'not-found', 'empty', 'scripts'] as const;
export type SiteAnswer = (typeof SITE_ANSWERS)[number];

/** Knobs of the maker's web site, for tests and the demo; a scenario load resets them. */
export interface SiteKnobs {
  /** The answer comes this long after the request. */
  delayMs: number;
  /**
   * The page itself, a 404, a 200 without a body, or the page with scripts, event handlers and
   * markup that would cover the app or fetch from another site in it.
   */
  answer: SiteAnswer;
}

/** One request the site received. */
export interface SiteRequest {
  method: string;
  path: string;
  accept?: string;
}

/** The longest the site waits before it answers. */
export const MAX_SITE_DELAY_MS = 120_000;
const KNOB_NAMES = ['delayMs', 'answer', 'clearReceived'];

/** The site's two documents: licences and privacy policy. */
export const SITE_PAGES: Record<string, { title: string; body: string }> = {
  '/app-thirdpartylicenses/': {
    title: 'Third Party Licenses',
    body:
      '<h1>Third Party Licenses</h1>' +
      '<p>The CorvaLink app is built with these open-source packages.</p>' +
      '<ul><li><a href="#mit">Angular, Ionic, RxJS</a>: MIT License</li><li>DOMPurify: Apache License 2.0</li></ul>' +
      '<h2 id="mit">MIT License</h2>' +
      '<p>Permission is hereby granted, free of charge, to any person obtaining a copy of this software ' +
      'and associated documentation files, to deal in the Software without restriction.</p>' +
      '<p>See also our <a href="/app-privacypolicy/">Privacy Policy</a>.</p>',
  },
  '/app-privacypolicy/': {
    title: 'Privacy Policy',
    body:
      '<h1>Privacy Policy</h1>' +
      '<p class="lead">Zephyrion respects your privacy.</p>' +
      '<h2>What the app keeps</h2>' +
      '<p>The app keeps the devices you set up and their settings <b>on your phone</b>.</p>' +
      '<h2>Questions</h2>' +
      '<p>Write to <a href="mailto:privacy@zephyrion.test">privacy@zephyrion.test</a> or read ' +
      '<a href="https://www.zephyrion.test/support/">our support pages</a>.</p>',
  },
};

/** Everything a page may hold that must never run in the app. */
const SCRIPTS =
  '<script>window.__siteRan = "script"</script>' +
  '<img src="/missing.png" alt="" onerror="window.__siteRan = \'onerror\'">' +
  '<p class="tap" onclick="window.__siteRan = \'onclick\'">Tap this line.</p>' +
  // In the body, between content, so that the parser leaves it where the sanitiser must act.
  '<style>h1 { display: none }</style>' +
  '<p><a class="script-link" href="javascript:window.__siteRan = \'link\'">A script link</a></p>' +
  '<iframe src="/app-thirdpartylicenses/"></iframe>' +
  '<form action="/"><input name="q" value="form"><button>Send</button></form>' +
  '<meta http-equiv="refresh" content="0;url=/app-thirdpartylicenses/">' +
  // Markup that would cover or restyle the app, or have the web view fetch from another site.
  '<p class="cover ion-page" style="position: fixed; inset: 0; z-index: 99999; ' +
  'background: red url(https://images.elsewhere.test/bg.png)">Covering text.</p>' +
  '<img class="tracker" src="https://images.elsewhere.test/pixel.png" alt="pixel">' +
  '<table background="https://images.elsewhere.test/table.png"><tr><td>Cell</td></tr></table>';

function documentOf(page: { title: string; body: string }, scripts: boolean): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<title>${page.title}</title><style>body { font-family: serif; }</style></head>` +
    `<body>${page.body}${scripts ? SCRIPTS : ''}</body></html>`
  );
}

/**
 * The maker's web site: an HTTPS server on a loopback port under its own host name, with a
 * certificate the phone's standard trust accepts, serving the licences and the privacy policy.
 */
export class SitePart implements HostPart {
  readonly knobs: SiteKnobs = { delayMs: 0, answer: 'page' };
  private host!: SimHost;
  private server?: Server;
  private readonly pending = new Set<NodeJS.Timeout>();

  async start(host: SimHost): Promise<void> {
    this.host = host;
    const { site } = await ensureCerts();
    this.server = await startNamedSite(host.world, SITE_HOST, site, (req, res) => this.serve(req, res));
    host.routes.push(this.control);
  }

  async stop(): Promise<void> {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    const server = this.server;
    this.server = undefined;
    await stopNamedSite(server);
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'https://' + SITE_HOST).pathname;
    this.host.record('site', {
      method: req.method ?? '',
      path,
      accept: req.headers.accept,
    } satisfies SiteRequest);
    const { delayMs, answer } = this.knobs;
    const reply = () => this.reply(req, res, path, answer);
    if (delayMs <= 0) return reply();
    const t = setTimeout(() => {
      this.pending.delete(t);
      reply();
    }, delayMs);
    this.pending.add(t);
  }

  private reply(req: IncomingMessage, res: ServerResponse, path: string, answer: SiteAnswer): void {
    const page = ownValue(SITE_PAGES, path);
    if (!page || answer === 'not-found') return sendPage(req, res, 404, NOT_FOUND_PAGE);
    sendPage(req, res, 200, answer === 'empty' ? '' : documentOf(page, answer === 'scripts'));
  }

  /**
   * Test control: GET /__sim/site (knobs and requests); POST /__sim/site with any of `delayMs`
   * (0 to 120000) and `answer` ("page", "not-found", "empty", "scripts"), or `clearReceived`.
   */
  private readonly control: Route = (req, res, body) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/__sim/site') return false;
    if (req.method === 'POST') this.apply(jsonObject(body));
    sendJson(res, 200, { ...this.knobs, received: this.host.received.get('site') ?? [] });
    return true;
  };

  /** Applies a knob patch, all of it or (with a 400 naming the problem) none of it. */
  private apply(patch: Record<string, unknown>): void {
    const unknown = Object.keys(patch).find((k) => !KNOB_NAMES.includes(k));
    if (unknown !== undefined) throw new HttpError(400, `unknown site knob "${unknown}"`);
    const delayMs = ownValue(patch, 'delayMs');
    const answer = ownValue(patch, 'answer');
    if (
      delayMs !== undefined &&
      !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= MAX_SITE_DELAY_MS)
    )
      throw new HttpError(400, `delayMs must be a whole number from 0 to ${MAX_SITE_DELAY_MS}`);
    if (answer !== undefined && !SITE_ANSWERS.includes(answer as SiteAnswer))
      throw new HttpError(400, `answer must be one of ${SITE_ANSWERS.join(', ')}`);
    if (delayMs !== undefined) this.knobs.delayMs = delayMs as number;
    if (answer !== undefined) this.knobs.answer = answer as SiteAnswer;
    if (ownValue(patch, 'clearReceived') === true) this.host.forget('site');
  }
}
