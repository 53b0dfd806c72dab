import type { BrowserContext, Page } from 'playwright-core';
import type { Stack } from '../src/stack';
import { onMainTabs, phone, signInWithWeChat } from './accountSteps';

// Steps shared by the template catalogue and viewer browser tests.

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

type TemplateHooks = Record<string, (...args: never[]) => unknown>;

export async function templateHook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The hooks load on their own after the start.
  await page.waitForFunction(() => '__tarvonTemplates' in window);
  return page.evaluate(
    ([hook, hookArgs]) => {
      const hooks = (window as unknown as { __tarvonTemplates: TemplateHooks }).__tarvonTemplates;
      return (hooks[hook as string] as (...values: unknown[]) => unknown)(...(hookArgs as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

export interface StyleView {
  orderAndShow?: string[];
  cover?: { templateId?: string; colors?: string[] };
  letter?: { templateId?: string; colors?: string[] };
  body?: { templateId?: string; colors?: string[]; marginType?: string; awardColumnCount?: number; isApplyTable?: boolean };
}

export const localStyle = (page: Page) => templateHook<StyleView>(page, 'localStyle');

/** The rendered pages' image addresses; every render gives new ones. */
export function previewImages(page: Page): Promise<string[]> {
  return page.getByTestId('pdf-page-view').locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
}

export async function waitForPreview(page: Page, before: readonly string[] = []): Promise<string[]> {
  await page.waitForFunction(
    (old) => {
      const images = [...document.querySelectorAll('[data-testid="pdf-page-view"] img')] as HTMLImageElement[];
      return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0) && !images.some((image) => old.includes(image.src));
    },
    [...before],
    { timeout: 60_000 },
  );
  return previewImages(page);
}
