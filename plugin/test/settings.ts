import { loadBuildSettings, type AppSettings, type LibrarySettings } from '../../scripts/build-settings.mjs';

const settings = loadBuildSettings();

/** The operator's build settings: the app's public half and the library's own. */
export const appSettings: AppSettings = settings.app;
export const librarySettings: LibrarySettings = settings.library;
