// All tests: unit and component tests (ng test), then the Node-side protocol, simulator and
// browser tests. Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = join(root, 'artifacts');
mkdirSync(artifacts, { recursive: true });
const node = process.execPath;
const bin = (...p) => join(root, 'node_modules', ...p);
/**
 * Waits for the child and gives its exit status; a child that a signal ended or that never started
 * has a null status, which becomes 1.
 */
const run = (args, env = {}) =>
  spawnSync(node, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;
/**
 * Adds one JSON report to the totals, with suites that broke outside a test counted as failures.
 * False means there was no report to read.
 */
const count = (file) => {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorSuites ?? 0);
  return true;
};
/**
 * Exit status 1 with a first report of 2 failed tests adds just those 2; status 1 with no report
 * adds 1, so a crashed runner still shows as a failure.
 */
const step = (name, status, report) => {
  const counted = report ? count(report) : true;
  if (status !== 0 && (!counted || failed === 0)) {
    console.error(`${name} failed to run`);
    failed += 1;
  }
};

run([join(root, 'scripts', 'certs.mjs')]);

// Reports of an earlier run must go first, or a runner that dies before writing would have the old
// numbers counted.
for (const f of ['unit-tests.json', 'node-tests.json']) rmSync(join(artifacts, f), { force: true });
step('unit tests', run([bin('@angular', 'cli', 'bin', 'ng.js'), 'test', '--watch=false']), join(artifacts, 'unit-tests.json'));

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  failed += 1;
} else {
  const build = run([bin('@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'phonehost']);
  // The phone build and the native projects it goes into; sync needs neither an SDK nor a network.
  const phone =
    run([bin('@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'phone']) ||
    run([bin('@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android']) ||
    run([bin('@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'ios']);
  // The first non-zero status ends the || chain, so 0 here means that the build and both syncs
  // succeeded.
  if (phone !== 0) {
    console.error('phone build or native project sync failed');
    failed += 1;
  }
  // Only this build decides whether the node and browser tests run; a failed phone build is
  // counted and they still go ahead.
  if (build !== 0) {
    console.error('phone host build failed');
    failed += 1;
  } else {
    step('node and browser tests', run([bin('vitest', 'vitest.mjs'), 'run', '--config', 'vitest.node.config.ts'], { CHROMIUM_PATH: chromium }), join(artifacts, 'node-tests.json'));
  }
}

console.log(`${passed} passed, ${failed} failed`);
// A run that counted no passed test exits with 1, even with no failures.
process.exit(failed === 0 && passed > 0 ? 0 : 1);
