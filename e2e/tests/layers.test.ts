import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../src/stack';
import { onMainTabs, phone, pressBack, startAccountHook } from './accountSteps';

// How the app's layers sit on one another: the in-app web page over what opened it, and which layer
// the back key closes first.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const screen = { width: 390, height: 844 };

async function fromWelcomeDialog(): Promise<Page> {
  const page = await stack.openApp(await phone(stack));
  await page.getByTestId('welcome-dialog').getByText('《隐私政策》', { exact: true }).click();
  return page;
}

async function fromSignInSheet(): Promise<Page> {
  const page = await onMainTabs(stack);
  await startAccountHook(page, 'requireLogin');
  await page.getByTestId('login-page').getByText(' 《Tarvon隐私政策》', { exact: true }).click();
  return page;
}

describe('the in-app web page', () => {
  it.each([
    ['the welcome dialog', fromWelcomeDialog, 'welcome-dialog'],
    ['the sign-in sheet', fromSignInSheet, 'login-page'],
  ])('opened from %s fills the screen and hides what opened it', async (_name, open, below) => {
    const page = await open();
    const webPage = page.getByTestId('web-page');
    await webPage.waitFor();
    await page.waitForTimeout(400);
    await expect(webPage.boundingBox()).resolves.toEqual({ x: 0, y: 0, ...screen });
    const bar = (await webPage.locator('.page-app-bar').boundingBox())!;
    const view = (await page.locator('iframe.web-page__view').boundingBox())!;
    expect(view).toEqual({ x: 0, y: bar.y + bar.height, width: screen.width, height: screen.height - bar.height });
    // Nothing of the dialog or sheet below is to be seen around the page.
    const topElement = await page.evaluate(() => document.elementFromPoint(195, 830)?.tagName);
    expect(topElement).toBe('IFRAME');

    await pressBack(page);
    await webPage.waitFor({ state: 'detached' });
    await expect(page.getByTestId(below).isVisible()).resolves.toBe(true);
  });
});
