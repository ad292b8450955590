import { vi } from 'vitest';
import { setProductionFlag } from './app/conlog';

// Keep test output readable; tests that check the debug log turn it on themselves.
setProductionFlag(true);

// The test runner does not isolate spec files: a worker runs several of them on one page with one
// framework instance. The framework's render queue asks for one animation frame at a time, and under
// fake timers that frame comes only when the clock moves. A test that went back to real timers with a
// frame still owed would leave the queue waiting for good, and a later spec's navigation stack would
// never finish a transition. So the owed frames come first (a render takes two or three; ten at
// most). This file may run more than once in a worker: the wrapper goes on once.
type Wrapped = typeof vi.useRealTimers & { owedFrameFirst?: true };
if (!(vi.useRealTimers as Wrapped).owedFrameFirst) {
  const useRealTimers = vi.useRealTimers.bind(vi);
  const wrapped: Wrapped = () => {
    if (vi.isFakeTimers()) for (let i = 0; i < 10; i++) vi.advanceTimersToNextFrame();
    return useRealTimers();
  };
  wrapped.owedFrameFirst = true;
  vi.useRealTimers = wrapped;
}
