import { installSecrecyGuard } from './testing/secrecy-guard';

// Every test runs with the debug log on, quietly recorded, and fails when a fixture secret reaches
// the console or a stored record.
installSecrecyGuard();
