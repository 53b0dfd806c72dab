import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { LayoutCompiler, readFixture } from './layoutCompiler';
import {
  bodyStyle,
  coverIds,
  coverStyle,
  pdfPageCount,
  pdfPageSizes,
  pdfText,
  pdfWords,
  rasterizeAsync,
  rasterizePixels,
  rasterizePixelsAsync,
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

describe('every template renders the full sample resume', () => {
  it.each(templateIds)('template %s: cover, letter and body, with the Chinese text in the text layer', async (id) => {
    const style = { ...sampleStyle(), body: { ...sampleStyle().body, templateId: id, colors: schemes[id]?.[0] } };
    const pdf = renderSample(compiler, style);
    const pages = pdfPageCount(pdf);
    expect(pages).toBeGreaterThanOrEqual(3);
    const images = await rasterizeAsync(pdf, 144);
    expect(images).toHaveLength(pages);
    expect(images.every((png) => png.subarray(1, 4).toString() === 'PNG')).toBe(true);
    expect(pdfPageSizes(pdf)).toEqual(Array.from({ length: pages }, () => [595.276, 841.89]));
    const text = squeeze(pdfText(pdf));
    for (const expected of ['个人简历', '自荐信', '尊敬的招聘负责人：', '林晓雯', '星河科技有限公司', '会员权益中台', '复旦大学',
      '学术部部长', '移动应用用户流失预测研究', 'NPDP产品经理认证', '羽毛球', '上海交通大学', '作品集', '荣誉证书', '管理科学与工程']) {
      expect(text).toContain(expected);
    }
  });

  it.each(['0009', '0034'])('template %s rasterises at 300 ppi to the pixel size of A4', (id) => {
    const page = rasterizePixels(renderSample(compiler, bodyStyle(id)), 300);
    expect(page.width).toBeGreaterThanOrEqual(2480);
    expect(page.width).toBeLessThanOrEqual(2481);
    expect(page.height).toBe(3508);
  });

  it('gives each template a first page of its own', async () => {
    const pages = (await Promise.all(templateIds.map((id) => rasterizePixelsAsync(renderSample(compiler, bodyStyle(id)), 20))))
      .map((page) => digest(page.pixels));
    expect(new Set(pages).size).toBe(templateIds.length);
  });

  it.each(['0001', '0003', '0018', '0031'])('template %s renders a resume without a photo and with only a name', (id) => {
    const bare = { type: 'resume_content', version: '2.1.0', children: [{ type: 'basicInfo', title: '', isDisplay: '1', children: [{ type: 'name', detail: '王五' }] }] };
    const pdf = compiler.pdf({ content: bare, style: bodyStyle(id) });
    expect(pdfPageCount(pdf)).toBe(1);
    expect(squeeze(pdfText(pdf))).toContain('王五');
  });
});


