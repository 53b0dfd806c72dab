import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { launchPhoneProfile } from '../../e2e/src/browser';
import { median, startAppUnderTest, tapUntilNewPages, twoPageResume } from './appUnderTest';
import { signedInPage } from './signIn';

// npm run bench -w app (viewer): the template viewer in Chromium against the real server, library and
// renderer. With the library's worker warm: a tap on a template card until its first page shows, and
// a style change until the preview of a 2-page resume has been drawn again.

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);

/**
 * Needs at least one value, since the smallest and largest are read directly. A single value fills
 * all three columns.
 */
function line(title: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `  ${title.padEnd(52)} median ${median(values).toFixed(0).padStart(6)} ms   min ${sorted[0]!.toFixed(0).padStart(6)} ms   max ${sorted.at(-1)!.toFixed(0).padStart(6)} ms`;
}

const pageCount = (page: Page) => page.locator('[data-testid="pdf-page-view"] canvas').count();

async function leaveViewer(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarvonPlatform: { pressBack(): void } }).__tarvonPlatform.pressBack());
  await page.getByTestId('template-viewer').waitFor({ state: 'detached' });
}

it('viewer: first page after a tap, and a style change re-rendered', async () => {
  const app = await startAppUnderTest();
  const profile = await launchPhoneProfile();
  try {
    const page = await signedInPage(profile.context, app.url);
    const saved = await page.evaluate((json) => (window as unknown as { __tarvonTemplates: Record<string, (text: string) => Promise<boolean>> }).__tarvonTemplates.saveResume!(json), twoPageResume());
    if (!saved) throw new Error('the resume was not saved');
    await page.locator('.main-tab-bar').getByText('选择模板', { exact: true }).click();
    const card = '[data-testid="template-card"][data-template-id="1"]';

    // The first opening starts the worker, unpacks the fonts and shows the guide once.
    const cold = await tapUntilNewPages(page, card);
    await page.getByTestId('guide-bubble').waitFor();
    await leaveViewer(page).catch(() => undefined);
    await leaveViewer(page).catch(() => undefined);
    await page.waitForTimeout(600);

    const open: number[] = [];
    for (let round = 0; round < rounds; round++) {
      open.push(await tapUntilNewPages(page, card));
      await page.waitForTimeout(300);
      await leaveViewer(page);
      await page.waitForTimeout(600);
    }

    await tapUntilNewPages(page, card);
    const pages = await pageCount(page);
    await page.getByTestId('viewer-toolbar').getByText('样式', { exact: true }).click();
    await page.getByTestId('style-sheet').waitFor();
    await page.waitForTimeout(500);
    const change: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const step = round % 2 === 0 ? '-1' : '标准';
      const chip = `[data-row-label="正文间距"] .sheet-chip:nth-child(${['+2', '+1', '标准', '-1'].indexOf(step) + 1})`;
      change.push(await tapUntilNewPages(page, chip));
      // The row's tap guard holds for 500 ms.
      await page.waitForTimeout(550);
    }

    console.log(
      [
        `template viewer in Chromium (${rounds} rounds, ${pages}-page resume, template 1)`,
        line('first opening, cold worker (tap to first page)', [cold]),
        line('opening, warm worker (tap to first page)', open),
        line('style change (tap to new preview)', change),
        line('style change less the 200 ms choice pause', change.map((value) => value - 200)),
      ].join('\n'),
    );
  } finally {
    await profile.close();
    await app.close();
  }
});
