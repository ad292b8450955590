import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, signal, viewChild } from '@angular/core';
import { conLog } from '../../kit/conlog';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import { LoadingOverlay, screenLoading } from '../../kit/loading';
import { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { visitScope } from '../../kit/visit';
import { NATIVE_HTTP, NativeHttpFailure, NativeHttpRequest, NativeHttpResponse } from '../../native/http';
import { OUTSIDE_OPENER } from '../../native/outside-opener';

/** The screen stops waiting for the document this long after sending; a later reply still shows. */
export const WEB_PAGE_GIVE_UP_MS = 5000;

/** The HTTPS client's own time-out for the document, in seconds: well past the give-up. */
export const WEB_PAGE_TIMEOUT_S = 30;

type DocumentSanitizer = (html: string, url: string) => string;

/** The sanitiser comes in its own chunk, loaded once, when the first information page opens. */
let sanitizerChunk: Promise<DocumentSanitizer> | undefined;
function loadSanitizer(): Promise<DocumentSanitizer> {
  if (!sanitizerChunk) {
    sanitizerChunk = import('./web-sanitizer').then((m) => m.sanitizeWebDocument);
    // A chunk that failed to load may load on the next visit.
    sanitizerChunk.catch(() => (sanitizerChunk = undefined));
  }
  return sanitizerChunk;
}

/** The sanitiser puts this before every id and name of a document (see web-sanitizer.ts). */
const DOCUMENT_ID_PREFIX = 'user-content-';

/** Information page: one document of the maker's web site (licences, privacy policy). */
@Component({
  selector: 'page-web',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './web.page.html',
  styleUrl: './web.page.css',
})
export class WebPage implements NavPage {
  private readonly params = screenParams<'WebPage'>();
  readonly title = this.params.title ?? '';
  readonly url = this.params.url ?? '';

  /** The sanitised document (HTML); empty until a reply arrives. */
  readonly content = signal('');
  /** True once a reply has been put on the screen. */
  completed = false;
  /** True while the failure message shows. */
  readonly isfailed = signal(false);
  loadingPopup?: LoadingOverlay;

  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly http = inject(NATIVE_HTTP, { optional: true });
  private readonly opener = inject(OUTSIDE_OPENER, { optional: true });
  private readonly documentBlock = viewChild.required<ElementRef<HTMLElement>>('document');

  constructor() {
    // Written as it is: sanitised on arrival with stricter rules than the framework's binding
    // has, which would strip it once more (ids, inline style) and pull its own sanitiser in.
    effect(() => (this.documentBlock().nativeElement.innerHTML = this.content()));
  }

  ionViewDidLoad(): void {
    conLog('WebPage did load', this.url);
    this.fetch();
  }

  ionViewDidEnter(): void {
    conLog('WebPage did enter');
  }

  ionViewDidLeave(): void {
    conLog('WebPage did leave');
    this.loadingPopup?.close();
  }

  /** The failure step: shows the failure message unless a reply has been shown. */
  failed(): void {
    if (this.completed) return;
    this.isfailed.set(true);
    this.loadingPopup?.close();
  }

  private async fetch(): Promise<void> {
    // The screen's life, not a visit: a reply that comes after a leave still fills the screen.
    const life = this.visits.life;
    const sanitizer = loadSanitizer();
    this.loadingPopup = this.loading.show('WEB_PAGE.LOADCTL.CONTENT');
    await life.wait(this.loadingPopup.shown);

    conLog('WebPage fetching', this.url);
    const reply = this.send();
    life.later(WEB_PAGE_GIVE_UP_MS, () => {
      // Never cancelled: after a reply or a failure it has nothing left to do.
      if (this.completed || this.isfailed()) return;
      conLog('WebPage gave up waiting', this.url, WEB_PAGE_GIVE_UP_MS);
      this.failed();
    });

    let response: NativeHttpResponse;
    try {
      response = await life.wait(reply);
    } catch (e) {
      const f = e as Partial<NativeHttpFailure>;
      // An error page's body is a document too: only its status goes to the log.
      const detail = typeof f?.status === 'number' && f.status > 0 ? undefined : f?.error;
      conLog('WebPage request failed', this.url, f?.status, detail);
      this.failed();
      return;
    }
    const body = typeof response.data === 'string' ? response.data : '';
    conLog('WebPage reply', this.url, response.status, body.length);
    let html: string;
    try {
      html = (await life.wait(sanitizer))(body, this.url);
    } catch (e) {
      conLog('WebPage document not sanitised', this.url, failureText(e));
      this.failed();
      return;
    }
    this.content.set(html);
    this.completed = true;
    this.isfailed.set(false);
    this.loadingPopup?.close();
  }

  private send(): Promise<NativeHttpResponse> {
    if (!this.http) return Promise.reject({ status: 0, error: 'no HTTPS client' } satisfies NativeHttpFailure);
    // Standard certificate checks with the host name, on this request alone.
    const request: NativeHttpRequest = {
      method: 'GET',
      url: this.url,
      headers: { Accept: 'text/html' },
      serializer: 'utf8',
      timeout: WEB_PAGE_TIMEOUT_S,
      trust: 'default',
    };
    try {
      return this.http.request(request);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * A tap on a link of the document: the address goes to the phone's own handler, never into the
   * app's web view; a link to a place in the same document scrolls there.
   */
  onDocumentClick(event: Event): void {
    const block = this.documentBlock().nativeElement;
    const link = (event.target as Element | null)?.closest?.('a, area');
    if (!link || !block.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (!href) return;
    let target: URL;
    try {
      target = new URL(href, this.url);
    } catch {
      return;
    }
    if (target.hash && withoutHash(target) === withoutHash(new URL(this.url))) {
      this.scrollTo(block, target.hash.slice(1));
      return;
    }
    conLog('WebPage opening link', target.href);
    if (!this.opener) {
      conLog('WebPage has no outside opener');
      return;
    }
    this.opener.open(target.href).catch(logAndGoOn('WebPage: link ' + target.href + ' open'));
  }

  private scrollTo(block: HTMLElement, fragment: string): void {
    let id = fragment;
    try {
      id = decodeURIComponent(fragment);
    } catch {
      // Not percent-encoded text: taken as written.
    }
    const name = DOCUMENT_ID_PREFIX + id;
    const places = Array.from(block.querySelectorAll('[id], a[name]'));
    places.find((el) => el.id === name || el.getAttribute('name') === name)?.scrollIntoView();
  }
}

function withoutHash(url: URL): string {
  return url.href.slice(0, url.href.length - url.hash.length);
}
