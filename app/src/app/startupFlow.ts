import { errorText } from '../errors/appException';
import { exitApp } from '../platform/exitApp';
import { clearToken, readIsFirstStartApp, readToken, setIsFirstStartApp } from '../storage/storedConfig';
import { hideLoading } from '../ui/loading';
import { toast } from '../ui/toast';
import { goToMainPage } from '../ui/navigation';
import { startupServices } from './startupServices';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Starts the native self-test; its failure is only shown, the start goes on regardless. */
export function nativeSelfTest(): void {
  startupServices.nativeSelfTest().catch((error: unknown) => toast(errorText(error)));
}

async function askFirstStartConsent(isMounted: () => boolean): Promise<boolean> {
  if (await readIsFirstStartApp()) return true;
  if (!isMounted()) return true;
  const result = await startupServices.showWelcomeDialog();
  if (result === true) {
    await setIsFirstStartApp(true);
    return true;
  }
  exitApp();
  return false;
}

async function loginWithStoredToken(): Promise<void> {
  const token = await readToken();
  if (token === '') {
    await startupServices.logout(true);
    setTimeout(() => void goToMainPage(), 200);
    return;
  }
  try {
    if (await startupServices.loginWithToken({})) {
      await startupServices.fetchDownloadLink();
      await wait(5);
      await goToMainPage();
      return;
    }
    await clearToken();
    toast('登录失败');
  } catch (error) {
    // A rejected token is cleared, so the next start takes the way without one.
    await clearToken();
    toast(errorText(error));
  }
}

/** The launch page's flow after its first frame: version, consent, sign-in, then the main tabs; the render fonts get ready meanwhile. */
export async function runStartupFlow(isMounted: () => boolean): Promise<void> {
  try {
    const version = await startupServices.checkLatestVersion();
    if (version === null) {
      hideLoading();
      return;
    }
    if (await startupServices.showUpgradeDialogIfNeeded(version)) return;
    // While the welcome dialog and the sign-in hold the user, the fonts of the first preview get ready.
    startupServices.prepareRendering();
    if (!(await askFirstStartConsent(isMounted))) return;
    await loginWithStoredToken();
  } catch (error) {
    // The stored configuration could not be reached (storage blocked): say so rather than sit on the splash in silence.
    toast(errorText(error));
  }
}
