import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Declared so that navigation reaches it; its content comes with its own screen work. */
@Component({
  selector: 'page-setup-complete',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><component-back-button></component-back-button></ion-buttons>
        <ion-title>Setup Complete</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SetupCompletePage {}
