/*
 * Fetches the published pages and the upgrade package over plain HTTP from a running test server,
 * and asks for the download link over the encrypted API. The first two need no login; the link
 * does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { packagePath } from './appDownload';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the upgrade package', () => {
  // The app tells a complete download from a cut one by this length, so both methods must state
  // the real byte count. The package is 3 * 1024 * 1024 = 3145728 bytes, above the 1 MiB floor
  // checked last.
  it('answers the same exact length to HEAD and GET', async () => {
    const head = await fetch(new URL(packagePath, server.url), { method: 'HEAD' });
    const get = await fetch(new URL(packagePath, server.url));
    const bytes = new Uint8Array(await get.arrayBuffer());
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(bytes.length);
    expect(Number(get.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(1024 * 1024);
  });
});

describe('pages', () => {
  it.each([
    ['/pages/agreement.html', 'Tarvon用户服务协议'],
    ['/pages/privacy.html', 'Tarvon隐私政策'],
    ['/download/', '下载安卓版'],
  ])('%s is an HTML page with its text', async (path, text) => {
    const reply = await fetch(new URL(path, server.url));
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(await reply.text()).toContain(text);
  });
});

describe('getAppDownloadWebUrl', () => {
  it('answers the download page to a signed-in user only', async () => {
    const peer = await SessionPeer.forNewUser(server.url, server.config);
    await peer.exchange();
    // The link is a bare path because no TARVON_PUBLIC_BASE_URL is set; a base address would be
    // put in front of it.
    expect((await peer.encrypted('GET', '/resume/v2/otherAuth/getAppDownloadWebUrl', {})).data).toEqual({ url: '/download/' });
    // The stranger borrows a working session key and associated text, leaving the unknown token as
    // the only difference.
    const stranger = new SessionPeer(server.url, 'unknown', peer.associatedText);
    stranger.sessionKey = peer.sessionKey;
    expect((await stranger.encrypted('GET', '/resume/v2/otherAuth/getAppDownloadWebUrl', {})).code).toBe(10503);
  });
});
