import { Injectable, inject } from '@angular/core';
import { IKeyboard } from '../platform';
import { KEYBOARD_PLUGIN, NATIVE_PLATFORM } from './plugins';

/**
 * The soft keyboard. Scrolling and the accessory bar are iOS settings: the plugin has neither on
 * Android (it answers "not implemented"), where the web view brings the focused field into view.
 */
@Injectable()
export class CapacitorKeyboard implements IKeyboard {
  private readonly plugin = inject(KEYBOARD_PLUGIN);
  private readonly ios = inject(NATIVE_PLATFORM) === 'ios';

  async hideFormAccessoryBar(hide: boolean): Promise<void> {
    if (this.ios) await this.plugin.setAccessoryBarVisible({ isVisible: !hide });
  }
  async disableScroll(disable: boolean): Promise<void> {
    if (this.ios) await this.plugin.setScroll({ isDisabled: disable });
  }
  show(): Promise<void> {
    return this.plugin.show();
  }
}
