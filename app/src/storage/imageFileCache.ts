import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { joinPath, type FileSystem } from '@tarvon/plugin/fs/index';
import { AppException } from '../errors/appException';
import { appFileSystem, temporaryDirectory } from '../platform/files';

const invalidFileNameCharacters = /[\\/:*?"<>|]/;

export function isValidFileName(name: string): boolean {
  return name !== '' && !invalidFileNameCharacters.test(name);
}

/** The lower-case hexadecimal MD5 of the name's UTF-8 bytes. */
export function cacheFileName(name: string): string {
  return bytesToHex(md5(new TextEncoder().encode(name)));
}

/** The cache key of a name, refused before any file is touched when the name could not be a file name. */
export function safeCacheFileName(name: string): string {
  if (!isValidFileName(name)) throw new AppException(`非法文件名: ${name}`);
  return cacheFileName(name);
}

export interface ImageCacheSettings {
  cacheKey: string;
  stalePeriodMs: number;
  maxNrOfCacheObjects: number;
}

export const imageCacheSettings: ImageCacheSettings = {
  cacheKey: 'CacheImages',
  stalePeriodMs: 7 * 24 * 60 * 60 * 1000,
  maxNrOfCacheObjects: 20,
};

/** One entry of the cache's JSON index. */
export interface CacheEntry {
  key: string;
  /** The file's name inside the cache folder. */
  relativePath: string;
  /** The link the file came from, without its query (no login token is kept). */
  url: string;
  /** Milliseconds since the epoch. */
  touched: number;
}

export interface CachedFile {
  path: string;
  entry: CacheEntry;
}

export type ImageDownloader = (url: string) => Promise<Uint8Array>;

async function plainDownload(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  // An error page is no image: it must not be cached as one.
  if (!response.ok) throw new Error(`图片下载失败: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function urlWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * The file cache of downloaded images: files in temporary/"CacheImages" with a JSON index beside them
 * in the same folder, at most 20 entries (least recently used go first), entries unused for 7 days
 * removed at the next clean-up. Clearing the temporary directory takes index and files together; the
 * folder is made again on the next use.
 */
export class ImageCacheManager {
  private index: Map<string, CacheEntry> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: () => FileSystem = appFileSystem,
    private readonly settings: ImageCacheSettings = imageCacheSettings,
    private readonly now: () => number = Date.now,
    private readonly download: ImageDownloader = plainDownload,
  ) {}

  get folder(): string {
    return joinPath(temporaryDirectory(), this.settings.cacheKey);
  }

  private get indexPath(): string {
    return joinPath(this.folder, `${this.settings.cacheKey}.json`);
  }

  /** Runs cache work one at a time, so the index is never written from two stale copies. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async loadIndex(): Promise<Map<string, CacheEntry>> {
    const files = this.files();
    // After a clear of the temporary directory the folder is gone, and with it the index.
    if (!(await files.stat(this.indexPath))) {
      this.index = new Map();
      await files.mkdir(this.folder);
      return this.index;
    }
    if (this.index) return this.index;
    const index = new Map<string, CacheEntry>();
    try {
      const entries: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(this.indexPath)));
      if (Array.isArray(entries)) for (const entry of entries as CacheEntry[]) if (entry && typeof entry.key === 'string') index.set(entry.key, entry);
    } catch {
      // A damaged index loses the cache, not the app: start empty.
    }
    this.index = index;
    return index;
  }

  private async saveIndex(index: Map<string, CacheEntry>): Promise<void> {
    await this.files().writeFile(this.indexPath, new TextEncoder().encode(JSON.stringify([...index.values()])));
  }

  private async removeEntry(index: Map<string, CacheEntry>, entry: CacheEntry): Promise<void> {
    index.delete(entry.key);
    await this.files().remove(joinPath(this.folder, entry.relativePath));
  }

  /** Drops stale entries, then the least recently used beyond the maximum. */
  private async cleanUp(index: Map<string, CacheEntry>): Promise<void> {
    const now = this.now();
    for (const entry of [...index.values()]) if (now - entry.touched > this.settings.stalePeriodMs) await this.removeEntry(index, entry);
    const byUse = [...index.values()].sort((a, b) => a.touched - b.touched);
    while (byUse.length > this.settings.maxNrOfCacheObjects) await this.removeEntry(index, byUse.shift()!);
  }

  /** The cached file of a key when it is still there, marked as used now. */
  getFileFromCache(key: string): Promise<CachedFile | null> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      const entry = index.get(key);
      if (!entry) return null;
      const path = joinPath(this.folder, entry.relativePath);
      if (this.now() - entry.touched > this.settings.stalePeriodMs || !(await this.files().stat(path))) {
        await this.removeEntry(index, entry);
        await this.saveIndex(index);
        return null;
      }
      entry.touched = this.now();
      await this.saveIndex(index);
      return { path, entry };
    });
  }

  /** Stores bytes under a key; `fileExtension` without the dot. */
  putFile(url: string, bytes: Uint8Array, { key = url, fileExtension = 'file' }: { key?: string; fileExtension?: string } = {}): Promise<CachedFile> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      const previous = index.get(key);
      if (previous) await this.removeEntry(index, previous);
      const entry: CacheEntry = { key, relativePath: `${cacheFileName(key)}.${fileExtension}`, url: urlWithoutQuery(url), touched: this.now() };
      const path = joinPath(this.folder, entry.relativePath);
      await this.files().writeFile(path, bytes);
      index.set(key, entry);
      await this.cleanUp(index);
      await this.saveIndex(index);
      return { path, entry };
    });
  }

  /** The cached file, or the download of `url` put into the cache. */
  async getSingleFile(url: string, { key = url, fileExtension }: { key?: string; fileExtension?: string } = {}): Promise<string> {
    const cached = await this.getFileFromCache(key);
    if (cached) return cached.path;
    const bytes = await this.download(url);
    return (await this.putFile(url, bytes, { key, fileExtension })).path;
  }

  removeFile(key: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      const entry = index.get(key);
      if (!entry) return;
      await this.removeEntry(index, entry);
      await this.saveIndex(index);
    });
  }

  emptyCache(): Promise<void> {
    return this.serial(async () => {
      await this.files().remove(this.folder);
      this.index = null;
      await this.files().mkdir(this.folder);
    });
  }
}

let manager: ImageCacheManager | null = null;

/** The app's image file cache, created at first use. */
export function imageCacheManager(): ImageCacheManager {
  manager ??= new ImageCacheManager();
  return manager;
}

/** As `imageCacheManager`, once its folder exists. */
export async function imageCacheManagerAsync(): Promise<ImageCacheManager> {
  const cache = imageCacheManager();
  await appFileSystem().mkdir(cache.folder);
  return cache;
}
