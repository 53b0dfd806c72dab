/*
 * Drives one signed-in page through the resume edit forms, their pickers and their confirmation
 * questions, and writes a PNG of each state reached. Nothing compares the pictures; the run fails
 * only when an awaited element does not appear or go away in time. The single test is one long
 * sequence on a shared page, so a step starts from whatever the step before left open. Steps that
 * close a page or picker therefore wait until it has left the DOM before the next one opens.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { repositoryRoot } from '../src/paths';
import { startStack, type Stack } from '../src/stack';
import { editorHook, openBasicInfo, openEditor, signedInPhone } from './editorSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call covers a failed `startStack`: `stack` is still undefined then, and cleanup
  // must not add a second error.
  await stack?.close();
});

// Inside the repository's ignored results folder, so a run leaves nothing elsewhere.
const shots = process.env.TARVON_SCREENSHOTS ?? join(repositoryRoot, 'test-results', 'edit-pages');
mkdirSync(shots, { recursive: true });

async function shoot(page: Page, name: string): Promise<void> {
  // Slides and fades have ended.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function closeTopPage(page: Page): Promise<void> {
  // Takes the last match because shown pages can be stacked, and the top one comes last in the
  // DOM.
  await page.locator('.app-page--shown .page-app-bar__back').last().click();
  // Without this wait, the next `.edit-page` wait could be met by the page that is still closing.
  await page.locator('.edit-page').waitFor({ state: 'detached' });
}

const filledEducation = { type: '本科', school: '北京大学', major: '计算机科学与技术', startDate: '2019/09', endDate: '2023/07', detail: '主修课程：数据结构、操作系统、计算机网络。\n绩点 3.8/4.0，连续三年获得一等奖学金。' };

describe('the edit pages and pickers in the phone viewport', () => {
  it('takes a screenshot of every page and picker', async () => {
    const page = await signedInPhone(stack);
    // Pins what `Date` returns in the page, so date-dependent content stays the same between runs.
    // Timers keep running, so transitions still finish.
    await page.clock.setFixedTime(new Date('2026-07-15T10:00:00'));
    for (const module of ['education', 'school', 'work', 'project', 'research']) {
      await openEditor(page, module);
      await page.locator('.edit-page').waitFor();
      await shoot(page, `${module}-new`);
      await closeTopPage(page);
    }
    await openEditor(page, 'education', filledEducation);
    await page.locator('.edit-page').waitFor();
    await shoot(page, 'education-edit');
    await page.getByRole('button', { name: '学历', exact: true }).click();
    await page.getByTestId('option-picker').waitFor();
    await shoot(page, 'degree-picker');
    await page.getByTestId('option-picker').getByText('取消', { exact: true }).click();
    await page.getByTestId('option-picker').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '入学时间', exact: true }).click();
    await page.getByTestId('year-month-picker').waitFor();
    await shoot(page, 'year-month-picker');
    await page.getByTestId('year-month-picker').getByRole('listbox', { name: '年份' }).evaluate((list) => {
      const labels = [...list.querySelectorAll('[role="option"]')].map((option) => option.textContent);
      // Scrolls by option index at 36 px per option: a label at index 3 gives 108.
      list.scrollTop = labels.indexOf('至今') * 36;
    });
    await shoot(page, 'year-month-picker-until-now');
    await page.getByTestId('year-month-picker').getByText('取消', { exact: true }).click();
    await page.getByTestId('year-month-picker').waitFor({ state: 'detached' });
    await page.locator('.edit-page-buttons__delete').click();
    await shoot(page, 'delete-question');
    await page.getByText('取消', { exact: true }).click();
    // Makes the form differ from the entry it was opened with, which the unsaved-changes question
    // below relies on.
    await page.getByPlaceholder('请输入填写主修课程、在校成绩、教育经历等').fill('改过的描述');
    await page.evaluate(() => (window as unknown as { __tarvonPlatform: { pressBack(): void } }).__tarvonPlatform.pressBack());
    await page.getByText('修改未保存！是否返回？', { exact: true }).waitFor();
    await shoot(page, 'unsaved-question');
    await page.getByText('返回不保存', { exact: true }).click();
    await page.locator('.edit-page').waitFor({ state: 'detached' });

    // Replaces the current resume with one that has no modules, so the basic-info page opens
    // without stored values.
    await editorHook(page, 'setCurrentResumeJson', JSON.stringify({ type: 'resume', version: '3.0.0', children: [] }));
    await openBasicInfo(page);
    await page.getByTestId('basic-info-edit-page').waitFor();
    await shoot(page, 'basic-info');
    await page.getByTestId('basic-info-edit-page').locator('.edit-page-form').evaluate((form) => form.scrollTo(0, form.scrollHeight));
    await shoot(page, 'basic-info-end');
    await page.getByRole('button', { name: '民族', exact: true }).click();
    await page.getByTestId('option-picker').waitFor();
    await shoot(page, 'nation-picker');
  });
});
