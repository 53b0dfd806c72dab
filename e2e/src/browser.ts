import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserServer, type Page } from 'playwright-core';
import { repositoryRoot } from './paths';

/** Debian's chromium from PATH, or the browser named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const browserArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium on a fresh profile of its own. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
}

/** Chromium as `launchBrowser` starts it, with its process at hand, for benchmarks that read its memory. */
export async function launchBrowserWithProcess(): Promise<{ browser: Browser; server: BrowserServer; pid: number; close(): Promise<void> }> {
  const server = await chromium.launchServer({ executablePath: chromiumPath(), args: browserArgs });
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    server,
    pid: server.process().pid!,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A phone-sized page: 390 x 844, touch, mobile. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser);
  return context.newPage();
}

/**
 * Where the browser tests put their screenshots: the repository's git-ignored `test-results/screenshots`
 * (or TARVON_SCREENSHOTS), so that looking at them is easy and nothing piles up in the system's
 * temporary folder. Each test names its own files, so a run replaces the last run's.
 */
export function screenshotDir(): string {
  const dir = process.env.TARVON_SCREENSHOTS ?? join(repositoryRoot, 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return dir;
}
