import { nowSeconds, statement, writeTransaction, type Db } from '../db/database';
import { ApiError, badRequest, tokenInvalid } from './envelope';
import { liveTokenRow } from './tokens';

// Where an exchange's outcome is written: the mark that refuses its request a second time, and the
// sealed key for its token. One connection of the server writes them all: a server that runs alone
// writes its own on a thread of its own (agreedKeyThread.ts); in a cluster the primary writes those
// of every worker. Written from each worker's own connection, a burst of sign-ins had six processes
// take turns at the one write lock: each taking it found its page cache emptied by the others'
// commits and retried at every turn while it waited, and the writes held the lock three to four
// times as long as they take alone.

/** An agreed key, sealed, as it is to be stored. */
export interface AgreedKeyRecord {
  tokenHash: string;
  sealed: string;
  /** SHA-256 of the client's public key: each is answered only once. */
  publicKeyHash: string;
  /** When the request was taken (seconds since the epoch). */
  seenAt: number;
}

/** A key as it was stored: its id, the ids of the token's keys it pushed out, and when its token expires. */
export interface InsertedSessionKey {
  id: number;
  dropped: number[];
  /** Seconds since the epoch. */
  expiresAt: number;
}

export interface AgreedKeyStore {
  /** The store's link to the agreement threads, when it has one (agreementThread.ts). */
  readonly link?: number;
  /** Stores the key; refused with "会话请求重复" for a request answered before, with 10503 for an ended token. */
  store(record: AgreedKeyRecord): Promise<InsertedSessionKey>;
}

export interface AgreedKeyLimits {
  sessionWindowSeconds: number;
  keysPerToken: number;
}

/** Stores agreed keys through this connection's write queue: on a lone server's key thread, and in a cluster's primary. */
export class LocalAgreedKeyStore implements AgreedKeyStore {
  private lastForgotten = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: AgreedKeyLimits,
  ) {}

  store(record: AgreedKeyRecord): Promise<InsertedSessionKey> {
    return writeTransaction(this.db, () => this.write(record));
  }

  /**
   * Inside the write transaction. The token is checked again here, under the write lock: a log-out
   * that commits while the key is being agreed would otherwise leave a key stored for the ended
   * token, and the login kept in a process's memory would go on taking calls under it.
   */
  private write({ tokenHash, sealed, publicKeyHash, seenAt }: AgreedKeyRecord): InsertedSessionKey {
    const { db } = this;
    // Old marks are dropped once a second, not once a request: the lock is held for less.
    if (seenAt !== this.lastForgotten) {
      statement(db, 'DELETE FROM session_requests_seen WHERE seen_at < ?').run(seenAt - 2 * this.limits.sessionWindowSeconds);
      this.lastForgotten = seenAt;
    }
    // A signed request stays valid inside its window, so each public key is answered only once.
    const marked = statement(db, 'INSERT OR IGNORE INTO session_requests_seen (public_key_hash, seen_at) VALUES (?, ?)').run(publicKeyHash, seenAt);
    if (marked.changes === 0) throw badRequest('会话请求重复');
    // The check and the insert in one statement: the write lock is held the shorter for it.
    const inserted = statement(
      db,
      `INSERT INTO session_keys (token_hash, user_id, sealed_key, created_at, used_at)
         SELECT token_hash, user_id, ?, ?, ? FROM login_tokens WHERE ${liveTokenRow}
       RETURNING id, (SELECT expires_at FROM login_tokens WHERE login_tokens.token_hash = session_keys.token_hash) AS expiresAt`,
    ).get(sealed, nowSeconds(), Date.now(), tokenHash, nowSeconds()) as { id: number; expiresAt: number } | undefined;
    if (!inserted) throw tokenInvalid();
    // Deletes nothing while the token holds no more keys than its limit.
    const dropped = statement(
      db,
      `DELETE FROM session_keys WHERE id IN
         (SELECT id FROM session_keys WHERE token_hash = ? ORDER BY used_at DESC, id DESC LIMIT -1 OFFSET ?)
       RETURNING id`,
    )
      .pluck()
      .all(tokenHash, this.limits.keysPerToken) as number[];
    return { id: inserted.id, dropped, expiresAt: inserted.expiresAt };
  }
}

/** A store's outcome as it crosses between processes: the key, or the refusal the exchange answers. */
export type StoreOutcome = { stored: InsertedSessionKey } | { refused: { code: number; message: string } } | { failed: string };

/** The outcomes of a message's records, in their order: the write queue commits them together. */
export function storeOutcomes(store: AgreedKeyStore, records: readonly AgreedKeyRecord[]): Promise<StoreOutcome[]> {
  return Promise.all(records.map((record) => storeOutcome(store, record)));
}

async function storeOutcome(store: AgreedKeyStore, record: AgreedKeyRecord): Promise<StoreOutcome> {
  try {
    return { stored: await store.store(record) };
  } catch (error) {
    if (error instanceof ApiError) return { refused: { code: error.code, message: error.message } };
    return { failed: error instanceof Error ? error.message : String(error) };
  }
}

export function fromOutcome(outcome: StoreOutcome): InsertedSessionKey {
  if ('stored' in outcome) return outcome.stored;
  if ('refused' in outcome) throw new ApiError(outcome.refused.code, outcome.refused.message);
  throw new Error(outcome.failed);
}
