import { joinPath } from '@tarvon/plugin/fs/index';
import { clearDirectory, directorySize } from '../native/ops';
import { AppException, errorText } from '../errors/appException';
import { appFileSystem, applicationSupportDirectory, temporaryDirectory } from '../platform/files';

export { cacheFileName, imageCacheManager, imageCacheManagerAsync, isValidFileName, safeCacheFileName } from './imageFileCache';

export function appSupportDirPath(): string {
  return applicationSupportDirectory();
}

export function temporaryDirPath(): string {
  return temporaryDirectory();
}

/** The upgrade folder lies in the temporary directory, so every log-out empties it too. */
export function upgradeFolder(): string {
  return joinPath(temporaryDirPath(), 'appUpdate');
}

/** Page images of the template viewer. */
export function previewCacheDir(): string {
  return joinPath(appSupportDirPath(), 'cache', 'resume_images_preview');
}

/** Exported PDF files. */
export function pdfCacheDir(): string {
  return joinPath(appSupportDirPath(), 'cache', 'resume_pdf');
}

/** Page images of a saved export's preview. */
export function recordPreviewCacheDir(): string {
  return joinPath(appSupportDirPath(), 'cache', 'resume_record_page_images_preview');
}

/** Page images written before they go to the photo album. */
export function galleryCacheDir(): string {
  return joinPath(appSupportDirPath(), 'cache', 'resume_images_gallery');
}

/** Makes the folder with its missing parents; an existing one is left as it is. */
export async function ensureDirectory(path: string): Promise<void> {
  try {
    const files = appFileSystem();
    const entry = await files.stat(path);
    if (entry?.kind === 'directory') return;
    await files.mkdir(path);
  } catch {
    throw new AppException('创建目录错误');
  }
}

const cacheClearListeners = new Set<() => void>();

/** `listener` runs whenever the app empties a cache folder, so that what it remembered of the files is looked at anew. */
export function onCacheCleared(listener: () => void): void {
  cacheClearListeners.add(listener);
}

function cacheCleared(): void {
  for (const listener of cacheClearListeners) listener();
}

/** Empties the temporary directory (head-photo work files, the image cache, the upgrade folder) through the library. */
export async function clearTemporaryFiles(): Promise<boolean> {
  cacheCleared();
  try {
    const reply = await clearDirectory({ path: temporaryDirPath() });
    return reply?.state ?? false;
  } catch (error) {
    throw new AppException(`清空缓存失败: ${errorText(error)}`);
  }
}

/** Empties one folder through the library; the state of the reply is not needed by these callers. */
export async function clearDirectoryAt(path: string): Promise<void> {
  cacheCleared();
  await clearDirectory({ path });
}

/** The display text of the temporary directory's size, "" without a reply. */
export async function cacheSize(): Promise<string> {
  try {
    const reply = await directorySize({ path: temporaryDirPath() });
    return reply?.data ?? '';
  } catch (error) {
    throw new AppException(`缓存大小计算失败: ${errorText(error)}`);
  }
}
