// "一页": a resume that runs a little over one page is drawn on one, in every template, its body text
// never below 8.5 pt; one far too long for a page keeps its size and runs on, rather than shrinking
// into print nobody can read.
import { describe, expect, it } from 'vitest';
import { drawStyle, fullResume, templateIds } from './layoutCases';
import { findRuns } from './pageModel';

const style = (templateId: string, autoOnePage: boolean) => ({
  type: 'resume_style',
  version: '3.0.0',
  orderAndShow: ['body'],
  body: { templateId, colors: [], fontSizeType: '标准', marginType: '标准', awardColumnCount: 2, isApplyTable: true, autoOnePage },
});

/** The full sample without the modules a one-page resume would leave out first: a little over a page in most templates. */
function onePageResume() {
  const content = fullResume();
  content.children = content.children.filter((m: { type: string }) => !['apply', 'research'].includes(m.type));
  return content;
}

function longResume() {
  const content = fullResume();
  for (const module of content.children) if (module.type === 'work') module.children = Array.from({ length: 12 }, () => module.children).flat();
  return content;
}

const titleSize = async (pages: Awaited<ReturnType<typeof drawStyle>>) => findRuns(pages, '星河科技有限公司')[0]!.glyphs[0]!.size;

describe('一页 draws a resume a little over a page on one page', () => {
  const longer: string[] = [];
  it.each(templateIds)('template %s', async (id) => {
    const normal = await drawStyle(`normal-${id}`, style(id, false), onePageResume());
    const fitted = await drawStyle(`fitted-${id}`, style(id, true), onePageResume());
    if (normal.length > 1) longer.push(id);
    expect(fitted).toHaveLength(1);
    expect(findRuns(fitted, '负责会员增长产品线')[0]!.glyphs[0]!.size, 'body text').toBeGreaterThanOrEqual(8.5 - 0.01);
    expect(await titleSize(fitted)).toBeGreaterThanOrEqual((await titleSize(normal)) * 0.85);
  });
  it('the sample runs over a page in most templates', () => expect(longer.length).toBeGreaterThan(templateIds.length / 2));
});

describe('一页 leaves a resume far longer than a page at its size', () => {
  it.each(['0001', '0003', '0013', '0031'])('template %s', async (id) => {
    const normal = await drawStyle(`long-normal-${id}`, style(id, false), longResume());
    const fitted = await drawStyle(`long-fitted-${id}`, style(id, true), longResume());
    expect(fitted.length).toBe(normal.length);
    expect(await titleSize(fitted)).toBe(await titleSize(normal));
  });
});
