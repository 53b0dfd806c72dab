import { it } from 'vitest';
import { launchPhoneProfile } from '../../e2e/src/browser';
import { againstGoal, median, startAppUnderTest, tapUntilNewPages, twoPageResume } from './appUnderTest';
import { walkWelcomeAndSignIn } from './signIn';

// npm run bench -w app (first page): a fresh install in the real app. Each round starts Chromium on a
// new profile (nothing in its private file system, no cached code), opens the app, walks the welcome
// dialog and the sign-in as a new user, gives the user a two-page resume and taps the first template
// card; the figure is the time from that tap until the first page shows. The render benchmark's first
// launch times the library alone in a bare worker: the lower bound of this one.

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const goalMs = 1500;
/** The median before the fonts were unpacked during the start, on the machine of these benchmarks. */
const anchorMs = 2800;
/** The median launch (page opened until the welcome dialog shows) then. */
const launchAnchorMs = 380;

interface Round {
  launchMs: number;
  /** From the page opening until the tap: what the start leaves the app for work in the background. */
  leadMs: number;
  firstPageMs: number;
}

it('fresh install: first template card until its first page', async () => {
  const app = await startAppUnderTest();
  const results: Round[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const profile = await launchPhoneProfile();
      try {
        const context = profile.context;
        await context.addInitScript(() => {
          (window as unknown as { __TARVON_E2E__: boolean }).__TARVON_E2E__ = true;
          // The moment the welcome dialog is first in the page, on the page's clock.
          new MutationObserver((_, observer) => {
            if (document.querySelector('[data-testid="welcome-dialog"]')) {
              (window as unknown as { __welcomeShownAt: number }).__welcomeShownAt = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(app.url);
        await page.getByTestId('welcome-dialog').waitFor();
        const launchMs = await page.evaluate(() => (window as unknown as { __welcomeShownAt: number }).__welcomeShownAt);
        await walkWelcomeAndSignIn(page);
        await page.waitForFunction(() => '__tarvonTemplates' in window);
        const saved = await page.evaluate(
          (json) => (window as unknown as { __tarvonTemplates: { saveResume(text: string): Promise<boolean> } }).__tarvonTemplates.saveResume(json),
          twoPageResume(),
        );
        if (!saved) throw new Error('the resume was not saved');
        await page.locator('.main-tab-bar').getByText('选择模板', { exact: true }).click();
        await page.getByTestId('template-card').first().waitFor();
        const leadMs = await page.evaluate(() => performance.now());
        const firstPageMs = await tapUntilNewPages(page, '[data-testid="template-card"]');
        results.push({ launchMs, leadMs, firstPageMs });
      } finally {
        await profile.close();
      }
    }
  } finally {
    await app.close();
  }
  const firstPage = results.map((result) => result.firstPageMs);
  const launch = results.map((result) => result.launchMs);
  console.log(
    [
      `fresh install in the real app, Chromium on a new profile each round (${rounds} rounds, 2-page resume, first template card)`,
      `  rounds: ${results.map((r) => `first page ${r.firstPageMs.toFixed(0)} ms after a start of ${(r.leadMs / 1000).toFixed(1)} s`).join('; ')}`,
      `  tap on the first template card until its first page: median ${againstGoal(median(firstPage), goalMs, anchorMs, 'ms')}`,
      `  launch (page opened until the welcome dialog): median ${median(launch).toFixed(0)} ms, ${(median(launch) / launchAnchorMs).toFixed(2)} × the anchor ${launchAnchorMs} ms`,
    ].join('\n'),
  );
});
