import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { logAndGoOn } from '../kit/log-and-go-on';

/** The app's one language. */
export const APP_LANGUAGE = 'en';

/** How long the first screen waits for a table that is slow to come; after it the keys show until it does. */
export const TABLE_WAIT_MS = 1000;

/**
 * Selects the language as the app starts, before the root component exists, and holds the first
 * screen until its table is in, so that no frame draws a key. The table needs nothing of the
 * platform, and index.html has asked for it before the scripts, so the wait is short. A table that
 * fails to load leaves the keys on screen, as it always did.
 */
export function startLanguage(): Promise<void> {
  const translate = inject(TranslateService);
  translate.setFallbackLang(APP_LANGUAGE);
  const loaded = firstValueFrom(translate.use(APP_LANGUAGE)).then(
    () => undefined,
    logAndGoOn('translation table load'),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<void>((resolve) => (timer = setTimeout(resolve, TABLE_WAIT_MS)));
  return Promise.race([loaded, slow]).finally(() => clearTimeout(timer));
}
