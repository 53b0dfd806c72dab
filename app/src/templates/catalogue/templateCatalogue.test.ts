/*
 * Pins the catalogue data and the thumbnail naming: which numbers the tabs hold, how the tabs
 * open, and which file path an item leads to.
 */
import { describe, expect, it } from 'vitest';
import { buildTemplateItem, templateCategories, templateThumbnailUrl } from './templateCatalogue';

describe('the template tabs', () => {
  it('hold the numbers 1 to 38, each in exactly one tab', () => {
    const all = templateCategories.flatMap((category) => category.templateIds);
    // Comparing the sorted whole with 1 to 38 catches a gap, a duplicate and a stray number at
    // once. The comparator is needed because the default sort orders as text, 10 before 2.
    expect([...all].sort((a, b) => a - b)).toEqual(Array.from({ length: 38 }, (_, index) => index + 1));
  });

  it('come in the order 精选, 经典, 文艺, 商务 with the first numbers the user sees', () => {
    expect(templateCategories.map((category) => [category.title, category.templateIds[0], category.templateIds.length])).toEqual([
      ['精选', 1, 10],
      ['经典', 2, 10],
      ['文艺', 12, 12],
      ['商务', 7, 6],
    ]);
  });
});

describe('a template item', () => {
  it.each([
    [7, 'template007.png'],
    [38, 'template038.png'],
    [1007, 'template007.png'],
  ])('template %i shows the thumbnail %s', (id, name) => {
    // 1007 keeps its own templateId, but 1007 % 1000 = 7 is padded to 007.
    expect(buildTemplateItem(id)).toEqual({ templateId: id, thumbnail: name });
  });

  it('is served from the template image folder', () => {
    expect(templateThumbnailUrl(buildTemplateItem(9))).toBe('/assets/images/template/template009.png');
  });
});
