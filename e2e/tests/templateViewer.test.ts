/*
 * Drives the template viewer in a real browser page against one running stack that the tests
 * share. A test signs in a phone, usually saves the sample resume through a page hook, opens a
 * catalogue card and works the toolbar, sheets or back key. Results are read from two places: the
 * style the page holds, through localStyle, and the canvases of the preview. The page paths
 * returned by openViewer serve as the "before" of a later waitForPreview, so they must be taken
 * before the change under test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { repositoryRoot } from '../src/paths';
import { startStack, type Stack } from '../src/stack';
import { accountHook, pressBack } from './accountSteps';
import { localStyle, pageImageSize, previewImages, signedInPhone, tapTemplateCard, templateHook, toastText, waitForPreview } from './templateSteps';

const fixtures = join(repositoryRoot, 'plugin', 'test', 'fixtures');
/** The sample resume without its photo, which this user never uploaded. */
const sampleContent = (() => {
  const content = JSON.parse(readFileSync(join(fixtures, 'sample-resume.content.json'), 'utf8')) as { children: { children: { type: string }[] }[] };
  // Only items inside the modules are filtered; a module stays in the list even if this leaves it
  // with no items.
  for (const module of content.children) module.children = module.children.filter((item) => item.type !== 'headImage');
  // Turned back into text because the saveResume hook is handed JSON text, not an object.
  return JSON.stringify(content);
})();
const sampleStyle = readFileSync(join(fixtures, 'sample-resume.style.json'), 'utf8');

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call covers a failed start: stack is then still undefined, and the start's own
  // error stays the one reported.
  await stack?.close();
});

/**
 * Saves the sample content directly through the page instead of typing it into the editor. Signing
 * in comes first. The check on true makes a refused save fail here, not later as a viewer without
 * pages.
 */
async function userWithResume(): Promise<Page> {
  const page = await signedInPhone(stack);
  await expect(templateHook(page, 'saveResume', sampleContent)).resolves.toBe(true);
  return page;
}

/**
 * A locator looks the element up anew at each use, so the same helper can wait for the bubble to
 * come and for it to go.
 */
const guideBubble = (page: Page) => page.getByTestId('guide-bubble');

/** Opens a template and waits for its pages; the first-use guide, when it comes, is put away with back. */
async function openViewer(page: Page, tab: string, index: number, { dismissGuide = true } = {}): Promise<string[]> {
  await tapTemplateCard(page, tab, index);
  await page.getByTestId('template-viewer').waitFor();
  // Without a "before" list any drawn pages will do. The resume must have content: an empty one
  // shows no page canvases and this wait would run into its 60 s limit, which is why the
  // empty-resume tests call tapTemplateCard themselves.
  const pages = await waitForPreview(page);
  // With the default, the guide has to appear or the wait fails. A second opening by the same user
  // therefore passes dismissGuide: false.
  if (dismissGuide) {
    await guideBubble(page).waitFor();
    await pressBack(page);
    // Waits for the bubble to leave the document, so that the caller's next tap or back press is
    // not spent on the guide.
    await guideBubble(page).waitFor({ state: 'detached' });
  }
  // These paths were read before the guide was put away. Callers hand them to waitForPreview to
  // tell a new render from this one.
  return pages;
}

/**
 * Expects the guide to be gone and no other sheet to be open: a second overlay-sheet element would
 * make the locator ambiguous.
 */
async function openSheet(page: Page, tool: string): Promise<void> {
  await page.getByTestId('viewer-toolbar').getByText(tool, { exact: true }).click();
  await page.getByTestId('overlay-sheet').waitFor();
  // The sheet has risen and its selection is drawn.
  await page.waitForTimeout(400);
}

describe('the viewer on a first opening', () => {
  it('gives template 37 its body and colours, renders the pages and walks the guide once', async () => {
    const page = await userWithResume();
    await openViewer(page, '精选', 5, { dismissGuide: false });
    await expect(page.getByTestId('template-viewer').getAttribute('data-template-id')).resolves.toBe('37');
    const style = await localStyle(page);
    expect(style.body).toMatchObject({ templateId: '0037', colors: ['#F9D685', '#F1AE7E', '#DE4A6C', '#C3B06F'] });
    // The resume has a cover letter: a letter style comes with it.
    expect(style.letter).toMatchObject({ templateId: '0001', colors: ['#000000'] });

    // Takes the first cache folder and lists it; the hook may give null, which the next line would
    // turn into a failure.
    const previews = await accountHook<string[] | null>(page, 'listFolder', (await accountHook<string[]>(page, 'cacheFolders'))[0]);
    // One file per page canvas: a page without a file, or a file left over from another render,
    // breaks the equality.
    expect(previews!.length).toBe((await previewImages(page)).length);
    // An A4 page at 144 ppi is 1191 pixels wide.
    const [width] = await pageImageSize(page, (await previewImages(page))[0]!);
    // A4 is 210 mm wide: 210 / 25.4 × 144 = 1190.55, so both 1190 and 1191 are accepted, depending
    // on how the renderer rounds.
    expect(width).toBeGreaterThanOrEqual(1190);
    expect(width).toBeLessThanOrEqual(1191);

    const bubble = guideBubble(page);
    await expect(bubble.locator('.guide-bubble__title').textContent()).resolves.toBe('帮助中心');
    await expect(bubble.getByRole('button').allTextContents()).resolves.toEqual(['下一步(1/6)']);
    const titles: string[] = [];
    // Five presses lead through six steps. The button's label carries the step number, so each
    // press also proves that the bubble stands at that step; the sixth title is read after the
    // loop because its button says "关闭" instead.
    for (let step = 1; step <= 5; step++) {
      titles.push((await bubble.locator('.guide-bubble__title').textContent())!);
      await bubble.getByText(`下一步(${step}/6)`, { exact: true }).click();
    }
    titles.push((await bubble.locator('.guide-bubble__title').textContent())!);
    expect(titles).toEqual(['帮助中心', '设置封面', '设置颜色', '设置样式', '简历导出记录', '导出简历']);
    await bubble.getByText('关闭', { exact: true }).click();
    await bubble.waitFor({ state: 'detached' });

    await page.waitForTimeout(300);
    await pressBack(page);
    await page.getByTestId('template-viewer').waitFor({ state: 'detached' });
    // The guide is not expected this time, so openViewer must not wait for it.
    await openViewer(page, '精选', 5, { dismissGuide: false });
    // count() reads at once without waiting. The pause gives a guide that comes late the time to
    // show up and fail the test.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('guide-overlay').count()).toBe(0);
  });
});

describe('an empty resume in the viewer', () => {
  it('asks for the modules to be filled in instead of drawing blank pages', async () => {
    const page = await signedInPhone(stack);
    // Opens the card directly, since openViewer would wait for pages that an empty resume never
    // gets.
    await tapTemplateCard(page, '文艺', 0);
    const prompt = page.getByTestId('viewer-empty-resume');
    await prompt.waitFor();
    await expect(prompt.textContent()).resolves.toContain('简历还没有内容');
    // Meaningful only after the prompt has appeared: before that, zero pages could just mean that
    // the viewer is still loading.
    expect(await page.getByTestId('pdf-page-view').count()).toBe(0);
    // The body still takes the template, ready for the first module.
    await expect(localStyle(page)).resolves.toMatchObject({ body: { templateId: '0012', colors: ['#F06462'] } });
    // The guide also comes over an empty resume, and it is put away first so that the tap on "返回"
    // reaches the prompt.
    await guideBubble(page).waitFor();
    await pressBack(page);
    await prompt.getByText('返回', { exact: true }).click();
    await page.getByTestId('template-viewer').waitFor({ state: 'detached' });
  });

  it('refuses "导出简历" with the same words: no hint, no saved copy, no download sheet', async () => {
    const page = await signedInPhone(stack);
    const exportRequests: string[] = [];
    // Listens before the viewer is opened, so a template request made during opening would be
    // caught as well as one made by the export button.
    page.on('request', (request) => {
      // Compares the path alone, so host and query string play no part in the match.
      if (new URL(request.url()).pathname.startsWith('/resume/v2/template/')) exportRequests.push(new URL(request.url()).pathname);
    });
    await tapTemplateCard(page, '文艺', 0);
    await page.getByTestId('viewer-empty-resume').waitFor();
    await guideBubble(page).waitFor();
    await pressBack(page);
    await guideBubble(page).waitFor({ state: 'detached' });
    await page.getByTestId('viewer-toolbar').getByText('导出简历', { exact: true }).click();
    await toastText(page, '简历还没有内容').waitFor();
    // The three checks that follow are all for something absent. Half a second gives a hint, a
    // sheet or a request time to turn up before they look.
    await page.waitForTimeout(500);
    await expect(page.getByText('使用提示', { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByTestId('download-sheet').count()).resolves.toBe(0);
    expect(exportRequests).toEqual([]);
  });
});

describe('the back key in the viewer', () => {
  // Each press may take away one layer only. The viewer is counted after the sheet has gone, to
  // show that the second press did not close the page too.
  it('closes the guide, then an open sheet, then the page', async () => {
    const page = await userWithResume();
    await openViewer(page, '商务', 0, { dismissGuide: false });
    await guideBubble(page).waitFor();
    await pressBack(page);
    await guideBubble(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await openSheet(page, '样式');
    await pressBack(page);
    await page.getByTestId('overlay-sheet').waitFor({ state: 'detached' });
    await expect(page.getByTestId('template-viewer').count()).resolves.toBe(1);
    await pressBack(page);
    await page.getByTestId('template-viewer').waitFor({ state: 'detached' });
  });
});

describe('the tap guards', () => {
  // Both guards answer with the same toast text, so the guide part must be over before the chips
  // are tried.
  it('refuses a second "引导" within 2 s and a second chip of one style row within 500 ms, not chips of two rows', async () => {
    const page = await userWithResume();
    const before = await openViewer(page, '商务', 2);
    const guideButton = page.locator('.viewer-bar-action', { hasText: '引导' });
    await guideButton.click();
    await guideBubble(page).waitFor();
    await expect(guideBubble(page).locator('.guide-bubble__title').textContent()).resolves.toBe('帮助中心');
    // Back closes the guide but does not restart the 2 s window, which runs from the first press;
    // the press that follows at once falls inside it.
    await pressBack(page);
    await guideButton.click();
    await toastText(page, '操作频繁，请稍后！').waitFor();
    // Runs just past the 2 s window before the next part starts.
    await page.waitForTimeout(2100);

    await openSheet(page, '样式');
    // Chips are looked up within their row, because texts such as "-1" can stand in more than one
    // row.
    const chip = (row: string, text: string) => page.locator(`[data-row-label="${row}"]`).getByText(text, { exact: true });
    await chip('正文间距', '-1').click();
    // Follows the first chip at once, so it falls inside that row's 500 ms. The "+1" below belongs
    // to another row and must still be taken.
    await chip('正文间距', '-2').click();
    await toastText(page, '操作频繁，请稍后！').waitFor();
    await chip('正文字号', '+1').click();
    await waitForPreview(page, before);
    // Two accepted chips may lead to two renders, and waitForPreview is content with the first, so
    // the style is polled. marginType stays '-1', which shows that '-2' was refused and not merely
    // delayed.
    await expect.poll(async () => (await localStyle(page)).body).toMatchObject({ marginType: '-1', fontSizeType: '+1' });
  });
});

describe('a dialog over the viewer\'s sheet', () => {
  it('shows above the sheet and takes the taps there', async () => {
    const page = await userWithResume();
    await openViewer(page, '商务', 3);
    await openSheet(page, '封面');
    // void drops the dialog's promise. Were it returned, evaluate would wait for it to settle
    // while the dialog is still open.
    await page.evaluate(() => void (window.__tarvonShell!.showAppDialog as (text: string) => Promise<unknown>)('对话框在上'));
    const dialog = page.locator('.test-dialog');
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    const sheet = (await page.getByTestId('overlay-sheet').boundingBox())!;
    // The dialog stands where the sheet is, and is what a tap there reaches.
    const probe = { x: box.x + box.width / 2, y: Math.max(box.y + 4, Math.min(box.y + box.height - 4, sheet.y + 10)) };
    // The probe aims 10 px below the sheet's top edge, kept at least 4 px inside the dialog. With
    // a dialog from 300 to 450, a sheet at 400 gives y = 410 and a sheet at 500 gives y = 446.
    // elementFromPoint names the topmost element there, which must belong to the dialog.
    await expect(page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.test-dialog') !== null, probe)).resolves.toBe(true);
  });
});

describe('the colour sheet', () => {
  it('writes the third scheme of template 9 into the body and renders again', async () => {
    const page = await userWithResume();
    const before = await openViewer(page, '商务', 1);
    await openSheet(page, '颜色');
    const rows = page.getByTestId('theme-row');
    await expect(rows.locator('.theme-sheet__label').allTextContents()).resolves.toEqual(['(1)', '(2)', '(3)']);
    // nth counts from zero, so 2 is the row labelled "(3)".
    await rows.nth(2).click();
    await waitForPreview(page, before);
    await expect(localStyle(page)).resolves.toMatchObject({ body: { templateId: '0009', colors: ['#D35656', '#D9D9D9'] } });
  });
});

describe('the cover sheet', () => {
  it('takes cover 1002 without colours and refuses a palette colour for it', async () => {
    const page = await userWithResume();
    const before = await openViewer(page, '经典', 0);
    await openSheet(page, '封面');
    await page.getByTestId('cover-list').locator('[data-cover-id="1002"]').click();
    await waitForPreview(page, before);
    const style = await localStyle(page);
    expect(style.cover).toMatchObject({ templateId: '1002' });
    // Checked on its own because toMatchObject passes over extra keys and would not notice
    // leftover colours.
    expect(style.cover?.colors).toBeUndefined();
    expect(style.orderAndShow).toContain('cover');
    // Taps the cover laid over the palette, 40 px right and 20 px down from its corner; the toast
    // shows that the tap was caught there.
    await page.getByTestId('cover-palette-lock').click({ position: { x: 40, y: 20 } });
    await toastText(page, '此封面不支持更换颜色').waitFor();
  });
});

describe('the style sheet', () => {
  it('moves the cover letter after the body with "正文后"', async () => {
    const page = await userWithResume();
    // The stored style has to be in place before the viewer opens, as it supplies the cover and
    // letter that the sheet then offers to move.
    await templateHook(page, 'setLocalStyle', sampleStyle);
    const before = await openViewer(page, '经典', 1);
    await openSheet(page, '样式');
    const letterRow = page.locator('[data-row-label="自荐信样式"]');
    await expect(letterRow.locator('[aria-pressed="true"]').textContent()).resolves.toBe('正文前');
    await letterRow.getByText('正文后', { exact: true }).click();
    await waitForPreview(page, before);
    // toMatchObject compares arrays as a whole, so both the order and the absence of further
    // entries are checked.
    await expect(localStyle(page)).resolves.toMatchObject({ orderAndShow: ['cover', 'body', 'letter'] });
  });
});

describe('the viewer sheets on a phone screen', () => {
  /** The part of `box` that lies outside `frame`, in pixels; 0 when it is wholly inside. */
  const outside = (box: { x: number; y: number; width: number; height: number }, frame: { x: number; y: number; width: number; height: number }) =>
    Math.max(0, frame.y - box.y) +
    Math.max(0, box.y + box.height - (frame.y + frame.height)) +
    Math.max(0, frame.x - box.x) +
    Math.max(0, box.x + box.width - (frame.x + frame.width));

  // The title uses the first three values of a row. The rest are the screenshot's name, the
  // selector of the items and how many of them the sheet must hold.
  it.each([
    ['样式', 390, 844, 'style', '[data-testid="sheet-option-row"]', 6],
    ['样式', 360, 640, 'style', '[data-testid="sheet-option-row"]', 6],
    ['封面', 360, 640, 'cover', '.cover-sheet__colour', 30],
  ])('%s on %i × %i says that it scrolls, and a finger brings every item into view', async (tool, width, height, name, items, count) => {
    const page = await userWithResume();
    // Set before the viewer opens, so pages and sheet are laid out for this size from the start.
    await page.setViewportSize({ width, height });
    await openViewer(page, '经典', 1);
    await openSheet(page, tool);
    const sheet = (await page.getByTestId('overlay-sheet').boundingBox())!;
    // Measured once: the content moves during the strokes while this frame should stay put, and
    // items are judged against it.
    const frame = (await page.locator('.sheet-scroll-area').boundingBox())!;
    const shown = page.locator(`.sheet-scroll-area ${items}`);
    await expect(shown.count()).resolves.toBe(count);
    const hint = page.getByTestId('sheet-more-below');
    await expect(hint.isVisible()).resolves.toBe(true);
    await expect(hint.textContent()).resolves.toBe('上滑查看更多');
    await page.screenshot({ path: join(screenshotDir(), `viewer-sheet-${name}-${width}x${height}.png`) });

    // A finger pushes the sheet's content up, a stroke at a time, until nothing more lies below.
    const touch = await page.context().newCDPSession(page);
    // Starts 20 px above the lower edge of the scroll area, which leaves room for the 80 px upward
    // stroke.
    const start = { x: frame.x + frame.width / 2, y: frame.y + frame.height - 20 };
    // Holds item indexes, so an item seen after several strokes counts once.
    const seen = new Set<number>();
    const look = async () => {
      // toJSON makes plain objects of the rectangles, as a DOMRect's values would not survive the
      // trip out of the page.
      const boxes = await shown.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
      boxes.forEach((box, index) => {
        // Less than one pixel outside still counts as inside, which absorbs fractional layout
        // positions.
        if (outside(box, frame) < 1) seen.add(index);
      });
    };
    // Looks before each stroke, so items that later scroll off the top are recorded. Eight strokes
    // of 80 px, 640 px by finger, are the limit; if the hint is still there afterwards, the check
    // below the loop fails.
    for (let stroke = 0; stroke < 8 && (await hint.isVisible()); stroke++) {
      await look();
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
      for (let step = 1; step <= 10; step++) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x, y: start.y - step * 8 }] });
        await page.waitForTimeout(16);
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
    }
    await expect(hint.count()).resolves.toBe(0);
    // The loop looks only before a stroke, so the end position needs a look of its own.
    await look();
    // Every item was wholly in view at some moment, though not all at the same time.
    expect(seen.size).toBe(count);
    // The strokes scrolled the content, not the sheet.
    expect((await page.getByTestId('overlay-sheet').boundingBox())!.y).toBeCloseTo(sheet.y, 0);
    await page.screenshot({ path: join(screenshotDir(), `viewer-sheet-${name}-${width}x${height}-end.png`) });

    // At the scrolled end an option is also tapped, to show that items there take taps and change
    // the style.
    if (tool === '样式') {
      await page.locator('[data-row-label="报考信息成绩样式"]').getByText('文字', { exact: true }).click();
      await expect.poll(async () => (await localStyle(page)).body?.isApplyTable).toBe(false);
    }
  });
});

describe('how the viewer looks', () => {
  it('takes screenshots of the guide, the pages, each sheet and an empty resume', async () => {
    const dir = screenshotDir();
    const page = await userWithResume();
    await openViewer(page, '精选', 5, { dismissGuide: false });
    await guideBubble(page).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, 'viewer-guide.png') });
    // Five presses bring the guide to its sixth step, the one about exporting.
    for (let step = 1; step <= 5; step++) await guideBubble(page).getByText(`下一步(${step}/6)`, { exact: true }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, 'viewer-guide-export.png') });
    await pressBack(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, 'viewer.png') });
    for (const [tool, name] of [
      ['封面', 'cover'],
      ['颜色', 'colour'],
      ['样式', 'style'],
    ] as const) {
      await openSheet(page, tool);
      await page.screenshot({ path: join(dir, `viewer-sheet-${name}.png`) });
      // The rest of a long sheet scrolls into view inside it.
      await page.locator('.sheet-scroll-area').evaluate((area) => area.scrollTo(0, area.scrollHeight)).catch(() => undefined);
      // A failed scroll is swallowed by the catch, in which case the second picture shows the
      // sheet as it stands.
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(dir, `viewer-sheet-${name}-end.png`) });
      await pressBack(page);
      // The next round opens another sheet under the same test id, so this one has to be gone
      // first.
      await page.getByTestId('overlay-sheet').waitFor({ state: 'detached' });
    }

    // A second sign-in without a saved resume, which gives the empty prompt.
    const empty = await signedInPhone(stack);
    await tapTemplateCard(empty, '精选', 0);
    await empty.getByTestId('viewer-empty-resume').waitFor();
    await empty.waitForTimeout(600);
    await empty.screenshot({ path: join(dir, 'viewer-empty-resume.png') });
  });
});
