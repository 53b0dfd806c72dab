/*
 * A bottom sheet that hands out one resume as a shared PDF, a browser download or album images,
 * under a file name the user can edit. The caller's fields stay fixed while the sheet is open; the
 * name is the sheet's own state, filled from the stored config and changed through the rename
 * input. A tapped button passes the fields, the name shown at that moment and the page context to
 * its action. The name is kept in storedConfig, which must be loaded before it is read, so the
 * sheet shows an empty name until then.
 */
import { usePageContext } from '../../ui/navigation';
import { EditSOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { loadConfig, saveConfig, storedConfig } from '../../storage/storedConfig';
import { showBottomSheet } from '../../ui/dialog';
import { hideKeyboard, useKeyboardInset } from '../../ui/keyboard';
import { guardTap, pageHoldMs } from '../../ui/tapGuard';
import { TextInputBar } from '../../ui/TextInputBar';
import { toast } from '../../ui/toast';
import { downloadPdfInBrowser, saveImagesToGallery, sharePdf, type DownloadActionContext, type DownloadSheetFields } from './downloadActions';
import './export.css';

export type { DownloadSheetFields };

export const fileNameMaxLength = 50;
export const emptyFileNameText = '文件名称不能为空';
/** Characters no file system takes in a name; the saved file gets "_" in their place. */
const pathUnsafeCharacters = /[\\/:*?"<>|]/;
export const cleanedFileNameText = '文件名中的 / \\ : * ? " < > | 保存时将替换为“_”';

interface SheetAction {
  label: string;
  image: string;
  /**
   * Also the React key of the button, so no two actions may share one.
   */
  guardKey: string;
  run: (context: DownloadActionContext) => Promise<void>;
}

const actions: readonly SheetAction[] = [
  { label: '分享(PDF)', image: 'assets/images/share_share.webp', guardKey: 'template_download_bottom_sheet_share', run: sharePdf },
  { label: '下载(PDF)', image: 'assets/images/share_download.webp', guardKey: 'template_download_bottom_sheet_browserDownLoad', run: downloadPdfInBrowser },
  { label: '保存相册(图片)', image: 'assets/images/album.webp', guardKey: 'template_download_bottom_sheet_saveImageGallery', run: saveImagesToGallery },
];

/**
 * Wrapped once when the module loads, so re-renders and reopened sheets use the same guarded
 * functions; wrapping inside the component would make new ones on each render.
 */
const guardedActions = actions.map((action) => ({ ...action, tap: guardTap(action.guardKey, action.run, pageHoldMs) }));

/** Asks for a new file name and keeps it for later exports; undefined when nothing changed. */
export async function renameExportFile(current: string): Promise<string | undefined> {
  const result = await showBottomSheet<string>(() => <TextInputBar initialText={current} hint="请输入文件名" maxLength={fileNameMaxLength} />);
  // null counts as no answer, so the stored name stays as it is.
  if (result === null) return undefined;
  // Only a truly empty text is refused here. A name of blanks is stored, and exportPdfName later
  // passes over it for the display name.
  if (result === '') {
    toast(emptyFileNameText);
    return undefined;
  }
  // A notice, not a refusal: "a/b" matches on the slash and shows the toast, yet it is stored and
  // returned as typed.
  if (pathUnsafeCharacters.test(result)) toast(cleanedFileNameText);
  storedConfig.resumeFileName = result;
  await saveConfig();
  return result;
}

/** The download sheet of one saved copy: its file name and the three ways to take the resume away. */
export function TemplateDownloadSheet({ fields }: { fields: DownloadSheetFields }) {
  const [fileName, setFileName] = useState('');
  const page = usePageContext();
  const keyboardInset = useKeyboardInset();

  useEffect(() => {
    // The config may finish loading after the sheet has closed or displayName has changed; the
    // cleanup clears this flag so that the late answer sets no state.
    let live = true;
    void loadConfig().then(() => {
      // An empty stored name falls through to the display name as well, which is why this is ||
      // and not ??.
      if (live) setFileName(storedConfig.resumeFileName || fields.displayName);
    });
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hideKeyboard();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      hideKeyboard();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [fields.displayName]);

  const rename = async () => {
    const renamed = await renameExportFile(fileName);
    if (renamed !== undefined) setFileName(renamed);
  };

  return (
    <div className="download-sheet" style={{ paddingBottom: `calc(16px + env(safe-area-inset-bottom) + ${keyboardInset}px)` }} data-testid="download-sheet">
      <div className="download-sheet__handle">
        <span />
      </div>
      <button type="button" className="download-sheet__file-name" onClick={() => void rename()} data-testid="download-sheet-file-name">
        <EditSOutline className="download-sheet__edit-icon" />
        <b>修改PDF文件名：</b>
        <span className="download-sheet__file-name-text">{fileName}</span>
      </button>
      <div className="download-sheet__actions">
        {guardedActions.map((action) => (
          <button key={action.guardKey} type="button" className="download-sheet__action" onClick={() => void action.tap({ fields, fileName, page })}>
            <img src={action.image} alt="" width={40} height={40} />
            <span>{action.label}</span>
          </button>
        ))}
      </div>
      <div className="download-sheet__tips">
        <p>1. 若下载或保存相册失败，可尝试分享功能。</p>
        <p>
          2. 点击下载，<span className="download-sheet__tip-warning">文件通过浏览器下载，并保存在浏览器下载目录。</span>
        </p>
        <p>3. PDF文件，可使用微信、QQ、WPS查看。</p>
      </div>
    </div>
  );
}

/** Opens the download sheet; completes when it has closed. */
export async function openTemplateDownloadSheet(fields: DownloadSheetFields): Promise<void> {
  await showBottomSheet<void>(() => <TemplateDownloadSheet fields={fields} />);
}
