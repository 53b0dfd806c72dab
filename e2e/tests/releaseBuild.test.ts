import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/paths';

// The hooks through which the browser tests read the app's state (its session and master keys among
// it) are for the tests' own build only: the release bundle must not hold them, not even unloaded.

const resultsDir = join(repositoryRoot, 'test-results');
mkdirSync(resultsDir, { recursive: true });
const outDir = mkdtempSync(join(resultsDir, 'release-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function bundleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(js|html)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the release build', () => {
  it('holds none of the browser-test hooks', async () => {
    await build({
      configFile: join(repositoryRoot, 'app', 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    const files = bundleFiles(outDir);
    expect(files.length).toBeGreaterThan(1);
    const hookNames = ['__tarvonShell', '__tarvonAccount', '__TARVON_E2E__'];
    const found = files.flatMap((file) => hookNames.filter((name) => readFileSync(file, 'utf8').includes(name)).map((name) => `${name} in ${file}`));
    expect(found).toEqual([]);
  });
});
