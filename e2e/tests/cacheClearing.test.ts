/*
 * Holds a file in the browser's temporary folder open, then checks what clearing the cache and
 * signing out report about it. Both tests share one stack but sign in on a phone of their own and
 * open the settings page before taking the hold. The open writer is kept on the page's window, so
 * hold and release must happen in the same page with no reload between them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../src/stack';
import { accountHook, onMainTabs, openProfileTabAfterSignIn, signInWithWeChat } from './accountSteps';

// Files the browser's private file system refuses to remove (another context holds them open) are
// reported, never passed over as removed.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The stack is still undefined when starting it failed.
  await stack?.close();
});

const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

/** Writes a file into the temporary folder and keeps a writer open on it, which holds it in place. */
async function holdTemporaryFile(page: Page, name: string): Promise<void> {
  await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const temp = await root.getDirectoryHandle('temp', { create: true });
    const handle = await temp.getFileHandle(file, { create: true });
    const writer = await handle.createWritable();
    await writer.write(new Uint8Array([1, 2, 3]));
    // A writer cannot be passed out of the page, so it is left on window for releaseTemporaryFile
    // to close.
    (window as unknown as { heldWriter: FileSystemWritableFileStream }).heldWriter = writer;
  }, name);
}

async function releaseTemporaryFile(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { heldWriter: FileSystemWritableFileStream }).heldWriter.close());
}

async function openSettings(page: Page): Promise<void> {
  // This step waits for a notice that comes once after a sign-in, so openSettings works once per
  // sign-in.
  await openProfileTabAfterSignIn(page);
  await page.getByText('设置', { exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
}

describe('a file that cannot be removed', () => {
  it('makes "清空缓存" say which file stayed, and clearing succeeds once it is free', async () => {
    const page = await onMainTabs(stack);
    await signInWithWeChat(page);
    await openSettings(page);
    await holdTemporaryFile(page, 'held.bin');

    await page.getByText('清空缓存', { exact: true }).click();
    await toast(page, '清空缓存失败: 清空文件夹失败: 无法删除 held.bin').waitFor();
    // The failure must not be followed by a success message as well.
    await expect(toast(page, '清除缓存成功').count()).resolves.toBe(0);

    await releaseTemporaryFile(page);
    await page.waitForTimeout(2100);
    await page.getByText('清空缓存', { exact: true }).click();
    await toast(page, '清除缓存成功').waitFor();
  });

  it('makes "退出登录" say which file stayed, and still signs out', async () => {
    const page = await onMainTabs(stack);
    await signInWithWeChat(page);
    await openSettings(page);
    await holdTemporaryFile(page, 'held.bin');

    await page.getByText('退出我的账号', { exact: true }).click();
    await page.locator('.dialog-frame', { hasText: '是否立即退出账号？' }).getByText('确定', { exact: true }).click();
    await toast(page, '退出登录未完成清理：清空缓存失败: 清空文件夹失败: 无法删除 held.bin').waitFor();
    // Incomplete cleaning must not keep the user signed in; polling allows the token to be emptied
    // after the message appears.
    await expect.poll(() => accountHook(page, 'readToken')).toBe('');
    await releaseTemporaryFile(page);
  });
});
