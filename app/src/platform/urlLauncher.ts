import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';

export type LaunchMode = 'externalApplication' | 'inAppWebView';

/** Opens an address outside the app. */
export interface UrlLauncher {
  /** true when something took the address. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

/**
 * In the browser the "external application" is the browser itself: the address is followed by a link
 * click, which a pop-up blocker lets through after a long wait where `window.open` would be refused;
 * a file served as an attachment then downloads and the app stays where it is.
 */
export const urlLauncherService = definePlatformService<UrlLauncher>(() => ({
  async launch(url, mode) {
    recordPlatformCall('urlLauncher', 'launch', url, mode);
    if (typeof document === 'undefined' || !/^https?:/i.test(url)) return false;
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
    return true;
  },
}));

export function launchUrl(url: string, mode: LaunchMode = 'externalApplication'): Promise<boolean> {
  return urlLauncherService.get().launch(url, mode);
}
