import { Injectable, OnDestroy } from '@angular/core';
import { Visit, VisitTimer } from './visit';

/**
 * Timers that outlive the screen that starts them: for the few waits that must still run once
 * the screen has gone (a push onto the new root, the phone's way home, a switch-on that outlives
 * the screen). Only the app's end stops them, or their own `cancel`. Everything else a screen
 * starts belongs to its visit.
 */
@Injectable({ providedIn: 'root' })
export class AppLifetimeTimers implements OnDestroy {
  private readonly app = new Visit();

  /** Runs `fn` once after `ms`, whether or not the screen that asked is still there. */
  outlivingScreen(ms: number, fn: () => void): VisitTimer {
    return this.app.later(ms, fn);
  }

  ngOnDestroy(): void {
    this.app.end();
  }
}
