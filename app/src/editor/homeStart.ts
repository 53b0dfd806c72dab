import { refreshUserDetail } from '../signIn/userService';
import { reportDeviceInfoLater } from '../net/deviceReport';
import { clearDirectory } from '../native/ops';
import { errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { hasLocalStyle, loadLocalStyle, saveStyleToServer, setStyle } from '../resume/localStyle';
import { loadResumeFromServer } from '../resume/resumeService';
import { isStyleEmpty, type ResumeStyle } from '../resume/style';
import { ensureDirectory, upgradeFolder } from '../storage/cacheFolders';
import { readIsFirstShowMainInfoPageGuide, readToken, setIsFirstShowMainInfoPageGuide } from '../storage/storedConfig';
import { hideLoading, showPlainLoading } from '../ui/loading';
import { toast } from '../ui/toast';
import { requireLogin } from '../signIn/login';

// What the information page does on its own: the signed-in user's home start, the first-use guide
// check, and the pull-to-refresh reload.

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The loading dialog waits this long, so that a quick start never flashes it. */
const loadingDelayMs = 200;
const guideDelayMs = 300;
/** A pull waits this long before it reloads. */
export const refreshDelayMs = 1000;

async function clearUpgradeFolder(): Promise<void> {
  try {
    await wait(0);
    await ensureDirectory(upgradeFolder());
    await clearDirectory({ path: upgradeFolder() });
  } catch (error) {
    debugLog(`清空下app升级目录失败：${errorText(error)}`);
  }
}

/** The device's style copy from before the start goes back over the server's, and up to the server. */
async function uploadLocalStyle(localStyle: ResumeStyle | null): Promise<void> {
  if (!localStyle || isStyleEmpty(localStyle)) return;
  await setStyle(localStyle);
  await saveStyleToServer();
}

/** The signed-in user's start: documents from the server, the upgrade folder, the user, the device report. */
export async function loadHomeData(): Promise<void> {
  const token = await readToken();
  const guidePending = await readIsFirstShowMainInfoPageGuide();
  if (token === '') return;
  try {
    // The guide opens over the page soon; a loading dialog would stand in its way.
    if (!guidePending) {
      await wait(loadingDelayMs);
      showPlainLoading();
    }
    const localStyle = (await hasLocalStyle()) ? await loadLocalStyle() : null;
    await loadResumeFromServer();
    await clearUpgradeFolder();
    await refreshUserDetail();
    if (!guidePending) hideLoading();
    await Promise.all([reportDeviceInfoLater(), uploadLocalStyle(localStyle)]);
  } catch (error) {
    if (!guidePending) hideLoading();
    toast(errorText(error));
  }
}

/** Opens the first-use guide once after a sign-in; the stored switch is cleared as it opens. */
export async function showInformationGuideOnce(showGuide: () => void): Promise<void> {
  if ((await readToken()) === '') return;
  if (!(await readIsFirstShowMainInfoPageGuide())) return;
  await wait(guideDelayMs);
  showGuide();
  await setIsFirstShowMainInfoPageGuide(false);
}

/** The pull-to-refresh handler of one page: a pull while a reload runs returns at once. */
export function createInformationRefresh(): () => Promise<void> {
  let refreshing = false;
  return async () => {
    if (refreshing) return;
    refreshing = true;
    try {
      await wait(refreshDelayMs);
      if (await requireLogin()) return;
      await loadResumeFromServer();
    } catch (error) {
      toast(errorText(error));
    } finally {
      refreshing = false;
    }
  };
}
