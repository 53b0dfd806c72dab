import { useMemo, useRef, useState } from 'react';
import { BackPressGuard } from '../ui/navigation';
import type { VersionInfo } from '../models/serverRecords';
import { errorText } from '../net/appException';
import { exitApp } from '../platform/exitApp';
import { packageInfo } from '../platform/packageInfo';
import { DialogFrame } from '../ui/ConfirmDialog';
import { toast } from '../ui/toast';
import { AccountService } from './accountService';
import { showConfirmDialog } from './confirm';
import { downloadApk, ensureInstallPermission, installUpdateApk, openStoreUpgrade, prepareApkPath } from './upgrade';
import './UpgradeDialog.css';

export type UpdateDialogButtonState = 'upgrade' | 'progress';

/** How the dialog offers the upgrade: 2 the market only, 3 the in-app download only, otherwise the market first. */
export function upgradeMode(info: Pick<VersionInfo, 'mode'>, operatingSystem = packageInfo().operatingSystem): number {
  // HarmonyOS cannot install the Android package.
  if (operatingSystem === 'ohos') return 2;
  return info.mode ?? 1;
}

async function confirmInstallPermission(): Promise<boolean> {
  return (await showConfirmDialog('请求权限', '应用内升级APP需获取安装权限，请允许权限！')) === true;
}

export interface UpgradeDialogProps {
  info: VersionInfo;
  close: (result: boolean) => void;
  /** The help link's action. */
  onHelp?: () => void;
}

/** The blocking dialog of a newer version; only leaving the app closes it. */
export function UpgradeDialog({ info, close, onHelp }: UpgradeDialogProps) {
  const [buttonState, setButtonState] = useState<UpdateDialogButtonState>('upgrade');
  const buttonStateRef = useRef<UpdateDialogButtonState>('upgrade');
  const [progress, setProgress] = useState(0);
  const progressRef = useRef(0);
  const [expanded, setExpanded] = useState(false);
  const remarkLines = useMemo(() => (info.remark ?? '').split('@').filter((line) => line !== ''), [info.remark]);
  const mode = upgradeMode(info);

  const setState = (state: UpdateDialogButtonState) => {
    buttonStateRef.current = state;
    setButtonState(state);
  };

  const onDownloadProgress = (received: number, total: number) => {
    if (total <= 0) return;
    const percent = Math.trunc((received / total) * 100);
    // Progress reported out of order never makes the number go back.
    if (percent > progressRef.current) {
      progressRef.current = percent;
      setProgress(percent);
    }
  };

  const closeUpgradeDialog = () => {
    exitApp();
    close(false);
  };

  const startInAppUpgrade = async () => {
    if (!(await ensureInstallPermission(confirmInstallPermission))) {
      toast('权限获取失败');
      return;
    }
    if (buttonStateRef.current === 'progress') {
      toast('正在下载，请稍后');
      return;
    }
    let path = '';
    try {
      path = await prepareApkPath();
    } catch (error) {
      toast(errorText(error));
    }
    if (!path) return;
    setState('progress');
    progressRef.current = 0;
    setProgress(0);
    await AccountService.logout({ keepSwitches: false });
    let downloaded = false;
    try {
      downloaded = await downloadApk(info.url, path, onDownloadProgress);
    } catch {
      toast('安装包下载失败');
    }
    setState('upgrade');
    if (downloaded) installUpdateApk(path).catch((error: unknown) => toast(errorText(error)));
  };

  const storeButton = (
    <button type="button" className="upgrade-dialog__store" onClick={() => void openStoreUpgrade()}>
      应用商城升级
    </button>
  );
  const inAppButton = (
    <button type="button" className="upgrade-dialog__in-app" onClick={() => void startInAppUpgrade()}>
      {buttonState === 'upgrade' ? '应用内升级' : `正在下载：${progress}%`}
    </button>
  );
  const helpLink = (
    <div className="upgrade-dialog__help" role="link" onClick={onHelp}>
      若升级失败，点此获取客服帮助
    </div>
  );

  return (
    <BackPressGuard>
      <DialogFrame margin={32} cornerRadius={12}>
        <div className="upgrade-dialog" data-testid="upgrade-dialog">
        <div className="upgrade-dialog__header">
          <img className="upgrade-dialog__header-image" src="/assets/images/upgrade_top.png" alt="" />
          <div className="upgrade-dialog__title">发现新版本</div>
          <div className="upgrade-dialog__version">V{info.versionName ?? ''}</div>
          <button type="button" className="upgrade-dialog__close" aria-label="关闭" onClick={closeUpgradeDialog}>
            <svg viewBox="0 0 16 16" aria-hidden="true">
              <path d="M4 4l8 8M12 4l-8 8" />
            </svg>
          </button>
        </div>
        <div className="upgrade-dialog__remarks">
          {remarkLines.map((line, index) => (
            <div key={index} className="upgrade-dialog__remark">
              {line}
            </div>
          ))}
        </div>
        <div className="upgrade-dialog__actions">
          {mode === 2 ? (
            <>
              {storeButton}
              {helpLink}
            </>
          ) : mode === 3 ? (
            <>
              {inAppButton}
              {helpLink}
            </>
          ) : (
            <>
              {storeButton}
              {expanded ? (
                <>
                  <div className="upgrade-dialog__gap" />
                  {inAppButton}
                  {helpLink}
                </>
              ) : (
                <div className="upgrade-dialog__more" role="link" onClick={() => setExpanded(true)}>
                  更多升级方式
                </div>
              )}
            </>
          )}
        </div>
        </div>
      </DialogFrame>
    </BackPressGuard>
  );
}
