/*
 * Follows a paste from the pure edit computation up to the full asynchronous path on both
 * platforms. `pastedValue` is tested directly with values and selections; `pasteFromClipboard`
 * then runs against a recording field, with the clipboard service, the channel and the operating
 * system replaced per test. These replacements are module-wide state, so they are put back after
 * each test, and the toast is a mock whose calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboardService } from '../platform/clipboard';
import { clipboardOhosChannel, PlatformChannelError } from '../platform/clipboardOhos';
import { setStandInSetting } from '../platform/standInSettings';
import { toast } from './toast';
import { pastedValue, pasteFromClipboard, type PasteTarget } from './PasteHandling';

// Vitest hoists this above the imports, so the paste code gets the mocked toast as well.
vi.mock('./toast', () => ({ toast: vi.fn() }));

describe('the text a paste leaves in a field', () => {
  // The limit counts characters, while the caret is a string offset. With 18 of 20 characters used
  // there is room for 2, so "12345" becomes "12" and the caret lands at 20. An emoji takes one
  // character of the limit but two string units: "c😀" pasted at 2 puts the caret at 5.
  it.each([
    ['a selection of three replaced by two', '我的技能名称', 2, 5, '优秀', undefined, '我的优秀称', 4, false],
    ['at a collapsed caret', '篮球足球', 2, 2, '桌球', undefined, '篮球桌球足球', 4, false],
    ['at the end of a field of 20 holding 18', 'a'.repeat(18), 18, 18, '12345', 20, `${'a'.repeat(18)}12`, 20, true],
    ['in the middle of a full field: nothing lost after the caret', '一二三四', 2, 2, '五六', 4, '一二三四', 2, true],
    ['over a selection that makes room under the limit', '一二三四', 1, 3, '五六七', 4, '一五六四', 3, true],
    ['an emoji counted as one character', 'ab', 2, 2, 'c😀', 4, 'abc😀', 5, false],
    ['an emoji of several code points at the limit left out whole', 'abc', 3, 3, 'd👨‍👩‍👧', 4, 'abcd', 4, true],
  ])('%s', (_case, value, start, end, pasted, limit, expected, caret, cut) => {
    expect(pastedValue(value, start, end, pasted, limit)).toEqual({ value: expected, caret, cut });
  });
});

/** A field holding `value` with the caret at its end; `applied` collects what the paste applies. */
function field(value: string, limit?: number) {
  // Edits are only recorded and `value` never changes, so an empty list proves that nothing was
  // applied.
  const applied: Array<[string, number]> = [];
  const target: PasteTarget = { value, selectionStart: value.length, selectionEnd: value.length, limit, apply: (text, caret) => applied.push([text, caret]) };
  return { target: () => target, applied };
}

/**
 * Holds one radical and one CRLF; cleaning shortens it from six string units to five.
 */
const radicalAndCrlf = '\u2f08工\r\n智能';

beforeEach(() => {
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  setStandInSetting('operatingSystem', null);
  clipboardService.reset();
  clipboardOhosChannel.reset();
});

describe('a paste outside HarmonyOS', () => {
  it('inserts the system text cleaned: the radical as its ideograph, CRLF as one line feed', async () => {
    const { target, applied } = field('技能：');
    await pasteFromClipboard(target, radicalAndCrlf);
    // The caret counts the cleaned text: 3 units already there plus 5 gives 8.
    expect(applied).toEqual([['技能：人工\n智能', 8]]);
  });

  it('says so when the field\'s limit cut the paste, and not when it fitted', async () => {
    const full = field('a'.repeat(18), 20);
    await pasteFromClipboard(full.target, '12345');
    expect(full.applied).toEqual([[`${'a'.repeat(18)}12`, 20]]);
    expect(toast).toHaveBeenCalledWith('粘贴内容超出20字上限，已截断');
    // Without this, the toast of the first paste would fail the check on the second.
    vi.mocked(toast).mockClear();
    await pasteFromClipboard(field('', 20).target, '12345');
    expect(toast).not.toHaveBeenCalled();
  });

  it('reads the clipboard service when the paste brought no text', async () => {
    // Reached because the system text is null; an empty string would not fall back to the service.
    clipboardService.set({ writeText: async () => {}, readText: async () => '读书' });
    const { target, applied } = field('');
    await pasteFromClipboard(target, null);
    expect(applied).toEqual([['读书', 2]]);
  });

  it.each([
    ['an empty clipboard', ''],
    ['a clipboard the browser will not read', null],
  ])('%s changes nothing and says nothing', async (_case, text) => {
    // Only the null case gets as far as this reader; the empty string ends the paste by itself.
    clipboardService.set({ writeText: async () => {}, readText: async () => null });
    const { target, applied } = field('原文');
    await pasteFromClipboard(target, text);
    expect(applied).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('a paste on HarmonyOS goes through the app channel', () => {
  // Runs after the outer `beforeEach`; the outer `afterEach` clears the setting again.
  beforeEach(() => setStandInSetting('operatingSystem', 'ohos'));

  const channel = (permission: () => Promise<boolean>, text: () => Promise<string>) => {
    // Handed back as a spy, so a test can prove that the clipboard was never read.
    const getClipboardText = vi.fn(text);
    clipboardOhosChannel.set({ requestClipboardPermission: permission, getClipboardText });
    return getClipboardText;
  };

  it('inserts the channel text cleaned, ignoring what the browser brought', async () => {
    channel(async () => true, async () => radicalAndCrlf);
    const { target, applied } = field('');
    // The browser text differs from the channel text, so using the wrong source would show in the
    // result.
    await pasteFromClipboard(target, '浏览器的文字');
    expect(applied).toEqual([['人工\n智能', 5]]);
  });

  it.each([
    ['a refused permission', async () => false, '未获得权限，请通过输入法键盘粘贴！'],
    ['a failing permission call', async () => Promise.reject(new PlatformChannelError('权限服务不可用')), '权限获取失败，请通过输入法键盘粘贴！权限服务不可用'],
  ])('%s: one toast, the clipboard not read, the field unchanged', async (_case, permission, message) => {
    const read = channel(permission, async () => '不该读到');
    const { target, applied } = field('原文');
    await pasteFromClipboard(target, '浏览器的文字');
    // Comparing the whole call list also rules out a second toast.
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    // Permission comes first: without it, the paste ends before the channel is asked for text.
    expect(read).not.toHaveBeenCalled();
    expect(applied).toEqual([]);
  });

  it('a failing read: the toast with the platform message, the field unchanged', async () => {
    // Permission is granted here, so the rejection comes from the read itself and yields an empty
    // text, which applies nothing.
    channel(async () => true, async () => Promise.reject(new PlatformChannelError('剪贴板不可读')));
    const { target, applied } = field('原文');
    await pasteFromClipboard(target, null);
    expect(vi.mocked(toast).mock.calls).toEqual([['剪贴板获取失败，请通过输入法键盘粘贴！剪贴板不可读']]);
    expect(applied).toEqual([]);
  });
});
