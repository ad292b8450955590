/*
 * Turns the callback-style Android permission calls into promises of one plain status. The plugin
 * lookup runs inside viaCallbacks, so a missing plugin rejects the promise instead of throwing at
 * the caller.
 */
import { Injectable, inject } from '@angular/core';
import { IPermissions, IPermissionStatus } from '../permissions';
import { ANDROID_PERMISSIONS_PLUGIN, viaCallbacks } from './plugins';

/** Android runtime permissions over cordova-plugin-android-permissions. */
@Injectable()
export class CapacitorPermissions implements IPermissions {
  private readonly plugin = inject(ANDROID_PERMISSIONS_PLUGIN);
  checkPermission(permission: string): Promise<IPermissionStatus> {
    return viaCallbacks<{ hasPermission: boolean }>((ok, fail) =>
      this.plugin().checkPermission(permission, ok, fail),
    ).then(status);
  }
  requestPermissions(permissions: string[]): Promise<IPermissionStatus> {
    return viaCallbacks<{ hasPermission: boolean }>((ok, fail) =>
      this.plugin().requestPermissions(permissions, ok, fail),
    ).then(status);
  }
}

/**
 * Only a strict true counts as granted; null, undefined or a missing field gives false.
 */
const status = (r: { hasPermission?: unknown } | null | undefined): IPermissionStatus => ({
  hasPermission: r?.hasPermission === true,
});
