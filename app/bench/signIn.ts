import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../../e2e/src/browser';

/** A first start with consent, then a sign-in through the WeChat stand-in, with the test hooks on. */
export async function signedInPage(browser: Browser, appUrl: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(() => {
    (window as unknown as { __TARVON_E2E__: boolean }).__TARVON_E2E__ = true;
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('welcome-dialog').getByText('同意并进入', { exact: true }).click();
  await page.getByTestId('main-tab-page').waitFor();
  // The test hooks load on their own after the start.
  await page.waitForFunction(() => '__tarvonAccount' in window && '__tarvonTemplates' in window);
  void page.evaluate(() => (window as unknown as { __tarvonAccount: { requireLogin(): Promise<boolean> } }).__tarvonAccount.requireLogin());
  const sheet = page.getByTestId('login-page');
  await sheet.getByText('微信登录', { exact: true }).click();
  await page.getByTestId('terms-consent').getByText('同意并继续', { exact: true }).click();
  await page.getByTestId('authorise-sheet').getByText('同意', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="main-tab-page"]').length === 1);
  // The first sign-in shows the first-use guide in place of the cards; the back key ends it.
  await page.getByTestId('guide-overlay').waitFor();
  await page.evaluate(() => (window as unknown as { __tarvonPlatform: { pressBack(): void } }).__tarvonPlatform.pressBack());
  await page.getByTestId('guide-page').waitFor({ state: 'detached' });
  return page;
}
