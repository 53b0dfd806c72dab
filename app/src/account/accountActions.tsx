import { goToMainPage } from '../ui/navigation';
import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { saveStyleToServer } from '../resume/localStyle';
import { readToken } from '../storage/storedConfig';
import { hideLoading, showLoading } from '../ui/loading';
import { guardTap } from '../ui/tapGuard';
import { toast } from '../ui/toast';
import { AccountService } from '../signIn/accountService';
import { showConfirmDialog } from './confirm';
import './accountActions.css';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The settings page's "退出我的账号". */
export const logoutAction = guardTap('setting_page_submit', async (isMounted: () => boolean = () => true) => {
  if ((await readToken()) === '') {
    toast('未登录');
    return;
  }
  if (!isMounted()) return;
  if ((await showConfirmDialog('是否立即退出账号？')) !== true) return;
  showLoading('正在退出账号');
  // The style goes up first; the log-out goes on whether it could or not, also when the device's copy
  // does not decode (the upload passes that failure on instead of reporting it).
  try {
    await saveStyleToServer();
  } catch (error) {
    debugLog(`简历样式保存失败：${errorText(error)}`);
  }
  const failure = await AccountService.logout();
  hideLoading();
  // Signed out either way; what stayed on the device is said, not passed over.
  if (failure) toast(`退出登录未完成清理：${failure}`);
  await wait(300);
  await goToMainPage();
});

export async function confirmDeleteAccount(): Promise<boolean | null> {
  const answer = await showConfirmDialog(
    '注销账号',
    <span className="delete-account-text">
      注销将删除用户所有资料，含<span className="delete-account-text--warn">登录记录、简历资料</span>等。
      <span className="delete-account-text--warn">注销后不可恢复！</span>是否立即注销？
    </span>,
  );
  await wait(200);
  return answer;
}

/** Deletes the account on the server and then signs out here; the loading dialog is closed on every path. */
export async function deleteAccountAndLogout({ beforeDelete }: { beforeDelete?: () => Promise<unknown> } = {}): Promise<boolean> {
  showLoading('正在注销...');
  try {
    await beforeDelete?.();
    const deleted = await serverApi().deleteAccount();
    if (deleted) {
      await AccountService.logout();
      hideLoading();
      toast('注销成功');
    } else {
      hideLoading();
      toast('注销失败');
    }
    return deleted;
  } catch (error) {
    hideLoading();
    toast(errorText(error));
    return false;
  }
}

/** The settings page's "注销账号". */
export const deleteAccountAction = guardTap('setting_page_delete', async () => {
  if ((await readToken()) === '') {
    toast('未登录');
    return;
  }
  if ((await confirmDeleteAccount()) !== true) return;
  showLoading('正在注销...');
  if (await deleteAccountAndLogout({ beforeDelete: saveStyleToServer })) {
    await wait(300);
    await goToMainPage();
  }
});
