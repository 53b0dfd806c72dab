/*
 * Opens the real launch page and checks what it does with the native library without any call from
 * the test. In the good case the recorded worker messages show the handshake and one answered
 * self-test; in the other case the library script is altered on its way to the page and the
 * failure must appear as a toast. Both tests share one stack but use separate contexts, and
 * recordLibrary has to come before goto so that the worker is served through its route.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { handshake, readPayloads, recordLibrary, traffic } from './nativeTraffic';

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('the launch page', () => {
  it('runs the native self-test over the sealed channel without a toast', async () => {
    const page = await (await stack.newContext()).newPage();
    const worker = await recordLibrary(page);
    await page.goto(stack.appUrl);
    const library = await worker();
    // The page starts the self-test at its own pace, so the recording is fetched and decoded again
    // on each poll until an op 21 call has been answered with code 0.
    await expect.poll(async () => (await readPayloads(await traffic(library))).some((call) => call.op === 21 && call.reply.code === 0), { timeout: 15_000 }).toBe(true);
    const selfTest = (await readPayloads(await traffic(library))).find((call) => call.op === 21);
    expect(selfTest).toMatchObject({ request: { data: 'test' }, replies: 1, reply: { code: 0, data: { data: sha256Hex('test') } } });
    expect(handshake(await traffic(library))).toEqual(['contentHash', '17', '16', '18']);
    // This count does not wait, so it stands after the answered self-test; checked earlier, it
    // would pass before a failure had time to show.
    expect(await page.getByText(/^动态库/).count()).toBe(0);
    await page.context().close();
  });

  it('shows "动态库加载失败: " when the library was built for another operation table', async () => {
    const page = await (await stack.newContext()).newPage();
    await recordLibrary(page, { breakTable: true });
    await page.goto(stack.appUrl);
    const toast = page.locator('.adm-toast-main', { hasText: '动态库加载失败: ' });
    await toast.waitFor({ timeout: 15_000 });
    expect(await toast.textContent()).toMatch(/^动态库加载失败: 内容哈希不一致/);
    await page.screenshot({ path: join(screenshotDir(), 'native-load-failure-toast.png') });
    await page.context().close();
  });
});
