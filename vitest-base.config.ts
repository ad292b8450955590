import { defineConfig } from 'vitest/config';

// Unit and component tests: each spec file gets a fresh module graph and document, so a spec that
// leaves the framework or the clock in some state cannot change what another spec sees.
export default defineConfig({
  test: {
    isolate: true,
  },
});
