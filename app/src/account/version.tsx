import type { VersionInfo } from '../models/serverRecords';
import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { packageInfo } from '../platform/packageInfo';
import { showAppDialog } from '../ui/dialog';
import { toast } from '../ui/toast';
import { showCustomerServiceDialog } from '../help/customerService';
import { UpgradeDialog } from './UpgradeDialog';

/** The newest version the server knows; null after the failure has been shown. */
export async function checkLatestVersion(): Promise<VersionInfo | null> {
  try {
    return await serverApi().getLatestVersion({ type: 1 });
  } catch (error) {
    toast(`版本信息获取失败: ${errorText(error)}`);
    return null;
  }
}

/** The dot-separated numbers of a version name; null when any part is not a plain number. */
function versionNumbers(name: string): number[] | null {
  const parts = name.trim().split('.');
  if (parts.some((part) => !/^\d+$/.test(part))) return null;
  return parts.map(Number);
}

/**
 * Compares number by number, so that 1.2.10 is older than 1.3.0 and 2.0.0 newer than 1.10.0 (joining
 * the digits would get both wrong). A name that cannot be read counts as newer: the user is then asked
 * to upgrade rather than kept on a version the server may no longer serve.
 */
export function isNewerVersion(info: Pick<VersionInfo, 'versionName'>, installedName: string = packageInfo().versionName): boolean {
  const serverName = info.versionName ?? '';
  debugLog(`当前APP版本号：${installedName}，服务器最新APP版本号：${serverName}`);
  const installed = versionNumbers(installedName);
  const server = versionNumbers(serverName);
  if (!installed || !server) return true;
  for (let index = 0; index < Math.max(installed.length, server.length); index++) {
    const a = installed[index] ?? 0;
    const b = server[index] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

/** true when the server's version is newer: the upgrade dialog has then been shown (it never closes by itself). */
export async function showUpgradeDialogIfNeeded(info: VersionInfo, isMounted: () => boolean = () => true): Promise<boolean> {
  if (!isNewerVersion(info)) return false;
  if (isMounted()) await showAppDialog<boolean>((close) => <UpgradeDialog info={info} close={close} onHelp={() => void showCustomerServiceDialog()} />, { barrierDismissible: false });
  return true;
}
