import { vi } from 'vitest';
import { setProductionFlag } from './app/conlog';

// Keep test output readable; tests that check the debug log turn it on themselves.
setProductionFlag(true);

// The test files share one environment per worker. Ionic's render queue waits on one animation
// frame at a time: a frame still pending on the fake clock when a test puts the real clock back
// would be lost, and no Ionic element of any later test file in the worker would render again. So the
// frame runs first.
const useRealTimers = vi.useRealTimers.bind(vi);
vi.useRealTimers = () => {
  if (vi.isFakeTimers()) {
    try {
      vi.advanceTimersToNextFrame();
    } catch {
      // A late timer of a test that has ended: nothing to keep.
    }
  }
  return useRealTimers();
};
