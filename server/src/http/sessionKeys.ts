import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import { openText, sealText } from './sessionCipher';
import type { AuthenticatedUser } from './tokens';

// The session keys agreed per login token. They are sealed at rest under a server setting, with the
// token's hash as associated data, so a row copied to another token does not open.

export class SessionKeyStore {
  constructor(
    private readonly db: Db,
    private readonly wrapKeyText: string,
    private readonly keysPerToken: number,
  ) {}

  /** Stores a freshly agreed key and drops the token's oldest ones beyond the limit. Call inside a transaction. */
  insert(user: AuthenticatedUser, sessionKey: string): void {
    const sealed = sealText(this.wrapKeyText, sessionKey, `session:${user.tokenHash}`);
    this.db
      .prepare('INSERT INTO session_keys (token_hash, user_id, sealed_key, created_at) VALUES (?, ?, ?, ?)')
      .run(user.tokenHash, user.userId, sealed, nowSeconds());
    this.db
      .prepare(
        `DELETE FROM session_keys WHERE token_hash = ? AND id NOT IN
           (SELECT id FROM session_keys WHERE token_hash = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(user.tokenHash, user.tokenHash, this.keysPerToken);
  }

  /** The token's session keys, newest first. A row sealed under an earlier server setting is skipped. */
  keysFor(user: AuthenticatedUser): string[] {
    const rows = this.db
      .prepare('SELECT sealed_key AS sealedKey FROM session_keys WHERE token_hash = ? ORDER BY id DESC')
      .pluck()
      .all(user.tokenHash) as string[];
    return rows.map((sealed) => openText(this.wrapKeyText, sealed, `session:${user.tokenHash}`)).filter((key) => key !== null);
  }
}
