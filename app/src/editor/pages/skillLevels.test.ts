// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { shownSkillLevel, skillLevels, storedSkillLevel } from './SkillEditPage';

describe('a skill level between the page and the record', () => {
  // Undefined is what a page without an entry passes in; it must look the same as a stored empty
  // level.
  it.each([
    [undefined, '不选择'],
    ['', '不选择'],
    ['熟练', '熟练'],
  ])('a stored %o shows as %s', (stored, shown) => {
    expect(shownSkillLevel(stored)).toBe(shown);
  });

  it('stores "不选择" as the empty text and every other level as it reads', () => {
    // Runs over the real list, so adding, renaming or moving a level fails here.
    expect(skillLevels.map(storedSkillLevel)).toEqual(['', '一般', '良好', '熟练', '擅长', '精通']);
  });
});
