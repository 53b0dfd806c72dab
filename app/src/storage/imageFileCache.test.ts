/*
 * Pins down how cached images are named, kept, dropped and fetched, using an in-memory file system
 * and a clock that the tests move by hand. The cache tests start from an empty file system and a
 * new manager; some build a second manager over the same files to see what was really stored or to
 * replace the download.
 */
import { MemoryFileSystem } from '@tarvon/plugin/fs/index';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../errors/appException';
import { ImageCacheManager, cacheFileName, imageCacheSettings, safeCacheFileName } from './imageFileCache';

describe('safeCacheFileName', () => {
  it.each([['head.jpg'], ['头像2024.png']])('names %j by 32 lower-case hex digits', (name) => {
    expect(safeCacheFileName(name)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is the MD5 of the UTF-8 bytes', () => {
    expect(cacheFileName('test')).toBe('098f6bcd4621d373cade4e832627b4f6');
    // This character takes three bytes in UTF-8, so hashing its UTF-16 code unit instead would
    // give another name.
    expect(cacheFileName('中')).toBe('aed1dfbc31703955e64806b799b67645');
  });

  it.each(['', 'a/b.png', 'c:d', 'x\\y', 'what?', 'star*', 'q"', '<a>', 'p|q'])('refuses %j with its name in the message', (name) => {
    expect(() => safeCacheFileName(name)).toThrow(new AppException(`非法文件名: ${name}`));
  });
});

const day = 24 * 60 * 60 * 1000;

describe('ImageCacheManager', () => {
  let files: MemoryFileSystem;
  let now: number;
  let cache: ImageCacheManager;
  const bytes = (text: string) => new TextEncoder().encode(text);

  beforeEach(() => {
    files = new MemoryFileSystem();
    now = Date.UTC(2026, 0, 1);
    // Both arrows read the variables at each call, so a test that moves now also moves the clock
    // of a manager already built.
    cache = new ImageCacheManager(() => files, imageCacheSettings, () => now);
  });

  it('keeps its files and index in temporary/CacheImages and finds a file again', async () => {
    const put = await cache.putFile('https://files.example/head.jpg?token=secret', bytes('jpeg'), { key: 'k1', fileExtension: 'jpg' });
    expect(put.path).toBe(`/temp/CacheImages/${cacheFileName('k1')}.jpg`);
    expect(put.entry.url).toBe('https://files.example/head.jpg');
    // A second manager has nothing in memory, so it can find k1 only through what putFile wrote to
    // the folder.
    const found = await new ImageCacheManager(() => files, imageCacheSettings, () => now).getFileFromCache('k1');
    expect(found?.path).toBe(put.path);
    await expect(files.readFile(found!.path)).resolves.toEqual(bytes('jpeg'));
    expect(new TextDecoder().decode(await files.readFile('/temp/CacheImages/CacheImages.json'))).not.toContain('secret');
  });

  it('removes the least recently used entry when a 21st arrives', async () => {
    for (let index = 0; index < 20; index++) {
      now += 1000;
      await cache.putFile(`u${index}`, bytes(`${index}`), { key: `k${index}` });
    }
    now += 1000;
    // This lookup counts as a use: k0, the oldest until now, becomes newer than k19, which leaves
    // k1 as the entry to go when k20 arrives.
    await cache.getFileFromCache('k0');
    now += 1000;
    await cache.putFile('u20', bytes('20'), { key: 'k20' });
    await expect(cache.getFileFromCache('k1')).resolves.toBeNull();
    await expect(cache.getFileFromCache('k0')).resolves.not.toBeNull();
    await expect(cache.getFileFromCache('k20')).resolves.not.toBeNull();
    expect((await files.list('/temp/CacheImages')).filter((entry) => entry.name !== 'CacheImages.json')).toHaveLength(20);
  });

  it('drops an entry not used for 7 days, but keeps one used within them', async () => {
    await cache.putFile('old', bytes('o'), { key: 'old' });
    await cache.putFile('used', bytes('u'), { key: 'used' });
    now += 6 * day;
    await cache.getFileFromCache('used');
    // 'old' has now been unused for 7 days and 1 ms, just past the limit, while 'used' was last
    // read 1 day and 1 ms ago.
    now += 1 * day + 1;
    await expect(cache.getFileFromCache('old')).resolves.toBeNull();
    await expect(cache.getFileFromCache('used')).resolves.not.toBeNull();
    expect((await files.list('/temp/CacheImages')).map((entry) => entry.name)).not.toContain(`${cacheFileName('old')}.file`);
  });

  it('starts empty and makes its folder again after the temporary directory was cleared', async () => {
    await cache.putFile('a', bytes('a'), { key: 'a' });
    await files.remove('/temp');
    // The same manager put this entry, so it must notice that the file is gone instead of
    // answering from what it remembers. The folder has to be back after this lookup, before the
    // next put.
    await expect(cache.getFileFromCache('a')).resolves.toBeNull();
    await expect(files.stat('/temp/CacheImages')).resolves.toMatchObject({ kind: 'directory' });
    await cache.putFile('b', bytes('b'), { key: 'b' });
    await expect(cache.getFileFromCache('b')).resolves.not.toBeNull();
  });

  it('downloads only what it does not hold', async () => {
    const download = vi.fn(async () => bytes('png'));
    // The fourth argument replaces the download, so the call count shows that the second request
    // was met from the cache.
    const fetching = new ImageCacheManager(() => files, imageCacheSettings, () => now, download);
    const first = await fetching.getSingleFile('https://files.example/a.png', { key: 'a', fileExtension: 'png' });
    const second = await fetching.getSingleFile('https://files.example/a.png', { key: 'a', fileExtension: 'png' });
    expect(second).toBe(first);
    expect(download).toHaveBeenCalledOnce();
  });

  it('caches nothing when the link answers with an error page', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>not found</html>', { status: 404 })));
    try {
      // Built without a download of its own, this manager goes through the stubbed global fetch.
      // The 404 reply does have a body, which would be stored as an image if the status were not
      // checked.
      const plain = new ImageCacheManager(() => files, imageCacheSettings, () => now);
      await expect(plain.getSingleFile('https://files.example/gone.png', { key: 'gone' })).rejects.toThrow('HTTP 404');
      await expect(plain.getFileFromCache('gone')).resolves.toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
