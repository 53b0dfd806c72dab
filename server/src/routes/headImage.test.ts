import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoredRecordSeal } from '../http/atRest';
import { readRenderReports } from './renderReports';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { openDataStore } from '../db/database';
import { mintUser } from '../standInClient';
import { headImageLinkSeconds, signedHeadImageLink } from './headImage';
import { standInSecretHeader } from './standIn';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A function, because server is assigned only in beforeAll; signing in while the module loads
 * would find it undefined.
 */
const signedIn = () => SessionPeer.signedIn(server);

/**
 * Stores the bytes as given, past the app's upload route, and authorizes itself with the provider
 * secret in a header. The token in the body decides whose photo it becomes, and the name comes
 * from the server's reply.
 */
async function placePhoto(peer: SessionPeer, bytes: Buffer, dirType = 'ObsDirTypeResumeHead'): Promise<string> {
  const response = await fetch(new URL('/stand-in/head-images', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', [standInSecretHeader]: server.config.settings.providerSecret },
    body: JSON.stringify({ token: peer.token, dirType, data: bytes.toString('base64') }),
  });
  return ((await response.json()) as { data: { imageName: string } }).data.imageName;
}

/**
 * Links may be relative, so they are resolved against the server's address. The body is returned
 * for refusals too, because callers read the error envelope from it.
 */
async function download(link: string): Promise<{ status: number; bytes: Buffer }> {
  const response = await fetch(new URL(link, server.url));
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Every file under a folder, read whole. */
async function readTree(folder: string): Promise<Buffer[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return Promise.all(entries.filter((entry) => entry.isFile()).map((entry) => readFile(join(entry.parentPath, entry.name))));
}

const photo = Buffer.from('encrypted photo bytes, as the app made them');

describe('getResumeHeadImageUrl', () => {
  it('answers a signed link that serves the owner’s file without the login token', async () => {
    const peer = await signedIn();
    const imageName = await placePhoto(peer, photo);
    const reply = await peer.encrypted('GET', '/resume/v2/information/getResumeHeadImageUrl', { imageName, dirType: 'ObsDirTypeResumeHead' });
    const { imageUrl } = reply.data as { imageUrl: string };
    expect(imageUrl).not.toContain(peer.token);
    // The raw check alone would miss a token whose characters were percent-encoded in the query,
    // so both spellings are looked for.
    expect(imageUrl).not.toContain(encodeURIComponent(peer.token));
    await expect(download(imageUrl)).resolves.toEqual({ status: 200, bytes: photo });
  });

  // Each case changes one query parameter after signing and leaves the rest as issued. Raising the
  // user id by one or the expiry by 3600 must break the signature just as dropping it does.
  it.each([
    ['a changed name', (url: URL) => url.searchParams.set('imageName', 'other.bin')],
    ['another user', (url: URL) => url.searchParams.set('user', String(Number(url.searchParams.get('user')) + 1))],
    ['a later expiry', (url: URL) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600))],
    ['no signature', (url: URL) => url.searchParams.delete('signature')],
  ])('refuses a signed link with %s', async (_case, tamper) => {
    const peer = await signedIn();
    const imageName = await placePhoto(peer, photo);
    const { imageUrl } = (await peer.encrypted('GET', '/resume/v2/information/getResumeHeadImageUrl', { imageName, dirType: 'ObsDirTypeResumeHead' })).data as {
      imageUrl: string;
    };
    const url = new URL(imageUrl, server.url);
    tamper(url);
    const { status, bytes } = await download(url.pathname + url.search);
    expect(status).toBe(403);
    // The status alone would not show a leak: the refusal's body must not carry the photo either.
    expect(bytes.toString()).not.toContain(photo.toString());
  });

  it('refuses a signed link once its time is over', async () => {
    // Signing a link in the test needs the numeric user id, which mintUser returns. The peer is
    // therefore built by hand, with its associated text joined from the server's two settings.
    const { userId, token } = await mintUser(server.url, server.config);
    const peer = new SessionPeer(server.url, token, server.config.settings.requestAdPrefix + server.config.settings.requestAdConstant);
    const imageName = await placePhoto(peer, photo);
    // Places the expiry one second in the past: signed at now minus the lifetime minus 1, the link
    // ended at now minus 1.
    const signedAt = Math.floor(Date.now() / 1000) - headImageLinkSeconds - 1;
    const link = signedHeadImageLink(server.config.settings.imageUrlSigningKey, userId, 'ObsDirTypeResumeHead', imageName, signedAt);
    const { status, bytes } = await download(link);
    expect(status).toBe(403);
    expect(JSON.parse(bytes.toString())).toMatchObject({ msg: '链接已过期' });
    // Signed ten seconds later, the same link ends about nine seconds from now and must work. This
    // shows that the first refusal came from the time and not from a bad signature.
    const fresh = signedHeadImageLink(server.config.settings.imageUrlSigningKey, userId, 'ObsDirTypeResumeHead', imageName, signedAt + 10);
    await expect(download(fresh)).resolves.toEqual({ status: 200, bytes: photo });
  });

  // The first three are refused for the form of a parameter. The last is well formed but names no
  // stored file, so it gets the answer for a missing photo.
  it.each([
    [{ imageName: '../x.bin', dirType: 'ObsDirTypeResumeHead' }, '参数错误: imageName'],
    [{ imageName: 'a.bin', dirType: 'ObsDirTypeSomethingElse' }, '参数错误: dirType'],
    [{ imageName: 'a.bin', dirType: '../../etc' }, '参数错误: dirType'],
    [{ imageName: 'missing.bin', dirType: 'ObsDirTypeResumeHead' }, '简历头像不存在'],
  ])('refuses %j', async (request, msg) => {
    const peer = await signedIn();
    await expect(peer.encrypted('GET', '/resume/v2/information/getResumeHeadImageUrl', request)).resolves.toMatchObject({ msg, data: null });
  });

  it('gives no link to another user’s photo, in either folder type', async () => {
    const [owner, other] = [await signedIn(), await signedIn()];
    for (const dirType of ['ObsDirTypeResumeHead', 'ObsDirTypeResumeHeadHistory']) {
      const imageName = await placePhoto(owner, photo, dirType);
      // The answer is the same as for a file that does not exist, so a stranger cannot learn which
      // names are in use. The owner's success on the next line proves the file was there.
      await expect(other.encrypted('GET', '/resume/v2/information/getResumeHeadImageUrl', { imageName, dirType })).resolves.toMatchObject({ msg: '简历头像不存在' });
      await expect(owner.encrypted('GET', '/resume/v2/information/getResumeHeadImageUrl', { imageName, dirType })).resolves.toMatchObject({ code: 200 });
    }
  });
});

describe('getResumeHeadImageData', () => {
  const dataLink = (token: string, imageName: string, dirType = 'ObsDirTypeResumeHead') =>
    `/resume/v2/information/getResumeHeadImageData?token=${encodeURIComponent(token)}&imageName=${encodeURIComponent(imageName)}&dirType=${dirType}`;

  it('serves the owner’s file to the owner’s token', async () => {
    const peer = await signedIn();
    const imageName = await placePhoto(peer, photo, 'ObsDirTypeResumeHeadHistory');
    await expect(download(dataLink(peer.token, imageName, 'ObsDirTypeResumeHeadHistory'))).resolves.toEqual({ status: 200, bytes: photo });
  });

  // The last column is the HTTP status, which differs by kind of refusal: a valid request that
  // finds no file for this user gives 404, while a bad token or name gives 200 with an error
  // envelope. Links are built by functions because the photo's name and the owner's token exist
  // only once the test runs.
  it.each([
    ['another user’s token', async (name: string) => dataLink((await signedIn()).token, name), 404],
    ['an unknown token', async (name: string) => dataLink('not-a-token', name), 200],
    ['the wrong folder type', async (name: string, token: string) => dataLink(token, name, 'ObsDirTypeResumeHeadHistory'), 404],
    ['a climbing name', async (_name: string, token: string) => dataLink(token, '../../tarvon.sqlite'), 200],
  ])('refuses %s', async (_case, link, status) => {
    const owner = await signedIn();
    const imageName = await placePhoto(owner, photo);
    const reply = await download(await link(imageName, owner.token));
    expect(reply.status).toBe(status);
    // With status 200 among the refusals, the null data in the envelope is what shows that no file
    // was served.
    expect(JSON.parse(reply.bytes.toString())).toMatchObject({ data: null });
  });
});

describe('saveGenerateResumeFileMsg', () => {
  it('keeps the report for the user and answers state true', async () => {
    const peer = await signedIn();
    const report = { resumeJson: 'r.c', styleJson: 's.t', msg: 'm.d' };
    await expect(peer.encrypted('POST', '/resume/v2/template/saveGenerateResumeFileMsg', report)).resolves.toMatchObject({ code: 200, data: { state: true } });
    const store = openDataStore(server.config.dataDir);
    // The peer offers no user id here, so it is taken from the newest report. That holds as long
    // as nothing else writes a report between the post and this query.
    const userId = store.db.prepare('SELECT user_id FROM generate_reports ORDER BY id DESC LIMIT 1').pluck().get() as number;
    // Reading the records back takes a seal made with the server's own storedRecordKey. The user
    // is new, so exactly one report is expected.
    const rows = readRenderReports(store.db, new StoredRecordSeal(server.config.settings.storedRecordKey), userId);
    store.close();
    expect(rows.map(({ resumeJson, styleJson, msg }) => ({ resumeJson, styleJson, msg }))).toEqual([report]);
  });

  // Unlike the fields of a device report, these must not be empty. The last case sends 60,001
  // characters to pass the length limit.
  it.each([
    [{ resumeJson: '', styleJson: 's', msg: 'm' }, '参数为空: resumeJson'],
    [{ resumeJson: 'r', styleJson: 's', msg: '' }, '参数为空: msg'],
    [{ resumeJson: 'r'.repeat(60_001), styleJson: 's', msg: 'm' }, '参数过长: resumeJson'],
  ])('refuses %#', async (report, msg) => {
    const peer = await signedIn();
    await expect(peer.encrypted('POST', '/resume/v2/template/saveGenerateResumeFileMsg', report)).resolves.toMatchObject({ code: 400, msg });
  });
});

describe('saveResumeHeadImage', () => {
  // The two parts carry different bytes, so a test can tell which of them the server kept.
  const encryptedPhoto = Buffer.from('the encrypted photo, nonce and tag included');
  const plainPhoto = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

  // Passing null leaves the encrypted part out, while leaving the option out, or undefined,
  // selects the default photo; the cast lets the type accept null. An empty oldImageName means the
  // field is not sent at all.
  async function upload(peer: { token: string }, { encrypted = encryptedPhoto as Buffer | null, oldImageName = '' } = {}) {
    const form = new FormData();
    form.append('imageData', new Blob([new Uint8Array(plainPhoto)], { type: 'application/octet-stream' }), '0b7f3c1e-2d4a-4f6b-8c9d-1e2f3a4b5c6d.jpg');
    if (encrypted) form.append('encryptImageData', new Blob([new Uint8Array(encrypted)], { type: 'application/octet-stream' }), '0b7f3c1e.jpg.enc');
    form.append('token', peer.token);
    if (oldImageName) form.append('oldImageName', oldImageName);
    // No content type is set by hand: fetch derives it from the form together with the multipart
    // boundary, without which the server could not split the parts.
    const response = await fetch(new URL('/resume/v2/information/saveResumeHeadImage', server.url), { method: 'POST', body: form });
    return (await response.json()) as { code: number; msg: string; data: { imageName: string } | null };
  }

  const imageData = async (peer: SessionPeer, imageName: string) =>
    download(`/resume/v2/information/getResumeHeadImageData?token=${encodeURIComponent(peer.token)}&imageName=${imageName}&dirType=ObsDirTypeResumeHead`);

  it('keeps the encrypted part under a name of its own and answers that name', async () => {
    const peer = await signedIn();
    const reply = await upload(peer);
    expect(reply.code).toBe(200);
    const imageName = reply.data!.imageName;
    // The stored name is 32 hex digits plus .bin, so it owes nothing to the file names sent with
    // the parts.
    expect(imageName).toMatch(/^[0-9a-f]{32}\.bin$/);
    await expect(imageData(peer, imageName)).resolves.toEqual({ status: 200, bytes: encryptedPhoto });
  });

  it('never stores the plain part', async () => {
    const peer = await signedIn();
    await upload(peer);
    const stored = await readTree(server.config.dataDir);
    // The plain bytes are searched for inside every file of the data folder, the database
    // included. The next check, that one file equals the encrypted part, proves that the scan does
    // reach stored photos and does not pass on an empty folder.
    expect(stored.some((bytes) => bytes.includes(plainPhoto))).toBe(false);
    expect(stored.some((bytes) => bytes.equals(encryptedPhoto))).toBe(true);
  });

  it('removes the replaced photo', async () => {
    const peer = await signedIn();
    const first = (await upload(peer)).data!.imageName;
    // Naming the old photo in the upload is what removes it: afterwards the first name gives 404
    // and the second is served.
    const second = await upload(peer, { oldImageName: first });
    expect(second.code).toBe(200);
    expect((await imageData(peer, first)).status).toBe(404);
    expect((await imageData(peer, second.data!.imageName)).status).toBe(200);
  });

  it('refuses to replace another user’s photo, which stays', async () => {
    const [owner, other] = [await signedIn(), await signedIn()];
    const ownersPhoto = (await upload(owner)).data!.imageName;
    const reply = await upload(other, { oldImageName: ownersPhoto });
    expect(reply).toMatchObject({ msg: '简历头像不存在', data: null });
    // The refusal must come before anything is removed, so the owner's photo has to be still
    // downloadable.
    expect((await imageData(owner, ownersPhoto)).status).toBe(200);
  });

  // Each case overrides one of upload's defaults and leaves the other valid, so the expected
  // message can be traced to that one part.
  it.each([
    ['no encrypted part', { encrypted: null }, '参数为空: encryptImageData'],
    ['an encrypted part of 9 bytes', { encrypted: Buffer.alloc(9, 1) }, '图片太小'],
    ['a name that climbs out of the folder', { oldImageName: '../x.bin' }, '参数错误: oldImageName'],
  ])('refuses %s', async (_case, options, msg) => {
    await expect(upload(await signedIn(), options)).resolves.toMatchObject({ msg, data: null });
  });

  it('refuses an upload without a valid token', async () => {
    const reply = await upload({ token: 'not-a-token' });
    // Only the refusal is required here, not a particular code, along with the absence of a stored
    // name.
    expect(reply.code).not.toBe(200);
    expect(reply.data).toBeNull();
  });
});

describe('deleteResumeHeadImage', () => {
  it('removes the owner’s photo and answers state true', async () => {
    const peer = await signedIn();
    const imageName = await placePhoto(peer, photo);
    const reply = await peer.encrypted('POST', '/resume/v2/information/deleteResumeHeadImage', { imageName });
    expect(reply.data).toEqual({ state: true });
    // The deletion is confirmed through the download route: the owner's own valid token must now
    // get 404 for that name.
    const link = `/resume/v2/information/getResumeHeadImageData?token=${encodeURIComponent(peer.token)}&imageName=${imageName}&dirType=ObsDirTypeResumeHead`;
    expect((await download(link)).status).toBe(404);
  });

  it('refuses another user’s photo, which stays', async () => {
    const [owner, other] = [await signedIn(), await signedIn()];
    const imageName = await placePhoto(owner, photo);
    const reply = await other.encrypted('POST', '/resume/v2/information/deleteResumeHeadImage', { imageName });
    expect(reply).toMatchObject({ msg: '简历头像不存在', data: null });
    const link = `/resume/v2/information/getResumeHeadImageData?token=${encodeURIComponent(owner.token)}&imageName=${imageName}&dirType=ObsDirTypeResumeHead`;
    // Comparing the bytes, and not just the status, shows that the refused call left the file
    // unchanged.
    await expect(download(link)).resolves.toEqual({ status: 200, bytes: photo });
  });

  // A climbing name and an empty one must both be refused; which code or message they get is left
  // open.
  it.each([['../secret.bin'], ['']])('refuses the name %j', async (imageName) => {
    const reply = await (await signedIn()).encrypted('POST', '/resume/v2/information/deleteResumeHeadImage', { imageName });
    expect(reply.data).toBeNull();
    expect(reply.code).not.toBe(200);
  });
});
