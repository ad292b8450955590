import { readFileSync } from 'node:fs';
import { EnvironmentProviders, Provider, Type, isStandalone } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular';
import {
  TranslateLoader,
  TranslatePipe,
  TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { registerAppIcons } from '../app/icons';
import { IONIC_COMPONENTS } from '../app/ionic';
import type { NavPage } from '../kit/navigation/nav-page';
import { NavParams } from '../kit/navigation/nav-params';
import { NavService } from '../kit/navigation/nav.service';
import { WIDGETS } from '../app/widgets';
import { FakeNav, nameOf } from './fake-nav';
import { AlertMaker, LoadingMaker } from '../kit/overlay-maker';
import { FakeAlertController, FakeLoadingController } from './fake-overlays';
import { noteSecretsIn } from './secrecy-guard';

/**
 * The set-up every screen spec repeats: the framework's widgets and the app's, translations, the
 * fake navigation, alert and loading controllers, navigation parameters, fake timers and a quiet
 * console. Call it once inside `describe`; it makes fresh fakes before each test and tears down
 * after it. The secrets a screen is handed (passwords, tokens, code challenges among its
 * parameters) and the ones it hands on in a push are declared to the secrecy guard. Services the screen uses come in `providers`, read when the screen is created, so
 * they may name fakes made in the test file's own `beforeEach`.
 */

/** The app's English texts, as the app loads them (the file starts with a byte-order mark). */
export const EN_TEXTS: TranslationObject = JSON.parse(
  readFileSync('src/assets/i18n/en.json', 'utf8').replace(/^\uFEFF/, ''),
);

export interface ScreenTestBedOptions {
  /** The screen's services, as providers; a function is called when the screen is created. */
  providers?: (Provider | EnvironmentProviders)[] | (() => (Provider | EnvironmentProviders)[]);
  /** Components the screen uses beyond the app's widgets. */
  declarations?: Type<unknown>[];
  /** The translation table; default: the app's English texts. */
  texts?: TranslationObject;
  /** Default navigation parameters; `create(params)` adds to them. */
  params?: Record<string, unknown>;
}

export interface ScreenBed<P> {
  readonly nav: FakeNav;
  readonly alerts: FakeAlertController;
  readonly loading: FakeLoadingController;
  /** The fixture and the screen of the last `create`. */
  readonly fixture: ComponentFixture<P>;
  readonly page: P;
  /** The screen's element. */
  el(): HTMLElement;
  /** Creates the screen with these navigation parameters and renders it; it sits on top of the fake stack. */
  create(params?: Record<string, unknown>): Promise<P>;
  /** Enters the screen as the stack does: did-load on the first entry, then will-enter and did-enter. */
  enter(): Promise<void>;
  /** Advances the fake clock, renders, and lets what that started run. */
  settle(ms?: number): Promise<void>;
}

class TableLoader implements TranslateLoader {
  constructor(private readonly table: TranslationObject) {}
  getTranslation() {
    return of(this.table);
  }
}

export function screenTestBed<P extends object>(
  page: Type<P>,
  opts: ScreenTestBedOptions = {},
): ScreenBed<P> {
  let state!: {
    nav: FakeNav;
    alerts: FakeAlertController;
    loading: FakeLoadingController;
    /** One parameter object for the test's screens: each `create` refills it. */
    params: NavParams;
    configured: boolean;
    fixture?: ComponentFixture<P>;
    loaded: boolean;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // Through to the secrecy guard, which keeps it quiet; specs may read the calls off the spy.
    vi.spyOn(console, 'log');
    registerAppIcons();
    state = {
      nav: new FakeNav(),
      alerts: new FakeAlertController(),
      loading: new FakeLoadingController(),
      params: new NavParams({}),
      configured: false,
      loaded: false,
    };
  });

  afterEach(() => {
    state.fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function configure(): void {
    state.configured = true;
    const extra = typeof opts.providers === 'function' ? opts.providers() : (opts.providers ?? []);
    const loader = new TableLoader(opts.texts ?? EN_TEXTS);
    // The app's screens are declared in its module; a standalone one (a spec's own) is imported.
    const standalone = isStandalone(page);
    TestBed.configureTestingModule({
      declarations: [...(standalone ? [] : [page]), ...WIDGETS, ...(opts.declarations ?? [])],
      imports: [
        IONIC_COMPONENTS,
        TranslatePipe,
        FormsModule,
        ReactiveFormsModule,
        ...(standalone ? [page] : []),
      ],
      providers: [
        provideIonicAngular({}),
        provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader }, lang: 'en' }),
        { provide: NavService, useValue: state.nav },
        { provide: NavParams, useValue: state.params },
        { provide: AlertMaker, useValue: state.alerts },
        { provide: LoadingMaker, useValue: state.loading },
        ...extra,
      ],
    });
  }

  function fixture(): ComponentFixture<P> {
    if (!state.fixture) throw new Error('create() the screen first');
    return state.fixture;
  }

  const bed: ScreenBed<P> = {
    get nav() {
      return state.nav;
    },
    get alerts() {
      return state.alerts;
    },
    get loading() {
      return state.loading;
    },
    get fixture() {
      return fixture();
    },
    get page() {
      return fixture().componentInstance;
    },
    el: () => fixture().nativeElement as HTMLElement,

    async create(params = {}) {
      const data = state.params.data;
      for (const key of Object.keys(data)) delete data[key];
      Object.assign(data, opts.params, params);
      noteSecretsIn(data, 'screen parameter');
      if (!state.configured) configure();
      state.fixture = TestBed.createComponent(page);
      state.loaded = false;
      state.nav.show(state.fixture.componentInstance as NavPage, nameOf(page));
      await bed.settle();
      return state.fixture.componentInstance;
    },

    async enter() {
      const p = bed.page as NavPage;
      if (!state.loaded) {
        state.loaded = true;
        p.ionViewDidLoad?.();
      }
      p.ionViewWillEnter?.();
      p.ionViewDidEnter?.();
      await bed.settle();
    },

    async settle(ms = 0) {
      await vi.advanceTimersByTimeAsync(ms);
      fixture().detectChanges();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  return bed;
}
