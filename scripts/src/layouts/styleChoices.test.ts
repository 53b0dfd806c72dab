import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { LayoutCompiler, renderSample } from './layoutCompiler';
import { pdfPageCount, pdfText, pdfWords, rasterizePixels } from './poppler';
import { bodyStyle, sampleContent } from './samples';

// Where words stand on the page needs their boxes, which poppler reads: these tests typeset with the
// native compiler (the same layouts, fonts and data as the renderer) and read the PDF with poppler.

type Json = Record<string, any>;

let compiler: LayoutCompiler;
beforeAll(() => {
  compiler = new LayoutCompiler();
});

const steps = ['-6', '-5', '-4', '-3', '-2', '-1', '标准', '+1', '+2'];
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const squeeze = (text: string) => text.replace(/\s+/g, '');

function contentWith(change: (modules: Json[]) => void): Json {
  const content = sampleContent() as Json;
  change(content.children);
  return content;
}
const moduleOf = (modules: Json[], type: string): Json => modules.find((m) => m.type === type) as Json;
const wordOn = (pdf: Buffer, text: string) => {
  const word = pdfWords(pdf).find((w) => w.text === text);
  if (!word) throw new Error(`"${text}" is not on the page`);
  return word;
};

describe('font-size and margin steps', () => {
  it.each(['0001', '0009', '0027', '0033'])('each font-size step of template %s makes the type larger', (id) => {
    const heights = steps.map((fontSizeType) => {
      const word = wordOn(renderSample(compiler, bodyStyle(id, { fontSizeType })), '星河科技有限公司');
      return word.yMax - word.yMin;
    });
    for (let i = 1; i < heights.length; i += 1) expect(heights[i]).toBeGreaterThan(heights[i - 1]!);
  });

  it.each(['0001', '0009', '0027', '0033'])('each margin step of template %s moves the text further down the page', (id) => {
    const positions = steps.map((marginType) => {
      const pdf = renderSample(compiler, bodyStyle(id, { marginType }));
      return pdfWords(pdf).filter((w) => w.page === 1 && w.text === '复旦大学').map((w) => w.yMin)[0] ?? Infinity;
    });
    for (let i = 1; i < positions.length; i += 1) expect(positions[i]).toBeGreaterThan(positions[i - 1]!);
  });

  it('reads an unknown step as the standard one', () => {
    const standard = renderSample(compiler, bodyStyle('0005', { fontSizeType: '标准', marginType: '标准' }));
    const unknown = renderSample(compiler, bodyStyle('0005', { fontSizeType: '+3', marginType: 'wide' }));
    expect(digest(rasterizePixels(unknown, 20).pixels)).toBe(digest(rasterizePixels(standard, 20).pixels));
  });
});

describe('style choices', () => {
  it.each([
    ['bulletIconDot_0_7'], ['bulletIconAirplane01'], ['bulletIconAirplane02'], ['bulletIconArrow01'], ['bulletIconArrow02'], ['bulletIconArrow03'],
  ])('draws the %s bullet', (bulletListType) => {
    expect(() => renderSample(compiler, bodyStyle('0001', { bulletListType }))).not.toThrow();
  });

  it('draws six different bullets', () => {
    const kinds = ['bulletIconDot_0_7', 'bulletIconAirplane01', 'bulletIconAirplane02', 'bulletIconArrow01', 'bulletIconArrow02', 'bulletIconArrow03'];
    const pages = kinds.map((bulletListType) => digest(rasterizePixels(renderSample(compiler, bodyStyle('0003', { bulletListType })), 72).pixels));
    expect(new Set(pages).size).toBe(6);
  });

  it.each([
    [1, 1], [2, 2], [3, 3], [-1, 2], [0, 2],
  ])('lays the awards out in the chosen columns (%i gives %i)', (awardColumnCount, columns) => {
    const content = contentWith((modules) => modules.splice(0, modules.length, moduleOf(modules, 'award')));
    const pdf = renderSample(compiler, bodyStyle('0001', { awardColumnCount }), content);
    // Five awards take five, three or two rows in one, two or three columns.
    const rows = new Set(pdfWords(pdf).filter((w) => /认证|六级|优秀|二等奖/.test(w.text)).map((w) => w.yMin.toFixed(0)));
    expect(rows.size).toBe(Math.ceil(5 / columns));
  });

  it.each([
    [true, ['政治', '72', '英语一', '81']],
    [false, ['政治：72', '英语一：81']],
  ])('shows the application scores as a table or as text (table %s)', (isApplyTable, words) => {
    const pdf = renderSample(compiler, bodyStyle('0001', { isApplyTable }));
    const texts = pdfWords(pdf).map((w) => w.text);
    for (const word of words) expect(texts).toContain(word);
  });

  it('shrinks a body that runs a little over one page onto one page', () => {
    const loose = renderSample(compiler, bodyStyle('0001', { autoOnePage: false }));
    const tight = renderSample(compiler, bodyStyle('0001', { autoOnePage: true }));
    expect(pdfPageCount(loose)).toBe(2);
    expect(pdfPageCount(tight)).toBe(1);
    expect(squeeze(pdfText(tight))).toContain('本科阶段参与两项校级科研项目');
  });

  it('keeps the size of a body far longer than one page', () => {
    const content = contentWith((modules) => {
      const work = moduleOf(modules, 'work');
      work.children = Array.from({ length: 8 }, () => work.children[0]);
    });
    const loose = renderSample(compiler, bodyStyle('0001', { autoOnePage: false }), content);
    const tight = renderSample(compiler, bodyStyle('0001', { autoOnePage: true }), content);
    expect(pdfPageCount(tight)).toBe(pdfPageCount(loose));
  });
});

