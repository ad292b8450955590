/*
 * Draws one fixed Ionic screen, a toolbar title above a button, with no state, routing or event
 * handlers of its own. The module bootstraps the root component, whose template places the page by
 * its selector inside ion-app. Change detection runs without zone.js, and both components are
 * OnPush.
 */
import { ChangeDetectionStrategy, Component, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { IONIC_CONFIG, provideIonic } from '../../src/app/ionic-setup';

/** One home screen: a header with the title, and a button. */
@Component({
  selector: 'page-home',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>CorvaLink Setup</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <ion-button expand="block">Setup CorvaLink device</ion-button>
    </ion-content>
  `,
})
export class FloorHome {}

@Component({
  selector: 'app-root',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><page-home></page-home></ion-app>',
})
export class FloorRoot {}

/**
 * Both components are non-standalone, so the ion- tags in their templates resolve through the
 * imports here.
 */
@NgModule({
  declarations: [FloorRoot, FloorHome],
  imports: [BrowserModule, IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  providers: [provideZonelessChangeDetection(), provideIonic(IONIC_CONFIG)],
  bootstrap: [FloorRoot],
})
export class FloorModule {}
