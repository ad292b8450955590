import { signal } from '@angular/core';
import type { LoadingOverlay } from '../../kit/loading';
import type { VisitTimer } from '../../kit/visit';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import type { IWhitelistedBonjourRecord } from './setup-welcome.model';

/**
 * What the discovery screen knows, in one place: the working copy of the saved devices, the shown
 * and the hidden list, and the flags and timers of a visit. The page owns it; the list upkeep, the
 * saved-device search, the status poll and the new-device check read and write it. The layout
 * draws `shown`, a copy of the shown list made by `render`.
 */
export class DiscoveryState {
  /** Working copy of the saved devices: the settings record's list itself, taken on each entry. */
  registeredMtas?: IavsDevice[];
  /** Shown list, in order of arrival. */
  mtasWhitelisted: IWhitelistedBonjourRecord[] = [];
  /** Confirmed records that matched no saved device; never shown. */
  mtas: IWhitelistedBonjourRecord[] = [];
  /**
   * True from the screen's creation until the search popup closed, the watchdog fired or a device
   * was routed; not reset on later entries. The screen refuses to be left meanwhile.
   */
  stillLoading = true;
  /** Some saved device awaits set-up: the search popup and the new-device check's popup stay up. */
  isOobeDevices = false;
  /** A new-device check is under way: the status poll waits for it. */
  inOobeCheck = false;
  /** Cloud passes started in this visit. */
  retryCorvaLinkServer = 0;
  /** The phone's Wi-Fi network (Android), read on entering. */
  currentSsid = '';
  isAndroid = false;
  /**
   * The options screen is being opened or was opened in this visit, by a tap or by the new-device
   * routing: one guard for both, so a double tap or a routing during a tap opens one screen.
   */
  routed = false;
  /** The phone's connection type as last read ("none" is offline). */
  connectionType?: string;

  searchPopup?: LoadingOverlay;
  watchdog?: VisitTimer;
  setupPush?: VisitTimer;

  /**
   * What the template draws: a fresh copy of the shown list after a change. The status poll asks
   * for it once per round, not once per reply.
   */
  readonly shown = signal<IWhitelistedBonjourRecord[]>([]);

  render(): void {
    this.shown.set([...this.mtasWhitelisted]);
  }

  /** An entry begins a visit: empty lists, its flags cleared, the working copy taken anew. */
  enter(saved: IavsDevice[] | undefined, platform: string | undefined): void {
    this.routed = false;
    this.mtasWhitelisted = [];
    this.mtas = [];
    this.render();
    this.inOobeCheck = false;
    this.currentSsid = '';
    this.retryCorvaLinkServer = 0;
    this.isAndroid = (platform ?? '').toLowerCase() === 'android';
    this.registeredMtas = saved;
    this.isOobeDevices = !!saved?.some((d) => d?.oobe === true);
  }
}
