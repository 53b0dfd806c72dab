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

/** The files of the pages the preview shows (the one within `view`); every render gives new ones. */
export function previewImages(page: Page, view = '[data-testid="pdf-page-view"]'): Promise<string[]> {
  return page.locator(`${view} canvas`).evaluateAll((pages) => pages.map((canvas) => (canvas as HTMLCanvasElement).dataset.pagePath ?? ''));
}

/** Waits until the preview shows the pages of a render other than `before`, every one in sight drawn (those far off keep no pixels). */
export async function waitForPreview(page: Page, before: readonly string[] = [], within = '[data-testid="pdf-page-view"]'): Promise<string[]> {
  await page.waitForFunction(
    ([old, view]) => {
      const pages = [...document.querySelectorAll(`${view} canvas`)] as HTMLCanvasElement[];
      const inSight = pages.filter((canvas) => {
        const box = canvas.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      });
      return inSight.length > 0 && pages.every((canvas) => !old!.includes(canvas.dataset.pagePath ?? '')) && inSight.every((canvas) => canvas.dataset.drawn === 'true');
    },
    [[...before], within] as const,
    { timeout: 60_000 },
  );
  return previewImages(page, within);
}

/** The width and height of a page image as its file holds it (the PNG's header), read from the private file system. */
export function pageImageSize(page: Page, path: string): Promise<[number, number]> {
  return page.evaluate(async (filePath) => {
    let folder = await navigator.storage.getDirectory();
    const names = filePath.split('/').filter(Boolean);
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const header = new DataView(await (await (await folder.getFileHandle(names.at(-1)!)).getFile()).slice(16, 24).arrayBuffer());
    return [header.getUint32(0), header.getUint32(4)] as [number, number];
  }, path);
}
