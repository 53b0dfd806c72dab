/*
 * Checks what the app does at its start when the server announces a newer version, and how two
 * version strings are compared. The announced version is state on the shared server: beforeAll
 * publishes 99.0.0 with a mode, and the second test replaces it with one that has none. Nothing
 * puts the first setting back, so a test added later starts from whatever was set last. The
 * comparison table runs on one open page and relies on the upgrade dialog still being offered
 * there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLatestVersion } from '../../server/src/standInClient';
import { startStack, type Stack } from '../src/stack';
import { accountHook, phone, platformCalls, pressBack } from './accountSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  // The remark carries two notes joined by "@". The first test looks for the second note as an
  // exact text, which matches only if the dialog shows the notes apart.
  await setLatestVersion(stack.server.url, stack.config, { versionName: '99.0.0', mode: 3, remark: '新增模板@修复已知问题', url: '/download/tarvon.apk' });
});
afterAll(async () => {
  await stack?.close();
});

describe('a newer version on the server', () => {
  it('blocks the start with the upgrade dialog, and the in-app route hands a complete package to the installer', async () => {
    const page = await stack.openApp(await phone(stack));
    const dialog = page.getByTestId('upgrade-dialog');
    await dialog.waitFor();
    await expect(dialog.getByText('发现新版本', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(dialog.getByText('V99.0.0', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(dialog.getByText('修复已知问题', { exact: true }).isVisible()).resolves.toBe(true);
    await pressBack(page);
    // isVisible() does not wait, so the pause gives a dialog that wrongly reacts to the back key
    // the time to go away before the check.
    await page.waitForTimeout(300);
    await expect(dialog.isVisible()).resolves.toBe(true);
    // Neither the consent dialog nor the tabs may exist yet, not even hidden behind the upgrade
    // dialog.
    await expect(page.getByTestId('welcome-dialog').count()).resolves.toBe(0);
    await expect(page.getByTestId('main-tab-page').count()).resolves.toBe(0);

    // Every label the button shows on the way.
    await page.evaluate(() => {
      const labels: string[] = [];
      (window as unknown as { __labels: string[] }).__labels = labels;
      const button = document.querySelector('.upgrade-dialog__in-app')!;
      // The observer is attached before the click because a percentage may stand for only a few
      // milliseconds, which polling from the test could miss.
      new MutationObserver(() => labels.push(button.textContent ?? '')).observe(button, { childList: true, characterData: true, subtree: true });
    });
    await dialog.getByText('应用内升级', { exact: true }).click();
    await page.locator('.dialog-frame', { hasText: '请求权限' }).getByText('确定', { exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __tarvonPlatform: { calls: Array<{ service: string; method: string }> } }).__tarvonPlatform.calls.some((call) => call.method === 'installApk'));

    const labels = await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
    expect(labels.some((label) => /^正在下载：\d+%$/.test(label))).toBe(true);
    // Once the package is handed over, the button has to be back at its first label, ready for
    // another try.
    expect(labels.at(-1)).toBe('应用内升级');
    // A HEAD request gives the length of the package without loading it. The installer must be
    // called with the same number, so a download cut short fails the test.
    const packageLength = Number((await fetch(new URL('/download/tarvon.apk', stack.server.url), { method: 'HEAD' })).headers.get('content-length'));
    const [install] = await platformCalls(page, 'packageInstaller');
    expect(install?.args).toEqual(['/temp/appUpdate/update.apk', packageLength]);
  });

  it('without a mode offers the market first, and the in-app route with the help link only after "更多升级方式"', async () => {
    // This replaces the setting from beforeAll for the rest of the run. The version stays at
    // 99.0.0, which the table below needs for its upgrade dialog.
    await setLatestVersion(stack.server.url, stack.config, { versionName: '99.0.0', mode: null, remark: null, url: '/download/tarvon.apk' });
    const page = await stack.openApp(await phone(stack));
    const dialog = page.getByTestId('upgrade-dialog');
    await dialog.waitFor();
    const shown = (text: string) => dialog.getByText(text, { exact: true }).count();
    // The counts stand in the order of the labels: market and "more ways" are there, in-app route
    // and help link are not. After the next click "more ways" is gone and the other three are
    // shown.
    await expect(Promise.all(['应用商城升级', '更多升级方式', '应用内升级', '若升级失败，点此获取客服帮助'].map(shown))).resolves.toEqual([1, 1, 0, 0]);
    await dialog.getByText('更多升级方式', { exact: true }).click();
    await expect(Promise.all(['应用商城升级', '更多升级方式', '应用内升级', '若升级失败，点此获取客服帮助'].map(shown))).resolves.toEqual([1, 0, 1, 1]);

    // The help link opens the customer-service dialog above the upgrade dialog, which stays.
    await dialog.getByText('若升级失败，点此获取客服帮助', { exact: true }).click();
    const service = page.getByTestId('customer-service-dialog');
    await service.waitFor();
    await expect(service.getByText('联系微信客服', { exact: true }).isVisible()).resolves.toBe(true);
    await pressBack(page);
    await service.waitFor({ state: 'detached' });
    await expect(dialog.isVisible()).resolves.toBe(true);
  });
});

describe('isNewerVersion', () => {
  let page: Page;
  beforeAll(async () => {
    page = await stack.openApp(await phone(stack));
    // The dialog shows that the app has started, so the hook can be called. The rows share this
    // page, as the calls change nothing they look at.
    await page.getByTestId('upgrade-dialog').waitFor();
  });

  it.each([
    ['1.0.9', '1.1.0', true],
    ['1.2.10', '1.3.0', true],
    ['2.0.0', '1.10.0', false],
    ['1.10.0', '1.9.0', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.0.1', true],
    ['1.0.0', '', true],
    ['1.0.0', '1.2.0-beta', true],
  ])('compares installed %s with the server\'s %s number by number: newer %s', async (installed, server, newer) => {
    await expect(accountHook(page, 'isNewerVersion', installed, server)).resolves.toBe(newer);
  });
});
