import { Injectable, inject } from '@angular/core';
import { IKeyboard } from '../platform';
import { KEYBOARD_PLUGIN } from './plugins';

@Injectable()
export class CapacitorKeyboard implements IKeyboard {
  private readonly plugin = inject(KEYBOARD_PLUGIN);
  hideFormAccessoryBar(hide: boolean): Promise<void> {
    return this.plugin.setAccessoryBarVisible({ isVisible: !hide });
  }
  disableScroll(disable: boolean): Promise<void> {
    return this.plugin.setScroll({ isDisabled: disable });
  }
  show(): Promise<void> {
    return this.plugin.show();
  }
}
