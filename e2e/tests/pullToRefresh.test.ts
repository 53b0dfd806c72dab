/*
 * Drives touch gestures on one signed-in page that all the tests here share. Rows go straight into
 * the server's database, a drag or a page opening asks for the list, and the indicator text, the
 * card count and the list requests are read back. The tests of the records list run in order and
 * build on each other: the first opens the page, the next two keep it open, and the cards grow
 * from 0 to 1 to 3. Failures are made by answering the list path with a 500 in the browser, so the
 * server never sees those requests.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { pagesAtRest, pressBack } from './accountSteps';
import { recordsHeaderAtRest, sampleContentJson, toastText, withDatabase } from './exportSteps';
import { signedInPhone, templateHook } from './templateSteps';

// The two pull-to-refresh controls as a finger meets them: the information page's own and the
// export records' list, with its first load, its failures and an empty list.

const listPath = '/resume/v2/template/getAllResumeSaveCache';

let stack: Stack;
let page: Page;
/**
 * Filled by the two listeners below for as long as the page lives; a test that cares about errors
 * empties it first.
 */
const consoleErrors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  page = await signedInPhone(stack);
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // Uncaught exceptions do not arrive as console messages, so they need a listener of their own.
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  // The notice that comes once after a sign-in, out of the way.
  await page.locator('.main-tab-bar').getByText('我的', { exact: true }).click();
  const notice = page.getByText('昵称和头像更新提示', { exact: true });
  // Waiting for the notice to appear comes first: a wait for its removal would pass at once if it
  // were not up yet.
  await notice.waitFor();
  await page.getByText('确定', { exact: true }).click();
  await notice.waitFor({ state: 'detached' });
});
afterAll(async () => {
  await stack?.close();
});

/** A finger put down at `from`, moved through each of `stops` in 10 px steps a frame apart, lifted. */
async function drag(from: { x: number; y: number }, ...stops: number[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { x } = from;
  let y = from.y;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const stop of stops) {
    while (y !== stop) {
      // The last step is cut to what is left, so y lands exactly on the stop and the loop ends:
      // from 300 to 500 takes 20 moves, while a remainder of 4 would be one move of 4. The sign
      // lets a stop lie above or below the current point.
      y += Math.sign(stop - y) * Math.min(10, Math.abs(stop - y));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
  }
  // The protocol wants an empty list of touch points here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const recordsPage = () => page.getByTestId('resume-record-page');
const indicator = () => recordsPage().getByTestId('pull-refresh-indicator');
const cards = () => recordsPage().getByTestId('record-card');
const listRequests: string[] = [];

/** Saved copies of this user put straight into the server's database; the list shows them on its next load. */
function saveCopies(count: number): void {
  withDatabase(stack, (db) => {
    // The newest user is taken for the signed-in one, so another user created later in the same
    // stack would get the rows instead.
    const userId = db.prepare('SELECT MAX(id) FROM users').pluck().get() as number;
    const insert = db.prepare("INSERT INTO resume_save_caches (user_id, template_id, info_tex, style_tex, head_name, created_at) VALUES (?, 7, 'x', '', '', ?)");
    for (let i = 0; i < count; i++) insert.run(userId, Date.now());
  });
}

async function openRecords(): Promise<void> {
  await page.locator('.main-tab-bar').getByText('我的', { exact: true }).click();
  await page.getByText('简历导出记录', { exact: true }).click();
  await recordsPage().waitFor();
  await pagesAtRest(page);
}

async function leaveRecords(): Promise<void> {
  await pressBack(page);
  await recordsPage().waitFor({ state: 'detached' });
}

const headerAtRest = () => recordsHeaderAtRest(page);

describe('the export records list', () => {
  beforeAll(() => {
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === listPath) listRequests.push(request.url());
    });
  });

  it('shows the refresh header through the first load, then the note of an empty list', async () => {
    // The promise executor runs at once and replaces this no-op, so calling answer later releases
    // the held request. The first load then lasts exactly as long as the test needs to look at it.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`**${listPath}*`, async (route) => {
      await answered;
      await route.continue();
    });
    await openRecords();
    await expect.poll(() => indicator().textContent()).toBe('加载中...');
    const header = (await indicator().boundingBox())!;
    const bar = (await recordsPage().locator('.adm-nav-bar').boundingBox())!;
    // The header must begin below the navigation bar, not behind it; one pixel is allowed for
    // fractional layout positions.
    expect(header.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    await page.screenshot({ path: join(screenshotDir(), 'export-records-loading.png') });
    answer();
    await expect.poll(() => indicator().textContent()).toBe('刷新成功');
    await page.unroute(`**${listPath}*`);
    await headerAtRest();
    await expect(recordsPage().locator('.resume-record-page__note').textContent()).resolves.toBe('仅保留最近30天内的最新100条记录');
    await page.screenshot({ path: join(screenshotDir(), 'export-records-empty.png') });
  });

  it('pulls from anywhere on an empty page, not only on the note', async () => {
    // The first load is already in the list of requests, so the test compares with the count
    // before the pull: one pull, one request.
    const before = listRequests.length;
    saveCopies(1);
    // The finger starts far below the note and moves 200 px down, where the page shows nothing.
    await drag({ x: 195, y: 600 }, 800);
    await expect.poll(() => cards().count()).toBe(1);
    expect(listRequests.length).toBe(before + 1);
    await headerAtRest();
  });

  it('says "刷新失败" after a failed pull, toasts the error and keeps the records shown', async () => {
    saveCopies(2);
    await drag({ x: 195, y: 300 }, 500);
    // One card from the test before and the two just added.
    await expect.poll(() => cards().count()).toBe(3);
    await headerAtRest();
    // Routed only once the header is at rest, so the 500 meets the next pull and not the one that
    // has just succeeded.
    await page.route(`**${listPath}*`, (route) => route.fulfill({ status: 500, body: '' }));
    await drag({ x: 195, y: 300 }, 500);
    await expect.poll(() => indicator().textContent()).toBe('刷新失败');
    await toastText(page, '服务器异常').waitFor();
    await expect(cards().count()).resolves.toBe(3);
    await page.screenshot({ path: join(screenshotDir(), 'export-records-failed.png') });
    await headerAtRest();
    // Counted a second time because the cards must also survive the header's going back.
    await expect(cards().count()).resolves.toBe(3);
    await page.unroute(`**${listPath}*`);
    await leaveRecords();
  });

  it('shows the note and "刷新失败" when the first load fails', async () => {
    await page.route(`**${listPath}*`, (route) => route.fulfill({ status: 500, body: '' }));
    await openRecords();
    await expect.poll(() => indicator().textContent()).toBe('刷新失败');
    await expect(recordsPage().locator('.resume-record-page__note').isVisible()).resolves.toBe(true);
    // The server still holds three records of this user, so no cards here means that the failed
    // load put nothing on the new page.
    await expect(cards().count()).resolves.toBe(0);
    await page.unroute(`**${listPath}*`);
    await headerAtRest();
    await leaveRecords();
  });
});

describe('a finger that changes its mind', () => {
  const openInformation = async () => {
    await page.locator('.main-tab-bar').getByText('信息', { exact: true }).click();
    await page.getByTestId('information-page').waitFor();
  };
  // Evaluating on a locator needs exactly one match, hence the restriction to the visible list.
  const scrollList = (top: number) => page.locator('.pull-refresh__content:visible').evaluate((list, value) => list.scrollTo(0, value), top);

  beforeAll(async () => {
    await expect(templateHook(page, 'saveResume', sampleContentJson({ name: '林晓雯' }))).resolves.toBe(true);
    // With the three records from the tests above, the user now has eleven.
    saveCopies(8);
  });

  it.each([
    ['the information page', openInformation, async () => undefined],
    ['the export records', openRecords, leaveRecords],
  ])('on %s logs no error, pulling back up past its start or reaching the top mid-scroll', async (_name, open, close) => {
    await open();
    await page.waitForTimeout(500);
    // Whatever was logged while the page opened is dropped; only errors during the gestures count.
    consoleErrors.length = 0;
    // Down, back up past where it started, down again.
    await drag({ x: 195, y: 400 }, 550, 200, 450);
    // Errors from a refresh that the drag set off, or from its animation, would come after the
    // finger is lifted.
    await page.waitForTimeout(1500);
    // The list scrolled, then the finger drags it down to the top and on.
    await scrollList(300);
    // The drag is 400 px long: with the list 300 px down, about 100 px are left to pull once it
    // reaches the top.
    await drag({ x: 195, y: 300 }, 700);
    await page.waitForTimeout(2500);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
