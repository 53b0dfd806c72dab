import type { Db } from '../db/database';
import { nowSeconds, statement, writeIfFree } from '../db/database';
import { openText, sealText } from './sessionCipher';
import type { AuthenticatedUser } from './tokens';

// The session keys agreed per login token. They are sealed at rest under a server setting, with the
// token's hash as associated data, so a row copied to another token does not open.

export interface StoredSessionKey {
  id: number;
  key: string;
  /** When the key last opened a request (milliseconds). */
  usedAt: number;
}

/**
 * A key's last use is written at most this often, so that a busy device costs a write per second, not
 * per request; the order of use is exact to within this span.
 */
const useResolutionMs = 1000;

export interface SealedSessionKey {
  user: AuthenticatedUser;
  sealed: string;
}

export class SessionKeyStore {
  constructor(
    private readonly db: Db,
    private readonly wrapKeyText: string,
    private readonly keysPerToken: number,
  ) {}

  /** A freshly agreed key sealed for its token, ready for `insert`: sealing needs no lock, so it is done before. */
  seal(user: AuthenticatedUser, sessionKey: string): SealedSessionKey {
    return { user, sealed: sealText(this.wrapKeyText, sessionKey, `session:${user.tokenHash}`) };
  }

  /**
   * Stores a sealed key and drops the token's least recently used ones beyond the limit. Call inside a
   * transaction, and keep it short: the write lock is the one thing the server's processes queue for.
   */
  insert({ user, sealed }: SealedSessionKey): void {
    statement(this.db, 'INSERT INTO session_keys (token_hash, user_id, sealed_key, created_at, used_at) VALUES (?, ?, ?, ?, ?)').run(
      user.tokenHash,
      user.userId,
      sealed,
      nowSeconds(),
      Date.now(),
    );
    const held = statement(this.db, 'SELECT count(*) FROM session_keys WHERE token_hash = ?').pluck().get(user.tokenHash) as number;
    if (held <= this.keysPerToken) return;
    statement(
      this.db,
      `DELETE FROM session_keys WHERE id IN
         (SELECT id FROM session_keys WHERE token_hash = ? ORDER BY used_at DESC, id DESC LIMIT -1 OFFSET ?)`,
    ).run(user.tokenHash, this.keysPerToken);
  }

  /** The token's session keys, most recently used first. A row sealed under an earlier server setting is skipped. */
  keysFor(user: AuthenticatedUser): StoredSessionKey[] {
    const rows = statement(
      this.db,
      'SELECT id, sealed_key AS sealedKey, used_at AS usedAt FROM session_keys WHERE token_hash = ? ORDER BY used_at DESC, id DESC',
    ).all(user.tokenHash) as { id: number; sealedKey: string; usedAt: number }[];
    const keys: StoredSessionKey[] = [];
    for (const row of rows) {
      const key = openText(this.wrapKeyText, row.sealedKey, `session:${user.tokenHash}`);
      if (key !== null) keys.push({ id: row.id, key, usedAt: row.usedAt });
    }
    return keys;
  }

  /**
   * Records that a key opened a request just now. Most requests write nothing: even an UPDATE that
   * changes no row takes the database's one write lock, which the server's processes share. When
   * another process holds that lock, the request does not wait for it: the next one records the use.
   */
  touch(stored: StoredSessionKey): void {
    const now = Date.now();
    if (stored.usedAt >= now - useResolutionMs) return;
    writeIfFree(this.db, () => {
      statement(this.db, 'UPDATE session_keys SET used_at = ? WHERE id = ? AND used_at < ?').run(now, stored.id, now - useResolutionMs);
    });
  }

  /** Ends one token: it is refused from now on, and none of its session keys opens anything. */
  revokeToken(tokenHash: string): void {
    this.db.transaction(() => {
      statement(this.db, 'UPDATE login_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(nowSeconds(), tokenHash);
      statement(this.db, 'DELETE FROM session_keys WHERE token_hash = ?').run(tokenHash);
    })();
  }
}
