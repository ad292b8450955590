import { defineLazyElements } from './app/ionic-lazy';
import { installSecrecyGuard } from './testing/secrecy-guard';

// Every test runs with the debug log on, quietly recorded, and fails when a fixture secret reaches
// the console or a stored record.
installSecrecyGuard();

// The framework's elements whose code the app loads on demand are defined before any test, as the
// others are by their wrappers, so that every test meets them drawn.
await defineLazyElements();
