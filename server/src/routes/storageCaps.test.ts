/*
 * Fills a user's storage through the server's own upload and save routes, with caps small enough
 * for a few requests to reach, and checks what is dropped to make room and what is refused. Each
 * test signs in a new user, so the per-user caps start empty although the server is shared. Age is
 * simulated by moving the clock forward with later, and the result is read from the upload
 * folders, the download links or the list of saved exports. The last group uses a second server
 * whose free-space floor no disk can meet, to show which requests still work there.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionPeer, startTestServer, type Envelope, type TestServer } from '../../test/harness';
import { countRows } from '../../test/probeRoutes';
import { diskFullText } from '../db/storageLimits';
import type { RouteModule } from '.';
import { copiesFullText, exportCopyTooLargeText, pdfTooLargeText } from './exportStore';
import { headImagesFullText } from './headImage';
import { standInSecretHeader } from './standIn';

// Each kind of upload through the real server with small caps: what goes to make room, and what is
// refused because the user still needs everything kept.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    tokenLifetimeSeconds: 400 * 24 * 3600,
    headImagesPerUser: 3,
    headImageBytesPerUser: 1000,
    headCopiesPerUser: 2,
    headCopyBytesPerUser: 1000,
    pdfsPerUser: 2,
    pdfBytesPerUser: 1000,
    exportCopiesPerUser: 3,
    exportCopyBytesPerUser: 2000,
  });
});
afterAll(() => server.close());
// later leaves Date faked and counts from the current Date.now(), so without this reset the next
// test would start in the future and the jumps would add up.
afterEach(() => {
  vi.useRealTimers();
});

const signedIn = () => SessionPeer.signedIn(server);
/**
 * Longer than the time a photo counts as in use after it was uploaded or asked for; without this
 * jump the same photos cannot be dropped.
 */
const restedMs = 11 * 60 * 1000;
/**
 * Fakes Date alone, so that timers, sockets and fetch go on in real time. It moves the server's
 * clock too, because the server runs in the test's process.
 */
const later = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });

/**
 * Lists a user's files under one kind of folder, as paths relative to the user's own folder. The
 * recursive listing also returns directories; they are dropped by keeping names with a dot. A
 * folder that does not exist yet counts as empty.
 */
function filesOf(peer: SessionPeer, ...folder: string[]): string[] {
  const path = join(server.config.dataDir, 'files', ...folder, String(peer.userId));
  return existsSync(path) ? readdirSync(path, { recursive: true }).map(String).filter((name) => name.includes('.')) : [];
}

/**
 * Files are appended before the fields, so the server receives the bytes ahead of the token that
 * says whose they are.
 */
async function postForm(path: string, fields: Record<string, string>, files: Record<string, Buffer>): Promise<Envelope> {
  const form = new FormData();
  for (const [name, bytes] of Object.entries(files)) form.append(name, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `${name}.bin`);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(new URL(path, server.url), { method: 'POST', body: form });
  return (await response.json()) as Envelope;
}

describe('live head photos', () => {
  const upload = async (peer: SessionPeer, size = 100, oldImageName = '') =>
    postForm('/resume/v2/information/saveResumeHeadImage', { token: peer.token, ...(oldImageName ? { oldImageName } : {}) }, {
      imageData: Buffer.alloc(size, 1),
      encryptImageData: Buffer.alloc(size, 2),
    });
  const nameOf = (reply: Envelope) => (reply.data as { imageName: string }).imageName;
  const liveFiles = (peer: SessionPeer) => filesOf(peer, 'head-images', 'resume-head').sort();

  // The byte case uses photos of 450 bytes against a cap of 1000: two make 900 and fit, a third
  // would make 1350. The count case fills all three places with photos of 100 bytes.
  it.each([
    ['count', 100, 3],
    ['bytes', 450, 2],
  ])('make room by the %s cap, dropping the photo nobody asked for longest', async (_cap, size, kept) => {
    const peer = await signedIn();
    const names: string[] = [];
    for (let n = 0; n < kept; n++) names.push(nameOf(await upload(peer, size)));
    // The photos age past their time in use, then the first is asked for at the new time. That
    // leaves the second as the one unused longest, so the upload drops names[1] and keeps
    // names[0], although names[0] is older.
    later(restedMs);
    // The app shows the first photo again: that one is in use.
    await peer.encrypted('GET', '/resume/v2/information/getResumeHeadImageUrl', { imageName: names[0], dirType: 'ObsDirTypeResumeHead' });
    const fresh = nameOf(await upload(peer, size));
    expect(liveFiles(peer)).toEqual([names[0]!, ...names.slice(2), fresh].sort());
    expect(liveFiles(peer)).not.toContain(names[1]);
  });

  it('refuses a new photo while every kept one is in use, and still takes a replacement', async () => {
    const peer = await signedIn();
    const names = [nameOf(await upload(peer)), nameOf(await upload(peer)), nameOf(await upload(peer))];
    await expect(upload(peer)).resolves.toEqual({ code: 400, msg: headImagesFullText, data: null });
    expect(liveFiles(peer)).toEqual([...names].sort());
    // Naming the old photo makes this a swap: names[2] goes as the new one comes, and the count
    // stays at three.
    const replacement = nameOf(await upload(peer, 100, names[2]));
    expect(liveFiles(peer)).toEqual([names[0]!, names[1]!, replacement].sort());
  });
});

describe('head-photo copies of exports', () => {
  async function placePhoto(peer: SessionPeer): Promise<string> {
    const response = await fetch(new URL('/stand-in/head-images', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [standInSecretHeader]: server.config.settings.providerSecret },
      body: JSON.stringify({ token: peer.token, data: Buffer.alloc(100, 3).toString('base64') }),
    });
    return ((await response.json()) as { data: { imageName: string } }).data.imageName;
  }
  const copy = (peer: SessionPeer, imageName: string) => peer.encrypted('POST', '/resume/v2/template/cacheResumeHeadImage', { imageName });
  const copyName = async (peer: SessionPeer) => ((await copy(peer, await placePhoto(peer))).data as { imageName: string }).imageName;
  const save = (peer: SessionPeer, headName: string) =>
    peer.encrypted('POST', '/resume/v2/template/addResumeSaveCache', { templateId: 7, resumeJson: 'r', styleJson: '', headName });
  const copyFiles = (peer: SessionPeer) => filesOf(peer, 'head-images', 'resume-head-history').sort();

  it('make room by dropping a copy that a failed export left', async () => {
    const peer = await signedIn();
    const abandoned = await copyName(peer);
    const used = await copyName(peer);
    await save(peer, used);
    later(restedMs);
    // The cap is two copies, so this third one needs a place. Both are old by now, but used
    // belongs to a saved export, so abandoned is the one that goes.
    const fresh = await copyName(peer);
    expect(copyFiles(peer)).toEqual([used, fresh].sort());
    expect(copyFiles(peer)).not.toContain(abandoned);
  });

  it('are refused with what to do when every copy belongs to a saved export', async () => {
    const peer = await signedIn();
    for (let n = 0; n < 2; n++) await save(peer, await copyName(peer));
    const photo = await placePhoto(peer);
    await expect(copy(peer, photo)).resolves.toEqual({ code: 400, msg: copiesFullText, data: null });
    const [record] = (await peer.encrypted('GET', '/resume/v2/template/getAllResumeSaveCache', {})).data as Array<{ id: number }>;
    await peer.encrypted('POST', '/resume/v2/template/deleteResumeSaveCache', { id: record!.id });
    await expect(copy(peer, photo)).resolves.toMatchObject({ code: 200 });
  });
});

describe('PDFs for a browser download', () => {
  const systemID = '0b7f3c1e-2d4a-4f6b-8c9d-1e2f3a4b5c6d';
  // The header line is 9 bytes, so size - 9 spaces bring the buffer to exactly size: pdf(100) is 9
  // + 91.
  const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(size - 9, 0x20)]);
  const upload = (peer: SessionPeer, size = 100) =>
    postForm('/resume/v2/template/saveResumePdf', { token: peer.token, systemID, fileName: 'a.pdf' }, { pdfData: pdf(size) });
  const status = async (reply: Envelope) => (await fetch(new URL((reply.data as { url: string }).url, server.url))).status;

  // Three uploads of 100 bytes exceed the cap of two files; two of 600 bytes make 1200, over the
  // cap of 1000 bytes. Either way the first link must answer 404 and its file be gone.
  it.each([
    ['count', 100, [404, 200, 200]],
    ['bytes', 600, [404, 200]],
  ])('make room by the %s cap, dropping the oldest', async (_cap, size, statuses) => {
    const peer = await signedIn();
    const links = [];
    for (const _status of statuses) links.push(await upload(peer, size));
    await expect(Promise.all(links.map(status))).resolves.toEqual(statuses);
    expect(filesOf(peer, 'users')).toHaveLength(statuses.length - 1);
  });

  it('are refused when one is larger than all a user may keep', async () => {
    const peer = await signedIn();
    await expect(upload(peer, 1200)).resolves.toEqual({ code: 400, msg: pdfTooLargeText, data: null });
    expect(filesOf(peer, 'users')).toEqual([]);
  });
});

describe('saved copies of exports', () => {
  const add = (peer: SessionPeer, size: number) =>
    peer.encrypted('POST', '/resume/v2/template/addResumeSaveCache', { templateId: 7, resumeJson: 'r'.repeat(size), styleJson: '', headName: '' });
  const listed = async (peer: SessionPeer) =>
    ((await peer.encrypted('GET', '/resume/v2/template/getAllResumeSaveCache', {})).data as Array<{ id: number }>).map((cache) => cache.id);
  const idOf = (reply: Envelope) => (reply.data as { cacheId: number }).cacheId;

  // The size counted is larger than the text sent: three texts of 600 characters come to 1800,
  // under the cap of 2000, and yet the oldest has to go. Choose new sizes with that margin in
  // mind.
  it.each([
    ['count', [10, 10, 10, 10], 3],
    ['bytes', [600, 600, 600], 2],
  ])('make room by the %s cap, dropping the oldest', async (_cap, sizes, kept) => {
    const peer = await signedIn();
    const ids = [];
    for (const size of sizes) ids.push(idOf(await add(peer, size)));
    // The list comes newest first, while ids is in the order of saving; with four copies and a cap
    // of three, the last three ids are expected in reverse.
    await expect(listed(peer)).resolves.toEqual(ids.slice(-kept).reverse());
  });

  it('are refused when one is larger than all a user may keep', async () => {
    const peer = await signedIn();
    // 1800 characters are refused for the same reason: as counted, they exceed 2000.
    await expect(add(peer, 1800)).resolves.toEqual({ code: 400, msg: exportCopyTooLargeText, data: null });
    await expect(listed(peer)).resolves.toEqual([]);
  });
});

describe('the free-space floor', () => {
  let full: TestServer;
  beforeAll(async () => {
    full = await startTestServer({ minFreeDiskBytes: Number.MAX_SAFE_INTEGER });
  });
  afterAll(() => full.close());

  const refused = { code: 507, msg: diskFullText, data: null };
  const systemID = '0b7f3c1e-2d4a-4f6b-8c9d-1e2f3a4b5c6d';
  const form = async (path: string, fields: Record<string, string>, files: Record<string, Buffer>) => {
    const body = new FormData();
    for (const [name, bytes] of Object.entries(files)) body.append(name, new Blob([new Uint8Array(bytes)]), `${name}.bin`);
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    return (await (await fetch(new URL(path, full.url), { method: 'POST', body })).json()) as Envelope;
  };

  // The requests have to be well formed: the render report route, for one, checks its fields
  // before the free space, so a bad field would bring another refusal than the one expected here.
  it.each([
    ['a resume save', 'resume_documents', (peer: SessionPeer) => peer.encrypted('POST', '/resume/v2/information/saveResumeInfo', { userTag: '', resumeJson: 'a.b', keyCiphertext: 'k.c' })],
    ['a style save', 'resume_documents', (peer: SessionPeer) => peer.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: 's.t' })],
    ['a saved copy', 'resume_save_caches', (peer: SessionPeer) => peer.encrypted('POST', '/resume/v2/template/addResumeSaveCache', { templateId: 7, resumeJson: 'r', styleJson: '', headName: '' })],
    ['feedback', 'user_feedback', (peer: SessionPeer) => peer.encrypted('POST', '/resume/v2/user/saveUserFeedback', { mobile: '', remark: '好用' })],
    ['education statistics', 'education_statistics', (peer: SessionPeer) => peer.encrypted('POST', '/resume/v2/otherAuth/saveStatisticsEdu', { school: 'a', major: '', type: '', startDate: '', endDate: '' })],
    ['a device report', 'device_reports', (peer: SessionPeer) => peer.encrypted('POST', '/resume/v2/auth/saveDeviceInfo', { systemType: 'android', systemVersion: '34', manufacturer: 'm', appVersion: '1' })],
    ['a render report', 'generate_reports', (peer: SessionPeer) => peer.encrypted('POST', '/resume/v2/template/saveGenerateResumeFileMsg', { resumeJson: 'r', styleJson: '', msg: 'm' })],
    ['a head photo', 'resume_documents', (peer: SessionPeer) => form('/resume/v2/information/saveResumeHeadImage', { token: peer.token }, { encryptImageData: Buffer.alloc(100) })],
    ['a PDF', 'resume_pdfs', (peer: SessionPeer) => form('/resume/v2/template/saveResumePdf', { token: peer.token, systemID, fileName: 'a.pdf' }, { pdfData: Buffer.from('%PDF-1.7\n') })],
  ])('refuses %s with a clear message before anything is written', async (_case, table, send) => {
    const peer = await SessionPeer.signedIn(full);
    const rowsBefore = countRows(full.config.dataDir, table);
    await expect(send(peer)).resolves.toEqual(refused);
    expect(countRows(full.config.dataDir, table)).toBe(rowsBefore);
    // These folders are shared by all users of this server, so their absence shows that no case so
    // far has created even an empty one.
    expect(existsSync(join(full.config.dataDir, 'files', 'head-images'))).toBe(false);
    expect(existsSync(join(full.config.dataDir, 'files', 'users'))).toBe(false);
  });

  it('answers a write that meets a full disk half-way with the same message, not a server fault', async () => {
    // Throws an error with the code ENOSPC, as Node's file calls do on a full disk. The server
    // below keeps its default floor, so this stands for a write that fails after the free-space
    // check has passed.
    const probe: RouteModule = (scope) => {
      scope.encrypted('POST', '/probe/fullDisk', () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      });
    };
    const filling = await startTestServer({}, { extraRoutes: [probe] });
    try {
      const peer = await SessionPeer.signedIn(filling);
      await expect(peer.encrypted('POST', '/probe/fullDisk', {})).resolves.toEqual(refused);
    } finally {
      await filling.close();
    }
  });

  it('still serves reads and frees space on request', async () => {
    const peer = await SessionPeer.signedIn(full);
    await expect(peer.encrypted('GET', '/resume/v2/information/getResume', {})).resolves.toMatchObject({ code: 200 });
    // Deleting has to work without free space, or a user could not help to empty a full disk.
    await expect(peer.encrypted('POST', '/resume/v2/user/deleteAccount', {})).resolves.toMatchObject({ code: 200, data: { state: true } });
  });
});
