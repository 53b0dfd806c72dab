/*
 * Runs real servers and checks the limits they keep: time-outs for stalled requests, the cap on
 * connections, the envelope on refused input, and the size, mode and sealing of what lies on disk.
 * One server with short time-outs and small caps serves most cases; those on the connection cap
 * and on log rotation start their own, because their settings would disturb the rest. Malformed or
 * unfinished requests go out as raw bytes through a plain socket, since `fetch` would not send
 * them. What is stored is read past the server, from its files and through a second, read-only
 * database connection.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { echoRoutes } from '../../test/probeRoutes';
import { configFromEnvironment } from '../config';
import { databasePath } from '../db/database';
import { readRenderReports } from '../routes/renderReports';
import { requestLogPath } from '../server';
import { StoredRecordSeal, userTagContext } from './atRest';

let server: TestServer;
beforeAll(async () => {
  // The time-outs of 1.5 s keep the stall cases short. The caps of 3 reports and 1000 bytes belong
  // to the render-report case, and the request log goes to a file so that a case can read it.
  server = await startTestServer(
    { requestTimeoutMs: 1500, headersTimeoutMs: 1500, maxConnections: 50, reportsPerUser: 3, reportBytesPerUser: 1000, logRequests: true, requestLogTo: 'file' },
    { extraRoutes: [echoRoutes] },
  );
});
afterAll(() => server.close());

/**
 * A function, because `server` is assigned in `beforeAll`, after this line has run.
 */
const port = () => Number(new URL(server.url).port);

/** A raw connection that sends the given bytes and collects what comes back until the server closes it. */
function rawExchange(bytes: string): { socket: Socket; reply: Promise<{ text: string; closedAfterMs: number }> } {
  const socket = connect(port(), '127.0.0.1');
  const started = Date.now();
  const chunks: Buffer[] = [];
  const reply = new Promise<{ text: string; closedAfterMs: number }>((done) => {
    socket.on('data', (chunk) => chunks.push(chunk));
    // Without a listener an `error` event would be thrown and end the test run. The `close` that
    // follows it settles the promise.
    socket.on('error', () => undefined);
    // Settles on `close` alone, so a caller whose request leaves the connection open must end the
    // socket itself.
    socket.on('close', () => done({ text: Buffer.concat(chunks).toString('utf8'), closedAfterMs: Date.now() - started }));
  });
  // Node queues what is written before the connection stands, so there is no need to wait for
  // `connect`.
  socket.write(bytes);
  return { socket, reply };
}

/**
 * Skips the blank line that ends the headers, four characters, and parses the rest. This holds for
 * a single reply with an unchunked body; chunk sizes in the text would make the parse fail.
 */
const envelopeOf = (text: string): unknown => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('slow and stalled clients', () => {
  it('closes a stalled body in time, with the envelope, while other clients are served', async () => {
    // Announces 400 bytes and sends 9, so the server is left waiting for 391 that do not come.
    const stalled = rawExchange('POST /resume/v2/auth/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"token":');
    const started = Date.now();
    for (let n = 0; n < 5; n += 1) {
      const reply = await fetch(new URL('/resume/v2/auth/getLatestVersion?type=1', server.url));
      expect((await reply.json()) as unknown).toMatchObject({ code: 200 });
    }
    const othersServedAfterMs = Date.now() - started;
    const { text, closedAfterMs } = await stalled.reply;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(envelopeOf(text)).toEqual({ code: 408, msg: '请求超时', data: null });
    // Not before the request time-out; after it, at most the one-second interval at which overdue
    // requests are found (and some slack for a busy machine).
    expect(closedAfterMs).toBeGreaterThanOrEqual(1400);
    expect(closedAfterMs).toBeLessThan(1500 + 1000 + 1500);
    // Five requests, one after another, were answered before the stalled one was given up, so it
    // held up nobody.
    expect(othersServedAfterMs).toBeLessThan(closedAfterMs);
  });

  it('closes stalled headers too', async () => {
    // The blank line that ends the headers is left out, so the request stays in its header phase.
    const { reply } = rawExchange('GET /resume/v2/auth/getLatestVersion HTTP/1.1\r\nHost: x\r\n');
    const { closedAfterMs } = await reply;
    expect(closedAfterMs).toBeLessThan(1500 + 1000 + 1500);
  });

  it('closes a stalled body within 30 s with the default settings', () => {
    const defaults = configFromEnvironment({});
    // Whichever of the two time-outs is shorter closes the stalled body, and up to a second passes
    // before it is noticed: the smaller may be 29 000 ms at most.
    expect(Math.min(defaults.requestTimeoutMs, defaults.idleTimeoutMs) + 1000).toBeLessThanOrEqual(30_000);
    expect(defaults.headersTimeoutMs).toBeLessThanOrEqual(defaults.requestTimeoutMs);
  });

  it('closes connections beyond the cap on arrival and serves again once they are gone', async () => {
    const capped = await startTestServer({ maxConnections: 2 });
    try {
      const url = new URL(capped.url);
      const held = [connect(Number(url.port), '127.0.0.1'), connect(Number(url.port), '127.0.0.1')];
      await Promise.all(held.map((socket) => new Promise((done) => socket.once('connect', done))));
      // `connect` fires on the client once the system has made the connection, possibly before the
      // server has counted it. The pause lets both be counted, or the third could slip in under
      // the cap.
      await new Promise((done) => setTimeout(done, 100));
      const extra = connect(Number(url.port), '127.0.0.1');
      extra.on('error', () => undefined);
      const closed = await new Promise<boolean>((done) => {
        extra.once('close', () => done(true));
        // Turns a connection that stays open into a failed expectation instead of a case that
        // hangs.
        setTimeout(() => done(false), 2000);
      });
      expect(closed).toBe(true);
      // The request to `/health` needs a connection of its own, so the held ones must have gone
      // first.
      for (const socket of held) socket.destroy();
      await new Promise((done) => setTimeout(done, 100));
      expect(((await (await fetch(new URL('/health', capped.url))).json()) as { ok: boolean }).ok).toBe(true);
    } finally {
      await capped.close();
    }
  });
});

describe('every reply is an envelope', () => {
  // Each row gives the raw request, the status line expected and the whole envelope. The 20 000
  // letters of padding exceed Node's default header limit of 16 KiB.
  it.each([
    ['an unknown route', 'GET /nothing/here HTTP/1.1\r\nHost: x\r\n\r\n', 404, { code: 404, msg: '接口不存在', data: null }],
    ['a malformed URL', 'GET /resume/v2/auth/getLatestVersion/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400, { code: 400, msg: '请求地址无效', data: null }],
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400, { code: 400, msg: '请求无效', data: null }],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, { code: 431, msg: '请求头过大', data: null }],
    ['a route with the wrong method', 'DELETE /resume/v2/auth/session HTTP/1.1\r\nHost: x\r\n\r\n', 404, { code: 404, msg: '接口不存在', data: null }],
  ])('for %s', async (_case, request, status, envelope) => {
    const { socket, reply } = rawExchange(request);
    // An HTTP/1.1 connection stays open after an ordinary reply such as the 404, and `reply` waits
    // for the close. Ending our side after half a second brings that about.
    setTimeout(() => socket.end(), 500);
    const { text } = await reply;
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(envelopeOf(text)).toEqual(envelope);
  });
});

describe('what the server keeps on disk', () => {
  it('makes the database and its WAL readable by its own user only', () => {
    const path = databasePath(server.config.dataDir);
    // The WAL file exists while the database is open, so this must run before the server is
    // closed.
    for (const file of [path, `${path}-wal`]) {
      expect(existsSync(file)).toBe(true);
      // The mask strips the file-type bits and leaves the permissions; 0o600 is read and write for
      // the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
  });

  it('writes the request log to a file under the data folder', async () => {
    await fetch(new URL('/resume/v2/auth/getLatestVersion?type=1', server.url));
    // Log lines are gathered for up to 100 ms before they are written, hence the polling. Until
    // the file exists the value is `false`, which fails the match and is tried again.
    await expect.poll(() => existsSync(requestLogPath(server.config.dataDir)) && readFileSync(requestLogPath(server.config.dataDir), 'utf8')).toContain('/resume/v2/auth/getLatestVersion');
    expect(statSync(requestLogPath(server.config.dataDir)).mode & 0o777).toBe(0o600);
  });

  it('rotates the request log by size, so that it cannot fill the disk', async () => {
    const logged = await startTestServer({ logRequests: true, requestLogTo: 'file', requestLogBytes: 2000 });
    const path = requestLogPath(logged.config.dataDir);
    try {
      for (let n = 0; n < 80; n += 1) await fetch(new URL(`/resume/v2/auth/getLatestVersion?type=1&n=${n}`, logged.url));
      await fetch(new URL('/resume/v2/auth/getLatestVersion?last=1', logged.url));
    } finally {
      // Ends the server but leaves its data folder to be read below. The files are then examined
      // without polling, so closing has to write out the lines still gathered.
      await logged.server.close();
    }
    const folder = readdirSync(join(logged.config.dataDir, 'logs')).sort();
    // The current file and the three rotated ones; older ones have been removed. Sorting is needed
    // because `readdirSync` promises no order.
    expect(folder).toEqual(['requests.log', 'requests.log.1', 'requests.log.2', 'requests.log.3']);
    // Rotation happens before a line that would pass the limit, so no file exceeds it while each
    // single line is shorter than 2000 bytes.
    for (const file of folder) expect(statSync(join(logged.config.dataDir, 'logs', file)).size).toBeLessThanOrEqual(2000);
    // The newest lines are in the current file, whole.
    const lines = readFileSync(path, 'utf8').trim().split('\n');
    // `JSON.parse` throws on a line that was split between two files.
    expect(lines.every((line) => JSON.parse(line) as unknown)).toBe(true);
    expect(lines.at(-1)).toContain('"statusCode":200');
    expect(readFileSync(path, 'utf8')).toContain('/resume/v2/auth/getLatestVersion');
    rmSync(logged.config.dataDir, { recursive: true, force: true });
  });

  // Opens the database beside the running server and closes it as soon as `use` returns, so `use`
  // must finish its reading synchronously and not hand back a promise or an open iterator.
  function withDb<T>(use: (db: Database.Database) => T): T {
    const db = new Database(join(server.config.dataDir, 'tarvon.sqlite'), { readonly: true });
    try {
      return use(db);
    } finally {
      db.close();
    }
  }

  /** The user of the session key agreed last, that is of the peer just signed in. */
  const newestUserId = () => withDb((db) => db.prepare('SELECT user_id FROM session_keys ORDER BY id DESC LIMIT 1').pluck().get() as number);

  it('seals the user tag under its own key', async () => {
    const peer = await SessionPeer.signedIn(server);
    const userId = newestUserId();
    await peer.encrypted('POST', '/resume/v2/information/saveResumeInfo', { userTag: 'TAG.sealed-by-app', resumeJson: 'a.b', keyCiphertext: 'k.c' });
    const stored = withDb((db) => db.prepare('SELECT user_tag FROM resume_documents WHERE user_id = ?').pluck().get(userId) as string);
    expect(stored).not.toContain('TAG.sealed-by-app');
    expect(new StoredRecordSeal(server.config.settings.storedRecordKey).open(stored, userTagContext(userId))).toBe('TAG.sealed-by-app');
    // The seal is bound to the user's id: under the context of another user the same stored text
    // gives null, so a tag copied into another user's row cannot be read there.
    expect(new StoredRecordSeal(server.config.settings.storedRecordKey).open(stored, userTagContext(userId + 1))).toBeNull();
  });

  it('keeps the newest render reports of a user within the count and byte caps, each field sealed', async () => {
    const peer = await SessionPeer.signedIn(server);
    const userId = newestUserId();
    const report = (n: number, size = 10) => ({ resumeJson: `resume-${n}`.padEnd(size, '.'), styleJson: `style-${n}`, msg: `msg-${n}` });
    // Sent one after another, so that the order of arrival, and with it which report is oldest, is
    // certain.
    for (const n of [1, 2, 3, 4]) {
      expect(await peer.encrypted('POST', '/resume/v2/template/saveGenerateResumeFileMsg', report(n))).toMatchObject({ code: 200 });
    }
    const seal = new StoredRecordSeal(server.config.settings.storedRecordKey);
    const open = () => withDb((db) => readRenderReports(db, seal, userId)).map(({ resumeJson, styleJson, msg }) => ({ resumeJson, styleJson, msg }));
    // Four were sent with room for three: the first is dropped and the rest come back newest
    // first.
    expect(open()).toEqual([report(4), report(3), report(2)]);
    const rawText = withDb((db) => JSON.stringify(db.prepare('SELECT resume_json, style_json, msg FROM generate_reports WHERE user_id = ?').all(userId)));
    expect(rawText).not.toMatch(/resume-|style-|msg-/);

    // A large report pushes out all older ones beyond the byte cap, but is itself kept.
    await peer.encrypted('POST', '/resume/v2/template/saveGenerateResumeFileMsg', report(5, 700));
    expect(open()).toEqual([report(5, 700)]);
  });
});
