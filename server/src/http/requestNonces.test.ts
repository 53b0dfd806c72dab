/*
 * Checks that a sealed call is accepted once, and that the memory behind this stays bounded and
 * outlives a restart. Most cases go over HTTP: a `SessionPeer` signs in, a call is encrypted once
 * and its text sent several times, so each copy carries the same nonce. Over HTTP a replayed nonce
 * and an ended key get the same refusal, so the last group works on `RequestNonceMemory` directly,
 * where the verdicts `fresh`, `replayed` and `ended` can be told apart. Cases that need small
 * limits or short tokens start their own server; the others share one, which some of them restart.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataStore, type DataStore } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type Envelope, type TestServer } from '../../test/harness';
import { echoRoutes } from '../../test/probeRoutes';
import { nonceJournalPath, RequestNonceMemory } from './requestNonces';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { extraRoutes: [echoRoutes] });
});
afterAll(() => server.close());

/**
 * The same envelope answers a copy, a key that has used up its calls and a key that was ended, so
 * comparing with it does not show which of these happened.
 */
const refused = { code: 400, msg: '请求数据解密失败', data: null };

/** A sealed call captured off the wire, as the body the app sent. */
async function capture(peer: SessionPeer, map: object): Promise<{ token: string; data: string }> {
  // Encrypts once and returns the text, so that sending it again repeats the nonce. Calling
  // `peer.encrypted` twice would make two separate calls instead.
  return { token: peer.token, data: await peer.encrypt(map) };
}

/**
 * A GET carries the same two fields in its query. `searchParams.set` escapes them, which matters
 * for Base64: a bare `+` in a query would be read as a space.
 */
async function send(peer: SessionPeer, method: 'GET' | 'POST', body: { token: string; data: string }): Promise<Envelope> {
  if (method === 'POST') return (await peer.post('/probe/echo', body)).envelope;
  const url = new URL('/probe/echo', server.url);
  url.searchParams.set('token', body.token);
  url.searchParams.set('data', body.data);
  return (await (await fetch(url)).json()) as Envelope;
}

const styleOf = async (peer: SessionPeer) => ((await peer.encrypted('GET', '/resume/v2/information/getResume', {})).data as { styleJson: string }).styleJson;

describe('a captured sealed call is accepted once', () => {
  it('refuses a captured save sent again, so an old style never overwrites a newer one', async () => {
    const peer = await SessionPeer.signedIn(server);
    const captured = await capture(peer, { styleJson: 'old.style' });
    // The captured call has to be accepted first; otherwise one of the copies sent later would
    // itself be the first use of the nonce and would overwrite the new style.
    expect((await peer.post('/resume/v2/information/saveResumeStyle', captured)).envelope).toMatchObject({ code: 200 });
    expect(await peer.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: 'new.style' })).toMatchObject({ code: 200 });
    const replays = await Promise.all(Array.from({ length: 100 }, () => peer.post('/resume/v2/information/saveResumeStyle', captured)));
    expect(replays.map(({ envelope }) => envelope)).toEqual(replays.map(() => refused));
    expect(await styleOf(peer)).toBe('new.style');
  });

  it.each(['GET', 'POST'] as const)('accepts one of a hundred copies sent at once by %s', async (method) => {
    const peer = await SessionPeer.signedIn(server);
    const captured = await capture(peer, { n: 1 });
    // All hundred are under way before the first answer is awaited. Were looking up a nonce and
    // remembering it two steps with a wait between them, several copies could pass.
    const replies = await Promise.all(Array.from({ length: 100 }, () => send(peer, method, captured)));
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.code !== 200)).toEqual(Array.from({ length: 99 }, () => refused));
  });

  it('knows the nonce however its Base64 is spelt', async () => {
    const peer = await SessionPeer.signedIn(server);
    const captured = await capture(peer, { n: 2 });
    expect((await send(peer, 'POST', captured)).code).toBe(200);
    // The part before the dot is the nonce, the part after it the cipher text.
    const [nonce, body] = captured.data.split('.') as [string, string];
    // Characters outside the alphabet are skipped by the decoder: the same nonce and cipher text.
    for (const respelt of [`${nonce.slice(0, 4)}!${nonce.slice(4)}.${body}`, `${nonce}\n.${body}`]) {
      // Both spellings decode to the bytes already used. A memory that compared the text instead
      // of the bytes would take them for new nonces.
      expect(await send(peer, 'POST', { token: captured.token, data: respelt })).toEqual(refused);
    }
  });

  it('still refuses the copy after the server restarts', async () => {
    const peer = await SessionPeer.signedIn(server);
    const captured = await capture(peer, { n: 3 });
    expect((await send(peer, 'POST', captured)).code).toBe(200);
    // The memory of the running process is lost here, so the refusal that follows rests on what
    // was written to disk.
    await server.restart();
    expect(await send(peer, 'POST', captured)).toEqual(refused);
    // The key itself survived the restart.
    expect(await peer.encrypted('POST', '/probe/echo', { n: 4 })).toMatchObject({ code: 200, data: { request: { n: 4 } } });
  });

  it('keeps each key of a token apart: a call sealed under one key is not taken as a replay under another', async () => {
    const first = await SessionPeer.signedIn(server);
    // Same token, but an exchange of its own: one login now holds two session keys, and nonces are
    // remembered under the key, not the token.
    const second = new SessionPeer(server.url, first.token, first.associatedText);
    await second.exchange();
    expect((await send(first, 'POST', await capture(first, { n: 5 }))).code).toBe(200);
    expect((await send(second, 'POST', await capture(second, { n: 5 }))).code).toBe(200);
  });
});

describe('the memory of accepted calls is bounded', () => {
  // Starts a server with the given limits for one case and closes it even when an expectation
  // fails.
  async function withServer(limits: { requestsPerSessionKey: number; rememberedRequests: number }, use: (bounded: TestServer) => Promise<void>) {
    const bounded = await startTestServer(limits, { extraRoutes: [echoRoutes] });
    try {
      await use(bounded);
    } finally {
      await bounded.close();
    }
  }

  it('ends a key after its number of calls; a newly agreed key goes on', async () => {
    // The total of 1000 is far out of reach, so the limit per key alone decides: calls 0 to 4 pass
    // and the sixth is refused, though its nonce is new.
    await withServer({ requestsPerSessionKey: 5, rememberedRequests: 1000 }, async (bounded) => {
      const peer = await SessionPeer.signedIn(bounded);
      for (let n = 0; n < 5; n += 1) expect((await peer.encrypted('POST', '/probe/echo', { n })).code).toBe(200);
      expect(await peer.encrypted('POST', '/probe/echo', { n: 5 })).toEqual(refused);
      // Agrees a new key under the same token. The count belongs to the key, so it starts again
      // without a new login.
      await peer.exchange();
      expect(await peer.encrypted('POST', '/probe/echo', { n: 6 })).toMatchObject({ code: 200 });
    });
  });

  it('ends the least recently used keys once all keys together reach the limit', async () => {
    // The reverse of the case before: 1000 calls per key are not reached, and the total of 20
    // decides.
    await withServer({ requestsPerSessionKey: 1000, rememberedRequests: 20 }, async (bounded) => {
      const [idle, busy] = await Promise.all([1, 2].map(() => SessionPeer.signedIn(bounded)));
      expect((await idle!.encrypted('POST', '/probe/echo', { n: 0 })).code).toBe(200);
      // The twentieth call of the busy key is the twenty-first remembered: the key used longest ago makes room.
      for (let n = 0; n < 20; n += 1) expect((await busy!.encrypted('POST', '/probe/echo', { n })).code).toBe(200);
      // One call of the idle key and nineteen of the busy one fill the memory; the busy key's
      // twentieth ended the idle key, which is refused from then on even with a new nonce.
      expect(await idle!.encrypted('POST', '/probe/echo', { n: 1 })).toEqual(refused);
      // The busy key now accounts for twenty calls by itself and still goes on: the key in use is
      // not the one that gives way.
      expect((await busy!.encrypted('POST', '/probe/echo', { n: 20 })).code).toBe(200);
    });
  });

  it('ends keys whose calls were never remembered (a data folder from before), rather than trust them', async () => {
    const peer = await SessionPeer.signedIn(server);
    expect((await peer.encrypted('POST', '/probe/echo', { n: 1 })).code).toBe(200);
    // Takes away the journal while the database keeps its session keys, so the keys are known but
    // their used nonces are not.
    await server.restart(() => rmSync(nonceJournalPath(server.config.dataDir)));
    // This call is new, yet refused: with no record of earlier nonces a copy could not be told
    // from a new call, so the key is ended. The exchange below gives one whose calls are recorded
    // from the start.
    expect(await peer.encrypted('POST', '/probe/echo', { n: 2 })).toEqual(refused);
    await peer.exchange();
    expect((await peer.encrypted('POST', '/probe/echo', { n: 3 })).code).toBe(200);
  });
});

describe('logins kept in memory end at once', () => {
  it.each([
    ['a log-out', (peer: SessionPeer) => peer.post('/resume/v2/auth/revokeToken', { token: peer.token })],
    ['an account deletion', (peer: SessionPeer) => peer.encrypted('POST', '/resume/v2/user/deleteAccount', {})],
  ])('after %s, the next call is refused as an ended login', async (_case, end) => {
    const peer = await SessionPeer.signedIn(server);
    const secondDevice = new SessionPeer(server.url, peer.token, peer.associatedText);
    await secondDevice.exchange();
    // A call from each device before the end, so that the server has already read the login under
    // both keys. Without it the later refusal could come from a first look into the database and
    // would prove nothing about what is kept in memory.
    for (const device of [peer, secondDevice]) expect((await device.encrypted('POST', '/probe/echo', { before: true })).code).toBe(200);
    await end(peer);
    // The code is the one for an ended login, on which the app logs out, and not the 400 of a
    // refused nonce. It must reach the second device too, which did not ask for the end.
    for (const device of [peer, secondDevice]) expect(await device.encrypted('POST', '/probe/echo', { after: true })).toMatchObject({ code: 10503, msg: '登录失效' });
  });

  it('refuses a token once it has expired, though its login was read before', async () => {
    const shortLived = await startTestServer({ tokenLifetimeSeconds: 2 }, { extraRoutes: [echoRoutes] });
    try {
      const peer = await SessionPeer.signedIn(shortLived);
      expect((await peer.encrypted('POST', '/probe/echo', { n: 1 })).code).toBe(200);
      // Just past the token's lifetime of 2 s; nothing revokes the token, so time alone ends it.
      await new Promise((done) => setTimeout(done, 2100));
      expect(await peer.encrypted('POST', '/probe/echo', { n: 2 })).toMatchObject({ code: 10503 });
    } finally {
      await shortLived.close();
    }
  });
});

describe('the journal of accepted nonces', () => {
  /** A data folder whose database holds `count` session keys, without a server. */
  function folderWithKeys(count: number): { dataDir: string; store: DataStore; keyIds: number[] } {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-nonces-'));
    const store = openDataStore(dataDir);
    // The journal is begun before any key exists, as on a server's first start.
    new RequestNonceMemory(store.db, dataDir, { perKey: 1, total: 1 }).close();
    // The rows are put in directly, user first, then token, then keys, as each refers to the one
    // before. The expiry lies far ahead, and the sealed key is a mere filler, since nothing is
    // decrypted in these cases.
    const userId = Number(store.db.prepare('INSERT INTO users (created_at) VALUES (0)').run().lastInsertRowid);
    store.db.prepare('INSERT INTO login_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, 9e9)').run('hash', userId);
    const insert = store.db.prepare("INSERT INTO session_keys (token_hash, user_id, sealed_key, created_at) VALUES ('hash', ?, 'x', 0)");
    const keyIds = Array.from({ length: count }, () => Number(insert.run(userId).lastInsertRowid));
    // The store is handed over open: the caller closes it and removes the folder, in that order.
    return { dataDir, store, keyIds };
  }

  it('is written afresh without the nonces of ended keys, and gives back the same memory after a restart', () => {
    const { dataDir, store, keyIds } = folderWithKeys(40);
    try {
      // High enough to stay out of play: the case remembers about 240 000 nonces in all.
      const limits = { perKey: 1_000_000, total: 1_000_000 };
      let memory = new RequestNonceMemory(store.db, dataDir, limits);
      // One known nonce per key is set aside, to be offered again after the reopening.
      const first = keyIds.map((keyId) => [keyId, randomBytes(12)] as const);
      for (const [keyId, nonce] of first) expect(memory.take(keyId, nonce)).toBe('fresh');
      for (const keyId of keyIds) for (let n = 0; n < 6000; n += 1) memory.take(keyId, randomBytes(12));
      memory.flush();
      const grown = statSync(nonceJournalPath(dataDir)).size;
      // 40 keys with 6001 nonces each, at 20 bytes a record: 4 800 800 bytes. The flush before it
      // matters, since records not yet written would not show in the size.
      expect(grown).toBe(40 * 6001 * 20);
      // All keys but the first end; the next record written finds the journal mostly dead and rewrites it.
      store.db.prepare('DELETE FROM session_keys WHERE id != ?').run(keyIds[0]);
      memory.forget(keyIds.slice(1));
      memory.take(keyIds[0]!, randomBytes(12));
      memory.flush();
      // Only the first key's records remain: its 6001 and the one just taken, 6002 × 20 = 120 040
      // bytes.
      expect(statSync(nonceJournalPath(dataDir)).size).toBe(6002 * 20);
      memory.close();

      memory = new RequestNonceMemory(store.db, dataDir, limits);
      // The first key's nonce came through the rewriting and the reopening. The second key has no
      // row any more, so its nonce is answered with `ended` and not with `replayed`.
      expect(memory.take(...first[0]!)).toBe('replayed');
      expect(memory.take(...first[1]!)).toBe('ended');
      memory.close();
    } finally {
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('ignores a record cut short by a crash', () => {
    const { dataDir, store, keyIds } = folderWithKeys(1);
    try {
      const limits = { perKey: 100, total: 100 };
      const memory = new RequestNonceMemory(store.db, dataDir, limits);
      const nonce = randomBytes(12);
      memory.take(keyIds[0]!, nonce);
      memory.close();
      const journal = nonceJournalPath(dataDir);
      const { size } = statSync(journal);
      // Seven bytes are less than a 20-byte record, as when a write breaks off midway.
      writeFileSync(journal, Buffer.concat([readFileSync(journal), Buffer.alloc(7)]));
      const reopened = new RequestNonceMemory(store.db, dataDir, limits);
      expect(reopened.take(keyIds[0]!, nonce)).toBe('replayed');
      reopened.close();
      // The odd bytes are gone and the file ends on a whole record again. Left in place, they
      // would shift each record appended later by seven bytes and make it unreadable.
      expect(statSync(journal).size).toBe(size);
    } finally {
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
