import { joinPath } from '@tarvon/plugin/fs/index';
import { readBodyWithProgress } from '../net/readBody';
import { buildSettings } from '../config/buildSettings';
import { deleteFile } from '../native/ops';
import { AppException, errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { appFileSystem } from '../platform/files';
import { packageInfo } from '../platform/packageInfo';
import { installPermissionService } from '../platform/permission';
import { packageInstallerService } from '../platform/packageInstaller';
import { ensureDirectory, upgradeFolder } from '../storage/cacheFolders';
import { toast } from '../ui/toast';
import { AccountService } from '../signIn/accountService';

/** Leaves the app market page of this package; the dialog stays open whatever happens. */
export async function openStoreUpgrade(): Promise<void> {
  await AccountService.logout({ keepSwitches: false });
  try {
    try {
      await packageInstallerService.get().goStore({ androidAppId: packageInfo().packageName, iOSAppId: '', review: false });
    } catch (error) {
      throw new AppException(`应用商店跳转失败：${errorText(error)}`);
    }
  } catch (error) {
    debugLog(errorText(error));
    toast('打开失败，\n请前往应用商店手动升级！');
  }
}

/** Asks for the install permission behind a confirmation; true when it is granted. */
export async function ensureInstallPermission(confirm: () => Promise<boolean>): Promise<boolean> {
  const permission = installPermissionService.get();
  if ((await permission.status()) === 'granted') return true;
  if (!(await confirm())) return false;
  await new Promise((resolve) => setTimeout(resolve, 250));
  return (await permission.request()) === 'granted';
}

/** Makes the upgrade folder and clears an old package from it; the package path. */
export async function prepareApkPath(): Promise<string> {
  await ensureDirectory(upgradeFolder());
  const path = joinPath(upgradeFolder(), 'update.apk');
  try {
    try {
      await deleteFile({ path });
    } catch (error) {
      throw new AppException(`删除文件失败: ${errorText(error)}`);
    }
  } catch (error) {
    debugLog(`删除失败，忽略错误：${errorText(error)}`);
  }
  return path;
}

/**
 * Only a package from an https address or from the app's own server is fetched: a plain-http address
 * elsewhere could hand the installer anything on the way.
 */
export function packageAddress(url: string): string {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  let address: URL;
  try {
    address = new URL(url, new URL(buildSettings.serverBaseUrl || '/', base));
  } catch {
    throw new AppException('下载路径无效');
  }
  const ownOrigins = new Set([new URL(base).origin]);
  if (buildSettings.serverBaseUrl) ownOrigins.add(new URL(buildSettings.serverBaseUrl, base).origin);
  if (address.protocol !== 'https:' && !ownOrigins.has(address.origin)) throw new AppException('下载路径无效');
  return address.href;
}

export type ProgressListener = (received: number, total: number) => void;

/** Streams the package into the file at `path`, reporting progress, then checks its length against a HEAD request. */
export async function downloadApk(url: string | null | undefined, path: string, onProgress: ProgressListener, fetcher: typeof fetch = fetch): Promise<true> {
  if (!url) throw new AppException('下载路径无效');
  const address = packageAddress(url);
  const response = await fetcher(address, { cache: 'no-store' });
  if (!response.ok || !response.body) throw new AppException(`下载失败：${response.status}`);
  const total = Number(response.headers.get('content-length') ?? -1);
  const bytes = await readBodyWithProgress(response.body, (received) => onProgress(received, Number.isFinite(total) ? total : -1));
  await appFileSystem().writeFile(path, bytes);
  const expected = await fetchContentLength(address, fetcher);
  if (expected === null || (await localFileLength(path)) !== expected) throw new AppException('下载文件不完整或错误，请重新下载');
  return true;
}

export async function fetchContentLength(url: string, fetcher: typeof fetch = fetch): Promise<number | null> {
  const response = await fetcher(url, { method: 'HEAD', cache: 'no-store' });
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  return Number(header);
}

export async function localFileLength(path: string): Promise<number> {
  const entry = await appFileSystem().stat(path);
  return entry?.kind === 'file' ? entry.size : 0;
}

export type UpdateDialogButtonState = 'upgrade' | 'progress';

/** What the in-app route needs of the upgrade dialog. */
export interface InAppUpgradeDialog {
  /** The download state; it is read and set at once, so a second tap sees the first one at any point. */
  buttonState: { current: UpdateDialogButtonState };
  /** Redraws the button: the percentage (from 0) while `running`, "应用内升级" after. */
  showDownload(running: boolean): void;
  onProgress: ProgressListener;
  /** The confirmation before the install permission is asked for. */
  confirmPermission(): Promise<boolean>;
}

/** The in-app route: permission, a clean package path, a full log-out, the download, the installer. */
export async function startInAppUpgrade(dialog: InAppUpgradeDialog, url: string | null | undefined, fetcher: typeof fetch = fetch): Promise<void> {
  if (dialog.buttonState.current === 'progress') {
    toast('正在下载，请稍后');
    return;
  }
  // Taken before the first wait: a quick second tap is refused instead of starting a second download.
  dialog.buttonState.current = 'progress';
  let path = '';
  let downloaded = false;
  try {
    if (!(await ensureInstallPermission(dialog.confirmPermission))) {
      toast('权限获取失败');
      return;
    }
    try {
      path = await prepareApkPath();
    } catch (error) {
      toast(errorText(error));
    }
    if (!path) return;
    dialog.showDownload(true);
    await AccountService.logout({ keepSwitches: false });
    try {
      downloaded = await downloadApk(url, path, dialog.onProgress, fetcher);
    } catch {
      toast('安装包下载失败');
    }
  } finally {
    dialog.buttonState.current = 'upgrade';
    dialog.showDownload(false);
  }
  if (downloaded) installUpdateApk(path).catch((error: unknown) => toast(errorText(error)));
}

/** Hands a complete package to the system installer, without waiting for it. */
export async function installUpdateApk(path: string): Promise<void> {
  if (!path) throw new AppException('安装包存储路径异常！');
  if ((await localFileLength(path)) === 0) throw new AppException('安装包异常！');
  void packageInstallerService.get().installApk(path).catch((error: unknown) => toast(errorText(error)));
}
