// The compile-time constants shared by the app's Vite build and the test runner.
import { readFileSync } from 'node:fs';
import { loadBuildSettings } from './build-settings.mjs';

export function appDefines({ release }) {
  const settings = loadBuildSettings();
  const appPackage = JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8'));
  return {
    __APP_SETTINGS__: JSON.stringify(settings.app),
    __LIBRARY_SETTINGS__: JSON.stringify(settings.library),
    __APP_VERSION__: JSON.stringify(appPackage.version),
    __RELEASE_BUILD__: JSON.stringify(Boolean(release)),
  };
}
