import { type PageContext } from '../../ui/navigation';
import { serverApi } from '../../net/api';
import { AppException, errorText } from '../../errors/appException';
import { appFileSystem } from '../../platform/files';
import { saveImageToAlbum } from '../../platform/album';
import { shareFiles } from '../../platform/share';
import { launchUrl } from '../../platform/urlLauncher';
import { uuidV4 } from '../../platform/uuid';
import type { ResumeContent } from '../../resume/content';
import { serverLink, type HeadDirType } from '../../resume/headPhoto';
import { styleJsonText, type ResumeStyle } from '../../resume/style';
import { readToken } from '../../storage/storedConfig';
import { hideLoading, isLoadingShown, showLoading, updateLoadingText } from '../../ui/loading';
import { toast } from '../../ui/toast';
import { renderGalleryImages, renderResumePdf } from '../resumeRenderer';
import { albumImageName, ExportType, exportPdfName } from './exportSteps';

/** Where the browser has no share sheet for files, the PDF is downloaded instead; the user is told. */
export const sharedAsDownloadText = '当前浏览器不支持分享文件\n已为您下载PDF';

/** What the download sheet was opened with: one saved copy and the documents it was made from. */
export interface DownloadSheetFields {
  templateId: number;
  displayName: string;
  resume: ResumeContent;
  style: ResumeStyle;
  headDirType: HeadDirType;
  cacheId: number;
}

/** The sheet's side of an action: its fields, its file name now, and whether it is still shown. */
export interface DownloadActionContext {
  fields: DownloadSheetFields;
  fileName: string;
  page: PageContext;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Records the export against the saved copy; every action stops when this fails. */
export async function recordExport(fields: DownloadSheetFields, type: ExportType): Promise<boolean> {
  try {
    await serverApi().saveExportRecord({ resumeNo: fields.templateId, type, cacheId: fields.cacheId });
    return true;
  } catch (error) {
    toast(errorText(error));
    return false;
  }
}

async function renderPdfOrToast(action: DownloadActionContext, fileName: string): Promise<string | null> {
  const { fields, page } = action;
  try {
    return await renderResumePdf(page, fields.resume, styleJsonText(fields.style), fields.headDirType, fileName);
  } catch (error) {
    toast(errorText(error));
    return null;
  }
}

/** "分享(PDF)": the PDF under the user's file name, handed to the share sheet. */
export async function sharePdf(action: DownloadActionContext): Promise<void> {
  showLoading('正在生成...');
  const path = await renderPdfOrToast(action, exportPdfName(action.fileName, action.fields.displayName));
  if (!path) {
    hideLoading();
    return;
  }
  if (!(await recordExport(action.fields, ExportType.sharePdf))) {
    hideLoading();
    return;
  }
  hideLoading();
  await wait(100);
  try {
    const outcome = await shareFiles({ paths: [path], fileType: 'pdf', title: '分享简历', subject: '', texts: [''] });
    if (outcome === 'downloaded') toast(sharedAsDownloadText);
  } catch (error) {
    toast(errorText(error));
  }
}

/** Uploads the PDF for the browser's download; the link is short-lived and names the file as the user did. */
export async function uploadResumePdf(path: string, fileName: string, systemId: string): Promise<string> {
  if (!path) throw new AppException('图片路径为空');
  if (!fileName) throw new AppException('图片名称为空');
  const bytes = await appFileSystem().readFile(path);
  const form = new FormData();
  form.append('pdfData', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), fileName);
  form.append('token', await readToken());
  form.append('systemID', systemId);
  form.append('fileName', fileName);
  const reply = await serverApi().saveResumePdf(form);
  if (!reply.url) throw new AppException('保存失败，路径为空');
  return serverLink(reply.url);
}

/** "下载(PDF)": the PDF uploaded, then fetched by the browser through its link. */
export async function downloadPdfInBrowser(action: DownloadActionContext): Promise<void> {
  showLoading('正在生成...');
  try {
    const path = await renderPdfOrToast(action, '');
    if (!path) return;
    let url: string;
    try {
      url = await uploadResumePdf(path, exportPdfName(action.fileName, action.fields.displayName), uuidV4());
    } catch (error) {
      toast(errorText(error));
      return;
    }
    if (!(await recordExport(action.fields, ExportType.browserDownload))) return;
    try {
      if (!(await launchUrl(url, 'externalApplication'))) toast('下载失败');
    } catch (error) {
      toast(errorText(error));
    }
  } finally {
    hideLoading();
  }
}

/** true only when the album took the image. */
export async function saveImageToGallery(path: string, name: string): Promise<boolean> {
  return (await saveImageToAlbum(path, name)) === true;
}

/** "保存相册(图片)": one 300 ppi image a page into the album. */
export async function saveImagesToGallery(action: DownloadActionContext): Promise<void> {
  const { fields, page } = action;
  showLoading('正在生成...');
  let pages: string[];
  try {
    pages = await renderGalleryImages(page, fields.resume, styleJsonText(fields.style), fields.headDirType);
  } catch (error) {
    toast(errorText(error));
    pages = [];
  }
  if (pages.length === 0) {
    hideLoading();
    return;
  }
  if (!(await recordExport(fields, ExportType.saveToAlbum))) {
    hideLoading();
    return;
  }
  let saved = 0;
  let refused = 0;
  for (const [offset, path] of pages.entries()) {
    const index = offset + 1;
    if (isLoadingShown()) updateLoadingText(`生成第${index}张`);
    await wait(200);
    if (!path) continue;
    if (!page.mounted) {
      hideLoading();
      toast('图片生成失败: context');
      return;
    }
    try {
      if (await saveImageToGallery(path, albumImageName(action.fileName, index, pages.length))) saved += 1;
      else refused += 1;
    } catch (error) {
      hideLoading();
      toast(errorText(error));
    }
  }
  hideLoading();
  // The album taking no page is no success, whatever the writer raised or not.
  if (saved === 0) toast('保存相册失败，可尝试分享功能');
  else if (refused > 0) toast(`已保存${saved}张，${refused}张保存失败`);
  else toast('保存成功，请到相册查看！');
}
