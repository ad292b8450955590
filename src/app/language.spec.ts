/*
 * Checks that startLanguage holds start-up back for the translation table, but only for a limited
 * time. Each test starts it with a loader whose answer the test controls through a subject, then
 * moves fake time on and watches the started flag. The three cases are a table that arrives in
 * time, one that comes late and one that fails.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../testing/secrecy-guard';
import { APP_LANGUAGE, TABLE_WAIT_MS, startLanguage } from './language';

const TABLE = { HOME_PAGE: { TITLE: 'CorvaLink Setup' } };

describe('startLanguage', () => {
  let table: Subject<object>;
  let asked: string[];
  let translate: TranslateService;
  let started: boolean;

  beforeEach(() => {
    // Has to come before startLanguage is called, so that the timer of its wait is a fake one.
    vi.useFakeTimers();
    table = new Subject();
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          loader: {
            provide: TranslateLoader,
            useValue: { getTranslation: (lang: string) => (asked.push(lang), table) },
          },
        }),
      ],
    });
    translate = TestBed.inject(TranslateService);
    started = false;
    // Not awaited, since the promise stays pending until a test delivers the table, fails it or
    // lets the wait run out.
    void TestBed.runInInjectionContext(startLanguage).then(() => (started = true));
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('selects the language at once, loads its table once, and goes on when the table is in', async () => {
    expect(asked).toEqual([APP_LANGUAGE]);
    expect(translate.getFallbackLang()).toBe(APP_LANGUAGE);
    // Advancing by zero lets pending promise callbacks run without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(false);
    table.next(TABLE);
    table.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    expect(translate.getCurrentLang()).toBe(APP_LANGUAGE);
    // What the first screen draws: the text, never the key.
    expect(translate.instant('HOME_PAGE.TITLE')).toBe('CorvaLink Setup');
  });

  it('goes on without a slow table after the wait, and uses the table once it comes', async () => {
    // Stops one millisecond short of the limit, so the next step pins the exact moment start-up
    // goes on.
    await vi.advanceTimersByTimeAsync(TABLE_WAIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
    // With no table in yet, instant gives back the key itself.
    expect(translate.instant('HOME_PAGE.TITLE')).toBe('HOME_PAGE.TITLE');
    table.next(TABLE);
    table.complete();
    expect(translate.instant('HOME_PAGE.TITLE')).toBe('CorvaLink Setup');
  });

  it('goes on at once when the table fails to load, and logs it', async () => {
    // The translation service warns on the console by itself.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    table.error(new Error('404'));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    expect(debugLog()).toContain('translation table load failed: 404');
    // The wait's timer must be cleared on failure too, not left running after start-up has gone
    // on.
    expect(vi.getTimerCount()).toBe(0);
  });
});
