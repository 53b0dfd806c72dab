/*
 * Posts education reports through encrypted sessions and compares the rows in the database with
 * what was sent. The tests share one server but sign in a new peer each, so a user's stored rows
 * can come only from the test at hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { openDataStore } from '../db/database';
import { hashToken } from '../http/tokens';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const path = '/resume/v2/otherAuth/saveStatisticsEdu';
const report = { school: '北京大学', major: '计算机', type: '本科', startDate: '2019/09', endDate: '至今' };

/** The stored report of the peer's user, read straight from the database. */
function storedReport(peer: SessionPeer): unknown[] {
  const store = openDataStore(server.config.dataDir);
  // The columns are aliased back to the request's field names (degree becomes type), so a row can
  // be compared directly with the report. Using all instead of get makes a duplicate row show up.
  try {
    return store.db
      .prepare(
        `SELECT school, major, degree AS type, start_date AS startDate, end_date AS endDate FROM education_statistics
         WHERE user_id = (SELECT user_id FROM login_tokens WHERE token_hash = ?)`,
      )
      .all(hashToken(peer.token));
  } finally {
    store.close();
  }
}

describe('saveStatisticsEdu', () => {
  it('keeps the latest report of each user, five fields as sent', async () => {
    const peer = await SessionPeer.signedIn(server);
    // The first report differs only in its start date. Finding one row with 2019/09 afterwards
    // proves that the second report replaced it rather than being added.
    await expect(peer.encrypted('POST', path, { ...report, startDate: '2015/09' })).resolves.toMatchObject({ code: 200, data: { state: true } });
    await expect(peer.encrypted('POST', path, report)).resolves.toMatchObject({ code: 200, data: { state: true } });
    expect(storedReport(peer)).toEqual([report]);
  });

  it('takes empty fields: a report may hold only a degree', async () => {
    const peer = await SessionPeer.signedIn(server);
    const onlyDegree = { school: '', major: '', type: '本科', startDate: '', endDate: '' };
    await expect(peer.encrypted('POST', path, onlyDegree)).resolves.toMatchObject({ code: 200 });
    expect(storedReport(peer)).toEqual([onlyDegree]);
  });

  it.each([
    [{ ...report, school: undefined }, '参数错误: school'],
    [{ ...report, type: 3 }, '参数错误: type'],
    [{ ...report, major: 'm'.repeat(201) }, '参数过长: major'],
  ])('refuses a malformed report %#', async (body, msg) => {
    const peer = await SessionPeer.signedIn(server);
    await expect(peer.encrypted('POST', path, body)).resolves.toMatchObject({ code: 400, msg });
    // The peer is new, so an empty list means the refused report left nothing behind. The overlong
    // major has 201 characters, one above its limit of 200.
    expect(storedReport(peer)).toEqual([]);
  });

  it('refuses a caller without a live token', async () => {
    const peer = await SessionPeer.signedIn(server);
    const stranger = new SessionPeer(server.url, 'not-a-token', peer.associatedText);
    // The stranger borrows a working session key, so that the unknown token is what gets the call
    // refused, not the lack of a key.
    stranger.sessionKey = peer.sessionKey;
    expect(await stranger.encrypted('POST', path, report)).toMatchObject({ code: 10503 });
  });
});
