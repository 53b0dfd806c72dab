import { importAesKeyText, openBytes, sealBytes, utf8 } from '@tarvon/plugin/core/index';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import type { AuthenticatedUser } from './tokens';

// The session keys agreed per login token. They are sealed at rest under a server setting, with the
// token's hash as associated data, so a row copied to another token does not open.

export class SessionKeyStore {
  private wrapKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly db: Db,
    private readonly wrapKeyText: string,
    private readonly keysPerToken: number,
  ) {}

  private key(): Promise<CryptoKey> {
    this.wrapKey ??= importAesKeyText(this.wrapKeyText);
    return this.wrapKey;
  }

  /** Seals a freshly agreed key for storage under this token. */
  async seal(user: AuthenticatedUser, sessionKey: string): Promise<string> {
    return sealBytes(await this.key(), utf8.encode(sessionKey), utf8.encode(`session:${user.tokenHash}`));
  }

  /** Stores a sealed key and drops the token's oldest ones beyond the limit. Call inside a transaction. */
  insertSealed(user: AuthenticatedUser, sealedKey: string): void {
    this.db
      .prepare('INSERT INTO session_keys (token_hash, user_id, sealed_key, created_at) VALUES (?, ?, ?, ?)')
      .run(user.tokenHash, user.userId, sealedKey, nowSeconds());
    this.db
      .prepare(
        `DELETE FROM session_keys WHERE token_hash = ? AND id NOT IN
           (SELECT id FROM session_keys WHERE token_hash = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(user.tokenHash, user.tokenHash, this.keysPerToken);
  }

  /** The token's session keys, newest first. */
  async keysFor(user: AuthenticatedUser): Promise<string[]> {
    const rows = this.db
      .prepare('SELECT sealed_key AS sealedKey FROM session_keys WHERE token_hash = ? ORDER BY id DESC')
      .all(user.tokenHash) as { sealedKey: string }[];
    const wrapKey = await this.key();
    const keys: string[] = [];
    for (const { sealedKey } of rows) {
      try {
        keys.push(utf8.decode(await openBytes(wrapKey, sealedKey, utf8.encode(`session:${user.tokenHash}`))));
      } catch {
        // A row sealed under an earlier server setting cannot serve; the app agrees a new key after it fails.
      }
    }
    return keys;
  }
}
