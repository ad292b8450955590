import { Injectable, inject } from '@angular/core';
import {
  HTTP_STATUS_CERT_REFUSED,
  HTTP_STATUS_NO_ANSWER,
  HTTP_STATUS_TIMEOUT,
  INativeHttp,
  NativeHttpFailure,
  NativeHttpRequest,
  NativeHttpResponse,
  NativeHttpTrust,
} from '../http';
import { ADVANCED_HTTP, AdvancedHttpPlugin, AdvancedHttpResponse, viaCallbacks } from './plugins';

interface Waiting {
  trust: NativeHttpTrust;
  go: () => void;
  fail: (e: NativeHttpFailure) => void;
}

/**
 * The pinned HTTPS client over cordova-plugin-advanced-http. The plugin holds one trust mode for
 * all requests, so a request of another mode waits until the running ones are done, the mode is
 * switched, and then goes; requests of the mode in force run side by side. Waiting requests go in
 * the order they came, so one mode cannot starve another.
 */
@Injectable()
export class CapacitorNativeHttp implements INativeHttp {
  private readonly plugin = inject(ADVANCED_HTTP);
  private mode?: NativeHttpTrust;
  private running = 0;
  private switching = false;
  private readonly waiting: Waiting[] = [];

  async request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    let http: AdvancedHttpPlugin;
    try {
      http = this.plugin();
    } catch (e) {
      throw { status: HTTP_STATUS_NO_ANSWER, error: String(e) } satisfies NativeHttpFailure;
    }
    await this.enter(http, req.trust);
    try {
      return await this.send(http, req);
    } finally {
      this.running--;
      this.next(http);
    }
  }

  private send(http: AdvancedHttpPlugin, req: NativeHttpRequest): Promise<NativeHttpResponse> {
    const method = req.method.toLowerCase() as Lowercase<NativeHttpRequest['method']>;
    const withBody = method === 'post' || method === 'put' || method === 'patch';
    return viaCallbacks<AdvancedHttpResponse>((ok, fail) =>
      http.sendRequest(
        req.url,
        {
          method,
          ...(withBody ? { data: req.data ?? (req.serializer === 'utf8' ? '' : {}) } : {}),
          headers: { ...req.headers },
          serializer: req.serializer,
          // The plugin hands only these to its native side; without them every request gets 60 s.
          connectTimeout: req.timeout,
          readTimeout: req.timeout,
          responseType: 'text',
        },
        ok,
        fail,
      ),
    ).then(
      (r) => ({ status: r.status, data: r.data ?? '', headers: r.headers ?? {}, url: r.url ?? req.url }),
      (e) => {
        throw failure(http, e);
      },
    );
  }

  private enter(http: AdvancedHttpPlugin, trust: NativeHttpTrust): Promise<void> {
    if (!this.switching && this.mode === trust && this.waiting.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((go, fail) => {
      this.waiting.push({ trust, go, fail });
      this.next(http);
    });
  }

  /** Once nothing runs, sets the mode of the first waiting request and lets it go with those of its mode behind it. */
  private next(http: AdvancedHttpPlugin): void {
    if (this.running > 0 || this.switching || this.waiting.length === 0) return;
    const trust = this.waiting[0].trust;
    // The run of waiting requests of that mode at the head of the line.
    const admit = () => {
      const n = this.waiting.findIndex((w) => w.trust !== trust);
      return this.waiting.splice(0, n < 0 ? this.waiting.length : n);
    };
    if (this.mode === trust) {
      for (const w of admit()) (this.running++, w.go());
      return;
    }
    this.switching = true;
    this.mode = undefined;
    viaCallbacks((ok, fail) => http.setServerTrustMode(trust, ok, fail)).then(
      () => {
        this.switching = false;
        this.mode = trust;
        for (const w of admit()) (this.running++, w.go());
      },
      (e) => {
        // Without the mode (a missing pinned certificate, say) no request of it may go out.
        this.switching = false;
        for (const w of admit()) w.fail({ status: HTTP_STATUS_CERT_REFUSED, error: String(e) });
        this.next(http);
      },
    );
  }
}

/** The plugin's failure as ours: its negative codes become no answer, certificate refused or time-out. */
function failure(http: AdvancedHttpPlugin, e: unknown): NativeHttpFailure {
  // A plugin answer has a status; anything else (a thrown error) is no answer.
  const r = (e && typeof e === 'object' && 'status' in e ? e : { error: String(e) }) as AdvancedHttpResponse;
  const error = typeof r.error === 'string' ? r.error : String(r.error ?? '');
  const extra = { ...(r.headers ? { headers: r.headers } : {}), ...(r.url ? { url: r.url } : {}) };
  const status = typeof r.status === 'number' ? r.status : HTTP_STATUS_NO_ANSWER;
  if (status > 0) return { status, error, ...extra };
  if (status === http.ErrorCode.SSL_EXCEPTION) return { status: HTTP_STATUS_CERT_REFUSED, error, ...extra };
  if (status === http.ErrorCode.TIMEOUT) return { status: HTTP_STATUS_TIMEOUT, error, ...extra };
  return { status: HTTP_STATUS_NO_ANSWER, error, ...extra };
}
