// The phone host's in-app browser over the bridge, and the Amazon pages its frame loads.
import { get } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FRAME_PREFIX } from '../amazon-skill.ts';
import { callNative, hostCall, sim } from '../control-client.ts';
import { PhoneHost } from '../host.ts';
import type { Scenario } from '../scenario.ts';
import { SHELL_PATH } from './in-app-browser.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the shared list with splice(0) keeps one test's steps from running again after the
  // next. Reverse order matters: events() registers its request after startHost() registers the
  // host, so the open stream is destroyed before the host is stopped.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * One temporary directory holds the scenario file and also serves as the web root, so each host
 * has its own files. Port 0 lets the system pick a free port, which is why tests build addresses
 * from host.url.
 */
async function startHost(amazon: Scenario['amazon'] = {}): Promise<PhoneHost> {
  const dir = mkdtempSync(join(tmpdir(), 'iab-'));
  const file = join(dir, 'scenario.json');
  const scenario: Scenario = {
    phone: { platform: 'android', osVersion: '13', appVersion: '1.0.0', theme: 'light', installationId: 'i' },
    amazon,
  };
  writeFileSync(file, JSON.stringify(scenario));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  const host = new PhoneHost({ port: 0, scenarioFile: file, wwwDir: dir, quiet: true });
  await host.start();
  cleanups.push(() => host.stop());
  return host;
}

/** Every event of the bridge's stream, parsed. */
async function events(host: PhoneHost): Promise<{ service: string; event: string; data: any }[]> {
  // This array is returned while the stream is still filling it, so a test can keep the reference
  // and find later events in it.
  const seen: { service: string; event: string; data: any }[] = [];
  let rest = '';
  // Resolves when the response headers arrive, not at the first event. A test can then issue
  // commands knowing that its stream is already connected.
  await new Promise<void>((ok) => {
    const req = get(new URL('/__native/events', host.url), (res) => {
      res.on('data', (c: Buffer) => {
        // A network chunk may end in the middle of a line, so the unfinished tail waits in rest.
        // For example, 'data: {"a"' yields no line at first, and ':1}\n' then completes one that
        // can be parsed.
        const lines = (rest + c.toString('utf8')).split('\n');
        rest = lines.pop()!;
        // The prefix "data: " is six characters long, hence slice(6). Lines without it, such as
        // the blank ones between events, are skipped.
        for (const l of lines) if (l.startsWith('data: ')) seen.push(JSON.parse(l.slice(6)));
      });
      ok();
    });
    cleanups.push(() => void req.destroy());
  });
  return seen;
}

/**
 * Events travel on a different connection from a call's answer, so an answered call does not mean
 * that its event has been parsed. Tests wait this long before they read the collected events.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));
const page = async (host: PhoneHost, path: string) => {
  // With redirects left unfollowed, the caller sees the redirect's own status and location instead
  // of the page it leads to.
  const res = await fetch(new URL(FRAME_PREFIX + path, host.url), { redirect: 'manual' });
  return { status: res.status, text: await res.text(), location: res.headers.get('location') };
};

describe('phone host in-app browser', () => {
  it('serves its window script, and leaves the app page as built', async () => {
    const host = await startHost();
    const app = await (await fetch(host.url, { headers: { Accept: 'text/html' } })).text();
    expect(app).not.toContain(SHELL_PATH);
    const shell = await fetch(new URL(SHELL_PATH, host.url));
    expect([shell.status, shell.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
  });

  it('opens an Amazon address in the frame at its own origin, and reports loads under the https address', async () => {
    const host = await startHost();
    const seen = await events(host);
    // The answer is a pair: a success flag, then the value or the failure's value. Window numbers
    // start afresh with each host, so the first is w1.
    const [ok, win] = await callNative(host, 'inAppBrowser', 'open', 'https://www.amazon.test/dp/B07ZEPHYR01', {
      hidden: true,
      addressBar: false,
    });
    expect([ok, win]).toEqual([true, { id: 'w1' }]);
    // No browser runs the frame's script here, so the test sends its reports by hand. The frame
    // path must come back to the app as the https address.
    await callNative(host, 'inAppBrowserWindow', 'loaded', 'w1', FRAME_PREFIX + '/dp/B07ZEPHYR01', 200);
    // A status of 400 or more becomes loaderror and anything lower becomes loadstop, so the same
    // path gives one of each with 200 and 503.
    await callNative(host, 'inAppBrowserWindow', 'loaded', 'w1', FRAME_PREFIX + '/dp/B07ZEPHYR01', 503);
    await callNative(host, 'inAppBrowser', 'show', 'w1');
    await callNative(host, 'inAppBrowser', 'close', 'w1');
    // Closing clears the open window, so its id no longer matches. The refused call emits nothing,
    // and the exact list below relies on that.
    expect(await callNative(host, 'inAppBrowser', 'show', 'w1')).toEqual([false, 'No such window']);
    await settle();
    expect(seen.map((e) => [e.service, e.event, e.data])).toEqual([
      ['inAppBrowserShell', 'open', { id: 'w1', src: FRAME_PREFIX + '/dp/B07ZEPHYR01', hidden: true }],
      ['inAppBrowser', 'loadstop', { id: 'w1', url: 'https://www.amazon.test/dp/B07ZEPHYR01' }],
      ['inAppBrowser', 'loaderror', { id: 'w1', url: 'https://www.amazon.test/dp/B07ZEPHYR01', code: 503, message: 'HTTP 503' }],
      ['inAppBrowserShell', 'show', { id: 'w1' }],
      ['inAppBrowserShell', 'close', { id: 'w1' }],
      // Also when the app closed it.
      ['inAppBrowser', 'exit', { id: 'w1' }],
    ]);
  });

  // The first two fail on their scheme. The third is https but has 24 + 3000 characters, above the
  // limit of 2048, and the last is not a string. They share one failure message.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['https://www.amazon.test/' + 'x'.repeat(3000)],
    [42],
  ])('refuses to open %s', async (url) => {
    const host = await startHost();
    expect(await callNative(host, 'inAppBrowser', 'open', url, { hidden: true })).toEqual([false, 'Address not allowed']);
  });

  it('another site is a load error under its own address', async () => {
    const host = await startHost();
    const seen = await events(host);
    await callNative(host, 'inAppBrowser', 'open', 'https://elsewhere.test/page', { hidden: true });
    await settle();
    // An address with no frame path is loaded from the unreachable page, while the window keeps
    // the address the app asked for.
    expect(seen[0]?.data.src).toBe('/__browser/unreachable');
    expect((await fetch(new URL('/__browser/unreachable', host.url))).status).toBe(502);
    await callNative(host, 'inAppBrowserWindow', 'loaded', 'w1', '/__browser/unreachable', 502);
    await settle();
    // The unreachable path does not map back to a site address, so the report falls back to the
    // one stored when the window opened.
    expect(seen[1]).toMatchObject({ event: 'loaderror', data: { url: 'https://elsewhere.test/page', code: 502 } });
  });

  it("runs a script through the frame and hands back its value as a list; a closed window fails the wait", async () => {
    const host = await startHost();
    const seen = await events(host);
    await callNative(host, 'inAppBrowser', 'open', 'https://www.amazon.test/dp/B07ZEPHYR01', { hidden: true });
    // Left unawaited on purpose: this call is answered only once the frame reports the run's
    // outcome, which the test does further down. Awaiting it here would block until the script
    // timeout.
    const running = callNative(host, 'inAppBrowser', 'executeScript', 'w1', '"enabled"');
    await settle();
    const run = seen.find((e) => e.event === 'run')!.data;
    expect(run).toEqual({ id: 'w1', run: 'r1', code: '"enabled"' });
    // The report is matched by run id, not window id. A value is wrapped in a list, so 'enabled'
    // arrives as ['enabled'], while null would arrive as an empty list.
    await callNative(host, 'inAppBrowserWindow', 'ran', run.run, true, 'enabled');
    expect(await running).toEqual([true, ['enabled']]);

    const waiting = callNative(host, 'inAppBrowser', 'executeScript', 'w1', 'void 0');
    await settle();
    // The user closes the window with its close button.
    await callNative(host, 'inAppBrowserWindow', 'closed', 'w1');
    // Closing the window rejects its waiting scripts at once, so this settles without running into
    // the script timeout.
    expect(await waiting).toEqual([false, 'The window has closed']);
    await settle();
    // Run orders go out under the shell's service and no load was reported, which leaves exit as
    // the one event for the app.
    expect(seen.filter((e) => e.service === 'inAppBrowser').map((e) => e.event)).toEqual(['exit']);
    // The record names the commands, never a script's text.
    expect(JSON.stringify(host.received.get('inAppBrowser'))).not.toContain('enabled');
  });

  it('a new window closes the one open, with its exit', async () => {
    const host = await startHost();
    const seen = await events(host);
    await callNative(host, 'inAppBrowser', 'open', 'https://www.amazon.test/dp/B07ZEPHYR01', { hidden: true });
    expect(await callNative(host, 'inAppBrowser', 'open', 'https://www.amazon.test/dp/B07ZEPHYR01', { hidden: true })).toEqual([
      true,
      { id: 'w2' },
    ]);
    await settle();
    expect(seen.filter((e) => e.service === 'inAppBrowser')).toEqual([
      { service: 'inAppBrowser', event: 'exit', data: { id: 'w1' } },
    ]);
    // A late report from the replaced frame still carries w1. Refusing it keeps the old page's
    // load from being credited to w2.
    expect(await callNative(host, 'inAppBrowserWindow', 'loaded', 'w1', FRAME_PREFIX + '/', 200)).toEqual([false, 'No such window']);
  });
});

describe("Amazon's pages in the frame", () => {
  // Gives one boolean per id in the order asked, so a failed comparison shows which element
  // differs.
  const has = (text: string, ...ids: string[]) => ids.map((id) => text.includes(`id="${id}"`));

  it('signed in: the enable button, enabled by its control, hidden after', async () => {
    const host = await startHost({ skill: 'enable' });
    let p = await page(host, '/dp/B07ZEPHYR01');
    expect(has(p.text, 'who-are-you', 'a2s-skill-enable-button')).toEqual([true, true]);
    expect(p.text).toContain('Sign out');
    expect(p.text).toContain('visibility:visible');
    // The answer is a 204 without a page, so the changed button can be seen only by fetching the
    // skill page again.
    const enable = await fetch(new URL(FRAME_PREFIX + '/ap/skill-enable', host.url), { method: 'POST' });
    expect(enable.status).toBe(204);
    p = await page(host, '/skills/dp/B07ZEPHYR01');
    // The button stays in the markup once the skill is enabled, so its visibility style, not its
    // presence, tells the two states apart.
    expect(p.text).toContain('visibility:hidden');
    expect((await sim(host, '/__sim/amazon')).skill).toEqual({ page: 'enable', signedIn: true, enabled: true });
  });

  it('signed out: the sign-in link (without "ut"), the form, and a password leads back signed in', async () => {
    const host = await startHost({ skill: 'signedOut' });
    const p = await page(host, '/dp/B07ZEPHYR01');
    const link = /<div id="who-are-you"><a href="([^"]+)">([^<]+)<\/a>/.exec(p.text)!;
    // "Sign out" contains "ut" at index 6, so a label without it marks the signed-out state.
    expect(link[2].indexOf('ut')).toBe(-1);
    // The href was read from raw HTML, where & is written as &amp;. It has to be turned back
    // before the query parameters have their right names.
    const form = await fetch(new URL(link[1].replace(/&amp;/g, '&'), host.url));
    const formText = await form.text();
    expect(has(formText, 'ap_email_login', 'ap_password', 'who-are-you')).toEqual([true, true, false]);
    const action = /action="([^"]+)"/.exec(formText)![1];
    const post = (body: string) =>
      fetch(new URL(action, host.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        redirect: 'manual',
      });
    // An empty password brings the form back with status 200 and a message, instead of a redirect.
    const empty = await post('email=pat%40example.test&password=');
    expect([empty.status, (await empty.text()).includes('Enter your password')]).toEqual([200, true]);
    const signed = await post('email=pat%40example.test&password=s3cret');
    expect([signed.status, signed.headers.get('location')]).toEqual([303, FRAME_PREFIX + '/dp/B07ZEPHYR01']);
    // No cookie is sent with this request, so the signed-in state it shows is held by the host.
    expect((await page(host, '/dp/B07ZEPHYR01')).text).toContain('Sign out');
    // The site's record has the paths, never the form's fields.
    expect(JSON.stringify((await sim(host, '/__sim/amazon')).site)).not.toContain('s3cret');
  });

  it('a return address off the skill pages is not followed', async () => {
    const host = await startHost({ skill: 'signedOut' });
    // An address starting with // looks like a local path, but a browser would resolve it to
    // another host. The expected location is the default skill page instead.
    const res = await fetch(new URL(FRAME_PREFIX + '/ap/signin?return=' + encodeURIComponent('//evil.test/x'), host.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.test&password=x',
      redirect: 'manual',
    });
    expect(res.headers.get('location')).toBe(FRAME_PREFIX + '/dp/B07ZEPHYR01');
  });

  it.each([
    ['enabled', 200, ['who-are-you', 'a2s-skill-enable-button'], 'visibility:hidden'],
    ['noskill', 200, ['who-are-you'], 'not available'],
    ['unknown', 200, [], 'Something went wrong'],
    ['loadError', 503, [], 'Service Unavailable'],
  ] as const)('%s: the skill page answers %i', async (skill, status, ids, text) => {
    const host = await startHost({ skill });
    const p = await page(host, '/dp/B07ZEPHYR01');
    expect(p.status).toBe(status);
    // Filtering a fixed list of candidates checks absence as well as presence: the sign-in field,
    // for instance, must be missing in all four cases.
    expect(['who-are-you', 'a2s-skill-enable-button', 'ap_email_login'].filter((id) => p.text.includes(`id="${id}"`))).toEqual(ids);
    expect(p.text).toContain(text);
  });

  it('POST /__sim/amazon changes the page with a fresh session; an unknown page is refused', async () => {
    const host = await startHost();
    // An empty amazon section in the scenario gives these defaults, which the posted change then
    // replaces.
    expect((await sim(host, '/__sim/amazon')).skill).toEqual({ page: 'enable', signedIn: true, enabled: false });
    expect((await sim(host, '/__sim/amazon', { skill: 'signedOut' })).skill).toEqual({
      page: 'signedOut',
      signedIn: false,
      enabled: false,
    });
    expect((await hostCall(host, '/__sim/amazon', { skill: 'other' })).status).toBe(400);
  });
});
