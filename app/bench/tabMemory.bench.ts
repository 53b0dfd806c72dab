import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { launchPhoneProfile } from '../../e2e/src/browser';
import { formatMemoryPressure, watchMemoryPressure } from '../../e2e/src/memoryPressure';
import { formatProcessMemory, processTreeMemory, type ProcessMemory } from '../../e2e/src/processMemory';
import { againstGoal, startAppUnderTest, tapUntilNewPages, twoPageResume } from './appUnderTest';
import { signedInPage } from './signIn';

// npm run bench -w app (tab memory): the memory of all the app's browser processes (the tab with its
// workers, the GPU process, the utilities and the browser itself) while a person works in the template
// viewer: at its first render, and after 150 renders in which both the resume and the style change
// (each round changes the text of a work entry, then taps a spacing chip in the style sheet, as a
// person going back and forth between editing and looking does). Whether Chromium signalled memory
// pressure meanwhile is printed too: such a signal drops caches and would flatter the reading. The
// browser's own interface renderer is left out of both, as it is no part of an app's web view.

const renders = Number(process.env.BENCH_RENDERS ?? 150);
const goals = { first: 450, after: 600 };
/** Measured before page images were dropped and the workers trimmed, on the machine of these benchmarks, with the browser's own interface renderer (about 40 / 28 MB then) still counted. */
const anchors = { first: 663, after: 1107 };
/** Long enough for a collection after the last render, short against the run. */
const settleMs = 1500;

async function settledMemory(page: Page, pid: number): Promise<ProcessMemory> {
  await page.waitForTimeout(settleMs);
  return processTreeMemory(pid);
}

it('tab memory over 150 renders of changing content', async () => {
  const app = await startAppUnderTest();
  const chromium = await launchPhoneProfile();
  try {
    const page = await signedInPage(chromium.context, app.url);
    const saved = await page.evaluate(
      (json) => (window as unknown as { __tarvonTemplates: { saveResume(text: string): Promise<boolean> } }).__tarvonTemplates.saveResume(json),
      twoPageResume(),
    );
    if (!saved) throw new Error('the resume was not saved');
    const pressure = await watchMemoryPressure(chromium.context.browser()!);
    await page.locator('.main-tab-bar').getByText('选择模板', { exact: true }).click();
    await tapUntilNewPages(page, '[data-testid="template-card"][data-template-id="1"]');
    const first = await settledMemory(page, chromium.pid);
    // The first opening shows the guide; the back key ends it.
    await page.getByTestId('guide-bubble').waitFor();
    await page.evaluate(() => (window as unknown as { __tarvonPlatform: { pressBack(): void } }).__tarvonPlatform.pressBack());
    await page.getByTestId('guide-bubble').waitFor({ state: 'detached' });
    await page.getByTestId('viewer-toolbar').getByText('样式', { exact: true }).click();
    await page.getByTestId('style-sheet').waitFor();
    await page.waitForTimeout(500);

    const readings: number[] = [first.totalMb];
    for (let round = 1; round <= renders; round++) {
      await page.evaluate(
        (json) => (window as unknown as { __tarvonEditor: { setCurrentResumeJson(text: string): void } }).__tarvonEditor.setCurrentResumeJson(json),
        twoPageResume(`第${round}次修改：${'新增描述'.repeat(round % 17)}`),
      );
      const chip = `[data-row-label="正文间距"] .sheet-chip:nth-child(${round % 2 === 1 ? 4 : 3})`;
      await tapUntilNewPages(page, chip);
      // The row's tap guard holds for 500 ms.
      await page.waitForTimeout(550);
      if (round % 10 === 0) readings.push(processTreeMemory(chromium.pid).totalMb);
    }
    const after = await settledMemory(page, chromium.pid);
    const signals = await pressure.stop();
    console.log(
      [
        `tab memory in the real app: all of Chromium's processes, their own memory (template 1, 2-page resume, ${renders} renders of changing content and style)`,
        `  at the first render: ${formatProcessMemory(first)}`,
        `  after ${renders} renders: ${formatProcessMemory(after)}`,
        `  every ten renders: ${readings.map((mb) => mb.toFixed(0)).join(', ')} MB`,
        `  first render: ${againstGoal(first.totalMb, goals.first, anchors.first, 'MB')}`,
        `  after ${renders} renders: ${againstGoal(after.totalMb, goals.after, anchors.after, 'MB')}`,
        `  memory-pressure signals: ${formatMemoryPressure(signals, new Set([...first.browserUiPids, ...after.browserUiPids]))}`,
      ].join('\n'),
    );
  } finally {
    await chromium.close();
    await app.close();
  }
});
