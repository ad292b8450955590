import { InjectionToken } from '@angular/core';

/** The notification shown while the app keeps running in the background (Android). */
export interface IBackgroundModeDefaults {
  silent?: boolean;
  title?: string;
  text?: string;
  icon?: string;
  /** Hex colour without "#". */
  color?: string;
  hidden?: boolean;
}

/** Keeps the app running while the user is in the OS settings. */
export interface IBackgroundMode {
  setDefaults(defaults: IBackgroundModeDefaults): Promise<void>;
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** The app went to the background while the mode is enabled; returns the unsubscribe function. */
  onActivate(handler: () => void): () => void;
  /** Android: stops the OS from throttling the web view while in the background. */
  disableWebViewOptimizations(): Promise<void>;
  /** Enabled and the app is in the background. */
  isActive(): Promise<boolean>;
  /**
   * Back to the front. Where the phone lets no app bring itself there (Android 10 on, iOS), the
   * user is told how to come back: a notification that opens the app where it was.
   */
  moveToForeground(): Promise<void>;
}

/** Brings the app's task to the front (Android); a platform function of its own, not always present. */
export interface IBringToFront {
  bringToFront(): Promise<void>;
}

export const BACKGROUND_MODE = new InjectionToken<IBackgroundMode | null>('native.backgroundMode');
export const BRING_TO_FRONT = new InjectionToken<IBringToFront | null>('native.bringToFront');
