import type { TranslateService } from '@ngx-translate/core';

/**
 * The translation service as the screen kit uses it (`instant`), from a flat table of keys; a
 * missing key stands for itself, and `{{name}}` placeholders are filled in.
 */
export function fakeTranslate(table: Record<string, string>): TranslateService {
  return {
    instant: (key: string, params?: Record<string, unknown>) =>
      (table[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(params?.[name])),
  } as unknown as TranslateService;
}
