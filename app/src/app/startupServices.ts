import type { VersionInfo as VersionRecord } from '../models/serverRecords';
import { registerServerRecords } from '../models/registerServerRecords';
import { sha256 } from '../native/ops';
import { ensureSession, requireToken, setUpApiClient } from '../net/api';
import { clearDirectoryAt, clearTemporaryFiles, ensureDirectory, galleryCacheDir, pdfCacheDir, previewCacheDir, recordPreviewCacheDir } from '../storage/cacheFolders';
import { resetConfig } from '../storage/storedConfig';

/** What the start-up flow learns of the newest app version; null when the check failed (its toast shown). */
export type VersionInfo = VersionRecord;

/**
 * The calls the shell makes into the account and app services. Each has a default that lets the app
 * start on its own (no newer version, consent given, no sign-in); the services replace them here.
 */
export interface StartupServices {
  /** Sets up what the root app needs before anything runs (server records, the API client and its hooks). */
  initRootServices(): void;
  /** The native library's self-test; a failure rejects and is shown as a toast. */
  nativeSelfTest(): Promise<void>;
  checkLatestVersion(): Promise<VersionInfo | null>;
  /** true when a newer version exists: the upgrade dialog has been shown and closed. */
  showUpgradeDialogIfNeeded(version: VersionInfo): Promise<boolean>;
  /** The first-start consent dialog; true for consent, anything else is refusal. */
  showWelcomeDialog(): Promise<unknown>;
  /** true when the server accepts the stored token; otherwise throws with the text to show. */
  loginWithToken(request: Record<string, never>): Promise<boolean>;
  /** Fills the download link; reports its own errors and never throws. */
  fetchDownloadLink(): Promise<void>;
  /** Resets all local state; completes without throwing. */
  logout(keepSwitches?: boolean): Promise<void>;
  /** true when no token is stored and the sign-in sheet had to be opened; the caller then stops. */
  requireLogin(): Promise<boolean>;
}

/** The resets the shell owns, each run even when an earlier one fails. */
async function resetShellState(keepSwitches: boolean): Promise<void> {
  const steps: Array<() => Promise<unknown>> = [
    () => clearTemporaryFiles(),
    ...[previewCacheDir, recordPreviewCacheDir, pdfCacheDir, galleryCacheDir].map((folder) => () => ensureDirectory(folder())),
    ...[previewCacheDir, recordPreviewCacheDir, pdfCacheDir, galleryCacheDir].map((folder) => () => clearDirectoryAt(folder())),
    () => resetConfig(keepSwitches),
  ];
  for (const step of steps) await step().catch(() => undefined);
}

export const defaultStartupServices: StartupServices = {
  initRootServices: () => undefined,
  nativeSelfTest: async () => undefined,
  checkLatestVersion: async () => ({ createdAt: null, type: null, versionCode: null, versionName: null, remark: null, url: null, mode: null }),
  showUpgradeDialogIfNeeded: async () => false,
  showWelcomeDialog: async () => true,
  loginWithToken: async () => true,
  fetchDownloadLink: async () => undefined,
  logout: (keepSwitches = true) => resetShellState(keepSwitches),
  requireLogin: async () => false,
};

// The account and app services load when first used: importing this table pulls in no page code.
const account = () => import('../account/accountService');
const login = () => import('../account/login');
const version = () => import('../account/version');

/** The services in use; replace entries here to wire the real ones. */
export const startupServices: StartupServices = {
  ...defaultStartupServices,
  initRootServices: () => {
    registerServerRecords();
    setUpApiClient({
      ensureSession,
      requireToken,
      onSessionExpired: async (code, message) => (await account()).onSessionExpired(code, message),
    });
    void import('../account/testHooks').then((hooks) => hooks.installAccountTestHooks());
  },
  nativeSelfTest: async () => {
    await sha256({ data: 'test' });
  },
  checkLatestVersion: async () => (await version()).checkLatestVersion(),
  showUpgradeDialogIfNeeded: async (info) => (await version()).showUpgradeDialogIfNeeded(info),
  showWelcomeDialog: async () => (await import('../account/WelcomeDialog')).showWelcomeDialog(),
  loginWithToken: async (request) => (await login()).loginWithToken(request),
  fetchDownloadLink: async () => (await import('../account/downloadLink')).fetchDownloadLink(),
  logout: async (keepSwitches = true) => (await account()).AccountService.logout({ keepSwitches }),
  requireLogin: async () => (await login()).requireLogin(),
};
