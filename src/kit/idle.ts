type IdleScheduler = (work: () => void, options: { timeout: number }) => number;

/**
 * Runs `work` when the browser is next idle, which at start-up is after the first screen is drawn,
 * and at the latest after `latestMs`; soon after the current task where the browser cannot tell.
 * The answer cancels the work if it has not run yet.
 */
export function whenIdle(work: () => void, latestMs: number): () => void {
  const g = globalThis as { requestIdleCallback?: IdleScheduler; cancelIdleCallback?: (id: number) => void };
  if (g.requestIdleCallback) {
    const id = g.requestIdleCallback(work, { timeout: latestMs });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
