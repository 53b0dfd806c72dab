// `npm test`: type-checks every package, then runs every test (unit, library, server, browser).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadBuildSettings } from './build-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
loadBuildSettings();
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * The status is null when the command could not start or died from a signal; that counts as
 * failure.
 */
const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

for (const project of ['app', 'plugin', 'server', 'e2e', 'scripts']) {
  if (run(bin('tsc'), ['-p', join(project, 'tsconfig.json')]) !== 0) {
    console.error(`type check failed in ${project}`);
    process.exit(1);
  }
}
// Extra arguments reach vitest, so `npm test -- scripts/start.test.ts` narrows the test run,
// though the type checks still cover the listed packages.
process.exit(run(bin('vitest'), ['run', ...process.argv.slice(2)]));
