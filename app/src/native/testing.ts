import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { NodeFileSystem } from '@tarvon/plugin/fs/nodeFileSystem';
import { createLibrary, type Library } from '@tarvon/plugin/library/library';
import type { LibrarySettings } from '@tarvon/plugin/library/settings';
import { inProcessPort, setNativeLibraryOpener } from '../platform/nativeBinding';

declare const __LIBRARY_SETTINGS__: LibrarySettings;

export interface InProcessNativeLibrary {
  /** The library's files: "/support/x" and "/temp/x" under a fresh temporary folder. */
  fs: NodeFileSystem;
  library: Library;
}

/**
 * For the app's Node tests: `NativeService` opens the real library in this process, over a fresh
 * temporary root that is removed after the file's tests. Call once per test file, at its top level.
 */
export function useInProcessNativeLibrary(settings: LibrarySettings = __LIBRARY_SETTINGS__): InProcessNativeLibrary {
  const rootDir = mkdtempSync(join(tmpdir(), 'tarvon-native-'));
  const fs = new NodeFileSystem(rootDir);
  const library = createLibrary({ fs, settings });
  setNativeLibraryOpener((name) => ({ name, port: inProcessPort(library) }));
  afterAll(() => {
    setNativeLibraryOpener(null);
    rmSync(rootDir, { recursive: true, force: true });
  });
  return { fs, library };
}
