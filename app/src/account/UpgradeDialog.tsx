/*
 * Shows the dialog for a newer version and offers the market, the in-app download or both,
 * depending on upgradeMode. The download itself runs in startInAppUpgrade, which gets an object of
 * callbacks and reports through it: showDownload switches the button, onProgress moves the
 * percentage, and confirmPermission asks the user about the installation. The percentage lives
 * both in state, for drawing, and in a ref, for comparing.
 */
import { useMemo, useRef, useState } from 'react';
import { BackPressGuard } from '../ui/navigation';
import type { VersionInfo } from '../models/serverRecords';
import { exitApp } from '../platform/exitApp';
import { packageInfo } from '../platform/packageInfo';
import { DialogFrame } from '../ui/ConfirmDialog';
import { showConfirmDialog } from './confirm';
import { openStoreUpgrade, startInAppUpgrade, type InAppUpgradeDialog, type UpdateDialogButtonState } from './upgrade';
import { CloseCross } from '../ui/painters';
import './UpgradeDialog.css';


/** How the dialog offers the upgrade: 2 the market only, 3 the in-app download only, otherwise the market first. */
export function upgradeMode(info: Pick<VersionInfo, 'mode'>, operatingSystem = packageInfo().operatingSystem): number {
  // HarmonyOS cannot install the Android package.
  if (operatingSystem === 'ohos') return 2;
  // A missing mode counts as 1. Other numbers pass through unchanged: a 7 would be drawn like 1,
  // because the dialog tests only for 2 and 3.
  return info.mode ?? 1;
}

/**
 * A dismissed question answers null and counts as a refusal, just like false.
 */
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
  // Handed to startInAppUpgrade as part of inAppUpgrade. This component never writes to it:
  // showDownload changes only the drawn state, so the two must not be taken for one value.
  const buttonStateRef = useRef<UpdateDialogButtonState>('upgrade');
  const [progress, setProgress] = useState(0);
  // Progress callbacks belong to the render in which the download was started, where the progress
  // state would stay at its old value. The ref gives them the current number to compare with.
  const progressRef = useRef(0);
  // Matters only in the market-first layout, where the in-app button and the help link stay hidden
  // until the user asks for more ways.
  const [expanded, setExpanded] = useState(false);
  const remarkLines = useMemo(() => (info.remark ?? '').split('@').filter((line) => line !== ''), [info.remark]);
  const mode = upgradeMode(info);

  const onDownloadProgress = (received: number, total: number) => {
    // Without a known total there is no percentage; dividing by zero would give NaN or Infinity.
    if (total <= 0) return;
    // Cut, not rounded: 999 of 1000 bytes is 99.9 and shows 99, so 100 appears only once
    // everything has arrived.
    const percent = Math.trunc((received / total) * 100);
    // Progress reported out of order never makes the number go back.
    if (percent > progressRef.current) {
      progressRef.current = percent;
      setProgress(percent);
    }
  };

  // The cross leaves the app rather than just hiding the dialog, and the caller gets false as the
  // answer.
  const closeUpgradeDialog = () => {
    exitApp();
    close(false);
  };

  const inAppUpgrade: InAppUpgradeDialog = {
    buttonState: buttonStateRef,
    showDownload: (running) => {
      // A new attempt has to reset the ref along with the state. If a download broke off at 60 and
      // the ref kept that number, the next one would seem stuck until it passed 60.
      if (running) {
        progressRef.current = 0;
        setProgress(0);
      }
      setButtonState(running ? 'progress' : 'upgrade');
    },
    onProgress: onDownloadProgress,
    confirmPermission: confirmInstallPermission,
  };

  const storeButton = (
    <button type="button" className="upgrade-dialog__store" onClick={() => void openStoreUpgrade()}>
      应用商城升级
    </button>
  );
  // The label follows the drawn state: while a download runs it shows the percentage, and
  // showDownload(false) brings the upgrade text back for another try.
  const inAppButton = (
    <button type="button" className="upgrade-dialog__in-app" onClick={() => void startInAppUpgrade(inAppUpgrade, info.url)}>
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
            <CloseCross />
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
