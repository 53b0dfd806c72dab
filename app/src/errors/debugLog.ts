import { isReleaseBuild } from '../config/buildSettings';

/** Diagnostics for developers; a release build prints nothing. */
export function debugLog(text: string): void {
  if (!isReleaseBuild) console.debug(text);
}
