import { MemoryFileSystem } from '@tarvon/plugin/fs/index';
import { fileSystemService } from '../src/platform/files';
import { memoryPreferences, preferencesService } from '../src/platform/preferences';
import { preferenceStore } from '../src/storage/preferences';

/**
 * Puts the app on an in-memory platform: files in memory, preferences sealed into a map. The map is
 * what lies at rest; read values back through the preference store.
 */
export async function useMemoryPlatform(): Promise<{ files: MemoryFileSystem; atRest: Map<string, string> }> {
  const files = new MemoryFileSystem();
  const atRest = new Map<string, string>();
  const preferences = await memoryPreferences(atRest);
  fileSystemService.set(files);
  preferencesService.set(async () => preferences);
  preferenceStore.reset();
  return { files, atRest };
}
