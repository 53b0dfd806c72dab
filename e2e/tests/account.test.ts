/*
 * Drives the app in a browser against a server started once for all the tests here, and checks
 * sign-in, session expiry and account deletion. Each test takes its own page from `onMainTabs`,
 * then compares what the page shows with what the account hooks read inside the app and with what
 * the server answers or stores. Flows that wait for a tap go through `startAccountHook`, since
 * awaiting their result would block the test before it could tap. Request listeners are set before
 * the step they watch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDatabase as withServerDatabase, type ServerDb } from '../src/serverDatabase';
import { startStack, type Stack } from '../src/stack';
import { accountHook, onMainTabs, phone, platformCalls, signInWithWeChat, startAccountHook } from './accountSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // `stack` is still undefined when `startStack` failed; the `?.` keeps the clean-up from adding
  // an error of its own.
  await stack?.close();
});

/**
 * Reads `stack` at call time, so it may be defined before `beforeAll` has run. The database closes
 * when `use` returns, so hand back plain values, not statements.
 */
const withDatabase = <T>(use: (db: ServerDb) => T): T => withServerDatabase(stack, use);

/**
 * Posts from the test process straight to the server, so neither the app nor a page's request
 * listener notices. The HTTP status is not checked: callers judge the `code` in the body, and a
 * body that is not JSON rejects.
 */
async function postToServer(path: string, body: object): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(new URL(path, stack.server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

describe('sign-in with WeChat', () => {
  it('stores the token, and the next start signs in with it before the download link and the tabs', async () => {
    const page = await onMainTabs(stack);
    const code = await signInWithWeChat(page);
    const token = await accountHook<string>(page, 'readToken');
    expect(token).not.toBe('');
    await expect(accountHook(page, 'downloadLink')).resolves.toBe('/download/');

    // The code was good once.
    await expect(postToServer('/resume/v2/auth/wxLogin', { code })).resolves.toMatchObject({ code: 400, data: null });

    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/resume/v2/')) apiCalls.push(path);
    });
    await page.reload();
    await page.getByTestId('main-tab-page').waitFor();
    // The version call is taken out so that its place does not matter. Of the rest only the first
    // three are compared, in order; later calls are free to change.
    const signInCalls = apiCalls.filter((path) => path !== '/resume/v2/auth/getLatestVersion');
    expect(signInCalls.slice(0, 3)).toEqual(['/resume/v2/auth/tokenLogin', '/resume/v2/auth/session', '/resume/v2/otherAuth/getAppDownloadWebUrl']);
    await expect(accountHook(page, 'readToken')).resolves.toBe(token);
  });

  // Each row is the button tapped in the authorise sheet and the message expected for it. Either
  // way the sign-in sheet stays open, no token is stored and no `wxLogin` request leaves the page.
  it.each([
    ['取消', '登录已取消'],
    ['拒绝', '登录已拒绝'],
  ])('"%s" in the authorise sheet signs nobody in', async (choice, message) => {
    const page = await onMainTabs(stack);
    const signInRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/resume/v2/auth/wxLogin')) signInRequests.push(request.url());
    });
    await startAccountHook(page, 'requireLogin');
    const sheet = page.getByTestId('login-page');
    await sheet.getByRole('checkbox').click();
    await sheet.getByText('微信登录', { exact: true }).click();
    await page.getByTestId('authorise-sheet').getByText(choice, { exact: true }).click();
    await page.getByText(message, { exact: true }).waitFor();
    await expect(sheet.isVisible()).resolves.toBe(true);
    await expect(accountHook(page, 'readToken')).resolves.toBe('');
    expect(signInRequests).toEqual([]);
  });

  it('closing the consent sheet leaves the tick off and starts nothing', async () => {
    const page = await onMainTabs(stack);
    await startAccountHook(page, 'requireLogin');
    const sheet = page.getByTestId('login-page');
    await sheet.getByText('微信登录', { exact: true }).click();
    const consent = page.getByTestId('terms-consent');
    await consent.getByRole('button', { name: '关闭' }).click();
    await consent.waitFor({ state: 'detached' });
    await expect(sheet.getByRole('checkbox').isChecked()).resolves.toBe(false);
    // Nothing signals that something did not happen, so a sign-in started by mistake gets 300 ms
    // to show up before the two checks below.
    await page.waitForTimeout(300);
    expect(await platformCalls(page, 'weChat')).not.toContainEqual(expect.objectContaining({ method: 'isWeChatInstalled' }));
    await expect(page.getByTestId('authorise-sheet').count()).resolves.toBe(0);
  });

  it('says so when WeChat is not installed', async () => {
    const page = await onMainTabs(stack, await phone(stack, { weChatInstalled: 'false' }));
    await startAccountHook(page, 'requireLogin');
    const sheet = page.getByTestId('login-page');
    await sheet.getByRole('checkbox').click();
    await sheet.getByText('微信登录', { exact: true }).click();
    await page.getByText('请先安装微信客户端', { exact: true }).waitFor();
    await expect(page.getByTestId('authorise-sheet').count()).resolves.toBe(0);
  });
});

describe('sign-in with QQ', () => {
  it('signs in through the QQ stand-in with its access token and open id', async () => {
    const page = await onMainTabs(stack);
    // The wait is set up before the taps and awaited after them; set up later, it could miss the
    // request.
    const sent = page.waitForRequest((request) => request.url().endsWith('/resume/v2/auth/qqLogin'));
    await startAccountHook(page, 'requireLogin');
    const sheet = page.getByTestId('login-page');
    await sheet.getByRole('checkbox').click();
    await sheet.getByRole('button', { name: 'QQ登录' }).click();
    await page.getByTestId('authorise-sheet').getByText('同意', { exact: true }).click();
    // Compares field names and their order, so an extra field fails too; the values are not looked
    // at.
    expect(Object.keys((await sent).postDataJSON() as object)).toEqual(['code', 'openId']);
    await sheet.waitFor({ state: 'detached' });
    expect(await accountHook<string>(page, 'readToken')).not.toBe('');
  });
});

describe('requireLogin', () => {
  it('without a token yields true only once the sheet has closed; with one it yields false and opens nothing', async () => {
    const page = await onMainTabs(stack);
    // Left unawaited on purpose: it settles only after the sheet is closed further down.
    const result = accountHook<boolean>(page, 'requireLogin');
    const sheet = page.getByTestId('login-page');
    await sheet.waitFor();
    // The race yields 'open' only if `requireLogin` is still pending after 300 ms. Had it answered
    // true after 50 ms, the race would yield true and fail.
    await expect(Promise.race([result, new Promise((resolve) => setTimeout(() => resolve('open'), 300))])).resolves.toBe('open');
    await sheet.getByRole('button', { name: '关闭' }).click();
    // Closing the sheet without signing in still gives true, so true does not mean that somebody
    // signed in.
    await expect(result).resolves.toBe(true);
    await sheet.waitFor({ state: 'detached' });

    await signInWithWeChat(page);
    await expect(accountHook(page, 'requireLogin')).resolves.toBe(false);
    await expect(page.getByTestId('login-page').count()).resolves.toBe(0);
  });
});

describe('session expiry', () => {
  it('shows the message, logs out once and opens the sign-in sheet about 800 ms later', async () => {
    const page = await onMainTabs(stack);
    await signInWithWeChat(page);
    await accountHook(page, 'fetchMasterKey');
    // Both keys must be filled here, or finding them empty at the end would prove nothing. The
    // file written below serves the same purpose for the folders.
    expect(await accountHook<string>(page, 'masterKey')).not.toBe('');
    expect(await accountHook<string>(page, 'sessionKey')).not.toBe('');
    const folders = await accountHook<string[]>(page, 'cacheFolders');
    await accountHook(page, 'writeFile', `${folders[2]}/old.pdf`, 'pdf');
    // Only the difference counts, so log-outs before this point do no harm: 1 before and 2 after
    // gives 1.
    const logoutsBefore = await accountHook<number>(page, 'logoutCount');

    // The server now refuses the token on every call: it is ended there, as another device's log-out would.
    const token = await accountHook<string>(page, 'readToken');
    await fetch(new URL('/resume/v2/auth/revokeToken', stack.server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
    // Clock reading from the page itself, requested before the refused call. The span therefore
    // includes that call's own time: from 1000 to 1840 is 840 and passes, to 1700 is 700 and
    // fails. Only a sheet that comes too early is caught.
    const expired = page.evaluate(() => performance.now());
    await startAccountHook(page, 'fetchDownloadLink');
    await page.getByText('登录失效', { exact: true }).first().waitFor();
    const sheet = page.getByTestId('login-page');
    await sheet.waitFor();
    const shownAt = await page.evaluate(() => performance.now());
    expect(shownAt - (await expired)).toBeGreaterThanOrEqual(800);

    expect((await accountHook<number>(page, 'logoutCount')) - logoutsBefore).toBe(1);
    for (const folder of folders) await expect(accountHook(page, 'listFolder', folder)).resolves.toEqual([]);
    await expect(accountHook(page, 'readToken')).resolves.toBe('');
    await expect(accountHook(page, 'sessionKey')).resolves.toBe('');
    await expect(accountHook(page, 'masterKey')).resolves.toBe('');
  });
});

describe('account deletion', () => {
  it('after "注销成功" the old token is refused and the user is gone from the server', async () => {
    const page = await onMainTabs(stack);
    await signInWithWeChat(page);
    const token = await accountHook<string>(page, 'readToken');
    // The newest token row belongs to the sign-in just made, with `rowid` settling equal times.
    // The id must be read now, because the deletion removes the row that links to it.
    const userId = withDatabase((db) => db.prepare('SELECT user_id FROM login_tokens ORDER BY created_at DESC, rowid DESC LIMIT 1').pluck().get() as number);

    await startAccountHook(page, 'deleteAccountAction');
    await page.locator('.dialog-frame', { hasText: '注销账号' }).getByText('确定', { exact: true }).click();
    await page.getByText('注销成功', { exact: true }).waitFor();

    await expect(postToServer('/resume/v2/auth/tokenLogin', { token })).resolves.toMatchObject({ code: 10503 });
    // Counting by the saved id keeps users left by other tests on the shared server out of the
    // result.
    const left = withDatabase((db) => ({
      users: db.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(userId),
      identities: db.prepare('SELECT count(*) FROM user_identities WHERE user_id = ?').pluck().get(userId),
      tokens: db.prepare('SELECT count(*) FROM login_tokens WHERE user_id = ?').pluck().get(userId),
    }));
    expect(left).toEqual({ users: 0, identities: 0, tokens: 0 });
    await expect(accountHook(page, 'readToken')).resolves.toBe('');
  });
});
