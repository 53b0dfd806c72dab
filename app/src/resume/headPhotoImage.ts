import { appFileSystem } from '../platform/files';
import { imageCacheManager, safeCacheFileName } from '../storage/imageFileCache';
import { cacheImageBytes, downloadBytes, sniffImageMimeType, type BytesTransform } from './headPhoto';

// The image loading behind `CachedImage`: the app image cache first, then the main link, then the
// backup link; one decoded image (an object URL) per cache key is shared by every view.

export interface CachedImageSource {
  /** The main link. */
  url: string;
  fallbackUrl: string;
  /** The photo's name on the server; its cache key is derived from it. */
  imageName: string;
  transform?: BytesTransform;
}

export type ImageLoadEvent = { kind: 'progress'; received: number } | { kind: 'error'; message: string; cause?: unknown } | { kind: 'image'; url: string };

export const loadingFallbackText = '加载中...';
export const loadFailedText = '加载失败';

const memoryImages = new Map<string, Promise<string>>();

/** Two sources are the same image when their cache keys are equal. */
export function imageCacheKeyOf(source: CachedImageSource): string {
  return safeCacheFileName(source.imageName);
}

async function objectUrlOf(path: string): Promise<string> {
  const bytes = await appFileSystem().readFile(path);
  const type = sniffImageMimeType(bytes) ?? 'image/jpeg';
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

async function loadLink(source: CachedImageSource, link: string, onProgress: (received: number) => void): Promise<string> {
  const cached = await imageCacheManager().getFileFromCache(imageCacheKeyOf(source));
  if (cached) return objectUrlOf(cached.path);
  let bytes = await downloadBytes(link, onProgress);
  if (source.transform) bytes = await source.transform(bytes);
  return objectUrlOf(await cacheImageBytes(source.imageName, link, bytes));
}

function loadOnce(key: string, load: () => Promise<string>): Promise<string> {
  let image = memoryImages.get(key);
  if (!image) {
    image = load();
    memoryImages.set(key, image);
    // A failed image is not kept: the next view tries again.
    image.catch(() => {
      if (memoryImages.get(key) === image) memoryImages.delete(key);
    });
  }
  return image;
}

/** Loads the image, reporting progress, "加载中..." while the backup link is tried, "加载失败" when both fail. */
export async function loadCachedImage(source: CachedImageSource, report: (event: ImageLoadEvent) => void): Promise<void> {
  const key = imageCacheKeyOf(source);
  const onProgress = (received: number) => report({ kind: 'progress', received });
  try {
    report({ kind: 'image', url: await loadOnce(key, () => loadLink(source, source.url, onProgress)) });
    return;
  } catch (cause) {
    report({ kind: 'error', message: loadingFallbackText, cause });
  }
  try {
    report({ kind: 'image', url: await loadOnce(key, () => loadLink(source, source.fallbackUrl, onProgress)) });
  } catch (cause) {
    report({ kind: 'error', message: loadFailedText, cause });
  }
}

/** Drops a decoded image, for example after its photo was replaced. */
export function evictMemoryImage(imageName: string): void {
  const key = safeCacheFileName(imageName);
  const image = memoryImages.get(key);
  memoryImages.delete(key);
  void image?.then((url) => URL.revokeObjectURL(url)).catch(() => undefined);
}
