import type { Db } from '../db/database';
import { nowSeconds, statement, writeIfFree } from '../db/database';
import type { RequestNonceGuard } from './requestNonces';
import type { KeySealing } from './sessionAgreement';
import type { KeyObject } from 'node:crypto';
import { cipherKey, openText, sealText } from './sessionCipher';
import { hashToken, liveToken, type AuthenticatedUser } from './tokens';
import type { InsertedSessionKey } from './agreedKeys';

// The session keys agreed per login token. They are sealed at rest under a server setting, with the
// token's hash as associated data, so a row copied to another token does not open.
//
// Each process keeps the logins its sealed calls came with in memory: the token's user, when it
// expires, and its session keys unsealed, so that a call costs no database read. A key this process
// has not seen yet (agreed in another process) sends it back to the database once. A login that ends
// anywhere (revoked, its account deleted, a key dropped or ended) is told to the request-nonce memory,
// which every sealed call passes through in whichever process it arrives: from then on no process
// takes a call under those keys, whatever its own memory still holds.

export interface StoredSessionKey {
  id: number;
  key: string;
  /** The key made ready for the cipher once, since it opens and seals every call of its device. */
  secret: KeyObject;
  /** When the key last opened a request (milliseconds). */
  usedAt: number;
}

/** A login as a sealed call finds it: the token's user, its expiry and its session keys, most recently used first. */
export interface SessionLogin {
  user: AuthenticatedUser;
  /** Seconds since the epoch. */
  expiresAt: number;
  keys: StoredSessionKey[];
}

/**
 * A key's last use is written at most this often, so that a busy device costs a write per second, not
 * per request; the order of use is exact to within this span.
 */
const useResolutionMs = 1000;

/** The logins kept in memory; beyond it the least recently used is let go (and read again when it calls). */
const loginsKept = 20_000;

/** The associated text a token's stored session keys are sealed with: a row copied to another token does not open. */
const sealedKeyContext = (tokenHash: string): string => `session:${tokenHash}`;

export interface SealedSessionKey {
  user: AuthenticatedUser;
  key: string;
  sealed: string;
}

export class SessionKeyStore {
  /**
   * By the token itself, least recently used first: a call then costs no hash of its token. The
   * tokens kept are those of logins that this process serves anyway.
   */
  private readonly logins = new Map<string, SessionLogin>();
  /** Each kept login's token by its hash, for the logins ended by hash. */
  private readonly tokensByHash = new Map<string, string>();

  private readonly wrapKey: KeyObject;

  constructor(
    private readonly db: Db,
    private readonly wrapKeyText: string,
    readonly nonces: RequestNonceGuard,
  ) {
    this.wrapKey = cipherKey(wrapKeyText);
  }

  /** How a key agreed for the token is sealed at rest; an agreement thread seals it so, off the request's thread. */
  sealingFor(user: AuthenticatedUser): KeySealing {
    return { key: this.wrapKeyText, associatedText: sealedKeyContext(user.tokenHash) };
  }

  /** A freshly agreed key sealed for its token, ready to be stored: sealing needs no lock, so it is done before. */
  seal(user: AuthenticatedUser, sessionKey: string, sealed = sealText(this.wrapKey, sessionKey, sealedKeyContext(user.tokenHash))): SealedSessionKey {
    return { user, key: sessionKey, sealed };
  }

  /**
   * A key agreed and stored: this process keeps it first in the token's login, so that the device's
   * next call, which mostly arrives here on the same connection, costs no read; the token's keys it
   * pushed out end.
   */
  async agreed(token: string, { user, key }: SealedSessionKey, { id, dropped, expiresAt }: InsertedSessionKey): Promise<void> {
    const stored: StoredSessionKey = { id, key, secret: cipherKey(key), usedAt: Date.now() };
    const held = this.logins.get(token);
    if (held) {
      held.keys = [stored, ...held.keys.filter((other) => !dropped.includes(other.id))];
    } else {
      // The token's other keys are read at the first call that needs one of them.
      this.keepLogin(token, { user, expiresAt, keys: [stored] });
    }
    if (dropped.length > 0) await this.nonces.forget(dropped);
  }

  /**
   * The live login of a token, from memory when this process holds it; null for an unknown, expired or
   * revoked token. `fresh` reads it from the database again (a key agreed in another process).
   */
  login(token: unknown, { fresh = false } = {}): SessionLogin | null {
    if (typeof token !== 'string' || token === '' || token.length > 200) return null;
    const held = this.logins.get(token);
    if (held) {
      this.forgetLogin(held.user.tokenHash);
      if (!fresh && held.expiresAt > nowSeconds()) {
        this.keepLogin(token, held);
        return held;
      }
    }
    const tokenHash = hashToken(token);
    const row = liveToken(this.db, tokenHash);
    if (!row) return null;
    const user = { userId: row.userId, tokenHash };
    const login: SessionLogin = { user, expiresAt: row.expiresAt, keys: this.keysFor(user) };
    this.keepLogin(token, login);
    if (this.logins.size > loginsKept) this.forgetLogin(this.logins.values().next().value!.user.tokenHash);
    return login;
  }

  private keepLogin(token: string, login: SessionLogin): void {
    this.logins.set(token, login);
    this.tokensByHash.set(login.user.tokenHash, token);
  }

  private forgetLogin(tokenHash: string): void {
    const token = this.tokensByHash.get(tokenHash);
    if (token === undefined) return;
    this.tokensByHash.delete(tokenHash);
    this.logins.delete(token);
  }

  /** The token's session keys, most recently used first. A row sealed under an earlier server setting is skipped. */
  keysFor(user: AuthenticatedUser): StoredSessionKey[] {
    const rows = statement(
      this.db,
      'SELECT id, sealed_key AS sealedKey, used_at AS usedAt FROM session_keys WHERE token_hash = ? ORDER BY used_at DESC, id DESC',
    ).all(user.tokenHash) as { id: number; sealedKey: string; usedAt: number }[];
    const keys: StoredSessionKey[] = [];
    for (const row of rows) {
      const key = openText(this.wrapKey, row.sealedKey, sealedKeyContext(user.tokenHash));
      if (key !== null) keys.push({ id: row.id, key, secret: cipherKey(key), usedAt: row.usedAt });
    }
    return keys;
  }

  /** This process lets a key go that the nonce memory refused: it has ended elsewhere. */
  letGo(login: SessionLogin, stored: StoredSessionKey): void {
    login.keys = login.keys.filter((key) => key !== stored);
  }

  /**
   * Records that a key opened a request just now, and keeps it first in its login. Most requests
   * write nothing: even an UPDATE that changes no row takes the database's one write lock, which the
   * server's processes share. When another process holds that lock, the request does not wait for it:
   * the next one records the use.
   */
  touch(login: SessionLogin, stored: StoredSessionKey): void {
    if (login.keys[0] !== stored) login.keys = [stored, ...login.keys.filter((key) => key !== stored)];
    const now = Date.now();
    if (stored.usedAt >= now - useResolutionMs) return;
    const written = writeIfFree(this.db, () => {
      statement(this.db, 'UPDATE session_keys SET used_at = ? WHERE id = ? AND used_at < ?').run(now, stored.id, now - useResolutionMs);
    });
    if (written) stored.usedAt = now;
  }

  /**
   * Keys ended by this process (dropped, or with their token): no process takes a call under them once
   * this has resolved, and this process forgets the token's login.
   */
  async ended(tokenHashes: readonly string[], keyIds: readonly number[]): Promise<void> {
    for (const tokenHash of tokenHashes) this.forgetLogin(tokenHash);
    if (keyIds.length > 0) await this.nonces.forget(keyIds);
  }

  /** Ends one token: it is refused from now on, and none of its session keys opens anything. */
  async revokeToken(tokenHash: string): Promise<void> {
    const keyIds = this.db.transaction(() => {
      statement(this.db, 'UPDATE login_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(nowSeconds(), tokenHash);
      return statement(this.db, 'DELETE FROM session_keys WHERE token_hash = ? RETURNING id').pluck().all(tokenHash) as number[];
    })();
    await this.ended([tokenHash], keyIds);
  }

  /**
   * Ends every token of a user, and with them the session keys agreed under them; `alongside` runs in
   * the same transaction (the rest of an account's deletion).
   */
  async revokeUser(userId: number, alongside: () => void = () => undefined): Promise<void> {
    const { tokenHashes, keyIds } = this.db.transaction(() => {
      const hashes = statement(this.db, 'UPDATE login_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL RETURNING token_hash')
        .pluck()
        .all(nowSeconds(), userId) as string[];
      const ids = statement(this.db, 'DELETE FROM session_keys WHERE user_id = ? RETURNING id').pluck().all(userId) as number[];
      alongside();
      return { tokenHashes: hashes, keyIds: ids };
    })();
    await this.ended(tokenHashes, keyIds);
  }
}
