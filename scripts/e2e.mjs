// Browser tests only: makes the certificates, builds the app for the phone host (unless E2E_WWW
// names a build to use), then runs e2e/ in headless chromium.
// npm run test:e2e [-- e2e/home.e2e.ts ...]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (...p) => join(root, 'node_modules', ...p);
const run = (args, env = {}) =>
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
if (run([join(root, 'scripts', 'certs.mjs')]) !== 0) process.exit(1);
if (!process.env.E2E_WWW && run([bin('@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'phonehost']) !== 0) {
  console.error('phone host build failed');
  process.exit(1);
}
const files = process.argv.slice(2);
process.exit(
  run([bin('vitest', 'vitest.mjs'), 'run', '--config', 'vitest.node.config.ts', ...(files.length ? files : ['e2e/'])], {
    CHROMIUM_PATH: chromium,
  }),
);
