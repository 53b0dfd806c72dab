import { type PageContext } from '../ui/navigation';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ops from '../native/ops';
import { useInProcessNativeLibrary } from '../native/testing';
import { serverApi } from '../net/api';
import { fileSystemService } from '../platform/files';
import { memoryPreferences, preferencesService } from '../platform/preferences';
import { ResumeContent } from '../resume/content';
import { cacheImageBytes } from '../resume/headPhoto';
import { parseJsonObject } from '../resume/json';
import { setCurrentResume } from '../resume/resumeController';
import { clearDirectoryAt, previewCacheDir } from '../storage/cacheFolders';
import { assetBundleService } from './renderAssets';
import { checkImageRenderResult, checkPdfRenderResult, ensureRenderResources, forgetRenderResources, getFontsDir, headPhotoFailureText, prepareRenderResources, RenderFontList, renderGalleryImages, renderPreviewImages, renderResumePdf, resourceArchivePath, setCustomerServiceDialogOpener } from './resumeRenderer';

vi.mock('../ui/toast', () => ({ toast: vi.fn() }));
vi.mock('../native/ops', async (importOriginal) => {
  const original = await importOriginal<typeof import('../native/ops')>();
  return { ...original, renderDocument: vi.fn(original.renderDocument), sealText: vi.fn(original.sealText), unzip: vi.fn(original.unzip) };
});

const { fs } = useInProcessNativeLibrary();
const fixtures = join(import.meta.dirname, '../../../plugin/test/fixtures');
const realArchive = readFileSync(join(import.meta.dirname, '../../public/assets/other/assets'));
const styleJson = readFileSync(join(fixtures, 'sample-resume.style.json'), 'utf8');
const shown: PageContext = { mounted: true };

/** The sample resume with its photo already in the image cache, so no request is made. */
async function sampleResume(): Promise<ResumeContent> {
  const text = readFileSync(join(fixtures, 'sample-resume.content.json'), 'utf8').replace('"head_20261221.jpg"', '"S0VZ@@sample-photo.bin"');
  await cacheImageBytes('sample-photo.bin', 'http://server/photo', new Uint8Array(readFileSync(join(fixtures, 'sample-photo.jpg'))));
  return ResumeContent.fromJson(parseJsonObject(text));
}

const loads: string[] = [];
function serveArchive(archive: Uint8Array): void {
  assetBundleService.set(async (key) => {
    loads.push(key);
    return new Blob([archive as Uint8Array<ArrayBuffer>]).stream();
  });
}

beforeAll(() => {
  fileSystemService.set(fs);
  preferencesService.set(() => memoryPreferences());
});

beforeEach(() => {
  loads.length = 0;
  vi.mocked(ops.renderDocument).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('ensureRenderResources', () => {
  const fakeFonts = (names: readonly string[]) => zipSync(Object.fromEntries(names.map((name) => [name, strToU8(`font ${name}`)])));

  const unknownTemplate = JSON.stringify({ orderAndShow: ['body'], body: { templateId: '0099' } });
  beforeEach(forgetRenderResources);

  it('unpacks the archive through a work copy beside the fonts folder once', async () => {
    serveArchive(fakeFonts([...RenderFontList, 'LICENSES.txt']));
    expect(resourceArchivePath()).toBe('/support/assets/fontsassets');

    await expect(ensureRenderResources()).resolves.toBe('/support/assets/fonts');
    expect(loads).toEqual(['assets/other/assets']);
    expect((await fs.list('/support/assets')).map((entry) => entry.name)).toEqual(['fonts']);
    expect(await fs.readFile('/support/assets/fonts/msyh.ttf')).toEqual(strToU8('font msyh.ttf'));

    await ensureRenderResources();
    expect(loads).toHaveLength(1);
  });

  it.each([
    ['a cache clear', () => clearDirectoryAt(previewCacheDir())],
    ['a failed render', () => renderPreviewImages(shown, new ResumeContent(), unknownTemplate, previewCacheDir(), 'ObsDirTypeResumeHead', headPhotoFailureText).catch(() => undefined)],
  ])('looks at the fonts once per start, and again after %s, unpacking the archive when a font is gone', async (_case, event) => {
    await fs.remove('/support/assets');
    serveArchive(fakeFonts(RenderFontList));
    await ensureRenderResources();
    expect(loads).toHaveLength(1);
    const filesLooked = vi.spyOn(fs, 'stat');
    await ensureRenderResources();
    expect(filesLooked).not.toHaveBeenCalled();

    await fs.remove(join(getFontsDir(), 'Carlito-Bold.ttf'));
    await ensureRenderResources();
    expect(loads).toHaveLength(1);

    await event();
    await ensureRenderResources();
    expect(loads).toHaveLength(2);
    expect(await fs.stat('/support/assets/fonts/Carlito-Bold.ttf')).not.toBeNull();
  }, 60_000);

  it('unpacks once when the start has begun unpacking and a render asks for the fonts meanwhile', async () => {
    await fs.remove('/support/assets');
    serveArchive(fakeFonts(RenderFontList));
    const unpacks = vi.mocked(ops.unzip);
    unpacks.mockClear();
    prepareRenderResources();
    await expect(ensureRenderResources()).resolves.toBe('/support/assets/fonts');
    expect(loads).toHaveLength(1);
    expect(unpacks).toHaveBeenCalledTimes(1);
    expect((await fs.list('/support/assets')).map((entry) => entry.name)).toEqual(['fonts']);
  });

  it('leaves a failed unpack at the start for the render to meet and report', async () => {
    await fs.remove('/support/assets');
    serveArchive(strToU8('not a zip'));
    prepareRenderResources();
    await expect(ensureRenderResources()).rejects.toThrow(/^资源解压失败$/);
    serveArchive(fakeFonts(RenderFontList));
    await expect(ensureRenderResources()).resolves.toBe('/support/assets/fonts');
  });

  it.each([
    ['an archive without one of the fonts', () => fakeFonts(RenderFontList.slice(1))],
    ['a damaged archive', () => strToU8('not a zip')],
  ])('fails with 资源解压失败 on %s and leaves the work copy for the next call to replace', async (_case, archive) => {
    await fs.remove('/support/assets');
    serveArchive(archive());
    await expect(ensureRenderResources()).rejects.toThrow(/^资源解压失败$/);
    expect(await fs.stat('/support/assets/fontsassets')).not.toBeNull();

    serveArchive(fakeFonts(RenderFontList));
    await expect(ensureRenderResources()).resolves.toBe('/support/assets/fonts');
    expect(await fs.stat('/support/assets/fontsassets')).toBeNull();
  });
});

describe('the reply checks', () => {
  const reply = (state: boolean, msg = '', coreMsg = '', pathList: string[] = []) => ({ state, msg, coreMsg, pathList });

  it.each([
    ['no reply', null, '简历生成失败: 返回数据为空'],
    ['a renderer message', reply(false, '模板不存在: 0099'), '模板不存在: 0099'],
    ['nothing said', reply(false), '未知错误'],
    ['a success without pages', reply(true), '简历生成失败: 没有生成页面'],
  ])('page images: %s', async (_case, result, message) => {
    await expect(checkImageRenderResult(shown, result)).rejects.toThrow(message);
  });

  it('gives the pages in order, and the first path for a PDF', async () => {
    await expect(checkImageRenderResult(shown, reply(true, '', '', ['/p/1.png', '/p/2.png']))).resolves.toEqual(['/p/1.png', '/p/2.png']);
    await expect(checkPdfRenderResult(shown, reply(true, '', '', ['/p/a.pdf']))).resolves.toBe('/p/a.pdf');
    await expect(checkPdfRenderResult(shown, reply(true))).rejects.toThrow('简历生成失败: 没有生成文件');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('reports a typesetter error sealed, with the encrypted current resume; page still shown %s: dialogs %i', async (mounted, dialogs) => {
    setCurrentResume(await sampleResume());
    const report = vi.spyOn(serverApi(), 'saveGenerateResumeFileMsg').mockResolvedValue(true);
    const opened: PageContext[] = [];
    setCustomerServiceDialogOpener((context) => opened.push(context));
    const context = { mounted: true };

    await expect(checkImageRenderResult(context, reply(false, '', 'error: unknown variable: x'))).rejects.toThrow('简历生成错误，请联系客服！');
    const sent = report.mock.calls[0]![0];
    const unsealed = await ops.unsealText({ data: sent.msg });
    expect(unsealed?.data).toBe('error: unknown variable: x');
    expect(sent.resumeJson).not.toContain('林晓雯');
    expect(sent.resumeJson.length).toBeGreaterThan(100);
    expect(sent.styleJson).not.toBe('');

    context.mounted = mounted;
    await sleep(1000);
    expect(opened).toHaveLength(0);
    await sleep(300);
    expect(opened).toHaveLength(dialogs);
  });

  it('takes the same path when the typesetter message cannot be sealed: no library text, the dialog still follows', async () => {
    vi.mocked(ops.sealText).mockRejectedValueOnce(new Error('sealText: channel closed'));
    const report = vi.spyOn(serverApi(), 'saveGenerateResumeFileMsg').mockResolvedValue(true);
    const opened: PageContext[] = [];
    setCustomerServiceDialogOpener((context) => opened.push(context));
    await expect(checkImageRenderResult(shown, reply(false, '', 'error: unknown variable: x'))).rejects.toThrow(/^简历生成错误，请联系客服！$/);
    // The server takes no report without a sealed message.
    expect(report).not.toHaveBeenCalled();
    await sleep(1300);
    expect(opened).toEqual([shown]);
  });

  it('still fails with the user text when the report cannot be sent', async () => {
    vi.spyOn(serverApi(), 'saveGenerateResumeFileMsg').mockRejectedValue(new Error('网络异常'));
    await expect(checkPdfRenderResult(shown, reply(false, '', 'core'))).rejects.toThrow('简历生成错误，请联系客服！');
  });
});

describe('rendering through the library', () => {
  beforeAll(() => serveArchive(realArchive));

  it('renders preview pages at 144 ppi into an emptied folder, with the cached photo and fonts folder ending in "/"', async () => {
    const folder = previewCacheDir();
    await fs.writeFile(join(folder, 'main_1_1.png'), strToU8('old page'));
    const pages = await renderPreviewImages(shown, await sampleResume(), styleJson, folder, 'ObsDirTypeResumeHead', '');

    expect(pages.length).toBeGreaterThanOrEqual(2);
    pages.forEach((page, index) => expect(page).toMatch(new RegExp(`^/support/cache/resume_images_preview/main_\\d{1,8}_${index + 1}\\.png$`)));
    expect((await fs.list(folder)).map((entry) => join(folder, entry.name)).sort()).toEqual([...pages].sort());
    const request = vi.mocked(ops.renderDocument).mock.calls[0]![0];
    expect(request).toMatchObject({ fontsDir: '/support/assets/fonts/', format: 'PNG', ppi: 144 });
    expect(request.contentJsonStr).toContain('/temp/CacheImages/');
    expect(request.contentJsonStr).not.toContain('S0VZ@@');
  }, 120_000);

  it.each([
    ['我的简历.pdf', '/support/cache/resume_pdf/我的简历.pdf'],
    ['../../escape/a:b.pdf', '/support/cache/resume_pdf/_.._escape_a_b.pdf'],
    ['', /^\/support\/cache\/resume_pdf\/main_\d{1,8}\.pdf$/],
    ['...pdf', /^\/support\/cache\/resume_pdf\/main_\d{1,8}\.pdf$/],
  ])('writes the PDF for the file name %j into resume_pdf', async (fileName, expected) => {
    const path = await renderResumePdf(shown, await sampleResume(), styleJson, 'ObsDirTypeResumeHead', fileName);
    if (typeof expected === 'string') expect(path).toBe(expected);
    else expect(path).toMatch(expected);
    expect(new TextDecoder().decode((await fs.readFile(path)).subarray(0, 5))).toBe('%PDF-');
    expect(vi.mocked(ops.renderDocument).mock.calls[0]![0]).toMatchObject({ fontsDir: '/support/assets/fonts', format: 'PDF', ppi: 144 });
    expect((await fs.list('/support/cache/resume_pdf')).map((entry) => entry.name)).toHaveLength(1);
  }, 120_000);

  it('gives no album pages once the page has gone, and renders at 300 ppi while it is shown', async () => {
    await expect(renderGalleryImages({ mounted: false }, await sampleResume(), styleJson, 'ObsDirTypeResumeHead')).resolves.toEqual([]);
    expect(ops.renderDocument).not.toHaveBeenCalled();
    const pages = await renderGalleryImages(shown, await sampleResume(), styleJson, 'ObsDirTypeResumeHead');
    expect(pages[0]).toMatch(/^\/support\/cache\/resume_images_gallery\/main_\d+_1\.png$/);
    expect(vi.mocked(ops.renderDocument).mock.calls[0]![0]).toMatchObject({ ppi: 300 });
  }, 120_000);

  it('passes the head photo failure text of the caller on', async () => {
    const resume = await sampleResume();
    resume.children[0]!.children[0] = ResumeContent.fromJson(
      parseJsonObject('{"children":[{"type":"basicInfo","children":[{"type":"headImage","detail":"S0VZ@@not-cached.bin"}]}]}'),
    ).children[0]!.children[0]!;
    vi.spyOn(serverApi(), 'getResumeHeadImageUrl').mockRejectedValue(new Error('图片不存在'));
    vi.stubGlobal('fetch', async () => new Response('{"code":404}', { status: 404 }));
    await expect(renderPreviewImages(shown, resume, styleJson, previewCacheDir(), 'ObsDirTypeResumeHead', '头像加载失败')).rejects.toThrow(/^头像加载失败$/);
    vi.unstubAllGlobals();
  });
});
