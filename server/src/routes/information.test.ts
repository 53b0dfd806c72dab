/*
 * Drives the resume and master key endpoints over a running test server and checks both the
 * replies and what lies in the database. All tests share one server, so each signs in new users
 * and starts without rows of its own. Calls go through a peer that encrypts under its session key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { openDataStore } from '../db/database';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const signedIn = () => SessionPeer.signedIn(server);

describe('getResume', () => {
  it('answers all three keys as empty texts for a new user', async () => {
    const peer = await signedIn();
    const reply = await peer.encrypted('GET', '/resume/v2/information/getResume', {});
    expect(reply).toMatchObject({ code: 200, data: { resumeJson: '', styleJson: '', keyCiphertext: '' } });
  });

  it('gives each user only their own rows', async () => {
    const [alice, bob] = [await signedIn(), await signedIn()];
    await alice.encrypted('POST', '/resume/v2/information/saveResumeInfo', { userTag: '', resumeJson: 'a.b', keyCiphertext: 'k.c' });
    // Both saves write the same row by user id, and each updates its own columns, so the style
    // must not wipe the content saved just before.
    await alice.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: 's.t' });
    expect((await alice.encrypted('GET', '/resume/v2/information/getResume', {})).data).toEqual({ resumeJson: 'a.b', styleJson: 's.t', keyCiphertext: 'k.c' });
    expect((await bob.encrypted('GET', '/resume/v2/information/getResume', {})).data).toEqual({ resumeJson: '', styleJson: '', keyCiphertext: '' });
  });
});

describe('getMasterKey', () => {
  it('makes one 32-byte key per user and answers the same one after a restart, sealed at rest', async () => {
    const peer = await signedIn();
    // Two first calls at once may both find no row and make a key. INSERT OR IGNORE keeps one, and
    // both read the row again, so the replies must agree.
    const [first, second] = await Promise.all([
      peer.encrypted('GET', '/resume/v2/information/getMasterKey', {}),
      peer.encrypted('GET', '/resume/v2/information/getMasterKey', {}),
    ]);
    const { masterKey } = first.data as { masterKey: string };
    expect(Buffer.from(masterKey, 'base64')).toHaveLength(32);
    expect(second.data).toEqual({ masterKey });

    const other = await signedIn();
    expect((await other.encrypted('GET', '/resume/v2/information/getMasterKey', {})).data).not.toEqual({ masterKey });

    // The key is kept in no variable between requests: after the restart it must come from the
    // sealed row, opened with the same wrap key.
    await server.restart();
    await peer.exchange();
    expect((await peer.encrypted('GET', '/resume/v2/information/getMasterKey', {})).data).toEqual({ masterKey });

    const store = openDataStore(server.config.dataDir);
    const stored = store.db.prepare('SELECT sealed_key FROM master_keys').pluck().all() as string[];
    store.close();
    // Two users asked for a key, so an empty table cannot let the next check pass.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    expect(stored.join()).not.toContain(masterKey);
  });
});

describe('saves refuse empty and oversized values', () => {
  // Each case has one bad field. The long values are one past their limits, 60,001 against 60,000
  // and 201 against 200; an empty userTag is allowed, a missing one is not.
  it.each([
    ['saveResumeInfo', { userTag: '', resumeJson: '', keyCiphertext: 'k' }, '参数为空: resumeJson'],
    ['saveResumeInfo', { userTag: '', resumeJson: 'r', keyCiphertext: '' }, '参数为空: keyCiphertext'],
    ['saveResumeInfo', { userTag: '', resumeJson: 'r'.repeat(60_001), keyCiphertext: 'k' }, '参数过长: resumeJson'],
    ['saveResumeInfo', { userTag: 't'.repeat(201), resumeJson: 'r', keyCiphertext: 'k' }, '参数过长: userTag'],
    ['saveResumeInfo', { resumeJson: 'r', keyCiphertext: 'k' }, '参数错误: userTag'],
    ['saveResumeStyle', { styleJson: '' }, '参数为空: styleJson'],
    ['saveResumeStyle', { styleJson: 7 }, '参数错误: styleJson'],
  ])('%s %#', async (endpoint, map, msg) => {
    const peer = await signedIn();
    const reply = await peer.encrypted('POST', `/resume/v2/information/${endpoint}`, map);
    expect(reply).toMatchObject({ code: 400, msg });
    // The fields are checked before the statement runs, so a refused save leaves no row.
    expect((await peer.encrypted('GET', '/resume/v2/information/getResume', {})).data).toEqual({ resumeJson: '', styleJson: '', keyCiphertext: '' });
  });

  it('takes a ciphertext of exactly the limit', async () => {
    const peer = await signedIn();
    const reply = await peer.encrypted('POST', '/resume/v2/information/saveResumeInfo', { userTag: '', resumeJson: 'r'.repeat(60_000), keyCiphertext: 'k' });
    expect(reply).toMatchObject({ code: 200, data: { state: true } });
  });

  it('refuses a caller without a live token', async () => {
    const peer = await signedIn();
    const stranger = new SessionPeer(server.url, 'not-a-token', peer.associatedText);
    // With a working session key borrowed from the peer, the token is all that is wrong with this
    // call.
    stranger.sessionKey = peer.sessionKey;
    expect(await stranger.encrypted('GET', '/resume/v2/information/getResume', {})).toMatchObject({ code: 10503 });
  });
});
