/*
 * Drives the consent dialog that a phone meets on its first start. The tests share one server
 * stack, and each opens the app through a phone call of its own and waits for the dialog, so none
 * may depend on consent given in another. They cover the three ways on from the dialog: agreeing,
 * refusing, and reading the privacy policy before deciding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../src/stack';
import { phone, platformCalls, pressBack, storedConfigText } from './accountSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call covers a startStack that threw: stack is then still undefined, and the
  // cleanup adds no second error to the first.
  await stack?.close();
});


describe('first start', () => {
  it('asks for consent, and "同意并进入" reaches the tabs with the switches stored', async () => {
    const page = await stack.openApp(await phone(stack));
    const dialog = page.getByTestId('welcome-dialog');
    await dialog.waitFor();
    await expect(dialog.getByText('欢迎使用Tarvon', { exact: true }).isVisible()).resolves.toBe(true);
    // Neither a tap beside it nor the back key closes it.
    await page.mouse.click(10, 10);
    await pressBack(page);
    await expect(dialog.isVisible()).resolves.toBe(true);

    await dialog.getByText('同意并进入', { exact: true }).click();
    await page.getByTestId('main-tab-page').waitFor();
    await expect(storedConfigText(page)).resolves.toBe(
      '{"isFirstStartApp":true,"isFirstShowDownloadDialog":true,"isFirstShowHeadNickNameUpdateDialog":true,"isFirstShowViewPageGuide":true,"isFirstShowMainInfoPageGuide":true}',
    );

    // The reload is a second start with the storage of the first. The tabs are awaited before the
    // dialog is counted, because count() answers at once and would also give 0 on a page that has
    // not drawn yet.
    await page.reload();
    await page.getByTestId('main-tab-page').waitFor();
    await expect(page.getByTestId('welcome-dialog').count()).resolves.toBe(0);
  });

  it('leaves the app on "不同意", and asks again at every start until agreed', async () => {
    const page = await stack.openApp(await phone(stack));
    // The second round shows that a refusal is not stored as consent.
    for (let start = 0; start < 2; start++) {
      await page.getByTestId('welcome-dialog').getByText('不同意', { exact: true }).click();
      await page.getByTestId('app-closed').waitFor();
      // One call is expected in both rounds, so the record of platform calls has to begin anew
      // with each page load.
      expect(await platformCalls(page, 'exitApp')).toHaveLength(1);
      await page.reload();
      await page.getByTestId('welcome-dialog').waitFor();
    }
    await page.getByText('同意并进入', { exact: true }).click();
    await page.getByTestId('main-tab-page').waitFor();
  });

  it('opens the privacy policy from the welcome text above the dialog, which stays below it', async () => {
    const page = await stack.openApp(await phone(stack));
    await page.getByTestId('welcome-dialog').waitFor();
    await page.getByText('《隐私政策》', { exact: true }).click();
    const webPage = page.getByTestId('web-page');
    await webPage.waitFor();
    await expect(webPage.getByText('Tarvon隐私政策', { exact: true }).isVisible()).resolves.toBe(true);
    const frame = page.frameLocator('iframe.web-page__view');
    await frame.getByText('我们重视您的个人信息保护', { exact: false }).waitFor();
    await pressBack(page);
    await webPage.waitFor({ state: 'detached' });
    await expect(page.getByTestId('welcome-dialog').isVisible()).resolves.toBe(true);
  });
});
