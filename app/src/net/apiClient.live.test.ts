/*
 * Runs the app's client and session against a live server and checks key agreement, key renewal,
 * failure texts, the HTTP log and plain replies. Each test builds its own app side, whose replies
 * and expiry reports it can inspect. The paths the server received collect in one shared list,
 * which is emptied before each test and, in some tests, again after the set-up calls. Most
 * expectations about the session key count or order the paths in that list.
 */
import { decryptTextWith } from '@tarvon/plugin/core/index';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config/buildSettings';
import type { JsonObject } from '../models/json';
import type { RecordType } from '../models/recordRegistry';
import { registerRecordType } from '../models/recordRegistry';
import { ResumeSaveCache, StateResult, VersionInfo } from '../models/serverRecords';
import { connectivityService } from '../platform/connectivity';
import { AppException } from '../errors/appException';
import { appSide, reachedServer, useLiveServer, type AppSide } from './test/liveServer';

const live = useLiveServer();

// What the echo endpoints answer: the request map as the server decrypted it.
const Echo: RecordType<{ request: JsonObject }> = {
  name: 'Echo',
  fromJson: (json) => {
    const request = json.request;
    // An array and null also have the type 'object', so both are excluded by name before the
    // spread.
    if (typeof request !== 'object' || request === null || Array.isArray(request)) throw new Error('request');
    return { request: { ...request } };
  },
};
// `recordFromJson` refuses a type that is not in the registry, so `Echo` is admitted while the
// file loads, before any test runs.
registerRecordType(Echo);

// Minting test users goes through the stand-in controls, which the client never calls.
const apiRequestsReached = () => reachedServer.filter((path) => !path.startsWith('/stand-in/'));
/**
 * One exchange agrees one key, so this count tells how many keys were agreed since the list was
 * last emptied.
 */
const sessionsReached = () => reachedServer.filter((path) => path === '/resume/v2/auth/session').length;
/**
 * Lets a test open a sealed reply itself. The text must match what the reply was sealed with, so
 * the prefix comes first.
 */
const associatedData = buildSettings.requestAdPrefix + buildSettings.requestAdConstant;

beforeEach(() => {
  // Emptied in place: the list is an import, which cannot be reassigned here, and paths must go on
  // arriving in the same array.
  reachedServer.length = 0;
});

describe('the session key', () => {
  it('is agreed in one exchange for concurrent first calls, and the server reads the request map', async () => {
    const side = await appSide(live);
    const requests = [{ name: '张三', n: 1 }, { name: '李四', n: 2 }, { list: [1, 2], nested: { ok: true } }];
    // All three calls start before a key exists. `Promise.all` returns the echoes in call order,
    // whichever finishes first, so they can be compared with `requests` by position.
    const echoes = await Promise.all([
      side.client.getEncrypted('/probe/echo', requests[0]!, Echo),
      side.client.postEncrypted('/probe/echo', requests[1]!, Echo),
      side.client.postEncrypted('/probe/echo', requests[2]!, Echo),
    ]);
    expect(echoes.map((echo) => echo.request)).toEqual(requests);
    expect(sessionsReached()).toBe(1);
  });

  it('seals every reply afresh', async () => {
    const side = await appSide(live);
    await side.client.postEncrypted('/probe/echo', { same: 1 }, Echo);
    await side.client.postEncrypted('/probe/echo', { same: 1 }, Echo);
    // Earlier replies, such as one from the key exchange, may come first, so only the last two are
    // taken.
    const [first, second] = side.replies.slice(-2).map((text) => (JSON.parse(text) as { data: string }).data);
    expect(first).not.toBe(second);
    // The differing texts alone would not show that the content is the same; opening both under
    // the one session key does.
    const open = (data: string) => decryptTextWith({ key: side.session.sessionKey, data, associatedData, isCompress: false });
    expect(await open(first!)).toBe(await open(second!));
  });

  it('ends with "Token为空" before anything reaches the server, starting the expiry handling once', async () => {
    const side = await appSide(live, '');
    // `allSettled` waits for both failures, where `Promise.all` would report only the first.
    const failures = await Promise.allSettled([
      side.client.getEncrypted('/probe/echo', {}, Echo),
      side.client.postEncrypted('/probe/echo', {}, Echo),
    ]);
    // A call that succeeded would yield false here and fail the comparison.
    expect(failures.map((result) => result.status === 'rejected' && (result.reason as AppException).message)).toEqual(['Token为空', 'Token为空']);
    // Not even the key exchange is attempted with an empty token.
    expect(apiRequestsReached()).toEqual([]);
    expect(side.expiries).toEqual([[10501, 'Token为空']]);
  });

  it('reports an expired login once for three requests failing together', async () => {
    const side = await appSide(live);
    // Agrees the key while the token is still valid, so the three later calls start with a key
    // already in hand.
    await side.client.getEncrypted('/probe/echo', {}, Echo);
    // Sent with plain `fetch`, past the client, so the app side goes on using its token unaware
    // that it was revoked.
    await fetch(`${live.url}/probe/revoke`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: side.token }) });
    const failures = await Promise.allSettled([1, 2, 3].map((n) => side.client.getEncrypted('/probe/echo', { n }, Echo)));
    for (const failure of failures) {
      expect(failure.status).toBe('rejected');
      expect((failure as PromiseRejectedResult).reason).toEqual(new AppException('登录失效'));
    }
    // Three rejected calls leave one report. Its code differs from the 10501 reported for an empty
    // token.
    expect(side.expiries).toEqual([[10503, '登录失效']]);
  });

  it('agrees a new key after the log-out reset', async () => {
    const side = await appSide(live);
    await side.client.getEncrypted('/probe/echo', {}, Echo);
    // Kept before the reset, since the session holds only the current key.
    const firstKey = side.session.sessionKey;
    side.session.resetSession();
    await side.client.getEncrypted('/probe/echo', {}, Echo);
    expect(sessionsReached()).toBe(2);
    expect(side.session.sessionKey).not.toBe(firstKey);
  });

  it('loses nothing across a server restart between two calls', async () => {
    const side = await appSide(live);
    await side.client.postEncrypted('/probe/echo', { before: true }, Echo);
    await live.restart();
    await expect(side.client.postEncrypted('/probe/echo', { after: true }, Echo)).resolves.toEqual({ request: { after: true } });
    // A renewed key would also let the second call succeed, so the count of one is what shows that
    // the key from before the restart still works.
    expect(sessionsReached()).toBe(1);
  });
});

describe('a session key the server has dropped', () => {
  // The server keeps five keys per token; each new app instance agrees one.
  const instancesOnOneToken = async (count: number): Promise<AppSide[]> => {
    const first = await appSide(live);
    const sides = [first];
    for (let n = 1; n < count; n += 1) sides.push(await appSide(live, first.token));
    // Awaited one by one, so the keys are agreed in the order of `sides`. With six instances the
    // sixth key pushes out the first, and `sides[0]` is left holding a dropped key.
    for (const side of sides) await side.client.postEncrypted('/probe/echo', { hello: true }, Echo);
    return sides;
  };

  it('is agreed anew once, and the call goes through: six instances on one token', async () => {
    const [first] = await instancesOnOneToken(6);
    // Forgets the set-up traffic, so the paths below belong to the one call under test.
    reachedServer.length = 0;
    const oldKey = first!.session.sessionKey;
    await expect(first!.api.saveResumeStyle({ styleJson: 'a.b' })).resolves.toBe(true);
    expect(first!.session.sessionKey).not.toBe(oldKey);
    // The refused call, the new exchange, then the same call again.
    expect(apiRequestsReached()).toEqual(['/resume/v2/information/saveResumeStyle', '/resume/v2/auth/session', '/resume/v2/information/saveResumeStyle']);
  });

  it('is agreed once for calls refused together, each call repeated once', async () => {
    const [first] = await instancesOnOneToken(6);
    reachedServer.length = 0;
    const requests = [1, 2, 3].map((n) => ({ n }));
    const echoes = await Promise.all(requests.map((request) => first!.client.postEncrypted('/probe/echo', request, Echo)));
    expect(echoes.map((echo) => echo.request)).toEqual(requests);
    expect(sessionsReached()).toBe(1);
    // Three calls refused once and repeated once make six requests, while the single exchange is
    // shared by all three.
    expect(apiRequestsReached().filter((path) => path === '/probe/echo')).toHaveLength(6);
  });

  it('reaches the caller when the call is refused again under the new key', async () => {
    const side = await appSide(live);
    await expect(side.client.postEncrypted('/probe/keyAlwaysGone', {}, StateResult)).rejects.toEqual(new AppException('请求数据解密失败'));
    // The first exchange is the ordinary one of a new instance; the second follows the refusal.
    // After the second refusal the client stops, so a key that keeps being refused cannot cause an
    // endless loop.
    expect(apiRequestsReached()).toEqual(['/resume/v2/auth/session', '/probe/keyAlwaysGone', '/resume/v2/auth/session', '/probe/keyAlwaysGone']);
    // A refused key is not treated as an expired login, so the user is not logged out.
    expect(side.expiries).toEqual([]);
  });
});

describe('failures reach the caller as the text the user sees', () => {
  it.each([
    ['HTTP 500', () => '/probe/status500', '服务器异常: 500'],
    ['HTTP 204', () => '/probe/status204', '网络异常：204 No Content'],
    ['a null msg', () => '/probe/msgNull', '网络返回数据头异常'],
    ['an empty data text', () => '/probe/emptyData', '数据异常无法解析'],
    ['a list for a single record', () => '/probe/emptyList', '返回数据解析失败'],
    ['an empty object', () => '/probe/emptyObject', '返回数据为空或结构异常'],
    ['an unknown path', () => '/probe/none', '服务器异常: 404'],
  ])('%s', async (_case, path, message) => {
    const side = await appSide(live);
    // Turns the rejection into a value so that its class and text can both be checked. A call that
    // succeeded would fail the class check.
    const failure = await side.client.getEncrypted(path(), {}, StateResult).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(message);
  });

  it('names the list element that lacks a required integer', async () => {
    const side = await appSide(live);
    const failure = await side.client.getEncryptedList('/probe/caches', {}, ResumeSaveCache).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    // The prefix marks a list failure and the end names the field; the text between them is left
    // open.
    expect((failure as AppException).message).toMatch(/^列表反序列化失败: .*templateId/);
  });

  it('refuses a plain reply whose data is an empty object', async () => {
    const side = await appSide(live);
    // The encrypted read of an empty object in the table above ends with a different text, so the
    // two reply rules are checked separately.
    await expect(side.client.postPlain('/probe/plainEmpty', {}, StateResult)).rejects.toEqual(new AppException('数据异常，无法解析'));
  });

  it('refuses a bad token at the session exchange with the server message', async () => {
    const side = await appSide(live, 'not-a-token');
    // Unlike an empty token, this one passes the local check and is refused only by the server.
    await expect(side.client.getEncrypted('/probe/echo', {}, Echo)).rejects.toEqual(new AppException('登录失效'));
    // A failed exchange leaves no key behind.
    expect(side.session.sessionKey).toBe('');
  });

  describe('without a network', () => {
    beforeEach(() => connectivityService.set({ isConnected: async () => false }));
    // The service is shared by the whole file; without the reset, later tests would also find no
    // network.
    afterEach(() => connectivityService.reset());

    it('sends nothing and says so', async () => {
      const side = await appSide(live);
      await expect(side.api.getLatestVersion()).rejects.toEqual(new AppException('无网络服务'));
      expect(apiRequestsReached()).toEqual([]);
    });
  });
});

describe('the HTTP log, switched on', () => {
  it('shows each exchange with its body still sealed, and without the token or any key', async () => {
    const printed: string[] = [];
    // Collects the output instead of printing it. `void` drops the number that `push` returns.
    const spy = vi.spyOn(console, 'debug').mockImplementation((text: unknown) => void printed.push(String(text)));
    try {
      // An undefined token selects the helper's default, so only the log switch differs from the
      // usual set-up.
      const side = await appSide(live, undefined, true);
      await side.client.postEncrypted('/probe/echo', { resumeJson: '张三', masterKey: 'MK-SECRET' }, Echo);
      const blocks = printed.filter((text) => text.startsWith('==================== 🌐 HTTP LOG START'));
      // One block for the key exchange and one for the echo call.
      expect(blocks).toHaveLength(2);
      const log = blocks.join('\n');
      // The name and the master key travel in the request and come back in the echo, so a body
      // logged unsealed in either direction would be caught.
      for (const secret of [side.token, side.session.sessionKey, 'MK-SECRET', '张三']) expect(log).not.toContain(secret);
    } finally {
      // Runs even when an expectation fails, so that `console.debug` does not stay replaced for
      // later tests.
      spy.mockRestore();
    }
  });
});

describe('plain endpoints', () => {
  it('reads the version record through GET with the plain reply rule', async () => {
    const side = await appSide(live);
    const version = await side.api.getLatestVersion({ type: 1 });
    // `toMatchObject` checks only the two listed fields and leaves the rest of the version record
    // open.
    expect(VersionInfo.toJson(version)).toMatchObject({ versionName: live.config.latestVersionName, type: 1 });
  });

  it('accepts status 201 as success', async () => {
    const side = await appSide(live);
    const response = await side.client.get('/probe/status201', {});
    // `get` returns the response unread, so the plain reply rule is applied here as a separate
    // step. Status 204, by contrast, is refused as a network error.
    expect(side.client.readPlainRecord(response, StateResult)).toEqual({ state: true });
  });
});
