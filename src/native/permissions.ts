import { InjectionToken } from '@angular/core';

/** Android runtime permissions by their full names. */
export const ANDROID_PERMISSIONS = {
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  WRITE_SETTINGS: 'android.permission.WRITE_SETTINGS',
  CHANGE_NETWORK_STATE: 'android.permission.CHANGE_NETWORK_STATE',
} as const;

export interface IPermissionStatus {
  hasPermission: boolean;
}

/** Android runtime permissions: check one, or ask the user for several at once. */
export interface IPermissions {
  checkPermission(permission: string): Promise<IPermissionStatus>;
  /** Resolves once the user answered; `hasPermission` is true when all were granted. */
  requestPermissions(permissions: string[]): Promise<IPermissionStatus>;
}

export const PERMISSIONS = new InjectionToken<IPermissions | null>('native.permissions');
