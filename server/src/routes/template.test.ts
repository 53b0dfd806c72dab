/*
 * Drives the template export endpoints over HTTP against one test server that the whole file
 * shares. The tests sign in their own users, so rows and files from one test do not disturb the
 * lists of another. JSON calls go through the encrypted channel, while the PDF upload and the
 * downloads are plain fetches. Because the interface does not show whether a photo copy still
 * exists, some tests also look in the server's data folder. Expiry is tested by moving Date
 * forward, which is undone after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { standInSecretHeader } from './standIn';
import { pdfLinkLifetimeMs, saveCacheMaxAgeMs, unclaimedCopyMaxAgeMs } from './exportStore';
import { attachmentHeader } from './template';

let server: TestServer;
beforeAll(async () => {
  // Tokens outlive the 30 days that the tests move the clock on.
  server = await startTestServer({ tokenLifetimeSeconds: 400 * 24 * 3600 });
});
afterAll(() => server.close());
// A test that moves the clock leaves it moved, even when it fails. Without this reset the next
// test would sign in and save rows at a shifted time on the shared server.
afterEach(() => {
  vi.useRealTimers();
});

const signedIn = () => SessionPeer.signedIn(server);
/**
 * The bytes need not be a real image: they are stored and copied as they are, and the download is
 * compared with them byte for byte.
 */
const photo = Buffer.from('encrypted photo bytes');
/**
 * The upload route looks at the first five bytes, "%PDF-", and does not parse the rest.
 */
const pdfBytes = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

async function placePhoto(peer: SessionPeer): Promise<string> {
  const response = await fetch(new URL('/stand-in/head-images', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', [standInSecretHeader]: server.config.settings.providerSecret },
    body: JSON.stringify({ token: peer.token, dirType: 'ObsDirTypeResumeHead', data: photo.toString('base64') }),
  });
  return ((await response.json()) as { data: { imageName: string } }).data.imageName;
}

/**
 * Hands back the whole reply envelope, refusals included, so callers can check msg as well as
 * data.
 */
const template = (peer: SessionPeer, name: string, map: object, method: 'GET' | 'POST' = 'POST') => peer.encrypted(method, `/resume/v2/template/${name}`, map);

/**
 * Saves a valid copy without a head photo unless the overrides, spread last, say otherwise. It
 * asserts code 200, so tests of refusals call template directly.
 */
async function addCache(peer: SessionPeer, overrides: object = {}): Promise<number> {
  const reply = await template(peer, 'addResumeSaveCache', { templateId: 7, resumeJson: 'resume-ciphertext', styleJson: 'sealed-style', headName: '', ...overrides });
  expect(reply).toMatchObject({ code: 200 });
  return (reply.data as { cacheId: number }).cacheId;
}

/**
 * Listing is not a pure read: the route prunes the user's outdated copies first, so calling this
 * can delete rows and photo files.
 */
async function caches(peer: SessionPeer): Promise<Array<{ id: number; createdAt: string; templateId: number; infoTex: string; styleTex: string }>> {
  const reply = await template(peer, 'getAllResumeSaveCache', {}, 'GET');
  expect(reply).toMatchObject({ code: 200 });
  return reply.data as never;
}

/**
 * Reads the disk because no endpoint lists photo copies. The folder may not exist before the
 * user's first copy, which counts as no files.
 */
function historyFiles(userFolder: string): string[] {
  const folder = join(server.config.dataDir, 'files', 'head-images', 'resume-head-history', userFolder);
  return existsSync(folder) ? readdirSync(folder) : [];
}

/**
 * Finds the folder name by uploading a photo and searching for its unique name. The same folder
 * name is then used under resume-head-history, which is what historyFiles expects.
 */
async function userIdOf(peer: SessionPeer): Promise<string> {
  // The stand-in's user folder is the only one holding the peer's live photo.
  const name = await placePhoto(peer);
  const root = join(server.config.dataDir, 'files', 'head-images', 'resume-head');
  return readdirSync(root).find((folder) => readdirSync(join(root, folder)).includes(name))!;
}

describe('cacheResumeHeadImage', () => {
  it('copies the owner’s live photo under a new name into the history folder', async () => {
    const peer = await signedIn();
    const imageName = await placePhoto(peer);
    const reply = await template(peer, 'cacheResumeHeadImage', { imageName });
    const copy = (reply.data as { imageName: string }).imageName;
    expect(copy).toMatch(/^[0-9a-f]{32}\.bin$/);
    expect(copy).not.toBe(imageName);
    // The directory type picks the history folder instead of the live one, so a working link
    // proves that the copy was filed there.
    const link = await peer.encrypted('GET', '/resume/v2/information/getResumeHeadImageUrl', { imageName: copy, dirType: 'ObsDirTypeResumeHeadHistory' });
    const response = await fetch(new URL((link.data as { imageUrl: string }).imageUrl, server.url));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(photo);
  });

  // The first two names fail the route's own checks. The third is well formed, so it reaches the
  // store and gets the not-found text instead of a parameter error.
  it.each([
    ['a name with a path', { imageName: '../x.bin' }, '参数错误: imageName'],
    ['no name', { imageName: '' }, '参数为空: imageName'],
    ['a photo that does not exist', { imageName: 'nothing.bin' }, '简历头像不存在'],
  ])('refuses %s', async (_case, request, msg) => {
    const peer = await signedIn();
    await expect(template(peer, 'cacheResumeHeadImage', request)).resolves.toMatchObject({ msg, data: null });
  });

  it('refuses another user’s photo', async () => {
    const [owner, other] = [await signedIn(), await signedIn()];
    const imageName = await placePhoto(owner);
    // The answer is the same as for a photo that does not exist, so a caller cannot learn that
    // another user has a photo of that name.
    await expect(template(other, 'cacheResumeHeadImage', { imageName })).resolves.toMatchObject({ msg: '简历头像不存在' });
  });

  it('drops a copy that no saved resume took up within the hour, and keeps a used one', async () => {
    const peer = await signedIn();
    const userFolder = await userIdOf(peer);
    // Orphan and used come from two separately placed photos, since copying one photo twice would
    // hand back the same copy.
    const orphan = ((await template(peer, 'cacheResumeHeadImage', { imageName: await placePhoto(peer) })).data as { imageName: string }).imageName;
    const used = ((await template(peer, 'cacheResumeHeadImage', { imageName: await placePhoto(peer) })).data as { imageName: string }).imageName;
    await addCache(peer, { headName: used });
    // Only Date is faked. Faking the timers too could stall the network calls that follow.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + unclaimedCopyMaxAgeMs + 1000 });
    // No save or listing runs after the clock moves, so asking for a new copy must itself clear
    // the orphan.
    const fresh = ((await template(peer, 'cacheResumeHeadImage', { imageName: await placePhoto(peer) })).data as { imageName: string }).imageName;
    // Both sides are sorted because the order of a directory listing says nothing about age.
    expect(historyFiles(userFolder).sort()).toEqual([used, fresh].sort());
    expect(historyFiles(userFolder)).not.toContain(orphan);
  });

  it('hands every export of one photo the same copy, which stays while any saved copy points to it', async () => {
    const peer = await signedIn();
    const userFolder = await userIdOf(peer);
    const imageName = await placePhoto(peer);
    const copies = [];
    for (let n = 0; n < 3; n++) copies.push(((await template(peer, 'cacheResumeHeadImage', { imageName })).data as { imageName: string }).imageName);
    expect(new Set(copies).size).toBe(1);
    // Two records now point to one file. Deleting the first must leave it for the second, and
    // deleting the second must remove it.
    const [first, second] = [await addCache(peer, { headName: copies[0] }), await addCache(peer, { headName: copies[0] })];
    await template(peer, 'deleteResumeSaveCache', { id: first });
    expect(historyFiles(userFolder)).toContain(copies[0]);
    await template(peer, 'deleteResumeSaveCache', { id: second });
    expect(historyFiles(userFolder)).not.toContain(copies[0]);
  });

  it('keeps a shared copy that a later export was handed when an earlier saved copy is deleted', async () => {
    const peer = await signedIn();
    const userFolder = await userIdOf(peer);
    const imageName = await placePhoto(peer);
    const copyOf = async () => ((await template(peer, 'cacheResumeHeadImage', { imageName })).data as { imageName: string }).imageName;
    const copy = await copyOf();
    const saved = await addCache(peer, { headName: copy });
    // A second export is handed the copy, and the first record is deleted before the second saves.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5000 });
    // This later request is what protects the file. In the test above nobody asked for the copy
    // again after its last save, so the last delete removed it.
    expect(await copyOf()).toBe(copy);
    await template(peer, 'deleteResumeSaveCache', { id: saved });
    expect(historyFiles(userFolder)).toContain(copy);
    // The save succeeds only if the copy still counts as the user's own. The larger id also shows
    // that the id of the deleted row is not given out again.
    await expect(addCache(peer, { headName: copy })).resolves.toBeGreaterThan(saved);
  });
});

describe('addResumeSaveCache and getAllResumeSaveCache', () => {
  it('lists the saved copies newest first with their texts and ISO dates', async () => {
    const peer = await signedIn();
    const first = await addCache(peer, { templateId: 7, resumeJson: 'one' });
    const second = await addCache(peer, { templateId: 1002, resumeJson: 'two', styleJson: '' });
    const list = await caches(peer);
    expect(list.map((cache) => [cache.id, cache.templateId, cache.infoTex, cache.styleTex])).toEqual([
      [second, 1002, 'two', ''],
      [first, 7, 'one', 'sealed-style'],
    ]);
    // Pins the exact fields and their order in the reply; the head photo's name is not among them.
    expect(Object.keys(list[0]!)).toEqual(['id', 'createdAt', 'templateId', 'infoTex', 'styleTex']);
    // A date string that comes back unchanged from toISOString is in exactly that format, in UTC
    // with milliseconds.
    expect(new Date(list[0]!.createdAt).toISOString()).toBe(list[0]!.createdAt);
  });

  it('shows no user the copies of another', async () => {
    const [owner, other] = [await signedIn(), await signedIn()];
    await addCache(owner);
    await expect(caches(other)).resolves.toEqual([]);
  });

  it('keeps the newest 100', async () => {
    const peer = await signedIn();
    const ids: number[] = [];
    // Saves r0 to r101. The limit pushes out the two oldest, so the expected list runs from r101
    // down to r2.
    for (let i = 0; i < 102; i++) ids.push(await addCache(peer, { resumeJson: `r${i}` }));
    const list = await caches(peer);
    expect(list).toHaveLength(100);
    expect(list.map((cache) => cache.id)).toEqual(ids.slice(2).reverse());
  });

  it('forgets copies older than 30 days, with their head photos', async () => {
    const peer = await signedIn();
    const userFolder = await userIdOf(peer);
    const imageName = await placePhoto(peer);
    const copy = ((await template(peer, 'cacheResumeHeadImage', { imageName })).data as { imageName: string }).imageName;
    const old = await addCache(peer, { headName: copy });
    // With the old copy saved at T, the recent one is saved a minute before T plus the maximum
    // age. The next step of two minutes makes the old copy one minute too old while the recent one
    // is two minutes old.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + saveCacheMaxAgeMs - 60_000 });
    const recent = await addCache(peer);
    vi.setSystemTime(Date.now() + 120_000);
    expect((await caches(peer)).map((cache) => cache.id)).toEqual([recent]);
    expect(old).toBeLessThan(recent);
    expect(historyFiles(userFolder)).not.toContain(copy);
  });

  // The number sent as text is refused, not converted. Both bad head names get the same not-found
  // text, because the route joins the format check and the ownership check in one condition.
  it.each([
    ['a text templateId', { templateId: '7' }, '参数错误: templateId'],
    ['templateId 0', { templateId: 0 }, '参数错误: templateId'],
    ['no resume', { resumeJson: '' }, '参数为空: resumeJson'],
    ['a resume over the limit', { resumeJson: 'x'.repeat(60_001) }, '参数过长: resumeJson'],
    ['a head name with a path', { headName: '../a.bin' }, '简历头像不存在'],
    ['a head name that is no copy of the user', { headName: 'abc.bin' }, '简历头像不存在'],
  ])('refuses %s and saves nothing', async (_case, overrides, msg) => {
    const peer = await signedIn();
    const reply = await template(peer, 'addResumeSaveCache', { templateId: 7, resumeJson: 'r', styleJson: 's', headName: '', ...overrides });
    expect(reply).toMatchObject({ msg, data: null });
    await expect(caches(peer)).resolves.toEqual([]);
  });

  it('refuses the head-photo copy of another user', async () => {
    const [owner, other] = [await signedIn(), await signedIn()];
    const imageName = await placePhoto(owner);
    const copy = ((await template(owner, 'cacheResumeHeadImage', { imageName })).data as { imageName: string }).imageName;
    // The copy does exist on the server, so this passes only if ownership is checked against the
    // caller.
    await expect(template(other, 'addResumeSaveCache', { templateId: 7, resumeJson: 'r', styleJson: '', headName: copy })).resolves.toMatchObject({
      msg: '简历头像不存在',
    });
  });
});

describe('deleteResumeSaveCache', () => {
  it('deletes the owner’s copy with its head photo', async () => {
    const peer = await signedIn();
    const userFolder = await userIdOf(peer);
    const imageName = await placePhoto(peer);
    const copy = ((await template(peer, 'cacheResumeHeadImage', { imageName })).data as { imageName: string }).imageName;
    const kept = await addCache(peer);
    const id = await addCache(peer, { headName: copy });
    // An export record is attached first, so the delete has to succeed for a copy that other rows
    // refer to.
    await template(peer, 'saveExportRecord', { resumeNo: 7, type: 1, cacheId: id });
    await expect(template(peer, 'deleteResumeSaveCache', { id })).resolves.toMatchObject({ code: 200 });
    expect((await caches(peer)).map((cache) => cache.id)).toEqual([kept]);
    expect(historyFiles(userFolder)).not.toContain(copy);
  });

  it.each([
    ['another user’s id', async (owner: SessionPeer) => addCache(owner), '记录不存在'],
    ['an id that never was', async () => 999_999, '记录不存在'],
    ['id 0', async () => 0, '参数错误: id'],
  ])('refuses %s', async (_case, idOf, msg) => {
    const [owner, other] = [await signedIn(), await signedIn()];
    const id = await idOf(owner);
    await expect(template(other, 'deleteResumeSaveCache', { id })).resolves.toMatchObject({ msg, data: null });
    // Only the first case creates a row. There the owner's copy must survive the refused delete;
    // the made-up ids have nothing to check.
    if (id > 0 && id < 999_999) expect((await caches(owner)).map((cache) => cache.id)).toEqual([id]);
  });
});

describe('saveExportRecord', () => {
  it.each([1, 5, 6])('records export type %i against the owner’s copy', async (type) => {
    const peer = await signedIn();
    const cacheId = await addCache(peer);
    await expect(template(peer, 'saveExportRecord', { resumeNo: 7, type, cacheId })).resolves.toMatchObject({ code: 200, data: { state: true } });
  });

  it.each([
    ['another user’s copy', 'other', 1, '记录不存在'],
    ['an unknown type', 'own', 2, '参数错误: type'],
    ['no copy', 'none', 1, '参数错误: cacheId'],
  ])('refuses %s', async (_case, whose, type, msg) => {
    // The caller is other in each case. "own" gives it a copy of its own, so that the type is the
    // sole fault, while 0 stands for no copy and fails the id check.
    const [owner, other] = [await signedIn(), await signedIn()];
    const cacheId = whose === 'none' ? 0 : await addCache(whose === 'own' ? other : owner);
    await expect(template(other, 'saveExportRecord', { resumeNo: 7, type, cacheId })).resolves.toMatchObject({ msg, data: null });
  });
});

describe('saveResumePdf and the download link', () => {
  const systemID = '0b7f3c1e-2d4a-4f6b-8c9d-1e2f3a4b5c6d';

  // Passing null leaves out the file part. No content type is set, because fetch must write the
  // multipart boundary itself. The server takes the download name from the fileName field, not
  // from the name on the file part.
  async function upload(fields: Record<string, string>, bytes: Buffer | null = pdfBytes, fileName = '简历.pdf') {
    const form = new FormData();
    if (bytes) form.append('pdfData', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), fileName);
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const response = await fetch(new URL('/resume/v2/template/saveResumePdf', server.url), { method: 'POST', body: form });
    return (await response.json()) as { code: number; msg: string; data: { url: string } | null };
  }

  it('serves the uploaded PDF as an attachment under the user’s file name', async () => {
    const peer = await signedIn();
    const reply = await upload({ token: peer.token, systemID, fileName: '简历.pdf' });
    expect(reply.code).toBe(200);
    const url = reply.data!.url;
    expect(url).not.toContain(peer.token);
    // 43 characters of this alphabet are 32 bytes in unpadded base64url. The download below sends
    // no token, so the id alone opens the file.
    expect(url).toMatch(/^\/resume\/v2\/files\/resumePdf\/[A-Za-z0-9_-]{43}$/);
    const response = await fetch(new URL(url, server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('content-disposition')).toBe(attachmentHeader('简历.pdf'));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(pdfBytes);
  });

  it('names the attachment so that a header or a path cannot be changed through it', () => {
    // The plain name gets one underscore for each of the two Chinese characters, while the UTF-8
    // name has three percent-encoded bytes for each.
    expect(attachmentHeader('简历.pdf')).toBe(`attachment; filename="__.pdf"; filename*=UTF-8''%E7%AE%80%E5%8E%86.pdf`);
  });

  it('cleans a file name with separators before it is stored', async () => {
    const peer = await signedIn();
    const reply = await upload({ token: peer.token, systemID, fileName: 'a/b\\c:"d".pdf' });
    const response = await fetch(new URL(reply.data!.url, server.url));
    // Slash, backslash, colon and both quotes become one underscore each, so the colon and quote
    // in a row give the double underscore before d.
    expect(response.headers.get('content-disposition')).toBe(attachmentHeader('a_b_c__d_.pdf'));
  });

  it('stops serving the file when its time is over', async () => {
    const peer = await signedIn();
    const url = (await upload({ token: peer.token, systemID, fileName: 'a.pdf' })).data!.url;
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + pdfLinkLifetimeMs + 1000 });
    const response = await fetch(new URL(url, server.url));
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ msg: '链接已失效' });
  });

  // The first id has the right shape and fails at the lookup. The second decodes to a path with
  // slashes and fails the id pattern before any lookup.
  it.each([
    ['a guessed id', `/resume/v2/files/resumePdf/${'A'.repeat(43)}`],
    ['a path', '/resume/v2/files/resumePdf/..%2F..%2Ftarvon.sqlite'],
  ])('answers %s with not found', async (_case, path) => {
    const response = await fetch(new URL(path, server.url));
    expect(response.status).toBe(404);
  });

  it.each([
    ['no token', { systemID, fileName: 'a.pdf' }, pdfBytes, '登录失效'],
    ['no file name', { systemID, fileName: '  ' }, pdfBytes, '参数为空: fileName'],
    ['a systemID that is no UUID', { systemID: 'x', fileName: 'a.pdf' }, pdfBytes, '参数错误: systemID'],
    ['no file', { systemID, fileName: 'a.pdf' }, null, '参数为空: pdfData'],
    ['a file that is no PDF', { systemID, fileName: 'a.pdf' }, Buffer.from('<html>'), '文件不是PDF'],
  ])('refuses an upload with %s', async (_case, fields, bytes, msg) => {
    const peer = await signedIn();
    // Every other case carries a valid token, so its listed fault is the one reported. The file
    // name of two spaces is trimmed to nothing and counts as missing.
    const withToken = _case === 'no token' ? fields : { token: peer.token, ...fields };
    await expect(upload(withToken, bytes)).resolves.toMatchObject({ msg, data: null });
  });
});
