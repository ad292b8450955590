type IdleScheduler = (work: () => void, options: { timeout: number }) => number;

/**
 * Runs `work` when the browser is next idle, which at start-up is after the first screen is drawn,
 * and at the latest after `latestMs`; soon after the current task where the browser cannot tell.
 */
export function whenIdle(work: () => void, latestMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(work, { timeout: latestMs });
  else setTimeout(work, 0);
}
