/*
 * Checks that a wait handed to the app-wide timers survives the screen that asked for it, while a
 * wait on the screen's own visit ends with that screen. The tests move fake time on and read two
 * things: `ran`, the callbacks that fired, and `pending`, the timer's own answer. Resetting the
 * test module plays the end of the app, since it destroys the services of the root injector.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifetimeTimers } from './app-lifetime-timers';
import { visitScope } from './visit';

@Component({ selector: 'test-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Screen {
  readonly life = visitScope().life;
  readonly appTimers = inject(AppLifetimeTimers);
}

describe('AppLifetimeTimers', () => {
  let ran: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    ran = [];
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('a wait started by a screen still runs at its time after the screen has gone; its visit timer does not', async () => {
    const fixture = TestBed.createComponent(Screen);
    const screen = fixture.componentInstance;
    const t = screen.appTimers.outlivingScreen(500, () => ran.push('outlived'));
    screen.life.later(500, () => ran.push('visit'));
    fixture.destroy();
    // One millisecond short of 500 nothing may have run; the next step of 1 reaches it, so the two
    // checks pin the time exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect([ran, t.pending]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([ran, t.pending]).toEqual([['outlived'], false]);
  });

  it('cancel stops it; another timer runs on', async () => {
    const timers = TestBed.inject(AppLifetimeTimers);
    const first = timers.outlivingScreen(100, () => ran.push('first'));
    timers.outlivingScreen(200, () => ran.push('second'));
    first.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect([ran, first.pending]).toEqual([['second'], false]);
  });

  it('the end of the app stops what is pending, and later calls start nothing', async () => {
    const timers = TestBed.inject(AppLifetimeTimers);
    const t = timers.outlivingScreen(100, () => ran.push('pending'));
    // Destroys the root service, whose `ngOnDestroy` ends its visit. `timers` still points at that
    // instance, so the next call asks an ended visit.
    TestBed.resetTestingModule();
    timers.outlivingScreen(100, () => ran.push('after the end'));
    await vi.advanceTimersByTimeAsync(1000);
    expect([ran, t.pending, vi.getTimerCount()]).toEqual([[], false, 0]);
  });
});
