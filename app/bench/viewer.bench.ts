import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { it } from 'vitest';
import { configFromEnvironment, startServer } from '@tarvon/server';
import { launchBrowser } from '../../e2e/src/browser';
import { startFrontServer } from '../../e2e/src/frontServer';
import { signedInPage } from './signIn';

// npm run bench -w app (viewer): the template viewer in Chromium against the real server, library and
// renderer. With the library's worker warm: a tap on a template card until its first page shows, and
// a style change until the preview of a 2-page resume has been drawn again.

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const repositoryRoot = join(import.meta.dirname, '..', '..');

/** The sample resume without its photo and cover letter: two body pages. */
function twoPageResume(): string {
  const content = JSON.parse(readFileSync(join(repositoryRoot, 'plugin', 'test', 'fixtures', 'sample-resume.content.json'), 'utf8')) as {
    children: { type: string; children: { type: string }[] }[];
  };
  content.children = content.children.filter((module) => module.type !== 'letter');
  for (const module of content.children) module.children = module.children.filter((item) => item.type !== 'headImage');
  return JSON.stringify(content);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function line(title: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `  ${title.padEnd(52)} median ${median(values).toFixed(0).padStart(6)} ms   min ${sorted[0]!.toFixed(0).padStart(6)} ms   max ${sorted.at(-1)!.toFixed(0).padStart(6)} ms`;
}

/** Taps `selector` inside the page and resolves when every preview page is a new, decoded image. */
function tapUntilNewPages(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (target) => {
    const images = () => [...document.querySelectorAll('[data-testid="pdf-page-view"] img')] as HTMLImageElement[];
    const old = new Set(images().map((image) => image.src));
    const element = document.querySelector(target);
    if (!(element instanceof HTMLElement)) throw new Error(`nothing to tap at ${target}`);
    const started = performance.now();
    element.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const shown = images();
        if (shown.length > 0 && shown.every((image) => image.complete && image.naturalWidth > 0 && !old.has(image.src))) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  }, selector);
}

const pageCount = (page: Page) => page.locator('[data-testid="pdf-page-view"] img').count();

async function leaveViewer(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarvonPlatform: { pressBack(): void } }).__tarvonPlatform.pressBack());
  await page.getByTestId('template-viewer').waitFor({ state: 'detached' });
}

it('viewer: first page after a tap, and a style change re-rendered', async () => {
  const buildDir = mkdtempSync(join(tmpdir(), 'tarvon-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-bench-data-'));
  // A release build, with the test hooks through which the bench signs in and gives the user a resume.
  await build({ configFile: join(repositoryRoot, 'app', 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true }, define: { __TEST_HOOKS__: 'true' } });
  const server = await startServer({ ...configFromEnvironment(), port: 0, dataDir, logRequests: false });
  const front = await startFrontServer(buildDir, server.url);
  const browser = await launchBrowser();
  try {
    const page = await signedInPage(browser, front.url);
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
    await browser.close();
    await front.close();
    await server.close();
    rmSync(buildDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
