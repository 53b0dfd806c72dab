/*
 * Checks ApiSession on its own, with plain functions standing in for the native library, the token
 * store and the server. The session helper builds a subject and records what it sends and which
 * expiries it reports. The key exchange tests hold back or fail single steps to show when a key is
 * set, dropped or shared. The encryption tests first run an exchange, then feed reply texts
 * through decryption and compare the exact error messages.
 */
import { describe, expect, it } from 'vitest';
import { registerServerRecords } from '../models/registerServerRecords';
import { StateResult } from '../models/serverRecords';
import { AppException } from '../errors/appException';
import { ApiSession, type SessionNative } from './session';

// Runs while the file loads, ahead of the tests that decode replies into StateResult.
registerServerRecords();

/**
 * Complete enough to pass the checks in createSession; the failing cases copy it and spoil one
 * field.
 */
const pair = { clientPubKey: 'pub', clientSecretKey: 'secret', timestamp: 1_766_000_000, signature: 'sig' };

/**
 * Overrides in native are spread last, so a test replaces just the operations it names. An empty
 * token means that none is stored.
 */
function session(native: Partial<SessionNative> = {}, serverPubKey: string | null = 'server', token = 'token') {
  const expiries: [number, string][] = [];
  const sent: unknown[] = [];
  const subject = new ApiSession({
    native: {
      generateKeyPair: async () => pair,
      computeSharedKey: async () => ({ sharedKey: 'shared' }),
      encryptText: async ({ data }) => ({ data: `sealed:${data}` }),
      // Hands the text back unchanged, so a test can pass the wanted plaintext as if it were the
      // cipher text.
      decryptText: async ({ data }) => ({ data }),
      ...native,
    },
    readToken: () => token,
    authSession: async (request) => {
      sent.push(request);
      return { serverPubKey };
    },
    notifySessionExpired: (code, message) => void expiries.push([code, message]),
    requestAssociatedText: 'AD',
  });
  return { subject, expiries, sent };
}

/**
 * A promise that resolves gives "no failure", so a missing error shows up as a wrong text and
 * cannot pass unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => (error as AppException).message);

describe('the key exchange', () => {
  it('sends the key pair reply unchanged, never the secret key, and keeps the shared key', async () => {
    const { subject, sent } = session();
    await subject.ensureSession();
    // toEqual rejects extra fields that have a value, so a clientSecretKey in the request would
    // fail here.
    expect(sent).toEqual([{ clientPubKey: 'pub', timestamp: pair.timestamp, signature: 'sig' }]);
    expect(subject.sessionKey).toBe('shared');
  });

  // The rows follow the order of createSession, each breaking one step. In the last row the
  // library itself throws, and its message has to come through unchanged.
  it.each<[string, Partial<SessionNative>, string | null, string]>([
    ['no key pair', { generateKeyPair: async () => null }, 'server', '客户端 ECDH 密钥对生成失败'],
    ['an empty secret key', { generateKeyPair: async () => ({ ...pair, clientSecretKey: '' }) }, 'server', '客户端 ECDH 密钥对生成失败'],
    ['an empty server key', {}, '', '服务端公钥无效，请重启APP重试'],
    ['a null server key', {}, null, '服务端公钥无效，请重启APP重试'],
    ['no shared key', { computeSharedKey: async () => ({ sharedKey: '' }) }, 'server', '共享密钥计算失败'],
    ['a failing library', { computeSharedKey: async () => Promise.reject(new Error('计算失败: 公钥格式错误')) }, 'server', '计算失败: 公钥格式错误'],
  ])('fails on %s and leaves no session', async (_case, native, serverPubKey, text) => {
    const { subject } = session(native, serverPubKey);
    expect(await failure(subject.ensureSession())).toBe(text);
    expect(subject.sessionKey).toBe('');
  });

  it('drops a key the server no longer holds only while it is still the current one', async () => {
    let agreed = 0;
    // Numbers the keys, so the first exchange gives shared-1 and the second shared-2.
    const { subject } = session({ computeSharedKey: async () => ({ sharedKey: `shared-${++agreed}` }) });
    await subject.ensureSession();
    subject.dropSessionKey('shared-1');
    await subject.ensureSession();
    // A call that failed under the first key, reporting late, leaves the new key alone.
    subject.dropSessionKey('shared-1');
    expect(subject.sessionKey).toBe('shared-2');
    expect(agreed).toBe(2);
  });

  it('tries again on the next request after a failed exchange', async () => {
    let calls = 0;
    const { subject } = session({ generateKeyPair: async () => (++calls === 1 ? null : pair) });
    // The first attempt gets no key pair and rejects. Its finally step clears the stored exchange;
    // if it stayed, the next call would receive the same rejection.
    await subject.ensureSession().catch(() => undefined);
    await subject.ensureSession();
    expect(subject.sessionKey).toBe('shared');
  });

  it('sets no key when the user logged out while the exchange ran', async () => {
    let release = () => undefined as void;
    const { subject } = session({ computeSharedKey: () => new Promise((done) => (release = () => done({ sharedKey: 'stale' }))) });
    const running = subject.ensureSession();
    // Lets the exchange advance to computeSharedKey, which is where release gets its real
    // function. Calling release earlier would do nothing, and running would never settle.
    await new Promise((done) => setTimeout(done, 0));
    // Raises the generation from 0 to 1. The exchange started under 0, so it still ends without an
    // error but does not store "stale".
    subject.resetSession();
    release();
    await running;
    expect(subject.sessionKey).toBe('');
  });

  it('shares the exchange that started after a log-out even when the older one ends first', async () => {
    const releases: (() => void)[] = [];
    const { subject, sent } = session({ computeSharedKey: () => new Promise((done) => releases.push(() => done({ sharedKey: 'k' }))) });
    const older = subject.ensureSession();
    await new Promise((done) => setTimeout(done, 0));
    subject.resetSession();
    const newer = subject.ensureSession();
    await new Promise((done) => setTimeout(done, 0));
    releases[0]!();
    await older;
    // The older exchange has ended by now, but it may clear only its own entry, so this call joins
    // the newer one. Otherwise a third exchange would start, and nothing would release its shared
    // key.
    const joined = subject.ensureSession();
    await new Promise((done) => setTimeout(done, 0));
    releases[1]!();
    await Promise.all([newer, joined]);
    // The count is the real proof: two requests for three calls. The key alone would not tell the
    // exchanges apart, as both give "k".
    expect(sent).toHaveLength(2);
    expect(subject.sessionKey).toBe('k');
  });
});

describe('the token', () => {
  it('starts the expiry handling once and fails with "Token为空" when none is stored', async () => {
    const { subject, expiries } = session({}, 'server', '');
    expect(await failure(subject.requireToken())).toBe('Token为空');
    // A single entry shows that the handler was called once; 10501 is the value passed as
    // ErrorCode.tokenMissing.
    expect(expiries).toEqual([[10501, 'Token为空']]);
  });
});

describe('request and reply encryption', () => {
  const keyed = async (native: Partial<SessionNative> = {}) => {
    const { subject } = session(native);
    await subject.ensureSession();
    return subject;
  };

  it('encrypts the compact JSON of the map under the session key', async () => {
    const subject = await keyed();
    // The token stays outside the sealed text. Keys keep their insertion order, b before a, and
    // the Chinese character is not escaped.
    expect(await subject.encryptRequest('tk', { b: 1, a: '中' })).toEqual({ token: 'tk', data: 'sealed:{"b":1,"a":"中"}' });
  });

  // The rows go through decryptResponse in order: empty input, failed decryption, parsing, the
  // object check, the empty object and finally the record's shape.
  it.each<[string, Partial<SessionNative>, string, string]>([
    ['an empty reply text', {}, '', '返回数据为空'],
    ['a reply that does not decrypt', { decryptText: async () => ({ data: '' }) }, 'x', '返回数据解密错误'],
    ['a reply that is not JSON', {}, '{oops', '返回数据解析失败'],
    ['a reply that is a list', {}, '[]', '返回数据解析失败'],
    ['an empty object', {}, '{}', '返回数据为空或结构异常'],
    ['a record of the wrong shape', {}, '{"state":"yes"}', '反序列化异常'],
  ])('a single record fails on %s', async (_case, native, plain, text) => {
    const subject = await keyed(native);
    expect(await failure(subject.decryptResponse(plain, StateResult))).toBe(text);
  });

  // The texts are used as patterns anchored at the start. The $ in the second row also fixes the
  // end, while the third leaves the detail after the colon open.
  it.each([
    ['an object', '{"state":true}', '解密后的数据不是列表'],
    ['a broken text', '[{', 'JSON 解析失败: 数据格式错误$'],
    ['an element that is not an object', '[1]', '列表反序列化失败: '],
  ])('a list fails on %s', async (_case, plain, text) => {
    const subject = await keyed();
    expect(await failure(subject.decryptListResponse(plain, StateResult))).toMatch(new RegExp(`^${text}`));
  });

  it('reads an empty list as no records', async () => {
    const subject = await keyed();
    expect(await subject.decryptListResponse('[]', StateResult)).toEqual([]);
  });

  // ensureSession is left out on purpose: both methods default to the current key, which is still
  // empty, and reject without starting an exchange themselves.
  it('refuses to encrypt or decrypt without a session', async () => {
    const { subject } = session();
    expect(await failure(subject.encryptRequest('tk', {}))).toBe('session错误');
    expect(await failure(subject.decryptResponse('x', StateResult))).toBe('session错误');
  });
});
