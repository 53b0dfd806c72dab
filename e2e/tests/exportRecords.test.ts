/*
 * Drives the export records page of the app in a real browser and checks it against the rows the
 * server holds. One stack and one page are shared by all the tests: the setup signs in, saves a
 * sample resume and exports it twice, and the tests then work on that list. They depend on their
 * order, since copies added by one test stay for the next and the last one empties the list.
 * Expected values come from the database, the platform's recorded calls and the page count
 * measured in the viewer.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { onMainTabs, platformCalls, pressBack, signInWithWeChat } from './accountSteps';
import { pdfPageCount, recordsHeaderAtRest, sampleContentJson, serverExports, sharedFiles, toastText, withDatabase } from './exportSteps';
import { tapTemplateCard, templateHook, waitForPreview } from './templateSteps';

/**
 * The template that the card tapped in the setup has to open. The thumbnail name and the export
 * record's resumeNo are both checked against it, so a change here must go with the tapped card and
 * the image path.
 */
const templateId = 7;

let stack: Stack;
let page: Page;
/** Pages of the sample resume in the viewer's preview. */
let previewPageCount = 0;

/**
 * These are functions because page is not set until beforeAll has run.
 */
const recordsPage = () => page.getByTestId('resume-record-page');
const cards = () => recordsPage().getByTestId('record-card');
/**
 * Ids come in page order, top card first, so they can be compared directly with an expected order.
 */
const cardIds = () => cards().evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-record-id'))));

/**
 * Opens the download sheet and closes it again without sharing. Opening it is enough to save a
 * copy on the server, which is why two calls give two cards.
 */
async function exportOnce(): Promise<void> {
  await page.getByTestId('viewer-toolbar').getByText('导出简历', { exact: true }).click();
  const hint = page.locator('.confirm-dialog__title', { hasText: '使用提示' });
  const sheet = page.getByTestId('download-sheet');
  // The hint may or may not come before the sheet. Whichever appears first ends the race, and
  // count() then tells which it was without waiting; a plain wait for the hint would time out once
  // it has been dismissed for good.
  await Promise.race([hint.waitFor(), sheet.waitFor()]);
  if (await hint.count()) await page.getByText('不再显示', { exact: true }).click();
  await sheet.waitFor();
  // The click lands near the barrier's corner because its centre could be covered by the sheet.
  await page.getByTestId('overlay-barrier').last().click({ position: { x: 10, y: 10 } });
  await sheet.waitFor({ state: 'detached' });
  // The viewer's button is held for 2 s after each tap.
  await page.waitForTimeout(2100);
}

/** A pull of `distance` px on the list, by touch. */
async function pullDown(distance: number): Promise<void> {
  const box = (await recordsPage().locator('.resume-record-page__list').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Touch input goes through a DevTools protocol session, which Chromium alone offers.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves in 20 equal steps so that the list sees a drag and not a jump: a pull of 300
  // px sends moves at 15, 30 and so on up to 300 px below the start.
  for (let step = 1; step <= 20; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 20 }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Puts a saved copy of this user on the server behind the app's back, then pulls the list; the copy's id. */
async function saveCopyAndPull(template: number, infoTex: string, styleTex: string): Promise<number> {
  const id = withDatabase(stack, (db) => {
    // The owner is taken from an existing row, so at least one export must have been made before
    // this is called.
    const userId = db.prepare('SELECT user_id FROM resume_save_caches LIMIT 1').pluck().get() as number;
    const insert = db.prepare("INSERT INTO resume_save_caches (user_id, template_id, info_tex, style_tex, head_name, created_at) VALUES (?, ?, ?, ?, '', ?)");
    return Number(insert.run(userId, template, infoTex, styleTex, Date.now()).lastInsertRowid);
  });
  // A pull made while the previous refresh is still showing would not start a new one, and the
  // wait below would time out.
  await recordsHeaderAtRest(page);
  await pullDown(300);
  // The new row has the highest id and the latest time, so its card on top proves that the refresh
  // has arrived.
  await page.waitForFunction((expected) => document.querySelector('[data-testid="record-card"]')?.getAttribute('data-record-id') === String(expected), id);
  return id;
}

beforeAll(async () => {
  stack = await startStack();
  page = await onMainTabs(stack);
  await signInWithWeChat(page);
  await expect(templateHook(page, 'saveResume', sampleContentJson({ name: '林晓雯' }))).resolves.toBe(true);
  await tapTemplateCard(page, '商务', 0);
  await page.getByTestId('template-viewer').waitFor();
  previewPageCount = (await waitForPreview(page)).length;
  // The guide covers the viewer on this first visit. Back closes the guide and leaves the viewer
  // open, and the exports must wait until it is gone.
  await page.getByTestId('guide-bubble').waitFor();
  await pressBack(page);
  await page.getByTestId('guide-bubble').waitFor({ state: 'detached' });
  await exportOnce();
  await exportOnce();
  await page.getByTestId('viewer-toolbar').getByText('导出记录', { exact: true }).click();
  await recordsPage().waitFor();
  await cards().first().waitFor();
});
afterAll(async () => {
  // The stack is undefined if startStack failed, and the cleanup must not hide that error with its
  // own.
  await stack?.close();
});

describe('the list', () => {
  it('shows the note, then the saved copies newest first, numbered from 1 with their local dates', async () => {
    await expect(recordsPage().locator('.adm-nav-bar-title').textContent()).resolves.toBe('简历导出记录');
    await expect(recordsPage().locator('.resume-record-page__note').textContent()).resolves.toBe('仅保留最近30天内的最新100条记录');
    const saved = serverExports(stack).caches.map((cache) => cache.id);
    // The server's ids are read in ascending order, so newest first is their reverse: copies 1 and
    // 2 show as 2, 1.
    await expect(cardIds()).resolves.toEqual([...saved].reverse());
    await expect(cards().locator('.record-card__number').allTextContents()).resolves.toEqual(['编号:  1', '编号:  2']);
    const dates = await cards().locator('.record-card__date').allTextContents();
    for (const date of dates) expect(date).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}:\d{2}$/);
    await expect(cards().first().locator('img').getAttribute('src')).resolves.toBe('assets/images/template/template007.png');
    await page.waitForFunction(() => [...document.querySelectorAll('.record-card img')].every((image) => (image as HTMLImageElement).complete));
    await page.screenshot({ path: join(screenshotDir(), 'export-records-page.png') });
  });

  it('shows a copy saved meanwhile after a pull', async () => {
    // The texts of a real export are reused so that the new row is as readable as its source; only
    // the template number, 12, sets it apart.
    const [copy] = withDatabase(stack, (db) => db.prepare('SELECT info_tex AS infoTex, style_tex AS styleTex FROM resume_save_caches LIMIT 1').all()) as [
      { infoTex: string; styleTex: string },
    ];
    const id = await saveCopyAndPull(12, copy.infoTex, copy.styleTex);
    await expect(cards().count()).resolves.toBe(3);
    await expect(cardIds()).resolves.toEqual([id, ...(await cardIds()).slice(1)]);
    await expect(cards().first().locator('img').getAttribute('src')).resolves.toBe('assets/images/template/template012.png');
  });
});

describe('preview', () => {
  it('renders the saved copy on "简历预览" with the viewer’s page count', async () => {
    // The top card is now the template 12 copy from the test before. The second one is the newest
    // export made in the viewer, whose page count was measured there.
    await cards().nth(1).getByText('预览').click();
    const preview = page.getByTestId('record-preview-page');
    await preview.waitFor({ timeout: 60_000 });
    await expect(preview.locator('.adm-nav-bar-title').textContent()).resolves.toBe('简历预览');
    expect(await waitForPreview(page, [], '[data-testid="record-preview-page"]')).toHaveLength(previewPageCount);
    await page.screenshot({ path: join(screenshotDir(), 'export-record-preview.png') });
    await pressBack(page);
    await preview.waitFor({ state: 'detached' });
  });

  it('says "简历或样式解码错误" for a copy that does not decrypt, and opens nothing', async () => {
    // This copy stays on top of the list, so the export test below takes the last card instead.
    await saveCopyAndPull(13, 'bm90IGEgY2lwaGVydGV4dA==', '');
    await cards().first().getByText('预览').click();
    await toastText(page, '简历或样式解码错误').waitFor({ timeout: 30_000 });
    // Checked after the toast, because before it the count would be 0 even if the preview were
    // about to open.
    await expect(page.getByTestId('record-preview-page').count()).resolves.toBe(0);
  });
});

describe('export again', () => {
  it('opens the download sheet of the record and records its share against the record’s id', async () => {
    // The last card is the oldest copy, the first export of the setup, so its name, template and
    // page count are known.
    const id = (await cardIds()).at(-1)!;
    const before = serverExports(stack);
    const sharedBefore = (await sharedFiles(page)).length;
    await cards().last().getByText('导出').click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.waitFor();
    await expect(sheet.locator('.download-sheet__file-name-text').textContent()).resolves.toBe('林晓雯');
    await sheet.getByText('分享(PDF)', { exact: true }).click();
    // Counts calls against files already shared, which works as long as each share call carries
    // one file.
    await page.waitForFunction((count) => window.__tarvonPlatform?.calls.filter((call) => call.service === 'share').length === count + 1, sharedBefore, {
      timeout: 60_000,
    });
    const [file] = (await sharedFiles(page)).slice(sharedBefore);
    expect(file!.name).toBe('林晓雯.pdf');
    await expect(pdfPageCount(file!.bytes)).resolves.toBe(previewPageCount);
    // Only rows added since the snapshot are compared. cacheId points to the saved copy, while
    // resumeNo carries the template's number.
    expect(serverExports(stack).records.slice(before.records.length)).toEqual([{ cacheId: id, type: 1, resumeNo: templateId }]);
    expect((await platformCalls(page, 'share')).length).toBe(sharedBefore + 1);
    await page.getByTestId('overlay-barrier').last().click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('delete', () => {
  const deleteDialog = () => page.locator('.dialog-frame', { hasText: '确认是否删除当前简历？' });

  it('asks first: "取消" keeps the record', async () => {
    const ids = await cardIds();
    await cards().first().getByText('删除').click();
    await deleteDialog().waitFor();
    await deleteDialog().getByText('取消', { exact: true }).click();
    await deleteDialog().waitFor({ state: 'detached' });
    await expect(cardIds()).resolves.toEqual(ids);
  });

  it('"确定" deletes it on the server, says "删除成功" and reloads the list', async () => {
    const [first, ...rest] = await cardIds();
    await page.waitForTimeout(600);
    await cards().first().getByText('删除').click();
    await deleteDialog().getByText('确定', { exact: true }).click();
    await toastText(page, '删除成功').waitFor();
    // The toast alone does not show that the list has reloaded, so the card count is awaited
    // before the ids are read.
    await page.waitForFunction((count) => document.querySelectorAll('[data-testid="record-card"]').length === count, rest.length);
    await expect(cardIds()).resolves.toEqual(rest);
    expect(serverExports(stack).caches.map((cache) => cache.id)).not.toContain(first);
  });

  it('leaves only the note when every record is gone', async () => {
    // The ids are read once and serve only as a counter; each round deletes whichever card is on
    // top.
    for (const _ of await cardIds()) {
      await page.waitForTimeout(600);
      const count = await cards().count();
      await cards().first().getByText('删除').click();
      await deleteDialog().getByText('确定', { exact: true }).click();
      // With three cards left the rounds wait for 2, 1 and 0. Without this wait the next round
      // could tap a card that is already being removed.
      await page.waitForFunction((left) => document.querySelectorAll('[data-testid="record-card"]').length === left, count - 1);
    }
    await expect(recordsPage().locator('.resume-record-page__note').textContent()).resolves.toBe('仅保留最近30天内的最新100条记录');
    expect(serverExports(stack).caches).toEqual([]);
  });
});
