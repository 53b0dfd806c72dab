/*
 * Checks which parts of a resume reach the page, in what order and under which titles. A test
 * edits the sample content or style, renders it through the shared engine and searches the PDF's
 * text layer with whitespace removed; cover colours are compared by image digest instead. Checks
 * that a text is absent are mostly paired with one that must be present, so that an empty page
 * cannot pass.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageTexts } from '@tarvon/plugin/render/test/renderFixtures';
import { bodyStyle, coverIds, coverStyle, sampleContent, sampleStyle } from './samples';
import { digest, useLayoutEngine } from './testEngine';

type Json = Record<string, any>;

const engine = useLayoutEngine();

/**
 * The text layer may break a phrase across lines, so whitespace goes before searching. A searched
 * text must then hold none, or be squeezed as well.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '');

/**
 * The callback edits the module array in place; what it returns is ignored.
 */
function contentWith(change: (modules: Json[]) => void): Json {
  const content = sampleContent() as Json;
  change(content.children);
  return content;
}
/**
 * The cast hides a missing module: setting a property on the result then throws in the test.
 */
const moduleOf = (modules: Json[], type: string): Json => modules.find((m) => m.type === type) as Json;
/** The text of each page, as the PDF's text layer gives it. */
const pageTexts = async (style: Json, content: Json = sampleContent()) => (await pdfPageTexts(await engine.pdf(style, content))).map(squeeze);
/**
 * Passing undefined on lets the default of pageTexts apply, so without content the sample is
 * drawn.
 */
const textOf = async (style: Json, content?: Json) => (await pageTexts(style, content)).join('');
/**
 * Equal digests stand for the same drawing; 20 ppi is enough to tell colours apart and quick to
 * draw.
 */
const firstPage = async (style: Json) => digest((await engine.png(style, sampleContent(), 20))[0]!);

describe('modules', () => {
  it.each(['0001', '0007', '0011', '0024'])('template %s leaves hidden modules out', async (id) => {
    const content = contentWith((modules) => {
      moduleOf(modules, 'work').isDisplay = '0';
      moduleOf(modules, 'hobby').isDisplay = '0';
    });
    const text = await textOf(bodyStyle(id), content);
    expect(text).not.toContain('工作经历');
    expect(text).not.toContain('负责会员增长产品线');
    expect(text).not.toContain('羽毛球');
    // A module left visible must still be there, which rules out a blank page.
    expect(text).toContain('会员权益中台');
  });

  it.each(['0001', '0009', '0034'])('template %s leaves the basic information out when it is hidden', async (id) => {
    const content = contentWith((modules) => {
      moduleOf(modules, 'basicInfo').isDisplay = '0';
    });
    const text = await textOf(bodyStyle(id), content);
    expect(text).not.toContain('林晓雯');
    expect(text).not.toContain('138');
    expect(text).toContain('星河科技有限公司');
  });

  it('titles the basic information of a sidebar with the module title', async () => {
    const content = contentWith((modules) => {
      moduleOf(modules, 'basicInfo').title = '联系方式';
    });
    expect(await textOf(bodyStyle('0007'), content)).toContain('联系方式');
  });

  it('shows modules in the order of the document', async () => {
    const content = contentWith((modules) => {
      // Takes the module out, then puts it back at index 1, just behind the first remaining
      // module.
      const education = modules.splice(modules.indexOf(moduleOf(modules, 'education')), 1);
      modules.splice(1, 0, ...education);
    });
    const text = await textOf(bodyStyle('0002'), content);
    const at = (title: string) => text.indexOf(title);
    // indexOf gives -1 for a missing title, which would pass the next comparison. With this one
    // found, the chain of comparisons proves the other two present as well.
    expect(at('教育经历')).toBeGreaterThanOrEqual(0);
    expect(at('教育经历')).toBeLessThan(at('自我评价'));
    expect(at('自我评价')).toBeLessThan(at('工作经历'));
  });

  // The award module keeps its sample title, which must replace the standard one; the emptied
  // skill title must bring the standard one back.
  it('uses a module title of its own and falls back to the standard title', async () => {
    const content = contentWith((modules) => {
      moduleOf(modules, 'skill').title = '';
    });
    const text = await textOf(bodyStyle('0004'), content);
    expect(text).toContain('荣誉证书');
    expect(text).not.toContain('奖励证书');
    expect(text).toContain('职业技能');
  });

  it('renders markup characters of the resume text as they were typed', async () => {
    // The doubled backslashes are single ones in the string, so the resume holds a backslash and
    // an n, not a line break.
    const typed = '#set text(red) $x^2$ *粗* _斜_ @ref <label> [链接] \\n C:\\temp';
    const content = contentWith((modules) => {
      moduleOf(modules, 'description').children = [{ detail: typed }];
      moduleOf(modules, 'basicInfo').children.push({ type: 'custom03', title: '#标签*', detail: '<b>$5</b>' });
    });
    const text = await textOf(bodyStyle('0001'), content);
    expect(text).toContain(squeeze(typed));
    // A custom entry prints its title and detail joined by a full-width colon.
    expect(text).toContain('#标签*：<b>$5</b>');
  });

  it('ignores modules of unknown types and values of the wrong type', async () => {
    const content = contentWith((modules) => {
      modules.push({ type: 'portfolio', title: '作品', isDisplay: '1', children: [{ detail: '不应出现' }] });
      // A number as detail is printed as its digits, and a bare string among the entries must not
      // stop the render.
      moduleOf(modules, 'award').children.push({ detail: 12345 }, 'not an entry');
    });
    const text = await textOf(bodyStyle('0001'), content);
    expect(text).not.toContain('不应出现');
    expect(text).toContain('12345');
  });
});

describe('covers and cover letter', () => {
  it.each(coverIds)('cover %s is one page with the name on it', async (id) => {
    const pages = await pageTexts(coverStyle(id));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('林晓雯');
  });

  it.each(coverIds)('cover %s follows its colour only when it takes one', async (id) => {
    const red = await firstPage(coverStyle(id, ['#c0504e']));
    const green = await firstPage(coverStyle(id, ['#36a99d']));
    // Covers whose id starts with 1 ignore the given colour, so red and green give the same image;
    // the others must differ.
    if (id.startsWith('1')) expect(red).toBe(green);
    else expect(red).not.toBe(green);
  });

  it.each([
    [['cover', 'letter', 'body'], ['个人简历', '自荐信', '星河科技有限公司']],
    [['cover', 'body', 'letter'], ['个人简历', '星河科技有限公司', '自荐信']],
    [['body'], ['星河科技有限公司']],
  ])('lays the parts out in the order %j', async (orderAndShow, firstWords) => {
    const texts = await pageTexts({ ...sampleStyle(), orderAndShow });
    // Finds the first page holding each part's word, for example 0, 1, 2 for cover, letter, body;
    // a missing word gives -1.
    const pages = firstWords.map((word) => texts.findIndex((text) => text.includes(word)));
    expect(pages.every((page) => page >= 0)).toBe(true);
    // The comparator matters: a plain sort would order page numbers as text, 10 before 2.
    expect([...pages].sort((a, b) => a - b)).toEqual(pages);
    if (!orderAndShow.includes('letter')) expect(texts.join('')).not.toContain('尊敬的招聘负责人');
  });

  // The style still asks for a letter here, so the missing module alone must drop the page.
  it('leaves the letter page out when the resume has no letter', async () => {
    const content = contentWith((modules) => {
      modules.splice(modules.indexOf(moduleOf(modules, 'letter')), 1);
    });
    expect(await textOf({ ...sampleStyle(), orderAndShow: ['letter', 'body'] }, content)).not.toContain('自荐信');
  });
});
