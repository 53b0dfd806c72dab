import { KeyStore } from '../resume/keyStore';
import { fetchMasterKey } from '../resume/resumeCipher';
import { apiSession } from '../net/api';
import { appFileSystem } from '../platform/files';
import { galleryCacheDir, pdfCacheDir, previewCacheDir, recordPreviewCacheDir } from '../storage/cacheFolders';
import { getPreference, putPreference } from '../storage/preferences';
import { configPreferenceKey, readToken, saveToken } from '../storage/storedConfig';
import { saveResume } from '../resume/resumeService';
import { localStyleKey } from '../resume/localStyle';
import { deleteAccountAction, logoutAction } from './accountActions';
import { logoutCount } from '../signIn/accountService';
import { pendingRevokesPreferenceKey } from '../signIn/pendingRevokes';
import { currentDownloadLink, fetchDownloadLink } from '../signIn/downloadLink';
import { requireLogin } from '../signIn/login';
import { checkLatestVersion, isNewerVersion } from './version';
import { shareAppToWeChat } from './weChatShare';
import { refreshUserDetail } from '../signIn/userService';

declare global {
  interface Window {
    __tarvonAccount?: Record<string, unknown>;
  }
}

/** Gives browser tests a look at the account state; nothing is exposed unless a test asked for it. */
export function installAccountTestHooks(): void {
  if (typeof window === 'undefined' || window.__TARVON_E2E__ !== true) return;
  window.__tarvonAccount = {
    storedConfigText: () => getPreference(configPreferenceKey),
    pendingRevokesText: () => getPreference(pendingRevokesPreferenceKey),
    readToken,
    sessionKey: () => apiSession().sessionKey,
    masterKey: () => KeyStore.masterKey,
    fetchMasterKey,
    fetchDownloadLink,
    downloadLink: currentDownloadLink,
    logoutCount,
    requireLogin,
    refreshUserDetail,
    deleteAccountAction: () => deleteAccountAction(),
    logoutAction: () => logoutAction(),
    /** Signs this app instance in with a token another instance holds. */
    saveToken,
    saveResume: () => saveResume(),
    storeLocalStyleText: (text: string) => putPreference(localStyleKey, text),
    isNewerVersion: (installed: string, server: string) => isNewerVersion({ versionName: server }, installed),
    checkLatestVersion: async () => void (await checkLatestVersion()),
    shareAppToWeChat: () => new Promise((resolve, reject) => shareAppToWeChat((status) => resolve(status)).catch(reject)),
    cacheFolders: () => [previewCacheDir(), recordPreviewCacheDir(), pdfCacheDir(), galleryCacheDir()],
    listFolder: async (path: string) => {
      const files = appFileSystem();
      return (await files.stat(path)) ? (await files.list(path)).map((entry) => entry.name) : null;
    },
    writeFile: (path: string, text: string) => appFileSystem().writeFile(path, new TextEncoder().encode(text)),
  };
}
