/*
 * Re-exports the build script's settings type; nothing remains at run time.
 */
import type { LibrarySettings } from '../../../scripts/build-settings.mjs';

export type { LibrarySettings };
