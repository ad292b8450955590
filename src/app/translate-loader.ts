/*
 * Fetches a language's table as text, not JSON, so that a leading U+FEFF can be cut before
 * parsing; the function below builds the loader from a given client.
 */
import { HttpClient } from '@angular/common/http';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, map } from 'rxjs';

/** Loads "./assets/i18n/<lang>.json"; the tables may start with a byte-order mark. */
export class BomTolerantLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    // Malformed JSON throws inside map, which reaches the subscriber as an error.
    return this.http
      .get('./assets/i18n/' + lang + '.json', { responseType: 'text' })
      .pipe(map((text) => JSON.parse(text.replace(/^\uFEFF/, '')) as TranslationObject));
  }
}

export function createTranslateLoader(http: HttpClient): TranslateLoader {
  return new BomTolerantLoader(http);
}
