/*
 * Runs the device report against the server of the sync stack and reads the result back from its
 * stored rows. Device details and operating system are replaced per test, while the request itself
 * goes through the real fetch. Besides the stored content and the delay, the tests pin down that a
 * failure ends in the debug log and not in a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storedRows } from '../../../server/test/harness';
import { appVersion } from '../config/buildSettings';
import { AppException } from '../errors/appException';
import { deviceInfoService } from '../platform/deviceInfo';
import { setStandInSetting } from '../platform/standInSettings';
import { useSyncStack } from '../../test/syncStack';
import { clearToken } from '../storage/storedConfig';
import { reportDeviceInfoLater } from './deviceReport';

const stack = useSyncStack();

/**
 * Drops reported_at, which differs on every run, so the remaining columns can be compared exactly.
 */
function storedReports(): unknown[] {
  return storedRows(stack.server, 'device_reports').map(({ reported_at: _time, ...report }) => report);
}

afterEach(() => {
  deviceInfoService.reset();
  setStandInSetting('operatingSystem', null);
  vi.restoreAllMocks();
});

describe('reportDeviceInfoLater', () => {
  it.each([
    ['android', 'android'],
    ['OHOS', 'ohos'],
  ])('sends the system %s as "%s" with the SDK level, maker and app version, 10 ms later', async (system, sent) => {
    const user = await stack.signInNewUser();
    setStandInSetting('operatingSystem', system);
    deviceInfoService.set(async () => ({ sdkLevel: '33', manufacturer: 'Maker' }));
    const started = performance.now();
    const requestTimes: number[] = [];
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => {
      requestTimes.push(performance.now());
      return realFetch(...args);
    });
    await reportDeviceInfoLater();
    // Half a millisecond of slack below the 10 ms delay, as the timer and performance.now may
    // disagree by a fraction.
    expect(requestTimes[0]! - started).toBeGreaterThanOrEqual(9.5);
    expect(storedReports()).toContainEqual({ user_id: user.userId, system_type: sent, system_version: '33', manufacturer: 'Maker', app_version: appVersion });
  });

  it('swallows every failure into the debug log', async () => {
    await stack.signInNewUser();
    deviceInfoService.set(async () => {
      throw new AppException('设备信息读取失败');
    });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(reportDeviceInfoLater()).resolves.toBeUndefined();
    // The logged text has no "Error: " prefix because errorText takes only the message.
    expect(log).toHaveBeenCalledWith('保存设备信息错误: 设备信息读取失败');
  });

  it('without a token sends nothing and throws nothing', async () => {
    await stack.signInNewUser();
    await clearToken();
    // Comparing with the count taken beforehand keeps rows that already exist from affecting the
    // result.
    const before = storedReports().length;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(reportDeviceInfoLater()).resolves.toBeUndefined();
    expect(storedReports()).toHaveLength(before);
  });
});
