/*
 * Runs `loadCachedImage` on an in-memory file system with a faked `fetch`, checking which events a
 * view receives and how many downloads they cost. The link names decide the outcome: `serve`
 * answers them and records them in `requested`, while `load` reduces the event stream to a short
 * list of texts. The loader's map of decoded images is module state that no hook here resets, so
 * the cases stay independent only by using different image names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '@tarvon/plugin/fs/index';
import { fileSystemService } from '../platform/files';
import { loadCachedImage, type CachedImageSource, type ImageLoadEvent } from './headPhotoImage';

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
let requested: string[];

beforeEach(() => {
  fileSystemService.set(new MemoryFileSystem());
  requested = [];
});
afterEach(() => vi.unstubAllGlobals());

/** Links that contain "good" answer the sealed photo; every other link answers an error page. */
function serve(): void {
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url);
    // The leading 9 is the mark that `unseal` demands and strips, so 13 bytes go out and the 12 of
    // `photo` come back.
    return url.includes('good') ? new Response(new Blob([new Uint8Array([9, ...photo])])) : new Response('<html>error</html>', { status: 500 });
  });
}

/** Stands for the decryption: only the sealed form opens. */
const unseal = async (bytes: Uint8Array) => {
  if (bytes[0] !== 9) throw new Error('图片解密失败');
  return bytes.subarray(1);
};

async function load(source: Omit<CachedImageSource, 'transform'>): Promise<string[]> {
  const events: ImageLoadEvent[] = [];
  await loadCachedImage({ ...source, transform: unseal }, (event) => events.push(event));
  // Progress events are dropped, and an image becomes the fixed word "image" because its object
  // URL is generated at run time.
  return events.filter((event) => event.kind !== 'progress').map((event) => (event.kind === 'error' ? event.message : 'image'));
}

describe('loadCachedImage', () => {
  it.each([
    ['the main link works', 'good-main', 'bad-backup', ['image'], 1],
    ['only the backup link works', 'bad-main', 'good-backup', ['加载中...', 'image'], 2],
    ['neither link works', 'bad-main', 'bad-backup', ['加载中...', '加载失败'], 2],
  ])('when %s it shows %j', async (_case, url, fallbackUrl, shown, requests) => {
    serve();
    // With both links in the name, no row can be answered by a photo that an earlier row loaded.
    await expect(load({ url, fallbackUrl, imageName: `photo-${url}-${fallbackUrl}.bin` })).resolves.toEqual(shown);
    expect(requested).toHaveLength(requests);
  });

  it('downloads one photo once for every view that shows it, and serves it later from the cache', async () => {
    serve();
    const source = { url: 'good-main', fallbackUrl: 'bad', imageName: 'shared.bin' };
    // The third source has another link but the same name, hence the same cache key. It joins the
    // load already pending, so three views cost one request.
    await Promise.all([load(source), load(source), load({ ...source, url: 'good-other' })]);
    expect(requested).toHaveLength(1);
    // This main link would fail if it were fetched, so "image" with the count still at 1 proves a
    // kept copy answered.
    await expect(load({ ...source, url: 'bad-main' })).resolves.toEqual(['image']);
    expect(requested).toHaveLength(1);
  });

  it('tries again after a failure instead of keeping it', async () => {
    serve();
    // Both links fail here. Were the rejected promise kept under the key, the working link below
    // would never be requested.
    await load({ url: 'bad', fallbackUrl: 'bad', imageName: 'retry.bin' });
    await expect(load({ url: 'good', fallbackUrl: 'bad', imageName: 'retry.bin' })).resolves.toEqual(['image']);
  });
});
