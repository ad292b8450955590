/*
 * Drives the real `WebPage` through a test bed, with the HTTPS client and the outside opener
 * replaced by fakes, and checks what reaches the DOM, the loading overlay, the log and the opener.
 * New fakes and a default reply are set up before each test; a test that needs another reply or no
 * client changes `site` or `http` before `open()`. `bed.settle(ms)` then moves time on to the
 * reply or the give-up.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_HTTP } from '../../native/http';
import { OUTSIDE_OPENER } from '../../native/outside-opener';
import { FakeOutsideOpener } from '../../testing/fake-lwa';
import { FakeNativeHttp, FakeWireReply } from '../../testing/fake-native-http';
import { screenTestBed } from '../../testing/screen-test-bed';
import { WEB_PAGE_GIVE_UP_MS, WebPage } from './web.page';

const SITE = 'https://www.zephyrion.com';
const PRIVACY = { title: 'Privacy Policy', url: SITE + '/app-privacypolicy/' };
const DOC = '<h1>Our privacy policy</h1><p>We keep <b>nothing</b>.</p>';
const FAIL_TEXT = "Unable to present content for 'Privacy Policy'.";

describe('WebPage', () => {
  let http: FakeNativeHttp;
  let opener: FakeOutsideOpener;
  let site: { delayMs: number; reply: FakeWireReply };
  // The providers come from a function because this line runs before any hook, while `http` and
  // `opener` are still undefined; a plain array would capture those values.
  const bed = screenTestBed(WebPage, {
    providers: () => [
      { provide: NATIVE_HTTP, useValue: http },
      { provide: OUTSIDE_OPENER, useValue: opener },
    ],
  });

  // The sanitiser is a chunk of its own; have it loaded, so that only the fake clock sets the pace.
  beforeAll(() => import('./web-sanitizer'));

  beforeEach(() => {
    http = new FakeNativeHttp();
    opener = new FakeOutsideOpener();
    site = { delayMs: 0, reply: { body: DOC } };
    // `site` is read when the handler runs and again when its timer fires, so a test may change
    // its fields or replace the whole object.
    http.route('www.zephyrion.com:443', () => new Promise((ok) => setTimeout(() => ok(site.reply), site.delayMs)));
  });

  const failBlock = () => bed.el().querySelector('.web-failed');
  // The page requires this block as a view child, so it exists before a reply too, and a missing
  // document reads as an empty text.
  const documentText = () => bed.el().querySelector('.web-document')!.textContent;
  const overlay = () => bed.loading.last;

  // The request is out when this returns, but the reply comes from a timer even with a delay of 0,
  // so tests call `bed.settle` before they look at the document.
  async function open(params = PRIVACY): Promise<void> {
    await bed.create(params);
    await bed.enter();
  }

  it('shows "Please wait...", then fetches the address as HTML with standard trust, and shows the document', async () => {
    await open();
    expect(overlay()!.message).toBe('Please wait...');
    expect(http.requests).toEqual([
      expect.objectContaining({ method: 'GET', url: PRIVACY.url, headers: { Accept: 'text/html' }, trust: 'default' }),
    ]);
    // The client counts in seconds: 5000 / 1000 = 5, and the page sends 30. A time-out below 5
    // would end the request before the give-up, and a late document could not show.
    expect(http.requests[0].timeout).toBeGreaterThanOrEqual(WEB_PAGE_GIVE_UP_MS / 1000);
    expect(bed.el().querySelector('ion-title')!.textContent).toBe('Privacy Policy');
    await bed.settle(10);
    expect(bed.el().querySelector('.web-document h1')!.textContent).toBe('Our privacy policy');
    expect(bed.page.completed).toBe(true);
    expect(overlay()!.open).toBe(false);
    expect(failBlock()).toBeNull();
  });

  // [ms after sending, failure block shows, document text, overlay open]
  type Step = [at: number, failed: boolean, text: string, overlayOpen: boolean];
  // 4999 and 5000 sit on either side of the give-up. The reply at 6000 takes the failure block
  // away again because `fetch` clears `isfailed`; an empty reply sets `completed` too, so the
  // give-up then returns early.
  it.each<[string, number, FakeWireReply, Step[]]>([
    [
      'a reply at 6 s: the failure block at 5 s, then the document',
      6000,
      { body: DOC },
      [
        [4999, false, '', true],
        [5000, true, '', false],
        [6000, false, 'Our privacy policyWe keep nothing.', false],
      ],
    ],
    [
      'a 404 at 1 s: the failure block at once; the give-up at 5 s changes nothing',
      1000,
      { status: 404, body: '<h1>Not Found</h1>' },
      [
        [999, false, '', true],
        [1000, true, '', false],
        [6000, true, '', false],
      ],
    ],
    [
      'an empty 200: the overlay closes, the document block stays empty, no failure block',
      1000,
      { body: '' },
      [
        [1000, false, '', false],
        [6000, false, '', false],
      ],
    ],
  ])('%s', async (_name, delayMs, reply, steps) => {
    site = { delayMs, reply };
    await open();
    let now = 0;
    for (const [at, failed, text, overlayOpen] of steps) {
      // `settle` takes a distance, not a time: steps at 4999, 5000 and 6000 advance by 4999, 1 and
      // 1000.
      await bed.settle(at - now);
      now = at;
      // `at` stands on both sides so that a mismatch shows which step it belongs to.
      expect({ at, failed: !!failBlock(), text: documentText(), overlayOpen: overlay()!.open }).toEqual({
        at,
        failed,
        text,
        overlayOpen,
      });
    }
    expect(http.requests).toHaveLength(1);
  });

  it('shows the failure text with the menu label and the warning icon', async () => {
    site.reply = { fail: { status: 0, error: 'The host could not be reached' } };
    await open();
    await bed.settle(1);
    expect(failBlock()!.querySelector('ion-icon')!.getAttribute('name')).toBe('warning');
    expect(failBlock()!.textContent!.trim()).toBe(FAIL_TEXT);
    expect(bed.el().querySelector('component-back-button')).not.toBeNull();
  });

  // The status 500 brings up the failure block, so the title is drawn in both places that must
  // treat it as text.
  it('shows a title that looks like markup as text', async () => {
    site.reply = { status: 500 };
    await open({ title: '<img src=x onerror=alert(1)>', url: PRIVACY.url });
    await bed.settle(1);
    expect(bed.el().querySelector('.web-failed img, ion-title img')).toBeNull();
    expect(failBlock()!.textContent).toContain("'<img src=x onerror=alert(1)>'");
  });

  it('fails at once without an HTTPS client', async () => {
    // Must come before `open()`. The optional injection then yields null and `send()` rejects
    // without a timer, so no `settle` is needed.
    http = null as unknown as FakeNativeHttp;
    await open();
    expect(failBlock()!.textContent!.trim()).toBe(FAIL_TEXT);
    expect(overlay()!.open).toBe(false);
  });

  it('closes the overlay when the screen is left while waiting; a late reply still fills the screen', async () => {
    site.delayMs = 3000;
    await open();
    expect(overlay()!.open).toBe(true);
    // Leaving closes the overlay, but `fetch` waits on the screen's life, not the visit, so the
    // reply at 3000 ms still completes the page.
    await bed.nav.pop();
    await bed.settle(0);
    expect(overlay()!.open).toBe(false);
    expect(overlay()!.removed).toBe(true);
    await bed.settle(3000);
    expect(bed.page.completed).toBe(true);
    expect(bed.loading.inPage).toEqual([]);
  });

  it.each<[string, number, FakeWireReply, string[]]>([
    ['a reply', 0, { body: DOC }, ['WebPage reply']],
    ['an error page', 0, { status: 404, body: '<h1>Not Found</h1>' }, ['WebPage request failed']],
    ['a late reply', 6000, { body: DOC }, ['WebPage gave up waiting', 'WebPage reply']],
  ])('logs each step of %s, without the document', async (_name, delayMs, reply, last) => {
    site = { delayMs, reply };
    await open();
    await bed.settle(7000);
    const calls = vi.mocked(console.log).mock.calls;
    expect(calls.map((c) => c[0])).toEqual(['WebPage did load', 'WebPage did enter', 'WebPage fetching', ...last]);
    // The match is case-sensitive: the document says `privacy policy`, and the logged address has
    // no blank in `app-privacypolicy`, so it does not trip the check.
    expect(JSON.stringify(calls)).not.toMatch(/privacy policy|Not Found/);
  });

  describe('links in the document', () => {
    const LINKS =
      '<p id="top">Top</p>' +
      '<a class="rel" href="/app-thirdpartylicenses/">licences</a>' +
      '<a class="abs" href="https://example.test/terms"><span>terms</span></a>' +
      '<a class="mail" href="mailto:privacy@zephyrion.com">mail</a>' +
      '<a class="js" href="javascript:alert(1)">script</a>' +
      '<a class="frag" href="#top">back to top</a>';

    async function click(selector: string): Promise<boolean> {
      const el = bed.el().querySelector(selector) as HTMLElement;
      // `cancelable` matters: without it `preventDefault` has no effect and `defaultPrevented`
      // stays false.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      await bed.settle(0);
      return event.defaultPrevented;
    }

    beforeEach(async () => {
      site.reply = { body: LINKS };
      await open();
      await bed.settle(1);
    });

    // `.abs span` taps a child of the link, which the handler climbs from with `closest`.
    it.each([
      ['.rel', SITE + '/app-thirdpartylicenses/'],
      ['.abs span', 'https://example.test/terms'],
      ['.mail', 'mailto:privacy@zephyrion.com'],
    ])('a tap on %s opens %s outside the app', async (selector, address) => {
      expect(await click(selector)).toBe(true);
      expect(opener.opened).toEqual([address]);
    });

    // The sanitiser has removed this `href`, yet the handler prevents the default before reading
    // it, hence true with nothing opened.
    it('a script link does nothing, and the web view does not follow it', async () => {
      expect(await click('.js')).toBe(true);
      expect(opener.opened).toEqual([]);
    });

    it('a link to a place in the document scrolls there', async () => {
      const target = bed.el().querySelector('[id="user-content-top"]') as HTMLElement;
      // Set on this element alone, so the call also proves that the prefixed id was the one found.
      target.scrollIntoView = vi.fn();
      expect(await click('.frag')).toBe(true);
      expect(target.scrollIntoView).toHaveBeenCalledOnce();
      expect(opener.opened).toEqual([]);
    });

    // With no link around the target the handler returns before `preventDefault`, hence false.
    it('a tap beside the links does nothing', async () => {
      expect(await click('#user-content-top')).toBe(false);
      expect(opener.opened).toEqual([]);
    });
  });
});
