import type { VersionInfo as VersionRecord } from '../models/serverRecords';
import { registerServerRecords } from '../models/registerServerRecords';
import { sha256 } from '../native/ops';
import { ensureSession, requireToken, setUpApiClient } from '../net/api';
import { setNewerCopyPrompt } from '../resume/newerCopyPrompt';

declare const __TEST_HOOKS__: boolean;

/** What the start-up flow learns of the newest app version; null when the check failed (its toast shown). */
export type VersionInfo = VersionRecord;

/** The calls the shell makes into the account and app services. */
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
  /** Starts getting the render fonts ready in the background; never throws. */
  prepareRendering(): void;
}

// The account and app services load when first used: importing this table pulls in no page code.
const account = () => import('../signIn/accountService');
const sessionExpiry = () => import('../signIn/sessionExpiry');
const login = () => import('../signIn/login');
const sendPendingRevokes = () =>
  void account().then(
    (service) => service.sendPendingRevokes(),
    () => undefined,
  );
const version = () => import('../account/version');

/** The services in use; tests replace single entries. */
export const startupServices: StartupServices = {
  initRootServices: () => {
    registerServerRecords();
    setUpApiClient({
      ensureSession,
      requireToken,
      onSessionExpired: async (code, message) => (await sessionExpiry()).onSessionExpired(code, message),
      // A revoke that could not be sent at a log-out goes with the first answer from the server.
      onServerReached: sendPendingRevokes,
    });
    // ... or at the next start.
    sendPendingRevokes();
    setNewerCopyPrompt(async () => (await import('../editor/newerCopyDialog')).showNewerCopyDialog());
    // Only a build for the browser tests has the hooks at all; there only a test's flag loads them.
    if (__TEST_HOOKS__ && typeof window !== 'undefined' && window.__TARVON_E2E__ === true) {
      void import('../account/testHooks').then((hooks) => hooks.installAccountTestHooks());
      void import('../editor/testHooks').then((hooks) => hooks.installEditorTestHooks());
      void import('../templates/testHooks').then((hooks) => hooks.installTemplateTestHooks());
      void import('../templates/export/testHooks').then((hooks) => hooks.installExportTestHooks());
    }
  },
  nativeSelfTest: async () => {
    await sha256({ data: 'test' });
  },
  checkLatestVersion: async () => (await version()).checkLatestVersion(),
  showUpgradeDialogIfNeeded: async (info) => (await version()).showUpgradeDialogIfNeeded(info),
  showWelcomeDialog: async () => (await import('../signIn/WelcomeDialog')).showWelcomeDialog(),
  loginWithToken: async (request) => (await login()).loginWithToken(request),
  fetchDownloadLink: async () => (await import('../signIn/downloadLink')).fetchDownloadLink(),
  logout: async (keepSwitches = true) => void (await (await account()).AccountService.logout({ keepSwitches })),
  requireLogin: async () => (await login()).requireLogin(),
  prepareRendering: () => void import('../templates/resumeRenderer').then((renderer) => renderer.prepareRenderResources()).catch(() => undefined),
};
