/*
 * Sends faulty requests to a running test server and checks the HTTP status, the envelope, the
 * stored rows and the request log. Raw bodies go through send, while encrypted calls go through a
 * peer that has already agreed a session key. One server and one peer serve all the tests, so keys
 * and log lines add up from test to test. The second suite checks that CORS and the multipart
 * parser act on some routes and not on others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { countRows, echoRoutes } from '../../test/probeRoutes';

const logLines: string[] = [];
let server: TestServer;
let peer: SessionPeer;
beforeAll(async () => {
  server = await startTestServer(
    { bodyLimitBytes: 4096, logRequests: true },
    { extraRoutes: [echoRoutes], logStream: { write: (line) => void logLines.push(line) } },
  );
  peer = await SessionPeer.forNewUser(server.url, server.config);
  // Agrees a session key for the token; the encrypted calls below need one to seal their data.
  await peer.exchange();
});
afterAll(() => server.close());

async function send(path: string, body: string | undefined, contentType?: string) {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: contentType ? { 'content-type': contentType } : {},
    body: body ?? null,
  });
  return { status: response.status, envelope: (await response.json()) as unknown };
}

describe('bad input gets a clear error envelope and stores nothing', () => {
  // The fourth column is the HTTP status, which can differ from the envelope's code: a list is
  // valid JSON and is refused by the application, hence 200 with code 400, while malformed JSON
  // already fails in the parser, hence 400 for both. The padded body of over 5000 bytes exceeds
  // the 4096 set above.
  it.each([
    ['malformed JSON', () => '{"token": "abc", ', 'application/json', 400, { code: 400, msg: '请求体不是有效的JSON', data: null }],
    ['a JSON list as the body', () => '[1,2]', 'application/json', 200, { code: 400, msg: '请求体必须是JSON对象', data: null }],
    ['a text body', () => 'token=abc', 'text/plain', 415, { code: 415, msg: '请求格式错误，需要application/json', data: null }],
    ['a form body', () => 'token=abc', 'application/x-www-form-urlencoded', 415, { code: 415, msg: '请求格式错误，需要application/json', data: null }],
    ['an oversized body', () => JSON.stringify({ token: 'a', pad: 'x'.repeat(5000) }), 'application/json', 413, { code: 413, msg: '请求数据过大', data: null }],
  ])('%s at the session endpoint', async (_case, body, contentType, status, envelope) => {
    // Compared with an earlier count rather than with 0, since the peer's own exchange has already
    // stored a key.
    const before = countRows(server.config.dataDir, 'session_keys');
    expect(await send('/resume/v2/auth/session', body(), contentType)).toEqual({ status, envelope });
    expect(countRows(server.config.dataDir, 'session_keys')).toBe(before);
  });

  it('refuses data sealed under another user session key', async () => {
    const other = await SessionPeer.forNewUser(server.url, server.config);
    await other.exchange();
    // The token is valid but belongs to peer, so just that token's keys are tried on the data, and
    // none of them opens it.
    const { envelope } = await peer.post('/probe/echo', { token: peer.token, data: await other.encrypt({ steal: true }) });
    expect(envelope).toEqual({ code: 400, msg: '请求数据解密失败', data: null });
  });

  it('refuses an encrypted call whose body is a list as a bad request, not as an expired login', async () => {
    // A list has no token field, so if the token were checked before the shape of the body, this
    // would come back as 10503 and log the app out.
    const { envelope } = await peer.post('/probe/echo', [peer.token]);
    expect(envelope).toEqual({ code: 400, msg: '请求体必须是JSON对象', data: null });
  });

  // Both cases carry a valid token and so get past authentication: a missing data field is refused
  // before any key is tried, 'plain' after every key has failed to open it.
  it.each([
    ['no data', undefined, '请求数据为空'],
    ['data that is not a cipher text', 'plain', '请求数据解密失败'],
  ])('refuses an encrypted call with %s', async (_case, data, msg) => {
    expect((await peer.post('/probe/echo', { token: peer.token, data })).envelope).toEqual({ code: 400, msg, data: null });
  });

  it('answers an unknown path with an envelope', async () => {
    expect(await send('/resume/v2/nothing/here', '{}', 'application/json')).toEqual({
      status: 404,
      envelope: { code: 404, msg: '接口不存在', data: null },
    });
  });

  it('never writes the token or data into the request log', async () => {
    // A GET carries token and data in its query string, where logging the full URL would expose
    // them; the POST covers the body.
    await peer.encrypted('GET', '/probe/echo', { secret: 'yes' });
    await peer.encrypted('POST', '/probe/echo', { secret: 'yes' });
    const log = logLines.join('');
    expect(log).toContain('/probe/echo');
    expect(log).not.toContain(peer.token);
    // Covers both spellings: data= as in a query string and "data" as in a JSON body.
    expect(log).not.toMatch(/data=|"data"/);
  });
});

describe('plugins run only on the routes that need them', () => {
  // A function, because server is still unset while the suite is being collected; beforeAll
  // assigns it later.
  const origin = () => server.config.corsOrigins[0]!;

  it.each([
    ['an API route', '/resume/v2/auth/getLatestVersion?type=1', origin],
    ['a page outside the API', '/health', () => null],
  ])('%s answers a browser origin accordingly', async (_case, path, expected) => {
    const response = await fetch(new URL(path, server.url), { headers: { origin: origin() } });
    // A missing header reads as null, which is what the page outside the API must give.
    expect(response.headers.get('access-control-allow-origin')).toBe(expected());
  });

  it('refuses a multipart body on a JSON route, and reads it on a form route', async () => {
    const form = new FormData();
    form.set('token', peer.token);
    expect(await fetch(new URL('/resume/v2/auth/tokenLogin', server.url), { method: 'POST', body: form }).then((r) => r.json())).toEqual({
      code: 415,
      msg: '请求格式错误，需要application/json',
      data: null,
    });
    // The form is read: its token counts, and the missing fields are named.
    const reply = await fetch(new URL('/resume/v2/template/saveResumePdf', server.url), { method: 'POST', body: form }).then((r) => r.json());
    expect(reply).toMatchObject({ code: 400, msg: expect.stringMatching(/^参数/) });
  });
});
