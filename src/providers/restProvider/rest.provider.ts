import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import {
  HTTP_STATUS_NO_ANSWER,
  NATIVE_HTTP,
  NativeHttpFailure,
  NativeHttpRequest,
  NativeHttpResponse,
  NativeHttpTrust,
} from '../../native/http';

/** Certificate handling of one request. */
export enum SSLModes {
  default = 0,
  nocheck = 1,
  pinned = 2,
}

/** Options of one request; nothing of them carries over to another request. */
export interface IrestOptions {
  advancedHttp: boolean;
  jsonContentType?: boolean;
  authCode?: string;
  setCookie?: string;
  longTimeout?: boolean;
  sslMode: SSLModes;
  data?: any;
}

/** A failure that this layer hands back as a result: the native failure plus `data` = `error`. */
export interface RestFailureRecord extends NativeHttpFailure {
  data: string;
}

export type RestResult = NativeHttpResponse | RestFailureRecord;

/** What `preflight` prepares for one native request. */
export interface RestPreparedRequest {
  headers: Record<string, string>;
  serializer: 'json' | 'urlencoded';
  timeout: number;
  trust: NativeHttpTrust;
}

const TRUST: Record<SSLModes, NativeHttpTrust> = {
  [SSLModes.default]: 'default',
  [SSLModes.nocheck]: 'nocheck',
  [SSLModes.pinned]: 'pinned',
};

// Seconds on the native client.
const TIMEOUT_S = 600;
const LONG_TIMEOUT_S = 60000;
const FORM_TIMEOUT_S = 30;
// Milliseconds on the web view's client.
const WEB_TIMEOUT_MS = 600;
const WEB_LONG_TIMEOUT_MS = 60000;
const WEB_FORM_LONG_TIMEOUT_MS = 90000;

/** Failures in this status band count as answers (the native client reports a bodiless 204 this way). */
export function isAnswerStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 150 && status <= 249;
}

function asFailure(e: unknown): NativeHttpFailure {
  if (e && typeof e === 'object' && typeof (e as NativeHttpFailure).status === 'number')
    return e as NativeHttpFailure;
  return { status: HTTP_STATUS_NO_ANSWER, error: String(e) };
}

/** One HTTP request per call: GET, JSON POST or form POST, through the native client or the web view. */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly native = inject(NATIVE_HTTP, { optional: true });
  private readonly http = inject(HttpClient, { optional: true });

  /** Headers, body encoding, time-out and trust of one native request, from its options alone. */
  preflight(options: IrestOptions): RestPreparedRequest {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': options.jsonContentType
        ? 'application/json'
        : 'application/x-www-form-urlencoded; charset=utf-8',
    };
    if (options.authCode !== undefined && options.authCode !== null)
      headers['Authorization'] = options.authCode;
    if (options.setCookie !== undefined && options.setCookie !== null) headers['Cookie'] = options.setCookie;
    return {
      headers,
      serializer: options.jsonContentType ? 'json' : 'urlencoded',
      timeout: options.longTimeout ? LONG_TIMEOUT_S : TIMEOUT_S,
      trust: TRUST[options.sslMode] ?? 'default',
    };
  }

  /** Never rejects: null stands for no usable answer. */
  async getDataUsingGet(url: string, options: IrestOptions): Promise<RestResult | null> {
    if (!options.advancedHttp) return this.webGet(url, options);
    const prepared = this.preflight(options);
    try {
      return await this.send({ method: 'GET', url, ...prepared });
    } catch (e) {
      const failure = asFailure(e);
      return isAnswerStatus(failure.status) ? { ...failure, data: failure.error } : null;
    }
  }

  /** Rejects with the failure record unless it counts as an answer. */
  async getDataUsingPostJson(url: string, options: IrestOptions): Promise<RestResult> {
    if (!options.advancedHttp) return this.webPost(url, options, false);
    const prepared = this.preflight(options);
    return this.post({ method: 'POST', url, ...prepared, data: options.data ?? {} });
  }

  /** Form fields in the record's order, each as its text; 30 s whatever the long flag says. */
  async getDataUsingFormPost(url: string, options: IrestOptions): Promise<RestResult> {
    if (!options.advancedHttp) return this.webPost(url, options, true);
    const prepared = this.preflight(options);
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(options.data ?? {})) fields[key] = String(value);
    return this.post({ method: 'POST', url, ...prepared, timeout: FORM_TIMEOUT_S, data: fields });
  }

  private async post(req: NativeHttpRequest): Promise<RestResult> {
    try {
      return await this.send(req);
    } catch (e) {
      const failure = asFailure(e);
      if (isAnswerStatus(failure.status)) return { ...failure, data: failure.error };
      throw failure;
    }
  }

  private send(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    if (!this.native) {
      return Promise.reject({
        status: HTTP_STATUS_NO_ANSWER,
        error: 'no native HTTPS client',
      } satisfies NativeHttpFailure);
    }
    return this.native.request(req);
  }

  // The web view's own client; no request of the app takes this path.

  private webHeaders(options: IrestOptions): HttpHeaders {
    return new HttpHeaders(this.preflight(options).headers);
  }

  private async webGet(url: string, options: IrestOptions): Promise<any> {
    if (!this.http) return null;
    const ms = options.longTimeout ? WEB_LONG_TIMEOUT_MS : WEB_TIMEOUT_MS;
    try {
      return await firstValueFrom(
        this.http
          .get(url, { headers: this.webHeaders(options), withCredentials: !!options.setCookie })
          .pipe(timeout(ms)),
      );
    } catch {
      return null;
    }
  }

  private async webPost(url: string, options: IrestOptions, form: boolean): Promise<any> {
    if (!this.http) return null;
    const ms = options.longTimeout ? (form ? WEB_FORM_LONG_TIMEOUT_MS : WEB_LONG_TIMEOUT_MS) : WEB_TIMEOUT_MS;
    let body: unknown = options.data ?? {};
    if (form) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(options.data ?? {})) params.append(key, String(value));
      body = params.toString();
    }
    try {
      return await firstValueFrom(
        this.http
          .post(url, body, { headers: this.webHeaders(options), withCredentials: !!options.setCookie })
          .pipe(timeout(ms)),
      );
    } catch (e) {
      return e;
    }
  }
}
