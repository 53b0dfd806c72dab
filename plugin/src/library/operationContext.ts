/*
 * Defines what an operation handler receives and returns, with the helpers that confine paths and
 * turn caught values into text.
 */
import { confinePath, PathError, type FileSystem } from '../fs/fileSystem';
import type { LibrarySettings } from './settings';
import { OperationFailure } from './result';
import type { RequestJson } from './requestFields';

export interface OperationContext {
  fs: FileSystem;
  settings: LibrarySettings;
}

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
