import { join, resolve } from 'node:path';

export const repositoryRoot = resolve(import.meta.dirname, '..', '..');
/** The app build that every browser test loads; made once per run by the global setup. */
export const appBuildDir = join(repositoryRoot, 'e2e', '.cache', 'app-dist');
