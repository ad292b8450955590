/*
 * Covers both ways `whenIdle` can schedule work: the browser's idle callback where there is one, a
 * zero timeout where there is not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('hands the work to the browser idle callback, with the latest time', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const work = vi.fn();
    whenIdle(work, 2000);
    // The work itself is passed on, not a wrapper, and 2000 becomes the bound on the wait.
    expect(idle).toHaveBeenCalledWith(work, { timeout: 2000 });
    expect(work).not.toHaveBeenCalled();
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('its answer cancels work not yet run, %s the browser idle callback', async (_, withIdle) => {
    vi.useFakeTimers();
    if (!withIdle) vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    // The canceller is called in the same task, before either schedule can fire.
    whenIdle(work, 50)();
    await vi.advanceTimersByTimeAsync(100);
    expect(work).not.toHaveBeenCalled();
  });

  it('runs the work after the current task where the browser has no idle callback', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdle(work, 2000);
    expect(work).not.toHaveBeenCalled();
    // Zero milliseconds are enough: the fallback does not wait for the 2000 given as the latest
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
