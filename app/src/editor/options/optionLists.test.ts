/*
 * Pins the length, the two ends and the distinctness of the picker lists, so that a change in the
 * data file that drops, repeats or pads an option fails here.
 */
import { describe, expect, it } from 'vitest';
import { degreeOptions, maritalOptions, nationOptions, politicsOptions, workTypeOptions } from './optionLists';

describe('the option lists of the pickers', () => {
  it.each([
    ['marital status', maritalOptions, 2, '未婚', '已婚'],
    ['political status', politicsOptions, 13, '群众', '无党派人士'],
    ['ethnic group', nationOptions, 57, '汉族', '其他'],
    ['degree', degreeOptions, 13, '小学', 'MBA'],
    ['work type', workTypeOptions, 4, '全职', '社会实践'],
  ])('%s: %i options from the first to the last, none twice, none blank', (_name, options, count, first, last) => {
    expect(options).toHaveLength(count);
    expect(options[0]).toBe(first);
    expect(options.at(-1)).toBe(last);
    // A set drops repeats, so its size matches the count only when every option differs.
    expect(new Set(options).size).toBe(count);
    expect(options.every((option) => option.trim() === option && option !== '')).toBe(true);
  });

  it('keeps the 56 groups with 汉族 first and 其他 after them', () => {
    expect(nationOptions.slice(0, 3)).toEqual(['汉族', '蒙古族', '回族']);
    // Of the 57 options, 56 end in 族; the remaining one is 其他.
    expect(nationOptions.filter((option) => option.endsWith('族'))).toHaveLength(56);
  });
});
