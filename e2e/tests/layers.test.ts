/*
 * Opens layers over one another on the main tabs or the welcome dialog, then checks by position,
 * hit testing and back presses which one is on top. The layers are driven partly by taps and
 * partly through hooks that the app puts on window. Some hooks settle only when what they opened
 * is closed, so a test either keeps their promise for later or starts them without waiting. Fixed
 * pauses let transitions end before anything is measured or tapped, since boundingBox() and
 * isVisible() report the moment they are called.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../src/stack';
import { onMainTabs, phone, pressBack, startAccountHook } from './accountSteps';

// How the app's layers sit on one another: the in-app web page over what opened it, and which layer
// the back key closes first.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * This has to equal the viewport of the phone, because the web page's box is compared with it
 * exactly.
 */
const screen = { width: 390, height: 844 };

async function fromWelcomeDialog(): Promise<Page> {
  const page = await stack.openApp(await phone(stack));
  await page.getByTestId('welcome-dialog').getByText('《隐私政策》', { exact: true }).click();
  return page;
}

async function fromSignInSheet(): Promise<Page> {
  const page = await onMainTabs(stack);
  // The hook is started, not awaited to its end: the test still has to work in the sheet that it
  // opens.
  await startAccountHook(page, 'requireLogin');
  await page.getByTestId('login-page').getByText(' 《Tarvon隐私政策》', { exact: true }).click();
  return page;
}

/** The about page opens the web page as a page of its own, above it. */
async function fromAboutPage(): Promise<Page> {
  const page = await onMainTabs(stack);
  await page.locator('.main-tab-bar').getByText('我的', { exact: true }).click();
  await page.getByText('关于我们', { exact: true }).click();
  await page.getByTestId('about-page').waitFor();
  // The about page is in the document before its transition has ended, so the pause keeps the next
  // click from landing on a moving page.
  await page.waitForTimeout(400);
  await page.getByTestId('about-page').getByText('隐私政策', { exact: true }).click();
  return page;
}

describe('the in-app web page', () => {
  // Each row gives the way in and the test id of the layer below, which must be visible again
  // after one back press.
  it.each([
    ['the welcome dialog', fromWelcomeDialog, 'welcome-dialog'],
    ['the sign-in sheet', fromSignInSheet, 'login-page'],
    ['the about page', fromAboutPage, 'about-page'],
  ])('opened from %s fills the screen and hides what opened it', async (_name, open, below) => {
    const page = await open();
    const webPage = page.getByTestId('web-page');
    await webPage.waitFor();
    await page.waitForTimeout(400);
    await expect(webPage.boundingBox()).resolves.toEqual({ x: 0, y: 0, ...screen });
    const bar = (await webPage.locator('.page-app-bar').boundingBox())!;
    const view = (await page.locator('iframe.web-page__view').boundingBox())!;
    // The frame takes exactly what the bar leaves. With a bar 50 px high at the top, it would
    // start at y 50 and be 794 px high, ending at 844.
    expect(view).toEqual({ x: 0, y: bar.y + bar.height, width: screen.width, height: screen.height - bar.height });
    // Nothing of the dialog or sheet below is to be seen around the page.
    const topElement = await page.evaluate(() => document.elementFromPoint(195, 830)?.tagName);
    // The point lies 14 px above the bottom edge, in the middle, where a sheet or its barrier
    // would show. For a point inside a frame, elementFromPoint returns the frame element itself,
    // so IFRAME means that nothing covers it.
    expect(topElement).toBe('IFRAME');

    await pressBack(page);
    await webPage.waitFor({ state: 'detached' });
    await expect(page.getByTestId(below).isVisible()).resolves.toBe(true);
  });
});

type ShellHooks = Record<string, (...args: never[]) => unknown>;

/**
 * page.evaluate waits for a promise returned in the page. A hook that settles on closing therefore
 * leaves this promise pending, and the caller must not await it before the closing step.
 */
function shell<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The function runs in the page and cannot see the variables of the test, so the name and
  // arguments travel as one serialisable pair.
  return page.evaluate(
    ([hook, hookArgs]) => {
      const hooks = (window as unknown as { __tarvonShell: ShellHooks }).__tarvonShell;
      return (hooks[hook as string] as (...values: unknown[]) => unknown)(...(hookArgs as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Starts a shell hook that settles only when what it opened closes. */
async function startShell(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([hook, hookArgs]) => {
      const hooks = (window as unknown as { __tarvonShell: ShellHooks }).__tarvonShell;
      // The promise is dropped with void and nothing is returned; otherwise evaluate would wait
      // for the layer to close and the test would hang here.
      void (hooks[hook as string] as (...values: unknown[]) => unknown)(...(hookArgs as unknown[]));
    },
    [name, args] as const,
  );
}

const sheetOpen = (page: Page) => shell<boolean>(page, 'isOverlaySheetOpen');

async function openOverlaySheet(page: Page): Promise<void> {
  // This call is awaited, so it relies on the hook settling while the sheet is still open, unlike
  // pushPage below.
  await shell(page, 'showOverlaySheet', 300);
  await page.waitForTimeout(400);
}

/** The test id of whatever is drawn topmost at a point. */
function topmostAt(page: Page, x: number, y: number): Promise<string | null> {
  // The element hit may be a nested one without an id, so the nearest ancestor that has one is
  // taken. Null means that no element or no such ancestor was found.
  return page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null, [x, y]);
}

describe('the overlay sheet among the other layers', () => {
  it('lies under a dialog opened while it is shown, and a tap on that dialog leaves it open', async () => {
    const page = await onMainTabs(stack);
    await openOverlaySheet(page);
    // The box is taken before the dialog opens; its top edge plus 20 px then serves as a point
    // that surely lies over the sheet.
    const sheet = (await page.getByTestId('overlay-sheet').boundingBox())!;
    // The promise is kept, not awaited, since it settles when the dialog closes: with "tapped"
    // after a tap on its text, with null after a barrier tap or the back key.
    const result = shell(page, 'showAppDialog', '提示');
    await page.getByText('提示', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    // The dialog's barrier covers the sheet, and the dialog is drawn over it.
    await expect(topmostAt(page, 195, sheet.y + 20)).resolves.toBe('overlay-barrier');
    await page.getByText('提示', { exact: true }).click();
    await expect(result).resolves.toBe('tapped');
    await expect(sheetOpen(page)).resolves.toBe(true);
    // A barrier tap closes the dialog alone.
    const second = shell(page, 'showAppDialog', '再次提示');
    await page.getByText('再次提示', { exact: true }).waitFor();
    // The same point lies over the sheet, so this also shows that the tap does not pass through
    // the barrier to it.
    await page.touchscreen.tap(195, sheet.y + 20);
    await expect(second).resolves.toBeNull();
    await expect(sheetOpen(page)).resolves.toBe(true);
  });

  it('stays open through taps that the loading overlay swallows, and closes on a tap beside it', async () => {
    const page = await onMainTabs(stack);
    await openOverlaySheet(page);
    await shell(page, 'showOverlayLoading');
    await page.getByTestId('loading-overlay').waitFor();
    await page.touchscreen.tap(195, 60);
    await page.waitForTimeout(300);
    await expect(sheetOpen(page)).resolves.toBe(true);
    await shell(page, 'hideOverlayLoading');
    // The same tap as before, now without the loading overlay. That it closes the sheet proves the
    // point was a closing one all along, and that the overlay had held the first tap back.
    await page.touchscreen.tap(195, 60);
    await page.waitForTimeout(400);
    await expect(sheetOpen(page)).resolves.toBe(false);
  });
});

describe('the back key closes the topmost layer first', () => {
  it('the overlay sheet before the page under it', async () => {
    const page = await onMainTabs(stack);
    // pushPage goes through startShell because its promise stays open as long as the page does.
    await startShell(page, 'pushPage', '详情');
    await page.getByTestId('test-page').waitFor();
    await page.waitForTimeout(400);
    await openOverlaySheet(page);
    // One press must close one layer: the sheet goes and the page stays, and only the second press
    // removes the page.
    await pressBack(page);
    await page.waitForTimeout(400);
    await expect(sheetOpen(page)).resolves.toBe(false);
    await expect(page.getByTestId('test-page').isVisible()).resolves.toBe(true);
    await pressBack(page);
    await page.getByTestId('test-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('main-tab-page').isVisible()).resolves.toBe(true);
  });

  it('a dialog before the overlay sheet under it', async () => {
    const page = await onMainTabs(stack);
    await openOverlaySheet(page);
    const result = shell(page, 'showAppDialog', '提示');
    await page.getByText('提示', { exact: true }).waitFor();
    await pressBack(page);
    await expect(result).resolves.toBeNull();
    await expect(sheetOpen(page)).resolves.toBe(true);
  });

  it('the authorise sheet before the sign-in sheet, answering as a cancel', async () => {
    const page = await onMainTabs(stack);
    const signInRequests: string[] = [];
    // The listener is set before the sign-in begins, so the empty list at the end covers the whole
    // flow: a cancelled authorisation must send no sign-in request.
    page.on('request', (request) => {
      if (request.url().includes('/resume/v2/auth/wxLogin')) signInRequests.push(request.url());
    });
    await startAccountHook(page, 'requireLogin');
    const sheet = page.getByTestId('login-page');
    await sheet.getByRole('checkbox').click();
    await sheet.getByText('微信登录', { exact: true }).click();
    const authorise = page.getByTestId('authorise-sheet');
    await authorise.waitFor();
    await pressBack(page);
    await authorise.waitFor({ state: 'detached' });
    await page.getByText('登录已取消', { exact: true }).waitFor();
    // The cancel ends the authorisation alone; the sign-in sheet remains for another try until a
    // second back press closes it.
    await expect(sheet.isVisible()).resolves.toBe(true);
    expect(signInRequests).toEqual([]);
    await pressBack(page);
    await sheet.waitFor({ state: 'detached' });
    await expect(page.getByTestId('main-tab-page').isVisible()).resolves.toBe(true);
  });
});
