import { afterEach, describe, expect, it } from 'vitest';
import { appVersion, buildSettings } from '../config/buildSettings';
import { packageInfoService } from '../platform/packageInfo';
import { registerServerRecords } from '../models/registerServerRecords';
import { StateResult } from '../models/serverRecords';
import { ApiClient, type SessionCodec } from './apiClient';
import { AppException } from '../errors/appException';

// Runs before the tests because plain replies become records through recordFromJson, which works
// from the record registry.
registerServerRecords();

interface Sent {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The default data is a non-empty string, which encryptedCall demands; plain calls need an object
 * there and so pass their own reply.
 */
function client(reply: object = { code: 200, msg: 'ok', data: 'sealed' }, decryptedState: boolean | null = true) {
  const sent: Sent[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    sent.push({
      method: init?.method ?? 'GET',
      url: new URL(String(input)),
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : (init?.body ?? null),
    });
    // The HTTP status is fixed at 200, so every failure provoked through `reply` comes from the
    // envelope and not from the transport.
    return new Response(JSON.stringify(reply), { status: 200 });
  };
  const codec: SessionCodec = {
    currentSessionKey: () => 'SK',
    dropSessionKey: () => undefined,
    // Leaves the request legible: { a: 1 } becomes enc({"a":1}), so a test can compare the exact
    // text that was sent.
    encryptRequest: async (token, request) => ({ token, data: `enc(${JSON.stringify(request)})` }),
    // Ignores the cipher text; the decrypted state is whatever the test passed to client().
    decryptResponse: async (_text, type) => type.fromJson({ state: decryptedState }),
    decryptListResponse: async () => [],
  };
  const tokens: string[] = [];
  const subject = new ApiClient({ baseUrl: 'http://api.test', fetcher });
  subject.configureApiClient(
    {
      onSessionExpired: () => undefined,
      requireToken: async () => {
        // One entry per token request, so the length tells how often the client asked.
        tokens.push('asked');
        return 'TK';
      },
      ensureSession: async () => undefined,
    },
    codec,
  );
  return { subject, sent, tokens };
}

describe('where the encrypted helpers put token and data', () => {
  it('GET sends them only as query parameters', async () => {
    const { subject, sent } = client();
    await subject.getEncrypted('/resume/v2/x', { a: 1 }, StateResult);
    expect(sent[0]!.method).toBe('GET');
    expect(Object.fromEntries(sent[0]!.url.searchParams)).toEqual({ token: 'TK', data: 'enc({"a":1})' });
    expect(sent[0]!.body).toBeNull();
  });

  it('POST sends them only in the JSON body', async () => {
    const { subject, sent } = client();
    await subject.postEncrypted('/resume/v2/x', { a: 1 }, StateResult);
    expect(sent[0]!.url.search).toBe('');
    expect(sent[0]!.body).toEqual({ token: 'TK', data: 'enc({"a":1})' });
    expect(sent[0]!.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(sent[0]!.headers['User-Agent']).toBe(`${buildSettings.userAgentProduct}/${appVersion} (android)`);
  });
});

describe('the User-Agent', () => {
  afterEach(() => packageInfoService.reset());

  it('names the operating system the app runs on', async () => {
    // Must come before client(), because configureApiClient reads the package info once and stores
    // the finished header.
    packageInfoService.set(() => ({ versionName: '2.3.4', packageName: 'p', operatingSystem: 'OHOS' }));
    const { subject, sent } = client();
    await subject.postEncrypted('/resume/v2/x', {}, StateResult);
    expect(sent[0]!.headers['User-Agent']).toBe(`${buildSettings.userAgentProduct}/2.3.4 (ohos)`);
  });
});

describe('plain requests', () => {
  it.each([
    [true, { code: 'c', token: 'TK' }, 1],
    [false, { code: 'c' }, 0],
  ])('with addToken %s send %j', async (addToken, body, asked) => {
    const { subject, sent, tokens } = client({ code: 200, msg: 'ok', data: { state: true } });
    await subject.postPlain('/resume/v2/auth/wxLogin', { code: 'c' }, StateResult, addToken);
    expect(sent[0]!.body).toEqual(body);
    expect(tokens).toHaveLength(asked);
  });

  // The first two replies pass the envelope check and are refused by readPlainRecord. The last two
  // fail earlier, in checkResponse: one has no `data` member, and 200.5 is not an integer.
  it.each([
    [{ code: 500, msg: '参数错误', data: null }, '参数错误'],
    [{ code: 200, msg: 'ok', data: [] }, '数据异常，无法解析'],
    [{ code: 200, msg: 'ok' }, '网络返回数据头异常'],
    [{ code: 200.5, msg: 'ok', data: {} }, '网络返回数据头异常'],
  ])('fail on %j with "%s"', async (reply, text) => {
    const { subject } = client(reply);
    await expect(subject.postPlain('/resume/v2/x', {}, StateResult)).rejects.toEqual(new AppException(text));
  });
});

describe('before the client is set up', () => {
  it('fails with a clear text and sends nothing', async () => {
    const fetched: unknown[] = [];
    // configureApiClient is never called, so configured() throws before the network check and the
    // fetcher stays unused.
    const subject = new ApiClient({ baseUrl: 'http://api.test', fetcher: async (input) => (fetched.push(input), new Response('{}')) });
    await expect(subject.getEncrypted('/resume/v2/x', {}, StateResult)).rejects.toEqual(new AppException('网络服务未初始化，请重启APP重试'));
    expect(fetched).toEqual([]);
  });
});

describe('state calls', () => {
  it.each([false, null])('refuse a state of %s', async (state) => {
    // An undefined reply selects the default one, whereas a null state is kept, since default
    // parameters replace only undefined.
    const { subject } = client(undefined, state);
    await expect(subject.postEncryptedForState('/resume/v2/x', {})).rejects.toEqual(new AppException('未知错误'));
  });
});
