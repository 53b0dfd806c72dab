import { defineConfig } from 'vitest/config';

// The browser benchmarks run under the test runner, which builds the app once for them as for the tests.
export default defineConfig({
  test: {
    root: '.',
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['./src/globalSetup.ts'],
    testTimeout: 600_000,
    hookTimeout: 180_000,
  },
});
