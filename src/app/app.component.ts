import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MenuController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { buildSettings } from '../environments/build-settings';
import { exposeBridgeForTests, exposeForTests } from '../environments/test-hooks';
import { APP_VERSION, KEYBOARD, PLATFORM_READY, SPLASH_SCREEN, STATUS_BAR } from '../native';
import { MtaProvider } from '../providers/mtaProvider/mta.provider';
import { whenIdle } from '../kit/idle';
import { AlertMaker, LoadingMaker } from '../kit/overlay-maker';
import { defineLazyElements } from './ionic-lazy';
import { logAndGoOn } from '../kit/log-and-go-on';
import { NavService } from '../kit/navigation/nav.service';
import type { ScreenName } from '../kit/navigation/screens';

export const SPLASH_HIDE_DELAY_MS = 100;
/** The side menu's content is built when the browser is idle after the first screen, at the latest after this. */
export const MENU_BUILD_LATEST_MS = 2000;

@Component({
  selector: 'app-root',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
})
export class MyApp implements AfterViewInit {
  readonly rootPage = 'HomePage' satisfies ScreenName;
  readonly version = signal('Unknown');
  /** The closed side menu's content is built only after the first screen, or when it starts to open. */
  readonly menuBuilt = signal(false);
  readonly licensesUrl = buildSettings.makerSiteUrl + '/app-thirdpartylicenses/';
  readonly privacyUrl = buildSettings.makerSiteUrl + '/app-privacypolicy/';

  readonly navEl = viewChild.required<unknown, ElementRef<HTMLElement>>('nav', { read: ElementRef });

  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly appVersion = inject(APP_VERSION);
  private readonly keyboard = inject(KEYBOARD);
  private readonly alertMaker = inject(AlertMaker);
  private readonly loadingMaker = inject(LoadingMaker);

  constructor() {
    // Registered before the home screen (and so the settings store) exists: runs first on ready.
    inject(PLATFORM_READY)
      .ready()
      .then(() => this.onPlatformReady());
    // No menu entry opens the settings screen; browser tests of the phone-host build do.
    exposeForTests('__openSettings', () => this.openSettings());
    // The protocol bench sends device requests through the app's own client in the web view.
    const injector = inject(Injector);
    exposeForTests('__mtaProvider', () => injector.get(MtaProvider));
    exposeBridgeForTests(injector);
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navEl().nativeElement);
    // Browser tests open screens that no built screen leads to yet.
    exposeForTests('__nav', this.nav);
    void this.nav.setRoot(this.rootPage).finally(() => {
      whenIdle(() => this.buildMenu(), MENU_BUILD_LATEST_MS);
      // The code of the framework's elements that later screens draw, before a screen asks for it.
      whenIdle(() => {
        void defineLazyElements().catch(logAndGoOn('framework elements load'));
        void this.alertMaker.define().catch(logAndGoOn('alert code load'));
        void this.loadingMaker.define().catch(logAndGoOn('loading overlay code load'));
      }, MENU_BUILD_LATEST_MS);
    });
  }

  buildMenu(): void {
    this.menuBuilt.set(true);
  }

  // The language is already selected (startLanguage): it needs nothing of the platform.
  private onPlatformReady(): void {
    this.statusBar?.styleDefault().catch(logAndGoOn('status bar style'));
    setTimeout(() => this.splashScreen?.hide().catch(logAndGoOn('splash screen hide')), SPLASH_HIDE_DELAY_MS);
    this.appVersion
      ?.getVersionNumber()
      .then((v) => this.version.set(v))
      .catch(logAndGoOn('app version read'));
    this.initializeApp();
  }

  initializeApp(): void {
    this.keyboard?.disableScroll(false).catch(logAndGoOn('keyboard scroll setting'));
  }

  async openLink(titleLabel: string, partialUrl: string): Promise<void> {
    await this.menu.close();
    const title = await firstValueFrom(this.translate.get(titleLabel));
    await this.nav.push('WebPage', { title, url: partialUrl });
  }

  openSettings(): void {
    void this.nav.push('SettingsPage');
  }
}
