import type { BrowserContext, Page } from 'playwright-core';

const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { __tarvonPlatform: { pressBack(): void } }).__tarvonPlatform.pressBack());

/** Through the WeChat stand-in from the open sign-in sheet; the first sign-in's guide is ended with the back key. */
async function signInThroughSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId('login-page');
  await sheet.getByText('微信登录', { exact: true }).click();
  await page.getByTestId('terms-consent').getByText('同意并继续', { exact: true }).click();
  await page.getByTestId('authorise-sheet').getByText('同意', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="main-tab-page"]').length === 1);
  await page.getByTestId('guide-overlay').waitFor();
  await pressBack(page);
  await page.getByTestId('guide-page').waitFor({ state: 'detached' });
}

/** The test hooks on in every page of the context, with nothing else changed. */
export async function withTestHooks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { __TARVON_E2E__: boolean }).__TARVON_E2E__ = true;
  });
}

/** A first start with consent, then a sign-in through the WeChat stand-in, with the test hooks on. */
export async function signedInPage(context: BrowserContext, appUrl: string): Promise<Page> {
  await withTestHooks(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.getByTestId('welcome-dialog').getByText('同意并进入', { exact: true }).click();
  await page.getByTestId('main-tab-page').waitFor();
  // The test hooks load on their own after the start.
  await page.waitForFunction(() => '__tarvonAccount' in window && '__tarvonTemplates' in window);
  void page.evaluate(() => (window as unknown as { __tarvonAccount: { requireLogin(): Promise<boolean> } }).__tarvonAccount.requireLogin());
  await signInThroughSheet(page);
  return page;
}

/** What a new user does on an open app: consent in the welcome dialog, then a tap on a module tile, which asks for the sign-in. */
export async function walkWelcomeAndSignIn(page: Page): Promise<void> {
  await page.getByTestId('welcome-dialog').getByText('同意并进入', { exact: true }).click();
  await page.getByTestId('main-tab-page').waitFor();
  await page.getByTestId('add-module-tile').filter({ hasText: '教育经历' }).click();
  await signInThroughSheet(page);
}
