import { defineConfig } from 'vitest/config';

// Node-side tests: the phone host and simulator, the app's device protocol over real TLS, and the
// browser tests (playwright-core driving Debian's chromium against the phone host).
export default defineConfig({
  test: {
    include: ['simulator/**/*.spec.ts', 'test/node/**/*.spec.ts', 'e2e/**/*.e2e.ts'],
    environment: 'node',
    // Every test fails when a secret of its simulated world reaches a watched log.
    setupFiles: ['test/node/secrecy-guard.setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Browser files run side by side; what the app does by itself may take longer than a second there.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    reporters: ['default', ['json', { outputFile: 'artifacts/node-tests.json' }]],
  },
});
