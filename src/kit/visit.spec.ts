/*
 * Checks the rule that work bound to a visit stops with it, on fake timers so that times are exact
 * to the millisecond. Callbacks write to a list, and comparing the whole list shows both what ran
 * and what stayed silent. The later cases build on this: children end with their parent, and a
 * scope chains visits under one life that a component's destruction ends.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Visit, VisitScope, visitScope } from './visit';

describe('Visit', () => {
  let visit: Visit;
  let ran: string[];

  // A visit cannot be restarted once ended, so each test needs its own.
  beforeEach(() => {
    vi.useFakeTimers();
    visit = new Visit();
    ran = [];
  });
  afterEach(() => vi.useRealTimers());

  it('runs a one-shot at its time while the visit lasts, and reports it pending until then', async () => {
    const t = visit.later(500, () => ran.push('later'));
    await vi.advanceTimersByTimeAsync(499);
    expect([ran, t.pending]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([ran, t.pending]).toEqual([['later'], false]);
  });

  it('runs a periodic timer until it is cancelled', async () => {
    const t = visit.every(100, () => ran.push('tick'));
    // At 100 ms apart, 350 ms holds ticks at 100, 200 and 300, hence the three expected below.
    await vi.advanceTimersByTimeAsync(350);
    t.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect([ran.length, t.pending]).toEqual([3, false]);
  });

  it.each([
    ['a one-shot', (v: Visit, note: () => void) => v.later(100, note)],
    ['a periodic timer', (v: Visit, note: () => void) => v.every(100, note)],
  ])('%s does nothing once the visit has ended, and none starts after', async (_name, start) => {
    const t = start(visit, () => ran.push('early'));
    visit.end();
    // On an ended visit this returns a timer that is not pending and schedules nothing, so the
    // timer count below stays at zero.
    start(visit, () => ran.push('late'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    expect(t.pending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands on a reply or a failure while the visit lasts; after its end, neither settles', async () => {
    const outcomes: string[] = [];
    const note = (p: Promise<unknown>) =>
      p.then(
        (v) => outcomes.push('ok ' + v),
        (e) => outcomes.push('fail ' + e),
      );
    note(visit.wait(Promise.resolve(1)));
    note(visit.wait(Promise.reject(2)));
    // Lets the settled promises deliver their outcomes before the visit ends. `wait` checks the
    // visit when the outcome arrives, so without this step both would be dropped.
    await vi.advanceTimersByTimeAsync(0);
    let answer!: (v: number) => void;
    let refuse!: (e: number) => void;
    // A promise runs its executor at once, so `answer` and `refuse` are set before they are called
    // below.
    note(visit.wait(new Promise<number>((r) => (answer = r))));
    note(visit.wait(new Promise<number>((_r, f) => (refuse = f))));
    visit.end();
    answer(3);
    refuse(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['ok 1', 'fail 2']);
  });

  it('a sleep resolves at its time while the visit lasts; one that ends first never resolves', async () => {
    void visit.sleep(300).then(() => ran.push('slept'));
    await vi.advanceTimersByTimeAsync(299);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['slept']);
    void visit.sleep(300).then(() => ran.push('late'));
    await vi.advanceTimersByTimeAsync(100);
    // Ends 100 ms into a 300 ms sleep: the timer is cleared and the promise stays pending, so
    // `late` is never noted.
    visit.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['slept']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a guarded callback runs only while the visit lasts', () => {
    const cb = visit.guard((x: string) => ran.push(x));
    cb('during');
    visit.end();
    cb('after');
    expect(ran).toEqual(['during']);
  });

  it('end steps run once, in order, also when one fails; one added after the end runs at once', () => {
    visit.onEnd(() => ran.push('first'));
    visit.onEnd(() => {
      throw new Error('broken step');
    });
    const early = visit.onEnd(() => ran.push('run early'));
    // Running the step early also removes it from the visit, so `end` does not run it again.
    early();
    visit.onEnd(() => ran.push('last'));
    visit.end();
    // The second end returns at once. In the first, the thrown error is caught per step, which is
    // why `last` still runs.
    visit.end();
    visit.onEnd(() => ran.push('after'));
    expect(ran).toEqual(['run early', 'first', 'last', 'after']);
  });

  it('a child ends with its visit or on its own; its own end leaves the visit running', async () => {
    const a = visit.child();
    const b = visit.child();
    a.later(100, () => ran.push('a'));
    b.later(100, () => ran.push('b'));
    visit.later(100, () => ran.push('visit'));
    // Ending a child also takes its end step out of the parent; the parent and the sibling keep
    // their timers.
    a.end();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['b', 'visit']);
    visit.end();
    expect(b.live).toBe(false);
    // A child of an ended visit is ended from the start, because its end step runs as soon as it
    // is registered.
    expect(visit.child().live).toBe(false);
  });
});

describe('VisitScope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a new visit ends the one before; leaving ends it; the life goes on until destroy', async () => {
    const scope = new VisitScope();
    const ran: string[] = [];
    // Before the first `begin`, the scope holds an already ended visit, so `visit` is never
    // undefined.
    expect([scope.active, scope.visit.live]).toEqual([false, false]);
    const first = scope.begin();
    first.later(100, () => ran.push('first'));
    const second = scope.begin();
    second.later(100, () => ran.push('second'));
    scope.life.later(100, () => ran.push('life'));
    expect([first.live, scope.visit === second, scope.active]).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(100);
    scope.end();
    // After `end` the scope still returns the same visit, now ended, while `life` runs on.
    expect([scope.active, scope.visit === second, scope.life.live]).toEqual([false, true, true]);
    scope.begin();
    scope.destroy();
    // With the life over, `begin` still returns a visit, but one that has already ended.
    expect([scope.active, scope.life.live, scope.begin().live]).toEqual([false, false, false]);
    expect(ran).toEqual(['second', 'life']);
  });

  it('visitScope() ends with its component', async () => {
    @Component({ selector: 'page-visit-test', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
    class VisitTestPage {
      /**
       * `visitScope` calls `inject`, so it has to run while the component is being constructed, as
       * a field initializer does.
       */
      readonly visits = visitScope();
    }
    const fixture = TestBed.createComponent(VisitTestPage);
    const { visits } = fixture.componentInstance;
    const visit = visits.begin();
    fixture.destroy();
    expect([visit.live, visits.life.live]).toEqual([false, false]);
  });
});
