/*
 * A page listing the saved copies of earlier exports, each of which can be previewed, deleted or
 * exported again. Mounting the page triggers a refresh through the list's handle, and the load
 * behind it fills the records state. The first entry of that state is a placeholder drawn as the
 * note, so the real records start at index 1. Preview and export both decode the record first,
 * while a successful delete reloads the list. Since the user can leave during any wait,
 * page.mounted is checked before a page or sheet is opened or state is set.
 */
import { type PageContext, usePageContext } from '../../ui/navigation';
import { Button } from 'antd-mobile';
import { DeleteOutline, DownlandOutline, EyeOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState } from 'react';
import { openPageWhenLoggedIn } from '../../signIn/login';
import type { ResumeSaveCache } from '../../models/serverRecords';
import { serverApi } from '../../net/api';
import { errorText } from '../../errors/appException';
import { debugLog } from '../../errors/debugLog';
import { clearDirectory } from '../../native/ops';
import { historyHeadDirType } from '../../resume/headPhoto';
import { styleJsonText } from '../../resume/style';
import { ensureDirectory, recordPreviewCacheDir } from '../../storage/cacheFolders';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { showAppDialog } from '../../ui/dialog';
import { hideLoading, showLoading } from '../../ui/loading';
import { PageAppBar } from '../../ui/PageAppBar';
import { ClassicRefreshList, PullToRefreshHandle } from '../../ui/pullToRefresh';
import { guardTap, sheetHoldMs } from '../../ui/tapGuard';
import { toast } from '../../ui/toast';
import { exportDisplayName } from '../export/exportSteps';
import { openTemplateDownloadSheet } from '../export/TemplateDownloadSheet';
import { headPhotoFailureText, renderPreviewImages } from '../resumeRenderer';
import { decodeRecord, recordDateText, templateThumbnail, type DecodedRecord } from './recordDecoding';
import { RecordPreviewPage } from './RecordPreviewPage';
import './records.css';

export const recordsNoteText = '仅保留最近30天内的最新100条记录';
export const decodeFailedText = '简历或样式解码错误';

/**
 * Stands in for the note at index 0. Its id of -1 is one that deleteResumeRecord refuses, and its
 * other values are not shown.
 */
const placeholderRecord = (): ResumeSaveCache => ({ id: -1, createdAt: new Date(), templateId: 0, infoTex: '', styleTex: '' });

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * On failure this hides the loading overlay and tells the user, so a caller only has to return on
 * null. On success the overlay stays up and the caller must hide it.
 */
async function decodeOrToast(record: ResumeSaveCache): Promise<DecodedRecord | null> {
  try {
    return await decodeRecord(record);
  } catch (error) {
    debugLog(`简历或样式解码错误: ${errorText(error)}`);
    hideLoading();
    toast(decodeFailedText);
    return null;
  }
}

/** "预览": the saved copy rendered into the preview folder, then shown on its own page. */
export async function previewResumeRecord(page: PageContext, record: ResumeSaveCache): Promise<void> {
  showLoading('正在加载...');
  const decoded = await decodeOrToast(record);
  if (!decoded) return;
  const folder = recordPreviewCacheDir();
  try {
    // Created before it is cleared, so that clearing finds a folder even on the first preview.
    await ensureDirectory(folder);
    // Previews share one folder. Without this, a one-page resume previewed after a three-page one
    // would leave the older pages lying beside its own.
    await clearDirectory({ path: folder + '/' });
  } catch (error) {
    debugLog(`目录创建失败: ${errorText(error)}`);
    hideLoading();
    toast(errorText(error));
    return;
  }
  // Rendering works with the page's context, and the user may have left while the record was
  // decoded and the folder prepared.
  if (!page.mounted) {
    hideLoading();
    return;
  }
  let pages: string[];
  try {
    // The history photo directory is used because a saved copy names the server's copy of the head
    // photo, not the live one.
    pages = await renderPreviewImages(page, decoded.resume, styleJsonText(decoded.style), folder + '/', historyHeadDirType, headPhotoFailureText);
  } catch (error) {
    hideLoading();
    toast(errorText(error));
    return;
  }
  hideLoading();
  await wait(200);
  // Checked again because rendering and the short wait both give the user time to leave.
  if (page.mounted) await openPageWhenLoggedIn(<RecordPreviewPage pages={pages} />);
}

/** "导出": the download sheet for the saved copy; its exports are recorded against this copy. */
export async function decodeRecordResume(page: PageContext, record: ResumeSaveCache): Promise<void> {
  showLoading('正在生成...');
  await wait(200);
  const decoded = await decodeOrToast(record);
  // The overlay is already hidden here, as decodeOrToast does that when it fails.
  if (!decoded) return;
  hideLoading();
  if (!page.mounted) return;
  // Resume, style and display name come from the decoded copy, not from the resume being edited
  // now, so a later edit does not change what is exported again. The record's id travels as
  // cacheId and ends up in the export record.
  await openTemplateDownloadSheet({
    templateId: record.templateId,
    displayName: exportDisplayName(decoded.resume),
    resume: decoded.resume,
    style: decoded.style,
    headDirType: historyHeadDirType,
    cacheId: record.id,
  });
}

/** "删除": asks first; true when the server deleted the copy. */
export async function deleteResumeRecord(id: number): Promise<boolean> {
  // Stops before the question is asked, so an id that belongs to no saved copy neither opens the
  // dialog nor reaches the server.
  if (id <= 0) {
    toast('记录id错误！');
    return false;
  }
  const confirmed = await showAppDialog<boolean>(() => <ConfirmDialog title="确认是否删除当前简历？" cancelText="取消" confirmText="确定" />);
  // Anything but an explicit true keeps the copy, including a dialog closed without an answer.
  if (confirmed !== true) return false;
  showLoading('正在删除...');
  try {
    await serverApi().deleteResumeSaveCache({ id });
  } catch (error) {
    hideLoading();
    toast(errorText(error));
    // false tells the caller to leave the list alone, since the copy was not deleted.
    return false;
  }
  hideLoading();
  toast('删除成功');
  return true;
}

interface RecordActions {
  preview: (record: ResumeSaveCache) => Promise<void>;
  remove: (record: ResumeSaveCache) => Promise<void>;
  exportAgain: (record: ResumeSaveCache) => Promise<void>;
}

/**
 * The number shown is the position in the list, not the record's id. With cards 1, 2 and 3,
 * deleting the second makes the old 3 the new 2; the id stays readable in data-record-id.
 */
function RecordCard({ record, number, actions }: { record: ResumeSaveCache; number: number; actions: RecordActions }) {
  return (
    <div className="record-card" data-testid="record-card" data-record-id={record.id}>
      <img className="record-card__thumbnail" src={templateThumbnail(record.templateId)} alt="" />
      <div className="record-card__body">
        <div className="record-card__line">
          <span className="record-card__number">编号:  {number}</span>
          <span className="record-card__date">{recordDateText(record.createdAt)}</span>
        </div>
        <div className="record-card__buttons">
          <Button size="mini" shape="rounded" onClick={() => void actions.preview(record)}>
            <EyeOutline /> 预览
          </Button>
          <Button size="mini" shape="rounded" color="danger" fill="outline" onClick={() => void actions.remove(record)}>
            <DeleteOutline /> 删除
          </Button>
          <Button size="mini" shape="rounded" color="primary" onClick={() => void actions.exportAgain(record)}>
            <DownlandOutline /> 导出
          </Button>
        </div>
      </div>
    </div>
  );
}

/** "简历导出记录": the saved copies of the user's exports, newest first as the server keeps them. */
export function ResumeRecordPage() {
  // null until the first load has answered: the refresh header shows meanwhile.
  const [records, setRecords] = useState<ResumeSaveCache[] | null>(null);
  // Made by the initialiser so that one handle lasts as long as the page; a new one on each render
  // would also rerun the refresh effect below.
  const [handle] = useState(() => new PullToRefreshHandle());
  const page = usePageContext();

  // A failed load keeps the records shown (only the note, when there were none yet) and rejects, so
  // the header says "刷新失败" instead of emptying the list under a success.
  const loadResumeRecords = useCallback(async () => {
    let loaded: ResumeSaveCache[];
    try {
      loaded = await serverApi().getAllResumeSaveCache();
    } catch (error) {
      toast(errorText(error));
      // The updater form reads the list as it is now, because this callback is only rebuilt when
      // page changes. A null list becomes the placeholder alone, which shows the note; an existing
      // list is returned unchanged.
      if (page.mounted) setRecords((shown) => shown ?? [placeholderRecord()]);
      throw error;
    }
    // The placeholder goes in front each time. Two loaded records give three entries: the note at
    // index 0 and cards numbered 1 and 2.
    if (page.mounted) setRecords([placeholderRecord(), ...loaded]);
  }, [page]);

  // The guarded functions are built once and kept in state, so re-renders do not replace them.
  // They hold on to the page and loadResumeRecords of the first render.
  const [actions] = useState<RecordActions>(() => ({
    preview: guardTap('create_resume_record_page_view', (record: ResumeSaveCache) => previewResumeRecord(page, record), sheetHoldMs),
    remove: guardTap(
      'create_resume_record_page_delete',
      async (record: ResumeSaveCache) => {
        // A failed reload has said so in its toast; the list stays as it was.
        if (await deleteResumeRecord(record.id)) await loadResumeRecords().catch(() => undefined);
      },
      sheetHoldMs,
    ),
    exportAgain: guardTap('create_resume_record_page_download', (record: ResumeSaveCache) => decodeRecordResume(page, record), sheetHoldMs),
  }));

  useEffect(() => {
    // The first load goes through the handle rather than calling loadResumeRecords directly, so
    // the refresh header reports it like a pull. It starts in the next frame, and the cleanup
    // cancels it if the page goes before then.
    const frame = requestAnimationFrame(() => void handle.refresh());
    return () => cancelAnimationFrame(frame);
  }, [handle]);

  return (
    <div className="resume-record-page" data-testid="resume-record-page">
      <PageAppBar title="简历导出记录" />
      <ClassicRefreshList className="resume-record-page__list" handle={handle} onRefresh={loadResumeRecords}>
        {(records ?? []).map((record, index) =>
          index === 0 ? (
            <p key="note" className="resume-record-page__note">
              {recordsNoteText}
            </p>
          ) : (
            <RecordCard key={record.id} record={record} number={index} actions={actions} />
          ),
        )}
      </ClassicRefreshList>
    </div>
  );
}

/** Opens the export records for a signed-in user. */
export function openResumeRecordPage(): Promise<void> {
  return openPageWhenLoggedIn(<ResumeRecordPage />);
}
