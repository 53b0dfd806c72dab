import type { NewerCopyChoice } from '../resume/newerCopyPrompt';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { showAppDialog } from '../ui/dialog';
import { withLoadingSetAside } from '../ui/loading';
import './newerCopyDialog.css';

const explanation = '另一台设备在此期间保存了这份简历。\n“加载最新”：改用那份简历，本页填写的内容仍保留，可再次保存。\n“覆盖保存”：用本机的简历替换它。';

function NewerCopyDialog() {
  return (
    <ConfirmDialog
      title="简历已在其他设备上修改"
      cancelText="覆盖保存"
      confirmText="加载最新"
      margin={42}
      content={[
        <div key="text" className="newer-copy-dialog__text" data-testid="newer-copy-dialog">
          {explanation}
        </div>,
      ]}
    />
  );
}

/**
 * Asked when a save finds that another device saved since this one last loaded or saved. It cannot
 * be tapped away: the user decides which copy stays. The back key closes it without either. A
 * loading dialog of the save, or of the flow that saves, steps aside meanwhile and comes back after.
 */
export async function showNewerCopyDialog(): Promise<NewerCopyChoice> {
  const answer = await withLoadingSetAside(() => showAppDialog<boolean>(() => <NewerCopyDialog />, { barrierDismissible: false }));
  if (answer === null) return null;
  return answer ? 'load' : 'overwrite';
}
