import type { BrowserContext, Page } from 'playwright-core';
import type { Stack } from '../src/stack';
import { onMainTabs, signInWithWeChat } from './accountSteps';

// Steps shared by the browser tests of the edit pages.

type EditorHooks = Record<string, (...args: never[]) => unknown>;

interface EditorWindow {
  __tarvonEditor: EditorHooks;
}

export function editorHook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([hook, hookArgs]) => {
      const hooks = (window as unknown as EditorWindow).__tarvonEditor;
      return (hooks[hook as string] as (...values: unknown[]) => unknown)(...(hookArgs as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Opens a module's edit page (for the entry given as JSON, or a new one) without waiting for it to close. */
export async function openEditor(page: Page, module: string, entry?: object): Promise<void> {
  await page.evaluate(
    ([type, json]) => {
      void (window as unknown as EditorWindow).__tarvonEditor.openModuleEditor!(...([type, json ?? undefined] as never[]));
    },
    [module, entry === undefined ? null : JSON.stringify(entry)] as const,
  );
}

export async function openBasicInfo(page: Page): Promise<void> {
  await page.evaluate(() => {
    void (window as unknown as EditorWindow).__tarvonEditor.openBasicInfoEditor!();
  });
}

/** A fresh phone signed in through the WeChat stand-in, on the main tabs. */
export async function signedInPhone(stack: Stack, context?: BrowserContext): Promise<Page> {
  const page = await onMainTabs(stack, context);
  await signInWithWeChat(page);
  await page.waitForFunction(() => (window as unknown as Partial<EditorWindow>).__tarvonEditor !== undefined);
  return page;
}

/** The server's copy as stored, decrypted; null when nothing is stored. */
export async function serverDocument(page: Page): Promise<unknown> {
  const text = await editorHook<string>(page, 'serverResumeText');
  return text === '' ? null : JSON.parse(text);
}

