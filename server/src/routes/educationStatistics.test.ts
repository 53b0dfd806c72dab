/*
 * Checks the education report route from request to stored row: the latest report wins, empty
 * texts are accepted, and malformed or unauthenticated requests are refused. Each test signs in
 * its own user and reads back only that user's row, so the tests do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, storedRows, type TestServer } from '../../test/harness';
import { hashToken } from '../http/tokens';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const path = '/resume/v2/otherAuth/saveStatisticsEdu';
const report = { school: '北京大学', major: '计算机', type: '本科', startDate: '2019/09', endDate: '至今' };

/** The stored report of the peer's user, as the app sent it. */
function storedReport(peer: SessionPeer): unknown[] {
  // The peer knows its token but not its user id, so the user is found through the token's hash.
  // Columns are renamed back to the request's fields, `degree` to `type` among them, to allow a
  // direct comparison with what was sent.
  return storedRows(server, 'education_statistics', 'WHERE user_id = (SELECT user_id FROM login_tokens WHERE token_hash = ?)', hashToken(peer.token)).map((row) => ({
    school: row.school,
    major: row.major,
    type: row.degree,
    startDate: row.start_date,
    endDate: row.end_date,
  }));
}

describe('saveStatisticsEdu', () => {
  it('keeps the latest report of each user, five fields as sent', async () => {
    const peer = await SessionPeer.signedIn(server);
    await expect(peer.encrypted('POST', path, { ...report, startDate: '2015/09' })).resolves.toMatchObject({ code: 200, data: { state: true } });
    await expect(peer.encrypted('POST', path, report)).resolves.toMatchObject({ code: 200, data: { state: true } });
    // The first report started in 2015/09 and the second in 2019/09; a single row equal to the
    // second shows that it was replaced, not added to.
    expect(storedReport(peer)).toEqual([report]);
  });

  it('takes empty fields: a report may hold only a degree', async () => {
    const peer = await SessionPeer.signedIn(server);
    const onlyDegree = { school: '', major: '', type: '本科', startDate: '', endDate: '' };
    await expect(peer.encrypted('POST', path, onlyDegree)).resolves.toMatchObject({ code: 200 });
    expect(storedReport(peer)).toEqual([onlyDegree]);
  });

  // The overlong major has 201 characters, one past its limit of 200.
  it.each([
    [{ ...report, school: undefined }, '参数错误: school'],
    [{ ...report, type: 3 }, '参数错误: type'],
    [{ ...report, major: 'm'.repeat(201) }, '参数过长: major'],
  ])('refuses a malformed report %#', async (body, msg) => {
    const peer = await SessionPeer.signedIn(server);
    await expect(peer.encrypted('POST', path, body)).resolves.toMatchObject({ code: 400, msg });
    // The user is new, so an empty result proves that the refused report left no row.
    expect(storedReport(peer)).toEqual([]);
  });

  it('refuses a caller without a live token', async () => {
    const peer = await SessionPeer.signedIn(server);
    const stranger = new SessionPeer(server.url, 'not-a-token', peer.associatedText);
    // Borrows the session key of a signed-in peer, so that the made-up token is what the server
    // has to refuse.
    stranger.sessionKey = peer.sessionKey;
    expect(await stranger.encrypted('POST', path, report)).toMatchObject({ code: 10503 });
  });
});
