/*
 * Builds the page in renderHarness into a temporary folder, serves it in front of a running server
 * stack and checks rendering and the head photo in a real browser. A test opens its own browser
 * context with openHarness and calls the app's code through window.renderHarness. Requests are
 * counted from the page's events, which is how a test tells a fetch from a cache hit. Broken links
 * are imitated by routes in the browser, while the server keeps working normally.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDefines } from '../../scripts/defines.mjs';
import { repositoryRoot } from '../src/paths';
import { startFrontServer, type FrontServer } from '../src/frontServer';
import { startStack, type Stack } from '../src/stack';
import { mintUser } from '@tarvon/server';
import { pageImageSize, waitForPreview } from './templateSteps';

const fixtures = join(repositoryRoot, 'plugin', 'test', 'fixtures');
const styleJson = readFileSync(join(fixtures, 'sample-resume.style.json'), 'utf8');
/** The sample resume without its photo: this page has no signed-in user to fetch one for. */
const contentJson = (() => {
  const content = JSON.parse(readFileSync(join(fixtures, 'sample-resume.content.json'), 'utf8')) as {
    children: { type: string; children: { type: string }[] }[];
  };
  // Removed from every module of the parsed copy; the fixture on disk stays as it is. The photo
  // test puts such an item back into the text with a tag of its own.
  for (const module of content.children) module.children = module.children.filter((item) => item.type !== 'headImage');
  return JSON.stringify(content);
})();

let stack: Stack;
let harness: FrontServer;
let harnessDir: string;

beforeAll(async () => {
  // The order matters: the front server needs the folder that the build fills and the address of
  // the stack that is already running.
  stack = await startStack();
  harnessDir = mkdtempSync(join(tmpdir(), 'tarvon-render-harness-'));
  // With configFile off nothing comes from the app's own Vite configuration, so what the renderer
  // needs is spelled out here: the app's public files, its defines and workers as ES modules. The
  // output folder lies outside the root, where Vite empties it only when told to.
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'renderHarness'),
    publicDir: join(repositoryRoot, 'app', 'public'),
    plugins: [react()],
    define: appDefines({ release: true }),
    worker: { format: 'es' },
    logLevel: 'warn',
    build: { outDir: harnessDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8192 },
  });
  harness = await startFrontServer(harnessDir, stack.server.url);
});

afterAll(async () => {
  // The optional calls and the check on the folder let the clean-up run even when the set-up
  // stopped halfway.
  await harness?.close();
  await stack?.close();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

async function openHarness(): Promise<{ page: Page; archiveLoads: string[]; errors: string[] }> {
  const page = await (await stack.newContext()).newPage();
  // Both arrays are returned while the listeners go on filling them, so a test can read them again
  // after each step. The listeners are attached before the page loads, so no early request is
  // missed.
  const archiveLoads: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/assets/other/assets') archiveLoads.push(request.url());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(harness.url);
  // The page's script sets this property last, after its harness object is complete.
  await page.waitForFunction(() => window.renderHarness !== undefined);
  return { page, archiveLoads, errors };
}

/**
 * The callback runs in the browser and cannot see variables of this module, so both texts travel
 * as arguments.
 */
const renderPreview = (page: Page, content = contentJson) =>
  page.evaluate(([text, style]) => window.renderHarness.renderPreview(text!, style!), [content, styleJson]);

/** A signed-in page whose user has the sample photo stored on the server; gives the photo's tag. */
async function signedInWithPhoto(page: Page): Promise<string> {
  const user = await mintUser(stack.server.url, stack.config);
  await page.evaluate((token) => window.renderHarness.signIn(token), user.token);
  const photo = readFileSync(join(fixtures, 'sample-photo.jpg')).toString('base64');
  // The key is made in the browser and comes back beside the encrypted bytes; the upload below
  // carries only the bytes, and the key stays in the tag.
  const { key, encrypted } = await page.evaluate((bytes) => window.renderHarness.encryptPhoto(bytes), photo);
  const response = await fetch(new URL('/stand-in/head-images', stack.server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-stand-in-secret': stack.config.settings.providerSecret },
    body: JSON.stringify({ token: user.token, data: encrypted }),
  });
  const { imageName } = ((await response.json()) as { data: { imageName: string } }).data;
  // Base64 has no @ in its alphabet, so the first @@ always ends the key.
  return `${key}@@${imageName}`;
}

function photoRequests(page: Page): { signed: number; backup: number } {
  // The same object is updated by the listener after it has been returned. Call this before the
  // photo is asked for, or the first request goes uncounted.
  const counts = { signed: 0, backup: 0 };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/resume/v2/files/headImage') counts.signed += 1;
    if (path === '/resume/v2/information/getResumeHeadImageData') counts.backup += 1;
  });
  return counts;
}

const photoShown = (page: Page) =>
  page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="head-photo"] img');
    // A broken image also counts as complete, but its natural width is 0; only both checks
    // together mean that a picture was decoded.
    return image !== null && image.complete && image.naturalWidth > 0;
  });

describe('rendering in the browser', () => {
  it('unpacks the fonts on the first render only, and shows the preview pages in the page view', async () => {
    const { page, archiveLoads, errors } = await openHarness();

    const pages = await renderPreview(page);
    expect(archiveLoads).toHaveLength(1);
    expect(await page.evaluate(() => window.renderHarness.list('/support/assets'))).toEqual(['fonts']);
    expect(await page.evaluate(() => window.renderHarness.list('/support/assets/fonts'))).toEqual(
      expect.arrayContaining(['Tinos-Regular.ttf', 'fa-brands-400.ttf', 'Noto-COLRv1-noflags.ttf', 'simsun.ttf', 'msyh.ttf']),
    );
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const path of pages) expect(path).toMatch(/^\/support\/cache\/resume_images_preview\/main_\d{1,8}_\d+\.png$/);

    const view = page.getByTestId('pdf-page-view');
    await expect(waitForPreview(page)).resolves.toEqual(pages);
    const sizes = await Promise.all(pages.map((path) => pageImageSize(page, path)));
    expect(sizes).toEqual(pages.map(() => [1191, 1684]));
    const box = await view.locator('canvas').first().boundingBox();
    expect(box!.width).toBeGreaterThan(300);
    // The expected ratio is about 1.414, and one digit of closeness allows a difference below
    // 0.05, so rounding of the box to pixels does not matter.
    expect(box!.height / box!.width).toBeCloseTo(99 / 70, 1);
    // Drawn at the size shown, on this phone two device pixels to a CSS pixel.
    await expect(view.locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => canvas.width)).resolves.toBe(Math.round(box!.width * 2));

    const again = await renderPreview(page);
    expect(archiveLoads).toHaveLength(1);
    // The folder must hold the second render's files and nothing else, so pages of the first may
    // not pile up. The harness returns sorted names, hence the sort on this side.
    expect(await page.evaluate(() => window.renderHarness.list('/support/cache/resume_images_preview'))).toEqual(
      again.map((path) => path.split('/').pop()).sort(),
    );
    await expect(waitForPreview(page, pages)).resolves.toEqual(again);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('fails with 资源解压失败 while the font archive cannot be fetched, and unpacks it at the next render', async () => {
    const { page, archiveLoads } = await openHarness();
    await page.route('**/assets/other/assets', (route) => route.fulfill({ status: 404, body: '' }));
    await expect(renderPreview(page)).rejects.toThrow(/资源解压失败/);
    expect(archiveLoads).toHaveLength(1);
    // The harness gives an empty list for a missing folder as well as for an empty one; either way
    // no font may be left behind by the failed attempt.
    expect(await page.evaluate(() => window.renderHarness.list('/support/assets/fonts'))).toEqual([]);

    await page.unroute('**/assets/other/assets');
    const pages = await renderPreview(page);
    // The count going from 1 to 2 shows that the failure was not remembered as a finished
    // unpacking.
    expect(archiveLoads).toHaveLength(2);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The work copy goes once unpacked.
    expect(await page.evaluate(() => window.renderHarness.list('/support/assets'))).toEqual(['fonts']);
    await page.context().close();
  });
});

describe('the head photo', () => {
  it('is fetched once through its signed link, decrypted, shown in the photo box and rendered from the cache', async () => {
    const { page, errors } = await openHarness();
    const requests = photoRequests(page);
    const tagText = await signedInWithPhoto(page);
    await page.evaluate((tag) => window.renderHarness.showHeadPhoto(tag), tagText);
    await photoShown(page);
    expect(requests).toEqual({ signed: 1, backup: 0 });

    // Puts the photo item in front of the first name item. The search text has no spaces because
    // contentJson comes from JSON.stringify, and it relies on type being the first property of
    // that item.
    const withPhoto = contentJson.replace('{"type":"name"', `{"type":"headImage","detail":${JSON.stringify(tagText)}},{"type":"name"`);
    const pages = await renderPreview(page, withPhoto);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The counts have not moved since the photo was shown, so the renderer asked neither link
    // again.
    expect(requests).toEqual({ signed: 1, backup: 0 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Both rows expect the same counts: each link is tried once, and only the outcome on screen
  // differs.
  it.each([
    ['the backup link when the signed link fails', false, { signed: 1, backup: 1 }],
    ['加载失败 when both links fail', true, { signed: 1, backup: 1 }],
  ])('shows %s', async (_case, backupFails, expected) => {
    const { page } = await openHarness();
    const requests = photoRequests(page);
    const tagText = await signedInWithPhoto(page);
    await page.route('**/resume/v2/files/headImage?**', (route) => route.fulfill({ status: 500, body: '<html>error</html>' }));
    if (backupFails) await page.route('**/getResumeHeadImageData?**', (route) => route.fulfill({ status: 404, body: '{"code":404}' }));
    await page.evaluate((tag) => window.renderHarness.showHeadPhoto(tag), tagText);
    // Waiting for the final state first makes the counts below complete, since the backup link is
    // asked only after the signed one has failed.
    if (backupFails) await page.getByText('加载失败').waitFor();
    else await photoShown(page);
    expect(requests).toEqual(expected);
    await page.context().close();
  });
});
