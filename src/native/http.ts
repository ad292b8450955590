import { InjectionToken } from '@angular/core';

/** Certificate handling of one request. */
export type NativeHttpTrust = 'default' | 'nocheck' | 'pinned';

/** One request of the native HTTPS client; nothing of it outlives the request. */
export interface NativeHttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  url: string;
  headers: Record<string, string>;
  /** A JSON value for "json", a flat record of texts for "urlencoded", a text for "utf8". */
  data?: unknown;
  serializer: 'json' | 'urlencoded' | 'utf8';
  /** Seconds. */
  timeout: number;
  trust: NativeHttpTrust;
}

/** A 2xx answer. `data` is the body as text. */
export interface NativeHttpResponse {
  status: number;
  data: string;
  headers: Record<string, string>;
  url: string;
}

/**
 * A failed request: an HTTP status outside 2xx with the body as `error`, or a status outside
 * 150–249 when nothing usable came back: 0 no answer, -1 certificate refused, -2 time-out.
 */
export interface NativeHttpFailure {
  status: number;
  error: string;
  headers?: Record<string, string>;
  url?: string;
}

export const HTTP_STATUS_NO_ANSWER = 0;
export const HTTP_STATUS_CERT_REFUSED = -1;
export const HTTP_STATUS_TIMEOUT = -2;

/** The native HTTPS client: resolves with a response, rejects with a NativeHttpFailure. */
export interface INativeHttp {
  request(req: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export const NATIVE_HTTP = new InjectionToken<INativeHttp | null>('native.http');
