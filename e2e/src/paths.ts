/*
 * Finds the repository root from this module's folder, whatever the working directory.
 */
import { resolve } from 'node:path';

export const repositoryRoot = resolve(import.meta.dirname, '..', '..');
