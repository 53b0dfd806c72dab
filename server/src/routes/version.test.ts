import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness';
import { appVersionName } from '../config';
import { resetLatestVersion, setLatestVersion } from '../standInClient';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const latest = async (query = '?type=1') => (await fetch(`${server.url}/resume/v2/auth/getLatestVersion${query}`)).json();

describe('the version endpoint', () => {
  it('answers the app own version by default, with every key', async () => {
    expect(await latest()).toEqual({
      code: 200,
      msg: '操作成功',
      data: expect.objectContaining({ versionName: appVersionName(), type: 1, mode: 1, url: '', remark: '' }),
    });
    // Array equality also fixes the order of the keys. This is the only check here on `createdAt`
    // and `versionCode`, whose values are left open.
    expect(Object.keys(((await latest()) as { data: object }).data)).toEqual(['createdAt', 'type', 'versionCode', 'versionName', 'remark', 'url', 'mode']);
  });

  it('answers the version a test configures', async () => {
    // The configured name is given at start-up, so this case needs a server of its own. The
    // `finally` closes it and removes its data folder even when the assertion fails.
    const configured = await startTestServer({ latestVersionName: '2.3.4' });
    try {
      const reply = (await (await fetch(`${configured.url}/resume/v2/auth/getLatestVersion?type=1`)).json()) as { data: { versionName: string } };
      expect(reply.data.versionName).toBe('2.3.4');
    } finally {
      await configured.close();
    }
  });

  it('follows the stand-in control until it is reset', async () => {
    await setLatestVersion(server.url, server.config, { versionName: '99.0.0', mode: 2, url: '/download/tarvon.apk' });
    expect(await latest()).toMatchObject({ data: { versionName: '99.0.0', mode: 2, url: '/download/tarvon.apk' } });
    // Without this reset the refusal cases below would read 99.0.0 instead of the app's own
    // version.
    await resetLatestVersion(server.url, server.config);
    expect(await latest()).toMatchObject({ data: { versionName: appVersionName(), mode: 1 } });
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'x-stand-in-secret': 'guess' }],
  ])('refuses the stand-in control with %s', async (_case, headers) => {
    // Uses fetch directly because `setLatestVersion` attaches the right secret to every call.
    const response = await fetch(`${server.url}/stand-in/latest-version`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ versionName: '99.0.0' }),
    });
    expect(response.status).toBe(403);
    // The status alone would not show that nothing was stored; reading the version back does.
    expect(await latest()).toMatchObject({ data: { versionName: appVersionName() } });
  });
});
