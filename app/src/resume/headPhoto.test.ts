/*
 * Follows a resume's head photo from its tag to the JSON used for rendering: parsing the tag,
 * resolving it to links, downloading, decrypting, caching and putting a local path in place of the
 * tag. Encryption and files run through an in-process library and its file system, while the
 * server call is a spy and `fetch` a stub. The services and the saved token are set once for the
 * whole file, whereas spies and stubs are undone after each test. Cases that download use
 * different image names, which keeps their cache entries apart.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, randomBytes } from '@tarvon/plugin/core/base64';
import { buildSettings } from '../config/buildSettings';
import { encryptFile } from '../native/ops';
import { useInProcessNativeLibrary } from '../native/testing';
import { serverApi } from '../net/api';
import { fileSystemService } from '../platform/files';
import { memoryPreferences, preferencesService } from '../platform/preferences';
import { saveToken } from '../storage/storedConfig';
import { BasicInfoEnum, contentJsonText, ResumeContent, ResumeModule, RBodyModuleEnum } from './content';
import { BasicInfoItem } from './entries';
import {
  contentJsonForRender,
  decryptHeadImage,
  headImageDataUrl,
  headImageTempDir,
  imageExtensionOf,
  resolveHeadImage,
} from './headPhoto';
import { parseImageTag } from './imageTag';

const { fs } = useInProcessNativeLibrary();
/**
 * Holds `+`, `/` and `=` on purpose: each changes under percent-encoding, so a link built without
 * it would fail the checks below.
 */
const token = 'ab+cd/ef==';
/**
 * Random bytes behind a PNG signature, enough for the type to be recognised though no decoder
 * could show the picture. `size` must be at least 8, or `set` throws a RangeError.
 */
const png = (size: number) => {
  const bytes = randomBytes(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

beforeAll(async () => {
  fileSystemService.set(fs);
  preferencesService.set(() => memoryPreferences());
  await saveToken(token);
});

// Both calls are needed: restoring mocks puts back the spied methods but not a global replaced by
// `stubGlobal`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** An encrypted photo as the server holds it, made by the library under a fresh key. */
async function encryptedPhoto(plain: Uint8Array): Promise<{ key: string; bytes: Uint8Array }> {
  // Base64 has no `@` in its alphabet, so the key cannot be confused with the `@@` separator when
  // it goes into a tag.
  const key = bytesToBase64(randomBytes(32));
  await fs.writeFile('/temp/fixture/plain.png', plain);
  const reply = await encryptFile({ sourcePath: '/temp/fixture/plain.png', targetDir: '/temp/fixture/', key, associatedData: buildSettings.cipherAssociatedText });
  const bytes = await fs.readFile(reply!.targetPath);
  // The encrypted bytes are already in memory by now, so the plain and the encrypted file can both
  // go.
  await fs.remove('/temp/fixture');
  return { key, bytes };
}

/**
 * The photo entry comes last, at index 1 after the name; later tests rely on that when they pop it
 * or read its `detail`.
 */
function resumeWithPhoto(tagText: string): ResumeContent {
  return new ResumeContent({
    children: [
      new ResumeModule({
        type: RBodyModuleEnum.basicInfo,
        title: '基本信息',
        children: [new BasicInfoItem({ type: BasicInfoEnum.name, detail: '王小明' }), new BasicInfoItem({ type: BasicInfoEnum.headImage, detail: tagText })],
      }),
    ],
  });
}

/** Serves the links in order of the map; every request is recorded. */
function serveLinks(answers: Record<string, Uint8Array | string>): string[] {
  const requested: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    // Recorded before any answer is chosen, so requests that end in a 404 count too.
    requested.push(url);
    // Matches anywhere in the address, not just at its start, and the first matching entry wins.
    // An address without a match gets an HTML page with status 404.
    const match = Object.entries(answers).find(([prefix]) => url.includes(prefix));
    const body = match ? match[1] : '<html>404</html>';
    return new Response(typeof body === 'string' ? body : new Blob([body as Uint8Array<ArrayBuffer>]), { status: match ? 200 : 404 });
  });
  return requested;
}

describe('image tags', () => {
  it.each([
    ['KEY@@head.bin', { key: 'KEY', imageName: 'head.bin' }],
    ['@@head.bin', { key: '', imageName: 'head.bin' }],
    ['KEY@@', { key: 'KEY', imageName: '' }],
    ['KEY@@a@@b', null],
    ['KEYhead.bin', null],
  ])('%s', (text, tag) => {
    expect(parseImageTag(text)).toEqual(tag);
  });

  // A tag with only a key or only a name still parses, but it cannot lead to a photo, so resolving
  // treats it like no tag at all.
  it.each(['', 'no tag', '@@head.bin', 'KEY@@'])('resolves %j to no photo without asking the server', async (text) => {
    const ask = vi.spyOn(serverApi(), 'getResumeHeadImageUrl');
    await expect(resolveHeadImage(text)).resolves.toBeNull();
    expect(ask).not.toHaveBeenCalled();
  });

  it('resolves a tag to the signed link and a backup link with the token percent-encoded', async () => {
    vi.spyOn(serverApi(), 'getResumeHeadImageUrl').mockResolvedValue({ imageUrl: '/signed/head.bin?signature=x' });
    // No directory type is passed, and the backup link below shows the default,
    // `ObsDirTypeResumeHead`.
    const info = await resolveHeadImage('KEY@@head 1.bin');
    expect(info).toEqual({
      key: 'KEY',
      imageName: 'head 1.bin',
      imageUrl: '/signed/head.bin?signature=x',
      dataUrl: '/resume/v2/information/getResumeHeadImageData?token=ab%2Bcd%2Fef%3D%3D&imageName=head%201.bin&dirType=ObsDirTypeResumeHead',
    });
    expect(headImageDataUrl(token, 'n', 'ObsDirTypeResumeHeadHistory')).toMatch(/dirType=ObsDirTypeResumeHeadHistory$/);
  });
});

describe('decryptHeadImage', () => {
  it.each([
    [10, true],
    [9, false],
  ])('a decrypted file of %i bytes passes: %s, and no work file is left', async (size, passes) => {
    const plain = png(size);
    const { key, bytes } = await encryptedPhoto(plain);
    // Not awaited yet, since the same promise is expected to resolve in one case and to reject in
    // the other. Ten bytes is the smallest size accepted.
    const result = decryptHeadImage(bytes, key);
    if (passes) await expect(result).resolves.toEqual(plain);
    else await expect(result).rejects.toThrow('图片太小');
    // Checked after the promise has settled, so the work file must be gone by then on failure as
    // well as on success.
    expect(await fs.list(headImageTempDir())).toEqual([]);
  });

  it.each([
    ['an empty key', '', '密钥错误'],
    ['another key', bytesToBase64(randomBytes(32)), '图片解密失败'],
  ])('fails with %s and leaves no work file', async (_case, key, message) => {
    const { bytes } = await encryptedPhoto(png(100));
    await expect(decryptHeadImage(bytes, key)).rejects.toThrow(message);
    // A failure may come before the work directory was ever created, so it is listed only if it
    // exists.
    expect((await fs.stat(headImageTempDir())) ? await fs.list(headImageTempDir()) : []).toEqual([]);
  });
});

describe('imageExtensionOf', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'webp'],
    [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'gif'],
    [[...'\0\0\0\x18ftypheic'].map((c) => c.charCodeAt(0)), 'heic'],
    [[0x3c, 0x68, 0x74, 0x6d], null],
  ])('%j gives %s', (bytes, extension) => {
    // WebP and HEIC are told by text further in: `WEBP` follows the four bytes after `RIFF`, and
    // `ftypheic` comes after four leading bytes. Bytes that fit no format give null.
    expect(imageExtensionOf(new Uint8Array(bytes))).toBe(extension);
  });
});

describe('contentJsonForRender', () => {
  it('gives the plain content JSON for a resume without a photo', async () => {
    const resume = resumeWithPhoto('');
    // Removes the photo entry altogether, so nothing has to be replaced and the output equals the
    // plain content JSON.
    resume.children[0]!.children.pop();
    await expect(contentJsonForRender(resume, 'ObsDirTypeResumeHead', '')).resolves.toBe(contentJsonText(resume));
  });

  it('downloads and decrypts once through the main link, then renders from the cache without a request', async () => {
    const plain = png(2000);
    const { key, bytes } = await encryptedPhoto(plain);
    const tagText = `${key}@@main-photo.bin`;
    const resume = resumeWithPhoto(tagText);
    const ask = vi.spyOn(serverApi(), 'getResumeHeadImageUrl').mockResolvedValue({ imageUrl: '/signed/main-photo.bin?sig=1' });
    const requested = serveLinks({ '/signed/main-photo.bin': bytes });

    const json = await contentJsonForRender(resume, 'ObsDirTypeResumeHeadHistory', '简历头像加载失败，请联系客服');
    expect(ask).toHaveBeenCalledWith({ imageName: 'main-photo.bin', dirType: 'ObsDirTypeResumeHeadHistory' });
    expect(json).not.toContain(tagText);
    const path = (JSON.parse(json) as { children: { children: { type: string; detail: string }[] }[] }).children[0]!.children[1]!.detail;
    expect(await fs.readFile(path)).toEqual(plain);
    // The ending comes from the decrypted content, as the image name in the tag ends in `.bin`.
    expect(path).toMatch(/\.png$/);
    // The held document keeps its tag.
    expect(contentJsonText(resume)).toContain(tagText);

    // Asks with a different directory type than before and still gets the same path, so that type
    // does not separate cache entries.
    await expect(contentJsonForRender(resume, 'ObsDirTypeResumeHead', '')).resolves.toBe(json);
    expect(requested).toHaveLength(1);
    expect(ask).toHaveBeenCalledTimes(1);

    // A cache file deleted by hand is downloaded again through the main link.
    await fs.remove(path);
    // The cache's record of the photo alone is not enough: with the file gone, a second download
    // has to follow.
    await contentJsonForRender(resume, 'ObsDirTypeResumeHead', '');
    expect(requested).toHaveLength(2);
    expect(requested[1]).toContain('/signed/main-photo.bin');
  });

  it('falls back to the backup link when the main link answers an error page', async () => {
    const { key, bytes } = await encryptedPhoto(png(500));
    vi.spyOn(serverApi(), 'getResumeHeadImageUrl').mockResolvedValue({ imageUrl: '/signed/backup-photo.bin' });
    const requested = serveLinks({ 'getResumeHeadImageData': bytes });
    const json = await contentJsonForRender(resumeWithPhoto(`${key}@@backup-photo.bin`), 'ObsDirTypeResumeHead', '');
    // The main link is tried first and gets the 404 page; the second request is the backup link,
    // which carries the token.
    expect(requested).toHaveLength(2);
    expect(requested[1]).toContain('token=ab%2Bcd%2Fef%3D%3D');
    expect(json).toContain('/temp/CacheImages/');
    const entries = JSON.parse(new TextDecoder().decode(await fs.readFile('/temp/CacheImages/CacheImages.json'))) as { url: string }[];
    // The cache index is a file that keeps the address of each entry, so the token text must not
    // end up in it.
    expect(entries.map((entry) => entry.url).join()).not.toContain(token);
  });

  it.each([
    ['简历头像加载失败，请联系客服', '简历头像加载失败，请联系客服'],
    ['', '简历头像不存在'],
  ])('fails with the caller message %j when both links fail', async (message, shown) => {
    const { key } = await encryptedPhoto(png(500));
    vi.spyOn(serverApi(), 'getResumeHeadImageUrl').mockRejectedValue(new Error('网络异常'));
    // With no answers to serve, the backup link fails as well, after the request for the signed
    // link was rejected.
    serveLinks({});
    // The length of the message makes the names differ, `gone-14.bin` and `gone-7.bin`. An empty
    // caller message is replaced by a default one.
    await expect(contentJsonForRender(resumeWithPhoto(`${key}@@gone-${shown.length}.bin`), 'ObsDirTypeResumeHead', message)).rejects.toThrow(shown);
  });

  it.each([
    ['a@@b@@c', '图片标签错误'],
    ['KEY@@bad/name', '非法文件名: bad/name'],
  ])('refuses the tag %j', async (tagText, shown) => {
    // Unlike an empty tag, these are errors: the first has two separators, the second a slash in
    // what must be a plain file name.
    await expect(contentJsonForRender(resumeWithPhoto(tagText), 'ObsDirTypeResumeHead', '')).rejects.toThrow(shown);
  });

});
