import { buildSettings } from '../../config/buildSettings';
import type { ResumeSaveCache } from '../../models/serverRecords';
import { unsealText } from '../../native/ops';
import type { ResumeContent } from '../../resume/content';
import { parseJsonObject } from '../../resume/json';
import { decryptResume } from '../../resume/resumeCipher';
import { ResumeStyle, styleFromJson } from '../../resume/style';

/** The style of a saved copy; an empty text stands for the default style. */
export async function decodeStyleText(text: string): Promise<ResumeStyle> {
  if (!text) return new ResumeStyle();
  const opened = await unsealText({ data: text });
  return styleFromJson(parseJsonObject(opened?.data ?? ''));
}

export interface DecodedRecord {
  resume: ResumeContent;
  style: ResumeStyle;
}

/** The documents of a saved copy, as they were exported. */
export async function decodeRecord(record: ResumeSaveCache): Promise<DecodedRecord> {
  const resume = await decryptResume(record.infoTex, buildSettings.exportCacheKey);
  const style = await decodeStyleText(record.styleTex);
  return { resume, style };
}

/** "yyyy年M月d日 HH:mm:ss" in the device's time zone. */
export function recordDateText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The catalogue thumbnail of a template number. */
export function templateThumbnail(templateId: number): string {
  return `assets/images/template/template${String(templateId % 1000).padStart(3, '0')}.png`;
}
