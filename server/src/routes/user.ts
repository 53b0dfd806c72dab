/*
 * Serves the user's profile and list of bound accounts, and takes in feedback. The sign-in side
 * writes through the two exported helpers, and the routes read those rows back under the same
 * keys: the token's hash for its login type, and table, column and user id for sealed text. A
 * value must be opened with the same three it was sealed with.
 */
import type { Db } from '../db/database';
import { nowSeconds, statement } from '../db/database';
import { requireFreeSpace } from '../db/storageLimits';
import type { StoredRecordSeal } from '../http/atRest';
import { optionalText, requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import { hashToken } from '../http/tokens';
import type { LoginType } from './oauthProvider';

// The signed-in user's own record, the outside accounts bound to it, and feedback. Names and feedback
// are the user's own words: each is kept sealed under the server's key.

/** The login types as the app names them in the bindings list. */
const appLoginTypes: Record<LoginType, string> = { wechat: 'wx', qq: 'qq' };

/**
 * Stores the hash, not the token. The bindings list later finds the row through the hash of the
 * caller's token.
 */
export function recordTokenLoginType(db: Db, token: string, loginType: LoginType): void {
  statement(db, 'INSERT INTO token_login_types (token_hash, login_type) VALUES (?, ?)').run(hashToken(token), loginType);
}

/** Writes the profile a sign-in provider (or the operator) gave for a user. */
export function storeProfile(db: Db, seal: StoredRecordSeal, userId: number, { nickName = '', sex = '' }: { nickName?: string; sex?: string }): void {
  // Both columns are written on each call, so a field left out replaces the stored value with a
  // sealed empty text.
  statement(db, 'UPDATE users SET nick_name = ?, sex = ? WHERE id = ?').run(
    seal.sealColumn('users', 'nick_name', userId, nickName),
    seal.sealColumn('users', 'sex', userId, sex),
    userId,
  );
}

const feedbackLimits = { mobile: 20, remark: 2000, perDay: 20 };

export function userRoutes(scope: ServerScope): void {
  const { db, config, recordSeal } = scope;
  const userRow = statement(db, 'SELECT nick_name AS nickName, sex FROM users WHERE id = ?');
  // The rowid settles the order of accounts bound at the same created_at, so the list stays
  // stable.
  const identities = statement(db, 'SELECT login_type AS loginType, nick_name AS nickName FROM user_identities WHERE user_id = ? ORDER BY created_at, rowid');
  const tokenLoginType = statement(db, 'SELECT login_type FROM token_login_types WHERE token_hash = ?').pluck();
  // Counts over the last 86,400 seconds, not a calendar day: with 20 rows in that window the next
  // one is refused until the oldest drops out.
  const feedbackToday = statement(db, 'SELECT COUNT(*) FROM user_feedback WHERE user_id = ? AND created_at > ?').pluck();
  const insertFeedback = statement(db, 'INSERT INTO user_feedback (user_id, mobile, remark, created_at) VALUES (?, ?, ?, ?)');

  scope.encrypted('GET', '/resume/v2/user/getUserDetail', ({ user }) => {
    const row = userRow.get(user.userId) as { nickName: string; sex: string } | undefined;
    return {
      nickName: recordSeal.openColumn('users', 'nick_name', user.userId, row?.nickName ?? ''),
      sex: recordSeal.openColumn('users', 'sex', user.userId, row?.sex ?? ''),
    };
  });

  scope.encrypted('GET', '/resume/v2/auth/getUserAuthList', ({ user }) => {
    // Undefined when no login type was recorded for this token; then no account is marked current.
    const current = tokenLoginType.get(user.tokenHash) as LoginType | undefined;
    return (identities.all(user.userId) as { loginType: LoginType; nickName: string }[]).map((identity) => ({
      loginType: appLoginTypes[identity.loginType] ?? identity.loginType,
      nickName: recordSeal.openColumn('user_identities', 'nick_name', user.userId, identity.nickName),
      isCurrent: identity.loginType === current,
    }));
  });

  scope.encrypted('POST', '/resume/v2/user/saveUserFeedback', ({ user, request }) => {
    const mobile = optionalText(request, 'mobile', { maxLength: feedbackLimits.mobile }).trim();
    const remark = requireText(request, 'remark', { maxLength: feedbackLimits.remark }).trim();
    // Text of spaces alone can pass the check above, so it is tested again after trimming. Like
    // the daily cap, it answers state false instead of an error.
    if (remark === '') return { state: false };
    // A cap per day keeps one account from filling the table.
    if ((feedbackToday.get(user.userId, nowSeconds() - 86_400) as number) >= feedbackLimits.perDay) return { state: false };
    requireFreeSpace(config);
    insertFeedback.run(
      user.userId,
      recordSeal.sealColumn('user_feedback', 'mobile', user.userId, mobile),
      recordSeal.sealColumn('user_feedback', 'remark', user.userId, remark),
      nowSeconds(),
    );
    return { state: true };
  });
}
