/*
 * Changes a stored resume through the sheets for titles, visibility and order, and once through a
 * module's edit page. A test seeds the server with its own resume, reloads the page and then works
 * a sheet as a finger would. The tests that save read the document back from the server, so what
 * counts is what was stored and not just what is drawn. Drags are sent as raw touch events, in
 * steps with real pauses between them, because the outcome depends on distance and speed.
 */
import type { CDPSession, Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { serverDocument, signedInPhone } from './editorSteps';
import { contentJson, moduleJson, storeResumeOnServer } from './informationSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * The part of a stored module that these tests read. `isDisplay` is a string, '1' for shown and
 * '0' for hidden; an empty `title` means that no custom one is set.
 */
interface StoredModule {
  type: string;
  title: string;
  isDisplay: string;
  children: Array<Record<string, unknown>>;
}

/**
 * Reads the server's copy, not the page, so a change that was drawn but not saved shows up as a
 * difference. The cast checks nothing at run time.
 */
const storedModules = async (page: Page) => ((await serverDocument(page)) as { children: StoredModule[] }).children;
const toastText = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text }).waitFor();
const education = (school: string) => ({ startDate: '2017/09', endDate: '2021/06', school, major: '计算机', detail: '' });

/**
 * `content` needs at least one module that is drawn as a card, or the last wait times out. The
 * viewport is set before the reload, so the page starts at its final height.
 */
async function onInformationPageWith(content: object, viewportHeight = 844): Promise<Page> {
  const page = await signedInPhone(stack);
  await page.setViewportSize({ width: 390, height: viewportHeight });
  await storeResumeOnServer(page, content);
  await page.reload();
  await page.getByTestId('module-toolbar').waitFor();
  await page.locator('.module-card').first().waitFor();
  return page;
}

/** A finger pressed on `from`, moved in steps to `to`, and lifted, as touch events. */
async function touchDrag(touch: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12, pauseMs = 16): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    // Each point is worked out from the start and not from the previous point, so rounding does
    // not add up and the last step lands on `to`. A drag of 120 px in 12 steps moves 10 px at a
    // time and lasts at least 192 ms with the default pause.
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * `index` is the row's place at the moment of the call. Rows change places in a drag, so a centre
 * has to be measured again after each one, once the rows have come to rest.
 */
async function handleCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.reorder-sheet__scroll .reorder-row__handle').nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function confirmSheet(page: Page): Promise<void> {
  // A toast of an earlier save may still be up; this save's own comes after its loading dialog.
  await expect.poll(() => page.locator('.adm-toast-main').count(), { timeout: 5000 }).toBe(0);
  await page.locator('.bottom-sheet-header__confirm').last().click();
  await toastText(page, '保存成功');
}

describe('module titles and visibility', () => {
  it('renames 教育经历 to 学历, refuses a blank title, and hides the module', async () => {
    const page = await onInformationPageWith(contentJson(moduleJson('education', [education('某大学')]), moduleJson('work', [{ name: '某公司', position: '工程师' }])));

    await page.getByTestId('module-toolbar').getByText('模块标题', { exact: true }).click();
    const rows = page.getByTestId('module-title-row');
    await expect.poll(() => rows.count()).toBe(2);
    await page.getByLabel('修改教育经历标题').click();
    const input = page.locator('.text-input-bar input');
    await expect(input.inputValue()).resolves.toBe('教育经历');
    await input.fill('学历');
    await page.locator('.text-input-bar__confirm').click();
    await page.locator('.text-input-bar').waitFor({ state: 'detached' });
    await expect.poll(() => rows.first().textContent()).toBe('教育经历学历');

    await page.getByLabel('修改工作经历标题').click();
    await input.fill('   ');
    await page.locator('.text-input-bar__confirm').click();
    await toastText(page, '标题不能为空');
    await page.screenshot({ path: join(screenshotDir(), 'module-title-sheet.png') });
    await confirmSheet(page);
    await expect(page.getByTestId('module-section-education').locator('.module-card__title').textContent()).resolves.toBe('教育经历(学历)');
    // The refused blank does not reach the server. The work module was stored with an empty title,
    // yet it comes back with its default name, because this sheet's save writes a title for
    // modules that were not renamed as well.
    expect((await storedModules(page)).map(({ type, title, isDisplay }) => [type, title, isDisplay])).toEqual([
      ['education', '学历', '1'],
      ['work', '工作经历', '1'],
    ]);

    await page.waitForTimeout(2100);
    await page.getByTestId('module-toolbar').getByText('显示隐藏模块', { exact: true }).click();
    await page.getByTestId('module-visibility-row').first().waitFor();
    await page.screenshot({ path: join(screenshotDir(), 'module-visibility-sheet.png') });
    await page.getByRole('switch', { name: '教育经历' }).click();
    await confirmSheet(page);
    await expect(page.getByTestId('module-section-education').locator('.module-card__title').textContent()).resolves.toBe('教育经历(学历)(已隐藏)');
    expect((await storedModules(page)).map(({ type, isDisplay }) => [type, isDisplay])).toEqual([
      ['education', '0'],
      ['work', '1'],
    ]);
  });
});

describe('what the user set on a module stays as set', () => {
  // Two modules are hidden, and one of them also has a custom title and stands before education,
  // so a save that rebuilt the modules from defaults or moved them would be seen.
  // `storeResumeOnServer` turns the object into text, so both cases can share it.
  const stored = contentJson(
    moduleJson('basicInfo', [{ type: 'name', detail: '李雷' }]),
    moduleJson('description', [{ detail: '踏实肯干' }], { title: '个人评价', isDisplay: '0' }),
    moduleJson('education', [education('某大学')], { isDisplay: '0' }),
    moduleJson('work', [{ name: '某公司' }]),
  );

  // A row holds its name, the steps to perform and the modules expected on the server. The two
  // differ on untouched titles: the title sheet fills empty ones with the default name, so
  // education becomes 教育经历, while saving one module's page leaves the others' titles empty.
  it.each([
    [
      'renaming 工作经历 in the title sheet keeps the hidden modules hidden',
      async (page: Page) => {
        await page.getByTestId('module-toolbar').getByText('模块标题', { exact: true }).click();
        await page.getByLabel('修改工作经历标题').click();
        await page.locator('.text-input-bar input').fill('工作经验');
        await page.locator('.text-input-bar__confirm').click();
        await page.locator('.text-input-bar').waitFor({ state: 'detached' });
        await confirmSheet(page);
      },
      [
        ['basicInfo', '基本信息', '1', ''],
        ['description', '个人评价', '0', '踏实肯干'],
        ['education', '教育经历', '0', ''],
        ['work', '工作经验', '1', ''],
      ],
    ],
    [
      'saving 自我描述 keeps its place, its title and its hidden state',
      async (page: Page) => {
        await page.getByTestId('module-section-description').locator('.module-card__header').click();
        const description = page.getByTestId('description-edit-page');
        await description.getByPlaceholder('点击这里输入内容').fill('踏实肯干，善于沟通。');
        await page.locator('.edit-page-buttons__save').click();
        await toastText(page, '保存成功');
        await description.waitFor({ state: 'detached' });
      },
      [
        ['basicInfo', '', '1', ''],
        ['description', '个人评价', '0', '踏实肯干，善于沟通。'],
        ['education', '', '0', ''],
        ['work', '', '1', ''],
      ],
    ],
  ])('%s', async (_case, act, expected) => {
    const page = await onInformationPageWith(stored);
    await act(page);
    const modules = await storedModules(page);
    expect(modules.map(({ type, title, isDisplay, children }) => [type, title, isDisplay, type === 'description' ? children[0]!.detail : ''])).toEqual(expected);
    await expect(page.getByTestId('module-section-education').locator('.module-card__title').textContent()).resolves.toContain('(已隐藏)');
  });
});

describe('reordering by dragging', () => {
  it('moves a module by touch above another; three lines make a 150 px list on an 800 px screen', async () => {
    const page = await onInformationPageWith(
      contentJson(
        moduleJson('basicInfo', [{ type: 'name', detail: '李雷' }]),
        moduleJson('education', [education('某大学')]),
        moduleJson('work', [{ name: '某公司' }]),
        moduleJson('project', [{ name: '某项目' }]),
        moduleJson('letter', [{ detail: '您好' }]),
      ),
      800,
    );
    await page.getByTestId('module-toolbar').getByText('模块排序', { exact: true }).click();
    const box = page.getByTestId('reorder-list-box');
    await box.waitFor();
    await page.waitForTimeout(400);
    // Three rows of 50 px each. The box is measured once, without polling, so the pause before it
    // has to outlast the sheet's opening.
    expect((await box.boundingBox())!.height).toBe(150);
    await expect(page.locator('.reorder-sheet__scroll .reorder-row__name').allTextContents()).resolves.toEqual(['教育经历', '工作经历', '项目经历']);

    const touch = await page.context().newCDPSession(page);
    const from = await handleCentre(page, 2);
    // To become the first, the third row has to go past two others, which give way after about 25
    // and 75 px; 110 px clears both.
    await touchDrag(touch, from, { x: from.x, y: from.y - 110 });
    await page.waitForTimeout(400);
    await expect(page.locator('.reorder-sheet__scroll .reorder-row__name').allTextContents()).resolves.toEqual(['项目经历', '教育经历', '工作经历']);
    await page.screenshot({ path: join(screenshotDir(), 'module-reorder-sheet.png') });
    await confirmSheet(page);
    // The sheet's scrolling list left out the basic information and the letter. On saving they
    // come first, so the letter moves from last place to second, and the dragged order follows.
    expect((await storedModules(page)).map((module) => module.type)).toEqual(['basicInfo', 'letter', 'project', 'education', 'work']);
  });

  // A finger at human speed: 2 px every 16 ms. Rows are 50 px high, so the first row takes the second's
  // place once it has moved 25 px down, and gives it back once it is 25 px up again.
  it.each([
    ['40 px down', [40], 1, ['工作经历', '教育经历', '项目经历']],
    ['60 px down', [60], 1, ['工作经历', '教育经历', '项目经历']],
    ['40 px down and back', [40, -40], 2, ['教育经历', '工作经历', '项目经历']],
    ['110 px down, past two rows', [110], 2, ['工作经历', '项目经历', '教育经历']],
  ])('moves the first row once per crossing at human speed: %s', async (_case, legs, moves, order) => {
    const page = await onInformationPageWith(
      contentJson(moduleJson('education', [education('某大学')]), moduleJson('work', [{ name: '某公司' }]), moduleJson('project', [{ name: '某项目' }])),
    );
    await page.getByTestId('module-toolbar').getByText('模块排序', { exact: true }).click();
    await page.getByTestId('reorder-list-box').waitFor();
    await page.waitForTimeout(400);
    // Every change of the rows' order, as the list draws it.
    await page.evaluate(() => {
      const list = document.querySelector('.reorder-sheet__scroll')!;
      const orderNow = () => [...list.querySelectorAll('.reorder-item')].map((row) => row.getAttribute('data-reorder-key')).join();
      let last = orderNow();
      const seen = { moves: 0 };
      (window as unknown as { __reorderMoves: typeof seen }).__reorderMoves = seen;
      // Watches the list's direct children. A move removes and inserts nodes, and records that
      // belong together arrive in one callback, so comparing the joined keys counts a change of
      // order once and ignores mutations that leave the order as it was.
      new MutationObserver(() => {
        const now = orderNow();
        if (now !== last) seen.moves += 1;
        last = now;
      }).observe(list, { childList: true });
    });
    const touch = await page.context().newCDPSession(page);
    let at = await handleCentre(page, 0);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (const leg of legs) {
      for (let moved = 0; moved < Math.abs(leg); moved += 2) {
        // `at` carries over from leg to leg, so `[40, -40]` goes down in 20 moves and returns to
        // the start. The row passes a crossing point once each way, hence two changes; 110 px
        // passes those at 25 and 75, also two.
        at = { x: at.x, y: at.y + Math.sign(leg) * 2 };
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
    await expect(page.evaluate(() => (window as unknown as { __reorderMoves: { moves: number } }).__reorderMoves.moves)).resolves.toBe(moves);
    await expect(page.locator('.reorder-sheet__scroll .reorder-row__name').allTextContents()).resolves.toEqual(order);
  });

  it('keeps every one of 30 entries, whatever the gestures, and an entry without a summary at the end', async () => {
    const entries = Array.from({ length: 29 }, (_, index) => education(`第${index + 1}大学`));
    // The entry with nothing but an empty detail goes in at index 10, in the middle, so its place
    // at the end after saving comes from the sheet and not from the stored order.
    const page = await onInformationPageWith(contentJson(moduleJson('education', [...entries.slice(0, 10), { detail: '' }, ...entries.slice(10)])));
    await page.getByLabel('教育经历排序').click();
    const rows = page.locator('.reorder-sheet__scroll .reorder-row__name');
    await rows.first().waitFor();
    const touch = await page.context().newCDPSession(page);
    // A slow drag down, a fast one up, one held past the bottom edge so the list scrolls, and a sideways wiggle.
    const first = await handleCentre(page, 0);
    await touchDrag(touch, first, { x: first.x, y: first.y + 120 });
    await page.waitForTimeout(350);
    const third = await handleCentre(page, 3);
    // Two moves of 70 px, 5 ms apart: the finger jumps over more than a row's height between
    // events.
    await touchDrag(touch, third, { x: third.x, y: third.y - 140 }, 2, 5);
    await page.waitForTimeout(350);
    const second = await handleCentre(page, 1);
    const edge = (await page.getByTestId('reorder-list-box').boundingBox())!;
    await touchDrag(touch, second, { x: second.x, y: edge.y + edge.height + 30 }, 10, 30);
    await page.waitForTimeout(350);
    const fourth = await handleCentre(page, 4);
    await touchDrag(touch, fourth, { x: fourth.x + 80, y: fourth.y + 10 }, 6, 10);
    await page.waitForTimeout(400);
    const shown = await rows.allTextContents();
    expect(shown).toHaveLength(await rows.count());
    await confirmSheet(page);

    const stored = (await storedModules(page))[0]!.children;
    expect(stored).toHaveLength(30);
    // Two separate claims: the order has changed, so the drags took effect, and the sorted names
    // match, so none was lost or doubled. `map` returns a new array, so sorting does not disturb
    // the entries.
    expect(stored.slice(0, 29).map((entry) => entry.school)).not.toEqual(entries.map((entry) => entry.school));
    expect(stored.slice(0, 29).map((entry) => entry.school).sort()).toEqual(entries.map((entry) => entry.school).sort());
    // The sheet cannot show an entry without a summary line; it keeps its place after the others.
    expect(stored[29]!.school).toBeUndefined();
  });
});
