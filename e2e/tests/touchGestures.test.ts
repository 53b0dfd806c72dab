/*
 * Checks how the app answers a finger: dragging bottom sheets, double taps, and taps near the edge
 * of the back arrow. Drags go through touchDrag, which sends raw touch events over a DevTools
 * session with set times, while single taps use the page's touchscreen. The sheet and double-tap
 * tests start from onInformationPageWith, which puts a resume on the server and reloads.
 * Coordinates come from centreOf or a bounding box, so a page or sheet must have stopped moving
 * before it is measured.
 */
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { openProfileTabAfterSignIn, pagesAtRest, pressBack } from './accountSteps';
import { openEditor, signedInPhone } from './editorSteps';
import { contentJson, moduleJson, storeResumeOnServer } from './informationSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // stack is undefined if the start failed, hence the optional call.
  await stack?.close();
});

const education = (school: string) => ({ startDate: '2017/09', endDate: '2021/06', school, major: '计算机', detail: '' });

/**
 * The order matters: storing comes after the sign-in, and the reload makes the page start again
 * with the stored resume. Waiting for a module card as well as the toolbar shows that content has
 * arrived.
 */
async function onInformationPageWith(content: object): Promise<Page> {
  const page = await signedInPhone(stack);
  await storeResumeOnServer(page, content);
  await page.reload();
  await page.getByTestId('module-toolbar').waitFor();
  await page.locator('.module-card').first().waitFor();
  return page;
}

/**
 * Twelve schools make the reorder list long enough to be scrolled by 120 px, and the work entry is
 * the card for the double-tap test.
 */
const resume = contentJson(
  moduleJson('basicInfo', [{ type: 'name', detail: '李雷' }]),
  moduleJson(
    'education',
    Array.from({ length: 12 }, (_, index) => education(`第${index + 1}大学`)),
  ),
  moduleJson('work', [{ name: '某公司', position: '工程师' }]),
);

interface Point {
  x: number;
  y: number;
}

/**
 * A finger pressed at `from`, moved `dy` down in steps `pauseMs` apart, and lifted. Each event carries
 * its own time, so the speed the page measures is the one asked for however busy the machine is.
 */
async function touchDrag(touch: CDPSession, from: Point, dy: number, steps: number, pauseMs: number): Promise<void> {
  // Event times are given in seconds, while pauseMs is in milliseconds.
  const start = Date.now() / 1000;
  // Step 3 at 16 ms is stamped start + 0.048 s, even if the timers below ran late.
  const at = (step: number) => start + (step * pauseMs) / 1000;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) });
  for (let step = 1; step <= steps; step++) {
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    // Worked out from the starting point each time, so rounding does not add up: 90 px in 3 steps
    // gives +30, +60 and +90.
    const point = { x: from.x, y: from.y + (dy * step) / steps };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point], timestamp: at(step) });
  }
  // Carries the same time as the last move. A later stamp would look like a finger resting before
  // the lift and could lower the measured speed.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps) });
}

/**
 * Gives viewport coordinates of the first match and does not scroll, so the element must be
 * rendered and in view; a missing box throws on the next line.
 */
async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Leaves out a sheet that is already on its way out, which may still be in the document for a
 * moment.
 */
const openSheet = (page: Page) => page.locator('.app-overlay--sheet:not(.app-overlay--leaving)');

type Opener = (page: Page) => Promise<void>;

/**
 * Called while the test table is built; the function it returns gets the page later, when the test
 * runs.
 */
const toolbar = (button: string): Opener => async (page) => {
  await page.getByTestId('module-toolbar').getByText(button, { exact: true }).click();
};
/**
 * This picker opens from a field on an edit page, so that page has to be opened and at rest before
 * the field is pressed.
 */
const optionPicker: Opener = async (page) => {
  await page.getByTestId('basic-info-section').click();
  await page.getByTestId('basic-info-edit-page').waitFor();
  await pagesAtRest(page);
  await page.getByRole('button', { name: '婚姻状况', exact: true }).click();
};
const yearMonthPicker: Opener = async (page) => {
  await openEditor(page, 'education');
  await page.locator('.edit-page').waitFor();
  await pagesAtRest(page);
  await page.getByRole('button', { name: '入学时间', exact: true }).click();
};

// slow: 2 px every 16 ms; flung: 90 px in three moves 16 ms apart (1,875 px/s), well above the
// platform's 700 px/s, and short of half the sheet's height.
const slowly = { steps: 0, pauseMs: 16 };
/**
 * The test compares its pace with this very object to recognise a fling, so a copy with equal
 * values would not do.
 */
const flung = { steps: 3, pauseMs: 16 };

describe('dragging a bottom sheet down', () => {
  it.each([
    ['the title sheet', 'past half its height', 'closes', toolbar('模块标题'), 'half', slowly],
    ['the visibility sheet', 'past half its height', 'closes', toolbar('显示隐藏模块'), 'half', slowly],
    ['the reorder sheet', 'past half its height', 'closes', toolbar('模块排序'), 'half', slowly],
    ['the reorder sheet', 'by 40 px', 'springs back', toolbar('模块排序'), 40, slowly],
    ['the option picker', 'past half its height', 'closes', optionPicker, 'half', slowly],
    ['the option picker', 'by 40 px', 'springs back', optionPicker, 40, slowly],
    ['the option picker', 'flung 90 px', 'closes', optionPicker, 90, flung],
    ['the year-month picker', 'flung 90 px', 'closes', yearMonthPicker, 90, flung],
    ['the year-month picker', 'past half its height', 'closes', yearMonthPicker, 'half', slowly],
  ] as const)('%s, dragged by its header %s, %s', async (_sheet, _how, outcome, open, distance, pace) => {
    const page = await onInformationPageWith(resume);
    const saves: string[] = [];
    // Attached after the page has loaded, so it records only saves made from opening the sheet
    // onwards.
    page.on('request', (request) => {
      if (request.url().endsWith('/saveResumeInfo')) saves.push(request.url());
    });
    await open(page);
    await openSheet(page).waitFor();
    await page.waitForTimeout(300);
    const body = openSheet(page).locator('.app-overlay__body');
    const height = (await body.boundingBox())!.height;
    // 60 % of the height is clearly past half: a 500 px sheet is dragged 300 px.
    const dy = distance === 'half' ? Math.ceil(height * 0.6) : distance;
    // A steps value of 0 means "work it out": one move for every 2 px, so 40 px takes 20 moves and
    // 300 px takes 150.
    const steps = pace.steps || Math.ceil(dy / 2);
    // A fling closes by its speed alone, short of the distance that would close a slow drag.
    if (pace === flung) expect(dy).toBeLessThan(height / 2);
    const touch = await page.context().newCDPSession(page);
    const header = await centreOf(page, '.app-overlay--sheet:not(.app-overlay--leaving) .bottom-sheet-header__title');
    await touchDrag(touch, header, dy, steps, pace.pauseMs);
    await page.waitForTimeout(450);
    if (outcome === 'closes') {
      // Counts leaving sheets too, so it passes only once the sheet has been removed from the
      // document.
      await expect.poll(() => page.locator('.app-overlay--sheet').count(), { timeout: 3000 }).toBe(0);
    } else {
      await expect(openSheet(page).count()).resolves.toBe(1);
      // Back at rest means that no inline offset is left and that the height equals the one
      // measured before the drag.
      await expect(body.evaluate((element) => [element.style.translate, element.getBoundingClientRect().height])).resolves.toEqual(['', height]);
    }
    // Applies to both outcomes: closing a sheet by dragging must not save its contents either.
    expect(saves).toEqual([]);
  });

  it('scrolls a scrolled list back first, and moves the sheet only once the list is at its top', async () => {
    const page = await onInformationPageWith(resume);
    await page.getByLabel('教育经历排序').click();
    const list = page.locator('.reorder-sheet__box');
    await list.waitFor();
    await page.waitForTimeout(300);
    const scroller = page.locator('.reorder-sheet__scroll');
    await scroller.evaluate((element) => (element.scrollTop = 120));
    const body = openSheet(page).locator('.app-overlay__body');
    const touch = await page.context().newCDPSession(page);
    const row = await centreOf(page, '.reorder-sheet__scroll .reorder-row__name >> nth=4');

    // 80 px down from a scroll position of 120 leaves the list roughly 40 px from its top, so the
    // finger never has movement to spare for the sheet.
    await touchDrag(touch, row, 80, 40, 16);
    await page.waitForTimeout(400);
    await expect(scroller.evaluate((element) => element.scrollTop)).resolves.toBeLessThan(120);
    await expect(scroller.evaluate((element) => element.scrollTop)).resolves.toBeGreaterThan(0);
    await expect(body.evaluate((element) => element.style.translate)).resolves.toBe('');
    await page.screenshot({ path: join(screenshotDir(), 'reorder-sheet-scrolled.png') });

    // A long pull: the list reaches its top, then the sheet follows the finger and closes.
    await touchDrag(touch, row, 400, 100, 16);
    // The 400 px pull spends less than 120 px on the list, and the rest, some 280 px or more, goes
    // to the sheet.
    await page.waitForTimeout(450);
    await expect(page.locator('.app-overlay--sheet').count()).resolves.toBe(0);
  });
});

/** Two taps at one point, `gapMs` apart, as a quick finger makes them. */
async function doubleTap(page: Page, at: Point, gapMs: number): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(gapMs);
  // Aims at the same point whatever lies there by now, be it the card or a page that has begun to
  // open.
  await page.touchscreen.tap(at.x, at.y);
}

describe('a double tap', () => {
  it.each([
    ['an entry card', 10, '[data-testid="module-section-work"] .module-item-card'],
    ['the basic-information card', 40, '[data-testid="basic-info-section"]'],
    ['an add tile', 70, '[data-testid="add-module-tile"] >> text=奖励证书'],
  ])('on %s, %i ms apart, opens one page', async (_what, gapMs, selector) => {
    const page = await onInformationPageWith(resume);
    // Must come before centreOf, whose coordinates hold only for the current scroll position.
    await page.locator(selector).first().scrollIntoViewIfNeeded();
    await doubleTap(page, await centreOf(page, selector), gapMs);
    // Gives a wrongly opened second page time to appear, since count() does not wait.
    await page.waitForTimeout(800);
    await expect(page.locator('.edit-page').count()).resolves.toBe(1);
    await pressBack(page);
    // One back press must be enough: a second edit page underneath would keep the selector
    // matched.
    await page.locator('.edit-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('module-toolbar').isVisible()).resolves.toBe(true);
  });
});

describe("the title bar's back arrow", () => {
  it.each([
    ['an edit page', async (page: Page) => openEditor(page, 'award')],
    ['the settings page', async (page: Page) => {
      await openProfileTabAfterSignIn(page);
      await page.getByText('设置', { exact: true }).click();
    }],
    ['the about page', async (page: Page) => {
      await openProfileTabAfterSignIn(page);
      await page.getByText('关于我们', { exact: true }).click();
    }],
  ])('on %s takes a 48 px tap and closes the page from anywhere in it', async (_page, open) => {
    const page = await signedInPhone(stack);
    await open(page);
    // The page is pushed once the sign-in check is through; then it slides in.
    await expect.poll(() => page.locator('[data-app-page]').count()).toBe(2);
    // Measuring the arrow during the slide would give a box that is out of date by the time of the
    // tap.
    await pagesAtRest(page);
    // The page opened last is the last one in the document; the one below it has to be left out.
    const back = page.locator('[data-app-page]').last().locator('.page-app-bar .adm-nav-bar-back');
    const box = (await back.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    // Beside the arrow, where the old 24 px area ended.
    await page.touchscreen.tap(box.x + 40, box.y + box.height - 4);
    // The tap landed 40 px from the left of the area and 4 px above its bottom. Two pages were
    // open, so one that is not leaving must remain.
    await expect.poll(() => page.locator('[data-app-page]:not(.app-page--leaving)').count()).toBe(1);
  });
});
