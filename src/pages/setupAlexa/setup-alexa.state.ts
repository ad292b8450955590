import { signal } from '@angular/core';
import type { mtaRouteParams } from '../../kit/navigation/screens';
import type { Visit } from '../../kit/visit';
import { buildSettings } from '../../environments/build-settings';
import type { IAppSettings } from '../../providers/settingsProvider/settings.types';
import { type ItemState, MAX_FAIL_COUNT, macNameOf } from './setup-alexa.rules';

/**
 * What the linking screen knows, in one place: the route record, the progress rows, the failure
 * budget, the account signed in during this visit and the flags of the sequence under way. The
 * page owns it and its layout reads it; each part of the screen reads and writes the fields of its
 * own steps. Fields the layout shows are signals, so a change made by any part reaches the view.
 */
export class SetupAlexaState {
  // Navigation parameters (the device route record), read only when `name` is given.
  readonly name: string = '';
  readonly macName: string = '';
  readonly ipv4: string = '';
  readonly httpsPort: string | number | undefined;
  readonly macDsn: string = '';
  readonly firmware: string = '';
  readonly model: string = '';
  readonly url: string = '';

  /** The failure budget, and the failures counted against it. */
  readonly maxCount = MAX_FAIL_COUNT;
  failCount = 0;
  /** Progress rows 1 to 4: −1 failed, 0 waiting or working, 1 done. */
  readonly item1 = signal<ItemState>(0);
  readonly item2 = signal<ItemState>(0);
  readonly item3 = signal<ItemState>(0);
  readonly item4 = signal<ItemState>(0);
  /** The skill step runs, and row 4 shows. */
  readonly setupCorvalinkSkill = signal(false);
  avsSkillUrl: string = buildSettings.avsSkillStoreUrl;
  readonly urlSwitchAccountShoppingCartApp: string = buildSettings.amazonAccountHelpUrl;
  readonly platform: string | undefined;
  readonly amazonAppExists = signal(false);
  readonly amazonAppNoticeShown = signal(false);
  /** One profile sign-in at a time; set for good by the done alert. */
  inAlexaAuth = false;
  /** One failure alert (or silent end) at a time. */
  failedAlertShown = false;
  readonly amzName = signal('');
  amzEmail = '';
  /** Held only to know that a device authorisation came back during this visit; never shown or logged. */
  amzToken = '';
  /** The device's serial number as "/avs-info" gives it, in lower case. */
  mtaDSN?: string;

  /** The linking sequence under way: its timers, replies and alerts end with it (and with the visit). */
  run?: Visit;
  /** The device took an authorisation (HTTP 204): from now on the screen's end completes the link. */
  accepted = false;
  /** Login with Amazon may hold a sign-in: an authorisation was asked for since the last sign-out. */
  lwaInUse = false;
  /** Settles when the last authorisation asked for has answered, either way. */
  lwaPending: Promise<unknown> = Promise.resolve();

  constructor(route: Partial<mtaRouteParams>, settings: IAppSettings | undefined, platform: string | undefined) {
    if (route.name) {
      this.name = route.name;
      this.macName = macNameOf(route.name);
      this.ipv4 = route.ipv4 ?? '';
      this.httpsPort = route.https;
      this.macDsn = route.dsn ?? '';
      this.firmware = route.firmware ?? '';
      this.model = route.model ?? '';
      this.url = route.url ?? '';
    }
    if (settings) {
      this.platform = platform;
      this.setupCorvalinkSkill.set(settings.corvalinkEnableSetupSkill === true);
    }
  }

  /** Spends the rest of the failure budget: the failure alert comes now, with no retry. */
  spendFailBudget(): void {
    this.failCount = this.maxCount + 1;
  }

  setItem(row: 1 | 2 | 3 | 4, state: ItemState): void {
    [this.item1, this.item2, this.item3, this.item4][row - 1].set(state);
  }
}
