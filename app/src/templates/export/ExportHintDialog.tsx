import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { showAppDialog } from '../../ui/dialog';
import { useBackInterceptor } from '../../ui/navigation';
import { toast } from '../../ui/toast';
import { loadConfig, saveConfig, storedConfig } from '../../storage/storedConfig';
import type { PageContext } from '../resumeRenderer';
import './export.css';

export const exportHintBackText = '请仔细阅读后，\n点击“不再显示”或“确定”！';

/** The note on where exports go; the back key does not close it, the user answers it. */
export function ExportHintDialog({ close }: { close: (result?: boolean | null) => void }) {
  useBackInterceptor(() => toast(exportHintBackText));
  return (
    <ConfirmDialog
      title="使用提示"
      cancelText="不再显示"
      confirmText="确定"
      onCancel={() => close(false)}
      onConfirm={() => close(null)}
      content={[
        <p key="hint" className="export-hint__text">
          🗂 简历导出成功后将同步至“<b>导出记录</b>”，支持预览、分享、下载或保存相册。记录保留近30天，最多100条～
        </p>,
      ]}
    />
  );
}

/** Shows the hint on every export until the user taps "不再显示" once. */
export async function showExportHintOnce(context: PageContext): Promise<void> {
  await loadConfig();
  if (!storedConfig.isFirstShowDownloadDialog || !context.mounted) return;
  const answer = await showAppDialog<boolean>((close) => <ExportHintDialog close={close} />, { barrierDismissible: false });
  if (answer === false) {
    storedConfig.isFirstShowDownloadDialog = false;
    await saveConfig();
  }
}
