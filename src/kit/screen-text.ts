import type { TranslateService } from '@ngx-translate/core';

/**
 * A text that an overlay or alert shows: a translation key, or `{ text }` for text that is not a
 * key (a device's or the network's words, an error text). Both end up as plain text on screen.
 */
export type ScreenText = string | { text: string };

/** Values for the `{{name}}` placeholders of a translated text. */
export type TextParams = Record<string, unknown>;

export function screenText(translate: TranslateService, text: ScreenText, params?: TextParams): string {
  return typeof text === 'string' ? translate.instant(text, params) : text.text;
}
