/*
 * Drives the app's frame in a browser: start-up, tabs, back handling, dialogs, pull to refresh and
 * the overlay sheet. openShell sets a flag before the app's scripts run, and openMainTabs goes on
 * through the consent to the main tabs. The tests then work through two window objects:
 * __tarvonShell opens pages, dialogs and sheets, while __tarvonPlatform sends the back key and
 * lists the calls made to the platform, from which exitCalls tells whether the app has left. Fixed
 * waits are part of the checks, because two back presses count together only within a second.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';

declare global {
  interface Window {
    /**
     * With never[] as parameters a function of any signature fits in this record, but none can be
     * called with arguments as it stands. That is why the tests cast each control to its signature
     * before calling it.
     */
    __tarvonShell?: Record<string, (...args: never[]) => unknown>;
  }
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** A fresh phone on the app with the shell's controls exposed to the test. */
async function openShell(): Promise<Page> {
  const context = await stack.newContext();
  // An init script runs before the page's own scripts on every navigation, so the flag is there
  // when the app starts and again after the reload in the stored-configuration test.
  await context.addInitScript(() => {
    (window as unknown as { __TARVON_E2E__: boolean }).__TARVON_E2E__ = true;
  });
  return stack.openApp(context);
}

/** Agrees to the first-start consent when it is asked for, and waits for the main tabs. */
async function enterMainTabs(page: Page): Promise<void> {
  const welcome = page.getByTestId('welcome-dialog');
  const tabs = page.getByTestId('main-tab-page');
  // isVisible answers at once without waiting, so one of the two must be on screen before it is
  // asked. first keeps the locator to a single element in case both are present, which waitFor
  // would otherwise reject.
  await welcome.or(tabs).first().waitFor();
  if (await welcome.isVisible()) await page.getByText('同意并进入').click();
  await tabs.waitFor();
}

async function openMainTabs(): Promise<Page> {
  const page = await openShell();
  await enterMainTabs(page);
  await page.waitForTimeout(400);
  return page;
}

function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => (window.__tarvonPlatform!.pressBack as () => void)());
}

/**
 * Counts the exits recorded in the page. The tests compare exact numbers: 0 shows that a press was
 * absorbed, and 1 that the app left once and not twice.
 */
function exitCalls(page: Page): Promise<number> {
  return page.evaluate(() => window.__tarvonPlatform!.calls.filter((call) => call.service === 'exitApp').length);
}

describe('start-up', () => {
  it('shows the splash, then the main tabs on the first tab', async () => {
    // Uses openShell and not openMainTabs, because the launch page has to be caught before the
    // main tabs replace it.
    const page = await openShell();
    await page.getByTestId('launch-page').waitFor();
    await enterMainTabs(page);
    await expect(page.getByTestId('information-page').isVisible()).resolves.toBe(true);
    // Each call becomes text such as statusBar.setStyle. arrayContaining asks only that the two
    // named calls are among them, in whatever order and with others between.
    const calls = await page.evaluate(() => window.__tarvonPlatform!.calls.map((call) => `${call.service}.${call.method}`));
    expect(calls).toEqual(expect.arrayContaining(['orientation.setPreferredOrientations', 'statusBar.setStyle']));
  });
});

describe('the stored configuration in the browser', () => {
  it('keeps the consent across a restart, sealed at rest', async () => {
    const page = await openMainTabs();
    // A reload stays in the same browser context, so localStorage survives it as it would an app
    // restart.
    await page.reload();
    await page.getByTestId('main-tab-page').waitFor();
    await expect(page.getByTestId('welcome-dialog').count()).resolves.toBe(0);
    // Joins every stored key and value into one text. The entry's own key must be found in it,
    // while the name of the consent setting must not be readable anywhere, neither as a key nor
    // inside a value.
    const atRest = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`).join('\n'));
    expect(atRest).toContain('tarvon.pref.config=');
    expect(atRest).not.toContain('isFirstStartApp');
  });
});

describe('the tab bar', () => {
  it('switches between the three tabs, keeping each page once shown', async () => {
    const page = await openMainTabs();
    const labels = await page.locator('.adm-tab-bar-item-title').allTextContents();
    expect(labels).toEqual(['信息', '选择模板', '我的']);
    await page.getByText('选择模板', { exact: true }).click();
    await expect(page.getByTestId('template-list-page').isVisible()).resolves.toBe(true);
    // Visibility and count tell two things apart: a hidden page fails isVisible but still counts
    // as 1 in the DOM. The checks at the end of this test use the count for that reason.
    await expect(page.getByTestId('information-page').isVisible()).resolves.toBe(false);
    await page.getByText('我的', { exact: true }).click();
    await expect(page.getByTestId('profile-page').isVisible()).resolves.toBe(true);
    await page.getByText('信息', { exact: true }).click();
    await expect(page.getByTestId('information-page').isVisible()).resolves.toBe(true);
    // Kept alive: the other two are still mounted, only hidden.
    await expect(page.getByTestId('template-list-page').count()).resolves.toBe(1);
    await expect(page.getByTestId('profile-page').count()).resolves.toBe(1);
  });
});

describe('back on the main tabs', () => {
  // Both ways back must end alike: the closed screen appears, the launch page is not in the DOM
  // and exactly one exit is recorded.
  it.each([
    ['the back key', pressBack],
    ['the browser back', (page: Page) => page.evaluate(() => history.back())],
  ])('%s leaves the app and never shows the launch page again', async (_name, back) => {
    const page = await openMainTabs();
    await back(page);
    await page.getByTestId('app-closed').waitFor();
    await expect(page.getByTestId('launch-page').count()).resolves.toBe(0);
    await expect(exitCalls(page)).resolves.toBe(1);
  });

  it('closes a page opened above the tabs and comes back to the tabs', async () => {
    const page = await openMainTabs();
    // Left unawaited so that the test can go on while the page is open: it still has to press back
    // to close it.
    void page.evaluate(() => (window.__tarvonShell!.pushPage as (title: string) => Promise<unknown>)('详情'));
    await page.getByTestId('test-page').waitFor();
    await pressBack(page);
    await page.getByTestId('test-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('main-tab-page').isVisible()).resolves.toBe(true);
    await expect(exitCalls(page)).resolves.toBe(0);
  });
});

describe('a dialog guarded against the back key', () => {
  it('stays after one press and leaves the app after two presses within a second', async () => {
    const page = await openMainTabs();
    await page.evaluate(() => (window.__tarvonShell!.showLoading as (text: string) => void)('正在保存...'));
    await page.getByText('正在保存...').waitFor();
    await pressBack(page);
    // 1200 ms is longer than the one second in which two presses count together, so this first
    // press has lapsed when the next one comes. Later the gap is only 300 ms, and that pair makes
    // the app leave.
    await page.waitForTimeout(1200);
    await expect(page.getByText('正在保存...').isVisible()).resolves.toBe(true);
    await expect(exitCalls(page)).resolves.toBe(0);
    // 1.2 s later this is a new first press; the next one within a second leaves.
    await pressBack(page);
    await expect(exitCalls(page)).resolves.toBe(0);
    await page.waitForTimeout(300);
    await pressBack(page);
    await page.getByTestId('app-closed').waitFor();
    await expect(exitCalls(page)).resolves.toBe(1);
  });

  it('also holds for a guarded dialog of the overlay stack, through the browser back', async () => {
    const page = await openMainTabs();
    // Never settles: the app is left while the dialog is open.
    page.evaluate(() => (window.__tarvonShell!.showGuardedDialog as (text: string) => Promise<unknown>)('欢迎使用')).catch(() => undefined);
    await page.getByText('欢迎使用').waitFor();
    await page.evaluate(() => history.back());
    // 200 ms gives a dialog that wrongly closes time to go, and still keeps the second back within
    // a second of the first.
    await page.waitForTimeout(200);
    await expect(page.getByText('欢迎使用').isVisible()).resolves.toBe(true);
    await page.evaluate(() => history.back());
    await page.getByTestId('app-closed').waitFor();
  });
});

describe('the loading dialog', () => {
  it('does not close on a tap on its barrier, and hiding it leaves the page beneath', async () => {
    const page = await openMainTabs();
    await page.evaluate(() => (window.__tarvonShell!.showLoading as (text: string) => void)('正在删除...'));
    await page.getByText('正在删除...').waitFor();
    // One mouse click and one touch tap at different places on the barrier, so both kinds of input
    // are covered. The pause that follows leaves time for a wrong close to show before the text is
    // checked.
    await page.mouse.click(30, 780);
    await page.touchscreen.tap(360, 60);
    await page.waitForTimeout(300);
    await expect(page.getByText('正在删除...').isVisible()).resolves.toBe(true);
    // Changes the text while the dialog is up, without hiding and showing it again. The single
    // hideLoading below must then be enough to detach it.
    await page.evaluate(() => (window.__tarvonShell!.updateLoadingText as (text: string) => void)('正在生成...'));
    await page.getByText('正在生成...').waitFor();
    await page.evaluate(() => (window.__tarvonShell!.hideLoading as () => void)());
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    await expect(page.getByTestId('main-tab-page').isVisible()).resolves.toBe(true);
  });

  it('the loading overlay swallows taps, and one hide removes it after repeated shows', async () => {
    const page = await openMainTabs();
    // Two shows in a row must leave one overlay, not two, and the shows are not added up: the
    // single hide further down has to remove it.
    await page.evaluate(() => {
      const shell = window.__tarvonShell! as Record<string, () => void>;
      shell.showOverlayLoading!();
      shell.showOverlayLoading!();
    });
    await page.getByTestId('loading-overlay').waitFor();
    // If a tab beneath took this tap, the information page would be hidden and the next check
    // would fail.
    await page.touchscreen.tap(195, 820);
    await expect(page.getByTestId('information-page').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('loading-overlay').count()).resolves.toBe(1);
    await page.evaluate(() => (window.__tarvonShell!.hideOverlayLoading as () => void)());
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  });

  it('a dismissible dialog closes on a barrier tap with no result', async () => {
    const page = await openMainTabs();
    // Kept as a promise, because it settles only when the dialog closes. Awaiting it here would
    // block the tap that closes it. The result has to be null; undefined would fail toBeNull.
    const result = page.evaluate(() => (window.__tarvonShell!.showAppDialog as (text: string) => Promise<unknown>)('提示'));
    await page.getByText('提示').waitFor();
    await page.touchscreen.tap(30, 780);
    await expect(result).resolves.toBeNull();
  });
});

describe('pull to refresh on the information page', () => {
  it('says "继续下拉" below 80 px, "松开刷新" above it and "正在刷新..." after release', async () => {
    const page = await openMainTabs();
    const cdp = await page.context().newCDPSession(page);
    const indicator = page.getByTestId('pull-refresh-indicator');
    const x = 195;
    let y = 250;
    // Reads y at the moment of the call, so pullTo only has to move y and send. A touchEnd carries
    // an empty list, as the DevTools protocol allows no touch points on it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // finger is the whole distance from the start at 250, not a further step. pullTo(200) moves y
    // from 250 to 450 in 20 moves; pullTo(300) goes on from 450 to 550 in 10 more. The indicator
    // follows at a third of that, about 67 px and then 100 px, one on each side of the 80 px
    // limit.
    const pullTo = async (finger: number) => {
      while (y < 250 + finger) {
        y += 10;
        await touch('touchMove');
      }
    };
    await touch('touchStart');
    await pullTo(200); // a third of it: about 67 px
    await expect(indicator.textContent()).resolves.toBe('继续下拉');
    await pullTo(300); // 100 px
    await expect(indicator.textContent()).resolves.toBe('松开刷新');
    await touch('touchEnd');
    await page.getByText('正在刷新...').waitFor();
    // Nobody is signed in: a second later the reload opens the sign-in sheet, and ends when it closes.
    await page.getByTestId('login-page').waitFor({ timeout: 3000 });
    // Closes the sign-in sheet, which lets the waiting reload end. Only then does the indicator go
    // back to its first text.
    await pressBack(page);
    await page.getByText('正在刷新...').waitFor({ state: 'detached', timeout: 5000 });
    await expect(indicator.textContent()).resolves.toBe('继续下拉');
  });
});

describe('the overlay sheet', () => {
  async function openSheet(page: Page) {
    await page.evaluate(() => (window.__tarvonShell!.showOverlaySheet as (height: number) => void)(300));
    // Waits for the sheet to finish rising: a box measured earlier would give a position still on
    // the move, and the drags start from it.
    await page.waitForTimeout(400);
    return page.getByTestId('overlay-sheet').boundingBox();
  }

  async function drag(page: Page, fromY: number, byY: number) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: fromY }] });
    // Moves in steps of 10 px, the last one at byY itself: 100 gives 10 moves and 180 gives 18.
    // Small steps make it a drag under the finger and not one jump.
    for (let moved = 10; moved <= byY; moved += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: fromY + moved }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(400);
  }

  it('rises above its anchor, springs back after a short drag and closes after a long one', async () => {
    const page = await openMainTabs();
    const tabBar = await page.locator('.adm-tab-bar').boundingBox();
    const box = await openSheet(page);
    expect(box!.height).toBeCloseTo(300, 0);
    // The sheet's lower edge must meet the top of the tab bar. With 0 digits of precision the two
    // may differ by less than half a pixel.
    expect(box!.y + box!.height).toBeCloseTo(tabBar!.y, 0);
    // 100 px is a third of the 300 px sheet and lets it spring back; 180 px is 60 percent and
    // closes it. The second drag reuses the first box, which works only because the sheet has
    // returned to its place.
    await drag(page, box!.y + 20, 100);
    await expect(page.getByTestId('overlay-sheet').boundingBox()).resolves.toMatchObject({ height: box!.height });
    await drag(page, box!.y + 20, 180);
    await expect(page.evaluate(() => (window.__tarvonShell!.isOverlaySheetOpen as () => boolean)())).resolves.toBe(false);
  });
});

describe('how it looks', () => {
  // Compares no pictures: it fails only when a page or text does not turn up. The loading dialog
  // comes last because it would lie over the tabs.
  it('takes screenshots of the launch page and each tab', async () => {
    const dir = screenshotDir();
    const page = await openShell();
    await page.getByTestId('launch-page').waitFor();
    await page.screenshot({ path: `${dir}/launch.png` });
    await enterMainTabs(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${dir}/tab-info.png` });
    await page.getByText('选择模板', { exact: true }).click();
    await page.screenshot({ path: `${dir}/tab-templates.png` });
    await page.getByText('我的', { exact: true }).click();
    await page.screenshot({ path: `${dir}/tab-profile.png` });
    await page.evaluate(() => (window.__tarvonShell!.showLoading as (text: string) => void)('正在保存...'));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${dir}/loading.png` });
  });
});
