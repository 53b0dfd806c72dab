// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { classicRefreshText, runClassicRefresh } from './ClassicRefreshList';

describe('the classic refresh header', () => {
  it.each([
    ['pulling', '下拉刷新'],
    ['canRelease', '释放刷新'],
    ['refreshing', '正在刷新...'],
    ['complete', '刷新成功'],
  ] as const)('says, in state %s, %j', (status, text) => {
    expect(classicRefreshText(status, false)).toBe(text);
  });

  // A rejected refresh leaves the flag true, so the same 'complete' status gives the failure text.
  it('finishes a failed refresh with "刷新失败" without letting the failure escape, and the next good one with "刷新成功"', async () => {
    let failed = false;
    // Takes the place of the ref the list keeps; the outcome comes back through this setter, as
    // the returned promise resolves either way.
    const setFailed = (value: boolean) => (failed = value);
    await expect(runClassicRefresh(() => Promise.reject(new Error('网络错误')), setFailed)).resolves.toBeUndefined();
    expect(classicRefreshText('complete', failed)).toBe('刷新失败');
    // The flag is still true here; runClassicRefresh sets it to false before calling the action.
    await runClassicRefresh(async () => undefined, setFailed);
    expect(classicRefreshText('complete', failed)).toBe('刷新成功');
  });
});
