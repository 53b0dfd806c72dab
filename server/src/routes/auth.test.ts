/*
 * Drives the sign-in routes over HTTP against one running server that every test here shares. A
 * test gets a one-time grant from the authorize route, trades it at wxLogin or qqLogin for a login
 * token, and then checks the reply or the rows behind it. The cases hold the server to three
 * rules: a grant works once, even when the attempt is refused; one outside account keeps one user;
 * and secrets are stored as hashes. The database is not reset between tests, so they use fresh
 * random accounts.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, storedRows, type Envelope, type TestServer } from '../../test/harness';
import { openDataStore } from '../db/database';
import { hashToken } from '../http/tokens';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Returns the parsed envelope without looking at the HTTP status, so tests judge success by the
 * `code` inside the body.
 */
async function post(path: string, body: object): Promise<Envelope> {
  const response = await fetch(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Envelope;
}

/**
 * 18 random bytes become 24 base64url characters without padding. A new account each time keeps a
 * test from finding a user that an earlier one made.
 */
const newAccount = () => randomBytes(18).toString('base64url');

/**
 * The fields of the result depend on the provider: `code` for WeChat, `accessToken` and `openId`
 * for QQ. A failed authorization stops the test here instead of showing up later as a refused
 * login.
 */
async function authorize(provider: 'wechat' | 'qq', account: string, nickName = '微信用户'): Promise<Record<string, string>> {
  const reply = await post('/stand-in/provider/authorize', { provider, appId: 'app-id', account, nickName });
  expect(reply.code).toBe(200);
  return reply.data as Record<string, string>;
}

/**
 * Spends the grant it asks for, so each call is a complete new sign-in. An omitted nick name falls
 * back to the default of `authorize`.
 */
async function weChatToken(account: string, nickName?: string): Promise<string> {
  const { code } = await authorize('wechat', account, nickName);
  const reply = await post('/resume/v2/auth/wxLogin', { code });
  expect(reply.code).toBe(200);
  return (reply.data as { token: string }).token;
}

/**
 * Follows the token's hash through login_tokens to the user, since the login reply carries no user
 * id. A token without a row gives undefined.
 */
function userOf(token: string): { userId: number; nickName: string } | undefined {
  const [user] = storedRows(server, 'users', 'WHERE id = (SELECT user_id FROM login_tokens WHERE token_hash = ?)', hashToken(token));
  return user && { userId: user.id as number, nickName: user.nick_name as string };
}

/**
 * Spent, unknown, expired and mismatched grants must all give exactly this envelope, so a caller
 * cannot tell the reasons apart.
 */
const refused = { code: 400, msg: '授权已失效，请重新登录', data: null };

describe('WeChat sign-in', () => {
  it('turns a fresh code into a token that tokenLogin accepts', async () => {
    const token = await weChatToken(newAccount());
    // Counts decoded bytes, not characters: 16 bytes are 128 bits and would take 22 base64url
    // characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(await post('/resume/v2/auth/tokenLogin', { token })).toMatchObject({ code: 200, data: { state: true } });
  });

  it('refuses a code the second time, a made-up one and an expired one', async () => {
    const { code } = await authorize('wechat', newAccount());
    expect((await post('/resume/v2/auth/wxLogin', { code })).code).toBe(200);
    expect(await post('/resume/v2/auth/wxLogin', { code })).toEqual(refused);
    expect(await post('/resume/v2/auth/wxLogin', { code: 'made-up' })).toEqual(refused);

    const late = await authorize('wechat', newAccount());
    const store = openDataStore(server.config.dataDir);
    // Expires every grant in the store, not just `late`. Other tests are unaffected because each
    // asks for its own grant when it runs.
    store.db.prepare('UPDATE provider_grants SET expires_at = 0').run();
    store.close();
    expect(await post('/resume/v2/auth/wxLogin', { code: late.code! })).toEqual(refused);
  });

  it('finds the user of a known account and makes a new one, with the nick name, for another', async () => {
    const account = newAccount();
    const first = userOf(await weChatToken(account, '小明'));
    const again = userOf(await weChatToken(account, '改了名'));
    const other = userOf(await weChatToken(newAccount(), '小红'));
    expect(first).toMatchObject({ nickName: '小明' });
    // Equality covers the nick name too: the second sign-in sent another name, yet the stored one
    // stays, because `findOrCreateUser` returns a known user before it stores a profile.
    expect(again).toEqual(first);
    expect(other).toMatchObject({ nickName: '小红' });
    expect(other!.userId).not.toBe(first!.userId);
  });

  it('keeps only hashes of tokens and codes', async () => {
    const { code } = await authorize('wechat', newAccount());
    const token = ((await post('/resume/v2/auth/wxLogin', { code: code! })).data as { token: string }).token;
    const store = openDataStore(server.config.dataDir);
    // Dumps whole rows, so a token or code kept in plain text would be found whichever column held
    // it.
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM login_tokens').all(),
      store.db.prepare('SELECT * FROM provider_grants').all(),
    ]);
    store.close();
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(code);
  });
});

describe('QQ sign-in', () => {
  it('signs in with the access token and its own open id only', async () => {
    const account = newAccount();
    const grant = await authorize('qq', account, 'QQ用户');
    const wrongId = await post('/resume/v2/auth/qqLogin', { code: grant.accessToken, openId: 'someone-else' });
    expect(wrongId).toEqual(refused);

    // The refused attempt above has spent the first grant, so a second one is needed. Its open id
    // must match the first, as users are looked up by login type and open id.
    const again = await authorize('qq', account, 'QQ用户');
    expect(again.openId).toBe(grant.openId);
    const reply = await post('/resume/v2/auth/qqLogin', { code: again.accessToken, openId: again.openId });
    expect(reply.code).toBe(200);
    expect(userOf((reply.data as { token: string }).token)).toMatchObject({ nickName: 'QQ用户' });
  });

  it.each([
    ['a QQ access token tried with another open id', 'qq', { openId: 'someone-else' }],
    ['a WeChat code tried as a QQ token', 'wechat', { openId: 'x' }],
  ] as const)('spends %s, so it cannot be tried again', async (_case, provider, wrong) => {
    const grant = await authorize(provider, newAccount());
    const secret = grant.accessToken ?? grant.code;
    expect(await post('/resume/v2/auth/qqLogin', { code: secret, ...wrong })).toEqual(refused);
    // The retry has everything right, the QQ token with its own open id or the WeChat code at its
    // own route, so only the spent grant can explain the refusal. It would fail if `signIn`
    // redeemed inside its transaction, where the thrown error would undo the redeeming.
    const retry = provider === 'qq' ? post('/resume/v2/auth/qqLogin', { code: secret, openId: grant.openId }) : post('/resume/v2/auth/wxLogin', { code: secret });
    expect(await retry).toEqual(refused);
  });

  it('does not take a WeChat code as a QQ token', async () => {
    const { code } = await authorize('wechat', newAccount());
    expect(await post('/resume/v2/auth/qqLogin', { code, openId: 'x' })).toEqual(refused);
  });
});

describe('the stand-in provider', () => {
  // The last three names are inherited by ordinary objects, so a plain property lookup would find
  // something for them although they are no providers.
  it.each(['weibo', 'constructor', '__proto__', 'toString'])('refuses the provider name %s', async (provider) => {
    const reply = await post('/stand-in/provider/authorize', { provider, appId: 'app-id', account: newAccount() });
    expect(reply).toMatchObject({ code: 400, msg: '参数错误: provider' });
  });
});

describe('tokenLogin', () => {
  it.each([['an unknown token', 'nope'], ['no token', undefined]])('answers 10503 for %s', async (_name, token) => {
    expect(await post('/resume/v2/auth/tokenLogin', token === undefined ? {} : { token })).toMatchObject({ code: 10503, msg: '登录失效' });
  });
});
