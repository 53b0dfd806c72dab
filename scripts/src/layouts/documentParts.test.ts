import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { LayoutCompiler, readFixture } from './layoutCompiler';
import {
  bodyStyle,
  coverIds,
  coverStyle,
  pdfPageCount,
  pdfText,
  pdfWords,
  rasterize,
  rasterizePixels,
  renderSample,
  sampleContent,
  sampleStyle,
  templateIds,
} from './samples';

type Json = Record<string, any>;

let compiler: LayoutCompiler;
beforeAll(() => {
  compiler = new LayoutCompiler();
});

const steps = ['-6', '-5', '-4', '-3', '-2', '-1', '标准', '+1', '+2'];
const schemes = readFixture('template-colour-schemes.json') as Record<string, string[][]>;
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

describe('modules', () => {
  it.each(['0001', '0007', '0011', '0024'])('template %s leaves hidden modules out', (id) => {
    const content = contentWith((modules) => {
      moduleOf(modules, 'work').isDisplay = '0';
      moduleOf(modules, 'hobby').isDisplay = '0';
    });
    const text = squeeze(pdfText(renderSample(compiler, bodyStyle(id), content)));
    expect(text).not.toContain('工作经历');
    expect(text).not.toContain('负责会员增长产品线');
    expect(text).not.toContain('羽毛球');
    expect(text).toContain('会员权益中台');
  });

  it.each(['0001', '0009', '0034'])('template %s leaves the basic information out when it is hidden', (id) => {
    const content = contentWith((modules) => {
      moduleOf(modules, 'basicInfo').isDisplay = '0';
    });
    const text = squeeze(pdfText(renderSample(compiler, bodyStyle(id), content)));
    expect(text).not.toContain('林晓雯');
    expect(text).not.toContain('138');
    expect(text).toContain('星河科技有限公司');
  });

  it('titles the basic information of a sidebar with the module title', () => {
    const content = contentWith((modules) => {
      moduleOf(modules, 'basicInfo').title = '联系方式';
    });
    expect(squeeze(pdfText(renderSample(compiler, bodyStyle('0007'), content)))).toContain('联系方式');
  });

  it('shows modules in the order of the document', () => {
    const content = contentWith((modules) => {
      const education = modules.splice(modules.indexOf(moduleOf(modules, 'education')), 1);
      modules.splice(1, 0, ...education);
    });
    const words = pdfWords(renderSample(compiler, bodyStyle('0002'), content));
    const at = (text: string) => words.findIndex((w) => w.text === text);
    expect(at('教育经历')).toBeLessThan(at('自我评价'));
    expect(at('自我评价')).toBeLessThan(at('工作经历'));
  });

  it('uses a module title of its own and falls back to the standard title', () => {
    const content = contentWith((modules) => {
      moduleOf(modules, 'skill').title = '';
    });
    const text = squeeze(pdfText(renderSample(compiler, bodyStyle('0004'), content)));
    expect(text).toContain('荣誉证书');
    expect(text).not.toContain('奖励证书');
    expect(text).toContain('职业技能');
  });

  it('renders markup characters of the resume text as they were typed', () => {
    const typed = '#set text(red) $x^2$ *粗* _斜_ @ref <label> [链接] \\n C:\\temp';
    const content = contentWith((modules) => {
      moduleOf(modules, 'description').children = [{ detail: typed }];
      moduleOf(modules, 'basicInfo').children.push({ type: 'custom03', title: '#标签*', detail: '<b>$5</b>' });
    });
    const text = pdfText(renderSample(compiler, bodyStyle('0001'), content));
    expect(squeeze(text)).toContain(squeeze(typed));
    expect(squeeze(text)).toContain('#标签*：<b>$5</b>');
  });

  it('ignores modules of unknown types and values of the wrong type', () => {
    const content = contentWith((modules) => {
      modules.push({ type: 'portfolio', title: '作品', isDisplay: '1', children: [{ detail: '不应出现' }] });
      moduleOf(modules, 'award').children.push({ detail: 12345 }, 'not an entry');
    });
    const text = squeeze(pdfText(renderSample(compiler, bodyStyle('0001'), content)));
    expect(text).not.toContain('不应出现');
    expect(text).toContain('12345');
  });
});


describe('covers and cover letter', () => {
  it.each(coverIds)('cover %s is one page with the name on it', (id) => {
    const pdf = renderSample(compiler, coverStyle(id));
    expect(pdfPageCount(pdf)).toBe(1);
    expect(squeeze(pdfText(pdf))).toContain('林晓雯');
  });

  it.each(coverIds)('cover %s follows its colour only when it takes one', (id) => {
    const red = digest(rasterizePixels(renderSample(compiler, coverStyle(id, ['#c0504e'])), 20).pixels);
    const green = digest(rasterizePixels(renderSample(compiler, coverStyle(id, ['#36a99d'])), 20).pixels);
    if (id.startsWith('1')) expect(red).toBe(green);
    else expect(red).not.toBe(green);
  });

  it.each([
    [['cover', 'letter', 'body'], ['个人简历', '自荐信', '星河科技有限公司']],
    [['cover', 'body', 'letter'], ['个人简历', '星河科技有限公司', '自荐信']],
    [['body'], ['星河科技有限公司']],
  ])('lays the parts out in the order %j', (orderAndShow, firstWords) => {
    const pdf = renderSample(compiler, { ...sampleStyle(), orderAndShow });
    const words = pdfWords(pdf);
    const pages = firstWords.map((text) => words.find((w) => w.text.includes(text))?.page ?? 0);
    expect(pages.every((page) => page > 0)).toBe(true);
    expect([...pages].sort((a, b) => a - b)).toEqual(pages);
    if (!orderAndShow.includes('letter')) expect(words.some((w) => w.text === '自荐信')).toBe(false);
  });

  it('leaves the letter page out when the resume has no letter', () => {
    const content = contentWith((modules) => {
      modules.splice(modules.indexOf(moduleOf(modules, 'letter')), 1);
    });
    const pdf = renderSample(compiler, { ...sampleStyle(), orderAndShow: ['letter', 'body'] }, content);
    expect(squeeze(pdfText(pdf))).not.toContain('自荐信');
  });
});
