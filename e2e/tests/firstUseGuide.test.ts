/*
 * Walks one signed-in phone page through the whole life of the guide: its first appearance, its
 * six steps, its absence after a reload, and its return on request. All of it is one test because
 * each stage builds on the one before; the reload proves nothing unless the guide has been
 * finished first. The stack is started once for the file and closed at the end.
 */
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { onMainTabs, pressBack, signInWithWeChat } from './accountSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const bubble = (page: Page) => page.getByTestId('guide-bubble');

describe('the first-use guide of the information page', () => {
  it('shows once after the first sign-in and walks six steps to "关闭"', async () => {
    const page = await onMainTabs(stack);
    await signInWithWeChat(page, { keepGuide: true });
    await page.getByTestId('guide-page').waitFor();
    const steps: string[] = [];
    // The loop stops at 5 because the sixth step is ended with "关闭" and is checked on its own
    // below. Polling the step number first keeps a title from being read while the previous step
    // is still shown.
    for (let step = 1; step <= 5; step++) {
      await expect.poll(() => page.getByTestId('guide-overlay').getAttribute('data-guide-step-number')).toBe(String(step));
      await bubble(page).locator('.guide-bubble__next').waitFor();
      steps.push(`${await bubble(page).locator('.guide-bubble__title').textContent()} ${await bubble(page).locator('.guide-bubble__next').textContent()}`);
      if (step === 1) {
        expect(await bubble(page).locator('.guide-bubble__text').textContent()).toBe(' 含操作步骤与常见问题，\n快速了解填写与导出流程！');
        await page.screenshot({ path: join(screenshotDir(), 'guide-step-1.png') });
      }
      await bubble(page).locator('.guide-bubble__next').click();
    }
    expect(steps).toEqual(['帮助中心 下一步(1/6)', '模块管理搬到这里啦 下一步(2/6)', '添加模块 下一步(3/6)', '模块内排序 下一步(4/6)', '添加模块条目 下一步(5/6)']);
    await expect(bubble(page).locator('.guide-bubble__title').textContent()).resolves.toBe('编辑模块条目');
    await page.screenshot({ path: join(screenshotDir(), 'guide-step-6.png') });
    await bubble(page).getByText('关闭', { exact: true }).click();
    await page.getByTestId('guide-page').waitFor({ state: 'detached' });
    await page.getByTestId('module-toolbar').waitFor();

    // Not again after a restart; "引导" brings it back, and the back key ends it at once.
    await page.reload();
    await page.getByTestId('module-toolbar').waitFor();
    // count() does not wait, so the guide gets 800 ms in which it could wrongly appear before its
    // absence is checked.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('guide-page').count()).resolves.toBe(0);
    await page.getByText('引导', { exact: true }).click();
    await page.getByTestId('guide-overlay').waitFor();
    await pressBack(page);
    // The short limit is what tests "at once"; a guide that lingers for more than a second fails
    // here.
    await page.getByTestId('guide-page').waitFor({ state: 'detached', timeout: 1000 });
  });
});
