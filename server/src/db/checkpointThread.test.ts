import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { fallbackCheckpointPages } from './checkpointThread';
import { databasePath } from './database';

let server: TestServer;
let autoCheckpointPages = 0;
beforeAll(async () => {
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
    await expect.poll(() => statSync(databasePath(server.config.dataDir)).size - before, { timeout: 3000 }).toBeGreaterThan(2_000_000);
  });
});
