/*
 * Drives the profile, bindings and feedback endpoints over real HTTP against one server that the
 * cases share. Each case creates its own user, so the rows of one do not show up in another. A
 * user comes either from a provider sign-in, which leaves a bound account and a login type for the
 * token, or from direct minting, which leaves neither. Both ways finish with a key exchange, which
 * must come before any encrypted call.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type Envelope, type TestServer } from '../../test/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function post(path: string, body: object): Promise<Envelope> {
  const response = await fetch(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Envelope;
}

/** Signs in through the provider stand-in as an outside account; a peer with a session key. */
async function signInAs(provider: 'wechat' | 'qq', account: string, nickName: string): Promise<SessionPeer> {
  const grant = (await post('/stand-in/provider/authorize', { provider, appId: 'app-id', account, nickName })).data as Record<string, string>;
  // WeChat sends its code alone. QQ sends its access token in the same `code` field, or the
  // grant's code when there is no token, and adds the openId.
  const reply =
    provider === 'wechat'
      ? await post('/resume/v2/auth/wxLogin', { code: grant.code })
      : await post('/resume/v2/auth/qqLogin', { code: grant.accessToken ?? grant.code, openId: grant.openId });
  expect(reply.code).toBe(200);
  const settings = server.config.settings;
  const peer = new SessionPeer(server.url, (reply.data as { token: string }).token, settings.requestAdPrefix + settings.requestAdConstant);
  // Fills in the peer's session key, which is an empty string until this call.
  await peer.exchange();
  return peer;
}

/**
 * A new name per call makes every sign-in a first one, so the nick name passed along is the one
 * stored. 18 bytes encode to 24 characters without padding.
 */
const account = () => randomBytes(18).toString('base64url');

describe('getUserDetail', () => {
  it("answers the user's nick name from the first sign-in", async () => {
    const peer = await signInAs('wechat', account(), '小明');
    expect((await peer.encrypted('GET', '/resume/v2/user/getUserDetail', {})).data).toEqual({ nickName: '小明', sex: '' });
  });
});

describe('getUserAuthList', () => {
  it('lists the bound account as "wx" and marks the login type of this token as current', async () => {
    const peer = await signInAs('wechat', account(), '小红');
    expect((await peer.encrypted('GET', '/resume/v2/auth/getUserAuthList', {})).data).toEqual([{ loginType: 'wx', nickName: '小红', isCurrent: true }]);
  });

  it('gives a token of no known login type no current binding', async () => {
    // A minted user has no outside account, so the expected list is empty rather than holding an
    // entry that is not current.
    const peer = await SessionPeer.signedIn(server);
    expect((await peer.encrypted('GET', '/resume/v2/auth/getUserAuthList', {})).data).toEqual([]);
  });
});

describe('saveUserFeedback', () => {
  it('stores the trimmed texts and refuses a blank remark', async () => {
    const peer = await SessionPeer.signedIn(server);
    expect((await peer.encrypted('POST', '/resume/v2/user/saveUserFeedback', { mobile: ' 13800000000 ', remark: ' 很好用 ' })).data).toEqual({ state: true });
    expect((await peer.encrypted('POST', '/resume/v2/user/saveUserFeedback', { mobile: '', remark: '   ' })).data).toEqual({ state: false });
    // 21 digits are one over the limit of 20. An overlong field gives an error envelope, whereas
    // the blank remark above gives a successful reply with a false state.
    expect(await peer.encrypted('POST', '/resume/v2/user/saveUserFeedback', { mobile: '1'.repeat(21), remark: '好' })).toMatchObject({ code: 400, msg: '参数过长: mobile' });
  });

  it('takes at most twenty a day from one user', async () => {
    const peer = await SessionPeer.signedIn(server);
    const states: unknown[] = [];
    // The calls are awaited in turn, so request i finds i rows stored: 0 to 19 pass, and the one
    // with i = 20 meets the cap.
    for (let i = 0; i < 21; i++) states.push((await peer.encrypted('POST', '/resume/v2/user/saveUserFeedback', { mobile: '', remark: `第${i}条` })).data);
    expect(states.slice(0, 20).every((state) => (state as { state: boolean }).state)).toBe(true);
    expect(states[20]).toEqual({ state: false });
  });
});
