/*
 * Drives the time zone list through a test bed that fakes the clock and the navigation stack, with
 * the options screen below the list. A shared opener supplies seven zones, the current zone and a
 * spied callback, and a test may replace any of these. The drawing tests compare the rows as
 * rendered, the picking tests control when the callback's promise settles, and the scroll tests
 * step the clock to the exact millisecond. Expected stack contents show that one pick closes one
 * screen and no more.
 */
import { By } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import type { mtaTimeZone } from '../../providers/mtaProvider/mta.types';
import { screenTestBed } from '../../testing/screen-test-bed';
import { DeviceTimezoneListPage, ZONE_SCROLL_DELAY_MS, ZONE_SCROLL_MS } from './device-timezone-list.page';

const zone = (id: string, name: string): mtaTimeZone => ({ id, name });

/** A heading over its zones, then two bracketed zones in a row, then a bare heading at the end. */
const ZONES = [
  zone('10', '(GMT-08:00) Pacific Time (US & Canada)'),
  zone('11', 'Los Angeles'),
  zone('12', 'Seattle '),
  zone('2 0', ' (GMT) Dublin (IE) '),
  zone('21', '(GMT+08:00) Asia (East)'),
  zone('30', 'Taipei'),
  zone('40', '(GMT+09:00) Tokyo (JP)'),
];

describe('DeviceTimezoneListPage', () => {
  const bed = screenTestBed(DeviceTimezoneListPage);

  // Later keys win in the spread, so a test overrides just the parameters it is about. The
  // returned callback is the default spy: a test that passes its own has to keep its own
  // reference.
  async function open(params: Record<string, unknown> = {}) {
    const callback = vi.fn((_id: string) => Promise.resolve());
    const page = await bed.create({ picked: '11', hint: 'fromphone', zones: ZONES, callback, ...params });
    bed.nav.show(page, 'DeviceTimezoneListPage', ['HomePage', 'DeviceOptionsPage']);
    await bed.enter();
    return { page, callback };
  }

  // Reads the list as drawn, headings and zones together in document order. Headings carry no id,
  // so theirs reads null.
  const rows = () =>
    Array.from(bed.el().querySelectorAll('ion-list.zone-list > *')).map((row) => ({
      kind: row.classList.contains('zone-title') ? 'heading' : 'zone',
      text: row.textContent!.trim(),
      id: row.getAttribute('id'),
      current: !!row.querySelector('ion-icon.zone-current'),
    }));
  // Compares the id as text, as the page does. The final assertion hides a miss from the compiler,
  // so an unknown id only fails where the result is used.
  const row = (id: string) =>
    Array.from(bed.el().querySelectorAll<HTMLElement>('ion-item.zone-row')).find((r) => r.id === id)!;

  // Dublin ends in a bracket but Asia after it does too, so Dublin stays a zone one can pick.
  // Tokyo has nothing after it and becomes a heading. The id "2 0" loses its blank and gives
  // zone_20.
  it("keeps its parameters, and shows the title, the headings and the zones in the device's order", async () => {
    const { page, callback } = await open();
    expect([page.zoneCurrent, page.zonePhone, page.zoneList, page.zoneCallback]).toEqual([
      '11',
      'fromphone',
      ZONES,
      callback,
    ]);
    expect(bed.el().querySelector('ion-title')!.textContent!.trim()).toBe('Time zones');
    expect(rows()).toEqual([
      { kind: 'heading', text: '(GMT-08:00) Pacific Time (US & Canada)', id: null, current: false },
      { kind: 'zone', text: 'Los Angeles', id: 'zone_11', current: true },
      { kind: 'zone', text: 'Seattle', id: 'zone_12', current: false },
      { kind: 'zone', text: '(GMT) Dublin (IE)', id: 'zone_20', current: false },
      { kind: 'heading', text: '(GMT+08:00) Asia (East)', id: null, current: false },
      { kind: 'zone', text: 'Taipei', id: 'zone_30', current: false },
      { kind: 'heading', text: '(GMT+09:00) Tokyo (JP)', id: null, current: false },
    ]);
  });

  // A title needs a closing bracket at its own trimmed end and none at the end of the next entry.
  // "(GMT) London" ends in a letter, so it is a zone whatever follows, while a missing next entry
  // counts as having no bracket.
  it.each<[string, mtaTimeZone, mtaTimeZone | undefined, boolean]>([
    ['a plain name', zone('1', 'Taipei'), zone('2', 'Tokyo'), false],
    ['a bracketed name over plain names', zone('1', '(GMT+08:00)'), zone('2', 'Taipei'), true],
    ['a bracketed name before another', zone('1', '(GMT+08:00)'), zone('2', '(GMT+09:00)'), false],
    ['a bracketed name with blanks after the bracket', zone('1', ' (GMT)  '), zone('2', 'London'), true],
    ['a bracket inside the name only', zone('1', '(GMT) London'), zone('2', 'Dublin'), false],
    ['the last entry, bracketed', zone('1', '(GMT+09:00)'), undefined, true],
    ['the last entry, plain', zone('1', 'Tokyo'), undefined, false],
  ])('isZoneTitle: %s', async (_name, entry, next, title) => {
    const { page } = await open();
    expect(page.isZoneTitle(entry, next)).toBe(title);
  });

  it('getNextZone gives the entry after a position, nothing after the last; idZone drops white space', async () => {
    const { page } = await open();
    expect([page.getNextZone(0), page.getNextZone(ZONES.length - 1)]).toEqual([ZONES[1], undefined]);
    expect([page.idZone('2 0'), page.idZone(' a\tb\nc '), page.idZone('')]).toEqual([
      'zone_20',
      'zone_abc',
      'zone_',
    ]);
    expect(row('zone_20')).toBeDefined();
  });

  // Markup in a name has to appear as literal characters and create no element. The same string
  // serves as id and as current zone, so the row gets the check mark, and its element id differs
  // from the input only by the two blanks removed.
  it('shows what the device sends as text, and keeps its ids out of selectors', async () => {
    const evil = '"><img src=x onerror=alert(1)>';
    await open({ picked: evil, zones: [zone(evil, '<b>Taipei</b><img src=x>'), zone('1', 'Tokyo')] });
    expect(bed.el().querySelector('ion-list img, ion-list b')).toBeNull();
    expect(rows()[0]).toEqual({
      kind: 'zone',
      text: '<b>Taipei</b><img src=x>',
      id: 'zone_"><imgsrc=xonerror=alert(1)>',
      current: true,
    });
    await bed.settle(ZONE_SCROLL_DELAY_MS); // the scroll's lookup takes the id as text
  });

  // The callback's promise stays open until take() runs. For that long the tap is recorded and
  // passed on but the stack must not move. Zone 11 is already the current one, which shows that
  // picking it again is not filtered out.
  it('a tap hands the zone back and closes the list once it has been taken; the current zone again too', async () => {
    let take!: () => void;
    const callback = vi.fn(() => new Promise<void>((resolve) => (take = resolve)));
    const { page } = await open({ callback });
    row('zone_11').click();
    await bed.settle(1000);
    expect([callback.mock.calls, page.zonePicked, bed.nav.calls]).toEqual([[['11']], '11', []]);
    take();
    await bed.settle();
    expect(bed.nav.calls).toEqual(['pop']);
    expect(bed.nav.names).toEqual(['HomePage', 'DeviceOptionsPage']);
  });

  // The promise never settles, so a full minute passes without a pop. The user's own back still
  // works and does not call the callback a second time.
  it('a pick that is never taken keeps the list; back closes it without sending', async () => {
    const callback = vi.fn(() => new Promise<void>(() => undefined));
    await open({ callback });
    row('zone_30').click();
    await bed.settle(60_000);
    expect(bed.nav.calls).toEqual([]);
    expect(await bed.nav.pop()).toBe(true);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('two quick taps close the list only, never the screen below', async () => {
    const { callback } = await open();
    // With a transition of 300 ms the second answer arrives while the first pop is still running.
    // Both zones reach the callback, but the page's closing flag lets one pop through; a second
    // would remove DeviceOptionsPage.
    bed.nav.transitionMs = 300;
    row('zone_11').click();
    row('zone_12').click();
    await bed.settle(1000);
    expect(callback.mock.calls).toEqual([['11'], ['12']]);
    expect(bed.nav.calls).toEqual(['pop']);
    expect(bed.nav.names).toEqual(['HomePage', 'DeviceOptionsPage']);
  });

  // "timez" leads to the id zone_timez, which no row has, and zone 10 is drawn as a heading
  // without an id. Both must leave the list where it is.
  it.each([
    ["the current zone's row", '12', true],
    ['no current zone yet', 'timez', false],
    ['a current zone that is a heading', '10', false],
  ])('2000 ms after it has loaded, it scrolls %s to the top in 4000 ms', async (_name, picked, scrolls) => {
    await open({ picked });
    const content = bed.fixture.debugElement.query(By.directive(IonContent)).componentInstance as IonContent;
    // Replaced before the delay has run out, so the page's call is recorded and no real scroll
    // starts.
    const scroll = vi.spyOn(content, 'scrollToPoint').mockResolvedValue(undefined);
    // Where each row sits in the list (the test's document lays nothing out).
    bed
      .el()
      .querySelectorAll<HTMLElement>('ion-item.zone-row')
      .forEach((r, i) => Object.defineProperty(r, 'offsetTop', { value: 100 + 50 * i }));
    await bed.settle(ZONE_SCROLL_DELAY_MS - 1);
    expect(scroll).not.toHaveBeenCalled();
    await bed.settle(1);
    // Zone 12 is the second zone row, because headings are not counted: 100 + 50 * 1 = 150.
    expect(scroll.mock.calls).toEqual(scrolls ? [[0, 150, ZONE_SCROLL_MS]] : []);
  });
});
