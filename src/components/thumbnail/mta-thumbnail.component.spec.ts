/*
 * Renders the two thumbnail components in a TestBed and compares the resulting DOM with expected
 * drawings, badge icons and style classes. For the device thumbnail, render sets inputs on the
 * fixture shared by a test, waits for the view to settle and hands the element to shown, which
 * reduces it to plain lists. Console output is collected during those tests and must be empty at
 * the end of each one. The telephone tests build their own fixture per state.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonIcon } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/icons';
import { MtaThumbnailComponent } from './mta-thumbnail.component';
import { TelephoneThumbnailComponent } from './telephone-thumbnail.component';
import { exposeForTests } from '../../environments/test-hooks';

/**
 * Partial, because render sets only the keys it is given and the others keep their earlier value.
 * The values are unknown so that a row can also pass null or undefined.
 */
type Inputs = Partial<Record<'type' | 'isunknown' | 'isethernet' | 'iswifi' | 'issettings' | 'isonhook' | 'isoffhook' | 'isregistered', unknown>>;

/** What the widget shows: the drawing, and each badge group's icons as "name:colour", in drawing order. */
function shown(el: HTMLElement) {
  // Null means that the group is not in the DOM at all, while an empty list means that it is there
  // without icons. The badge table relies on this difference.
  const icons = (sel: string) => {
    const group = el.querySelector(sel);
    return group ? Array.from(group.querySelectorAll('ion-icon')).map((i) => `${i.getAttribute('name')}:${i.getAttribute('color')}`) : null;
  };
  // The drawings are collected as a list, so that two drawn at once, or none, would fail the
  // comparison with a single name.
  return {
    drawing: Array.from(el.querySelectorAll('.mta-svg')).map((s) => (s.classList.contains('mta-svg-qv') ? 'qv' : 'box')),
    left: icons('.mta-badge-left'),
    backing: icons('.mta-badge-backing'),
    right: icons('.mta-badge-icons'),
  };
}

describe('MtaThumbnailComponent', () => {
  let fixture: ComponentFixture<MtaThumbnailComponent>;
  let consoleNoise: unknown[][];

  beforeEach(async () => {
    // The badges are the app's own icons: unregistered, the icon loader fills the output with failed loads.
    registerAppIcons();
    // A fresh list for each test, filled from before the component is created, so that messages
    // from its creation and first rendering are caught as well.
    consoleNoise = [];
    for (const kind of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => void consoleNoise.push(args));
    }
    // The component keeps its template and styles in separate files, so compiling is asynchronous
    // and has to finish before createComponent.
    await TestBed.configureTestingModule({ declarations: [MtaThumbnailComponent], imports: [IonIcon] }).compileComponents();
    fixture = TestBed.createComponent(MtaThumbnailComponent);
  });

  afterEach(() => {
    // Restoring comes first because the expectation below throws when it fails, and the console
    // would then stay silenced.
    vi.restoreAllMocks();
    // Every badge icon loads: nothing is written to the test output.
    expect(consoleNoise.map((args) => String(args[0]).slice(0, 120))).toEqual([]);
  });

  async function render(inputs: Inputs) {
    // Going through setInput applies the boolean transforms and marks the OnPush component for
    // checking.
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    // The DOM may be read only after this wait; before it, the element could still show the
    // previous inputs.
    await fixture.whenStable();
    return shown(fixture.nativeElement);
  }

  // The type is compared exactly, so "QV" in capitals gets the box just like an unknown, empty or
  // absent type.
  it.each([
    ['qv', 'qv'],
    ['QV', 'box'],
    ['mta', 'box'],
    ['', 'box'],
    [undefined, 'box'],
  ])('type %j draws exactly one drawing: %s', async (type, drawing) => {
    const s = await render({ type });
    expect(s.drawing).toEqual([drawing]);
    expect(fixture.componentInstance.isQVtype()).toBe(drawing === 'qv');
  });

  const DISC = ['corvalink-filled-circle:pure'];
  // The last three columns are the left group, the disc behind the right icons, and the right
  // icons. The groups exist as soon as one flag is on or isregistered is not null or undefined. In
  // these rows the disc appears with a hook flag or whenever isregistered is not true; registered
  // without a hook flag leaves it out. The not-registered icon is missing where isunknown or a
  // hook flag is on, as in the row with every flag.
  it.each<[string, Inputs, ReturnType<typeof shown>['left'], ReturnType<typeof shown>['backing'], ReturnType<typeof shown>['right']]>([
    ['only type "qv": no badge group', { type: 'qv' }, null, null, null],
    ['isregistered null and every flag false: no badge', { isregistered: null }, null, null, null],
    ['isregistered false alone: disc with not-registered icon', { isregistered: false }, [], DISC, ['corvalink-call-not-circle:danger']],
    [
      'isregistered null with wifi: wifi left, null counts as not registered',
      { isregistered: null, iswifi: true },
      ['corvalink-wifi-on:primary'],
      DISC,
      ['corvalink-call-not-circle:danger'],
    ],
    ['ethernet with registered: wired icon, no disc', { isethernet: true, isregistered: true }, ['corvalink-rj45-outline:primary'], [], []],
    ['unknown with isregistered missing: help over the disc', { isunknown: true }, [], DISC, ['help-circle:primary']],
    ['unknown with registered and no hook: help without disc', { isunknown: true, isregistered: true }, [], [], ['help-circle:primary']],
    [
      'both hook flags, registered: both hook icons over one disc',
      { isonhook: true, isoffhook: true, isregistered: true },
      [],
      DISC,
      ['corvalink-call-circle:peace', 'corvalink-onhook-circle:peace'],
    ],
    ['registered on hook', { isonhook: true, isregistered: true }, [], DISC, ['corvalink-onhook-circle:peace']],
    [
      'settings with not registered: settings then not-registered, in table order',
      { issettings: true, isregistered: false },
      [],
      DISC,
      ['settings:primary', 'corvalink-call-not-circle:danger'],
    ],
    [
      'every flag on, not registered',
      { isunknown: true, iswifi: true, isethernet: true, issettings: true, isonhook: true, isoffhook: true, isregistered: false },
      ['corvalink-wifi-on:primary', 'corvalink-rj45-outline:primary'],
      DISC,
      ['help-circle:primary', 'settings:primary', 'corvalink-call-circle:peace', 'corvalink-onhook-circle:peace'],
    ],
  ])('%s', async (_name, inputs, left, backing, right) => {
    const s = await render(inputs);
    expect({ left: s.left, backing: s.backing, right: s.right }).toEqual({ left, backing, right });
    // The expected left group doubles as the expected isBadge result: null stands for no badges,
    // and even an empty list means that the groups are rendered.
    expect(fixture.componentInstance.isBadge()).toBe(left !== null);
  });

  it('follows input changes on the same instance', async () => {
    const el = fixture.nativeElement as HTMLElement;
    expect((await render({ type: 'mta', iswifi: true, isunknown: true })).right).toEqual(['help-circle:primary']);
    const drawing = el.querySelector('.mta-svg');
    // Type and iswifi are not passed again and keep their values, so the device type is unchanged
    // and the badge groups stay.
    const s = await render({ isunknown: false, isregistered: true, isoffhook: true });
    expect(s.right).toEqual(['corvalink-call-circle:peace']);
    expect(s.backing).toEqual(DISC);
    // Compares node identity: a change of badges must not rebuild the drawing.
    expect(el.querySelector('.mta-svg')).toBe(drawing);
    // The registration has to go back to null as well, since true or false alone would keep the
    // badge groups on.
    expect((await render({ iswifi: false, isoffhook: false, isregistered: null })).left).toBeNull();
  });

  it('offers browser tests no mounting hook in the store build', () => {
    // The name is then looked up on the global object, where a function left behind would fail the
    // test.
    exposeForTests('__mountThumbnails', () => undefined);
    expect((globalThis as Record<string, unknown>)['__mountThumbnails']).toBeUndefined();
  });

  it('draws the tower with transparent LED rings and the box with its Wi-Fi LED', async () => {
    const el = fixture.nativeElement as HTMLElement;
    await render({ type: 'qv' });
    const svg = el.querySelector('.mta-svg')!;
    // Both sides are scaled by the same factor of about 0.643 (187 to 120.2 and 197 to 126.6), so
    // the drawing is not distorted.
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['120.21435', '126.64275', '0 0 187 197']);
    for (const [ring, dash] of [
      ['LEDring1', '20 20'],
      ['LEDring2', '2 20 20 20 20 20'],
    ]) {
      const g = el.querySelector('.' + ring)!;
      expect(g.classList.contains('svg-wifi-led')).toBe(true);
      expect(g.getAttribute('opacity')).toBe('0');
      expect(g.querySelector('[stroke-dasharray]')!.getAttribute('stroke-dasharray')).toBe(dash);
      // The group's own opacity of 0 hides both images at rest; their 0.1 and 0.9 take effect only
      // once the group's opacity is raised.
      expect(Array.from(g.querySelectorAll('image')).map((i) => i.getAttribute('opacity'))).toEqual(['0.1', '0.9']);
    }
    expect(el.textContent).toContain('ZEPHY');

    // The same fixture switches from the tower to the box, so the queries below must not reuse the
    // earlier svg element.
    await render({ type: 'mta' });
    expect(el.querySelector('.mta-svg')!.getAttribute('viewBox')).toBe('0 0 100.189 93.773');
    expect(el.querySelectorAll('.mta-leds rect')).toHaveLength(6);
    const wifiLed = Array.from(el.querySelectorAll('.mta-leds .svg-wifi-led'));
    expect(wifiLed.map((e) => e.tagName.toLowerCase())).toEqual(['rect', 'path']);
    // The tag list above shows only that a single rect carries the class; index 4 pins it to the
    // fifth window, the place of 66 in ledX.
    expect(el.querySelectorAll('.mta-leds rect')[4].classList.contains('svg-wifi-led')).toBe(true);
  });
});

describe('TelephoneThumbnailComponent', () => {
  // An absent state looks like "onhook", and ringing changes the handset but keeps the normal
  // base.
  it.each([
    ['ring', 'telephone-phone-ring', 'telephone-base'],
    ['offhook', 'telephone-phone-offhook', 'telephone-base-offhook'],
    ['onhook', 'telephone-phone-onhook', 'telephone-base'],
    [undefined, 'telephone-phone-onhook', 'telephone-base'],
  ])('state %j: handset %s, base %s', async (state, handset, base) => {
    await TestBed.configureTestingModule({ declarations: [TelephoneThumbnailComponent], imports: [IonIcon] }).compileComponents();
    const fixture = TestBed.createComponent(TelephoneThumbnailComponent);
    fixture.componentRef.setInput('state', state);
    fixture.componentRef.setInput('color', 'peace');
    await fixture.whenStable();
    const icons = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-icon'));
    // Checking the names in order also justifies the indices below: 0 is the handset, 1 the base.
    expect(icons.map((i) => i.getAttribute('name'))).toEqual(['call', 'egg']);
    // The colour is the icon's own property: jsdom does not upgrade ion-icon, which would turn it into classes.
    expect(icons.map((i) => (i as HTMLElement & { color?: string }).color)).toEqual(['peace', 'peace']);
    expect(icons[0].classList.contains(handset)).toBe(true);
    expect(icons[1].classList.contains(base)).toBe(true);
  });
});
