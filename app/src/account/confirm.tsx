import { Fragment, type ReactNode } from 'react';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { showAppDialog } from '../ui/dialog';

/** A confirmation with "取消" and "确定": true, false, or null when it was dismissed. */
export function showConfirmDialog(title: string, content?: ReactNode): Promise<boolean | null> {
  return showAppDialog<boolean>(() => <ConfirmDialog title={title} content={content ? [<Fragment key="content">{content}</Fragment>] : null} />);
}
