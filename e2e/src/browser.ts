import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

export interface PhoneProfile {
  /** The profile's one context: its storage is on disk, as a person's browser keeps it. */
  context: BrowserContext;
  /** The browser's own process, the root of all the profile's processes. */
  pid: number;
  close(): Promise<void>;
}

/**
 * Chromium on a fresh profile of its own in a new folder, with a phone's screen, for benchmarks. Unlike
 * the contexts of `newPhoneContext`, which keep the private file system in the browser's memory, its
 * files are on disk, so that what the app writes costs what it costs a person.
 */
export async function launchPhoneProfile(): Promise<PhoneProfile> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tarvon-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: browserArgs, ...phone });
  return {
    context,
    pid: browserProcessOf(userDataDir),
    async close() {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The browser process started on `userDataDir`: the one Chromium process of that profile without a --type. */
function browserProcessOf(userDataDir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const commandLine = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (commandLine.includes(`--user-data-dir=${userDataDir}`) && !commandLine.some((arg) => arg.startsWith('--type='))) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error(`no browser process for ${userDataDir}`);
}

/** A phone-sized page: 390 x 844, touch, mobile. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phone);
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
