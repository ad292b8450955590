import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavService } from '../../kit/navigation/nav.service';

/** Back button that goes through the navigation service, so the can-leave hook is asked. */
@Component({
  selector: 'component-back-button',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-button fill="clear" aria-label="Back" (click)="back()"><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon></ion-button>`,
})
export class BackButtonComponent {
  private readonly nav = inject(NavService);

  back(): void {
    void this.nav.pop();
  }
}
