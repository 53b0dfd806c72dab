/*
 * Checks the profile tab and the pages reached from it, signed out and signed in: help, settings,
 * feedback, sharing, customer service and about. The tests share one stack, and each starts from
 * the main tabs on its own page. Results are read where they end up: on screen, in the server's
 * database, in the app's stored files through `accountHook`, or in the recorded platform calls.
 * After a WeChat sign-in a notice covers the tab, so the signed-in tests confirm it before
 * pressing anything else.
 */
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { storedRows } from '../src/serverDatabase';
import { startStack, type Stack } from '../src/stack';
import { accountHook, onMainTabs, pagesAtRest, phone, platformCalls, signInWithWeChat } from './accountSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const toastText = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text }).waitFor();

/**
 * Returns once the profile page is visible. It does not deal with the notice, which signed-in
 * callers confirm themselves.
 */
async function openProfileTab(page: Page): Promise<void> {
  await page.locator('.main-tab-bar').getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-page').waitFor();
}

describe('the profile tab signed out', () => {
  it('shows "点击登录" and opens the sign-in sheet from the card; the settings answer "未登录"', async () => {
    const page = await onMainTabs(stack);
    await openProfileTab(page);
    await expect(page.getByTestId('profile-card').textContent()).resolves.toBe('点击登录');
    await page.getByTestId('profile-card').click();
    await page.getByTestId('login-page').waitFor();
    // This point lies above the sheet, and pressing there closes it without signing in.
    await page.mouse.click(195, 60);
    await page.getByTestId('login-page').waitFor({ state: 'detached' });

    // The help centre needs no sign-in: a header card and five category cards.
    await page.getByText('常见问题', { exact: true }).click();
    const help = page.getByTestId('help-center-page');
    await help.waitFor();
    // One selector counts both kinds of card, so 6 stands for the header and the five categories.
    await expect(help.locator('.help-header-card, .help-category-card').count()).resolves.toBe(6);
    await help.getByText('模块及简历样式设置', { exact: true }).click();
    const category = page.getByTestId('help-category-page');
    // `count()` does not wait, so the question has to be visible first; otherwise zero notes could
    // just mean that the page was not filled yet.
    await category.getByText('3. 为什么简历预览时是空白的？', { exact: true }).waitFor();
    await expect(category.locator('.help-note').count()).resolves.toBe(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir(), 'help-category.png') });
    // The help centre stays in the document beneath the category page, so there are two back
    // buttons and the last belongs to the page on top.
    await page.locator('.page-app-bar__back').last().click();
    await category.waitFor({ state: 'detached' });
    await page.screenshot({ path: join(screenshotDir(), 'help-center.png') });
    await page.locator('.page-app-bar__back').last().click();
    await help.waitFor({ state: 'detached' });

    await page.getByText('设置', { exact: true }).click();
    await page.getByTestId('settings-page').waitFor();
    await expect(page.getByTestId('binding-微信账号').textContent()).resolves.toContain('未绑定');
    await page.getByTestId('binding-微信账号').click();
    // Pressing the binding while signed out only answers with a toast.
    await toastText(page, '未登录');
  });
});

describe('the profile tab signed in with WeChat', () => {
  it('shows the nick name, the notice once, the bindings with the current login, and a new cache size after clearing', async () => {
    const page = await onMainTabs(stack);
    await signInWithWeChat(page);
    // The user's details are refreshed before the tab opens, because the card and the binding
    // below are expected to show the nick name.
    await accountHook(page, 'refreshUserDetail');
    await openProfileTab(page);

    // The notice comes once per sign-in, shortly after the tab is first shown.
    const notice = page.getByText('昵称和头像更新提示', { exact: true });
    await notice.waitFor();
    await page.getByText('确定', { exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    // The flag must already be stored as false once the notice is confirmed; that is what keeps it
    // from coming again. A missing config becomes '{}' and fails on the flag, and `toMatchObject`
    // ignores the other settings.
    expect(JSON.parse((await accountHook<string>(page, 'storedConfigText')) ?? '{}')).toMatchObject({ isFirstShowHeadNickNameUpdateDialog: false });
    await expect(page.getByTestId('profile-card').textContent()).resolves.toBe('微信用户');

    await page.getByText('设置', { exact: true }).click();
    await page.getByTestId('settings-page').waitFor();
    const weChat = page.getByTestId('binding-微信账号');
    // The row's text is its label, the nick name and the mark for the current login run together.
    // It is polled because the name may arrive after the page is shown.
    await expect.poll(() => weChat.textContent()).toBe('微信账号微信用户当前');
    await expect(page.getByTestId('binding-QQ账号').textContent()).resolves.toBe('QQ账号未绑定');

    // Something in the temporary folder, so that clearing it changes the size.
    await accountHook(page, 'writeFile', '/temp/cache-probe.bin', 'x'.repeat(300_000));
    await page.getByText('清空缓存', { exact: true }).click();
    await toastText(page, '清除缓存成功');
    // Here any non-empty size will do; that the files really went is shown by the folder listing
    // that follows.
    await expect.poll(() => page.getByTestId('cache-size').textContent()).not.toBe('');
    expect(await accountHook<string[] | null>(page, 'listFolder', '/temp')).not.toContain('cache-probe.bin');
    await page.screenshot({ path: join(screenshotDir(), 'settings-page.png') });
  });
});

describe('feedback', () => {
  it('refuses a blank remark, asks about urgent issues without a phone, and stores the trimmed texts', async () => {
    const page = await onMainTabs(stack);
    await signInWithWeChat(page);
    await openProfileTab(page);
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('建议反馈', { exact: true }).click();
    const feedback = page.getByTestId('feedback-page');
    await feedback.waitFor();

    // "帮助" stands at the bar's edge, as the title bars' other actions do.
    await pagesAtRest(page);
    // The boxes are measured only after the pages have come to rest, since a page still sliding in
    // would give changing positions.
    const bar = (await feedback.locator('.adm-nav-bar').boundingBox())!;
    const help = (await feedback.locator('.feedback-page__help').boundingBox())!;
    const barPadding = await feedback.locator('.adm-nav-bar').evaluate((element) => parseFloat(getComputedStyle(element).paddingRight));
    // The gap between the right edges must equal the bar's own padding. For example, a bar from 0
    // to 390 and a link ending at 378 leave 12, which fits a padding of 12px. With 0 digits the
    // difference must stay under half a pixel.
    expect(bar.x + bar.width - (help.x + help.width)).toBeCloseTo(barPadding, 0);
    await page.screenshot({ path: join(screenshotDir(), 'feedback-page.png') });

    // Spaces alone pass a plain check for an empty field, so this shows that the text is trimmed
    // before it is checked.
    await feedback.getByPlaceholder('请输入您的意见或建议').fill('   ');
    await feedback.getByText('保存', { exact: true }).click();
    await toastText(page, '请输入您的意见或建议');

    await feedback.getByPlaceholder('请输入您的意见或建议').fill('  导出很方便  ');
    await page.waitForTimeout(2100);
    await feedback.getByText('保存', { exact: true }).click();
    await page.getByText('紧急问题说明', { exact: true }).waitFor();
    await page.screenshot({ path: join(screenshotDir(), 'feedback-urgent.png') });
    // Without a phone number the first press of save only opens the question; this second choice
    // is what sends the feedback.
    await page.getByText('直接保存', { exact: true }).click();
    await toastText(page, '保存成功，感谢您的反馈！');
    await feedback.waitFor({ state: 'detached' });

    const rows = storedRows(stack, 'user_feedback').map(({ mobile, remark }) => ({ mobile, remark }));
    // Exactly one row shows that neither the blank attempt nor the first press of save stored
    // anything. The remark has lost its outer spaces, and the phone left out is stored as an empty
    // text.
    expect(rows).toEqual([{ mobile: '', remark: '导出很方便' }]);
  });
});

describe('sharing the app', () => {
  const downloadLinkPath = '/resume/v2/otherAuth/getAppDownloadWebUrl';
  // Other WeChat calls, such as those of the sign-in, may be in the same record, so only the
  // shared cards are kept.
  const shareCalls = async (page: Page) => (await platformCalls(page, 'weChat')).filter((call) => call.method === 'shareWebPage');

  it('asks a signed-out user to sign in first, and sends nothing', async () => {
    const page = await onMainTabs(stack);
    const linkRequests: string[] = [];
    // The listener is in place before the tab opens, so an early request for the link would be
    // caught too. Comparing the path alone ignores any query.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === downloadLinkPath) linkRequests.push(request.url());
    });
    await openProfileTab(page);
    await page.getByText('分享好友', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    // There is no event to wait for when nothing should happen, so a fixed second gives a late
    // toast, request or share the time to show up.
    await page.waitForTimeout(1000);
    await expect(page.locator('.adm-toast-main').count()).resolves.toBe(0);
    expect(await shareCalls(page)).toEqual([]);
    expect(linkRequests).toEqual([]);
  });

  // Each row gives the case's name, whether the link request fails, the number of cards expected
  // and the toast, null when none is expected.
  it.each([
    ['the link is known', false, 1, null],
    ['no link comes from the server', true, 0, '分享失败'],
  ])('signed in, when %s, sends the card only with a link', async (_case, linkFails, cards, toast) => {
    const context = await phone(stack);
    // The failing route is set on the context before the app opens, so no request for the link can
    // slip past it. The trailing `*` lets it match with a query as well.
    if (linkFails) await context.route(`**${downloadLinkPath}*`, (route) => route.fulfill({ status: 500, body: '' }));
    const page = await onMainTabs(stack, context);
    await signInWithWeChat(page);
    await openProfileTab(page);
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('分享好友', { exact: true }).click();
    // Each case waits for its own sign that the attempt is over. Counting the calls right after
    // the press could find zero cards simply because it was too early.
    if (toast) await toastText(page, toast);
    else await page.waitForFunction(() => window.__tarvonPlatform?.calls.some((call) => call.method === 'shareWebPage'));
    const sent = await shareCalls(page);
    expect(sent).toHaveLength(cards);
    // The card must carry the address given by the local test server, which has a port that
    // differs between runs.
    if (cards) expect((sent[0]!.args[0] as { webPage: string }).webPage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });
});

describe('the customer-service chat', () => {
  it.each([
    ['WeChat is missing', { weChatInstalled: 'false' }, '微信客服打开失败：未安装微信'],
    ['WeChat refuses the chat', { weChatChatOpens: 'false' }, '微信客服打开失败'],
  ])('says once what went wrong when %s', async (_case, settings, text) => {
    // The settings describe the phone and are passed when its context is made, before the app
    // starts.
    const page = await onMainTabs(stack, await phone(stack, settings));
    await openProfileTab(page);
    await page.getByText('关于我们', { exact: true }).click();
    await page.getByTestId('about-page').waitFor();
    await page.getByText('点击这里，联系微信客服', { exact: true }).click();
    await page.getByTestId('customer-service-dialog').getByText('联系微信客服', { exact: true }).click();
    // `textContent` on a locator needs exactly one match, so two toasts on screen at once would
    // keep this poll from passing. The full text is compared because the second message is the
    // beginning of the first.
    await expect.poll(() => page.locator('.adm-toast-main').textContent()).toBe(text);
  });
});

describe('the about page', () => {
  it('opens the customer-service dialog, copies the id, and says so when no app market is there', async () => {
    const context = await phone(stack, { appMarketMissing: 'true' });
    // The browser guards the clipboard with a permission, and a prompt could not be answered
    // during the test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await onMainTabs(stack, context);
    await openProfileTab(page);
    await page.getByText('关于我们', { exact: true }).click();
    await page.getByTestId('about-page').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir(), 'about-page.png') });

    await page.getByText('点击跳转到应用商店评分', { exact: true }).click();
    await toastText(page, '跳转应用商店失败');

    await page.getByText('点击这里，联系微信客服', { exact: true }).click();
    const dialog = page.getByTestId('customer-service-dialog');
    await dialog.waitFor();
    await dialog.getByText('复制客服微信号', { exact: true }).click();
    await toastText(page, '复制成功');
    // The message keeps its line break on screen.
    await expect(page.locator('.adm-toast-main', { hasText: '复制成功' }).innerText()).resolves.toBe('复制成功\n请打开微信添加客服微信！');
    // The recorded calls show that the id was written to the clipboard once and that nothing was
    // read from it.
    const copied = await platformCalls(page, 'clipboard');
    expect(copied.map((call) => call.method)).toEqual(['writeText']);
    await page.screenshot({ path: join(screenshotDir(), 'customer-service-dialog.png') });
  });
});
