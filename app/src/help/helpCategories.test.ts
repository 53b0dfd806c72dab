/*
 * Pins the shape of the built-in help texts: the order of the categories, how many entries each
 * holds, and a few exact passages. Adding, removing or moving a category or entry count means
 * updating these expectations too.
 */
import { describe, expect, it } from 'vitest';
import { helpCategories } from './helpCategories';

describe('the help texts', () => {
  it('hold six categories with their entries in order', () => {
    expect(helpCategories.map((category) => [category.title, category.entries.length])).toEqual([
      ['操作步骤说明', 5],
      ['简历信息填写指南', 3],
      ['删除简历信息指南', 3],
      ['模块及简历样式设置', 5],
      ['分享、下载、保存相册与打印指南', 10],
      ['其他问题说明', 3],
    ]);
    expect(helpCategories.every((category) => category.pageTitle === category.title)).toBe(true);
  });

  it('give the first category an intro, pictures in its first four entries and a note; the fourth neither intro nor note', () => {
    // The gaps skip the second and third categories, so styles is the one at index 3.
    const [steps, , , styles] = helpCategories;
    expect(steps!.intro).toBe('以下是详细的使用步骤和操作说明。');
    // An empty image path stands for no picture, which is the case for the fifth entry.
    expect(steps!.entries.map((entry) => entry.image !== '')).toEqual([true, true, true, true, false]);
    expect(steps!.note.startsWith('⚠️ 注意事项\n\n📌 如何修改 PDF 文件名称？\n')).toBe(true);
    expect(steps!.entries[2]!.content).toBe(
      '进入“简历预览”页面，点击底部“导出简历”按钮。\n导出弹窗打开时，简历将自动保存至“导出记录”。您可以通过“我的 → 简历导出记录”或“简历预览页面 → 导出记录”进行查看。',
    );
    expect([styles!.intro, styles!.note]).toEqual(['', '']);
    expect(styles!.entries[1]!.content).toContain('\n   • 设置正文间距、字号大小\n');
  });
});
