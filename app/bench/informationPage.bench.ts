import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { launchPhoneProfile, type PhoneProfile } from '../../e2e/src/browser';
import { contentJsonText, ResumeContent } from '../src/resume/content';
import { startAppUnderTest, type AppUnderTest } from './appUnderTest';
import { longResume } from './longResume';
import { signedInPage } from './signIn';

// npm run bench -w app: the information page in Chromium with the longest plausible resume stored on a
// local server. For each round: the load from the server (fetch, unwrap, decrypt, decode, publish), and
// the first paint after it (the cards built, laid out and painted), measured in the page on its clock.

const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const paintLimitMs = 300;

interface Round {
  loadMs: number;
  paintMs: number;
}

/** Runs in the page: empties the page, then loads the stored resume and waits for the frame that shows it. */
async function measureRound(page: Page): Promise<Round> {
  return page.evaluate(async (emptyText) => {
    const hooks = (window as unknown as { __tarvonEditor: Record<string, (...args: unknown[]) => Promise<unknown> | unknown> }).__tarvonEditor;
    const nextPaint = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          // A message posted in the frame callback arrives after that frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    hooks.setCurrentResumeJson!(emptyText);
    await nextPaint();
    let publishedAt = 0;
    const observer = new MutationObserver(() => {
      if (publishedAt === 0 && document.querySelector('[data-testid="module-section-education"]')) publishedAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const started = performance.now();
    let loaded = false;
    const loading = (hooks.loadResumeFromServer!() as Promise<unknown>).finally(() => (loaded = true));
    // The content is drawn as soon as it is published; the style's unseal goes on behind it.
    while (publishedAt === 0) {
      if (loaded) throw new Error('the load published no resume');
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const painted = await nextPaint();
    await loading;
    observer.disconnect();
    return { loadMs: publishedAt - started, paintMs: painted - publishedAt };
  }, contentJsonText(new ResumeContent()));
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

it('draws the information page of a long resume', async () => {
  let app: AppUnderTest | undefined;
  let profile: PhoneProfile | undefined;
  try {
    // The test hooks of its build load and reset the page between the rounds.
    app = await startAppUnderTest();
    profile = await launchPhoneProfile();
    const page = await signedInPage(profile.context, app.url);
    const content = longResume();
    await page.waitForFunction(() => (window as unknown as { __tarvonEditor?: unknown }).__tarvonEditor !== undefined);
    await page.evaluate((text) => (window as unknown as { __tarvonEditor: { storeResumeOnServer(text: string): Promise<void> } }).__tarvonEditor.storeResumeOnServer(text), contentJsonText(content));
    // The start after the sign-in runs its own load; the rounds begin once it is over.
    await page.waitForTimeout(2000);

    await measureRound(page);
    const results: Round[] = [];
    for (let round = 0; round < rounds; round += 1) results.push(await measureRound(page));
    const cards = await page.locator('.module-card').count();
    const characters = contentJsonText(content).length;
    const loads = results.map((result) => result.loadMs);
    const paints = results.map((result) => result.paintMs);
    const row = (name: string, values: number[]) =>
      `  ${name.padEnd(34)} median ${quantile(values, 0.5).toFixed(1).padStart(7)} ms   p95 ${quantile(values, 0.95).toFixed(1).padStart(7)} ms   max ${Math.max(...values).toFixed(1).padStart(7)} ms`;
    console.log(
      [
        `Information page in Chromium, ${characters.toLocaleString('en')} characters, ${cards} cards (${rounds} rounds)`,
        row('load (server to published)', loads),
        row('first paint after the load', paints),
        `  first paint p95 ${quantile(paints, 0.95) < paintLimitMs ? 'within' : 'OVER'} the ${paintLimitMs} ms line`,
      ].join('\n'),
    );
  } finally {
    await profile?.close();
    await app?.close();
  }
});
