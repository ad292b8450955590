/*
 * Checks how the done button guards its screen against leaving with unsaved changes. The host page
 * hands its can-leave question to the button's `viewCanLeave`, together with an emitter for the
 * answer and an optional check of its own. Whatever reaches the host is appended to `heard`, so
 * one array comparison proves both what arrived and in which order. Each test starts a leave or
 * uses the button, lets time pass with `settle`, and then reads the alerts, the stack and that
 * log.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, inject, viewChild } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { NavPage } from '../../kit/navigation/nav-page';
import { NavService } from '../../kit/navigation/nav.service';
import { screenTestBed } from '../../testing/screen-test-bed';
import { DonefabComponent, SAVE_LEAVE_ASK_DELAY_MS } from './donefab.component';

/** A screen with unsaved changes that leans on the done button for its guard, as the settings screen does. */
@Component({
  selector: 'page-donefab-host',
  // Compiled at run time: the done button is declared in the app's module, not standalone.
  standalone: false,
  jit: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<component-donefab (onsave)="onSave($event)"></component-donefab>`,
})
class DonefabHostPage implements NavPage {
  /**
   * Required, so reading it before the host's view exists throws; the guard can be asked only
   * after the first render.
   */
  readonly fab = viewChild.required(DonefabComponent);
  /**
   * Owned by the host and filled by the button: false after "Save", true after "Leave" or a tap
   * outside.
   */
  readonly skipSaveEvent$ = new EventEmitter<boolean>();
  /** What reached the host, in order, with the stack as it was at that moment. */
  readonly heard: string[] = [];
  /** The host's view check; none by default. */
  check?: () => boolean;
  /** Replaces the stack on save, as the settings screen does. */
  setsRoot = false;
  private readonly nav = inject(NavService);

  /**
   * Subscribing in the constructor comes before any leave can be tried, so no answer is missed.
   */
  constructor() {
    this.skipSaveEvent$.subscribe((skip) => this.heard.push(`skip ${skip}`));
  }

  /**
   * The root change is started but not awaited, so the button goes on to its own pop straight
   * after this handler returns.
   */
  onSave(value: boolean): void {
    this.heard.push(`save ${value}`);
    if (this.setsRoot) void this.nav.setRoot('HomePage');
  }

  /**
   * `check` is read at each call, so a test may set it after the page has been created.
   */
  ionViewCanLeave(): boolean {
    return this.fab().viewCanLeave(this.skipSaveEvent$, this.check);
  }

  ionViewWillLeave(): void {
    this.heard.push('will-leave');
  }
}

describe('DonefabComponent', () => {
  const bed = screenTestBed(DonefabHostPage);

  it('the first leave is refused and asks "Save and leave" 100 ms later, in fixed English', async () => {
    const page = await bed.create({});
    await expect(bed.nav.pop()).resolves.toBe(false);
    // Stopping one millisecond short and then adding it pins the delay exactly: no alert at 99 ms,
    // one at 100 ms.
    await bed.settle(SAVE_LEAVE_ASK_DELAY_MS - 1);
    expect(bed.alerts.created).toHaveLength(0);
    await bed.settle(1);
    expect(bed.alerts.top!.texts).toEqual([
      'Save and leave',
      'Do you want to save your changes or just leave without saving?',
      'Save',
      'Leave',
    ]);
    // The refused leave left both entries in place: home, which has no page object here, and the
    // host above it.
    expect(bed.nav.stack.map((e) => e.page)).toEqual([undefined, page]);
  });

  it.each([
    ['Save', (a: { tap(t: string): void }) => a.tap('Save'), 'skip false'],
    ['Leave', (a: { tap(t: string): void }) => a.tap('Leave'), 'skip true'],
    ['a tap beside the alert (as Leave)', (a: { tapOutside(): void }) => a.tapOutside(), 'skip true'],
  ])('%s: the answer reaches the host before the pop, which then goes through', async (_name, act, skip) => {
    // This pop is refused. The test starts no other, so the one that empties the host from the
    // stack comes from the answer to the alert.
    const page = await bed.create({});
    void bed.nav.pop();
    await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
    act(bed.alerts.top! as never);
    await bed.settle();
    expect(page.heard).toEqual([skip, 'will-leave']);
    expect(bed.nav.names).toEqual(['HomePage']);
    expect(page.fab().done).toBe(true);
  });

  it('the button: the host hears save, then its screen is popped at once without a question', async () => {
    const page = await bed.create({});
    (bed.el().querySelector('component-donefab ion-button') as HTMLElement).click();
    // Waits out the full delay so that a question scheduled by mistake would have shown up before
    // the count below.
    await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
    expect(page.heard).toEqual(['save true', 'will-leave']);
    expect(bed.nav.names).toEqual(['HomePage']);
    expect(bed.alerts.created).toHaveLength(0);
  });

  it('the button on a host that makes home the root: the pop that follows finds one screen and changes nothing', async () => {
    const page = await bed.create({});
    page.setsRoot = true;
    page.fab().saveChanges();
    await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
    // The order matters: the root is replaced during the save event, so the later pop finds only
    // home and leaves it standing.
    expect(bed.nav.calls).toEqual(['setRoot HomePage', 'pop']);
    expect(bed.nav.names).toEqual(['HomePage']);
    expect(page.heard).toEqual(['save true', 'will-leave']);
  });

  it("a host check that refuses: after Save the pop is refused, and later leaves get the check's answer without a question", async () => {
    const page = await bed.create({});
    let okay = false;
    page.check = () => okay;
    void bed.nav.pop();
    await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
    bed.alerts.top!.tap('Save');
    await bed.settle();
    // "Save" settled the question, but the check still said no, so the host stays on the stack.
    expect(bed.nav.stack.map((e) => e.page)).toEqual([undefined, page]);
    await expect(bed.nav.pop()).resolves.toBe(false);
    okay = true;
    await expect(bed.nav.pop()).resolves.toBe(true);
    await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
    // The single alert is the one from the first leave; the later two were decided by the check
    // alone.
    expect(bed.alerts.created).toHaveLength(1);
    // The answer is emitted once, although the screen was asked to leave several times.
    expect(page.heard).toEqual(['skip false', 'will-leave']);
  });

  it('several refused leaves while undecided show one question', async () => {
    await bed.create({});
    void bed.nav.pop();
    void bed.nav.pop();
    await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
    // The first two leaves fall within one delay and this one comes while the question is open,
    // which covers both ways of asking twice.
    void bed.nav.pop();
    await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
    expect(bed.alerts.inPage).toHaveLength(1);
  });
});
