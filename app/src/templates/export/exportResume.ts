import { type PageContext } from '../../ui/navigation';
import { errorText } from '../../errors/appException';
import { debugLog } from '../../errors/debugLog';
import { liveHeadDirType } from '../../resume/headPhoto';
import { loadLocalStyle } from '../../resume/localStyle';
import { currentResume } from '../../resume/resumeController';
import { hideLoading, showLoading } from '../../ui/loading';
import { toast } from '../../ui/toast';
import { emptyResumeText, resumeHasContent } from '../viewer/viewerStyle';
import { showExportHintOnce } from './ExportHintDialog';
import { exportDisplayName, headTagsForExport, saveResumeForExport, type ExportHeadTags } from './exportSteps';
import { openTemplateDownloadSheet } from './TemplateDownloadSheet';

/**
 * What the export needs of the viewer. The resume and the style are not handed over: the export
 * takes the current resume and the device's style copy, which the viewer keeps up to date with
 * every change, so the saved copy is what the viewer shows.
 */
export interface ExportViewer {
  /** The template number shown, e.g. 37. */
  readonly templateId: number;
  /** The viewer page's context: nothing opens once the page has gone. */
  readonly context: PageContext;
}

/**
 * "导出简历": saves a copy on the server for the export records, then opens the download sheet. A
 * resume with nothing to print is refused, as the viewer says: it would be saved and shared blank.
 */
export async function exportResume(viewer: ExportViewer): Promise<void> {
  if (!resumeHasContent(currentResume())) {
    toast(emptyResumeText);
    return;
  }
  await showExportHintOnce(viewer.context);
  showLoading('正在导出简历...');
  let tags: ExportHeadTags;
  try {
    tags = await headTagsForExport(currentResume());
  } catch (error) {
    hideLoading();
    toast(errorText(error));
    return;
  }
  debugLog(`originalHeadImageTagStr: ${tags.liveTag}`);
  debugLog(`cacheHeadImageTagStr: ${tags.copyTag}`);
  let cacheId = 0;
  try {
    cacheId = await saveResumeForExport(viewer.templateId, currentResume(), await loadLocalStyle(), tags);
  } catch (error) {
    hideLoading();
    toast(errorText(error));
  }
  if (cacheId < 1) {
    hideLoading();
    return;
  }
  debugLog(`导出简历: ${cacheId}`);
  hideLoading();
  const resume = currentResume();
  const style = await loadLocalStyle();
  if (!viewer.context.mounted) return;
  await openTemplateDownloadSheet({
    templateId: viewer.templateId,
    displayName: exportDisplayName(resume),
    resume,
    style,
    headDirType: liveHeadDirType,
    cacheId,
  });
}
