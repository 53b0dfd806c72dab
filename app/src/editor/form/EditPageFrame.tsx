import { useEffect, useRef, useState, type ReactNode } from 'react';
import { saveResume } from '../../resume/resumeService';
import { currentResume, setCurrentResume } from '../../resume/resumeController';
import type { ResumeContent } from '../../resume/content';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { showAppDialog } from '../../ui/dialog';
import { hideKeyboard, useHideKeyboardWhenPaused } from '../../ui/keyboard';
import { useBackInterceptor, usePageClose } from '../../ui/navigation';
import { PageAppBar } from '../../ui/PageAppBar';
import { guardTap, pageHoldMs } from '../../ui/tapGuard';
import { toast } from '../../ui/toast';
import './editPage.css';

/** A page closes itself this long after a successful save or delete, so the success toast is seen first. */
export const closeAfterSaveMs = 500;

/** "确认删除吗？": true only for "确认"; a tap outside counts as "取消". */
export async function confirmDelete(): Promise<boolean> {
  const answer = await showAppDialog<boolean>(() => <ConfirmDialog title="确认删除吗？" cancelText="取消" confirmText="确认" margin={50} showButtons showClose={false} />, {
    barrierDismissible: true,
  });
  return answer === true;
}

function askLeaveWithoutSaving(): Promise<boolean | null> {
  return showAppDialog<boolean>(() => <ConfirmDialog title="修改未保存！是否返回？" cancelText="返回不保存" confirmText="继续编辑" margin={50} showButtons showClose={false} />, {
    barrierDismissible: false,
  });
}

/**
 * Wraps an edit page. With `changed` set, the system back asks before the page is left without a
 * save; the title bar's arrow and the close after a save do not come through here.
 */
export function EditPageFrame({ changed, children }: { changed: boolean; children: ReactNode }) {
  const closePage = usePageClose();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useBackInterceptor(() => {
    if (!changed) {
      closePage();
      return;
    }
    hideKeyboard();
    void askLeaveWithoutSaving().then((keepEditing) => {
      if (keepEditing === true || !mounted.current) return;
      closePage();
    });
  });
  return <>{children}</>;
}

/** The page scaffold: the title bar over the form and its button bar; the keyboard is hidden with the page. */
export function EditPageScaffold({ title, children, testId, greyBackground = false }: { title: string; children: ReactNode; testId?: string; greyBackground?: boolean }) {
  useHideKeyboardWhenPaused();
  return (
    <div className={`edit-page${greyBackground ? ' edit-page--grey' : ''}`} data-testid={testId}>
      <PageAppBar title={title} />
      {children}
    </div>
  );
}

export interface EditPageButtonsProps {
  top: string;
  showDelete: boolean;
  deleteText: string;
  saveText: string;
  onDelete?: () => void;
  onSave: () => void;
}

export function EditPageButtons({ top, showDelete, deleteText, saveText, onDelete, onSave }: EditPageButtonsProps) {
  const withDelete = showDelete && onDelete !== undefined;
  return (
    <div className="edit-page-buttons" style={{ top }}>
      {withDelete && (
        <button type="button" className="edit-page-buttons__delete" onClick={onDelete}>
          {deleteText}
        </button>
      )}
      <button type="button" className="edit-page-buttons__save" onClick={onSave}>
        {saveText}
      </button>
    </div>
  );
}

export interface EditPageBottomBarProps {
  showDelete: boolean;
  onDelete?: () => void;
  onSave: () => void;
  /** The scrolling form. */
  children: ReactNode;
  deleteText?: string;
  saveText?: string;
}

/** Title bar and button bar heights: the bar sits where the page ends on the full screen. */
const titleBarHeight = 56;
const buttonBarHeight = 68;

/**
 * The form with the button bar over its end. The bar is placed from the whole screen's height, taken
 * once, so an on-screen keyboard does not lift it.
 */
export function EditPageBottomBar({ showDelete, onDelete, onSave, children, deleteText = '删除', saveText = '保存' }: EditPageBottomBarProps) {
  const [screenHeight] = useState(() => (typeof window === 'undefined' ? 844 : window.innerHeight));
  const top = `calc(${screenHeight - titleBarHeight - buttonBarHeight}px - env(safe-area-inset-top))`;
  return (
    <div className="edit-page-body">
      <div className="edit-page-form">
        {children}
        <div className="edit-page-form__end" />
      </div>
      <EditPageButtons top={top} showDelete={showDelete} deleteText={deleteText} saveText={saveText} onDelete={onDelete} onSave={onSave} />
    </div>
  );
}

export interface SaveStepOptions {
  /** The first failing check's message, or null when all pass. */
  check?: () => string | null;
  /** Changes the current document; it is published afterwards. */
  change: (resume: ResumeContent) => void;
  loadingText?: string;
  successText?: string;
  /** Runs after a successful save, before the close is scheduled. */
  afterSave?: () => void;
}

export interface DeleteStepOptions {
  change: (resume: ResumeContent) => void;
  loadingText?: string;
  successText?: string;
}

/**
 * The save and delete of an edit page: tap guard, keyboard away, checks, the change published, the
 * save awaited, and the page's own close 500 ms after success. A failed save leaves the page open
 * with everything typed; the change stays in the published document.
 */
export function useEditPageSteps() {
  const closePage = usePageClose();
  const closeLater = () => setTimeout(() => closePage(), closeAfterSaveMs);

  /** The save without a tap guard of its own; true when it saved (the page then closes). */
  const runSave = async ({ check, change, loadingText = '正在保存...', successText = '保存成功', afterSave }: SaveStepOptions): Promise<boolean> => {
    hideKeyboard();
    const message = check?.() ?? null;
    if (message !== null) {
      toast(message);
      return false;
    }
    const resume = currentResume();
    change(resume);
    setCurrentResume(resume);
    if (!(await saveResume({ loadingText, successText }))) return false;
    afterSave?.();
    closeLater();
    return true;
  };

  const saveSteps = (key: string, options: () => SaveStepOptions) => guardTap(key, () => runSave(options()), pageHoldMs);

  const deleteSteps = (key: string, options: () => DeleteStepOptions) =>
    guardTap(
      key,
      async () => {
        hideKeyboard();
        if (!(await confirmDelete())) return;
        const { change, loadingText = '正在删除...', successText = '删除成功' } = options();
        const resume = currentResume();
        change(resume);
        setCurrentResume(resume);
        if (await saveResume({ loadingText, successText })) closeLater();
      },
      pageHoldMs,
    );

  return { saveSteps, deleteSteps, runSave };
}
