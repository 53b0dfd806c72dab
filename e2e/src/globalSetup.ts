import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { repositoryRoot } from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    appBuildDir: string;
  }
}

/** Builds the app once for every browser test of the run, in a folder of this run's own. */
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvon-app-build-'));
  await build({
    configFile: join(repositoryRoot, 'app', 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: true },
    // The browser tests read the app's state through its test hooks, which only such a build holds.
    define: { __TEST_HOOKS__: 'true' },
  });
  project.provide('appBuildDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
