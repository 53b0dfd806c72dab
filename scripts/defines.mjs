// The compile-time constants shared by the app's Vite build and the test runner.
import { readFileSync } from 'node:fs';
import { loadBuildSettings } from './build-settings.mjs';

// `testHooks` builds in the hooks through which browser tests read the app's state (its keys among
// it); only the browser tests' own build asks for them, so a release bundle holds none.
export function appDefines({ release, testHooks = false }) {
  const settings = loadBuildSettings();
  const appPackage = JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8'));
  return {
    __APP_SETTINGS__: JSON.stringify(settings.app),
    __LIBRARY_SETTINGS__: JSON.stringify(settings.library),
    __APP_VERSION__: JSON.stringify(appPackage.version),
    __RELEASE_BUILD__: JSON.stringify(Boolean(release)),
    __TEST_HOOKS__: JSON.stringify(Boolean(testHooks)),
  };
}
