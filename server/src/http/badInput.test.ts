/*
 * Sends one server requests that are wrong at different levels (body, sealed data, multipart form,
 * HTTP method) and compares the status and the whole envelope of the answer. The server, one
 * signed-in peer and the captured log lines are shared by all tests, so checks that nothing was
 * stored or logged compare a count or listing from before the request with one from after. Most
 * requests go through fetch; rawRequest writes to a socket where the request line itself is the
 * subject. The last group checks that cross-origin headers and form parsing apply only on the
 * routes meant to have them.
 */
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { countRows, echoRoutes } from '../../test/probeRoutes';

/**
 * Filled by the server's log stream and never emptied, so it holds the lines of all tests run so
 * far.
 */
const logLines: string[] = [];
let server: TestServer;
let peer: SessionPeer;
beforeAll(async () => {
  // The 4096-byte limit is low enough for the 5000-character pad below to exceed it. The extra
  // routes supply /probe/echo, which the encrypted calls use.
  server = await startTestServer(
    { bodyLimitBytes: 4096, logRequests: true },
    { extraRoutes: [echoRoutes], logStream: { write: (line) => void logLines.push(line) } },
  );
  peer = await SessionPeer.forNewUser(server.url, server.config);
  // The exchange must come before any encrypted call, which needs the session key it agrees.
  await peer.exchange();
});
afterAll(() => server.close());

async function send(path: string, body: string | undefined, contentType?: string) {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: contentType ? { 'content-type': contentType } : {},
    body: body ?? null,
  });
  // Parsing the reply as JSON is a check in itself: an answer that is not JSON rejects here and
  // fails the test.
  return { status: response.status, envelope: (await response.json()) as unknown };
}

describe('bad input gets a clear error envelope and stores nothing', () => {
  // HTTP status and envelope code are given separately because they can differ: a JSON list parses
  // well and gets status 200 with code 400, while the other cases carry the same number in both.
  it.each([
    ['malformed JSON', () => '{"token": "abc", ', 'application/json', 400, { code: 400, msg: '请求体不是有效的JSON', data: null }],
    ['a JSON list as the body', () => '[1,2]', 'application/json', 200, { code: 400, msg: '请求体必须是JSON对象', data: null }],
    ['a text body', () => 'token=abc', 'text/plain', 415, { code: 415, msg: '请求格式错误，需要application/json', data: null }],
    ['a form body', () => 'token=abc', 'application/x-www-form-urlencoded', 415, { code: 415, msg: '请求格式错误，需要application/json', data: null }],
    ['an oversized body', () => JSON.stringify({ token: 'a', pad: 'x'.repeat(5000) }), 'application/json', 413, { code: 413, msg: '请求数据过大', data: null }],
  ])('%s at the session endpoint', async (_case, body, contentType, status, envelope) => {
    // The peer's own exchange has already stored a key, so the count is compared with its earlier
    // value and not with zero.
    const before = countRows(server.config.dataDir, 'session_keys');
    expect(await send('/resume/v2/auth/session', body(), contentType)).toEqual({ status, envelope });
    expect(countRows(server.config.dataDir, 'session_keys')).toBe(before);
  });

  it('refuses data sealed under another user session key', async () => {
    const other = await SessionPeer.forNewUser(server.url, server.config);
    await other.exchange();
    // The token names one user and the data is sealed under another's key, so the server looks up
    // a valid session whose key does not open the data.
    const { envelope } = await peer.post('/probe/echo', { token: peer.token, data: await other.encrypt({ steal: true }) });
    expect(envelope).toEqual({ code: 400, msg: '请求数据解密失败', data: null });
  });

  it('refuses an encrypted call whose body is a list as a bad request, not as an expired login', async () => {
    // The token is valid but sits in a list, where there is no token field to find. The answer
    // must blame the body's shape, since a login error would mislead the app.
    const { envelope } = await peer.post('/probe/echo', [peer.token]);
    expect(envelope).toEqual({ code: 400, msg: '请求体必须是JSON对象', data: null });
  });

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
    // Both methods are sent because they carry the data differently: the pattern below looks for
    // it as a query parameter and as a JSON field.
    await peer.encrypted('GET', '/probe/echo', { secret: 'yes' });
    await peer.encrypted('POST', '/probe/echo', { secret: 'yes' });
    const log = logLines.join('');
    // Shows that the calls were logged at all; on an empty log the two refusals below would pass
    // without proving anything.
    expect(log).toContain('/probe/echo');
    expect(log).not.toContain(peer.token);
    expect(log).not.toMatch(/data=|"data"/);
  });
});

describe('broken forms on the upload routes get a clear refusal, not a server fault', () => {
  const boundary = 'TarvonBoundary';
  const formType = `multipart/form-data; boundary=${boundary}`;
  const part = (headers: string, body: string) => `--${boundary}\r\n${headers}\r\n\r\n${body}\r\n`;
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // the peer. The form bodies below are functions for the same reason.
  const tokenPart = () => part('Content-Disposition: form-data; name="token"', peer.token);
  // The two dashes after the boundary end the form; cases that leave this out test a body that
  // stops early.
  const close = `--${boundary}--\r\n`;
  const broken = { status: 400, envelope: { code: 400, msg: '表单数据格式错误', data: null } };
  const wrongType = { status: 415, envelope: { code: 415, msg: '请求格式错误，需要multipart/form-data', data: null } };

  // Each row gives a name, the content type, the body and the expected answer. Slicing at 30
  // characters keeps the 18 of the boundary line and then only "Content-Disp", so the part breaks
  // off inside its first header. A missing boundary counts as a broken form (400), but an empty
  // one as the wrong type (415).
  const forms: Array<[string, string, () => string, { status: number; envelope: unknown }]> = [
    ['no boundary in the content type', 'multipart/form-data', () => tokenPart() + close, broken],
    ['a boundary the body does not use', 'multipart/form-data; boundary=Other', () => tokenPart() + close, broken],
    ['no closing boundary', formType, () => tokenPart(), broken],
    ['a part cut short', formType, () => tokenPart().slice(0, 30), broken],
    ['a file cut short', formType, () => tokenPart() + `--${boundary}\r\nContent-Disposition: form-data; name="pdfData"; filename="a.pdf"\r\n\r\n%PDF-1.4`, broken],
    ['bare line feeds', formType, () => tokenPart().replaceAll('\r\n', '\n') + close.replace('\r\n', '\n'), broken],
    ['bytes that are no form', formType, () => '\u0000\u0001 not a form', broken],
    ['only dashes', formType, () => '--', broken],
    ['an empty boundary', 'multipart/form-data; boundary=', () => tokenPart() + close, wrongType],
    ['another multipart type', `multipart/mixed; boundary=${boundary}`, () => tokenPart() + close, wrongType],
    ['a field past the size limit', formType, () => tokenPart() + part('Content-Disposition: form-data; name="fileName"', 'x'.repeat(1_100_000)) + close, { status: 413, envelope: { code: 413, msg: '表单项过大', data: null } }],
    ['a field named after the prototype', formType, () => tokenPart() + part('Content-Disposition: form-data; name="__proto__"', 'x') + close, { status: 400, envelope: { code: 400, msg: '表单项名称无效', data: null } }],
  ];
  const routes = ['/resume/v2/information/saveResumeHeadImage', '/resume/v2/template/saveResumePdf'];

  // Every form is sent to both upload routes, so the 12 forms make 24 cases.
  it.each(routes.flatMap((route) => forms.map(([name, type, body, expected]) => [name, route, type, body, expected] as const)))(
    '%s at %s',
    async (_case, route, contentType, body, expected) => {
      const errorsBefore = logLines.filter((line) => line.includes('"level":50')).length;
      // Taken before the request so that a partly received upload, such as the file cut short,
      // shows up as an extra entry afterwards.
      const filesBefore = listFiles(server.config.dataDir);
      expect(await send(route, body(), contentType)).toEqual(expected);
      expect(listFiles(server.config.dataDir)).toEqual(filesBefore);
      // A client's fault writes no error, and so no stack trace, into the log.
      expect(logLines.filter((line) => line.includes('"level":50'))).toHaveLength(errorsBefore);
    },
  );
});

/**
 * A missing folder counts as empty, so the comparison also works before anything has been
 * uploaded. The names are sorted because the order of a directory listing is not guaranteed.
 */
function listFiles(dataDir: string): string[] {
  const folder = join(dataDir, 'files');
  return existsSync(folder) ? (readdirSync(folder, { recursive: true }) as string[]).sort() : [];
}

describe('methods the server does not serve', () => {
  // The requests are written out byte by byte because fetch refuses to send CONNECT. The last case
  // separates two refusals: a method the server knows but has no route for gets 404, not 501.
  it.each([
    ['a tunnel request', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 501, '不支持的请求方法'],
    ['a tunnel request naming an API path', 'CONNECT /resume/v2/auth/session HTTP/1.1\r\nHost: x\r\n\r\n', 501, '不支持的请求方法'],
    ['a method HTTP does not know', 'BREW /resume/v2/auth/session HTTP/1.1\r\nHost: x\r\n\r\n', 501, '不支持的请求方法'],
    ['a known method no route takes', 'PROPFIND /resume/v2/auth/session HTTP/1.1\r\nHost: x\r\n\r\n', 404, '接口不存在'],
  ])('%s gets an envelope', async (_case, request, status, msg) => {
    const text = await rawRequest(request);
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The body starts 4 characters after the first blank line is found, past its two line ends.
    // This relies on the reply being one plain, unchunked JSON body.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: status, msg, data: null });
  });
});

/** Sends raw bytes and gives what came back once the server closed the connection (or a moment passed). */
function rawRequest(bytes: string): Promise<string> {
  // The promise settles only on close, which also follows an error, so a reset connection still
  // gives the bytes that arrived before it. The empty error listener is needed: without one, Node
  // would throw the error as uncaught.
  return new Promise((done) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
    socket.write(bytes);
    // A server may keep the connection open after answering, and close would then not come by
    // itself. Ending the client's side after a second brings it about.
    setTimeout(() => socket.end(), 1000);
  });
}

describe('plugins run only on the routes that need them', () => {
  // Read when a test runs, since the server does not exist yet while the cases are being
  // collected.
  const origin = () => server.config.corsOrigins[0]!;

  it.each([
    ['an API route', '/resume/v2/auth/getLatestVersion?type=1', origin],
    ['a page outside the API', '/health', () => null],
  ])('%s answers a browser origin accordingly', async (_case, path, expected) => {
    const response = await fetch(new URL(path, server.url), { headers: { origin: origin() } });
    // A header that is absent reads as null, which is what the page outside the API must give even
    // though the request names an allowed origin.
    expect(response.headers.get('access-control-allow-origin')).toBe(expected());
  });

  it('refuses a multipart body on a JSON route, and reads it on a form route', async () => {
    const form = new FormData();
    form.set('token', peer.token);
    // No content type is set by hand: fetch writes the multipart type with its boundary for the
    // form, and does so afresh for each of the two requests.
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
