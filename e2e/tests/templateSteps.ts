import type { BrowserContext, Page } from 'playwright-core';
import type { Stack } from '../src/stack';
import { onMainTabs, phone, startAccountHook } from './accountSteps';

// Steps shared by the template catalogue and viewer browser tests.

/** Signs in through the WeChat stand-in from the sign-in sheet, then waits for the fresh main tabs. */
export async function signInWithWeChat(page: Page): Promise<void> {
  await startAccountHook(page, 'requireLogin');
  const sheet = page.getByTestId('login-page');
  await sheet.getByText('微信登录', { exact: true }).click();
  await page.getByTestId('terms-consent').getByText('同意并继续', { exact: true }).click();
  await page.getByTestId('authorise-sheet').getByText('同意', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="main-tab-page"]').length === 1);
}

/** A signed-in phone on the main tabs. */
export async function signedInPhone(stack: Stack, context?: BrowserContext): Promise<Page> {
  const page = await onMainTabs(stack, context ?? (await phone(stack)));
  await signInWithWeChat(page);
  return page;
}

export async function openCatalogue(page: Page): Promise<void> {
  await page.locator('.main-tab-bar').getByText('选择模板', { exact: true }).click();
  await page.getByTestId('template-list-page').waitFor();
}

/** The catalogue tab's title, then the card at `index` of that tab. */
export async function tapTemplateCard(page: Page, tab: string, index: number): Promise<void> {
  await openCatalogue(page);
  const list = page.getByTestId('template-list-page');
  await list.locator('.adm-tabs-tab', { hasText: tab }).click();
  const tabIndex = await list.locator('.adm-tabs-tab').evaluateAll((tabs, title) => tabs.findIndex((item) => item.textContent === title), tab);
  const view = list.getByTestId('template-tab-view').nth(tabIndex);
  // The swipe to the tab ends before its cards take taps.
  await page.waitForTimeout(400);
  await view.getByTestId('template-card').nth(index).click();
}

export function toastText(page: Page, text: string) {
  return page.locator('.adm-toast-main', { hasText: text });
}
