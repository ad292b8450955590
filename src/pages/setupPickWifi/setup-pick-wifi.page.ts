import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Declared so that navigation reaches it; its content comes with its own screen work. */
@Component({
  selector: 'page-setup-pick-wifi',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><component-back-button></component-back-button></ion-buttons>
        <ion-title>Connect to Device</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SetupPickWifiPage {}
