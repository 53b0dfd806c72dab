/*
 * Drives a real server over HTTP through the session exchange, encrypted calls and log-out. Except
 * for the expiry test, the tests share one server and keep apart by minting users and tokens of
 * their own. A SessionPeer plays one device: it agrees a key under its token, then encrypts
 * requests and decrypts replies with it, and several peers built on the same token act as several
 * devices of one user. Where a reply cannot show what was kept, the tests count the rows of
 * session_keys in the server's database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { deriveSharedKey, generateClientKeyPair } from '@tarvon/plugin/core/index';
import { hashToken } from '../http/tokens';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { countRows, echoRoutes } from '../../test/probeRoutes';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ sessionKeysPerToken: 3, sessionWindowSeconds: 60 }, { extraRoutes: [echoRoutes] });
});
afterAll(() => server.close());

const newPeer = () => SessionPeer.forNewUser(server.url, server.config);

describe('the session exchange and encrypted endpoints', () => {
  it('agrees a key with which both directions decrypt, and seals every reply afresh', async () => {
    const peer = await newPeer();
    expect((await peer.exchange()).code).toBe(200);
    const request = { imageName: '头像.jpg', dirType: '1', count: 3 };
    const viaGet = await peer.encrypted('GET', '/probe/echo', request);
    const viaPost = await peer.encrypted('POST', '/probe/echo', request);
    expect(viaGet.data).toMatchObject({ request });
    expect(viaPost.data).toMatchObject({ request });

    // Returns the reply's data still encrypted, where peer.encrypted would hand back the decrypted
    // value, so that two ciphertexts of the same answer can be compared.
    const raw = async () => {
      const response = await peer.post('/probe/echo', { token: peer.token, data: await peer.encrypt(request) });
      return response.envelope.data as string;
    };
    const [first, second] = [await raw(), await raw()];
    expect(first).not.toBe(second);
    expect(await peer.decrypt(first)).toEqual(await peer.decrypt(second));
  });

  it('writes every key of a reply record, a missing field as null', async () => {
    const peer = await newPeer();
    await peer.exchange();
    expect((await peer.encrypted('POST', '/probe/list', {})).data).toEqual([{ a: 1, b: null }, { a: 2 }]);
  });

  it('keeps the most recently used keys of a token, so several devices on one token all work', async () => {
    const first = await newPeer();
    // All four peers carry the same token and associated text but agree their own keys, so they
    // compete for the three places of one token.
    const [busy, idle, third, fourth] = [first, ...[1, 2, 3].map(() => new SessionPeer(server.url, first.token, first.associatedText))] as SessionPeer[];
    await busy!.exchange();
    // Uses are recorded to the second, so the busy device's next call must come a second later.
    await new Promise((done) => setTimeout(done, 1100));
    await idle!.exchange();
    await third!.exchange();
    // This call renews the busy key's last use, at least a second after its exchange. With idle
    // and third that makes three keys, so the fourth exchange has to push one out: idle, which
    // agreed before third and has made no call since.
    expect((await busy!.encrypted('POST', '/probe/echo', { n: 1 })).code).toBe(200);
    await fourth!.exchange();
    const codes = [];
    for (const device of [busy, idle, third, fourth]) codes.push((await device!.encrypted('POST', '/probe/echo', { n: 2 })).code);
    // Three keys are kept: the key that went unused longest is the one dropped, not the oldest.
    expect(codes).toEqual([200, 400, 200, 200]);
    expect((await idle!.encrypted('POST', '/probe/echo', { n: 3 })).msg).toBe('请求数据解密失败');
  });

  it('survives a restart: users, tokens and session keys stay', async () => {
    const peer = await newPeer();
    await peer.exchange();
    // The peer keeps its key in memory and does not exchange again, so the call after the restart
    // succeeds only if the server still has the same key stored.
    await server.restart();
    expect((await peer.encrypted('GET', '/probe/echo', { after: 'restart' })).data).toMatchObject({ request: { after: 'restart' } });
  });
});

/**
 * Reads the count straight from the database file, on a read-only connection of its own beside the
 * running server. The table holds hashes instead of tokens, so the row is looked up by hashToken;
 * pluck makes get return the bare number instead of a row object.
 */
function keysOfToken(token: string): number {
  const db = new Database(join(server.config.dataDir, 'tarvon.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM session_keys WHERE token_hash = ?').pluck().get(hashToken(token)) as number;
  } finally {
    db.close();
  }
}

describe('revoking a token on log-out', () => {
  const revoke = (peer: SessionPeer, token: unknown = peer.token) => peer.post('/resume/v2/auth/revokeToken', { token });

  it('ends the token and every session key agreed under it, leaving other tokens alone', async () => {
    const peer = await newPeer();
    const secondDevice = new SessionPeer(server.url, peer.token, peer.associatedText);
    await peer.exchange();
    await secondDevice.exchange();
    const otherUser = await SessionPeer.forNewUser(server.url, server.config);
    await otherUser.exchange();
    expect(keysOfToken(peer.token)).toBe(2);

    expect((await revoke(peer)).envelope).toEqual({ code: 200, msg: '操作成功', data: { state: true } });

    expect(keysOfToken(peer.token)).toBe(0);
    for (const device of [peer, secondDevice]) {
      expect(await device.encrypted('POST', '/probe/echo', { after: 'log-out' })).toMatchObject({ code: 10503, msg: '登录失效' });
    }
    expect((await peer.exchange()).code).toBe(10503);
    expect((await otherUser.encrypted('POST', '/probe/echo', { n: 1 })).code).toBe(200);
  });

  it('leaves no key that opens anything when the log-out lands while keys are being agreed', async () => {
    const peer = await newPeer();
    // As many devices as the token keeps keys for, so that none of them loses its key to another.
    const devices = Array.from({ length: 3 }, () => new SessionPeer(server.url, peer.token, peer.associatedText));
    // The key pairs are made beforehand so that the three requests go out together, and kept
    // because posting by hand leaves it to the test to derive the session keys later.
    const pairs = await Promise.all(devices.map(() => generateClientKeyPair()));
    const exchanges = devices.map((device, n) =>
      device.post('/resume/v2/auth/session', { clientPubKey: pairs[n]!.clientPubKey, timestamp: pairs[n]!.timestamp, signature: pairs[n]!.signature, token: peer.token }),
    );
    // Sent while the exchanges are on their way: some are checked before it, and stored after it.
    await new Promise((done) => setTimeout(done, 2));
    expect((await revoke(peer)).envelope.code).toBe(200);
    const codes = (await Promise.all(exchanges)).map(({ envelope }) => envelope.code);
    // Either outcome is right for an exchange that races the log-out: 200 if it was answered with
    // a key, 10503 if the token was already gone. The row count below must be zero in both cases.
    expect(codes.filter((code) => code !== 200 && code !== 10503)).toEqual([]);
    expect(keysOfToken(peer.token)).toBe(0);
    const agreed = await Promise.all(
      devices.map(async (device, n) => {
        const { envelope } = await exchanges[n]!;
        if (envelope.code !== 200) return null;
        // A device that got a 200 holds a key the server agreed to, so it derives that key from
        // its own secret and tries it. The call has to end as an expired login; refused devices
        // have no key to try and yield null.
        device.sessionKey = await deriveSharedKey((envelope.data as { serverPubKey: string }).serverPubKey, pairs[n]!.clientSecretKey);
        return (await device.encrypted('POST', '/probe/echo', { after: 'log-out' })).code;
      }),
    );
    expect(agreed.filter((code) => code !== null && code !== 10503)).toEqual([]);
  });

  it.each([
    ['a token already revoked', 'again'],
    ['an unknown token', 'x'.repeat(43)],
    ['no token', undefined],
    ['a token of the wrong type', 42],
  ])('answers %s as done, never as an expired login', async (_case, token) => {
    const peer = await newPeer();
    if (token === 'again') await revoke(peer);
    expect((await revoke(peer, token === 'again' ? peer.token : token)).envelope).toEqual({ code: 200, msg: '操作成功', data: { state: true } });
  });
});

describe('refused session requests store nothing', () => {
  const stored = () => countRows(server.config.dataDir, 'session_keys');

  // The first two are 120 seconds off against a window of 60, so they fail on time although their
  // signatures match. The other two stay within the window and must fail on the signature instead.
  it.each([
    ['a stale timestamp', async () => generateClientKeyPair(Math.floor(Date.now() / 1000) - 120), '会话请求已过期，请检查设备时间'],
    ['a timestamp from the future', async () => generateClientKeyPair(Math.floor(Date.now() / 1000) + 120), '会话请求已过期，请检查设备时间'],
    [
      'a signature over another time',
      async () => {
        const pair = await generateClientKeyPair();
        // One second before the signed time, whenever the second turns.
        return { ...pair, timestamp: pair.timestamp - 1 };
      },
      '会话请求签名无效',
    ],
    [
      'a public key that is not the signer',
      async () => ({ ...(await generateClientKeyPair()), clientPubKey: (await generateClientKeyPair()).clientPubKey }),
      '会话请求签名无效',
    ],
  ])('%s', async (_case, makePair, message) => {
    const peer = await newPeer();
    const before = stored();
    const pair = await makePair();
    const { envelope } = await peer.post('/resume/v2/auth/session', {
      clientPubKey: pair.clientPubKey,
      timestamp: pair.timestamp,
      signature: pair.signature,
      token: peer.token,
    });
    expect(envelope).toEqual({ code: 400, msg: message, data: null });
    expect(stored()).toBe(before);
  });

  it('answers a signed request once; its replay is refused', async () => {
    const peer = await newPeer();
    const pair = await generateClientKeyPair();
    const body = { clientPubKey: pair.clientPubKey, timestamp: pair.timestamp, signature: pair.signature, token: peer.token };
    expect((await peer.post('/resume/v2/auth/session', body)).envelope.code).toBe(200);
    const before = stored();
    expect((await peer.post('/resume/v2/auth/session', body)).envelope).toEqual({ code: 400, msg: '会话请求重复', data: null });
    expect(stored()).toBe(before);
  });

  it('answers a burst of exchanges at once, each with a key of its own, and a replay inside the burst once', async () => {
    const peers = await Promise.all(Array.from({ length: 12 }, newPeer));
    const pair = await generateClientKeyPair();
    // The replayed body carries the first peer's token, which that peer also uses for its own
    // exchange. One of the two copies is answered, so this token ends with two keys, within its
    // cap of three, and the peer's own key still works for the echo.
    const replayed = { clientPubKey: pair.clientPubKey, timestamp: pair.timestamp, signature: pair.signature, token: peers[0]!.token };
    const [exchanges, replays] = await Promise.all([
      Promise.all(peers.map((peer) => peer.exchange())),
      Promise.all([1, 2].map(() => peers[0]!.post('/resume/v2/auth/session', replayed))),
    ]);
    expect(exchanges.map((reply) => reply.code)).toEqual(peers.map(() => 200));
    // Either copy may arrive first, so the messages are compared sorted: one success and one
    // refusal as a duplicate.
    expect(replays.map(({ envelope }) => envelope.msg).sort()).toEqual(['会话请求重复', '操作成功'].sort());
    const echoes = await Promise.all(peers.map((peer, n) => peer.encrypted('POST', '/probe/echo', { n })));
    expect(echoes.map((reply) => reply.data)).toEqual(peers.map((_peer, n) => expect.objectContaining({ request: { n } })));
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['no token', undefined],
  ])('refuses %s with 10503', async (_case, token) => {
    const pair = await generateClientKeyPair();
    const peer = await newPeer();
    const { envelope } = await peer.post('/resume/v2/auth/session', { ...pair, clientSecretKey: undefined, token });
    expect(envelope).toEqual({ code: 10503, msg: '登录失效', data: null });
  });

  it('refuses an expired token with 10503', async () => {
    const shortLived = await startTestServer({ tokenLifetimeSeconds: 1 });
    try {
      const peer = await SessionPeer.forNewUser(shortLived.url, shortLived.config);
      // Times are kept in whole seconds, so a lifetime of 1 second can run on into the next one; a
      // wait of 2.1 seconds passes at least two turns of the second.
      await new Promise((done) => setTimeout(done, 2100));
      expect((await peer.exchange()).code).toBe(10503);
    } finally {
      await shortLived.close();
    }
  });
});
