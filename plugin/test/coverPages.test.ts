// The cover pages and the cover letter as a reader sees them: titles set one character under another
// stay apart, the name seal shows the whole name, a photo stands on one plain ground, and the letter
// has a letterhead in the resume's look and its Chinese punctuation from the Chinese face.
import { describe, expect, it } from 'vitest';
import { drawStyle, fullResume, longEmail } from './layoutCases';
import { contrast, findRuns } from './pageModel';

const coverIds = ['0001', '0002', '0003', '0004', '0005', '0006', '1001', '1002', '1003'];
const withName = (name: string) => {
  const content = fullResume();
  for (const item of content.children[0].children) if (item.type === 'name') item.detail = name;
  return content;
};
const cover = (templateId: string) => ({ type: 'resume_style', version: '3.0.0', orderAndShow: ['cover'], cover: { templateId, colors: [] } });

describe('a title set down the page keeps its characters apart', () => {
  it.each(['0003', '1002'])('cover %s', async (id) => {
    const [page] = await drawStyle(`cover-${id}`, cover(id), fullResume());
    const title = [...'个人简历'].map((ch) => page!.glyphs.filter((g) => g.char === ch).sort((a, b) => b.size - a.size)[0]!);
    title.forEach((g, i) => {
      const next = title[i + 1];
      // A Chinese glyph's ink spans about one em: the next character starts below it.
      if (next) expect(next.y - g.y, `"${g.char}" runs into "${next.char}"`).toBeGreaterThanOrEqual(g.size * 1.02);
    });
  });
});

describe('the name seal shows the whole name', () => {
  it.each(['林雯', '林晓雯', '欧阳晓雯', '阿依古丽·买买提'])('%s', async (name) => {
    const [page] = await drawStyle(`seal-${name.length}`, cover('1002'), withName(name));
    for (const ch of new Set(name.replace('·', ''))) {
      // Once in the facts under the photo, once in the seal.
      expect(page!.glyphs.filter((g) => g.char === ch).length, `"${ch}" of ${name}`).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('every cover and the letter set Chinese punctuation in the Chinese face', () => {
  it.each([...coverIds.map((id) => [`cover ${id}`, cover(id)] as const), ['letter', { type: 'resume_style', version: '3.0.0', orderAndShow: ['letter'], letter: { templateId: '0001', colors: [] } }] as const])('%s', async (name, style) => {
    const pages = await drawStyle(name, style, fullResume());
    const glyphs = pages.flatMap((p) => p.glyphs);
    expect(glyphs.length).toBeGreaterThan(0);
    for (const g of glyphs) {
      if (/[，。；：、！？“”（）—…]/.test(g.char)) expect(g.font, `"${g.char}" in ${g.font}`).not.toMatch(/Carlito|Tinos/);
      if (/[A-Za-z0-9]/.test(g.char)) expect(g.font, `"${g.char}" in ${g.font}`).toMatch(/Carlito|Tinos/);
    }
    if (name === 'letter') expect(findRuns(pages, '尊敬的招聘负责人：').length).toBe(1);
  });
});

describe('the photo stands on one plain ground, never across the edge of a shape', () => {
  it.each(coverIds)('cover %s', async (id) => {
    const [page] = await drawStyle(`photo-${id}`, cover(id), fullResume());
    expect(page!.images.length, 'no photo').toBe(1);
    expect(page!.images[0]!.plainGround, 'the ground around the photo').toBeGreaterThan(0.9);
  });
});

describe('the cover letter opens with a letterhead in the look of the resume', () => {
  it.each(['0004', '0012'])('template %s', async (templateId) => {
    const style = { type: 'resume_style', version: '3.0.0', orderAndShow: ['letter'], letter: { templateId: '0001', colors: [] }, body: { templateId, colors: [] } };
    const [page] = await drawStyle(`letterhead-${templateId}`, style, fullResume());
    const title = findRuns([page!], '自荐信').find((r) => r.glyphs[0]!.size > 14)!;
    for (const shown of ['林晓雯', '138 0013 8000', longEmail]) {
      const run = findRuns([page!], shown)[0];
      expect(run, shown).toBeDefined();
      expect(run!.glyphs[0]!.bottom, `${shown} above the title`).toBeLessThan(title.glyphs[0]!.top);
    }
    const name = findRuns([page!], '林晓雯')[0]!.glyphs[0]!;
    const accent = findRuns(await drawStyle(`letterhead-body-${templateId}`, { ...style, orderAndShow: ['body'] }, fullResume()), '工作经历')[0]!.glyphs[0]!;
    // The name is set in the template's heading colour, as large as a name on a resume.
    expect(name.fill).toEqual(accent.fill);
    expect(name.size).toBeGreaterThanOrEqual(20);
  });
});

describe('every cover text reads against what lies behind it, whatever the cover colour', () => {
  const tints = [[], ['#F2C94C'], ['#3FA7D6'], ['#8E44AD']];
  it.each(coverIds.flatMap((id) => tints.map((colors) => [`${id} ${colors[0] ?? 'default'}`, id, colors] as [string, string, string[]])))('cover %s', async (name, id, colors) => {
    const [page] = await drawStyle(`contrast-${name}`, { ...cover(id), cover: { templateId: id, colors } }, fullResume());
    for (const g of page!.glyphs) {
      expect(contrast(g.fill, g.background), `"${g.char}" rgb(${g.fill}) on rgb(${g.background})`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
