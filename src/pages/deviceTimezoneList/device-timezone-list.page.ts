import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { logAndGoOn } from '../../kit/log-and-go-on';
import type { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import type { NavCallback } from '../../kit/navigation/screens';
import { visitScope } from '../../kit/visit';
import { asRecord, textField } from '../../providers/mtaProvider/mta-reply';
import type { mtaTimeZone } from '../../providers/mtaProvider/mta.types';

/** Screen loaded → the list scrolls to the current zone. */
export const ZONE_SCROLL_DELAY_MS = 2000;
/** How long that scroll takes. */
export const ZONE_SCROLL_MS = 4000;

/** A name in brackets at its end: a group heading, unless the next entry is one as well. */
function endsInBracket(zone: mtaTimeZone | undefined): boolean {
  return !!zone && textField(zone, 'name').trim().endsWith(')');
}

/**
 * The time zones the device offers, in the device's order, with group headings; the current zone
 * carries a check mark. A tap hands the zone back to the screen below, which sends it to the device.
 */
@Component({
  selector: 'page-device-timezone-list',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './device-timezone-list.page.html',
  styleUrl: './device-timezone-list.page.css',
})
export class DeviceTimezoneListPage implements NavPage {
  private readonly params = screenParams<'DeviceTimezoneListPage'>();
  private readonly nav = inject(NavService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly visits = visitScope();
  private readonly content = viewChild(IonContent);

  /** Id of the device's current zone. */
  readonly zoneCurrent: string;
  readonly zonePhone: string;
  /** The device's zones, each with a text `id` and `name`. */
  readonly zoneList: mtaTimeZone[];
  readonly zoneCallback: NavCallback<string> | undefined;
  /** The zone last tapped. */
  zonePicked: string | undefined;
  /** A pick has closed the list: a second answer must not close the screen below. */
  private closing = false;

  constructor() {
    const p = this.params;
    this.zoneCurrent = typeof p.picked === 'string' ? p.picked : '';
    this.zonePhone = typeof p.hint === 'string' ? p.hint : '';
    const zones = Array.isArray(p.zones) ? p.zones : [];
    this.zoneList = zones
      .filter((z) => asRecord(z) !== undefined)
      .map((z) => ({ id: textField(z, 'id'), name: textField(z, 'name') }));
    this.zoneCallback = typeof p.callback === 'function' ? p.callback : undefined;
  }

  ionViewDidLoad(): void {
    this.visits.life.later(ZONE_SCROLL_DELAY_MS, () => this.scrollToCurrent());
  }

  ionViewWillEnter(): void {
    this.visits.begin();
  }

  ionViewWillLeave(): void {
    this.visits.end();
  }

  /** A zone row's action: the zone goes back, and the list closes once it has been taken. */
  selectZone(id: string): void {
    this.zonePicked = id;
    const answer = this.zoneCallback?.(id);
    if (!answer) return;
    this.visits.visit.wait(answer).then(async () => {
      if (this.closing) return;
      this.closing = true;
      if (!(await this.nav.pop())) this.closing = false;
    }, logAndGoOn('DeviceTimezoneListPage: zone pick'));
  }

  /** Whether an entry is drawn as a group heading; `next` is the entry after it (none for the last). */
  isZoneTitle(zone: mtaTimeZone, next: mtaTimeZone | undefined): boolean {
    return endsInBracket(zone) && !endsInBracket(next);
  }

  getNextZone(index: number): mtaTimeZone | undefined {
    return this.zoneList[index + 1];
  }

  /** The row's element id: the zone id without white space. */
  idZone(id: string): string {
    return 'zone_' + String(id ?? '').replace(/\s/g, '');
  }

  /** The current zone's row to the top; none when the current zone has no row. */
  private scrollToCurrent(): void {
    const wanted = this.idZone(this.zoneCurrent);
    // Compared as text: the id comes from the device and is never read as a selector.
    const rows = this.host.nativeElement.querySelectorAll<HTMLElement>('ion-item.zone-row');
    const row = Array.from(rows).find((el) => el.id === wanted);
    if (row) void this.content()?.scrollToPoint(0, row.offsetTop, ZONE_SCROLL_MS);
  }
}
