import type { ReactNode } from 'react';
import { showAppDialog } from '../ui/dialog';
import './ConfirmDialog.css';

/** A title, an optional content and the two buttons "取消" (false) and "确定" (true). */
export function ConfirmPanel({ title, content, close }: { title: string; content?: ReactNode; close: (result: boolean) => void }) {
  return (
    <div className="account-confirm" role="dialog" aria-label={title}>
      <div className="account-confirm__title">{title}</div>
      {content ? <div className="account-confirm__content">{content}</div> : null}
      <div className="account-confirm__buttons">
        <button type="button" className="account-confirm__cancel" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="account-confirm__ok" onClick={() => close(true)}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The answer of a confirmation: true, false, or null when it was dismissed. */
export function showConfirmDialog(title: string, content?: ReactNode): Promise<boolean | null> {
  return showAppDialog<boolean>((close) => <ConfirmPanel title={title} content={content} close={close} />);
}
