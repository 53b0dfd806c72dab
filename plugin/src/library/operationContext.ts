import { confinePath, PathError, type FileSystem } from '../fs/fileSystem';
import type { LibrarySettings } from './settings';
import { OperationFailure } from './result';
import type { RequestJson } from './requestFields';

export interface OperationContext {
  fs: FileSystem;
  settings: LibrarySettings;
  /** Where an archive is unpacked: on the library's own thread unless given. */
  unpack?: ArchiveUnpacker;
}

/** What an unpack wrote (archiveUnpack.ts). */
export interface UnpackedArchive {
  /** The paths of the files written, in the archive's order. */
  files: string[];
  /** Their bytes, in the same order, where the unpack ran on the caller's own thread. */
  contents?: Uint8Array[];
}

/**
 * Unpacks `sourcePath` into `targetDir` on some thread. `planned` hears the paths of the files the
 * archive brings once its directory is read, before anything is written.
 */
export type ArchiveUnpacker = (fs: FileSystem, sourcePath: string, targetDir: string, planned: (files: string[]) => void) => Promise<UnpackedArchive>;

export type OperationHandler = (request: RequestJson, context: OperationContext) => Promise<object | null>;

/** Every path an operation receives stays inside the app's own roots. */
export function confined(path: string): string {
  try {
    return confinePath(path);
  } catch (error) {
    // Rethrown as OperationFailure so that the path message reaches the caller unprefixed; other
    // errors pass through unchanged.
    if (error instanceof PathError) throw new OperationFailure(error.message);
    throw error;
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
