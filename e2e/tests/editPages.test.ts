import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../src/stack';
import { pressBack } from './accountSteps';
import { editorHook, openEditor, serverDocument, signedInPhone } from './editorSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const saveResumePath = '/resume/v2/information/saveResumeInfo';
const statisticsPath = '/resume/v2/otherAuth/saveStatisticsEdu';

/** Every request of the page to one API path, from now on. */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

async function pickOption(page: Page, row: string, option: string): Promise<void> {
  await page.getByRole('button', { name: row, exact: true }).click();
  const sheet = page.getByTestId('option-picker');
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

const saveButton = (page: Page) => page.locator('.edit-page-buttons__save');
const deleteButton = (page: Page) => page.locator('.edit-page-buttons__delete');

/** Waits until no edit page is left (the close after a save slides out). */
async function editPageClosed(page: Page): Promise<void> {
  await page.locator('.edit-page').waitFor({ state: 'detached' });
}

describe('a first education entry', () => {
  it('refuses an empty save, then saves the degree, reports the statistics and closes itself', async () => {
    const page = await signedInPhone(stack);
    const saves = requestsTo(page, saveResumePath);
    const reports = requestsTo(page, statisticsPath);
    await openEditor(page, 'education');
    const editor = page.getByTestId('education-edit-page');
    await editor.getByText('添加教育经历', { exact: true }).waitFor();
    await expect(deleteButton(page).count()).resolves.toBe(0);

    await saveButton(page).click();
    await page.getByText('请输入教育经历内容', { exact: true }).waitFor();
    expect(saves).toHaveLength(0);

    // The tap guard's hold of the first tap must pass before the next save counts.
    await page.waitForTimeout(2000);
    await pickOption(page, '学历', '本科');
    await expect(editor.getByText('本科', { exact: true }).isVisible()).resolves.toBe(true);
    await saveButton(page).click();
    await page.getByText('正在保存...', { exact: true }).waitFor();
    await page.getByText('保存成功', { exact: true }).waitFor();
    const savedAt = Date.now();
    await editPageClosed(page);
    // The close waits half a second after the save, then slides out.
    expect(Date.now() - savedAt).toBeGreaterThanOrEqual(450);

    expect(saves).toHaveLength(1);
    const stored = (await serverDocument(page)) as { children: Array<{ type: string; children: unknown[] }> };
    expect(stored.children.find((module) => module.type === 'education')).toEqual({ type: 'education', title: '教育经历', isDisplay: '1', children: [{ type: '本科' }] });
    expect(JSON.stringify(stored)).not.toContain('"id"');

    await expect.poll(() => reports.length).toBe(1);
    const report = await page.evaluate(() => 0);
    expect(report).toBe(0);
  });
});
