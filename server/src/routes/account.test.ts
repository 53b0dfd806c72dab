import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { openDataStore } from '../db/database';
import { userFilesDir } from './account';
import { headImageFilePath, storeHeadImage } from './headImage';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function signedInByWeChat(): Promise<SessionPeer> {
  const post = async (path: string, body: object) =>
    (await (await fetch(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      data: Record<string, string>;
    };
  const { code } = (await post('/stand-in/provider/authorize', { provider: 'wechat', appId: 'a', account: randomBytes(18).toString('base64url') })).data;
  const { token } = (await post('/resume/v2/auth/wxLogin', { code: code! })).data;
  const peer = new SessionPeer(server.url, token!, server.config.settings.requestAdPrefix + server.config.settings.requestAdConstant);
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
    store.close();
  }
}

function userIdOf(peer: SessionPeer): number {
  const store = openDataStore(server.config.dataDir);
  const id = store.db.prepare('SELECT user_id FROM session_keys ORDER BY id DESC LIMIT 1').pluck().get() as number;
  store.close();
  void peer;
  return id;
}

describe('deleteAccount', () => {
  it('removes every row and file of the user and ends its token, leaving other users alone', async () => {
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
    const shared = join(userFilesDir(filesDir, userId), 'export.pdf');
    mkdirSync(dirname(shared), { recursive: true });
    writeFileSync(shared, 'pdf');
    const files = [...photos, shared];
    expect(files.every((file) => existsSync(file))).toBe(true);
    expect(Object.values(rowsOf(userId)).every((count) => count > 0)).toBe(true);

    expect(await peer.encrypted('POST', '/resume/v2/user/deleteAccount', {})).toMatchObject({ code: 200, data: { state: true } });

    expect(rowsOf(userId)).toEqual({ users: 0, tokens: 0, sessionKeys: 0, identities: 0, resumes: 0, masterKeys: 0 });
    expect(files.filter((file) => existsSync(file))).toEqual([]);
    expect(await peer.encrypted('GET', '/resume/v2/information/getResume', {})).toMatchObject({ code: 10503 });
    expect((await other.encrypted('GET', '/resume/v2/information/getResume', {})).data).toMatchObject({ styleJson: 's.t' });
  });
});
