/*
 * Checks the instruction drawings through the SVG they render, without comparing pixels. The phone
 * tests go through `phone()`, which renders one look and hands back both the element and the
 * component, and `texts()` turns the drawing into a list of labels in document order. Row order,
 * lock counts and the highlight are then read from those labels and from the shapes' attributes,
 * so a change to a lock's size in the template also needs a change here.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FingerArtComponent } from './finger-art.component';
import { PhonesettingsArtComponent } from './phonesettings-art.component';

describe('instruction art', () => {
  beforeEach(async () => {
    await TestBed.configureTestingModule({ declarations: [PhonesettingsArtComponent, FingerArtComponent] }).compileComponents();
  });

  // The type is set before the first change detection, so the drawing is right from its first
  // render. An undefined type is passed on explicitly too.
  async function phone(type: string | undefined) {
    const fixture = TestBed.createComponent(PhonesettingsArtComponent);
    fixture.componentRef.setInput('type', type);
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, c: fixture.componentInstance };
  }
  const texts = (el: Element) => Array.from(el.querySelectorAll('text')).map((t) => t.textContent!.trim());

  // The component compares with exactly "android", so an empty, absent or differently cased type,
  // such as "Android", falls back to the iOS look.
  it.each<[string | undefined, string]>([
    ['android', 'phone-android'],
    ['ios', 'phone-ios'],
    ['', 'phone-ios'],
    [undefined, 'phone-ios'],
    ['Android', 'phone-ios'],
  ])('type %j shows the %s drawing alone', async (type, drawing) => {
    const { el, c } = await phone(type);
    const svgs = Array.from(el.querySelectorAll('svg.phone-svg'));
    // Any phone svg without the Android class counts as iOS, and the one-element list also proves
    // that the other look is absent from the DOM, not just hidden.
    expect(svgs.map((s) => s.classList.contains('phone-android') ? 'phone-android' : 'phone-ios')).toEqual([drawing]);
    expect(svgs[0].getAttribute('viewBox')).toBe('0 0 137 281');
    expect(c.isAndroid()).toBe(drawing === 'phone-android');
  });

  it('iOS: the network rows in order, the set-up network the only one without a lock, and its highlight', async () => {
    const { el } = await phone('ios');
    const t = texts(el);
    const rows = ['HomeAP', 'CorvaLink-QZXXX-XXXXXX', 'WirelessNet', 'AnotherAP', 'SomeOtherNet'];
    // The set-up network's name is found twice: once in its row and once more in the highlight,
    // which comes after all rows. Five rows therefore give six matches.
    expect(t.filter((x) => rows.includes(x))).toEqual([...rows, 'CorvaLink-QZXXX-XXXXXX']);
    for (const fixed of ['hHo', '11:06', '100%', 'Settings', 'Wi-Fi', 'CHOOSE A NETWORK...']) expect(t).toContain(fixed);
    // Four locks for five network rows.
    expect(el.querySelectorAll('rect[width="4"][height="3.4"]')).toHaveLength(4);
    // The highlight carries its own copy of the name, so the flash can fade it in and out while
    // the plain row beneath stays readable.
    const selected = el.querySelector('.selected')!;
    expect(texts(selected)).toEqual(['CorvaLink-QZXXX-XXXXXX']);
    expect(selected.querySelector('text')!.getAttribute('font-weight')).toBe('bold');
  });

  it('Android: the rows in order with "Connected" under the home network', async () => {
    const { el } = await phone('android');
    const t = texts(el);
    // Just the first six matches are compared, so a later repeat of one of these texts would not
    // disturb the check of the row order.
    expect(t.filter((x) => ['HomeAP', 'Connected', 'WirelessNet', 'CorvaLink-QZXXX-XXXXXX', 'AnotherAP', 'SomeOtherNet'].includes(x)).slice(0, 6)).toEqual([
      'HomeAP',
      'Connected',
      'WirelessNet',
      'CorvaLink-QZXXX-XXXXXX',
      'AnotherAP',
      'SomeOtherNet',
    ]);
    expect(t).toEqual(expect.arrayContaining(['hHo', '100%', '11:06', 'Wi-Fi', 'On']));
    // `androidRows` marks only "WirelessNet" as locked; the second lock is drawn outside that
    // list.
    expect(el.querySelectorAll('rect[width="4"][height="3.4"]')).toHaveLength(2);
  });

  it('the pointing hand', async () => {
    const fixture = TestBed.createComponent(FingerArtComponent);
    await fixture.whenStable();
    const svg = (fixture.nativeElement as HTMLElement).querySelector('svg')!;
    expect(svg.classList.contains('finger-svg')).toBe(true);
    expect(svg.getAttribute('viewBox')).toBe('0 0 106 67');
  });
});
