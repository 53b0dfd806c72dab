/*
 * Tests the editors of the application page, the cover letter and the self-description in a
 * browser, against one stack shared by the tests. A test takes a signed-in page, opens an editor
 * through its add tile, provokes the refusals and then saves. Each save is followed through its
 * toast and the editor's removal from the page before the card, the stored module or the delete
 * button is checked. storedModule reads what the server holds, so a comparison with it covers the
 * whole way from input field to stored document.
 */
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { serverDocument, signedInPhone } from './editorSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack rejected, stack is still unset, and the optional call keeps the teardown from
  // adding an error of its own.
  await stack?.close();
});

const saveButton = (page: Page) => page.locator('.edit-page-buttons__save');
const deleteButton = (page: Page) => page.locator('.edit-page-buttons__delete');
const toastText = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text }).waitFor();
const openTile = (page: Page, label: string) => page.getByTestId('add-module-tile').filter({ hasText: label }).click();
const closed = (page: Page) => page.locator('.edit-page').waitFor({ state: 'detached' });

interface StoredModule {
  type: string;
  children: Array<Record<string, unknown>>;
}
/**
 * Undefined stands both for a null document and for a document without a module of this type.
 */
const storedModule = async (page: Page, type: string) => ((await serverDocument(page)) as { children: StoredModule[] } | null)?.children.find((module) => module.type === type);

const scoreDialogs = (page: Page) => page.getByTestId('subject-score-dialog');

async function addScore(page: Page, name: string, score: string): Promise<void> {
  // A dialog that is still closing, such as one the caller has just cancelled, would make the
  // locators below match two elements, which Playwright refuses for a fill.
  await expect.poll(() => scoreDialogs(page).count()).toBe(0);
  await page.getByLabel('添加单科成绩').click();
  const dialog = scoreDialogs(page);
  await dialog.getByPlaceholder('科目名称').fill(name);
  await dialog.getByPlaceholder('科目成绩').fill(score);
  // When several dialogs have a confirm button, last() takes the one latest in the DOM.
  await page.locator('.confirm-dialog-buttons__confirm').last().click();
  await expect.poll(() => scoreDialogs(page).count()).toBe(0);
}

describe('the application page', () => {
  it('refuses an empty save, takes at most ten subjects, and the card shows the scores', async () => {
    const page = await signedInPhone(stack);
    await openTile(page, '报考信息');
    const editor = page.getByTestId('apply-edit-page');
    await editor.waitFor();
    await saveButton(page).click();
    await toastText(page, '请输入报考信息内容');

    await page.getByLabel('单科成绩排序').click();
    await toastText(page, '请先添加单科成绩');
    await page.getByLabel('添加单科成绩').click();
    // Confirming without a name leaves the dialog open, so it has to be cancelled before addScore
    // can start.
    await page.locator('.confirm-dialog-buttons__confirm').last().click();
    await toastText(page, '请输入科目名称');
    await page.locator('.confirm-dialog-buttons__cancel').last().click();

    // The fields share one placeholder and are told apart by position: index 0 is stored as
    // school, index 2 as totalScore.
    await editor.getByPlaceholder('请输入').nth(0).fill('某大学');
    // The spaces are there to be trimmed: the card and the stored entry below both have 380
    // without them.
    await editor.getByPlaceholder('请输入').nth(2).fill(' 380 ');
    await addScore(page, '政治', '70');
    await addScore(page, '英语', '75');
    // Two named subjects and the eight numbered 3 to 10 reach the limit of ten, so the next press
    // gets a toast and no dialog.
    for (let index = 3; index <= 10; index++) await addScore(page, `科目${index}`, '60');
    await page.getByLabel('添加单科成绩').click();
    await toastText(page, '最多输入10个科目');
    await expect(scoreDialogs(page).count()).resolves.toBe(0);
    // Deleting a score changes only the page until the save.
    for (let index = 0; index < 8; index++) await page.getByLabel('删除成绩').last().click();
    // Eight deletions from the end of ten rows leave the first two, in the order they were added.
    await expect(page.getByTestId('subject-score-row').allTextContents()).resolves.toEqual(['政治：70', '英语：75']);
    await page.screenshot({ path: join(screenshotDir(), 'apply-edit-page.png') });

    await page.waitForTimeout(2000);
    await saveButton(page).click();
    await toastText(page, '保存成功');
    await closed(page);
    await expect(page.getByTestId('module-section-apply').locator('.module-card-body').allTextContents()).resolves.toEqual(['某大学', '初试成绩：380', '单科成绩：政治70、英语75']);
    // toEqual passes over undefined keys but not over empty strings, so a field left blank must
    // not turn up here as ''.
    expect((await storedModule(page, 'apply'))?.children).toEqual([
      { school: '某大学', totalScore: '380', scoreList: [{ name: '政治', score: '70' }, { name: '英语', score: '75' }] },
    ]);

    // Deleting the module speaks of saving.
    await page.getByTestId('module-section-apply').locator('.module-card__header').click();
    await editor.waitFor();
    await deleteButton(page).click();
    await page.getByText('确认删除吗？', { exact: true }).waitFor();
    await page.locator('.confirm-dialog-buttons__confirm').last().click();
    await toastText(page, '保存成功');
    await closed(page);
    // The whole module goes, not just its entry: a module with an empty children list would still
    // be found.
    expect(await storedModule(page, 'apply')).toBeUndefined();
  });
});

describe('the cover letter and the self-description', () => {
  it('start the letter with "尊敬的领导：", refuse an empty salutation, and keep the texts as typed', async () => {
    const page = await signedInPhone(stack);
    await openTile(page, '自荐信');
    const editor = page.getByTestId('letter-edit-page');
    await editor.waitFor();
    const salutation = editor.getByPlaceholder('尊称');
    await expect(salutation.inputValue()).resolves.toBe('尊敬的领导：');
    await salutation.fill('');
    await saveButton(page).click();
    await toastText(page, '请输入尊称');
    await salutation.fill('尊敬的王经理：');
    await editor.getByPlaceholder('请在这里输入内容').fill('  您好！我希望加入贵公司。');
    // The leading spaces count too: 2 spaces, 3 characters up to the first mark and 9 after it
    // make 14.
    await expect(editor.locator('.letter-page__count').textContent()).resolves.toBe('14/2000');
    await page.screenshot({ path: join(screenshotDir(), 'letter-edit-page.png') });
    await page.waitForTimeout(2000);
    await saveButton(page).click();
    await toastText(page, '保存成功');
    await closed(page);
    // The detail keeps its two leading spaces, unlike the total score on the application page,
    // which is trimmed.
    expect((await storedModule(page, 'letter'))?.children).toEqual([{ appellation: '尊敬的王经理：', detail: '  您好！我希望加入贵公司。' }]);

    await openTile(page, '自我描述');
    const description = page.getByTestId('description-edit-page');
    await description.waitFor();
    // Nothing is stored yet, so there is nothing to delete; the button is expected once the saved
    // module is opened again from its card.
    await expect(deleteButton(page).count()).resolves.toBe(0);
    await description.getByPlaceholder('点击这里输入内容').fill('踏实肯干，善于沟通。');
    await page.screenshot({ path: join(screenshotDir(), 'description-edit-page.png') });
    await saveButton(page).click();
    await toastText(page, '保存成功');
    await closed(page);
    await page.getByTestId('module-section-description').locator('.module-card__header').click();
    await description.waitFor();
    await expect(deleteButton(page).count()).resolves.toBe(1);
  });
});
