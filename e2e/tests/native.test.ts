/*
 * Runs the app's native operations inside a browser page and checks their answers from Node. Setup
 * starts one stack, builds the harness page into a temporary folder and serves it in front of the
 * stack's server; the tests share these. Each test opens its own browser context, calls
 * `window.harness` through `page.evaluate`, and closes the context at the end. Most go through
 * `openHarness`, which puts the recorder into the worker script before the page loads, so the
 * messages between page and worker can be read afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDefines } from '../../scripts/defines.mjs';
import { startFrontServer, type FrontServer } from '../src/frontServer';
import { startStack, type Stack } from '../src/stack';
import { handshake, readPayloads, recordLibrary, traffic } from './nativeTraffic';

/**
 * Node hashes the UTF-8 bytes of the text, so the expected digests do not come from the library
 * being tested.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** Two deflated entries, the first one's compressed bytes overwritten with ones that do not inflate. */
function damagedEntry(): Uint8Array {
  // Runs of one repeated byte compress to very little, and level 9 makes sure they are deflated:
  // in a stored entry the overwritten bytes would be plain content and nothing would fail to
  // inflate.
  const archive = zipSync({ 'fonts/a.ttf': new Uint8Array(4096).fill(7), 'fonts/b.ttf': new Uint8Array(4096).fill(8) }, { level: 9 });
  // The name is plain ASCII, so its 11 characters are 11 bytes and the fill covers offsets 41 to
  // 44. The first 0xff already reads as a block of type 3, which deflate reserves, so inflating
  // stops at once.
  const nameLength = 'fonts/a.ttf'.length;
  // The first local header is at 0; its data follows the 30-byte header and the name.
  archive.fill(0xff, 30 + nameLength, 30 + nameLength + 4);
  // The headers, checksums and central directory are untouched, so both entries are still listed
  // and only the first one fails.
  return archive;
}

/**
 * `beforeAll` sets the stack, then the folder, then the front server. If a step throws, the later
 * ones stay undefined, which the cleanup allows for.
 */
let stack: Stack;
let harness: FrontServer;
let harnessDir: string;

beforeAll(async () => {
  stack = await startStack();
  harnessDir = mkdtempSync(join(tmpdir(), 'tarvon-native-harness-'));
  // The tests intercept the worker by its path, `/assets/worker-<hash>.js`, which follows Vite's
  // default naming. Other output names here would leave those routes with nothing to match.
  // `emptyOutDir` is explicit because the folder lies outside the root, where Vite does not empty
  // it by default.
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'nativeHarness'),
    define: appDefines({ release: true }),
    worker: { format: 'es' },
    logLevel: 'warn',
    build: { outDir: harnessDir, emptyOutDir: true, target: 'es2022' },
  });
  harness = await startFrontServer(harnessDir, stack.server.url);
});

afterAll(async () => {
  // The front server goes before the stack it was pointed at, and the folder it serves goes last.
  await harness?.close();
  await stack?.close();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

async function openHarness(options: { breakTable?: boolean } = {}) {
  const page = await (await stack.newContext()).newPage();
  // The route and the 'worker' listener have to exist before `goto`, or the script could load
  // without the recorder. The returned `worker` is a function, so tests that do not need the
  // traffic never wait for it.
  const worker = await recordLibrary(page, options);
  await page.goto(harness.url);
  await page.waitForFunction(() => window.harness !== undefined);
  return { page, worker };
}

describe('the library worker behind the binding', () => {
  it('initialises once over the sealed channel for two concurrent first calls and answers both', async () => {
    const { page, worker } = await openHarness();
    // Both calls start before either is awaited, so the second arrives while the first is still
    // setting up the library. The Chinese text also checks that characters beyond ASCII survive
    // the trip.
    const answers = await page.evaluate(() =>
      Promise.all([window.harness.nativeOps.sha256({ data: 'test' }), window.harness.nativeOps.sha256({ data: '第二个' })]),
    );
    expect(answers).toEqual([{ data: sha256Hex('test') }, { data: sha256Hex('第二个') }]);
    const entries = await traffic(await worker());
    // `handshake` drops everything but the setup messages, so this exact list proves both their
    // order and that two callers caused only one setup.
    expect(handshake(entries)).toEqual(['contentHash', '17', '16', '18']);
    const readyAt = entries.findIndex((entry) => entry.direction === 'reply' && entry.message.value === true);
    // Requests and replies are recorded in one array, so comparing indexes compares the order in
    // which the worker saw them: a call must come after the first reply whose value is true.
    const callsAt = entries.flatMap((entry, index) => (entry.direction === 'request' && entry.message.op === 21 ? [index] : []));
    expect(callsAt.every((index) => index > readyAt)).toBe(true);
    // The payloads are opened with the key sent in the op 16 request. They parse as JSON only if
    // that key fits, and `replies: 1` shows that no call was answered twice.
    const payloads = await readPayloads(entries);
    expect(payloads.map(({ request, replies, reply }) => ({ request, replies, code: reply.code }))).toEqual([
      { request: { data: 'test' }, replies: 1, code: 0 },
      { request: { data: '第二个' }, replies: 1, code: 0 },
    ]);
    await page.context().close();
  });

  it('encrypts and decrypts a photo in the shared private file system', async () => {
    const { page } = await openHarness();
    const same = await page.evaluate(async () => {
      const { nativeOps, fs } = window.harness;
      // `getRandomValues` fills at most 65,536 bytes per call, so a larger photo would have to be
      // filled in pieces.
      const photo = crypto.getRandomValues(new Uint8Array(30_000));
      await fs.writeFile('/temp/head_image/plain.jpg', photo);
      const key = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
      // The key and the associated data are spread into both calls below, so decryption gets the
      // same values as encryption.
      const request = { targetDir: '/temp/head_image/', key, associatedData: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' };
      const encrypted = await nativeOps.encryptFile({ ...request, sourcePath: '/temp/head_image/plain.jpg' });
      // The path comes from the library's reply, so the test does not depend on how the encrypted
      // file is named.
      const decrypted = await nativeOps.decryptFile({ ...request, sourcePath: encrypted!.targetPath });
      const back = await fs.readFile(decrypted!.targetPath);
      const size = await nativeOps.directorySize({ path: '/temp/head_image' });
      await nativeOps.clearDirectory({ path: '/temp/head_image/' });
      // The lengths are compared first because `every` alone would accept a file cut short. The
      // comparison runs in the page, so only a boolean has to cross to Node.
      return { same: back.length === photo.length && back.every((byte, index) => byte === photo[index]), size: size?.data, left: (await fs.list('/temp/head_image')).length };
    });
    expect(same).toEqual({ same: true, size: expect.stringMatching(/^\d+\.\d{2}KB$/), left: 0 });
    await page.context().close();
  });

  it('finds its files again after the other side removed their folder and made it anew', async () => {
    const { page } = await openHarness();
    const outcome = await page.evaluate(async () => {
      const { nativeOps, fs } = window.harness;
      const key = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
      const request = { targetDir: '/temp/head_image/', key, associatedData: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' };
      // The page writes and reads while the library encrypts and decrypts, so a round trip
      // succeeds only when both sides reach the same, current folder. Each round uses a new name,
      // so a source file from an earlier round cannot stand in for a missing one.
      const roundTrip = async (name: string) => {
        const photo = crypto.getRandomValues(new Uint8Array(5_000));
        await fs.writeFile(`/temp/head_image/${name}`, photo);
        const encrypted = await nativeOps.encryptFile({ ...request, sourcePath: `/temp/head_image/${name}` });
        const back = await fs.readFile((await nativeOps.decryptFile({ ...request, sourcePath: encrypted!.targetPath }))!.targetPath);
        return back.length === photo.length && back.every((byte, index) => byte === photo[index]);
      };
      // Both sides have found the folder; the page removes it, and the library's folder is gone.
      const first = await roundTrip('a.jpg');
      await fs.remove('/temp/head_image');
      const afterPageRemoved = await roundTrip('b.jpg');
      // The library empties the temporary folder, the page's folder is gone.
      await nativeOps.clearDirectory({ path: '/temp' });
      const afterLibraryCleared = await roundTrip('c.jpg');
      return { first, afterPageRemoved, afterLibraryCleared };
    });
    expect(outcome).toEqual({ first: true, afterPageRemoved: true, afterLibraryCleared: true });
    await page.context().close();
  });

  it('leaves no PDF behind at a new path when the render fails, and an earlier file there as it was', async () => {
    const { page } = await openHarness();
    const outcome = await page.evaluate(async () => {
      const { nativeOps, fs } = window.harness;
      const folder = '/support/cache/resume_pdf';
      // The photo the resume names is not there: the render fails after the output file was opened.
      const contentJsonStr = JSON.stringify({
        type: 'resume_content',
        version: '2.1.0',
        children: [{ type: 'basicInfo', title: '基本信息', isDisplay: '1', children: [{ type: 'name', detail: '林晓雯' }, { type: 'headImage', detail: '/temp/head_image/gone.jpg' }] }],
      });
      const styleJsonStr = JSON.stringify({ type: 'resume_style', version: '3.0.0', orderAndShow: ['body'], body: { templateId: '0001', colors: ['#4E7282'] } });
      const render = (name: string) =>
        nativeOps.renderDocument({ contentJsonStr, styleJsonStr, fontsDir: '/support/assets/fonts', outputPath: `${folder}/${name}`, format: 'PDF', ppi: 144 });
      await fs.writeFile(`${folder}/earlier.pdf`, new TextEncoder().encode('%PDF-1.7 earlier export'));
      // The array's elements are awaited in turn, so the two renders never overlap. The first has
      // no file at its path, the second has the one written above.
      const replies = [await render('new.pdf'), await render('earlier.pdf')];
      return {
        replies: replies.map((reply) => ({ state: reply?.state, msg: reply?.msg, pathList: reply?.pathList })),
        files: (await fs.list(folder)).map((entry) => entry.name),
        earlier: new TextDecoder().decode(await fs.readFile(`${folder}/earlier.pdf`)),
      };
    });
    // A failed render resolves with `state: false` and a message; it does not reject, as `unzip`
    // does below.
    const failed = { state: false, msg: '头像图片无法读取: /temp/head_image/gone.jpg', pathList: [] };
    expect(outcome).toEqual({ replies: [failed, failed], files: ['earlier.pdf'], earlier: '%PDF-1.7 earlier export' });
    await page.context().close();
  });

  // Each row holds the case's name, the archive, the expected message (null for success) and the
  // expected files. Null files mean that the `fonts` folder does not exist: in the escaping
  // archive `fonts/a.ttf` comes first, yet it must not be written either.
  it.each([
    ['a whole archive', zipSync({ 'fonts/a.ttf': new Uint8Array([1, 2]), 'fonts/b.ttf': new Uint8Array([3]) }), null, ['a.ttf', 'b.ttf']],
    ['an entry that escapes the folder', zipSync({ 'fonts/a.ttf': new Uint8Array([1]), '../x': new Uint8Array([9]) }), '压缩包含有越界条目: ../x', null],
    ['bytes that are no archive', new TextEncoder().encode('not an archive at all, only text'), '压缩包格式错误: 找不到目录', null],
    // The entries before and after a damaged one are whole; the damaged one is never written.
    ['an entry whose bytes are damaged', damagedEntry(), '压缩包格式错误: 条目损坏: fonts/a.ttf', ['b.ttf']],
  ])('unpacks in the private file system, or refuses with the library\'s own message: %s', async (_case, archive, message, files) => {
    const { page } = await openHarness();
    // The archive crosses into the page as base64; `atob` gives one character per byte, which the
    // mapping turns back into bytes.
    const outcome = await page.evaluate(async (base64) => {
      const { nativeOps, fs } = window.harness;
      await fs.writeFile('/temp/archive.zip', Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
      // The second handler turns a rejection into a value, so refusals and successes can be
      // compared in the same shape.
      const reply = await nativeOps.unzip({ sourcePath: '/temp/archive.zip', targetDir: '/support/unpacked' }).then(
        (result) => ({ state: result?.state, message: null }),
        (error: Error) => ({ state: false, message: error.message }),
      );
      const folder = await fs.list('/support/unpacked/fonts').catch(() => null);
      // A missing folder stays null, distinct from an empty list, and sorting makes the result
      // independent of the listing order.
      return { ...reply, files: folder && folder.map((entry) => entry.name).sort() };
    }, Buffer.from(archive).toString('base64'));
    expect(outcome).toEqual({ state: message === null, message, files });
    await page.context().close();
  });

  it('refuses a library built for another operation table, naming both hashes, on every call', async () => {
    // `breakTable` renames a type only in the worker script as it is served. The page's own bundle
    // is unchanged, so the two sides disagree.
    const { page } = await openHarness({ breakTable: true });
    const failures = await page.evaluate(async () => {
      const attempt = () => window.harness.nativeOps.sha256({ data: 'test' }).then(() => 'answered', (error: Error) => error.message);
      // The second attempt starts after the first has failed, which shows that a failed setup
      // neither hangs later calls nor lets them through.
      return [await attempt(), await attempt()];
    });
    for (const message of failures) expect(message).toMatch(/^动态库加载失败: 内容哈希不一致: 库为0x[0-9a-f]{8}，绑定为0x[0-9a-f]{8}$/);
    await page.context().close();
  });

  it('reports a library that cannot be loaded', async () => {
    const page = await (await stack.newContext()).newPage();
    // This test sets its own route instead of using `openHarness`, whose recorder claims the same
    // path and fetches the real script.
    await page.route(/\/assets\/worker-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(harness.url);
    await page.waitForFunction(() => window.harness !== undefined);
    const message = await page.evaluate(() => window.harness.nativeOps.sha256({ data: 'test' }).then(() => 'answered', (error: Error) => error.message));
    expect(message).toMatch(/^动态库加载失败: /);
    await page.context().close();
  });
});
