/*
 * Assembles the root module that starts the app: it declares the widgets, the root component and
 * the screens, and configures the services they share. Start-up constructs the module, which
 * registers the icons, then waits for the initializers among the providers, and only then creates
 * MyApp. The screens are listed twice, once so that their templates compile and once so that
 * navigation can find a class by name. The build settings select the native layer and supply the
 * sign-in addresses, while the client id comes from the injected environment.
 */
import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { TranslateLoader, TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { buildSettings } from '../environments/build-settings';
import { Environment, EnvironmentsModule } from '../environments/environment';
import { ILwaSettings, LWA_SETTINGS } from '../native';
import { nativeLayerProviders } from '../native/layer';
import { DeviceOptionsPage } from '../pages/deviceOptions/device-options.page';
import { DeviceTimezoneListPage } from '../pages/deviceTimezoneList/device-timezone-list.page';
import { HomePage } from '../pages/home/home.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { SetupAlexaPage } from '../pages/setupAlexa/setup-alexa.page';
import { SetupAlexaThingsToTryPage } from '../pages/setupAlexaThingsToTry/setup-alexa-things-to-try.page';
import { SetupAlexaWelcomePage } from '../pages/setupAlexaWelcome/setup-alexa-welcome.page';
import { SetupCompletePage } from '../pages/setupComplete/setup-complete.page';
import { SetupDeviceWifiPage } from '../pages/setupDeviceWifi/setup-device-wifi.page';
import { SetupPickWifiPage } from '../pages/setupPickWifi/setup-pick-wifi.page';
import { SetupSsidListPage } from '../pages/setupSsidList/setup-ssid-list.page';
import { SetupStartCaptivePortalPage } from '../pages/setupStartCaptivePortal/setup-start-captive-portal.page';
import { SetupTelephonyBasicPage } from '../pages/setupTelephonyBasic/setup-telephony-basic.page';
import { SetupWelcomePage } from '../pages/setupWelcome/setup-welcome.page';
import { WebPage } from '../pages/web/web.page';
import { MyApp } from './app.component';
import { registerAppIcons } from './icons';
import { IONIC_COMPONENTS, IONIC_CONFIG, provideIonic } from './ionic';
import { startLanguage } from './language';
import { SCREENS, ScreenClasses } from '../kit/navigation/screens';
import { createTranslateLoader } from './translate-loader';
import { WIDGETS } from './widgets';

/**
 * Declaring a screen here lets its template use the widgets and the module's imports.
 * SCREEN_CLASSES holds the same classes under their names, so a new screen has to be added to
 * both.
 */
export const PAGES = [
  DeviceOptionsPage,
  DeviceTimezoneListPage,
  SetupWelcomePage,
  SetupAlexaWelcomePage,
  SetupAlexaPage,
  SetupAlexaThingsToTryPage,
  SetupPickWifiPage,
  SetupDeviceWifiPage,
  SetupSsidListPage,
  SetupStartCaptivePortalPage,
  SetupTelephonyBasicPage,
  SetupCompletePage,
  SettingsPage,
  WebPage,
  HomePage,
];

/** The screen classes by name, for navigation by name. */
export const SCREEN_CLASSES = {
  HomePage,
  SetupWelcomePage,
  SetupStartCaptivePortalPage,
  SetupPickWifiPage,
  SetupDeviceWifiPage,
  SetupSsidListPage,
  DeviceOptionsPage,
  DeviceTimezoneListPage,
  SetupTelephonyBasicPage,
  SetupCompletePage,
  SetupAlexaPage,
  SetupAlexaThingsToTryPage,
  SetupAlexaWelcomePage,
  SettingsPage,
  WebPage,
} satisfies ScreenClasses;

/** The phone build's Login with Amazon signs in as this build's client, at its addresses. */
export function lwaSettingsOfBuild(): ILwaSettings {
  // Needs an injection context because of inject; as the factory of LWA_SETTINGS it gets one, and
  // it runs when that token is first asked for, not when the module loads.
  return {
    clientId: inject(Environment).amazonSecrets.clientId,
    authorizeUrl: buildSettings.lwaAuthorizeUrl,
    tokenUrl: buildSettings.lwaTokenUrl,
    profileUrl: buildSettings.lwaProfileUrl,
    returnUrl: buildSettings.lwaReturnUrl,
  };
}

/**
 * Without a zone, a view refreshes through signals, template events or an explicit markForCheck,
 * not after just any timer or promise. Of two providers for one token the later wins, so
 * LWA_SETTINGS, standing after the native layer's providers, would override one given there.
 */
@NgModule({
  declarations: [WIDGETS, MyApp, PAGES],
  imports: [
    BrowserModule,
    FormsModule,
    ReactiveFormsModule,
    IONIC_COMPONENTS,
    TranslatePipe,
    EnvironmentsModule,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(IONIC_CONFIG),
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpClient] },
    }),
    provideAppInitializer(startLanguage),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: SCREENS, useValue: SCREEN_CLASSES },
    ...nativeLayerProviders(buildSettings.nativeLayer),
    { provide: LWA_SETTINGS, useFactory: lwaSettingsOfBuild },
  ],
  bootstrap: [MyApp],
})
export class AppModule {
  constructor() {
    // Runs before the root component exists, so the names are known when the first ion-icon looks
    // one up.
    registerAppIcons();
  }
}
