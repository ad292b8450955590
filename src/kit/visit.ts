import { DestroyRef, inject } from '@angular/core';
import { conLog } from './conlog';
import { failureText } from './log-and-go-on';

/**
 * Visits of a screen. A screen's timers, device replies and callbacks often outlive the moment that
 * started them: the user leaves, comes back, or the screen is destroyed. Work bound to a visit runs
 * only while that visit lasts; once it has ended, late timers and replies do nothing. One place for
 * this, instead of a visit counter, a `gone` flag and a timer set in every screen.
 */

/** A running timer of a visit. */
export interface VisitTimer {
  /** Stops the timer; nothing when it has fired (one-shot) or was stopped already. */
  cancel(): void;
  /** True until the timer fired (one-shot), was cancelled or its visit ended. */
  readonly pending: boolean;
}

const NO_TIMER: VisitTimer = { cancel: () => undefined, pending: false };

/** One visit (or any shorter stretch of it, see `child`). Times are in milliseconds. */
export class Visit {
  private ended = false;
  private readonly endings = new Set<() => void>();

  /** True until the visit ends. */
  get live(): boolean {
    return !this.ended;
  }

  /** Runs `fn` once after `ms`, unless the visit has ended by then. */
  later(ms: number, fn: () => void): VisitTimer {
    if (this.ended) return NO_TIMER;
    const timer = this.track(() => clearTimeout(id));
    const id = setTimeout(() => {
      timer.cancel();
      if (!this.ended) fn();
    }, ms);
    return timer;
  }

  /** Runs `fn` every `ms` until the visit ends or the timer is cancelled. */
  every(ms: number, fn: () => void): VisitTimer {
    if (this.ended) return NO_TIMER;
    const timer = this.track(() => clearInterval(id));
    const id = setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    return timer;
  }

  /**
   * The promise's outcome while the visit lasts; once it has ended the returned promise never
   * settles, so `await visit.wait(p)` simply stops there (a `finally` after it does not run either).
   */
  wait<T>(promise: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this.ended) resolve(value);
        },
        (error) => {
          if (!this.ended) reject(error);
        },
      );
    });
  }

  /** Resolves after `ms` while the visit lasts; once it has ended, never (as `wait`). */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.later(ms, resolve));
  }

  /** `fn` as a callback that does nothing once the visit has ended (for callback-style services). */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ended) fn(...args);
    };
  }

  /**
   * Runs `fn` when the visit ends (at once when it has ended already). Returns a function that
   * runs it early, if it has not run yet, and then forgets it.
   */
  onEnd(fn: () => void): () => void {
    if (this.ended) {
      fn();
      return () => undefined;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.endings.delete(once);
      fn();
    };
    this.endings.add(once);
    return once;
  }

  /** A shorter stretch inside this visit: it ends on its own `end()` or with this visit. */
  child(): Visit {
    const child = new Visit();
    child.onEnd(this.onEnd(() => child.end()));
    return child;
  }

  /** A timer that `clear` stops, when cancelled or when the visit ends. */
  private track(clear: () => void): VisitTimer {
    let pending = true;
    const cancel = this.onEnd(() => {
      pending = false;
      clear();
    });
    return {
      cancel,
      get pending() {
        return pending;
      },
    };
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const fn of [...this.endings]) {
      try {
        fn();
      } catch (e) {
        conLog('a visit end step failed', failureText(e));
      }
    }
    this.endings.clear();
  }
}

const NO_VISIT = new Visit();
NO_VISIT.end();

/**
 * The visits of one screen instance, and its whole life (`life`: from creation to destroy). A
 * screen begins a visit where its rules start one (usually entry) and ends it on leave; destroy
 * ends the life and with it any visit.
 */
export class VisitScope {
  readonly life = new Visit();
  private last: Visit = NO_VISIT;

  /** Ends the running visit, if any, and begins a new one. */
  begin(): Visit {
    this.last.end();
    this.last = this.life.child();
    return this.last;
  }

  /** Ends the running visit; nothing when none runs. */
  end(): void {
    this.last.end();
  }

  /** The visit begun last: the running one, or an ended one (whose work does nothing) when none runs. */
  get visit(): Visit {
    return this.last;
  }

  get active(): boolean {
    return this.last.live;
  }

  destroy(): void {
    this.life.end();
  }
}

/** A visit scope for the component being created; it ends with the component. */
export function visitScope(): VisitScope {
  const scope = new VisitScope();
  inject(DestroyRef).onDestroy(() => scope.destroy());
  return scope;
}
