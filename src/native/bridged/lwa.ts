/*
 * Forwards sign-in, token and profile requests to the phone host's lwa service. The public methods
 * share one private helper, which names the service and sends failures through unwrapNativeError,
 * so a new method should use it too.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import { ILwaAppResult, ILwaClient, ILwaDeviceAuthResult, ILwaProfileAuthResult } from '../lwa';

@Injectable()
export class BridgeLwaClient implements ILwaClient {
  private readonly bridge = inject(NativeBridge);

  /**
   * T is only the caller's claim; the reply is not checked against it. Arguments travel by
   * position: appExists(1, true) sends args [1, true], so their order must match the host's.
   */
  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.bridge.call<T>('lwa', method, ...args).catch(unwrapNativeError);
  }
  authorize(scopeFlag: number): Promise<ILwaProfileAuthResult> {
    return this.call('authorize', scopeFlag);
  }
  authorizeDevice(
    scopeFlag: number,
    productId: string,
    productDsn: string,
    codeChallenge: string,
  ): Promise<ILwaDeviceAuthResult> {
    return this.call('authorizeDevice', scopeFlag, productId, productDsn, codeChallenge);
  }
  signOut(): Promise<unknown> {
    return this.call('signOut');
  }
  appExists(appFlag: number, launch: boolean): Promise<ILwaAppResult> {
    return this.call('appExists', appFlag, launch);
  }
  getToken(scopeFlag: number): Promise<unknown> {
    return this.call('getToken', scopeFlag);
  }
  fetchUserProfile(): Promise<unknown> {
    return this.call('fetchUserProfile');
  }
}
