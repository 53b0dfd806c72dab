// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppTextController, limitText } from '../../ui/textController';
import { confirmedOption } from '../pickers/OptionPickerSheet';
import { collectValues, listPageSpecs, pickedDateValue, pickedOptionValue } from './ListEntryEditPage';

describe('the values an education save collects', () => {
  it('trims one-line texts, keeps the detail as typed and the picks as they are', () => {
    // Blanks at the ends appear in all three texts, so the expected result shows the difference:
    // the school trims to nothing, while the detail keeps its blanks.
    const texts = new Map([
      ['school', new AppTextController('   ')],
      ['major', new AppTextController(' 数学 ')],
      ['detail', new AppTextController('  两个空格 ')],
    ]);
    expect(collectValues(listPageSpecs.education, texts, { startDate: '2019/09', endDate: '至今', type: '' })).toEqual({
      startDate: '2019/09',
      endDate: '至今',
      school: '',
      major: '数学',
      type: '',
      detail: '  两个空格 ',
    });
  });
});

describe('picking on a list page', () => {
  // The first row is an empty pick keeping the old value, the second the explicit clearing; the
  // others replace an empty value.
  it.each([
    ['本科', '', '本科'],
    ['本科', '不选择', ''],
    ['', '硕士', '硕士'],
    ['', '自学', '自学'],
  ])('an option from %j with the pick %j leaves %j', (old, picked, result) => {
    expect(pickedOptionValue(old, picked)).toBe(result);
  });

  // Only "不选择" is converted; "至今" is stored as a literal text.
  it.each([
    ['不选择', ''],
    ['至今', '至今'],
    ['2024/07', '2024/07'],
  ])('a date picked as %j is stored as %j', (picked, stored) => {
    expect(pickedDateValue(picked)).toBe(stored);
  });
});

describe('the option sheet\'s 确定', () => {
  // Typed text wins once trimmed, blanks fall back to the first option, and with no options the
  // result is null.
  it.each([
    ['  自定义  ', ['未婚', '已婚'], '自定义'],
    ['   ', ['未婚', '已婚'], '未婚'],
    ['', [], null],
  ])('with %j typed and options %j closes with %j', (typed, options, result) => {
    expect(confirmedOption(typed, options)).toBe(result);
  });
});

describe('the input limit', () => {
  // The limit counts visible characters, not string units: "abcd😀" has length 6 but counts as 5,
  // and each joined family emoji counts as one.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 5, 'abcde'],
    ['abcd😀', 5, 'abcd😀'],
    ['abcde😀', 5, 'abcde'],
    ['👨‍👩‍👧'.repeat(3), 2, '👨‍👩‍👧👨‍👩‍👧'],
    ['⼈⼝'.repeat(3), 4, '⼈⼝⼈⼝'],
  ])('%j at %i keeps %j', (text, limit, kept) => {
    expect(limitText(text, limit)).toBe(kept);
  });
});
