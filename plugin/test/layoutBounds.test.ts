// What a recruiter sees of a long resume in the exported PDF: text stays inside its column and page,
// copies out as written, and no heading is left at the foot of a page without what it introduces.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { init } from '@embedpdf/pdfium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeFileSystem } from '../src/fs/nodeFileSystem';
import { renderDocument } from '../src/render/index';
import { fontsDir, removeRenderFileSystem, renderFileSystem } from '../src/render/test/renderFixtures';

interface Glyph {
  char: string;
  left: number;
  right: number;
  bottom: number;
}
interface Page {
  width: number;
  glyphs: Glyph[];
}

/**
 * Holds the promise rather than the module, so the tests of this file share one instance.
 */
let pdfium: ReturnType<typeof init> | undefined;

/** Every page's characters with their boxes (points from the page's bottom left), through PDFium. */
async function pdfGlyphs(pdf: Uint8Array): Promise<Page[]> {
  const require = createRequire(import.meta.url);
  pdfium ??= readFile(require.resolve('@embedpdf/pdfium/pdfium.wasm')).then(async (wasm) => {
    // A Node Buffer can be a window into a larger ArrayBuffer. The slice copies just the file's
    // bytes, where `wasm.buffer` alone could carry others around them.
    const module = await init({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
    module.PDFiumExt_Init();
    return module;
  });
  const p = await pdfium;
  const { malloc, free } = p.pdfium.wasmExports;
  // Asked for afresh at each use: when the WebAssembly memory grows, views taken earlier are
  // detached and read as empty.
  const heap = () => p.pdfium as unknown as { HEAPU8: Uint8Array; HEAPF64: Float64Array };
  const data = malloc(pdf.length);
  heap().HEAPU8.set(pdf, data);
  // PDFium reads from this buffer for as long as the document is open and makes no copy, so `data`
  // is freed only after FPDF_CloseDocument.
  const doc = p.FPDF_LoadMemDocument(data, pdf.length, '');
  // Room for four doubles of 8 bytes, which PDFium fills in the order left, right, bottom, top.
  // One box serves every character, so its values are copied out before the next call.
  const box = malloc(32);
  const pages: Page[] = [];
  for (let i = 0; i < p.FPDF_GetPageCount(doc); i++) {
    const page = p.FPDF_LoadPage(doc, i);
    const text = p.FPDFText_LoadPage(page);
    const glyphs: Glyph[] = [];
    for (let c = 0; c < p.FPDFText_CountChars(text); c++) {
      const char = String.fromCodePoint(p.FPDFText_GetUnicode(text, c));
      // Spaces and line ends are dropped here, so text joined from the glyphs has none: a word
      // wrapped over two lines reads as one again.
      if (!char.trim()) continue;
      if (!p.FPDFText_GetCharBox(text, c, box, box + 8, box + 16, box + 24)) continue;
      // HEAPF64 counts in doubles, not bytes: a box at byte 4096 is read from elements 512 to 514.
      // The top, in the fourth, is not needed.
      const [left, right, bottom] = heap().HEAPF64.subarray(box / 8, box / 8 + 3);
      glyphs.push({ char, left: left!, right: right!, bottom: bottom! });
    }
    pages.push({ width: p.FPDF_GetPageWidthF(page), glyphs });
    // The text page is built on the page, so it closes first.
    p.FPDFText_ClosePage(text);
    p.FPDF_ClosePage(page);
  }
  free(box);
  p.FPDF_CloseDocument(doc);
  free(data);
  return pages;
}

/** The page's text lines, top to bottom, each as its characters left to right. */
function lines(page: Page): string[] {
  const rows: Glyph[][] = [];
  // PDF heights grow upwards, so the largest bottom comes first. A copy is sorted because the page
  // is cached and the copy-out test relies on PDFium's own order.
  for (const glyph of [...page.glyphs].sort((a, b) => b.bottom - a.bottom)) {
    // Glyphs of one line differ a little in their bottoms, so a row takes those less than 2 points
    // from its first glyph. With a first bottom of 700, 698.5 joins the row and 697.9 starts
    // another. Columns side by side at the same height merge into one line.
    const row = rows.find((r) => Math.abs(r[0]!.bottom - glyph.bottom) < 2);
    if (row) row.push(glyph);
    else rows.push([glyph]);
  }
  return rows.map((r) => r.sort((a, b) => a.left - b.left).map((g) => g.char).join(''));
}

/**
 * These strings hold no spaces, so they offer no ordinary place to wrap, and they can be compared
 * with glyph text that has lost its blanks.
 */
const email = 'someone.with.a.really.long.address@subdomain.example-company.com.cn';
const url = 'https://github.com/example-organisation/very-long-repository-name-for-distributed-scheduling';
const award = 'AWSCertifiedSolutionsArchitectProfessionalCertification';
const paragraph = '负责核心交易链路的设计与实现，主导订单系统重构，将峰值吞吐提升三倍，并建立完善的监控与告警体系，保证全年可用性达到99.99%。';
const works = Array.from({ length: 10 }, (_, i) => ({
  title: `第${i + 1}家公司有限责任公司`,
  position: `第${i + 1}任职位`,
}));

function longContent(): string {
  const module = (type: string, title: string, children: object[]) => ({ type, title, isDisplay: '1', children });
  return JSON.stringify({
    type: 'resume_content',
    version: '2.1.0',
    children: [
      module('basicInfo', '基本信息', [
        { type: 'name', detail: '林晓雯' },
        { type: 'mobile', detail: '138 0013 8000' },
        { type: 'email', detail: email },
      ]),
      module('work', '工作经历', works.map((w, i) => ({
        startDate: `201${i}/07`,
        endDate: `201${i + 1}/06`,
        name: w.title,
        position: w.position,
        detail: [paragraph, '', `项目地址：${url}`, paragraph, paragraph].join('\n'),
      }))),
      module('skill', '职业技能', [{ type: '熟练', detail: 'Kubernetes' }]),
      module('award', '荣誉证书', [{ detail: '大学英语六级' }, { detail: award }]),
      module('education', '教育经历', [{ type: '本科', school: '复旦大学', major: '信息管理', startDate: '2013/09', endDate: '2017/06', detail: paragraph }]),
    ],
  });
}

const style = (templateId: string) => JSON.stringify({
  type: 'resume_style',
  version: '3.0.0',
  orderAndShow: ['body'],
  body: { templateId, colors: [], fontSizeType: '标准', marginType: '标准', awardColumnCount: 2, isApplyTable: true },
});

let fs: NodeFileSystem;
/**
 * Pages by template id: the tests below share one render of each template. A failed render throws
 * before it is stored, so the next test to ask renders again.
 */
const rendered = new Map<string, Page[]>();
async function pages(templateId: string): Promise<Page[]> {
  const known = rendered.get(templateId);
  if (known) return known;
  const outputPath = `/support/cache/resume_pdf/${templateId}.pdf`;
  const result = await renderDocument({ contentJsonStr: longContent(), styleJsonStr: style(templateId), fontsDir, outputPath, format: 'PDF', ppi: 144 }, { fs });
  expect(result.state, result.coreMsg).toBe(true);
  const found = await pdfGlyphs(await fs.readFile(outputPath));
  rendered.set(templateId, found);
  return found;
}

beforeAll(async () => {
  fs = await renderFileSystem();
});
afterAll(() => removeRenderFileSystem(fs));

// One template of each layout family; the sidebar ones with the sidebar's inner edge in points.
const families: [string, string, { left?: number; right?: number }][] = [
  ['single column', '0001', {}],
  ['sidebar on the left', '0003', { right: (64 * 72) / 25.4 }],
  ['sidebar on the right', '0008', { left: 595.28 - (64 * 72) / 25.4 }],
  ['header band', '0004', {}],
  ['timeline', '0005', {}],
  ['two-column grid', '0011', {}],
  ['cards', '0013', {}],
  ['minimal', '0029', {}],
  ['centred header', '0002', {}],
  ['split header', '0006', {}],
  ['ribbon', '0027', {}],
  ['rail of headings', '0024', {}],
  ['table', '0031', {}],
];

describe('long unbroken words', () => {
  it.each(families)('wrap inside the page and the sidebar (%s, %s)', async (_family, templateId, sidebar) => {
    for (const page of await pages(templateId)) {
      for (const glyph of page.glyphs) {
        expect(glyph.left, glyph.char).toBeGreaterThanOrEqual(0);
        expect(glyph.right, glyph.char).toBeLessThanOrEqual(page.width);
        // No glyph straddles the sidebar's edge.
        if (sidebar.right !== undefined && glyph.left < sidebar.right) expect(glyph.right, glyph.char).toBeLessThanOrEqual(sidebar.right + 0.5);
        // The right sidebar starts at 595.28 - 181.42 = 413.86 points, and half a point is allowed
        // for rounding. A glyph from 410 to 420 fails, while one from 413.5 to 420 passes.
        if (sidebar.left !== undefined && glyph.right > sidebar.left) expect(glyph.left, glyph.char).toBeGreaterThanOrEqual(sidebar.left - 0.5);
      }
    }
  });

  it('copy out of the PDF exactly as written', async () => {
    // PDFium reports a hyphen that ends a line as the soft-hyphen mark U+0002.
    const text = (await pages('0003')).map((page) => page.glyphs.map((g) => g.char).join('')).join('').replaceAll('\u0002', '-');
    // Each string must appear unbroken in PDFium's character order, even where it wraps.
    for (const word of [email, url, award]) expect(text).toContain(word);
  });
});

describe('page breaks', () => {
  it.each(families)('leave no heading or entry head at the foot of a page (%s, %s)', async (_family, templateId) => {
    const all = await pages(templateId);
    // With a single page the loop below would have nothing to check and the test would pass idly.
    expect(all.length).toBeGreaterThan(1);
    const heads = ['工作经历', '职业技能', '荣誉证书', '教育经历', ...works.flatMap((w) => [w.title, w.position])];
    // The last page is left out, since nothing follows it that a heading could be parted from.
    for (const page of all.slice(0, -1)) {
      // The last line of the text, above the running footer with the name and the page's number.
      const last = lines(page).filter((line) => !/^林晓雯.*\d+\/\d+$/.test(line)).at(-1) ?? '';
      // Both ends are tested because a line may join a head with a date, a position or the text of
      // a neighbouring column. An empty line matches no head and passes.
      for (const head of heads) expect(last.startsWith(head) || last.endsWith(head), `page ends with "${last}"`).toBe(false);
    }
  });
});
