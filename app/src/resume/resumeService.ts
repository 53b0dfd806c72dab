import { buildSettings } from '../config/buildSettings';
import { AppException, errorText } from '../errors/appException';
import { hideLoading, showLoading } from '../ui/loading';
import { toast } from '../ui/toast';
import { BasicInfoEnum, findBasicInfoField, ResumeContent } from './content';
import { basicInfoItems, differsMuchFromServer } from './contentOps';
import { setStyle } from './localStyle';
import { parseJsonObject } from './json';
import { createDocumentKey, decryptDocumentKey, decryptResume, encryptResumeJson, encryptWith } from './resumeCipher';
import { currentResume, setCurrentResume } from './resumeController';
import type { ServerResume } from '../models/serverRecords';
import { serverApi } from '../net/api';
import { ResumeStyle, styleFromJson } from './style';
import { unsealText } from '../native/ops';
import { askAboutNewerCopy } from './newerCopyPrompt';
import { carryLocalIds, fingerprintOf, isKnownServerCopy, rememberSyncedCopy, syncedCopyOf, type SyncedCopy } from './syncedCopy';

export const staleCopyText = '本地与服务器简历差异较大\n请在“首页”下拉刷新后重试';
const userTagLimit = 200;

export interface SaveOptions {
  loadingText?: string;
  successText?: string;
  showSuccessToast?: boolean;
  showLoading?: boolean;
}

export const loadedNewerCopyText = '已加载最新的简历，本次修改未保存';
export const notSavedText = '简历未保存';

async function openServerContent(server: ServerResume): Promise<ResumeContent> {
  if (!server.keyCiphertext) return new ResumeContent();
  const key = await decryptDocumentKey(server.keyCiphertext);
  return decryptResume(server.resumeJson ?? '', key);
}

/** The phone number encrypted under the user-tag key; empty when there is none or it comes out too long. */
async function userTagOf(content: ResumeContent): Promise<string> {
  const phone = findBasicInfoField(basicInfoItems(content), BasicInfoEnum.mobile)?.detail ?? '';
  if (!phone) return '';
  const tag = await encryptWith(buildSettings.userTagKey, phone);
  return tag.length > userTagLimit ? '' : tag;
}

/**
 * Saves the current document encrypted; gives false (after a toast) on any failure and never throws.
 * The document in memory becomes the normalised copy, with its local ids, before the post.
 */
export async function saveResume(options: SaveOptions = {}): Promise<boolean> {
  const {
    loadingText = '正在保存...',
    successText = '保存成功',
    showSuccessToast = true,
    showLoading: withLoading = true,
  } = options;
  const fail = (message: string) => {
    if (withLoading) hideLoading();
    toast(message);
    return false;
  };
  const content = currentResume();
  if (withLoading) showLoading(loadingText);

  let stored: ServerResume;
  let server: ResumeContent;
  try {
    stored = await serverApi().getResume();
    server = await openServerContent(stored);
  } catch (error) {
    return fail(errorText(error));
  }
  if (!isKnownServerCopy(stored)) {
    // Another device saved meanwhile: its copy is not overwritten unless the user says so, and a
    // user who has chosen to save over it is not then refused for how much it differs.
    const choice = await askAboutNewerCopy();
    if (choice !== 'overwrite') {
      if (choice === 'load') await publishServerCopy(stored, server);
      return fail(choice === 'load' ? loadedNewerCopyText : notSavedText);
    }
  } else if (differsMuchFromServer(server, content)) {
    return fail(staleCopyText);
  }

  let request: { userTag: string; resumeJson: string; keyCiphertext: string };
  let sent: SyncedCopy;
  try {
    // The encryption leaves ids out of the stored text and turns them back on however it ends.
    const documentKey = await createDocumentKey();
    let normalized = content;
    const resumeJson = await encryptResumeJson(documentKey.key, content, (copy) => {
      normalized = copy;
      setCurrentResume(copy);
    });
    if (!resumeJson) throw new AppException('简历密文为空');
    // The tag is of the number as it is stored: the normalised document's.
    request = { userTag: await userTagOf(normalized), resumeJson, keyCiphertext: documentKey.keyCiphertext };
    // Taken now: the document may be edited in place before the post has returned.
    sent = syncedCopyOf(fingerprintOf(request), normalized);
  } catch (error) {
    return fail(errorText(error));
  }

  try {
    await serverApi().saveResumeInfo(request);
  } catch (error) {
    return fail(errorText(error));
  }
  rememberSyncedCopy(sent);
  if (withLoading) hideLoading();
  if (showSuccessToast) toast(successText);
  return true;
}

async function loadStyle(styleJson: string): Promise<ResumeStyle> {
  if (!styleJson) return new ResumeStyle();
  const opened = await unsealText({ data: styleJson });
  return styleFromJson(parseJsonObject(opened?.data ?? ''));
}

/** Publishes an opened server copy as the current document, remembered as this device's, then its style. */
async function publishServerCopy(server: ServerResume, content: ResumeContent): Promise<void> {
  carryLocalIds(content);
  setCurrentResume(content);
  rememberSyncedCopy(syncedCopyOf(fingerprintOf(server), content));
  try {
    await setStyle(await loadStyle(server.styleJson ?? ''));
  } catch (error) {
    toast(errorText(error));
  }
}

/** Loads the content and then the style from the server; shows each failure and never throws. */
export async function loadResumeFromServer(): Promise<void> {
  let server: ServerResume;
  try {
    server = await serverApi().getResume();
  } catch (error) {
    toast(errorText(error));
    return;
  }
  let content: ResumeContent;
  try {
    content = await openServerContent(server);
  } catch (error) {
    toast(errorText(error));
    return;
  }
  await publishServerCopy(server, content);
}
