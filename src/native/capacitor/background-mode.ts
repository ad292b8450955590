import { Injectable, inject } from '@angular/core';
import type { ISettings } from '@anuradev/capacitor-background-mode';
import { IBackgroundMode, IBackgroundModeDefaults } from '../background-mode';
import { BACKGROUND_MODE_PLUGIN } from './plugins';

/** Background mode over @anuradev/capacitor-background-mode, which takes its notification on enable. */
@Injectable()
export class CapacitorBackgroundMode implements IBackgroundMode {
  private readonly plugin = inject(BACKGROUND_MODE_PLUGIN);
  private settings: Partial<ISettings> = {};

  async setDefaults(defaults: IBackgroundModeDefaults): Promise<void> {
    const { silent, title, text, icon, color, hidden } = defaults;
    const given = { silent, title, text, icon, color, hidden };
    this.settings = {
      ...this.settings,
      ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)),
    };
  }
  enable(): Promise<void> {
    return this.plugin.enable({ ...this.settings });
  }
  disable(): Promise<void> {
    return this.plugin.disable();
  }
  onActivate(handler: () => void): () => void {
    let on = true;
    const listening = this.plugin.addListener('appInBackground', () => {
      if (on) handler();
    });
    return () => {
      if (!on) return;
      on = false;
      // Unsubscribing has no caller to tell; a listener that never attached has nothing to remove,
      // and `on` keeps one that will not come off from reaching the handler.
      void listening.then((l) => l.remove()).catch(() => undefined);
    };
  }
  disableWebViewOptimizations(): Promise<void> {
    return this.plugin.disableWebViewOptimizations();
  }
  async isActive(): Promise<boolean> {
    return (await this.plugin.isActive()).activated === true;
  }
  moveToForeground(): Promise<void> {
    return this.plugin.moveToForeground();
  }
}
