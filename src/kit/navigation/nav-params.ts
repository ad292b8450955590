import { inject } from '@angular/core';
import type { ScreenName, ScreenParams } from './screens';

/** Navigation parameters of one screen, read by name. */
export class NavParams {
  constructor(readonly data: Record<string, any> = {}) {}

  get<T = any>(name: string): T {
    return this.data[name];
  }
}

/**
 * The parameter record of the screen being created, typed by its name. Partial: a screen may be
 * pushed with fewer fields (tests, a root made without parameters), so each read needs its default.
 */
export function screenParams<K extends ScreenName>(): Partial<ScreenParams[K]> {
  return inject(NavParams).data as Partial<ScreenParams[K]>;
}
