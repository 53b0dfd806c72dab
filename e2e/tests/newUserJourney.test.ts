/*
 * Walks one new user through the whole app in a single long test: consent, sign-in, filling in the
 * resume, choosing a template, exporting a PDF and visiting the profile pages. The steps depend on
 * each other, since the name typed early on is later the PDF's file name and the text on the
 * profile card. Along the way, `look` collects English words and the page listeners collect
 * errors. Both lists are checked only at the end, so one run reports everything it met.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { pressBack } from './accountSteps';
import { sharedFiles } from './exportSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

// Latin words a Chinese user may meet: the product's name and the usual abbreviations.
const allowedLatin = new Set(['Tarvon', 'PDF', 'APP', 'ID', 'QQ', 'Copyright', 'XX', 'Linux', 'WPS', 'Office', 'Microsoft', 'doc', 'docx']);

/** Latin words of three letters or more on screen that are not in the allowed list. */
async function englishOnScreen(page: Page): Promise<string[]> {
  // `innerText` leaves out text that is not rendered, so words in hidden elements do not count.
  const text = await page.evaluate(() => document.body.innerText);
  // The allowed list is case-sensitive: "导出PDF via app" yields PDF, via and app, and only PDF is
  // dropped, because the list has "APP" but not "app".
  return [...new Set(text.match(/[A-Za-z]{3,}/g) ?? [])].filter((word) => !allowedLatin.has(word));
}

const tab = (page: Page, label: string) => page.locator('.main-tab-bar').getByText(label, { exact: true }).click();
/**
 * Waits for a visible toast containing the text. One still showing from an earlier step would
 * satisfy it at once.
 */
const toastText = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text }).waitFor();

describe('a new user', () => {
  it('goes from the first start to an exported PDF and back through every tab without a dead end, an English text or a console error', async () => {
    const context = await stack.newContext();
    // An init script runs before the page's own scripts, so the flag must be added before
    // `openApp` loads the app.
    await context.addInitScript(() => ((window as unknown as { __TARVON_E2E__: boolean }).__TARVON_E2E__ = true));
    const page = await stack.openApp(context);
    const problems: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
    const seenEnglish = new Set<string>();
    // Pauses to let the screen settle, then records the words and a screenshot. Words are stored
    // as "02-guide: word", so a failure names the screen, and the set keeps repeats on one screen
    // down to one line.
    const look = async (name: string) => {
      await page.waitForTimeout(400);
      for (const word of await englishOnScreen(page)) seenEnglish.add(`${name}: ${word}`);
      await page.screenshot({ path: join(screenshotDir(), `journey-${name}.png`) });
    };

    // First start: consent, then the information tab signed out.
    await page.getByTestId('welcome-dialog').getByText('同意并进入', { exact: true }).click();
    await page.getByTestId('main-tab-page').waitFor();
    await look('01-information-signed-out');

    // A tile asks for a sign-in first.
    await page.getByTestId('add-module-tile').filter({ hasText: '教育经历' }).click();
    const sheet = page.getByTestId('login-page');
    await sheet.getByText('微信登录', { exact: true }).click();
    await page.getByTestId('terms-consent').getByText('同意并继续', { exact: true }).click();
    await page.getByTestId('authorise-sheet').getByText('同意', { exact: true }).click();
    // The sheet must be gone before going on; after the sign-in the guide page appears by itself
    // and has to be closed with back.
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('guide-page').waitFor();
    await look('02-guide');
    await pressBack(page);
    await page.getByTestId('guide-page').waitFor({ state: 'detached' });

    // The basic information: the name is required.
    await page.getByTestId('basic-info-section').click();
    const basic = page.getByTestId('basic-info-edit-page');
    await basic.waitFor();
    await look('03-basic-info');
    // Saving with the name still empty must show the message and keep the page open, since the
    // same page is filled in next.
    await page.locator('.edit-page-buttons__save').click();
    await toastText(page, '请输入姓名');
    await basic.getByPlaceholder('请输入您的姓名').fill('林晓雯');
    await page.waitForTimeout(2100);
    await page.locator('.edit-page-buttons__save').click();
    await toastText(page, '保存成功');
    await basic.waitFor({ state: 'detached' });

    // One education entry.
    await page.getByTestId('add-module-tile').filter({ hasText: '教育经历' }).click();
    const education = page.getByTestId('education-edit-page');
    await education.waitFor();
    await education.getByPlaceholder('请输入学校名称').fill('某某大学');
    await education.getByPlaceholder('请输入专业名称').fill('计算机科学与技术');
    await look('04-education');
    await page.locator('.edit-page-buttons__save').click();
    await toastText(page, '保存成功');
    await education.waitFor({ state: 'detached' });
    await page.getByTestId('module-section-education').waitFor();
    await look('05-information-filled');

    // A template, its preview, and the export as a shared PDF.
    await tab(page, '选择模板');
    await look('06-catalogue');
    await page.getByTestId('template-card').first().click();
    await page.getByTestId('template-viewer').waitFor();
    await page.getByTestId('guide-bubble').waitFor();
    // This back press closes only the guide bubble; the viewer stays open and is used by the steps
    // below.
    await pressBack(page);
    await page.getByTestId('guide-bubble').waitFor({ state: 'detached' });
    // A canvas gets `data-drawn` only some time after it appears, so waiting for the attribute
    // keeps the screenshot from showing an undrawn page.
    await page.locator('[data-testid="viewer-pages"] canvas[data-drawn]').first().waitFor({ timeout: 30_000 });
    await look('07-viewer');
    await page.getByTestId('viewer-toolbar').getByText('导出简历', { exact: true }).click();
    const hint = page.locator('.dialog-frame', { hasText: '使用提示' });
    await hint.waitFor();
    await hint.getByText('确定', { exact: true }).click();
    const download = page.getByTestId('download-sheet');
    await download.waitFor();
    await look('08-download-sheet');
    await download.getByText('分享(PDF)', { exact: true }).click();
    // The file takes its name from the name entered above. The export takes a while, so the list
    // is polled for up to 30 seconds.
    await expect.poll(async () => (await sharedFiles(page)).map((file) => file.name), { timeout: 30_000 }).toEqual(['林晓雯.pdf']);
    // A PDF starts with these five bytes, so this catches an empty file or other content under a
    // PDF name.
    expect((await sharedFiles(page))[0]!.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The click lands near the top left corner of the topmost barrier, away from the sheet, which
    // closes the sheet.
    await page.getByTestId('overlay-barrier').last().click({ position: { x: 10, y: 10 } });
    await download.waitFor({ state: 'detached' });
    await pressBack(page);
    await page.getByTestId('template-viewer').waitFor({ state: 'detached' });

    // The profile shows the resume's name; the export is in the records.
    await tab(page, '我的');
    await expect(page.getByTestId('profile-card').textContent()).resolves.toBe('林晓雯');
    // A dialog opens over the profile tab and has to be confirmed before the rows beneath it are
    // used.
    await page.getByText('确定', { exact: true }).click();
    await look('09-profile');
    await page.getByText('简历导出记录', { exact: true }).click();
    // The row just pressed and the new page's title have the same text, so the search is limited
    // to the title bar.
    await page.locator('.page-app-bar').getByText('简历导出记录', { exact: true }).waitFor();
    await look('10-records');
    await pressBack(page);
    for (const [row, name] of [
      ['常见问题', '11-help'],
      ['建议反馈', '12-feedback'],
      ['关于我们', '13-about'],
      ['设置', '14-settings'],
    ] as const) {
      await page.getByText(row, { exact: true }).click();
      await page.waitForTimeout(500);
      await look(name);
      // Every page opened from a row is closed again, because the next row is on the profile tab
      // beneath it.
      await pressBack(page);
      await page.waitForTimeout(400);
    }
    await tab(page, '信息');
    await page.getByTestId('module-section-education').waitFor();

    // Comparing with an empty list, not a count, makes a failure print the offending words with
    // their screens.
    expect([...seenEnglish]).toEqual([]);
    expect(problems).toEqual([]);
  });
});
