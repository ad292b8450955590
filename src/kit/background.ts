import type { TranslateService } from '@ngx-translate/core';
import type { IBackgroundModeDefaults } from '../native/background-mode';

/** After the move to the foreground, how long the app waits before it checks that it is in front. */
export const FOREGROUND_SETTLE_MS = 2000;

/** The notification of the app while background mode keeps it running (Android). */
export function appBackgroundDefaults(translate: TranslateService): IBackgroundModeDefaults {
  return {
    silent: true,
    title: translate.instant('BACKGROUNDMODE.TITLE'),
    text: translate.instant('BACKGROUNDMODE.TEXT'),
    icon: 'icon',
    color: '7399BF',
    hidden: true,
  };
}
