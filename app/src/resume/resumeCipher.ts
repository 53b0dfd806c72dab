import { bytesToBase64 } from '@tarvon/plugin/core/base64';
import { buildSettings } from '../config/buildSettings';
import { randomKeyBytes } from '../models/randomKeyBytes';
import { decryptText, encryptText } from '../native/ops';
import { AppException, errorText } from '../errors/appException';
import { toast } from '../ui/toast';
import { contentJsonText, ResumeContent } from './content';
import { parseJsonObject } from './json';
import { KeyStore } from './keyStore';
import { normalizeJsonObject } from './normalizeJson';
import { withoutRecordIdsSync } from './records';
import { serverApi } from '../net/api';

// The key handling around the library's text cipher: a fresh document key per save, wrapped under the
// user's master key, which the server hands out once per user.

/** The app refuses a longer resume ciphertext, and so does the server. */
export const resumeCiphertextLimit = 60_000;
const masterKeyRetryDelayMs = 4_000;

export interface DocumentKey {
  keyCiphertext: string;
  /** Base64 of 32 random bytes. */
  key: string;
}

/** The library's text cipher as the resume uses it: the fixed associated text, compressed. */
export async function encryptWith(key: string, data: string): Promise<string> {
  const result = await encryptText({ key, data, associatedData: buildSettings.cipherAssociatedText, isCompress: true });
  return result?.data ?? '';
}

export async function decryptWith(key: string, data: string): Promise<string> {
  const result = await decryptText({ key, data, associatedData: buildSettings.cipherAssociatedText, isCompress: true });
  return result?.data ?? '';
}

async function requestMasterKey(): Promise<void> {
  const result = await serverApi().getMasterKey();
  KeyStore.masterKey = result.masterKey ?? '';
}

/** Fills the key store; a failure is tried once more after 4 s, and a second failure is shown. */
export async function fetchMasterKey(): Promise<void> {
  try {
    await requestMasterKey();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, masterKeyRetryDelayMs));
    try {
      await requestMasterKey();
    } catch (error) {
      toast(errorText(error));
    }
  }
}

export async function ensureMasterKey(): Promise<string> {
  if (!KeyStore.masterKey) await fetchMasterKey();
  if (!KeyStore.masterKey) throw new AppException('主密钥为空');
  return KeyStore.masterKey;
}

export async function decryptWithMasterKey(ciphertext: string): Promise<string> {
  if (!ciphertext) throw new AppException('密钥为空');
  const masterKey = await ensureMasterKey();
  let plain: string;
  try {
    plain = await decryptWith(masterKey, ciphertext);
  } catch {
    // A key that does not open under this user's master key: the library's own reason says nothing more.
    throw new AppException('密钥解密失败');
  }
  if (!plain) throw new AppException('密钥解密失败');
  return plain;
}

export async function decryptDocumentKey(keyCiphertext: string | null | undefined): Promise<string> {
  if (!keyCiphertext) throw new AppException('密钥密文为空');
  const key = await decryptWithMasterKey(keyCiphertext);
  if (!key) throw new AppException('密钥为空');
  return key;
}

export async function createDocumentKey(): Promise<DocumentKey> {
  const key = bytesToBase64(randomKeyBytes());
  const keyCiphertext = await encryptWith(await ensureMasterKey(), key);
  if (!keyCiphertext) throw new AppException('密钥加密失败');
  return { keyCiphertext, key };
}

/**
 * The document as it is stored: every text normalised, ids kept. Normalising the values rather than the
 * JSON text matters: in the text a tab or CR is already escaped and would slip through.
 */
export function normalizedContent(content: ResumeContent): ResumeContent {
  return ResumeContent.fromJson(normalizeJsonObject(content.toJson()));
}

/**
 * Encrypts the normalised document under the key. `observe` receives the normalised document (with the
 * local ids) before encryption; `transform` may change the text that is encrypted.
 */
export async function encryptResumeJson(
  key: string,
  content: ResumeContent,
  observe?: (normalized: ResumeContent) => void,
  transform?: (text: string) => string,
): Promise<string> {
  const normalized = normalizedContent(content);
  observe?.(normalized);
  // Ids are off only while the text is made, never across the library call: whatever else encodes or
  // decodes a document meanwhile (a page redrawing the document just published) keeps its ids.
  const text = withoutRecordIdsSync(() => {
    const json = contentJsonText(normalized);
    return transform ? transform(json) : json;
  });
  const ciphertext = await encryptWith(key, text);
  if (!ciphertext) throw new AppException('数据异常');
  if (ciphertext.length > resumeCiphertextLimit) throw new AppException('所有简历模块总文字数量过多，超出限制！');
  return ciphertext;
}

/** The stored document; ids are fresh, since the stored text has none. */
export async function decryptResume(ciphertext: string, key: string): Promise<ResumeContent> {
  if (!ciphertext || !key) return new ResumeContent();
  const plain = await decryptWith(key, ciphertext);
  if (!plain) throw new AppException('简历为空');
  return ResumeContent.fromJson(normalizeJsonObject(parseJsonObject(plain)));
}
