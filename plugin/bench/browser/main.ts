/*
 * Puts runBench on the window, where a call measures the library in a module worker on a resume
 * built for the given length, over the given rounds, and resolves to the times.
 */
import type { AppSettings } from '../../../scripts/build-settings.mjs';
import { connectWorker } from '../../test/libraryClient';
import { measure } from '../measure';
import { benchResume, type BenchTimes } from '../resume';

declare const __APP_SETTINGS__: AppSettings;

declare global {
  interface Window {
    runBench(length: number, rounds: number): Promise<BenchTimes>;
  }
}

window.runBench = (length, rounds) =>
  measure(() => connectWorker(new Worker(new URL('../../src/worker.ts', import.meta.url), { type: 'module' })), __APP_SETTINGS__, benchResume(length), rounds);
