import { sealText } from '../native/ops';
import { AppException, errorText } from '../errors/appException';
import { containsPreference, getPreference, putPreference } from '../storage/preferences';
import { isEmptyValue } from '../ui/emptyValues';
import { toast } from '../ui/toast';
import { isJsonObject, type JsonObject } from './json';
import { withoutRecordIdsSync } from './records';
import { serverApi } from '../net/api';
import { isStyleEmpty, type ResumeStyle, styleFromJson, styleJsonText } from './style';
import { currentStyle, publishStyle } from './styleController';

// The style changes often while the user tries templates; every change is kept on the device at once
// (with ids, unencrypted: it holds no personal text) and reaches the server only now and then.

export const localStyleKey = 'rStyleTextV3';

export async function storeLocalStyle(style: ResumeStyle): Promise<void> {
  await putPreference(localStyleKey, styleJsonText(style));
}

/** Stores the style on the device, then publishes it. */
export async function setStyle(style: ResumeStyle): Promise<void> {
  await storeLocalStyle(style);
  publishStyle(style);
}

function storedMap(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The device's copy; a missing or unreadable text reads as an empty style, while an object with a
 * wrongly typed part fails in the decoder.
 */
export async function readLocalStyle(): Promise<ResumeStyle> {
  return styleFromJson(storedMap((await getPreference(localStyleKey)) ?? ''));
}

export async function loadLocalStyle(): Promise<ResumeStyle> {
  publishStyle(await readLocalStyle());
  return currentStyle();
}

export function hasLocalStyle(): Promise<boolean> {
  return containsPreference(localStyleKey);
}

/** The style without ids, sealed by the library: the form the server stores. */
export async function encodeStyleForServer(style: ResumeStyle): Promise<string> {
  // Ids are off only while the text is made, not while the library seals it.
  const sealed = await sealText({ data: withoutRecordIdsSync(() => styleJsonText(style)) });
  if (isEmptyValue(sealed?.data)) throw new AppException('数据异常');
  return sealed?.data ?? '';
}

/** Uploads the device's copy; false without a request when there is nothing to upload. */
export async function saveStyleToServer(): Promise<boolean> {
  const style = await loadLocalStyle();
  if (isStyleEmpty(style)) return false;
  let styleJson: string;
  try {
    styleJson = await encodeStyleForServer(style);
  } catch (error) {
    toast(errorText(error));
    return false;
  }
  try {
    await serverApi().saveResumeStyle({ styleJson });
  } catch (error) {
    toast(`简历样式保存失败：${errorText(error)}`);
    return false;
  }
  return true;
}
