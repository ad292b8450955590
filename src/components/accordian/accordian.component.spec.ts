/*
 * Drives the accordion through two host screens, one with plain panel bodies and one with bodies
 * given as templates. Every test runs on fake timers started before the panels exist, so an
 * opening can be stepped millisecond by millisecond. Panel state is read straight from the
 * instances and is current at once, while anything read from the DOM needs a change detection
 * first. Heights are mocked where their value matters, because jsdom does no layout.
 */
import { Component, EnvironmentInjector, createComponent, signal, viewChildren } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/icons';
import { IONIC_COMPONENTS } from '../../app/ionic';
import { AccordianComponent } from './accordian.component';
import { PanelBodyDirective } from './panel-body.directive';
import { AccordianToggle, PANEL_BODY_LATEST_MS, PanelComponent } from './panel.component';

// Compiled at run time: its template uses widgets declared in the app's module.
@Component({
  standalone: false,
  jit: true,
  template: `
    <component-accordian>
      <component-accordian-panel title="Devices" [initialHeight]="107.5"><p>devices</p></component-accordian-panel>
      <component-accordian-panel title="Telephony" [initialHeight]="180" [isHidden]="hideSecond()"><p>sip</p></component-accordian-panel>
      <component-accordian-panel title="Options" [initialHeight]="90" prefix="opt-"><p>options</p></component-accordian-panel>
    </component-accordian>
    <component-accordian-panel class="loose" title="Loose"></component-accordian-panel>
  `,
})
class HostComponent {
  readonly hideSecond = signal(false);
  /**
   * Holds all four panels in template order, the loose one outside the accordion last.
   */
  readonly panels = viewChildren(PanelComponent);
}

// Bodies given as templates, built on demand.
@Component({
  standalone: false,
  jit: true,
  template: `
    <component-accordian>
      <component-accordian-panel title="Alexa"><p class="eager">eager</p><ng-template panelBody><p class="lazy-0">{{ text() }}</p></ng-template></component-accordian-panel>
      <component-accordian-panel title="Device"><ng-template panelBody><p class="lazy-1">device</p></ng-template></component-accordian-panel>
    </component-accordian>
  `,
})
class LazyHostComponent {
  /**
   * Changed while a panel is closed, to show that a body once built stays bound.
   */
  readonly text = signal('sounds');
  readonly panels = viewChildren(PanelComponent);
}

describe('AccordianComponent and PanelComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let panels: PanelComponent[];
  let el: HTMLElement;

  const render = () => fixture.detectChanges();
  const heights = () => panels.map((p) => p.actualHeight);
  const opened = () => panels.map((p) => p.isOpened);
  // The icon name is bound as a property of the element, so it is read from there and not from an
  // attribute.
  const arrows = () => Array.from(el.querySelectorAll('component-accordian ion-icon')).map((i) => (i as HTMLElement & { name?: string }).name);
  const body = (i: number) => el.querySelectorAll<HTMLElement>('component-accordian .panel')[i];

  beforeEach(async () => {
    registerAppIcons();
    // Must come before the fixture is created: panels ask for their idle moment while they are
    // constructed, and that wait has to land on the fake clock.
    vi.useFakeTimers();
    await TestBed.configureTestingModule({
      declarations: [HostComponent, LazyHostComponent, AccordianComponent, PanelComponent, PanelBodyDirective],
      imports: [IONIC_COMPONENTS],
    }).compileComponents();
    fixture = TestBed.createComponent(HostComponent);
    render();
    el = fixture.nativeElement;
    // The slice drops the loose panel, so index and item number agree in every test below.
    panels = fixture.componentInstance.panels().slice(0, 3);
  });

  afterEach(() => vi.useRealTimers());

  it('numbers and wires the panels declared inside it, in order; a panel outside draws nothing', () => {
    const accordian = panels[0].accordian!;
    expect(accordian.accordianPanels).toEqual(panels);
    expect(panels.map((p) => p.item)).toEqual([0, 1, 2]);
    expect(panels.every((p) => p.accordian === accordian)).toBe(true);
    // An id is prefix, then "panel-", then the item number; without a prefix the first part is
    // empty, so only the third panel, with "opt-", differs.
    expect(Array.from(el.querySelectorAll('component-accordian .panel')).map((b) => b.id)).toEqual(['panel-0', 'panel-1', 'opt-panel-2']);
    expect(Array.from(el.querySelectorAll('component-accordian ion-label')).map((l) => l.textContent)).toEqual(['Devices', 'Telephony', 'Options']);
    // The loose panel finds no accordion by injection, so its template's outer condition leaves
    // the host element empty.
    expect(el.querySelector('component-accordian-panel.loose')!.children).toHaveLength(0);
    expect(heights()).toEqual(['0', '0', '0']);
    expect(opened()).toEqual([false, false, false]);
    expect(arrows()).toEqual(['arrow-dropright', 'arrow-dropright', 'arrow-dropright']);
  });

  it('a hidden panel keeps its place and number', () => {
    fixture.componentInstance.hideSecond.set(true);
    render();
    const cards = Array.from(el.querySelectorAll('component-accordian ion-card'));
    // Hiding only swaps classes on the card. The panel stays instantiated and among the
    // accordion's children, so the ids after it don't shift.
    expect(cards.map((c) => c.classList.contains('accordian-panel-hidden'))).toEqual([false, true, false]);
    expect(cards.map((c) => c.classList.contains('accordian-panel-shown'))).toEqual([true, false, true]);
    expect(panels.map((p) => p.item)).toEqual([0, 1, 2]);
    expect(body(2).id).toBe('opt-panel-2');
  });

  it('opens at the initial height, lifts the cap at 1000 ms and fits the content + 10 px at 1100 ms', async () => {
    panels[0].togglePanelAccordian(true);
    render();
    // Stands in for the layout jsdom lacks: 170 px of content plus the 10 px margin gives the
    // 180px expected at the end.
    vi.spyOn(body(0), 'getBoundingClientRect').mockReturnValue({ height: 170 } as DOMRect);
    expect(panels[0].isOpened).toBe(true);
    expect(panels[0].actualHeight).toBe('107.5px');
    expect(body(0).style.maxHeight).toBe('107.5px');
    expect(body(0).classList.contains('opened')).toBe(true);
    expect(arrows()).toEqual(['arrow-dropdown', 'arrow-dropright', 'arrow-dropright']);

    // Stops 1 ms short of the lift, then steps over it, which pins the 1000 ms exactly; the same
    // is done below for the 100 ms up to the measurement.
    await vi.advanceTimersByTimeAsync(999);
    expect(panels[0].actualHeight).toBe('107.5px');
    await vi.advanceTimersByTimeAsync(1);
    expect(panels[0].actualHeight).toBe('100%');
    render();
    expect(body(0).style.maxHeight).toBe('100%');

    await vi.advanceTimersByTimeAsync(99);
    expect(panels[0].actualHeight).toBe('100%');
    await vi.advanceTimersByTimeAsync(1);
    expect(panels[0].actualHeight).toBe('180px');
    render();
    expect(body(0).style.maxHeight).toBe('180px');

    // Measured once per opening.
    vi.mocked(body(0).getBoundingClientRect).mockReturnValue({ height: 400 } as DOMRect);
    // A second measurement would give 410px, so an unchanged 180px proves that none took place.
    await vi.advanceTimersByTimeAsync(5000);
    expect(panels[0].actualHeight).toBe('180px');
  });

  it('emits notify at once on every toggle, and the accordion then closes every other panel', () => {
    const toggles: AccordianToggle[] = [];
    // These listeners are added after the accordion's own and run in order of subscription. The
    // height is copied inside the callback to show that the panel had set it before it emitted.
    panels.forEach((p) => p.notify.subscribe((t) => toggles.push({ ...t, heightThen: p.actualHeight } as AccordianToggle)));
    // The spies still call the real method, and they catch the accordion's calls because it looks
    // the method up on each panel when it closes it.
    const closes = panels.map((p) => vi.spyOn(p, 'closePanelAccordian'));

    panels[1].togglePanelAccordian(true);
    expect(toggles).toEqual([{ item: 1, accordian: panels[1].accordian, heightThen: '180px' }]);
    // The toggled panel is skipped by its item number, so only panels 0 and 2 get a close call.
    expect(closes.map((c) => c.mock.calls.length)).toEqual([1, 0, 1]);
    expect(opened()).toEqual([false, true, false]);

    // Closing by the header sends the close calls too; the others stay closed.
    panels[1].togglePanelAccordian(true);
    expect(opened()).toEqual([false, false, false]);
    expect(heights()).toEqual(['0', '0', '0']);
    expect(closes.map((c) => c.mock.calls.length)).toEqual([2, 0, 2]);
    expect(toggles).toHaveLength(2);
  });

  it('the header bar toggles its panel', () => {
    // Looked up anew for each click; index 2 is the "Options" panel, whose initial height is 90.
    const header = () => el.querySelectorAll<HTMLElement>('component-accordian .accordian-header')[2];
    header().click();
    expect(panels[2].isOpened).toBe(true);
    expect(panels[2].actualHeight).toBe('90px');
    header().click();
    expect(panels[2].isOpened).toBe(false);
  });

  it('opening another panel closes the open one at once and cancels its pending steps', async () => {
    panels[0].togglePanelAccordian(true);
    // Halfway to the lift: panel 0 still has a timer pending, which would set its height to 100%
    // at 1000 ms if closing did not clear it.
    await vi.advanceTimersByTimeAsync(500);
    panels[2].togglePanelAccordian(true);
    expect(opened()).toEqual([false, false, true]);
    expect(heights()).toEqual(['0', '0', '90px']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(panels[0].actualHeight).toBe('0');
    // Only the unit is checked, since this body's height is not mocked.
    expect(panels[2].actualHeight).toMatch(/px$/);
    expect(opened()).toEqual([false, false, true]);
  });

  // The delays cover both pending steps: at 0 and 500 ms the lift is still to come, at 1000 and
  // 1050 ms the lift has run and the measurement is waiting.
  it.each([0, 500, 1000, 1050])('opened and closed again after %d ms: stays closed with "0"', async (after) => {
    panels[0].togglePanelAccordian(true);
    await vi.advanceTimersByTimeAsync(after);
    panels[0].togglePanelAccordian(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(panels[0].isOpened).toBe(false);
    expect(panels[0].actualHeight).toBe('0');
  });

  it('closing a closed panel changes nothing; a second opening measures again', async () => {
    panels[2].closePanelAccordian();
    expect(heights()).toEqual(['0', '0', '0']);

    render();
    const measure = vi.spyOn(body(2), 'getBoundingClientRect').mockReturnValue({ height: 50 } as DOMRect);
    panels[2].togglePanelAccordian(true);
    await vi.advanceTimersByTimeAsync(1100);
    // 50 px of content plus 10.
    expect(panels[2].actualHeight).toBe('60px');
    panels[2].togglePanelAccordian(true);
    measure.mockReturnValue({ height: 75.5 } as DOMRect);
    panels[2].togglePanelAccordian(true);
    // Reopening starts again from the initial height and not from the 60px measured last time; the
    // new measurement then gives 75.5 + 10 = 85.5.
    expect(panels[2].actualHeight).toBe('90px');
    await vi.advanceTimersByTimeAsync(1100);
    expect(panels[2].actualHeight).toBe('85.5px');
  });

  it('builds a body given as a template when its panel first opens, or once the browser is idle; the rest at once', async () => {
    const lazy = TestBed.createComponent(LazyHostComponent);
    lazy.detectChanges();
    const root: HTMLElement = lazy.nativeElement;
    const [alexa] = lazy.componentInstance.panels();
    // Gives null for a body not yet built, which tells it apart from one that is built but empty.
    const shown = () => ['.eager', '.lazy-0', '.lazy-1'].map((c) => root.querySelector(c)?.textContent ?? null);
    expect(shown()).toEqual(['eager', null, null]);

    // Opens before the fake clock has moved, so the idle moment cannot be what built this body;
    // the second panel staying null confirms it.
    alexa.togglePanelAccordian(true);
    lazy.detectChanges();
    expect(shown()).toEqual(['eager', 'sounds', null]);
    // Built once: closing keeps it, and it follows the screen's state like the rest.
    alexa.togglePanelAccordian(true);
    lazy.componentInstance.text.set('sounds off');
    lazy.detectChanges();
    expect(shown()).toEqual(['eager', 'sounds off', null]);

    // Jsdom has no idle callback: idle is just after the task that drew the panels.
    await vi.advanceTimersByTimeAsync(0);
    lazy.detectChanges();
    expect(shown()).toEqual(['eager', 'sounds off', 'device']);
    lazy.destroy();
  });

  it('a panel built outside the page (a screen built ahead of its push) builds its body once it is in the page', async () => {
    // Unlike TestBed.createComponent, this leaves the root element out of the document, so the
    // panels see themselves as not connected.
    const ref = createComponent(LazyHostComponent, { environmentInjector: TestBed.inject(EnvironmentInjector) });
    ref.changeDetectorRef.detectChanges();
    const root: HTMLElement = ref.location.nativeElement;
    const shown = () => ['.lazy-0', '.lazy-1'].map((c) => root.querySelector(c)?.textContent ?? null);
    // Runs well past the latest idle moment, so both panels have had their turn and only noted
    // that they missed it.
    await vi.advanceTimersByTimeAsync(PANEL_BODY_LATEST_MS * 2);
    ref.changeDetectorRef.detectChanges();
    expect(shown()).toEqual([null, null]);
    document.body.appendChild(root);
    // This pass runs the panels' check hook, which finds them connected and asks for a new idle
    // moment. The timer step then builds the bodies, and the last pass draws them.
    ref.changeDetectorRef.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    ref.changeDetectorRef.detectChanges();
    expect(shown()).toEqual(['sounds', 'device']);
    ref.destroy();
    // The element was added to the page by hand, so it is taken out by hand and can't leak into
    // later tests.
    root.remove();
  });
});
