/*
 * Renders the sample resume with chosen style options and checks their effect on the finished PDF
 * or PNG. Styles come from bodyStyle and content from sampleContent; both parse their fixture
 * afresh on each call, so a test can edit its copy without touching the next one. Effects are
 * measured as word boxes in the PDF, as page texts, or as digests of the first page's PNG. The
 * engine is made by a set-up hook, so it can draw only once the tests are running.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageTexts } from '@tarvon/plugin/render/test/renderFixtures';
import { findText } from './pdfLayer';
import { bodyStyle, sampleContent } from './samples';
import { digest, useLayoutEngine } from './testEngine';

type Json = Record<string, any>;

const engine = useLayoutEngine();

/**
 * Ordered from smallest to largest, with the standard step in the middle of the scale; the tests
 * compare neighbours, so the order matters.
 */
const steps = ['-6', '-5', '-4', '-3', '-2', '-1', '标准', '+1', '+2'];
/**
 * Extracted text may break or space a phrase anywhere, so whitespace goes before matching, and
 * expected phrases must be written without any.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '');

/**
 * The change is made in place on the module array, and whatever the callback returns is ignored.
 */
function contentWith(change: (modules: Json[]) => void): Json {
  const content = sampleContent() as Json;
  change(content.children);
  return content;
}
const moduleOf = (modules: Json[], type: string): Json => modules.find((m) => m.type === type) as Json;
const pdfOf = (style: Json, content: Json = sampleContent()) => engine.pdf(style, content);
/**
 * Digests match only for byte-identical PNGs, so both sides of a comparison need the same ppi.
 */
const firstPage = async (style: Json, ppi: number) => digest((await engine.png(style, sampleContent(), ppi))[0]!);
const boxOf = async (pdf: Buffer, text: string) => {
  const [box] = (await findText(pdf, text)).filter((b) => b.page === 1);
  if (!box) throw new Error(`"${text}" is not on the first page`);
  return box;
};

describe('font-size and margin steps', () => {
  it.each(['0001', '0009', '0027', '0033'])('each font-size step of template %s makes the type larger', async (id) => {
    const heights: number[] = [];
    for (const fontSizeType of steps) {
      const box = await boxOf(await pdfOf(bodyStyle(id, { fontSizeType })), '星河科技有限公司');
      heights.push(box.bottom - box.top);
    }
    // Strictly greater than the neighbour: a step drawn like the standard one would tie with it
    // and fail.
    for (let i = 1; i < heights.length; i += 1) expect(heights[i]).toBeGreaterThan(heights[i - 1]!);
  });

  it.each(['0001', '0009', '0027', '0033'])('each margin step of template %s moves the text further down the page', async (id) => {
    const positions: number[] = [];
    for (const marginType of steps) positions.push((await boxOf(await pdfOf(bodyStyle(id, { marginType })), '复旦大学')).top);
    for (let i = 1; i < positions.length; i += 1) expect(positions[i]).toBeGreaterThan(positions[i - 1]!);
  });

  it('reads an unknown step as the standard one', async () => {
    // '+3' lies just past the last step and 'wide' is no step at all; both must give the standard
    // page.
    const standard = await firstPage(bodyStyle('0005', { fontSizeType: '标准', marginType: '标准' }), 20);
    expect(await firstPage(bodyStyle('0005', { fontSizeType: '+3', marginType: 'wide' }), 20)).toBe(standard);
  });
});

describe('style choices', () => {
  it('draws six different bullets', async () => {
    const kinds = ['bulletIconDot_0_7', 'bulletIconAirplane01', 'bulletIconAirplane02', 'bulletIconArrow01', 'bulletIconArrow02', 'bulletIconArrow03'];
    const pages: string[] = [];
    for (const bulletListType of kinds) pages.push(await firstPage(bodyStyle('0003', { bulletListType }), 72));
    expect(new Set(pages).size).toBe(6);
  });

  it.each([
    [1, 1], [2, 2], [3, 3], [-1, 2], [0, 2],
  ])('lays the awards out in the chosen columns (%i gives %i)', async (awardColumnCount, columns) => {
    // The award module is looked up before splice empties the array, because arguments are
    // evaluated first.
    const content = contentWith((modules) => modules.splice(0, modules.length, moduleOf(modules, 'award')));
    const pdf = await pdfOf(bodyStyle('0001', { awardColumnCount }), content);
    // Five awards take five, three or two rows in one, two or three columns.
    const awards = (await Promise.all(['六级', '认证', '优秀', '二等奖'].map((text) => findText(pdf, text)))).flat();
    // Four search texts must find five boxes between them, so a text may match more than one
    // award.
    expect(awards).toHaveLength(5);
    // Awards in one row share a top edge, rounded so that tiny offsets do not split a row.
    // Distinct tops are therefore rows: two columns give ceil(5 / 2) = 3.
    expect(new Set(awards.map((box) => box.top.toFixed(0))).size).toBe(Math.ceil(5 / columns));
  });

  it.each([
    [true, ['政治', '72', '英语一', '81'], ['政治：72']],
    [false, ['政治：72', '英语一：81'], []],
  ])('shows the application scores as a table or as text (table %s)', async (isApplyTable, shown, absent) => {
    // A table keeps subject and score in separate cells, so the joined form with the colon appears
    // only in the text variant.
    const text = squeeze((await pdfPageTexts(await pdfOf(bodyStyle('0001', { isApplyTable })))).join(''));
    for (const word of shown) expect(text).toContain(word);
    for (const word of absent) expect(text).not.toContain(word);
  });

  it('shrinks a body that runs a little over one page onto one page', async () => {
    const loose = await pdfPageTexts(await pdfOf(bodyStyle('0001', { autoOnePage: false })));
    const tight = await pdfPageTexts(await pdfOf(bodyStyle('0001', { autoOnePage: true })));
    // Two pages without the option show that there was something to shrink.
    expect(loose).toHaveLength(2);
    expect(tight).toHaveLength(1);
    expect(squeeze(tight[0]!)).toContain('本科阶段参与两项校级科研项目');
  });

  it('keeps the size of a body far longer than one page', async () => {
    const content = contentWith((modules) => {
      const work = moduleOf(modules, 'work');
      // Array.from finishes before the assignment, so all eight entries are the original first
      // job.
      work.children = Array.from({ length: 8 }, () => work.children[0]);
    });
    const loose = await pdfPageTexts(await pdfOf(bodyStyle('0001', { autoOnePage: false }), content));
    const tight = await pdfPageTexts(await pdfOf(bodyStyle('0001', { autoOnePage: true }), content));
    expect(tight.length).toBe(loose.length);
  });
});
