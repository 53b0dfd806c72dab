import { bytesToBase64 } from '@tarvon/plugin/core/base64';
import { joinPath, parentPath } from '@tarvon/plugin/fs/index';
import { buildSettings } from '../config/buildSettings';
import { randomKeyBytes } from '../models/randomKeyBytes';
import { deleteFile, encryptFile } from '../native/ops';
import { serverApi } from '../net/api';
import { AppException, errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { appFileSystem } from '../platform/files';
import { imageEditor } from '../platform/imageEditor';
import { imagePickerDir, pickImageFromAlbum } from '../platform/imagePicker';
import { uuidV4 } from '../platform/uuid';
import { ensureDirectory } from '../storage/cacheFolders';
import { imageCacheManager, safeCacheFileName } from '../storage/imageFileCache';
import { readToken } from '../storage/storedConfig';
import { BasicInfoEnum } from './content';
import { removeBasicInfoField, setBasicInfoField } from './contentOps';
import { headImageTempDir, imageExtensionOf, sniffImageMimeType } from './headPhoto';
import { evictMemoryImage } from './headPhotoImage';
import type { ImageTag } from './imageTag';
import { currentResume, setCurrentResume } from './resumeController';
import { saveResume } from './resumeService';

// The change side of the head photo: the album pick, compression, encryption and upload, and the
// resume's tag written or removed.

export interface PickedImage {
  path: string;
  bytes: Uint8Array;
}

/** A picture up to this size is uploaded as the crop made it. */
export const headImageByteLimit = 256_000;
/** The shorter side of a re-encoded picture. */
export const headImageShortSide = 591;
export const compressQualities = [100, 95, 90, 85, 80, 70, 60] as const;

/** Removes a folder with its content; only the folders that the picker makes may be removed this way. */
export async function deleteDirectory(path: string): Promise<true> {
  const files = appFileSystem();
  const pickerRoot = imagePickerDir();
  if (!path.startsWith(pickerRoot + '/')) throw new AppException('删除目录失败: 不是应用的目录');
  const info = await files.stat(path).catch(() => null);
  if (!info || info.kind !== 'directory') throw new AppException('目录不存在');
  try {
    await files.remove(path);
  } catch (error) {
    throw new AppException(`删除目录失败: ${errorText(error)}`);
  }
  return true;
}

/** One picture from the album. Nothing picked is an `AppException` with an empty message. */
export async function pickGalleryImage(): Promise<PickedImage> {
  let path: string | null;
  try {
    path = await pickImageFromAlbum();
  } catch (error) {
    throw new AppException(`图片选择失败${errorText(error)}`);
  }
  if (!path) throw new AppException('');
  const files = appFileSystem();
  const info = await files.stat(path).catch(() => null);
  if (!info || info.kind !== 'file') throw new AppException('图片不存在');
  let bytes: Uint8Array;
  try {
    bytes = await files.readFile(path);
  } catch {
    throw new AppException('图片加载失败');
  } finally {
    try {
      await deleteDirectory(parentPath(path));
    } catch (error) {
      debugLog(`删除失败，忽略错误：${errorText(error)}`);
    }
  }
  // The crop page could show nothing of another file; the user learns it before the page opens.
  if (!sniffImageMimeType(bytes)) throw new AppException('所选文件不是图片，请选择照片');
  return { path, bytes };
}

/** The picture as uploaded: unchanged up to the limit, else re-encoded with its shorter side at 591 px at falling qualities. */
export async function compressHeadImage(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length === 0) throw new AppException('图片数据为空');
  if (bytes.length <= headImageByteLimit) return bytes;
  const editor = imageEditor();
  let result: Uint8Array = bytes;
  try {
    const { width, height } = await editor.imageSize(bytes);
    debugLog(`图片尺寸：${width}x${height}`);
    const scale = Math.max(1, Math.min(width / headImageShortSide, height / headImageShortSide));
    const targetWidth = Math.min(width, Math.max(1, Math.trunc(width / scale)));
    const targetHeight = Math.min(height, Math.max(1, Math.trunc(height / scale)));
    for (const quality of compressQualities) {
      result = await editor.compressImage(bytes, { minWidth: targetWidth, minHeight: targetHeight, quality });
      debugLog(`尝试压缩质量: ${quality} 压缩后: ${Math.trunc(result.length / 1024)}KB`);
      if (result.length <= headImageByteLimit) return result;
    }
  } catch (error) {
    throw new AppException(`图片压缩失败: ${errorText(error)}`);
  }
  return result;
}

async function removeTemporaryFile(path: string): Promise<void> {
  try {
    await deleteFile({ path });
  } catch (error) {
    debugLog(`删除文件失败: ${errorText(error)}`);
  }
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Encrypts the picture under a fresh key and uploads it; the work files never outlive the call. */
export async function uploadHeadImage(path: string, bytes: Uint8Array, oldImageName = ''): Promise<ImageTag> {
  if (!path) throw new AppException('图片路径错误');
  if (bytes.length === 0) throw new AppException('图片数据为空');
  const folder = headImageTempDir();
  await ensureDirectory(folder);
  const name = `${uuidV4()}.${imageExtensionOf(bytes) ?? 'jpg'}`;
  const plainPath = joinPath(folder, name);
  let encryptedPath = '';
  try {
    try {
      await appFileSystem().writeFile(plainPath, bytes);
    } catch {
      throw new AppException('图片缓存错误');
    }
    const key = bytesToBase64(randomKeyBytes());
    const reply = await encryptFile({ sourcePath: plainPath, targetDir: folder + '/', key, associatedData: buildSettings.cipherAssociatedText });
    encryptedPath = reply?.targetPath ?? '';
    if (!encryptedPath) throw new AppException('图像加密异常');
    const encrypted = await appFileSystem().readFile(encryptedPath);
    if (encrypted.length < 10) throw new AppException('图片太小');
    const form = new FormData();
    form.append('imageData', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), name);
    form.append('encryptImageData', new Blob([encrypted as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), fileName(encryptedPath));
    form.append('token', await readToken());
    if (oldImageName) form.append('oldImageName', oldImageName);
    const { imageName } = await serverApi().saveResumeHeadImage(form);
    debugLog(`resp: ${imageName}`);
    if (!imageName) throw new AppException('保存失败: 名称为空');
    return { key, imageName };
  } finally {
    await removeTemporaryFile(plainPath);
    if (encryptedPath) await removeTemporaryFile(encryptedPath);
  }
}

const silentSave = { loadingText: '正在保存...', successText: '保存成功', showLoading: false, showSuccessToast: false };

/** Writes the tag into the current resume and saves it without a dialog of its own. */
export async function saveHeadImageTag(tagText: string): Promise<boolean> {
  if (!tagText) throw new AppException('图片为空');
  const resume = currentResume();
  setBasicInfoField(resume, BasicInfoEnum.headImage, tagText);
  setCurrentResume(resume);
  return saveResume(silentSave);
}

/** Removes the photo from the resume and saves it silently. */
export async function removeHeadImageTag(): Promise<boolean> {
  const resume = currentResume();
  removeBasicInfoField(resume, BasicInfoEnum.headImage);
  setCurrentResume(resume);
  return saveResume(silentSave);
}

/** Drops the photo from the image file cache (and the decoded copy the views share). */
export async function forceDeleteCachedImage(imageName: string): Promise<void> {
  const key = safeCacheFileName(imageName);
  const cache = imageCacheManager();
  const cached = await cache.getFileFromCache(key);
  if (cached && (await appFileSystem().stat(cached.path))) {
    await appFileSystem().remove(cached.path);
    debugLog(`文件已强制删除: ${cached.path}`);
  }
  await cache.removeFile(key);
  evictMemoryImage(imageName);
}
