import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { configFromEnvironment, startServer, type RunningServer, type ServerConfig } from '@tarvon/server';
import { launchBrowser, newPhoneContext } from './browser';
import { startFrontServer, type FrontServer } from './frontServer';
import { inject } from 'vitest';

export interface Stack {
  /** Where the app is served; open it in a page. */
  appUrl: string;
  server: RunningServer;
  config: ServerConfig;
  browser: Browser;
  /** A fresh phone context (its own storage, so its own first start). */
  newContext(): Promise<BrowserContext>;
  /** A fresh phone page on the app, with the page's console errors collected. */
  openApp(context?: BrowserContext): Promise<Page>;
  /** Stops the API server and starts it again on the same port and data folder, after `meanwhile` while it is down. */
  restartServer(meanwhile?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** Starts a fresh server stand-in (new data folder, free port), the app build before it, and Chromium. */
export async function startStack(overrides: Partial<ServerConfig> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-e2e-'));
  const config: ServerConfig = { ...configFromEnvironment(), port: 0, dataDir, logRequests: false, ...overrides };
  let server = await startServer(config);
  const port = Number(new URL(server.url).port);
  const front: FrontServer = await startFrontServer(inject('appBuildDir'), server.url);
  const browser = await launchBrowser();
  const stack: Stack = {
    appUrl: front.url,
    get server() {
      return server;
    },
    config,
    browser,
    newContext: () => newPhoneContext(browser),
    async openApp(context) {
      const page = await (context ?? (await newPhoneContext(browser))).newPage();
      await page.goto(front.url);
      return page;
    },
    async restartServer(meanwhile) {
      await server.close();
      await meanwhile?.();
      server = await startServer({ ...config, port });
    },
    async close() {
      await browser.close();
      await front.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}
