/*
 * Checks and requests permissions through the phone host. Both methods resolve to the host's
 * status object and send failures through unwrapNativeError.
 */
import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import { IPermissionStatus, IPermissions } from '../permissions';

@Injectable()
export class BridgePermissions implements IPermissions {
  private readonly bridge = inject(NativeBridge);
  checkPermission(permission: string): Promise<IPermissionStatus> {
    return this.bridge
      .call<IPermissionStatus>('permissions', 'checkPermission', permission)
      .catch(unwrapNativeError);
  }
  requestPermissions(permissions: string[]): Promise<IPermissionStatus> {
    // The list goes as one argument, not spread: two names arrive as args [["a", "b"]].
    return this.bridge
      .call<IPermissionStatus>('permissions', 'requestPermissions', permissions)
      .catch(unwrapNativeError);
  }
}
