import { joinPath } from '@tarvon/plugin/fs/index';
import { readBodyWithProgress } from '../net/readBody';
import { buildSettings } from '../config/buildSettings';
import { decryptFile, deleteFile } from '../native/ops';
import { serverApi } from '../net/api';
import { AppException, errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { appFileSystem, temporaryDirectory } from '../platform/files';
import { ensureDirectory } from '../storage/cacheFolders';
import { imageCacheManager, safeCacheFileName } from '../storage/imageFileCache';
import { readToken } from '../storage/storedConfig';
import { BasicInfoEnum, contentJsonText, findBasicInfoField, RBodyModuleEnum, ResumeContent } from './content';
import { moduleItems } from './contentOps';
import { BasicInfoItem } from './entries';
import { isImageTagEmpty, parseImageTag } from './imageTag';

/** The server folder of a head photo: the live resume's, or that of a saved export copy. */
export type HeadDirType = 'ObsDirTypeResumeHead' | 'ObsDirTypeResumeHeadHistory';
export const liveHeadDirType: HeadDirType = 'ObsDirTypeResumeHead';
export const historyHeadDirType: HeadDirType = 'ObsDirTypeResumeHeadHistory';

/** A resolved head photo: its key, its server name, the main link and the backup link. */
export interface HeadImageInfo {
  key: string;
  imageName: string;
  imageUrl: string;
  dataUrl: string;
}

export type BytesTransform = (bytes: Uint8Array) => Promise<Uint8Array>;

export const headImageMissingText = '简历头像不存在';
const downloadTimeoutMs = 20_000;

/** The work folder of head-photo files: "cache/temp" in the temporary directory. */
export function headImageTempDir(): string {
  return joinPath(temporaryDirectory(), 'cache', 'temp');
}

/** A link of the server made absolute against its base address (the app's own origin when that is empty). */
export function serverLink(link: string): string {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  const base = new URL(buildSettings.serverBaseUrl.replace(/\/$/, '') + '/', origin);
  return new URL(link, base).href;
}

/** The plain GET link that answers the encrypted file with the login token, for when the main link fails. */
export function headImageDataUrl(token: string, imageName: string, dirType: HeadDirType): string {
  const path =
    '/resume/v2/information/getResumeHeadImageData' +
    `?token=${encodeURIComponent(token)}&imageName=${encodeURIComponent(imageName)}&dirType=${dirType}`;
  return buildSettings.serverBaseUrl.replace(/\/$/, '') + path;
}

/** The head-photo field of the document, when it has one. */
export function headImageField(document: ResumeContent): BasicInfoItem | undefined {
  return findBasicInfoField(moduleItems(document, BasicInfoItem), BasicInfoEnum.headImage);
}

export async function resolveHeadImage(tagText: string): Promise<HeadImageInfo | null> {
  const tag = tagText ? parseImageTag(tagText) : null;
  if (!tag || isImageTagEmpty(tag)) return null;
  let imageUrl: string;
  try {
    imageUrl = (await serverApi().getResumeHeadImageUrl({ imageName: tag.imageName, dirType: liveHeadDirType })).imageUrl;
  } catch (error) {
    throw new AppException(errorText(error));
  }
  const token = await readToken();
  return { key: tag.key, imageName: tag.imageName, imageUrl, dataUrl: headImageDataUrl(token, tag.imageName, liveHeadDirType) };
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await deleteFile({ path });
  } catch (error) {
    debugLog(`删除临时文件失败: ${errorText(error)}`);
  }
}

/** Decrypts a downloaded photo through the library; its work files are removed whatever happens. */
export async function decryptHeadImage(bytes: Uint8Array, key: string): Promise<Uint8Array> {
  if (!key) throw new AppException('密钥错误');
  const folder = headImageTempDir();
  await ensureDirectory(folder);
  const sourcePath = joinPath(folder, `${crypto.randomUUID()}.bin`);
  let targetPath = '';
  try {
    try {
      await appFileSystem().writeFile(sourcePath, bytes);
    } catch {
      throw new AppException('文件缓存打开错误');
    }
    const reply = await decryptFile({ sourcePath, targetDir: folder + '/', key, associatedData: buildSettings.cipherAssociatedText });
    targetPath = reply?.targetPath ?? '';
    if (!targetPath) throw new AppException('图片解密失败');
    const plain = await appFileSystem().readFile(targetPath);
    if (plain.length < 10) throw new AppException('图片太小');
    return plain;
  } finally {
    await removeQuietly(sourcePath);
    if (targetPath) await removeQuietly(targetPath);
  }
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0): boolean =>
  signature.every((byte, index) => bytes[offset + index] === byte);
const ascii = (text: string): number[] => Array.from(text, (character) => character.charCodeAt(0));

/** The MIME type that a picture's leading bytes show, or none. */
export function sniffImageMimeType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('BM'))) return 'image/bmp';
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (['heic', 'heix', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1', 'heif'].includes(brand)) return 'image/heif';
  }
  return null;
}

const extensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/tiff': 'tiff',
};

export function imageExtensionOf(bytes: Uint8Array): string | null {
  const type = sniffImageMimeType(bytes);
  return type ? (extensions[type] ?? null) : null;
}

/**
 * GET with the two 20-second limits: until the reply's head arrives, and then until its body is read.
 * The status is not examined: a wrong body fails later, at decryption.
 */
export async function downloadBytes(link: string, onProgress?: (received: number) => void): Promise<Uint8Array> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(new Error('连接超时')), downloadTimeoutMs);
  try {
    const response = await fetch(serverLink(link), { signal: controller.signal });
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('接收超时')), downloadTimeoutMs);
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    return await readBodyWithProgress(response.body, onProgress);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the image cache holds an existing file for the photo. */
export async function isImageCached(imageName: string): Promise<boolean> {
  return (await cachedImagePath(imageName)) !== null;
}

export async function cachedImagePath(imageName: string): Promise<string | null> {
  const cached = await imageCacheManager().getFileFromCache(safeCacheFileName(imageName));
  return cached?.path ?? null;
}

/** Puts transformed bytes into the image cache under the photo's key; the entry keeps the link without its query. */
export async function cacheImageBytes(imageName: string, link: string, bytes: Uint8Array): Promise<string> {
  const fileExtension = imageExtensionOf(bytes) ?? 'jpg';
  return (await imageCacheManager().putFile(link, bytes, { key: safeCacheFileName(imageName), fileExtension })).path;
}

/** The cached file of the photo, downloaded (and transformed) once when the cache does not hold it. */
export async function downloadAndCacheImage(imageName: string, link: string, transform?: BytesTransform): Promise<string> {
  try {
    const cached = await cachedImagePath(imageName);
    if (cached) return cached;
    let bytes = await downloadBytes(link);
    if (transform) bytes = await transform(bytes);
    return await cacheImageBytes(imageName, link, bytes);
  } catch (error) {
    throw new AppException(errorText(error));
  }
}

async function localHeadImagePath(key: string, imageName: string, dirType: HeadDirType, failureMessage: string): Promise<string> {
  const cached = await cachedImagePath(imageName);
  if (cached) return cached;
  const decrypt: BytesTransform = (bytes) => decryptHeadImage(bytes, key);
  try {
    const { imageUrl } = await serverApi().getResumeHeadImageUrl({ imageName, dirType });
    return await downloadAndCacheImage(imageName, imageUrl, decrypt);
  } catch (mainError) {
    debugLog(`头像主链接下载失败: ${errorText(mainError)}`);
  }
  try {
    return await downloadAndCacheImage(imageName, headImageDataUrl(await readToken(), imageName, dirType), decrypt);
  } catch (backupError) {
    debugLog(`头像备用链接下载失败: ${errorText(backupError)}`);
    throw new AppException(failureMessage || headImageMissingText);
  }
}

/**
 * The content JSON the renderer receives: the head photo's tag replaced by the path of its decrypted
 * file. The path is set on a copy, so the held document keeps its tag.
 */
export async function contentJsonForRender(document: ResumeContent, dirType: HeadDirType, failureMessage: string): Promise<string> {
  const tagText = headImageField(document)?.detail ?? '';
  if (!tagText) return contentJsonText(document);
  const tag = parseImageTag(tagText);
  if (!tag) throw new AppException('图片标签错误');
  const path = await localHeadImagePath(tag.key, tag.imageName, dirType, failureMessage);
  if (!path) throw new AppException('图片缓存失败');
  const copy = ResumeContent.fromJson(document.toJson());
  for (const module of copy.children) {
    if (module.type !== RBodyModuleEnum.basicInfo) continue;
    for (const item of module.children) if (item instanceof BasicInfoItem && item.type === BasicInfoEnum.headImage && item.detail === tagText) item.detail = path;
  }
  return contentJsonText(copy);
}
