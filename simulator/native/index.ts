import { backgroundModeServices } from './background-mode.ts';
import { credentialStoreServices } from './credential-store.ts';
import { discoveryServices } from './discovery.ts';
import { httpServices } from './http.ts';
import { inAppBrowserServices } from './in-app-browser.ts';
import { lwaServices } from './lwa.ts';
import { platformServices } from './platform.ts';
import type { NativeService } from '../host-api.ts';

/** Every native service the phone host offers, by the name the app's bridge calls. */
export const nativeServices: Record<string, NativeService> = {
  ...platformServices,
  ...httpServices,
  ...backgroundModeServices,
  ...discoveryServices,
  ...lwaServices,
  ...credentialStoreServices,
  ...inAppBrowserServices,
};
