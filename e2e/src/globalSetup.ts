import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { appBuildDir, repositoryRoot } from './paths';

/** Builds the app once for every browser test of the run. */
export default async function setup(): Promise<void> {
  rmSync(appBuildDir, { recursive: true, force: true });
  await build({
    configFile: join(repositoryRoot, 'app', 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appBuildDir, emptyOutDir: true, sourcemap: true },
  });
}
