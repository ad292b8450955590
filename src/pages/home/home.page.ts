/*
 * Serves the start screen, whose button pushes the set-up welcome screen, and prints a start-up
 * banner once. The constructor schedules the banner, and the facts are read from the settings
 * store only when the timer fires, so values that arrive in between are included.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { conLog } from '../../kit/conlog';
import { NavPage } from '../../kit/navigation/nav-page';
import { NavService } from '../../kit/navigation/nav.service';
import { visitScope } from '../../kit/visit';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';

/**
 * Counted from construction of the screen, not from its first entry.
 */
export const BANNER_DELAY_MS = 5000;

@Component({
  selector: 'page-home',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage implements NavPage {
  private readonly nav = inject(NavService);
  // First use of the settings store: creating it starts reading the stored record.
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly visits = visitScope();

  constructor() {
    // Bound to the life of the screen, so destroying it within the delay cancels the banner.
    this.visits.life.later(BANNER_DELAY_MS, () => this.printBanner());
  }

  ionViewDidEnter(): void {
    conLog('HomePage did enter');
  }

  ionViewWillLeave(): void {
    conLog('HomePage will leave');
  }

  onStartSetup(): void {
    void this.nav.push('SetupWelcomePage');
  }

  /** Start-up banner: printed also in production, with whatever facts are known by now. */
  private printBanner(): void {
    const s = this.settingsProvider;
    // Replaces null and undefined only; an empty string is printed as it is.
    const fact = (v: string | undefined) => v ?? '(unknown)';
    console.log('ZEPHYRION'.repeat(11));
    console.log('CorvaLink Setup App ' + fact(s.appVersion) + ' ' + fact(s.deviceEnv));
    console.log('OS: ' + fact(s.devicePlatform) + ' on ' + fact(s.deviceVersion));
    const settings = s.getSettings();
    // Without a settings record the banner ends after three lines.
    if (settings) console.log('Settings Last: ' + settings.lastUpdateDate);
  }
}
