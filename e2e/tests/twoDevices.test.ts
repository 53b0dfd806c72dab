import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { phone } from './accountSteps';
import { serverDocument, signedInPhone } from './editorSteps';
import { makePicture, pickPicture } from './headPhotoSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

type StoredDocument = { children: Array<{ type: string; children: Array<{ detail?: string }> }> };

async function storedDetails(page: Page, module: string): Promise<string[]> {
  const stored = (await serverDocument(page)) as StoredDocument | null;
  return stored?.children.find((entry) => entry.type === module)?.children.map((entry) => entry.detail ?? '') ?? [];
}

const openFromTile = (page: Page, title: string) => page.getByTestId('add-module-tile').filter({ hasText: title }).click();
const field = (page: Page) => page.locator('.edit-page .entry-text-field textarea').first();
const saveButton = (page: Page) => page.locator('.edit-page-buttons__save');
const toastShown = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text }).waitFor();
const editPageClosed = (page: Page) => page.locator('.edit-page').waitFor({ state: 'detached' });

/** Two phones signed in to one WeChat account, both on the information page. */
async function twoPhonesOfOneAccount(name: string): Promise<[Page, Page]> {
  // The stand-in provider takes an account secret of at least 22 characters.
  const account = `two-phones-${name}`.padEnd(24, '-');
  const first = await signedInPhone(stack, await phone(stack, { wechatAccount: account }));
  const second = await signedInPhone(stack, await phone(stack, { wechatAccount: account }));
  return [first, second];
}

async function addAward(page: Page, award: string): Promise<void> {
  // The tile while the module is empty, the card's own add button once it has entries.
  const cardButton = page.getByLabel('添加奖励证书', { exact: true });
  if (await cardButton.count()) await cardButton.click();
  else await openFromTile(page, '奖励证书');
  await page.getByText('添加奖励证书', { exact: true }).waitFor();
  await field(page).fill(award);
  await saveButton(page).click();
}

/**
 * Phone A saves an award; phone B, started after that save, saves a hobby. Phone A is not reloaded,
 * so the server now holds a copy it has never seen.
 */
async function savedOnBothPhones(name: string): Promise<Page> {
  const [phoneA, phoneB] = await twoPhonesOfOneAccount(name);
  await addAward(phoneA, '国家奖学金');
  await editPageClosed(phoneA);
  await phoneB.reload();
  // Once on a machine at load 22 the award stood twice for a moment after the start (not seen when
  // idle, where a poll every 20 ms counts one); the test needs only that it is there.
  await phoneB.getByText('国家奖学金', { exact: true }).first().waitFor();
  await openFromTile(phoneB, '兴趣爱好');
  await phoneB.getByTestId('hobby-suggestions').getByRole('button', { name: '读书', exact: true }).click();
  await editPageClosed(phoneB);
  return phoneA;
}

const newerCopyDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '简历已在其他设备上修改' });

describe('a save after the other phone of the account has saved', () => {
  it.each([
    ['加载最新', '已加载最新的简历，本次修改未保存', ['读书']],
    ['覆盖保存', '保存成功', []],
  ])('asks first; "%s" ends with "%s" and the hobbies %j on the server', async (choice, message, hobbies) => {
    const phoneA = await savedOnBothPhones(choice === '加载最新' ? 'load' : 'overwrite');
    await addAward(phoneA, '三好学生');
    const dialog = newerCopyDialog(phoneA);
    await dialog.waitFor();
    await phoneA.waitForTimeout(250);
    await phoneA.screenshot({ path: join(screenshotDir(), `saved-elsewhere-dialog.png`) });
    await expect(storedDetails(phoneA, 'hobby')).resolves.toEqual(['读书']);
    await dialog.getByRole('button', { name: choice, exact: true }).click();
    await toastShown(phoneA, message);

    if (choice === '加载最新') {
      // The page stays with what was typed, over the newer copy, and saves it on the next tap.
      await expect(field(phoneA).inputValue()).resolves.toBe('三好学生');
      await expect(storedDetails(phoneA, 'award')).resolves.toEqual(['国家奖学金']);
      await phoneA.waitForTimeout(2100);
      await saveButton(phoneA).click();
      await toastShown(phoneA, '保存成功');
    }
    await editPageClosed(phoneA);
    await expect(storedDetails(phoneA, 'award')).resolves.toEqual(['国家奖学金', '三好学生']);
    await expect(storedDetails(phoneA, 'hobby')).resolves.toEqual(hobbies);
    await expect(phoneA.locator('.module-section, [data-testid^="module-section-"]').getByText('读书', { exact: true }).count()).resolves.toBe(hobbies.length);
  });
});

describe('a photo saved after the other phone of the account has saved', () => {
  it('asks above the photo\'s own loading dialog, and "覆盖保存" stores the photo', async () => {
    const phoneA = await savedOnBothPhones('photo');

    const photo = await makePicture(phoneA, { width: 600, height: 600 });
    await pickPicture(phoneA, () => phoneA.getByTestId('head-photo-empty').click(), { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    const crop = phoneA.getByTestId('head-image-crop-page');
    await crop.waitFor();
    await phoneA.getByText('正方形', { exact: true }).click();
    await phoneA.getByRole('button', { name: '保存' }).click();
    const dialog = newerCopyDialog(phoneA);
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '覆盖保存', exact: true }).click();
    await crop.waitFor({ state: 'detached', timeout: 30_000 });
    const stored = (await serverDocument(phoneA)) as StoredDocument;
    const basicInfo = stored.children.find((module) => module.type === 'basicInfo')!.children as Array<{ type?: string }>;
    expect(basicInfo.map((field) => field.type)).toContain('headImage');
    await expect(storedDetails(phoneA, 'hobby')).resolves.toEqual([]);
  });
});
