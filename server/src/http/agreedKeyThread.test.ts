/*
 * Runs the key store against real worker threads and a real database, reading the results back
 * through a connection of the test's own. Keys reach the store's thread by two paths: the first
 * group calls store(), the second has an agreement thread hand them over on the store's link and
 * finds the outcome in the agreement's `stored` field. Every store is closed within its test,
 * before afterEach closes the database and deletes the folder its thread writes in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { bytesToBase64, generateClientKeyPair, randomBytes } from '@tarvon/plugin/core/index';
import { afterEach, describe, expect, it } from 'vitest';
import { openDataStore, type DataStore } from '../db/database';
import { ThreadAgreedKeyStore } from './agreedKeyThread';
import { agreeOnThread, prepareAgreementThreads } from './agreementThread';
import { createUser, hashToken, issueToken } from './tokens';

const limits = { sessionWindowSeconds: 300, keysPerToken: 3 };
let dataDir: string;
let data: DataStore;

function freshFolder(): void {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvon-keythread-'));
  data = openDataStore(dataDir);
}

afterEach(() => {
  data.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Taken once for all records, so the store's clean-up, which deletes marks older than seenAt - 600
 * (twice the 300 s window), never removes a mark made here.
 */
const seenAt = Math.floor(Date.now() / 1000);
/**
 * The public key hash follows from the token and n: the same pair again counts as a repeated
 * request, another n as a new one.
 */
const record = (tokenHash: string, n: number) => ({ tokenHash, sealed: `sealed.${n}`, publicKeyHash: `key.${tokenHash}.${n}`, seenAt });

describe("a lone server's agreed keys, written on a thread of their own", () => {
  it('stores keys, drops a token’s least recently used beyond its limit, and refuses a repeated request and an ended token', async () => {
    freshFolder();
    const tokenHash = hashToken(issueToken(data.db, createUser(data.db), 3600));
    const ended = hashToken(issueToken(data.db, createUser(data.db), 3600));
    data.db.prepare('UPDATE login_tokens SET revoked_at = 1 WHERE token_hash = ?').run(ended);
    const keys = new ThreadAgreedKeyStore(dataDir, limits);
    try {
      // Sent as one message and written in order. The fourth insert makes four rows, and skipping
      // the 3 most recently used leaves one to delete; where used_at is equal, the lower id goes.
      const stored = await Promise.all([1, 2, 3, 4].map((n) => keys.store(record(tokenHash, n))));
      expect(stored.map(({ dropped }) => dropped.length)).toEqual([0, 0, 0, 1]);
      const kept = data.db.prepare('SELECT id FROM session_keys WHERE token_hash = ?').pluck().all(tokenHash);
      expect(kept).toHaveLength(3);
      expect(kept).not.toContain(stored[3]!.dropped[0]);
      // Refused by the mark its first request left in session_requests_seen, which is checked
      // before the token or its keys are looked at.
      await expect(keys.store(record(tokenHash, 2))).rejects.toMatchObject({ code: 400, message: '会话请求重复' });
      await expect(keys.store(record(ended, 1))).rejects.toMatchObject({ code: 10503 });
    } finally {
      await keys.close();
    }
  });

  it('writes every key it was given before it closes, and refuses those given after', async () => {
    freshFolder();
    // One key for each token, so the limit of 3 drops none and the count at the end must be 40.
    const tokenHashes = Array.from({ length: 40 }, () => hashToken(issueToken(data.db, createUser(data.db), 3600)));
    const keys = new ThreadAgreedKeyStore(dataDir, limits);
    // Not awaited: the records are still being gathered when close() is called, and it lets the
    // turn end before it refuses new ones.
    const stores = tokenHashes.map((tokenHash) => keys.store(record(tokenHash, 1)));
    await keys.close();
    expect((await Promise.allSettled(stores)).filter(({ status }) => status === 'fulfilled')).toHaveLength(40);
    expect(data.db.prepare('SELECT count(*) FROM session_keys').pluck().get()).toBe(40);
    await expect(keys.store(record(tokenHashes[0]!, 2))).rejects.toThrow('the server is closing');
  });
});

describe('keys handed from the agreement threads straight to the store', () => {
  const sealing = { key: bytesToBase64(randomBytes(32)), associatedText: 'session:token-hash' };

  // Passing a client sends the same signed request again; without one, a new key pair makes it a
  // new request.
  async function linkedExchange(keys: ThreadAgreedKeyStore, tokenHash: string, client?: Awaited<ReturnType<typeof generateClientKeyPair>>) {
    const { clientPubKey, timestamp, signature } = client ?? (await generateClientKeyPair());
    return agreeOnThread({ clientPubKey, timestamp, signature, sealing, store: { link: keys.link, tokenHash, seenAt } });
  }

  it('come back stored, or refused as a repeated request or for an ended token, without the caller writing them', async () => {
    freshFolder();
    prepareAgreementThreads(2);
    const tokenHash = hashToken(issueToken(data.db, createUser(data.db), 3600));
    const ended = hashToken(issueToken(data.db, createUser(data.db), 3600));
    data.db.prepare('UPDATE login_tokens SET revoked_at = 1 WHERE token_hash = ?').run(ended);
    const keys = new ThreadAgreedKeyStore(dataDir, limits);
    try {
      const client = await generateClientKeyPair();
      const agreed = await linkedExchange(keys, tokenHash, client);
      expect(agreed!.stored).toMatchObject({ stored: { dropped: [] } });
      const row = data.db.prepare('SELECT id, sealed_key AS sealed FROM session_keys WHERE token_hash = ?').get(tokenHash);
      // The test never called store(), so a row with this id and sealed text was written by the
      // store's thread from the agreement thread's message.
      expect(row).toEqual({ id: (agreed!.stored as { stored: { id: number } }).stored.id, sealed: agreed!.sealedKey });
      // A refusal comes back as a value: the agreement itself succeeds, and only its `stored` part
      // tells that the key was not kept.
      expect((await linkedExchange(keys, tokenHash, client))!.stored).toEqual({ refused: { code: 400, message: '会话请求重复' } });
      expect((await linkedExchange(keys, ended))!.stored).toMatchObject({ refused: { code: 10503 } });
    } finally {
      await keys.close();
    }
  });

  it('fail with the store’s thread when it stops, and go on through a thread started in its place', async () => {
    freshFolder();
    prepareAgreementThreads(2);
    const tokenHashes = Array.from({ length: 20 }, () => hashToken(issueToken(data.db, createUser(data.db), 3600)));
    const keys = new ThreadAgreedKeyStore(dataDir, limits);
    try {
      // The key pairs are made beforehand, so that the exchanges start together and the thread is
      // stopped close upon their start.
      const clients = await Promise.all(tokenHashes.map(() => generateClientKeyPair()));
      const exchanges = tokenHashes.map((tokenHash, n) => linkedExchange(keys, tokenHash, clients[n]));
      // Reaches into the private field to stop the worker from outside, as a crash would; its exit
      // makes the store forget the thread and unlink itself.
      await (keys as unknown as { thread: { worker: Worker } }).thread.worker.terminate();
      const settled = await Promise.allSettled(exchanges);
      for (const outcome of settled) {
        // How far each exchange got is a matter of timing, so both ends are accepted: stored
        // before the stop, or failed with the thread's own message. None may be left pending.
        if (outcome.status === 'rejected') expect(String(outcome.reason)).toContain('the key-writing thread stopped');
        else expect(outcome.value!.stored).toMatchObject({ stored: {} });
      }
      // Unlinked now: the agreement comes back for the caller to store, which starts the thread again.
      const unlinked = await linkedExchange(keys, tokenHashes[0]!);
      expect(unlinked!.stored).toBeUndefined();
      // Finding no thread, store() starts one and links it under the same link number, so the next
      // exchange is stored directly again.
      await keys.store({ tokenHash: tokenHashes[0]!, sealed: unlinked!.sealedKey!, publicKeyHash: unlinked!.publicKeyHash, seenAt });
      expect((await linkedExchange(keys, tokenHashes[1]!))!.stored).toMatchObject({ stored: {} });
    } finally {
      await keys.close();
    }
  });

  it('are left to the caller once the store has closed', async () => {
    freshFolder();
    prepareAgreementThreads(2);
    const tokenHash = hashToken(issueToken(data.db, createUser(data.db), 3600));
    const keys = new ThreadAgreedKeyStore(dataDir, limits);
    await keys.close();
    // close() has removed the link, so the agreement still succeeds but carries no outcome, and no
    // row is written.
    const agreed = await linkedExchange(keys, tokenHash);
    expect(agreed!.stored).toBeUndefined();
    expect(data.db.prepare('SELECT count(*) FROM session_keys').pluck().get()).toBe(0);
  });
});
