import type { Db } from '../db/database';
import { nowSeconds, statement } from '../db/database';
import { ApiError, ResultCode } from '../http/envelope';
import { requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import { createUser, hashToken, issueToken } from '../http/tokens';
import type { StoredRecordSeal } from '../http/atRest';
import { recordTokenLoginType, storeProfile } from './user';
import { redeemGrant, type LoginType, type ProviderIdentity } from './oauthProvider';

// Sign-in: a one-time grant of WeChat or QQ becomes the app's own login token, and a stored token is
// checked at every start.

const grantRefusedText = '授权已失效，请重新登录';

/** The user bound to the outside account, made with the provider's nick name on its first sign-in. */
export function findOrCreateUser(db: Db, seal: StoredRecordSeal, identity: ProviderIdentity): number {
  const existing = statement(db, 'SELECT user_id AS userId FROM user_identities WHERE login_type = ? AND open_id = ?')
    .get(identity.loginType, identity.openId) as { userId: number } | undefined;
  if (existing) return existing.userId;
  const userId = createUser(db);
  storeProfile(db, seal, userId, { nickName: identity.nickName });
  statement(db, 'INSERT INTO user_identities (login_type, open_id, user_id, nick_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
    identity.loginType,
    identity.openId,
    userId,
    seal.sealColumn('user_identities', 'nick_name', userId, identity.nickName),
    nowSeconds(),
  );
  return userId;
}

function signIn(scope: ServerScope, loginType: LoginType, grant: string, openId?: string): { token: string } {
  const { db, config, recordSeal } = scope;
  // Redeemed outside the transaction: a refusal thrown inside it would roll the grant back to life.
  const identity = redeemGrant(db, recordSeal, loginType, grant);
  if (!identity || (openId !== undefined && identity.openId !== openId)) throw new ApiError(ResultCode.badRequest, grantRefusedText);
  return db.transaction(() => {
    const userId = findOrCreateUser(db, recordSeal, identity);
    const token = issueToken(db, userId, config.tokenLifetimeSeconds);
    recordTokenLoginType(db, token, loginType);
    return { token };
  })();
}

export function authRoutes(scope: ServerScope): void {
  scope.plain('/resume/v2/auth/wxLogin', { auth: false }, ({ body }) => signIn(scope, 'wechat', requireText(body, 'code', { maxLength: 128 })));

  scope.plain('/resume/v2/auth/qqLogin', { auth: false }, ({ body }) =>
    signIn(scope, 'qq', requireText(body, 'code', { maxLength: 128 }), requireText(body, 'openId', { maxLength: 64 })),
  );

  // The token was checked by the helper: an unknown, expired or revoked one is refused with 10503.
  scope.plain('/resume/v2/auth/tokenLogin', { auth: true }, () => ({ state: true }));

  // Log-out on a device: the token and every session key agreed under it end. Ending a token that is
  // already gone is no fault (the app logs out whatever this answers), so it is never answered as an
  // expired login, which would start the app's expiry handling again.
  scope.plain('/resume/v2/auth/revokeToken', { auth: false }, async ({ body }) => {
    const token = body.token;
    if (typeof token === 'string' && token !== '' && token.length <= 200) await scope.sessionKeys.revokeToken(hashToken(token));
    return { state: true };
  });
}
