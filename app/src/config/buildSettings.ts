import type { AppSettings } from '../../../scripts/build-settings.mjs';

export type { AppSettings };

declare const __APP_SETTINGS__: AppSettings;
declare const __APP_VERSION__: string;
declare const __RELEASE_BUILD__: boolean;

/** The operator's settings compiled into the app (made by scripts/build-settings.mjs, never committed). */
export const buildSettings: AppSettings = __APP_SETTINGS__;
/** The app's version name, as the package information reports it. */
export const appVersion: string = __APP_VERSION__;
/** True in a release build: debug texts and the HTTP log print nothing then. */
export const isReleaseBuild: boolean = __RELEASE_BUILD__;
