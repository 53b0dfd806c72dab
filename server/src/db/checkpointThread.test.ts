/*
 * Checks against a running test server that the write-ahead log is folded into the database file
 * without the help of requests. The tests watch file sizes on disk: the database file must grow
 * after a burst, and the log must stay bounded under steady load and shrink afterwards. They share
 * one server and its database, so sizes are compared with a baseline or a limit, not with an empty
 * file.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { fallbackCheckpointPages, logFileLimitBytes } from './checkpointThread';
import { databasePath } from './database';

let server: TestServer;
let autoCheckpointPages = 0;
beforeAll(async () => {
  // The setting belongs to a connection, so it is read through the server's own handle, which the
  // route hook gives access to.
  server = await startTestServer({}, { extraRoutes: [(scope) => void (autoCheckpointPages = scope.db.pragma('wal_autocheckpoint', { simple: true }) as number)] });
});
afterAll(() => server.close());

describe("the database's log is folded back off the request thread", () => {
  it('leaves the folding to its own thread, with a fallback so that the log never grows without bound', () => {
    expect(autoCheckpointPages).toBe(fallbackCheckpointPages);
  });

  it('folds a burst of writes into the database file within a moment, without a request', async () => {
    const peers = await Promise.all(Array.from({ length: 40 }, () => SessionPeer.signedIn(server)));
    const before = statSync(databasePath(server.config.dataDir)).size;
    // About two and a half megabytes of resumes, one per user: fewer pages than SQLite would fold by itself.
    for (const peer of peers) {
      const reply = await peer.encrypted('POST', '/resume/v2/information/saveResumeInfo', { userTag: '', resumeJson: 'r'.repeat(60_000), keyCiphertext: 'k' });
      expect(reply.code).toBe(200);
    }
    // 40 resumes of 60,000 characters make 2.4 million bytes, so the threshold leaves some slack.
    await expect.poll(() => statSync(databasePath(server.config.dataDir)).size - before, { timeout: 3000 }).toBeGreaterThan(2_000_000);
  });

  it('keeps the log file small under a steady stream of writes, and cuts it back once they stop', async () => {
    const peers = await Promise.all(Array.from({ length: 8 }, () => SessionPeer.signedIn(server)));
    const logPath = `${databasePath(server.config.dataDir)}-wal`;
    // A missing log file counts as size 0 instead of throwing.
    const logSize = () => statSync(logPath, { throwIfNoEntry: false })?.size ?? 0;
    let largest = 0;
    // About 60 MB of writes, eight at a time, with no pause in which a fold could catch up.
    await Promise.all(
      peers.map(async (peer, index) => {
        for (let round = 0; round < 120; round++) {
          // The letter moves on with the round, so a save differs from the one before: peer 3 in
          // round 25 writes (25 + 3) % 26 = 2, a "c".
          const resumeJson = String.fromCharCode(97 + ((round + index) % 26)).repeat(60_000);
          const reply = await peer.encrypted('POST', '/resume/v2/information/saveResumeInfo', { userTag: '', resumeJson, keyCiphertext: 'k' });
          expect(reply.code).toBe(200);
          largest = Math.max(largest, logSize());
        }
      }),
    );
    // 8 peers × 120 rounds × 60,000 bytes is 57.6 million, so a log that was never reused would
    // pass this limit of about 42 million.
    expect(largest).toBeLessThan(40 * 1024 * 1024);
    await expect.poll(logSize, { timeout: 3000 }).toBeLessThanOrEqual(logFileLimitBytes);
  });
});
