/*
 * Draws the app's modal dialog: a white frame of limited width with a title, optional content and
 * a row of one or two buttons. The cancel button and the close icon share one path, the confirm
 * button has its own. Both paths hide the keyboard first, then either run the caller's handler or
 * close the overlay with false or true. A handler replaces the closing, so a dialog that has one
 * stays open until something else closes it.
 */
import { CloseOutline } from 'antd-mobile-icons';
import { useState, type ReactNode } from 'react';
import { useOverlayClose } from './navigation';
import { hideKeyboard } from './keyboard';
import './ConfirmDialog.css';

/** The width of a dialog frame: the room between the margins, held between 200 and 400 px. */
export function dialogFrameWidth(availableWidth: number, margin: number): number {
  // The lower limit wins over the margins: 240 px with a margin of 50 leaves 140, which is raised
  // to 200, so only 20 px remain on each side.
  return Math.min(400, Math.max(200, availableWidth - 2 * margin));
}

/** The white rounded frame of the app's dialogs; its column scrolls when taller than the screen. */
export function DialogFrame({ children, margin, cornerRadius = 12 }: { children: ReactNode; margin: number; cornerRadius?: number }) {
  // The width is read while rendering and is not state, so a resize alone does not redraw the
  // frame. 390 serves where there is no window.
  const availableWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  return (
    <div className="dialog-frame" style={{ width: dialogFrameWidth(availableWidth, margin), borderRadius: cornerRadius }} role="dialog" aria-modal="true">
      <div className="dialog-frame__column">{children}</div>
    </div>
  );
}

export interface ConfirmDialogButtonsProps {
  onCancel: () => void;
  onConfirm: () => void;
  cancelText: string;
  confirmText: string;
}

export function ConfirmDialogButtons({ onCancel, onConfirm, cancelText, confirmText }: ConfirmDialogButtonsProps) {
  const [cancelPressed, setCancelPressed] = useState(false);
  const [confirmPressed, setConfirmPressed] = useState(false);
  // Only an explicit empty text removes the cancel button, because ConfirmDialog fills in its
  // default label when the prop is left out.
  const alone = cancelText === '';
  return (
    <div className={`confirm-dialog-buttons${alone ? ' confirm-dialog-buttons--alone' : ''}`}>
      {!alone && (
        <button
          type="button"
          className={`confirm-dialog-buttons__cancel${cancelPressed ? ' is-pressed' : ''}`}
          onPointerDown={() => setCancelPressed(true)}
          onPointerLeave={() => setCancelPressed(false)}
          onClick={() => {
            // A mouse still rests on the button after a click, so no leave event comes to clear
            // the pressed look. Without this it would stay on a dialog that its handler keeps
            // open.
            setCancelPressed(false);
            onCancel();
          }}
        >
          {cancelText}
        </button>
      )}
      <button
        type="button"
        className={`confirm-dialog-buttons__confirm${confirmPressed ? ' is-pressed' : ''}`}
        onPointerDown={() => setConfirmPressed(true)}
        onPointerLeave={() => setConfirmPressed(false)}
        onClick={() => {
          setConfirmPressed(false);
          onConfirm();
        }}
      >
        {confirmText}
      </button>
    </div>
  );
}

export interface ConfirmDialogProps {
  title: string;
  content?: ReactNode[] | null;
  cancelText?: string;
  confirmText?: string;
  /** Without it the dialog closes with false. */
  onCancel?: (() => void) | null;
  /** Without it the dialog closes with true. */
  onConfirm?: (() => void) | null;
  icon?: ReactNode;
  margin?: number;
  showButtons?: boolean;
  showClose?: boolean;
}

/** The common dialog: title, optional content, one or two buttons. Open it with `showAppDialog`. */
export function ConfirmDialog({
  title,
  content = null,
  cancelText = '取消',
  confirmText = '确定',
  onCancel = null,
  onConfirm = null,
  icon,
  margin = 17,
  showButtons = true,
  showClose = false,
}: ConfirmDialogProps) {
  const close = useOverlayClose<boolean>();
  // Null and an empty list both count as no content, which also changes the top spacing and the
  // margin below.
  const hasContent = content !== null && content.length > 0;
  const cancel = () => {
    hideKeyboard();
    if (onCancel) onCancel();
    else close(false);
  };
  const confirm = () => {
    hideKeyboard();
    if (onConfirm) onConfirm();
    else close(true);
  };
  // A dialog with only a title gets wider margins: on a 390 px screen it is 326 px wide instead of
  // 356. A caller that passes 17 itself gets the same treatment, since it cannot be told from the
  // default.
  return (
    <DialogFrame margin={margin === 17 && !hasContent ? 32 : margin} cornerRadius={12}>
      <div style={{ height: hasContent ? 10 : 17 }} />
      <div className="confirm-dialog__title-line">
        {title !== '' && (
          <div className="confirm-dialog__title">
            {icon && <span className="confirm-dialog__icon">{icon}</span>}
            <span>{title}</span>
          </div>
        )}
        {showClose && (
          <button type="button" className="confirm-dialog__close" aria-label="关闭" onClick={cancel}>
            <CloseOutline />
          </button>
        )}
      </div>
      {hasContent && <div className="confirm-dialog__content">{content}</div>}
      <div style={{ height: 10 }} />
      {showButtons && <ConfirmDialogButtons onCancel={cancel} onConfirm={confirm} cancelText={cancelText} confirmText={confirmText} />}
    </DialogFrame>
  );
}
