/*
 * Checks how a quality value becomes a level class and a question mark. A helper sets the input,
 * waits for rendering and reads the outcome back from the DOM, so the table of cases covers the
 * whole path from setter to template. The remaining tests cover a second value on the same
 * instance, the SVG structure, and the two mapping methods called directly.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { WifiwaveComponent } from './wifiwave.component';

describe('WifiwaveComponent', () => {
  let fixture: ComponentFixture<WifiwaveComponent>;

  beforeEach(async () => {
    await TestBed.configureTestingModule({ declarations: [WifiwaveComponent] }).compileComponents();
    fixture = TestBed.createComponent(WifiwaveComponent);
  });

  /** The level name that marks the wrapper, and whether the question mark shows. */
  async function show(quality: unknown) {
    // Goes through the input setter, as a binding in a parent template would, so the level is
    // recomputed before the wait.
    fixture.componentRef.setInput('signalQuality', quality);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const wrapper = el.querySelector('.wifiwave')!;
    // Collects all level classes found on the wrapper, so one left over from an earlier value
    // would appear as a second entry and fail the comparison.
    const levels = fixture.componentInstance.signalIcons.filter((n) => wrapper.classList.contains(n));
    return { levels, question: el.querySelector('.unknown-signal') !== null };
  }

  // Pairs such as 25 and 26 or 50 and 50.5 pin each upper bound as inclusive. The sign only drives
  // the question mark: -80 is still rated as 80, hence strong. Text that is no number and empty
  // values end at the lowest level without a mark.
  it.each<[unknown, string, boolean]>([
    [0, 'iconic-signal-none', false],
    [25, 'iconic-signal-none', false],
    [26, 'iconic-signal-weak', false],
    [50, 'iconic-signal-weak', false],
    [50.5, 'iconic-signal-medium', false],
    [75, 'iconic-signal-medium', false],
    [76, 'iconic-signal-strong', false],
    [100, 'iconic-signal-strong', false],
    ['80', 'iconic-signal-strong', false],
    ['40', 'iconic-signal-weak', false],
    [-1, 'iconic-signal-none', true],
    ['-1', 'iconic-signal-none', true],
    [-80, 'iconic-signal-strong', true],
    ['abc', 'iconic-signal-none', false],
    ['', 'iconic-signal-none', false],
    [null, 'iconic-signal-none', false],
    [undefined, 'iconic-signal-none', false],
    [false, 'iconic-signal-none', false],
  ])('quality %j: %s, question mark %s', async (quality, level, question) => {
    expect(await show(quality)).toEqual({ levels: [level], question });
    expect(fixture.componentInstance.unknownSignal()).toBe(question);
    expect(fixture.componentInstance.signalWifiWaveStyle()).toBe(level);
  });

  // Both values go to one fixture, so the mark must disappear and the old class must give way to
  // the new one.
  it('follows a change of the quality on the same icon', async () => {
    expect(await show(-1)).toEqual({ levels: ['iconic-signal-none'], question: true });
    expect(await show(60)).toEqual({ levels: ['iconic-signal-medium'], question: false });
  });

  it('draws the base, the three arcs and, for no measurement, the two question marks', async () => {
    await show(-1);
    const el = fixture.nativeElement as HTMLElement;
    const svg = el.querySelector('svg.iconic-signal')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['60', '40', '0 0 11.26 8']);
    expect(el.querySelector('.iconic-signal-base')).not.toBeNull();
    expect(Array.from(el.querySelectorAll('.iconic-signal-wave path')).map((p) => p.getAttribute('class'))).toEqual([
      'iconic-signal-wave-inner',
      'iconic-signal-wave-middle',
      'iconic-signal-wave-outer',
    ]);
    // Order matters here: SVG paints later elements on top, so the backing has to precede the
    // front mark.
    expect(Array.from(el.querySelectorAll('.unknown-signal text')).map((t) => [t.getAttribute('class'), t.textContent])).toEqual([
      ['unknown-backing', '?'],
      ['unknown-front', '?'],
    ]);
  });

  it('names levels by their absolute value', () => {
    const c = fixture.componentInstance;
    expect([0, 1, -2, 3, -3].map((l) => c.signalClassNameFromLevel(l))).toEqual([
      'iconic-signal-none',
      'iconic-signal-weak',
      'iconic-signal-medium',
      'iconic-signal-strong',
      'iconic-signal-strong',
    ]);
    // -76 is rated as 76 and gives 3, '51' is converted and gives 2, while 'x' becomes NaN and
    // null becomes 0, both giving 0.
    expect([-76, '51', 'x', null].map((q) => c.getQualitySignalNumber(q))).toEqual([3, 2, 0, 0]);
  });
});
