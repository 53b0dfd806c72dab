/*
 * Checks that guardTap lets one action per key run at a time and answers further taps with a
 * toast. The key stays taken until both the action has ended and the hold time has passed,
 * whichever is later. Fake timers step through these moments, and the toast module is replaced by
 * one that records its messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shownToasts: string[] = [];
vi.mock('./toast', () => ({ toast: (message: string) => shownToasts.push(message) }));

/**
 * Imported dynamically, after shownToasts exists and with the toast mock in place.
 */
const { guardTap } = await import('./tapGuard');

function wait(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mock keeps pushing to this same array.
  shownToasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('guardTap', () => {
  it('runs the action once for two taps 100 ms apart, and again 2.1 s after the first', async () => {
    const action = vi.fn(() => wait(50));
    const onTap = guardTap('2_edit_education_page_save', action, 2000);
    const first = onTap();
    // The action ended after 50 ms, so the second tap is refused by the 2000 ms hold alone.
    await vi.advanceTimersByTimeAsync(100);
    await onTap();
    expect(action).toHaveBeenCalledTimes(1);
    expect(shownToasts).toEqual(['操作频繁，请稍后！']);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    // Not awaited, since its promise settles only when the clock is moved on below.
    void onTap();
    expect(action).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
  });

  it('keeps a failing action blocked until the hold has passed, then hands its error on', async () => {
    const onTap = guardTap('setting_page_clearCache', () => wait(300).then(() => Promise.reject(new Error('清空缓存失败: 磁盘错误'))), 2000);
    // The catch is attached before time moves, so the later rejection is already handled and its
    // error can be compared as a value.
    const outcome = onTap().catch((error: unknown) => error);
    // The action failed at 300 ms, yet at 1900 ms the key is still held and the error not yet
    // handed on.
    await vi.advanceTimersByTimeAsync(1900);
    await onTap();
    expect(shownToasts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    await expect(outcome).resolves.toMatchObject({ message: '清空缓存失败: 磁盘错误' });
    const again = vi.fn();
    // A new wrapper with the same key runs at once, which shows that the failure did not leave the
    // key taken.
    void guardTap('setting_page_clearCache', again, 2000)();
    expect(again).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(2000);
  });

  it('releases the key of an action longer than the hold as soon as it ends', async () => {
    const action = vi.fn(() => wait(3000));
    const onTap = guardTap('login_dialog_wxLogin', action, 2000);
    const first = onTap();
    // The hold ended at 2000 ms, but the action runs until 3000 ms, so this tap is still refused.
    await vi.advanceTimersByTimeAsync(2500);
    await onTap();
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    void onTap();
    expect(action).toHaveBeenCalledTimes(2);
    expect(shownToasts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
  });

  it('keeps keys apart: two buttons run at the same time', async () => {
    const save = vi.fn(() => wait(100));
    const remove = vi.fn(() => wait(100));
    void guardTap('a_save', save, 500)();
    void guardTap('a_delete', remove, 500)();
    expect([save.mock.calls.length, remove.mock.calls.length]).toEqual([1, 1]);
    expect(shownToasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
  });

  it('passes one argument through to its action', async () => {
    const action = vi.fn();
    const tap = guardTap('8_edit_award_page_rightOnTap', action, 2000)('奖项');
    // Checked before the clock moves: the action gets its argument during the tap itself, not
    // after the hold.
    expect(action).toHaveBeenCalledWith('奖项');
    await vi.advanceTimersByTimeAsync(2000);
    await tap;
  });
});
