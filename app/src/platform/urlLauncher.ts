import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';
import { standInFlag } from './standInSettings';

export type LaunchMode = 'externalApplication' | 'inAppWebView';

/** Opens an address outside the app. */
export interface UrlLauncher {
  /** true when something took the address. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
  /** true when some application takes the address. */
  canLaunch(url: string): Promise<boolean>;
}

// A phone hands "appmarket:" addresses to its market app. The stand-in records the call and answers
// as a phone with a market would; the setting "appMarketMissing" makes it one without.
const marketAddress = /^appmarket:/i;

/**
 * In the browser the "external application" is the browser itself: the address is followed by a link
 * click, which a pop-up blocker lets through after a long wait where `window.open` would be refused;
 * a file served as an attachment then downloads and the app stays where it is.
 */
export const urlLauncherService = definePlatformService<UrlLauncher>(() => ({
  async launch(url, mode) {
    recordPlatformCall('urlLauncher', 'launch', url, mode);
    if (marketAddress.test(url)) return !standInFlag('appMarketMissing', false);
    if (typeof document === 'undefined' || !/^https?:/i.test(url)) return false;
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
    return true;
  },
  async canLaunch(url) {
    recordPlatformCall('urlLauncher', 'canLaunch', url);
    if (marketAddress.test(url)) return !standInFlag('appMarketMissing', false);
    return /^https?:/i.test(url);
  },
}));

export function launchUrl(url: string, mode: LaunchMode = 'externalApplication'): Promise<boolean> {
  return urlLauncherService.get().launch(url, mode);
}
