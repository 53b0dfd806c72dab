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

describe('colour schemes', () => {
  // Enough of a resume to show every coloured part of a page: header, photo, a dated entry, bars and bullets.
  const shortResume = (() => {
    const content = sampleContent() as Json;
    content.children = content.children.filter((m: Json) => ['basicInfo', 'work', 'skill', 'award'].includes(m.type));
    return content;
  })();

  it.each(templateIds)('every scheme of template %s draws the page in other colours', async (id) => {
    const list = schemes[id] ?? [];
    // The last render has no colours: it must take the template's first scheme.
    const styles = [...list.map((colors) => bodyStyle(id, { colors })), bodyStyle(id)];
    const pages = (await Promise.all(styles.map((style) => rasterizePixelsAsync(renderSample(compiler, style, shortResume), 15))))
      .map((page) => digest(page.pixels));
    expect(new Set(pages.slice(0, -1)).size).toBe(list.length);
    expect(pages.at(-1)).toBe(pages[0]);
  });
});

