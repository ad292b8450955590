/*
 * Sends HTTP requests through the phone host and gives failures one shape, with a status and an
 * error.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge, NativeCallError } from '../bridge';
import {
  HTTP_STATUS_NO_ANSWER,
  INativeHttp,
  NativeHttpFailure,
  NativeHttpRequest,
  NativeHttpResponse,
} from '../http';

@Injectable()
export class BridgeNativeHttp implements INativeHttp {
  private readonly bridge = inject(NativeBridge);

  async request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    try {
      // The await matters: without it a rejection would skip the catch below.
      return await this.bridge.call<NativeHttpResponse>('http', 'request', req);
    } catch (e) {
      const detail = e instanceof NativeCallError ? e.detail : undefined;
      if (detail && typeof detail === 'object' && 'status' in detail) throw detail as NativeHttpFailure;
      // No status means no HTTP answer: 'bridge unreachable' becomes the no-answer status with
      // that text as its error.
      throw { status: HTTP_STATUS_NO_ANSWER, error: String(detail ?? e) } satisfies NativeHttpFailure;
    }
  }
}
