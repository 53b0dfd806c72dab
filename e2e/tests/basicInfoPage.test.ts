/*
 * Drives the basic information editor on a phone-sized page and checks both what it shows and what
 * reaches the server. Each test signs in a page of its own on the shared stack, opens the editor
 * empty or on a resume put in through the editor hook, and then looks at the fields, the layout or
 * the stored document. Option rows are worked through a sheet that has to be gone before the next
 * step touches the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../src/stack';
import { pressBack } from './accountSteps';
import { editorHook, openBasicInfo, serverDocument, signedInPhone } from './editorSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const saveButton = (page: Page) => page.locator('.edit-page-buttons__save');
const editor = (page: Page) => page.getByTestId('basic-info-edit-page');
/** The tap guard holds the save for two seconds after each tap. */
const guardHold = (page: Page) => page.waitForTimeout(2000);

function resumeWithBasicInfo(items: object[]): string {
  return JSON.stringify({ type: 'resume', version: '3.0.0', children: [{ type: 'basicInfo', title: '基本信息', isDisplay: '1', children: items }] });
}

/**
 * A document without a basicInfo module gives an empty list. A null document is not covered by
 * that fallback and throws on children.
 */
async function storedBasicInfo(page: Page): Promise<unknown[]> {
  const stored = (await serverDocument(page)) as { children: Array<{ type: string; children: unknown[] }> };
  return stored.children.find((module) => module.type === 'basicInfo')?.children ?? [];
}

async function openSheet(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: row, exact: true }).click();
  // Waits for a sheet that is not on its way out, since a closing one can still be in the page
  // when the next is opened.
  await page.locator('.app-overlay:not(.app-overlay--leaving) [data-testid="option-picker"]').waitFor();
}

const sheet = (page: Page) => page.locator('.app-overlay:not(.app-overlay--leaving) [data-testid="option-picker"]');

describe('the basic information page', () => {
  it('checks the name and the custom items before it writes anything', async () => {
    const page = await signedInPhone(stack);
    await openBasicInfo(page);
    await editor(page).waitFor();
    await expect(page.locator('.edit-page-buttons__delete').count()).resolves.toBe(0);
    await page.getByPlaceholder('请输入岗位名称').fill('前端工程师');
    // Three spaces must count as no name, so the save stops at the name message even though the
    // job title is filled.
    await page.getByPlaceholder('请输入您的姓名').fill('   ');
    await saveButton(page).click();
    await page.getByText('请输入姓名', { exact: true }).waitFor();

    await guardHold(page);
    await page.getByPlaceholder('请输入您的姓名').fill('张三');
    await page.getByRole('textbox', { name: '自定义项目1标题' }).fill('证书');
    await saveButton(page).click();
    await page.getByText('请输入自定义项目①内容', { exact: true }).waitFor();

    await guardHold(page);
    // Blanking the first title makes item 1 wholly empty again, and the check passes over it to
    // item 2, which has content but no title.
    await page.getByRole('textbox', { name: '自定义项目1标题' }).fill('  ');
    await page.getByRole('textbox', { name: '自定义项目2内容' }).fill('驾照');
    await saveButton(page).click();
    await page.getByText('请输入自定义项目②标题', { exact: true }).waitFor();
    expect(await serverDocument(page)).toBeNull();
  });

  it('picks the first option on 确定, clears on 不选择, keeps on 取消, and saves the cities joined', async () => {
    const page = await signedInPhone(stack);
    await editorHook(
      page,
      'setCurrentResumeJson',
      resumeWithBasicInfo([
        { type: 'headImage', detail: 'head.jpg' },
        { type: 'name', detail: '李四' },
        { type: 'address', detail: '北京\\divider上海' },
        { type: 'nation', detail: '汉族' },
        { type: 'politics', detail: '群众' },
      ]),
    );
    await page.getByTestId('basic-info-section').click();
    // The stored text separates the cities with \divider, while the field shows them joined by 、.
    await expect(page.getByPlaceholder('如：北京市、上海市').inputValue()).resolves.toBe('北京、上海');
    await expect(page.getByRole('button', { name: '婚姻状况', exact: true }).textContent()).resolves.toBe('请选择婚姻状况');

    await openSheet(page, '婚姻状况');
    // 确定 is tapped without choosing a row, so 未婚 comes from where the sheet stands when it opens.
    await sheet(page).getByText('确定', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: '婚姻状况', exact: true }).textContent()).resolves.toBe('未婚');

    await openSheet(page, '民族');
    await sheet(page).getByRole('button', { name: '不选择', exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: '民族', exact: true }).textContent()).resolves.toBe('请选择民族');

    await openSheet(page, '政治面貌');
    await sheet(page).getByText('取消', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: '政治面貌', exact: true }).textContent()).resolves.toBe('群众');

    await openSheet(page, '政治面貌');
    // The typed text replaces the old choice and loses its outer spaces, so the row reads 无党派
    // without them.
    await sheet(page).getByRole('textbox', { name: '自定义内容' }).fill('  无党派  ');
    await sheet(page).getByText('确定', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: '政治面貌', exact: true }).textContent()).resolves.toBe('无党派');

    await page.getByPlaceholder('如：8k、7k-8k').fill('10k');
    await saveButton(page).click();
    await page.getByText('保存成功', { exact: true }).waitFor();
    await editor(page).waitFor({ state: 'detached' });
    await expect(page.getByTestId('basic-info-expectation').textContent()).resolves.toBe('北京、上海 / 10k');
    // The whole list is compared in order. The untouched headImage survives, nation is gone
    // because it was cleared, and the newly filled marital and salary stand after the items that
    // were already there. The address is written back with 、 in place of the old separator.
    expect(await storedBasicInfo(page)).toEqual([
      { type: 'headImage', detail: 'head.jpg' },
      { type: 'name', detail: '李四' },
      { type: 'address', detail: '北京、上海' },
      { type: 'politics', detail: '无党派' },
      { type: 'marital', detail: '未婚' },
      { type: 'salary', detail: '10k' },
    ]);
  });

  it('sizes title columns from the reference character and draws empty option rows as hints', async () => {
    const page = await signedInPhone(stack);
    await openBasicInfo(page);
    await editor(page).waitFor();
    const widths = await page.evaluate(() => {
      const titleWidth = (text: string) =>
        [...document.querySelectorAll('.form-row__title')].find((title) => title.textContent === text)!.getBoundingClientRect().width;
      const reference = (count: number) => {
        // Measures the reference text in a throwaway span, so the expected width follows the fonts
        // of the machine instead of a fixed pixel count. Absolute positioning shrinks the span to
        // its text.
        const probe = document.createElement('span');
        probe.style.cssText = 'font-size:16px;font-weight:400;white-space:nowrap;position:absolute';
        probe.textContent = '基'.repeat(count);
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        return width;
      };
      return { name: titleWidth('姓名'), longTitle: titleWidth('手机号码'), height: titleWidth('身高'), five: reference(5), three: reference(3) };
    });
    // 姓名 has two characters and 手机号码 four, yet both columns take the width of five; 身高 takes
    // three. The margin of 1.5 pixels absorbs rounding.
    expect(Math.abs(widths.name - widths.five)).toBeLessThan(1.5);
    expect(Math.abs(widths.longTitle - widths.five)).toBeLessThan(1.5);
    expect(Math.abs(widths.height - widths.three)).toBeLessThan(1.5);

    const colourOf = (row: string) => page.getByRole('button', { name: row, exact: true }).locator('.form-row__value').evaluate((value) => getComputedStyle(value).color);
    await expect(colourOf('婚姻状况')).resolves.toBe('rgb(165, 165, 165)');
    await openSheet(page, '婚姻状况');
    await sheet(page).getByRole('button', { name: '已婚', exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect(colourOf('婚姻状况')).resolves.toBe('rgb(83, 81, 81)');
  });

  it('keeps the button bar where the full screen put it when an on-screen keyboard shrinks the page', async () => {
    const page = await signedInPhone(stack);
    await openBasicInfo(page);
    await editor(page).waitFor();
    await page.waitForTimeout(400);
    const placed = await page.locator('.edit-page-buttons').boundingBox();
    // On a screen 844 high, the 68 high bar starts at 776 and ends at the lower edge.
    expect(placed).toMatchObject({ y: 844 - 68, height: 68 });
    await page.getByPlaceholder('请输入您的姓名').focus();
    await page.setViewportSize({ width: 390, height: 500 });
    // The page is now 500 high, so a bar at 776 lies below the visible part, as it would behind a
    // keyboard. A bar tied to the new height would have moved up to 432.
    await expect(page.locator('.edit-page-buttons').boundingBox()).resolves.toMatchObject({ y: placed!.y });
  });

  it('leaves on the back key at once, whatever was typed, and saves nothing', async () => {
    const page = await signedInPhone(stack);
    await openBasicInfo(page);
    await page.getByPlaceholder('请输入您的姓名').fill('王五');
    await pressBack(page);
    await editor(page).waitFor({ state: 'detached' });
    // Read after the editor has gone, because count() does not wait and an earlier reading could
    // miss a question still to come.
    await expect(page.getByText('修改未保存！是否返回？').count()).resolves.toBe(0);
    expect(await serverDocument(page)).toBeNull();
  });
});
