import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { configFromEnvironment, startServer, type RunningServer } from '@tarvon/server';
import { startFrontServer } from '../../e2e/src/frontServer';

// What the app's browser benchmarks share: the app as it ships, served beside a real server, and the
// ways they time what a person sees.

const repositoryRoot = join(import.meta.dirname, '..', '..');

export interface AppUnderTest {
  /** Where the app is served. */
  url: string;
  server: RunningServer;
  close(): Promise<void>;
}

/** A release build with the test hooks (through which benchmarks give the user a resume), its server and a front server. */
export async function startAppUnderTest(): Promise<AppUnderTest> {
  const buildDir = mkdtempSync(join(tmpdir(), 'tarvon-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-bench-data-'));
  await build({
    configFile: join(repositoryRoot, 'app', 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: buildDir, emptyOutDir: true },
    define: { __TEST_HOOKS__: 'true' },
  });
  const server = await startServer({ ...configFromEnvironment(), port: 0, dataDir, logRequests: false });
  const front = await startFrontServer(buildDir, server.url);
  return {
    url: front.url,
    server,
    async close() {
      await front.close();
      await server.close();
      rmSync(buildDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface ContentFixture {
  children: { type: string; children: { type: string; detail?: string }[] }[];
}

/**
 * The sample resume without its photo and cover letter: two body pages. `change` goes into the first
 * work entry, as a person typing there would change it.
 */
export function twoPageResume(change = ''): string {
  const content = JSON.parse(readFileSync(join(repositoryRoot, 'plugin', 'test', 'fixtures', 'sample-resume.content.json'), 'utf8')) as ContentFixture;
  content.children = content.children.filter((module) => module.type !== 'letter');
  for (const module of content.children) module.children = module.children.filter((item) => item.type !== 'headImage');
  const work = content.children.find((module) => module.type === 'work')?.children[0];
  if (work && change) work.detail = `${work.detail ?? ''}${change}`;
  return JSON.stringify(content);
}

/** Taps `selector` inside the page and resolves with the ms until every preview page is of a new render and every one in sight is drawn. */
export function tapUntilNewPages(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (target) => {
    const pages = () => [...document.querySelectorAll('[data-testid="pdf-page-view"] canvas')] as HTMLCanvasElement[];
    const old = new Set(pages().map((canvas) => canvas.dataset.pagePath));
    const element = document.querySelector(target);
    if (!(element instanceof HTMLElement)) throw new Error(`nothing to tap at ${target}`);
    const started = performance.now();
    element.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const shown = pages();
        const inSight = shown.filter((canvas) => {
          const box = canvas.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
        });
        if (inSight.length > 0 && shown.every((canvas) => !old.has(canvas.dataset.pagePath)) && inSight.every((canvas) => canvas.dataset.drawn === 'true')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  }, selector);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "value unit, goal ≤ goal (x of the goal), y × the anchor": how a figure stands against its goal and its anchor. */
export function againstGoal(value: number, goal: number, anchor: number, unit: string): string {
  return `${value.toFixed(0)} ${unit}, goal ≤ ${goal} ${unit} (${(value / goal).toFixed(2)} of the goal), ${(value / anchor).toFixed(2)} × the anchor ${anchor} ${unit}`;
}
