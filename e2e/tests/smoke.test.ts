/*
 * Opens the app once on a freshly started stack and checks the page title, a minimal sign that the
 * build loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../src/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('the app build', () => {
  it('loads in a phone-sized page', async () => {
    const page = await stack.openApp();
    await expect(page.title()).resolves.toBe('Tarvon');
  });
});
