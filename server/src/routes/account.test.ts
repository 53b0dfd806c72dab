/*
 * Deletes accounts on a running test server and checks what remains, both in the replies and in
 * the data directory. Each test signs in a new user over HTTP and sends its calls through that
 * user's `SessionPeer`. The row counts come from a second store opened on the server's data
 * directory, so they show what was really written. The later tests cover requests that are still
 * under way when the account goes, one by a probe route with a fixed order, the other by a real
 * race.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { openDataStore } from '../db/database';
import type { RouteModule } from '.';
import { userFilesDir } from '../db/fileLayout';
import { deleteUser } from './account';
import { masterKeyOf } from './information';
import { headImageFilePath, storeHeadImage } from './headImage';

/**
 * One server is shared by all the tests here, so they stay apart only by using different accounts.
 */
let server: TestServer;

// Stands for a request of the user that was under way when the account went: it writes after the deletion.
const racingRoutes: RouteModule = (scope) => {
  // The login is checked before the handler runs, so `user` is still valid on entry and the
  // deletion happens in the middle of the request.
  scope.encrypted('POST', '/probe/deletedMeanwhile', async ({ user, request }) => {
    await deleteUser(scope.sessionKeys, scope.db, user.userId);
    if (request.write === 'masterKey') return { masterKey: await masterKeyOf(scope.db, scope.config.settings.masterKeyWrapKey, user.userId) };
    scope.db.prepare('INSERT INTO resume_documents (user_id, style_json, updated_at) VALUES (?, ?, ?)').run(user.userId, 's.t', 1);
    // Reached only if the insert went through; the test would then see a reply other than 10503.
    return { state: true };
  });
};

beforeAll(async () => {
  server = await startTestServer({}, { extraRoutes: [racingRoutes] });
});
afterAll(() => server.close());

async function signedInByWeChat(): Promise<SessionPeer> {
  const post = async (path: string, body: object) =>
    (await (await fetch(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      data: Record<string, string>;
    };
  // 18 random bytes make a new account name for each call, so every peer belongs to a user of its
  // own.
  const { code } = (await post('/stand-in/provider/authorize', { provider: 'wechat', appId: 'a', account: randomBytes(18).toString('base64url') })).data;
  const { token } = (await post('/resume/v2/auth/wxLogin', { code: code! })).data;
  const peer = new SessionPeer(server.url, token!, server.config.settings.requestAdPrefix + server.config.settings.requestAdConstant);
  // The exchange has to come before any encrypted call, and it leaves the session key row that
  // `userIdOf` looks for.
  await peer.exchange();
  return peer;
}

function rowsOf(userId: number): Record<string, number> {
  const store = openDataStore(server.config.dataDir);
  try {
    const count = (sql: string) => (store.db.prepare(sql).pluck().get(userId) as number) ?? 0;
    return {
      users: count('SELECT count(*) FROM users WHERE id = ?'),
      tokens: count('SELECT count(*) FROM login_tokens WHERE user_id = ?'),
      sessionKeys: count('SELECT count(*) FROM session_keys WHERE user_id = ?'),
      identities: count('SELECT count(*) FROM user_identities WHERE user_id = ?'),
      resumes: count('SELECT count(*) FROM resume_documents WHERE user_id = ?'),
      masterKeys: count('SELECT count(*) FROM master_keys WHERE user_id = ?'),
    };
  } finally {
    // Closed even when a query throws, so a failing test leaves no second store open on the data
    // directory.
    store.close();
  }
}

function userIdOf(peer: SessionPeer): number {
  const store = openDataStore(server.config.dataDir);
  // Takes the user of the newest session key, so the answer is right only straight after that
  // peer's exchange, before anyone else signs in.
  const id = store.db.prepare('SELECT user_id FROM session_keys ORDER BY id DESC LIMIT 1').pluck().get() as number;
  store.close();
  void peer;
  return id;
}

describe('deleteAccount', () => {
  it('removes every row and file of the user and ends its token, leaving other users alone', async () => {
    // This user signs in first, so that the newest session key is the other peer's when `userIdOf`
    // is called.
    const other = await signedInByWeChat();
    await other.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: 's.t' });
    const peer = await signedInByWeChat();
    const userId = userIdOf(peer);
    await peer.encrypted('POST', '/resume/v2/information/saveResumeInfo', { userTag: '', resumeJson: 'a.b', keyCiphertext: 'k.c' });
    await peer.encrypted('GET', '/resume/v2/information/getMasterKey', {});
    const filesDir = join(server.config.dataDir, 'files');
    const photos = await Promise.all(
      (['ObsDirTypeResumeHead', 'ObsDirTypeResumeHeadHistory'] as const).map(async (dirType) =>
        headImageFilePath(filesDir, userId, dirType, await storeHeadImage(filesDir, userId, dirType, new Uint8Array([1, 2, 3]))),
      ),
    );
    // A file that is no head image, placed in the user's directory by hand: a deletion that
    // removed only the photos would leave it behind.
    const shared = join(userFilesDir(filesDir, userId), 'export.pdf');
    mkdirSync(dirname(shared), { recursive: true });
    writeFileSync(shared, 'pdf');
    const files = [...photos, shared];
    expect(files.every((file) => existsSync(file))).toBe(true);
    // Every count must be above zero beforehand, or the zeros expected after the deletion would
    // prove nothing.
    expect(Object.values(rowsOf(userId)).every((count) => count > 0)).toBe(true);

    expect(await peer.encrypted('POST', '/resume/v2/user/deleteAccount', {})).toMatchObject({ code: 200, data: { state: true } });

    expect(rowsOf(userId)).toEqual({ users: 0, tokens: 0, sessionKeys: 0, identities: 0, resumes: 0, masterKeys: 0 });
    // Filtering rather than testing each file makes a failure list the paths that were left.
    expect(files.filter((file) => existsSync(file))).toEqual([]);
    // The same peer calls again with its old token and key, and is told that its login has ended.
    expect(await peer.encrypted('GET', '/resume/v2/information/getResume', {})).toMatchObject({ code: 10503 });
    expect((await other.encrypted('GET', '/resume/v2/information/getResume', {})).data).toMatchObject({ styleJson: 's.t' });
  });
});

describe('requests of a user whose account goes while they are under way', () => {
  it.each(['masterKey', 'resume'])('answer a write of the %s as an ended login, not a server fault', async (write) => {
    const peer = await signedInByWeChat();
    // The whole reply is compared, so a server fault or a reply carrying data fails as well.
    expect(await peer.encrypted('POST', '/probe/deletedMeanwhile', { write })).toEqual({ code: 10503, msg: '登录失效', data: null });
  });

  it('answer every call racing the deletion with success or the expiry reply', async () => {
    const peer = await signedInByWeChat();
    const calls: Array<[method: 'GET' | 'POST', path: string, request: object]> = [
      ['GET', '/resume/v2/information/getMasterKey', {}],
      ['POST', '/resume/v2/information/saveResumeStyle', { styleJson: 's.t' }],
      ['POST', '/resume/v2/information/saveResumeInfo', { userTag: '', resumeJson: 'a.b', keyCiphertext: 'k.c' }],
      ['POST', '/resume/v2/template/saveGenerateResumeFileMsg', { resumeJson: 'a.b', styleJson: '', msg: 'm.n' }],
    ];
    // 8 rounds of the 4 calls start 32 requests without waiting for any of them; the deletion is
    // sent right after, so which calls land before it is left open.
    const racing = Array.from({ length: 8 }, () => calls.map(([method, path, request]) => peer.encrypted(method, path, request))).flat();
    const deleted = peer.encrypted('POST', '/resume/v2/user/deleteAccount', {});
    const codes = new Set((await Promise.all([...racing, deleted])).map((reply) => reply.code));
    // Either code is fine for a call, depending on which side of the deletion it fell; whatever
    // else turns up is shown in the failure.
    expect([...codes].filter((code) => code !== 200 && code !== 10503)).toEqual([]);
  });
});
