import { defineConfig } from 'vitest/config';
import { appDefines } from '../../scripts/defines.mjs';

// The app's benchmarks run under the test runner, which gives them the build constants and module mocks.
export default defineConfig({
  define: appDefines({ release: false }),
  test: {
    root: '.',
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    // One at a time: each times a browser or the library, and another running beside it would share the machine.
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 60_000,
  },
});
