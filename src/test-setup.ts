import { setProductionFlag } from './app/conlog';

// Keep test output readable; tests that check the debug log turn it on themselves.
setProductionFlag(true);

