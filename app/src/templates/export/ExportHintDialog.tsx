import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { showAppDialog } from '../../ui/dialog';
import { useBackInterceptor, type PageContext } from '../../ui/navigation';
import { toast } from '../../ui/toast';
import { loadConfig, saveConfig, storedConfig } from '../../storage/storedConfig';
import './export.css';

export const exportHintBackText = '请仔细阅读后，\n点击“不再显示”或“确定”！';

/**
 * The card-index dividers drawn in place of the 🗂 glyph, which phones without a colour emoji font
 * show as an empty box; the glyph stays in the text for copying and screen readers.
 */
function CardIndexIcon() {
  return (
    <svg className="export-hint__icon" width="17" height="17" viewBox="0 0 20 20" aria-hidden="true">
      <rect x="2" y="6" width="16" height="11" rx="2" fill="#F4B740" />
      <path d="M4 6V4.5A1.5 1.5 0 0 1 5.5 3H9l1.5 2H15a1 1 0 0 1 1 1" fill="none" stroke="#C98A12" strokeWidth="1.4" />
      <rect x="5" y="8.5" width="10" height="1.6" rx="0.8" fill="#fff" opacity="0.85" />
      <rect x="5" y="11.5" width="7" height="1.6" rx="0.8" fill="#fff" opacity="0.85" />
    </svg>
  );
}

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
          <CardIndexIcon />
          <span className="export-hint__glyph">🗂</span> 简历导出成功后将同步至“<b>导出记录</b>”，支持预览、分享、下载或保存相册。记录保留近30天，最多100条～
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
