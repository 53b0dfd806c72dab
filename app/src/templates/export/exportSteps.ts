import { buildSettings } from '../../config/buildSettings';
import { serverApi } from '../../net/api';
import { AppException, errorText } from '../../errors/appException';
import { debugLog } from '../../errors/debugLog';
import { BasicInfoEnum, findBasicInfoField, type ResumeContent } from '../../resume/content';
import { moduleItems } from '../../resume/contentOps';
import { BasicInfoItem } from '../../resume/entries';
import { headImageField } from '../../resume/headPhoto';
import { imageTagText, isImageTagEmpty, parseImageTag } from '../../resume/imageTag';
import { encodeStyleForServer } from '../../resume/localStyle';
import { encryptResumeJson } from '../../resume/resumeCipher';
import type { ResumeStyle } from '../../resume/style';
import { cleanFileStem } from '../resumeRenderer';

/** The name a resume without a name field is exported under. */
export const fallbackDisplayName = 'Tarvon';

/** The export kinds the server records. */
export enum ExportType {
  sharePdf = 1,
  saveToAlbum = 5,
  browserDownload = 6,
}

/**
 * The basic-info name when the resume has one, else the app's name. An empty name counts as none: it
 * would give the file the bare name ".pdf".
 */
export function exportDisplayName(resume: ResumeContent): string {
  const field = findBasicInfoField(moduleItems(resume, BasicInfoItem), BasicInfoEnum.name);
  return field?.detail.trim() ? field.detail : fallbackDisplayName;
}

/** The head photo of an export: the live tag, the tag of the server's copy and that copy's name; all "" without a photo. */
export interface ExportHeadTags {
  liveTag: string;
  copyTag: string;
  headName: string;
}

export const noHeadTags: ExportHeadTags = Object.freeze({ liveTag: '', copyTag: '', headName: '' });

/** Asks the server for a copy of the head photo that outlives later changes of the live one. */
export async function cacheHeadImageForExport(imageName: string): Promise<string> {
  if (!imageName) throw new AppException('头像加载失败：名称为空');
  let copyName: string;
  try {
    copyName = (await serverApi().cacheResumeHeadImage({ imageName })).imageName;
  } catch (error) {
    throw new AppException('头像加载失败：' + errorText(error));
  }
  if (!copyName) throw new AppException('头像加载失败：返回名称为空');
  return copyName;
}

/** The album's name of page `index` (from 1) of `count`. */
export function albumImageName(fileName: string, index: number, count: number): string {
  return count === 1 ? fileName : `${fileName}_${index}`;
}

/**
 * The PDF's name: the user's file name with ".pdf". A name that leaves nothing to name a file by (only
 * dots or blanks) gives way to the display name, then to the app's name, so the file never loses its
 * extension; other odd characters stay, the renderer cleans them for the path.
 */
export function exportPdfName(fileName: string, displayName: string): string {
  const usable = [fileName, displayName].find((name) => cleanFileStem(name) !== '');
  return (usable ?? fallbackDisplayName) + '.pdf';
}

/** The photo tags of the resume, with the server's copy made when it has a photo. */
export async function headTagsForExport(resume: ResumeContent): Promise<ExportHeadTags> {
  const detail = headImageField(resume)?.detail ?? '';
  const tag = detail ? parseImageTag(detail) : null;
  if (!tag || isImageTagEmpty(tag)) return noHeadTags;
  const copyName = await cacheHeadImageForExport(tag.imageName);
  if (!copyName) throw new AppException('头像缓存失败');
  return { liveTag: imageTagText(tag), copyTag: imageTagText({ key: tag.key, imageName: copyName }), headName: copyName };
}

/**
 * Saves the encrypted copy the export records point to; the copy names the server's copy of the
 * photo, so a later change of the live photo leaves the record's pages as they were exported.
 */
export async function saveResumeForExport(templateId: number, resume: ResumeContent, style: ResumeStyle, tags: ExportHeadTags): Promise<number> {
  let resumeJson: string;
  let styleJson: string;
  try {
    resumeJson = await encryptResumeJson(buildSettings.exportCacheKey, resume, undefined, (text) =>
      tags.liveTag ? text.split(tags.liveTag).join(tags.copyTag) : text,
    );
    styleJson = await encodeStyleForServer(style);
  } catch (error) {
    debugLog(`获取简历密文或样式编码文本错误: ${errorText(error)}`);
    throw error;
  }
  if (!resumeJson) throw new AppException('简历密文为空');
  try {
    const reply = await serverApi().addResumeSaveCache({ templateId, resumeJson, styleJson, headName: tags.headName });
    return reply.cacheId;
  } catch (error) {
    throw new AppException('简历信息加载失败：' + errorText(error));
  }
}
