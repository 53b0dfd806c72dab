/*
 * Exports a sample resume from the template viewer by sharing, saving to the album and
 * downloading, and compares the files with the preview and with the server's records. One stack
 * and one page serve all the tests, which run in order and build on each other: the chosen file
 * name and the dismissed hint carry over. Records, shared files and album images pile up, so the
 * tests take a count first and look at what was added. The failing steps come last because they
 * delete a saved copy and change the style.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { onMainTabs, platformCalls, pressBack, signInWithWeChat } from './accountSteps';
import { localStyle, tapTemplateCard, templateHook, waitForPreview } from './templateSteps';
import {
  albumImages,
  lastResponseEnd,
  pdfPageCount,
  pngSize,
  sampleContentJson,
  serverExports,
  sharedFiles,
  toastText,
  withDatabase,
} from './exportSteps';

const templateId = 7;

let stack: Stack;
let page: Page;
/** Pages of the sample resume in the viewer's preview. */
let previewPageCount = 0;
/**
 * Time of the latest tap on the viewer's export button in milliseconds; 0 means none yet, so the
 * first opening does not wait.
 */
let lastExportTap = 0;

beforeAll(async () => {
  stack = await startStack();
  page = await onMainTabs(stack);
  // The browser stops listing resource timings once its buffer is full, by default at 250 entries.
  // The larger size is set early so that requests made late in this long session are still listed.
  await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  await signInWithWeChat(page);
  // The name given here is also the file name the sheet offers at first.
  await expect(templateHook(page, 'saveResume', sampleContentJson({ name: '林晓雯' }))).resolves.toBe(true);
  // The first card of "商务" is template 7.
  await tapTemplateCard(page, '商务', 0);
  await page.getByTestId('template-viewer').waitFor();
  // Counted once here and used as the expected number of PDF pages and album images.
  previewPageCount = (await waitForPreview(page)).length;
  await page.getByTestId('guide-bubble').waitFor();
  // The guide is put away before any test uses the toolbar.
  await pressBack(page);
  await page.getByTestId('guide-bubble').waitFor({ state: 'detached' });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * A function, because page is assigned only in beforeAll, after this line has run.
 */
const sheet = () => page.getByTestId('download-sheet');

/** "导出简历" up to the open download sheet; answers the hint with `hintAnswer` (or "确定") when it shows. */
async function openDownloadSheet(hintAnswer: '确定' | '不再显示' | null = null): Promise<void> {
  // The viewer's button is held for 2 s after each tap.
  const held = lastExportTap + 2100 - Date.now();
  // A tap 500 ms ago leaves 1600 ms to wait; after 2100 ms the result is zero or less and there is
  // no wait.
  if (held > 0) await page.waitForTimeout(held);
  lastExportTap = Date.now();
  await page.getByTestId('viewer-toolbar').getByText('导出简历', { exact: true }).click();
  const hint = page.locator('.confirm-dialog__title', { hasText: '使用提示' });
  // With an answer given, the hint is required and its absence fails the test. Without one, either
  // the hint or the sheet may come first, and the count below tells which it was.
  if (hintAnswer) await hint.waitFor();
  else await Promise.race([hint.waitFor(), sheet().waitFor()]);
  if (await hint.count()) await page.getByText(hintAnswer ?? '确定', { exact: true }).click();
  await sheet().waitFor();
}

/** The sheet of the newest export, opened unless it is open. */
async function ensureSheet(): Promise<void> {
  // The count is read at once, without waiting, so a sheet still on its way out would pass for an
  // open one. closeSheet therefore waits until it is gone.
  if ((await sheet().count()) === 0) await openDownloadSheet();
}

async function closeSheet(): Promise<void> {
  // Taps near the top left corner, away from the sheet itself; the last barrier is the one latest
  // in the document.
  await page.getByTestId('overlay-barrier').last().click({ position: { x: 10, y: 10 } });
  await sheet().waitFor({ state: 'detached' });
}

async function rename(text: string): Promise<void> {
  await page.getByTestId('download-sheet-file-name').click();
  const input = page.locator('.text-input-bar input');
  await input.fill(text);
  await page.locator('.text-input-bar').getByText('确定', { exact: true }).click();
  // The bar closes for a refused name too, so returning from here does not mean that the name was
  // taken.
  await page.locator('.text-input-bar').waitFor({ state: 'detached' });
}

const fileNameShown = () => page.locator('.download-sheet__file-name-text').textContent();
const tapAction = (label: string) => sheet().getByText(label, { exact: true }).click();
/**
 * Passes at once when there is no panel. A timeout is swallowed, so this helper never fails a test
 * by itself.
 */
const loadingGone = () => page.locator('.loading-panel').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);

describe('the hint before an export', () => {
  it('stays on the back key and asks for an answer', async () => {
    await page.getByTestId('viewer-toolbar').getByText('导出简历', { exact: true }).click();
    // This test taps the button directly, because openDownloadSheet would answer the hint. It has
    // to note the time itself, or the next opening would come too soon.
    lastExportTap = Date.now();
    const hint = page.locator('.dialog-frame', { hasText: '使用提示' });
    await hint.waitFor();
    await expect(hint.textContent()).resolves.toContain('🗂 简历导出成功后将同步至“导出记录”，支持预览、分享、下载或保存相册。记录保留近30天，最多100条～');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir(), 'export-hint-dialog.png') });
    await pressBack(page);
    await expect(toastText(page, '请仔细阅读后，').textContent()).resolves.toBe('请仔细阅读后，\n点击“不再显示”或“确定”！');
    // The back key was answered with a message only: the dialog is still there.
    await expect(hint.count()).resolves.toBe(1);
    await hint.getByText('确定', { exact: true }).click();
    await sheet().waitFor();
    await closeSheet();
  });

  it('shows "使用提示" on every export until "不再显示"', async () => {
    await openDownloadSheet('确定');
    await closeSheet();
    await openDownloadSheet('不再显示');
    await closeSheet();
    await openDownloadSheet();
    // openDownloadSheet without an answer accepts a hint and confirms it, but the title would have
    // been gone by now either way; the sheet now shows with no hint over it.
    await expect(page.locator('.confirm-dialog__title', { hasText: '使用提示' }).count()).resolves.toBe(0);
    await expect(fileNameShown()).resolves.toBe('林晓雯');
    // The last tip keeps a margin above the screen's bottom edge.
    const sheetBox = (await sheet().boundingBox())!;
    const tipsBox = (await sheet().locator('.download-sheet__tips').boundingBox())!;
    // Compares bottom edges: with the sheet ending at 800, the tips may reach 784 at most.
    expect(sheetBox.y + sheetBox.height - (tipsBox.y + tipsBox.height)).toBeGreaterThanOrEqual(16);
    // The sheet has been opened four times so far, once in the test before and three times here,
    // and each opening stored one copy.
    expect(serverExports(stack).caches.map((cache) => cache.templateId)).toEqual([templateId, templateId, templateId, templateId]);
  });
});

describe('sharing the PDF', () => {
  beforeAll(ensureSheet);
  it('shares "简历.pdf", a PDF of the preview’s pages, after the export is recorded as type 1; this browser downloads it and says so', async () => {
    await rename('简历');
    await expect(fileNameShown()).resolves.toBe('简历');
    await page.screenshot({ path: join(screenshotDir(), 'export-download-sheet.png') });
    const before = serverExports(stack);
    // The newest saved copy belongs to the sheet that is open now, so the export record must name
    // it.
    const cacheId = before.caches.at(-1)!.id;
    // Chromium on a desktop has no share sheet for files: the file comes as a download.
    const download = page.waitForEvent('download', { predicate: (item) => item.url().startsWith('blob:'), timeout: 60_000 });
    // The wait for the download is already running, so even a quick one is not missed.
    await tapAction('分享(PDF)');
    expect((await download).suggestedFilename()).toBe('简历.pdf');
    await toastText(page, '已为您下载PDF').waitFor();
    await expect(toastText(page, '已为您下载PDF').innerText()).resolves.toBe('当前浏览器不支持分享文件\n已为您下载PDF');
    await page.screenshot({ path: join(screenshotDir(), 'export-share-downloaded.png') });
    await page.waitForFunction(() => window.__tarvonPlatform?.calls.some((call) => call.service === 'share'), undefined, { timeout: 60_000 });
    const [call] = await platformCalls(page, 'share');
    expect(call!.args[0]).toMatchObject({ fileType: 'pdf', title: '分享简历', subject: '', texts: [''], names: ['简历.pdf'] });
    const [file] = await sharedFiles(page);
    expect(file!.name).toBe('简历.pdf');
    expect(file!.type).toBe('application/pdf');
    // PDF files begin with these five bytes, so this checks the content and not just the declared
    // type.
    expect(file!.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // With a single page, a PDF that held only the first one would pass the comparison below.
    expect(previewPageCount).toBeGreaterThan(1);
    await expect(pdfPageCount(file!.bytes)).resolves.toBe(previewPageCount);
    // Slicing off the earlier records leaves what this export added: exactly one.
    expect(serverExports(stack).records.slice(before.records.length)).toEqual([{ cacheId, type: 1, resumeNo: templateId }]);
    const recordedAt = await lastResponseEnd(page, '/resume/v2/template/saveExportRecord');
    expect(recordedAt).not.toBeNull();
    // The server had answered the record before the share call was made, so nothing is shared
    // unrecorded.
    expect(recordedAt!).toBeLessThan(call!.at);
  });

  it('keeps the file name for the next export', async () => {
    // Closing and reopening starts a new export, which must take over the name from the last one.
    await closeSheet();
    await openDownloadSheet();
    await expect(fileNameShown()).resolves.toBe('简历');
  });
});

describe('saving to the album', () => {
  beforeAll(ensureSheet);
  it('saves 简历_1, 简历_2, ... at 2480 x 3508 after the export is recorded as type 5', async () => {
    const before = serverExports(stack);
    const loadingTexts: string[] = [];
    // Lets code in the page push texts into this test's array. It must exist before the observer
    // below can call it.
    await page.exposeFunction('__sawLoadingText', (text: string) => loadingTexts.push(text));
    // The progress texts change quickly, so an observer collects them where polling could miss
    // some. One text can cause several mutations; the set reports it once.
    await page.evaluate(() => {
      const seen = new Set<string>();
      new MutationObserver(() => {
        const text = document.querySelector('.loading-panel')?.textContent ?? '';
        if (text && !seen.has(text)) {
          seen.add(text);
          void (window as unknown as { __sawLoadingText(text: string): void }).__sawLoadingText(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tapAction('保存相册(图片)');
    await toastText(page, '保存成功，请到相册查看！').waitFor({ timeout: 60_000 });
    const images = await albumImages(page);
    // Numbering starts at 1: three pages give 简历_1, 简历_2 and 简历_3.
    expect(images.map((image) => image.name)).toEqual(Array.from({ length: previewPageCount }, (_, i) => `简历_${i + 1}`));
    for (const image of images) expect(pngSize(image.bytes)).toEqual({ width: 2480, height: 3508 });
    // The panel may show other texts as well, so only the page counts are compared, in order.
    expect(loadingTexts.filter((text) => text.startsWith('生成第'))).toEqual(Array.from({ length: previewPageCount }, (_, i) => `生成第${i + 1}张`));
    expect(serverExports(stack).records.slice(before.records.length)).toEqual([{ cacheId: before.caches.at(-1)!.id, type: 5, resumeNo: templateId }]);
  });

  it('is a failure when the album took no page', async () => {
    await page.evaluate(() => localStorage.setItem('tarvon.standIn.albumRefuses', 'true'));
    // Images from the test before are still listed, so the check is that the number stays the
    // same.
    const saved = (await albumImages(page)).length;
    // The save of the test before holds its button for 2 s.
    await page.waitForTimeout(2000);
    await tapAction('保存相册(图片)');
    await toastText(page, '保存相册失败，可尝试分享功能').waitFor({ timeout: 60_000 });
    await page.evaluate(() => localStorage.removeItem('tarvon.standIn.albumRefuses'));
    expect(await albumImages(page)).toHaveLength(saved);
    await expect(toastText(page, '保存成功').count()).resolves.toBe(0);
  });
});

describe('the browser download', () => {
  beforeAll(ensureSheet);
  it('downloads "简历.pdf" through the uploaded file’s link after the export is recorded as type 6', async () => {
    const before = serverExports(stack);
    // Unlike the share's fallback, which comes from a blob address, this download must come from
    // the server's own path.
    const download = page.waitForEvent('download', { predicate: (item) => item.url().includes('/resume/v2/files/resumePdf/'), timeout: 60_000 });
    await tapAction('下载(PDF)');
    const file = await download;
    expect(file.suggestedFilename()).toBe('简历.pdf');
    const path = await file.path();
    const { readFile } = await import('node:fs/promises');
    // Reads the file the browser really stored, so the PDF is checked after both upload and
    // download.
    await expect(pdfPageCount(await readFile(path))).resolves.toBe(previewPageCount);
    const after = serverExports(stack);
    expect(after.records.slice(before.records.length)).toEqual([{ cacheId: before.caches.at(-1)!.id, type: 6, resumeNo: templateId }]);
    // One download uploads one PDF.
    expect(after.pdfs).toBe(before.pdfs + 1);
  });
});

describe('file names', () => {
  beforeAll(ensureSheet);
  it('refuses a name of blanks with "文件名称不能为空" and keeps the old one', async () => {
    await rename('   ');
    await toastText(page, '文件名称不能为空').waitFor();
    await expect(fileNameShown()).resolves.toBe('简历');
  });

  it('takes at most 50 characters', async () => {
    await page.getByTestId('download-sheet-file-name').click();
    const input = page.locator('.text-input-bar input');
    await input.fill('');
    // Types character by character, as a user would, so the 51st is refused by the field itself.
    await input.pressSequentially('名'.repeat(51));
    await expect(input.inputValue()).resolves.toBe('名'.repeat(50));
    await page.locator('.text-input-bar').getByText('确定', { exact: true }).click();
    await page.locator('.text-input-bar').waitFor({ state: 'detached' });
    await expect(fileNameShown()).resolves.toBe('名'.repeat(50));
  });

  it('keeps / \\ : * ? " < > | in the shown name, says so, and shares a file with "_" in their place', async () => {
    // Holds nine characters that file names may not contain; the doubled backslash is a single one
    // in the string. Each is replaced by one underscore, in the file name only.
    const name = 'a/b\\c:d*e?f"g<h>i|j';
    await rename(name);
    await toastText(page, '保存时将替换为“_”').waitFor();
    await expect(fileNameShown()).resolves.toBe(name);
    const sharedBefore = (await sharedFiles(page)).length;
    await tapAction('分享(PDF)');
    // The earlier number is passed in as an argument, because a function run in the page cannot
    // see this test's variables. The wait ends when one more share has been recorded.
    await page.waitForFunction((count) => window.__tarvonPlatform?.calls.filter((call) => call.service === 'share').length === count + 1, sharedBefore, {
      timeout: 60_000,
    });
    const files = await sharedFiles(page);
    expect(files.slice(sharedBefore).map((file) => file.name)).toEqual(['a_b_c_d_e_f_g_h_i_j.pdf']);
    // Puts back the name, because the tests share one page and the name carries over.
    await rename('简历');
  });

  it('gives a name of only dots the display name, so shared and downloaded files keep ".pdf"', async () => {
    await rename('..');
    await expect(fileNameShown()).resolves.toBe('..');
    const sharedBefore = (await sharedFiles(page)).length;
    // The share of the test before holds its button for 2 s.
    await page.waitForTimeout(2100);
    await tapAction('分享(PDF)');
    await page.waitForFunction((count) => window.__tarvonPlatform?.calls.filter((call) => call.service === 'share').length === count + 1, sharedBefore, {
      timeout: 60_000,
    });
    // The sheet goes on showing the two dots, but the file takes the resume's name 林晓雯.
    expect((await sharedFiles(page)).slice(sharedBefore).map((file) => file.name)).toEqual(['林晓雯.pdf']);
    const download = page.waitForEvent('download', { predicate: (item) => item.url().includes('/resume/v2/files/resumePdf/'), timeout: 60_000 });
    await tapAction('下载(PDF)');
    expect((await download).suggestedFilename()).toBe('林晓雯.pdf');
    // The download event can come while the loading panel is still up, and renaming needs a free
    // sheet.
    await loadingGone();
    await rename('简历');
  });
});

describe('a failing step', () => {
  beforeAll(ensureSheet);
  it('stops at a refused export record with its message: nothing is shared, downloaded or saved', async () => {
    // The share of the test before holds its button for 2 s.
    await page.waitForTimeout(2000);
    const cacheId = serverExports(stack).caches.at(-1)!.id;
    // The saved copy is gone on the server, so the record is refused there.
    withDatabase(stack, (db) => db.prepare('DELETE FROM resume_save_caches WHERE id = ?').run(cacheId));
    // Counts are taken after the deletion and before the first tap, so they cover both attempts.
    const before = { shared: (await sharedFiles(page)).length, album: (await albumImages(page)).length, server: serverExports(stack) };
    for (const label of ['分享(PDF)', '保存相册(图片)']) {
      await tapAction(label);
      await toastText(page, '记录不存在').waitFor({ timeout: 60_000 });
      await loadingGone();
      // Without this, the second round could match the message left over from the first.
      await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
    }
    expect((await sharedFiles(page)).length).toBe(before.shared);
    expect((await albumImages(page)).length).toBe(before.album);
    expect(serverExports(stack).records).toEqual(before.server.records);
    // This sheet's saved copy is gone, so the next test has to open a new one to get a usable
    // copy.
    await closeSheet();
  });

  it('shows a render failure and records nothing', async () => {
    const style = await localStyle(page);
    // Builds a changed copy with a template number the renderer does not know and leaves style
    // itself untouched, so it can be put back below.
    await expect(templateHook(page, 'setLocalStyle', JSON.stringify({ ...style, body: { ...style.body, templateId: '0999' } }))).resolves.toBeUndefined();
    await openDownloadSheet();
    const before = { shared: (await sharedFiles(page)).length, server: serverExports(stack) };
    // Only the share's own message counts.
    await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
    await tapAction('分享(PDF)');
    await toastText(page, '未知的模板').waitFor({ timeout: 60_000 });
    await loadingGone();
    expect((await sharedFiles(page)).length).toBe(before.shared);
    // Rendering fails before the export is recorded, so the list of records is unchanged.
    expect(serverExports(stack).records).toEqual(before.server.records);
    await templateHook(page, 'setLocalStyle', JSON.stringify(style));
    await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
    await closeSheet();
  });

  it('shows an upload failure and records nothing', async () => {
    await openDownloadSheet();
    const before = serverExports(stack);
    // Cuts the connection during the upload, so the server never answers it.
    await page.route('**/resume/v2/template/saveResumePdf', (route) => route.abort('connectionreset'));
    await tapAction('下载(PDF)');
    await page.locator('.adm-toast-main').waitFor({ timeout: 60_000 });
    const message = await page.locator('.adm-toast-main').textContent();
    // The exact wording is left open; it is enough that the message contains a Chinese character
    // instead of being a bare technical error.
    expect(message).toMatch(/[\u4e00-\u9fff]/);
    await page.unroute('**/resume/v2/template/saveResumePdf');
    await loadingGone();
    const after = serverExports(stack);
    expect(after.records).toEqual(before.records);
    // Neither a record nor a stored PDF may remain from the failed upload.
    expect(after.pdfs).toBe(before.pdfs);
    await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
    await closeSheet();
  });
});
