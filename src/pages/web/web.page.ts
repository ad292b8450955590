import { ChangeDetectionStrategy, Component } from '@angular/core';
import { screenParams } from '../../app/navigation/nav-params';

/** Information page: shows its title; the document itself comes with its own screen work. */
@Component({
  selector: 'page-web',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><component-back-button></component-back-button></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class WebPage {
  private readonly params = screenParams<'WebPage'>();
  readonly title = this.params.title ?? '';
  readonly url = this.params.url ?? '';
}
