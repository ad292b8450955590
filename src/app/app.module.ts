import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { IonicStorageModule } from '@ionic/storage-angular';
import { TranslateLoader, TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { AccordianComponent } from '../components/accordian/accordian.component';
import { ActionSheetSelectComponent } from '../components/actionsheetselect/action-sheet-select.component';
import { PanelComponent } from '../components/accordian/panel.component';
import { AlexalogoComponent } from '../components/alexalogo/alexalogo.component';
import { AmazonlogoArtComponent } from '../components/art/amazonlogo-art.component';
import { CartArtComponent } from '../components/art/cart-art.component';
import { FingerArtComponent } from '../components/art/finger-art.component';
import { PhonesettingsArtComponent } from '../components/art/phonesettings-art.component';
import { ZephyrionlogoArtComponent } from '../components/art/zephyrionlogo-art.component';
import { BackButtonComponent } from '../components/back-button/back-button.component';
import { ChatComponent } from '../components/chat/chat.component';
import { GroupingFilter } from '../components/filter/grouping-filter.pipe';
import { InputPasswordComponent } from '../components/inputpassword/input-password.component';
import { InputMaskDirective } from '../components/masks/input-mask.directive';
import { OrderBy } from '../components/orderby/order-by.pipe';
import { MtaThumbnailComponent } from '../components/thumbnail/mta-thumbnail.component';
import { TelephoneThumbnailComponent } from '../components/thumbnail/telephone-thumbnail.component';
import { WifiwaveComponent } from '../components/wifiwave/wifiwave.component';
import { buildSettings } from '../environments/build-settings';
import { EnvironmentsModule } from '../environments/environment';
import { provideNativeLayer } from '../native';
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
import { IONIC_COMPONENTS, provideIonic } from './ionic';
import { createTranslateLoader } from './translate-loader';

/** Widgets, drawings and pipes every screen may use. */
export const WIDGETS = [
  ZephyrionlogoArtComponent,
  BackButtonComponent,
  MtaThumbnailComponent,
  TelephoneThumbnailComponent,
  AccordianComponent,
  PanelComponent,
  InputPasswordComponent,
  ActionSheetSelectComponent,
  InputMaskDirective,
  WifiwaveComponent,
  OrderBy,
  GroupingFilter,
  PhonesettingsArtComponent,
  FingerArtComponent,
  ChatComponent,
  AlexalogoComponent,
  AmazonlogoArtComponent,
  CartArtComponent,
];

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

/** Framework settings: no keyboard assistance, no swipe back. */
export const IONIC_CONFIG = {
  scrollAssist: false,
  scrollPadding: false,
  swipeBackEnabled: false,
};

@NgModule({
  declarations: [WIDGETS, MyApp, PAGES],
  imports: [
    BrowserModule,
    FormsModule,
    ReactiveFormsModule,
    IONIC_COMPONENTS,
    TranslatePipe,
    IonicStorageModule.forRoot(),
    EnvironmentsModule,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(IONIC_CONFIG),
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpClient] },
    }),
    provideHttpClient(withInterceptorsFromDi()),
    ...provideNativeLayer(buildSettings.nativeLayer),
  ],
  bootstrap: [MyApp],
})
export class AppModule {
  constructor() {
    registerAppIcons();
  }
}
