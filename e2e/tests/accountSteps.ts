import type { BrowserContext, Page } from 'playwright-core';
import type { Stack } from '../src/stack';

// Steps shared by the sign-in, expiry and launch browser tests.

export interface PlatformCallView {
  service: string;
  method: string;
  args: unknown[];
  at: number;
}

type AccountHooks = Record<string, (...args: never[]) => unknown>;

interface TestWindow {
  __tarvonPlatform: { calls: PlatformCallView[]; pressBack(): void };
  __tarvonAccount: AccountHooks;
}

/** Runs one of the account test hooks in the page. */
export function accountHook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([hook, hookArgs]) => {
      const hooks = (window as unknown as TestWindow).__tarvonAccount;
      return (hooks[hook as string] as (...values: unknown[]) => unknown)(...(hookArgs as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Starts a hook in the page without waiting for it (one that opens a sheet and ends when it closes). */
export async function startAccountHook(page: Page, name: string): Promise<void> {
  await page.evaluate((hook) => {
    void (window as unknown as TestWindow).__tarvonAccount[hook]!();
  }, name);
}

export function platformCalls(page: Page, service: string): Promise<PlatformCallView[]> {
  return page.evaluate((name) => (window as unknown as TestWindow).__tarvonPlatform.calls.filter((call) => call.service === name), service);
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as TestWindow).__tarvonPlatform.pressBack());
}

/** A fresh phone with the test hooks on and the given stand-in settings. */
export async function phone(stack: Stack, standIn: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await stack.newContext();
  await context.addInitScript((settings) => {
    (window as unknown as { __TARVON_E2E__: boolean }).__TARVON_E2E__ = true;
    for (const [name, value] of Object.entries(settings)) localStorage.setItem(`tarvon.standIn.${name}`, value);
  }, standIn);
  return context;
}

/** A first start on a fresh phone, with consent given, on the main tabs. */
export async function onMainTabs(stack: Stack, context?: BrowserContext): Promise<Page> {
  const page = await stack.openApp(context ?? (await phone(stack)));
  await page.getByTestId('welcome-dialog').getByText('同意并进入', { exact: true }).click();
  await page.getByTestId('main-tab-page').waitFor();
  await pagesAtRest(page);
  return page;
}

/** Waits until no page is still sliding in or out: a touch meanwhile lands on the page that is leaving. */
export async function pagesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.app-page--entering, .app-page--leaving').length === 0);
}

export const storedConfigText = (page: Page) => accountHook<string | null>(page, 'storedConfigText');

/** Opens the sign-in sheet and signs in through the WeChat stand-in; the code the app sent. */
export async function signInWithWeChat(page: Page, { keepGuide = false } = {}): Promise<string> {
  const sent = page.waitForRequest((request) => request.url().endsWith('/resume/v2/auth/wxLogin'));
  await startAccountHook(page, 'requireLogin');
  const sheet = page.getByTestId('login-page');
  await sheet.getByText('微信登录', { exact: true }).click();
  // Not ticked yet: the consent sheet comes first.
  await page.getByTestId('terms-consent').getByText('同意并继续', { exact: true }).click();
  await page.getByTestId('authorise-sheet').getByText('同意', { exact: true }).click();
  const { code } = (await sent).postDataJSON() as { code: string };
  await sheet.waitFor({ state: 'detached' });
  // The new tabs replace the old ones once they have slid in.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="main-tab-page"]').length === 1);
  // The first sign-in on a phone shows the information page's guide; most tests go on without it.
  if (!keepGuide) await skipFirstUseGuide(page);
  return code;
}

/** Ends the first-use guide with the back key when it shows within a moment; otherwise does nothing. */
export async function skipFirstUseGuide(page: Page): Promise<void> {
  const guide = page.getByTestId('guide-page');
  try {
    await guide.waitFor({ timeout: 1500 });
  } catch {
    return;
  }
  await page.getByTestId('guide-overlay').waitFor();
  await pressBack(page);
  await guide.waitFor({ state: 'detached' });
}

/** Opens the 我的 tab and puts away the notice that comes there once after a sign-in. */
export async function openProfileTabAfterSignIn(page: Page): Promise<void> {
  await page.locator('.main-tab-bar').getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-page').waitFor();
  const notice = page.getByText('昵称和头像更新提示', { exact: true });
  await notice.waitFor();
  await page.getByText('确定', { exact: true }).click();
  await notice.waitFor({ state: 'detached' });
}
