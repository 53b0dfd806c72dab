import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';
import { standInSetting } from './standInSettings';

/** The app's own method channel to the clipboard on HarmonyOS, where reading it needs a permission. */
export const clipboardOhosChannelName = 'clipboard_ohos';

/** A platform failure of a channel call; its message is the platform's own. */
export class PlatformChannelError extends Error {}

export interface ClipboardOhosChannel {
  /** True when the app may read the clipboard. */
  requestClipboardPermission(): Promise<boolean>;
  /** The clipboard's current text. */
  getClipboardText(): Promise<string>;
}

/**
 * The stand-in answers the permission from the setting "clipboardPermission" ("granted" by default,
 * "denied", or "error" for a failing call) and reads the browser's clipboard as the system's.
 */
export const clipboardOhosChannel = definePlatformService<ClipboardOhosChannel>(() => ({
  async requestClipboardPermission() {
    const setting = standInSetting('clipboardPermission') ?? 'granted';
    recordPlatformCall(clipboardOhosChannelName, 'requestClipboardPermission', setting);
    if (setting === 'error') throw new PlatformChannelError('权限服务不可用');
    return setting === 'granted';
  },
  async getClipboardText() {
    recordPlatformCall(clipboardOhosChannelName, 'getClipboardText');
    try {
      return (await navigator.clipboard.readText()) ?? '';
    } catch {
      throw new PlatformChannelError('剪贴板不可读');
    }
  },
}));
