import { Injectable, inject } from '@angular/core';
import { IBackgroundMode, IBackgroundModeDefaults } from '../background-mode';
import {
  APP_PLUGIN,
  BACKGROUND_TASK_PLUGIN,
  FOREGROUND_SERVICE_PLUGIN,
  LOCAL_NOTIFICATIONS_PLUGIN,
  NATIVE_PLATFORM,
} from './plugins';

/** The keep-alive's ongoing notification (Android) and the one that asks the user back. */
export const KEEP_ALIVE_NOTIFICATION_ID = 7399;
export const COME_BACK_NOTIFICATION_ID = 7400;
/** A drawable of the Android project: a notification without a valid small icon is refused. */
export const NOTIFICATION_ICON = 'ic_stat_corvalink';
/** ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: the app keeps talking to a device on Wi-Fi. */
export const SERVICE_TYPE_CONNECTED_DEVICE = 16;

const DEFAULT_TITLE = 'CorvaLink Setup';

/**
 * Background mode with what each phone allows, without the microphone:
 * - in the background or not: the app's state from @capacitor/app;
 * - kept running: on Android a foreground service of the connected-device type with its ongoing
 *   notification (@capawesome-team/capacitor-android-foreground-service), which keeps the process,
 *   and so the web view's timers, from being frozen; on iOS a background task
 *   (@capawesome/capacitor-background-task), the half minute or so that iOS grants;
 * - back to the front: no app may bring itself there from the background (Android 10 on, iOS), so
 *   a notification (@capacitor/local-notifications) tells the user, and a tap on it opens the app
 *   where it was.
 */
@Injectable()
export class CapacitorBackgroundMode implements IBackgroundMode {
  private readonly app = inject(APP_PLUGIN);
  private readonly service = inject(FOREGROUND_SERVICE_PLUGIN);
  private readonly task = inject(BACKGROUND_TASK_PLUGIN);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS_PLUGIN);
  private readonly android = inject(NATIVE_PLATFORM) === 'android';
  private defaults: IBackgroundModeDefaults = {};
  private enabled = false;
  private taskId?: string;
  private readonly activations = new Set<() => void>();
  private listening?: Promise<unknown>;

  async setDefaults(defaults: IBackgroundModeDefaults): Promise<void> {
    const given = Object.entries(defaults).filter(([, v]) => v !== undefined);
    this.defaults = { ...this.defaults, ...Object.fromEntries(given) };
  }

  async enable(): Promise<void> {
    await this.listen();
    if (this.enabled) return;
    this.enabled = true;
    if (this.android) {
      await this.service.startForegroundService({
        id: KEEP_ALIVE_NOTIFICATION_ID,
        title: this.defaults.title ?? DEFAULT_TITLE,
        body: this.defaults.text ?? '',
        smallIcon: NOTIFICATION_ICON,
        silent: this.defaults.silent ?? true,
        // Not in the plugin's enum, which has location and microphone only.
        serviceType: SERVICE_TYPE_CONNECTED_DEVICE as never,
      });
    } else {
      // The wait runs in the app itself: the task only keeps it alive until disable() finishes it.
      this.taskId = await this.task.beforeExit(() => {});
    }
    // How the user is told to come back; a refusal leaves the user to come back by themselves.
    await this.notifications.requestPermissions();
  }

  async disable(): Promise<void> {
    if (!this.enabled) return;
    this.enabled = false;
    if (this.android) return this.service.stopForegroundService();
    const taskId = this.taskId;
    this.taskId = undefined;
    if (taskId) this.task.finish({ taskId });
  }

  onActivate(handler: () => void): () => void {
    const own = () => handler();
    this.activations.add(own);
    return () => void this.activations.delete(own);
  }

  /** Nothing to turn off: the foreground service already keeps the web view running. */
  async disableWebViewOptimizations(): Promise<void> {}

  async isActive(): Promise<boolean> {
    if (!this.enabled) return false;
    return !(await this.app.getState()).isActive;
  }

  /** Asks the user back: a notification whose tap opens the app. */
  async moveToForeground(): Promise<void> {
    if (!(await this.isActive())) return;
    await this.notifications.schedule({
      notifications: [
        {
          id: COME_BACK_NOTIFICATION_ID,
          title: this.defaults.title ?? DEFAULT_TITLE,
          body: this.defaults.text ?? '',
          smallIcon: NOTIFICATION_ICON,
        },
      ],
    });
  }

  /** One listener for the app's life; one that failed to attach is not kept, so the next enable tries again. */
  private listen(): Promise<unknown> {
    return (this.listening ??= this.app
      .addListener('appStateChange', ({ isActive }) => {
        if (!isActive && this.enabled) for (const h of [...this.activations]) h();
      })
      .catch((e) => {
        this.listening = undefined;
        throw e;
      }));
  }
}
