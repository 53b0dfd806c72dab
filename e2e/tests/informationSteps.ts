import type { BrowserContext, Page } from 'playwright-core';

// Steps of the information page's browser tests and benchmark.

interface EditorWindow {
  __tarvonEditor: Record<string, (...args: never[]) => unknown>;
  __tarvonRequests: Array<{ path: string; at: number; doneAt?: number }>;
}

/** Stores a content document on the server for the user signed in on this page, as a save would. */
export async function storeResumeOnServer(page: Page, content: object): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<EditorWindow>).__tarvonEditor !== undefined);
  await page.evaluate((text) => (window as unknown as EditorWindow).__tarvonEditor.storeResumeOnServer!(text as never), JSON.stringify(content));
}

/**
 * Records, inside the page, when each API request starts and when its reply has arrived, on the
 * page's own clock, so that gaps of a few milliseconds can be measured without the test's latency.
 */
export async function recordApiRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: Array<{ path: string; at: number; doneAt?: number }> = [];
    (window as unknown as { __tarvonRequests: typeof log }).__tarvonRequests = log;
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
      const entry: { path: string; at: number; doneAt?: number } = { path: url.pathname, at: performance.now() };
      if (url.pathname.startsWith('/resume/v2/')) log.push(entry);
      const response = await realFetch(input, init);
      entry.doneAt = performance.now();
      return response;
    };
  });
}

export function apiRequests(page: Page): Promise<Array<{ path: string; at: number; doneAt?: number }>> {
  return page.evaluate(() => (window as unknown as EditorWindow).__tarvonRequests.map((entry) => ({ ...entry })));
}

/** A module of the content document as the server stores it. */
export function moduleJson(type: string, children: object[], init: { title?: string; isDisplay?: string } = {}): object {
  return { type, title: init.title ?? '', isDisplay: init.isDisplay ?? '1', children };
}

export function contentJson(...modules: object[]): object {
  return { type: 'resume_content', version: '2.1.0', children: modules };
}
