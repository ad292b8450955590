/*
 * Tests the root component against a fake navigator, a mocked menu controller and stubbed native
 * services, with the clock faked throughout. The setup builds the component and lets it settle
 * while the platform-ready promise is still open, so a test that needs the ready step resolves
 * `ready` itself and then advances the clock. The stubs append to one shared `calls` list, which
 * lets tests check order across services. Navigation is read from the fake navigator's own
 * records.
 */
import { provideAppInitializer } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import {
  TranslateLoader,
  TranslatePipe,
  TranslateService,
  provideTranslateService,
} from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION, KEYBOARD, PLATFORM_READY, SPLASH_SCREEN, STATUS_BAR } from '../native';
import { FakeNav } from '../testing/fake-nav';
import { MyApp } from './app.component';
import { IONIC_COMPONENTS } from './ionic';
import { startLanguage } from './language';
import { NavService } from '../kit/navigation/nav.service';

const TABLE = {
  APP: {
    MENU: {
      LANGUAGE_LABEL: 'Language',
      LANGUAGE_EN: 'English',
      '3RDPARTY': 'Third Party Licenses',
      PRIVACY: 'Privacy Policy',
      APPVERSION_LABEL: 'App Version',
      COPYRIGHT: 'line 1\nline 2\nline 3',
    },
  },
};

/**
 * `of` emits synchronously, so the translations are there as soon as the loader is asked, with no
 * timer to advance.
 */
class TableLoader implements TranslateLoader {
  getTranslation() {
    return of(TABLE);
  }
}

/** A promise the test settles itself. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler what it cannot see.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('MyApp', () => {
  let fixture: ComponentFixture<MyApp>;
  let calls: string[];
  let ready: ReturnType<typeof deferred<void>>;
  let version: ReturnType<typeof deferred<string>>;
  let nav: FakeNav & { attach: ReturnType<typeof vi.fn> };
  let menu: { close: ReturnType<typeof vi.fn> };

  const note = (c: string) => fixture.nativeElement.querySelector(c) as HTMLElement;

  /** Waits for the fixture to settle; the framework's widgets run on the fake clock too. */
  async function stable() {
    // Under the fake clock `whenStable` may wait on timers that nobody fires, so time moves in
    // steps of 16 ms until it resolves. At most 200 steps run, 3200 ms in all; then the
    // expectation fails instead of the test hanging. A test that counts milliseconds must allow
    // for the time spent here.
    let done = false;
    fixture.whenStable().then(() => (done = true));
    for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(16);
    expect(done).toBe(true);
  }

  beforeEach(async () => {
    // Comes before the component is created, so that the timers it sets, such as the splash delay,
    // land on the fake clock.
    vi.useFakeTimers();
    calls = [];
    ready = deferred<void>();
    version = deferred<string>();
    nav = Object.assign(new FakeNav(), { attach: vi.fn() });
    nav.stack = [];
    // Bound before the spy replaces `push`, so the mock reaches the real fake method and not
    // itself. The spy adds the entry to `calls`, while the fake still records the page.
    const push = nav.push.bind(nav);
    vi.spyOn(nav, 'push').mockImplementation((...args) => (calls.push('push'), push(...args)));
    menu = { close: vi.fn(() => (calls.push('menu close'), Promise.resolve(true))) };
    TestBed.configureTestingModule({
      declarations: [MyApp],
      imports: [IONIC_COMPONENTS, TranslatePipe],
      providers: [
        provideIonicAngular({}),
        provideTranslateService({ loader: { provide: TranslateLoader, useClass: TableLoader } }),
        // As the app module starts the language.
        provideAppInitializer(startLanguage),
        { provide: NavService, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: PLATFORM_READY, useValue: { ready: () => ready.promise } },
        {
          provide: STATUS_BAR,
          useValue: { styleDefault: async () => void calls.push('status bar default') },
        },
        { provide: SPLASH_SCREEN, useValue: { hide: async () => void calls.push('splash hidden') } },
        {
          provide: APP_VERSION,
          useValue: { getVersionNumber: () => (calls.push('app version asked'), version.promise) },
        },
        {
          provide: KEYBOARD,
          useValue: { disableScroll: async (d: boolean) => void calls.push('keyboard scroll disabled ' + d) },
        },
      ],
    });
    // The first `inject` creates the test module and runs its app initialisers, so `startLanguage`
    // has called the service before these spies exist. Only language calls made later, by the
    // component, would show up in `calls`.
    const translate = TestBed.inject(TranslateService);
    const use = translate.use.bind(translate);
    vi.spyOn(translate, 'use').mockImplementation((lang) => (calls.push('translate use ' + lang), use(lang)));
    const fallback = translate.setFallbackLang.bind(translate);
    vi.spyOn(translate, 'setFallbackLang').mockImplementation(
      (lang) => (calls.push('translate fallback ' + lang), fallback(lang)),
    );
    fixture = TestBed.createComponent(MyApp);
    await stable();
  });

  afterEach(async () => {
    fixture.destroy();
    // The framework's render queue waits on an animation frame of the fake clock: let it run, or
    // every later ion-nav of this test worker (files share it) waits for it forever.
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
  });

  it('puts HomePage at the root of its ion-nav', () => {
    expect(fixture.componentInstance.rootPage).toBe('HomePage');
    expect(nav.attach).toHaveBeenCalledWith(fixture.nativeElement.querySelector('ion-nav'));
    expect(nav.calls).toEqual(['setRoot HomePage']);
    expect(nav.names).toEqual(['HomePage']);
  });

  it('runs the ready step in order once the platform is ready', async () => {
    // The component already exists here, but its ready step hangs on the unresolved promise, so
    // nothing has been called.
    expect(calls).toEqual([]);
    ready.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The language was selected before the root component existed (startLanguage), not here.
    expect(calls).toEqual([
      'status bar default',
      'app version asked',
      'keyboard scroll disabled false',
    ]);
    // The splash delay of 100 ms started when the ready step ran during the 0 ms advance: 99 ms
    // leave it pending and 1 more fires it. Changing `SPLASH_HIDE_DELAY_MS` means changing these
    // numbers.
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).not.toContain('splash hidden');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('splash hidden');
  });

  it('shows "Unknown" as the version until the app-version service answers', async () => {
    ready.resolve();
    await vi.advanceTimersByTimeAsync(200);
    await stable();
    expect(note('.menu-version-value').textContent).toBe('Unknown');
    version.resolve('2.4.1');
    await vi.advanceTimersByTimeAsync(0);
    await stable();
    expect(note('.menu-version-value').textContent).toBe('2.4.1');
  });

  it('keeps "Unknown" when the app-version service fails', async () => {
    ready.resolve();
    // Rejected before the component has asked for the version. The ready step runs as a microtask
    // of the next advance and attaches its catch there, so the rejection does not end up
    // unhandled.
    version.reject(new Error('no version'));
    await vi.advanceTimersByTimeAsync(200);
    await stable();
    expect(fixture.componentInstance.version()).toBe('Unknown');
  });

  it('shows the menu entries in their order, the language entry disabled', async () => {
    ready.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await stable();
    const items = Array.from(fixture.nativeElement.querySelectorAll('ion-menu ion-item')) as HTMLElement[];
    expect(items.map((i) => i.querySelector('ion-label')?.textContent)).toEqual([
      'Language',
      'Third Party Licenses',
      'Privacy Policy',
      'App Version',
    ]);
    expect(note('.menu-language ion-note').textContent).toBe('English');
    expect((note('.menu-language') as HTMLIonItemElement).disabled).toBe(true);
    expect(note('.menu-language').hasAttribute('button')).toBe(false);
    expect(note('.menu-copyright').textContent).toBe('line 1\nline 2\nline 3');
    note('.menu-language').click();
    note('.menu-version').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(menu.close).not.toHaveBeenCalled();
    expect(nav.calls).not.toContain(expect.stringMatching(/^push/));
  });

  it.each([
    ['.menu-licenses', 'Third Party Licenses', 'https://www.zephyrion.com/app-thirdpartylicenses/'],
    ['.menu-privacy', 'Privacy Policy', 'https://www.zephyrion.com/app-privacypolicy/'],
  ])('a tap on %s closes the menu, then pushes WebPage with "%s"', async (entry, title, url) => {
    ready.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await stable();
    note(entry).click();
    await vi.advanceTimersByTimeAsync(0);
    // Only the last two entries count, because the ready step has already filled the list.
    // `openLink` awaits the menu's close before it pushes, which gives this order.
    expect(calls.slice(-2)).toEqual(['menu close', 'push']);
    expect(nav.pushed).toEqual([{ name: 'WebPage', params: { title, url } }]);
  });

  it('builds the closed menu\'s content once the root screen is shown and the browser idle, or as it starts to open', async () => {
    // Set after the setup's own component has finished its first navigation, so the slow
    // transition affects only the two components created below.
    nav.transitionMs = 500;
    const idle = TestBed.createComponent(MyApp);
    const opened = TestBed.createComponent(MyApp);
    const items = (f: ComponentFixture<MyApp>) => f.nativeElement.querySelectorAll('ion-menu ion-item').length;
    await vi.advanceTimersByTimeAsync(0);
    // The menu itself is there from the first frame (the menu button shows for it), its content not.
    expect(idle.nativeElement.querySelector('ion-menu')).not.toBeNull();
    expect([items(idle), items(opened)]).toEqual([0, 0]);
    // Stands in for the menu beginning to open; only this component gets the event, so the other
    // one shows the idle path alone.
    opened.nativeElement.querySelector('ion-menu').dispatchEvent(new CustomEvent('ionWillOpen'));
    await vi.advanceTimersByTimeAsync(0);
    expect([items(idle), items(opened)]).toEqual([0, 4]);
    // 400 ms in, the 500 ms transition is still running, so the idle wait has not even been
    // requested. The next advance reaches 600 ms, far below the 2000 ms limit, so the content
    // comes from the idle browser and not from the deadline.
    await vi.advanceTimersByTimeAsync(400);
    expect(items(idle)).toBe(0);
    // The root screen's transition ends at 500 ms; the browser is idle at once after it.
    await vi.advanceTimersByTimeAsync(200);
    expect(items(idle)).toBe(4);
    // `afterEach` destroys only the shared `fixture`, so these two are destroyed here.
    idle.destroy();
    opened.destroy();
  });

  it('openSettings pushes SettingsPage with no parameters', async () => {
    fixture.componentInstance.openSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.pushed).toEqual([{ name: 'SettingsPage', params: undefined }]);
  });
});
