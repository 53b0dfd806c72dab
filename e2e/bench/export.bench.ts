import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { startStack, type Stack } from '../src/stack';
import { onMainTabs, pressBack, signInWithWeChat } from '../tests/accountSteps';
import { sampleContentJson } from '../tests/exportSteps';
import { tapTemplateCard, templateHook, waitForPreview } from '../tests/templateSteps';

// npm run bench -w e2e: the export of the sample resume in template 7, in Chromium against a local
// server, with the worker warm. Two figures a round: from "导出简历" until the download sheet is shown
// (photo copy, encryption, saved copy on the server), and from "分享(PDF)" until the share sheet is
// asked (render of the PDF, export record, the fixed 100 ms pause).

const rounds = Number(process.env.BENCH_ROUNDS ?? 8);

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = await onMainTabs(stack);
  await signInWithWeChat(page);
  await templateHook(page, 'saveResume', sampleContentJson({ name: '林晓雯' }));
  await tapTemplateCard(page, '商务', 0);
  await page.getByTestId('template-viewer').waitFor();
  await waitForPreview(page);
  await page.getByTestId('guide-bubble').waitFor();
  await pressBack(page);
  await page.getByTestId('guide-bubble').waitFor({ state: 'detached' });
});
afterAll(async () => {
  await stack?.close();
});

/** Clicks the element and resolves with the ms until `done` holds, measured on the page's clock. */
function timeInPage(page: Page, selector: string, text: string, done: 'sheet' | 'share'): Promise<number> {
  return page.evaluate(
    ([selectorText, label, until]) =>
      new Promise<number>((resolve, reject) => {
        const target = [...document.querySelectorAll(selectorText!)].find((element) => element.textContent?.trim() === label) as HTMLElement | undefined;
        if (!target) return reject(new Error(`no ${label}`));
        const shares = () => window.__tarvonPlatform?.calls.filter((call) => call.service === 'share').length ?? 0;
        const before = shares();
        const started = performance.now();
        const check = () => {
          const finished = until === 'sheet' ? document.querySelector('[data-testid="download-sheet"]') !== null : shares() > before;
          if (finished) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        target.click();
        requestAnimationFrame(check);
      }),
    [selector, text, done] as const,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const summary = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

async function closeSheet(): Promise<void> {
  await page.getByTestId('overlay-barrier').last().click({ position: { x: 10, y: 10 } });
  await page.getByTestId('download-sheet').waitFor({ state: 'detached' });
  // The viewer's button is held for 2 s after each tap.
  await page.waitForTimeout(2100);
}

it('export of the sample resume', async () => {
  // A first export answers "使用提示" for good and warms the export path; it is not counted.
  await page.getByTestId('viewer-toolbar').getByText('导出简历', { exact: true }).click();
  await page.getByText('不再显示', { exact: true }).click();
  await page.getByTestId('download-sheet').waitFor();
  await timeInPage(page, '.download-sheet__action', '分享(PDF)', 'share');
  await closeSheet();
  const toSheet: number[] = [];
  const toShare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    toSheet.push(await timeInPage(page, '[data-testid="viewer-toolbar"] button', '导出简历', 'sheet'));
    toShare.push(await timeInPage(page, '.download-sheet__action', '分享(PDF)', 'share'));
    await closeSheet();
  }
  console.log(`export, ${rounds} rounds after one warm-up:`);
  console.log(`  导出简历 until the download sheet:  ${summary(toSheet)}`);
  console.log(`  分享(PDF) until the share sheet:    ${summary(toShare)} (100 ms of it the fixed pause)`);
});
