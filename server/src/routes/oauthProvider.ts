import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { nowSeconds, statement } from '../db/database';
import { badRequest, success } from '../http/envelope';
import { isRequestMap, optionalText, requireText } from '../http/fields';
import type { StoredRecordSeal } from '../http/atRest';
import type { ServerScope } from '../http/scope';

// The stand-in of the WeChat and QQ authorisation services. The SDK stand-in on the phone asks it for a
// grant once the user has agreed in its authorise sheet; the app hands the grant to the sign-in
// endpoints, which redeem it here exactly once, as they would check it with the real provider.

export type LoginType = 'wechat' | 'qq';

/** How long a grant can be redeemed after it was issued. */
export const grantLifetimeSeconds = 300;

export interface ProviderIdentity {
  loginType: LoginType;
  openId: string;
  nickName: string;
}

const hashGrant = (grant: string): string => createHash('sha256').update(grant, 'utf8').digest('hex');

/**
 * The open id of a provider account for one app. The account is a secret the phone's stand-in keeps, so
 * no one else can sign in as that account; the id itself reveals nothing of it.
 */
export function openIdFor(secret: string, loginType: LoginType, appId: string, account: string): string {
  return createHmac('sha256', secret).update(`${loginType}\n${appId}\n${account}`, 'utf8').digest('hex').slice(0, 32);
}

export function issueGrant(db: Db, seal: StoredRecordSeal, identity: ProviderIdentity): string {
  const grant = randomBytes(16).toString('base64url');
  const grantHash = hashGrant(grant);
  const now = nowSeconds();
  statement(db, 'DELETE FROM provider_grants WHERE expires_at <= ?').run(now);
  statement(db, 'INSERT INTO provider_grants (grant_hash, login_type, open_id, nick_name, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    grantHash,
    identity.loginType,
    identity.openId,
    seal.sealColumn('provider_grants', 'nick_name', grantHash, identity.nickName),
    now + grantLifetimeSeconds,
  );
  return grant;
}

/** The identity behind a live grant of that type; the grant is gone afterwards, whether it was live or not. */
export function redeemGrant(db: Db, seal: StoredRecordSeal, loginType: LoginType, grant: string): ProviderIdentity | null {
  const grantHash = hashGrant(grant);
  const row = statement(db, 'DELETE FROM provider_grants WHERE grant_hash = ? RETURNING login_type AS loginType, open_id AS openId, nick_name AS nickName, expires_at AS expiresAt')
    .get(grantHash) as (ProviderIdentity & { expiresAt: number }) | undefined;
  if (!row || row.loginType !== loginType || row.expiresAt <= nowSeconds()) return null;
  return { loginType: row.loginType, openId: row.openId, nickName: seal.openColumn('provider_grants', 'nick_name', grantHash, row.nickName) };
}

// A Map, so that names such as "constructor" are not found on a prototype.
const providers = new Map<string, LoginType>([
  ['wechat', 'wechat'],
  ['qq', 'qq'],
]);

export function oauthProviderRoutes(scope: ServerScope): void {
  const secret = scope.config.settings.providerSecret;
  scope.app.post('/stand-in/provider/authorize', async (request) => {
    const body = isRequestMap(request.body) ? request.body : {};
    const loginType = providers.get(requireText(body, 'provider', { maxLength: 16 }));
    if (!loginType) throw badRequest('参数错误: provider');
    const appId = requireText(body, 'appId', { maxLength: 64 });
    const account = requireText(body, 'account', { maxLength: 128 });
    if (account.length < 22) throw badRequest('参数错误: account');
    const nickName = optionalText(body, 'nickName', { maxLength: 64 });
    const openId = openIdFor(secret, loginType, appId, account);
    const grant = issueGrant(scope.db, scope.recordSeal, { loginType, openId, nickName });
    // WeChat hands the app an authorisation code; QQ an access token together with the open id.
    const data = loginType === 'wechat' ? { code: grant } : { accessToken: grant, openId, expiresIn: grantLifetimeSeconds };
    return success(data);
  });
}
