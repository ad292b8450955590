// Amazon's web site and the test control of the simulated Amazon account.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import {
  type AmazonApp,
  type LwaFault,
  type SkillPage,
  amazonOf,
  amazonProblem,
  lwaFaultsProblem,
} from './amazon-account.ts';
import { setSkillPage, skillPages, skillWebOf } from './amazon-skill.ts';
import { AMAZON_HOST, ensureCerts } from './certs.ts';
import { type HostPart, type Route, type SimHost, sendJson } from './host-api.ts';
import { HttpError, jsonObject, ownValue, safeEntries } from './input.ts';
import { NOT_FOUND_PAGE, sendPage, startNamedSite, stopNamedSite } from './named-site.ts';

const HOME_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Amazon</title></head>' +
  '<body><h1>amazon</h1><p>Simulated home page of the phone host.</p></body></html>';

/**
 * Amazon on the simulated internet: its home page (the target of the app's reachability probe) on
 * an HTTPS server under its own host name, with a certificate the phone's standard trust accepts;
 * and /__sim/amazon, the control of the account behind the phone's Login with Amazon client.
 */
export class AmazonPart implements HostPart {
  private host!: SimHost;
  private server?: Server;

  async start(host: SimHost): Promise<void> {
    this.host = host;
    const { amazon } = await ensureCerts();
    this.server = await startNamedSite(host.world, AMAZON_HOST, amazon, (req, res) => this.serve(req, res));
    host.routes.push(this.control, skillPages);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await stopNamedSite(server);
  }

  /** The home page only; the store's other pages are not part of this world. No body is read. */
  private serve(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'https://' + AMAZON_HOST).pathname;
    this.host.record('amazon', { method: req.method ?? '', path });
    if (path !== '/') return sendPage(req, res, 404, NOT_FOUND_PAGE);
    sendPage(req, res, 200, HOME_PAGE);
  }

  /**
   * Test control of the account, GET /__sim/amazon: the account (without its token), whether it is
   * signed in, the installed apps, the knobs, the client's calls (`calls`), the outside addresses
   * handed to the phone (`opened`), the requests of the web site (`site`, the in-app browser's with
   * `frame`) and the in-app browser's session (`skill`: its page, signed in, skill enabled).
   * POST /__sim/amazon with any of `account` (fields to change), `installedApps`, `faults` (by
   * operation; null removes one), `skill` (the page, with a fresh session), `resetFaults`,
   * `signedIn` and `clearReceived`; a patch with a problem is refused whole with 400.
   */
  private readonly control: Route = (req, res, body) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/__sim/amazon') return false;
    if (req.method === 'POST') this.apply(jsonObject(body));
    const amazon = amazonOf(this.host.world);
    const { accessToken: _secret, ...account } = amazon.account;
    sendJson(res, 200, {
      account,
      signedIn: amazon.signedIn,
      installedApps: [...amazon.installed],
      faults: amazon.faults,
      calls: this.host.received.get('lwa') ?? [],
      opened: this.host.received.get('outsideOpener') ?? [],
      site: this.host.received.get('amazon') ?? [],
      skill: { ...skillWebOf(this.host.world) },
    });
    return true;
  };

  private apply(patch: Record<string, unknown>): void {
    const { resetFaults, signedIn, clearReceived, faults, ...section } = patch;
    const problem =
      amazonProblem(section, 'amazon') ??
      (faults === undefined ? undefined : lwaFaultsProblem(faults, 'amazon.faults')) ??
      ([resetFaults, signedIn, clearReceived].some((v) => v !== undefined && typeof v !== 'boolean')
        ? 'resetFaults, signedIn and clearReceived must be true or false'
        : undefined);
    if (problem) throw new HttpError(400, problem);
    const amazon = amazonOf(this.host.world);
    const account = ownValue(section, 'account') as Record<string, string> | undefined;
    if (account) amazon.account = { ...amazon.account, ...Object.fromEntries(safeEntries(account)) };
    const skill = ownValue(section, 'skill') as SkillPage | undefined;
    if (skill) setSkillPage(this.host.world, skill);
    const apps = ownValue(section, 'installedApps') as AmazonApp[] | undefined;
    if (apps) {
      amazon.installed.clear();
      for (const app of apps) amazon.installed.add(app);
    }
    if (resetFaults === true) amazon.faults = {};
    for (const [op, f] of safeEntries((faults ?? {}) as Record<string, LwaFault | null>)) {
      const key = op as keyof typeof amazon.faults;
      if (f === null) delete amazon.faults[key];
      else amazon.faults[key] = { ...f };
    }
    if (typeof signedIn === 'boolean') amazon.signedIn = signedIn;
    if (clearReceived === true) for (const s of ['lwa', 'outsideOpener', 'amazon']) this.host.forget(s);
  }
}
