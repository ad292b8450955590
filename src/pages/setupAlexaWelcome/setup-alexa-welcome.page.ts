import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavService } from '../../kit/navigation/nav.service';

/** An introduction to Alexa on the device that leads to device discovery. No screen opens it. */
@Component({
  selector: 'page-setup-alexa-welcome',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-alexa-welcome.page.html',
  styleUrl: './setup-alexa-welcome.page.css',
})
export class SetupAlexaWelcomePage {
  private readonly nav = inject(NavService);

  startSetup(): void {
    void this.nav.push('SetupWelcomePage');
  }
}
