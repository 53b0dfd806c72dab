import type { NewerCopyChoice } from '../resume/newerCopyPrompt';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { showAppDialog } from '../ui/dialog';
import './newerCopyDialog.css';

export const newerCopyTitle = '简历已在其他设备上修改';
export const loadNewerText = '加载最新';
export const overwriteText = '覆盖保存';

/**
 * Asked when a save finds that another device saved since this one last loaded or saved. It cannot
 * be tapped away: the user decides which copy stays. The back key closes it without either.
 */
export async function showNewerCopyDialog(): Promise<NewerCopyChoice> {
  const answer = await showAppDialog<boolean>(
    () => (
      <ConfirmDialog
        title={newerCopyTitle}
        cancelText={overwriteText}
        confirmText={loadNewerText}
        margin={42}
        content={[
          <div key="text" className="newer-copy-dialog__text" data-testid="newer-copy-dialog">
            {'另一台设备在此期间保存了这份简历。\n“加载最新”：改用那份简历，本页填写的内容仍保留，可再次保存。\n“覆盖保存”：以本机的简历替换那份。'}
          </div>,
        ]}
      />
    ),
    { barrierDismissible: false },
  );
  if (answer === null) return null;
  return answer ? 'load' : 'overwrite';
}
