import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { nowSeconds, statement } from '../db/database';
import { tokenInvalid } from './envelope';

// Login tokens are 256 random bits handed to the app once; the server keeps only their SHA-256, so a
// copy of the database signs nobody in.

export interface AuthenticatedUser {
  userId: number;
  /** The hash that identifies the token in storage (session keys hang off it). */
  tokenHash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, userId: number, lifetimeSeconds: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  statement(db, 'INSERT INTO login_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + lifetimeSeconds,
  );
  return token;
}

/** The user of a live token; an unknown, expired or revoked token (or none) is refused with 10503. */
export function authenticateToken(db: Db, token: unknown): AuthenticatedUser {
  if (typeof token !== 'string' || token === '' || token.length > 200) throw tokenInvalid();
  const tokenHash = hashToken(token);
  const row = liveToken(db, tokenHash);
  if (!row) throw tokenInvalid();
  return { userId: row.userId, tokenHash };
}

/**
 * The rows of `login_tokens` that are live: not revoked, not expired (a deleted user's go with it).
 * Its parameters are the token's hash and the time now (`nowSeconds()`).
 */
export const liveTokenRow = 'token_hash = ? AND revoked_at IS NULL AND expires_at > ?';

/** A token's user and expiry (seconds since the epoch) while it is live. */
export function liveToken(db: Db, tokenHash: string): { userId: number; expiresAt: number } | undefined {
  return statement(db, `SELECT user_id AS userId, expires_at AS expiresAt FROM login_tokens WHERE ${liveTokenRow}`).get(tokenHash, nowSeconds()) as
    | { userId: number; expiresAt: number }
    | undefined;
}

/** True while the token of an authenticated request is still live. */
export function isTokenLive(db: Db, tokenHash: string): boolean {
  return liveToken(db, tokenHash) !== undefined;
}

export function createUser(db: Db, { nickName = '', sex = '' }: { nickName?: string; sex?: string } = {}): number {
  const result = statement(db, 'INSERT INTO users (nick_name, sex, created_at) VALUES (?, ?, ?)').run(nickName, sex, nowSeconds());
  return Number(result.lastInsertRowid);
}
