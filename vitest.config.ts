import { defineConfig } from 'vitest/config';
import { appDefines } from './scripts/defines.mjs';

const define = appDefines({ release: false });

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary-reporter.mjs'],
    projects: [
      { define, test: { name: 'app', root: 'app', include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'], environment: 'node', hookTimeout: 60_000 } },
      { define, test: { name: 'plugin', root: 'plugin', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 60_000 } },
      { test: { name: 'server', root: 'server', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 } },
      // Set-up unpacks the 35 MB font archive, which takes longer than the default hook time on a busy machine.
      { test: { name: 'scripts', root: 'scripts', include: ['**/*.test.ts'], exclude: ['node_modules/**'], environment: 'node', testTimeout: 120_000, hookTimeout: 60_000 } },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['tests/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./src/globalSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // A browser test that meets a busy machine once gets one more run; a real fault fails both.
          retry: 1,
          fileParallelism: true,
          maxWorkers: 4,
          // browser tests run after the unit projects, four files at a time
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
