/*
 * Checks through encrypted requests that a user's device report replaces the previous one and that
 * a malformed report leaves the table unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, storedRows, type TestServer } from '../../test/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const report = { systemType: 'android', systemVersion: '34', manufacturer: 'Maker', appVersion: '1.0.0' };

/**
 * Leaves out `reported_at`, which changes with the clock. The order by user id gives the rows a
 * fixed order to compare.
 */
function storedReports(): Array<Record<string, unknown>> {
  return storedRows(server, 'device_reports', 'ORDER BY user_id').map(({ reported_at: _time, ...row }) => row);
}

describe('saveDeviceInfo', () => {
  it('keeps only the latest report of each user', async () => {
    // Signed in one after the other, so that Alice gets the lower user id and her row comes first
    // below.
    const [alice, bob] = [await SessionPeer.signedIn(server), await SessionPeer.signedIn(server)];
    await expect(alice.encrypted('POST', '/resume/v2/auth/saveDeviceInfo', report)).resolves.toMatchObject({ code: 200, data: { state: true } });
    await alice.encrypted('POST', '/resume/v2/auth/saveDeviceInfo', { ...report, systemType: 'ohos', systemVersion: '12', appVersion: '1.1.0' });
    await bob.encrypted('POST', '/resume/v2/auth/saveDeviceInfo', { ...report, manufacturer: '' });
    // Compares the whole table: three reports from two users must leave two rows. A test that
    // stores reports before this one would break it.
    expect(storedReports().map(({ user_id: _user, ...row }) => row)).toEqual([
      { system_type: 'ohos', system_version: '12', manufacturer: 'Maker', app_version: '1.1.0' },
      { system_type: 'android', system_version: '34', manufacturer: '', app_version: '1.0.0' },
    ]);
  });

  // The overlong case has 101 characters, one past the limit of 100.
  it.each([
    ['a missing field', { systemType: 'android', systemVersion: '34', appVersion: '1.0.0' }, '参数错误: manufacturer'],
    ['a number for a text', { ...report, systemVersion: 34 }, '参数错误: systemVersion'],
    ['an overlong field', { ...report, manufacturer: 'm'.repeat(101) }, '参数过长: manufacturer'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const peer = await SessionPeer.signedIn(server);
    // Rows of the earlier test are still there, so the count is compared with its value before the
    // request, not with zero.
    const before = storedReports().length;
    await expect(peer.encrypted('POST', '/resume/v2/auth/saveDeviceInfo', body)).resolves.toMatchObject({ msg, data: null });
    expect(storedReports()).toHaveLength(before);
  });
});
