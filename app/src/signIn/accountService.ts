import { clearDirectoryAt, clearTemporaryFiles, ensureDirectory, galleryCacheDir, pdfCacheDir, previewCacheDir, recordPreviewCacheDir } from '../storage/cacheFolders';
import { clearToken, readToken, resetConfig } from '../storage/storedConfig';
import { resetApiSession, serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { clearMasterKey } from '../resume/keyStore';
import { resetContent } from '../resume/resumeController';
import { resetStyle } from '../resume/styleController';
import { keepingPendingRevokes, rememberPendingRevoke } from './pendingRevokes';
import { resetUser } from './userController';

const cacheFolders = [previewCacheDir, recordPreviewCacheDir, pdfCacheDir, galleryCacheDir];

/**
 * Empties what belongs to the signed-in user on this device. Every step runs even when an earlier one
 * fails, so that a broken folder never leaves a token or a key behind; the first failure is reported.
 */
export async function resetLocalState(keepSwitches: boolean): Promise<void> {
  let configReset = false;
  const steps: Array<() => unknown> = [
    () => clearTemporaryFiles(),
    ...cacheFolders.map((folder) => () => ensureDirectory(folder())),
    ...cacheFolders.map((folder) => () => clearDirectoryAt(folder())),
    // A revoke still waiting to be sent outlives the reset: it is what ends the old token on the server.
    () =>
      keepingPendingRevokes(async () => {
        await resetConfig(keepSwitches);
        configReset = true;
      }),
    () => resetContent(),
    () => resetStyle(),
    () => resetUser(),
    () => resetApiSession(),
    () => clearMasterKey(),
  ];
  let firstError: unknown = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      firstError ??= error;
    }
  }
  // The token must go even when the preferences could not be cleared.
  if (!configReset) await clearToken().catch((error: unknown) => (firstError ??= error));
  if (firstError !== null) throw firstError;
}

let logoutRuns = 0;

/** How many log-outs have run in this page (browser tests). */
export function logoutCount(): number {
  return logoutRuns;
}

/** How long a log-out waits for the server to end the token before it goes on without it. */
export const revokeWaitMs = 3000;

/**
 * Asks the server to end the stored token and its session keys, so that a copy of it signs nobody in
 * after the log-out. A failure, or no answer in time, does not hold the log-out up: the revoke is kept
 * and sent when the server is next reachable.
 */
async function revokeTokenOnServer(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let token = '';
  try {
    token = await readToken();
    if (token === '') return;
    const answered = await Promise.race([
      serverApi()
        .revokeToken(token)
        .then(() => true),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), revokeWaitMs))),
    ]);
    if (!answered) await rememberPendingRevoke(token);
  } catch (error) {
    debugLog(`退出登录通知服务器失败：${errorText(error)}`);
    if (token !== '') await rememberPendingRevoke(token).catch((failure: unknown) => debugLog(`退出登录通知保存失败：${errorText(failure)}`));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Signs out on this device; never fails. Gives the text of the first step that failed (for example
 * the files that could not be removed), "" when every step did its work: a caller that the user asked
 * for the log-out tells them.
 */
async function logout({ keepSwitches = true }: { keepSwitches?: boolean } = {}): Promise<string> {
  logoutRuns += 1;
  await revokeTokenOnServer();
  try {
    await new Promise<void>((resolve, reject) => setTimeout(() => resetLocalState(keepSwitches).then(resolve, reject), 0));
    return '';
  } catch (error) {
    debugLog(`清空失败：${errorText(error)}`);
    return errorText(error) || '未知错误';
  }
}

export const AccountService = { logout };

// The shell sends a revoke left from an earlier log-out at the start and on the server's answers.
export { sendPendingRevokes } from './pendingRevokes';
