// The sample renders behind the catalogue images, the contact sheet and the layout tests.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LayoutCompiler, readFixture, samplePhoto } from './layoutCompiler';

export const templateIds = Array.from({ length: 38 }, (_, i) => String(i + 1).padStart(4, '0'));
export const coverIds = ['0001', '0002', '0003', '0004', '0005', '0006', '1001', '1002', '1003'];

type Json = Record<string, unknown>;

// Poppler complains on stderr about the structure tree of tagged PDFs; the text and pages are fine.
const quiet: ['pipe', 'pipe', 'ignore'] = ['pipe', 'pipe', 'ignore'];

export function sampleContent(): Json {
  return readFixture('sample-resume.content.json') as Json;
}

export function sampleStyle(): Json & { body: Json } {
  return readFixture('sample-resume.style.json') as Json & { body: Json };
}

/** A style showing only the body in one template; its colours are the template's defaults unless given. */
export function bodyStyle(templateId: string, body: Json = {}): Json {
  const base = sampleStyle();
  return { ...base, orderAndShow: ['body'], body: { ...base.body, templateId, colors: [], ...body } };
}

export function coverStyle(templateId: string, colors: string[] = []): Json {
  return { type: 'resume_style', version: '3.0.0', orderAndShow: ['cover'], cover: { templateId, colors } };
}

/** Rasterises PDF pages to PNG with poppler; gives one buffer per page. */
export function rasterize(pdf: Buffer, ppi: number, pages?: { first: number; last: number }): Buffer[] {
  const folder = mkdtempSync(join(tmpdir(), 'tarvon-raster-'));
  try {
    const input = join(folder, 'in.pdf');
    writeFileSync(input, pdf);
    const range = pages ? ['-f', String(pages.first), '-l', String(pages.last)] : [];
    execFileSync('pdftoppm', ['-r', String(ppi), '-png', ...range, input, join(folder, 'page')]);
    return readdirSync(folder)
      .filter((name) => name.startsWith('page') && name.endsWith('.png'))
      .sort((a, b) => Number(a.replace(/\D/g, '')) - Number(b.replace(/\D/g, '')))
      .map((name) => readFileSync(join(folder, name)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Every page (or the first `pageCount`) as PNG, one poppler process a page, all at once. */
export async function rasterizeAsync(pdf: Buffer, ppi: number, pageCount?: number): Promise<Buffer[]> {
  const folder = mkdtempSync(join(tmpdir(), 'tarvon-raster-'));
  try {
    const input = join(folder, 'in.pdf');
    writeFileSync(input, pdf);
    const pages = Array.from({ length: pageCount ?? pdfPageCount(pdf) }, (_, i) => i + 1);
    await Promise.all(pages.map((page) => promisify(execFile)('pdftoppm',
      ['-r', String(ppi), '-png', '-f', String(page), '-l', String(page), '-singlefile', input, join(folder, `page${page}`)])));
    return pages.map((page) => readFileSync(join(folder, `page${page}.png`)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export function pdfPageCount(pdf: Buffer): number {
  const folder = mkdtempSync(join(tmpdir(), 'tarvon-info-'));
  try {
    writeFileSync(join(folder, 'in.pdf'), pdf);
    const info = execFileSync('pdfinfo', [join(folder, 'in.pdf')], { encoding: 'utf8', stdio: quiet });
    return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The text layer in the order it was drawn, so that the columns of a page do not interleave. */
export function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-raw', '-', '-'], { input: pdf, encoding: 'utf8', stdio: quiet });
}

/** Each page's size in points. */
export function pdfPageSizes(pdf: Buffer): Array<[number, number]> {
  return [...execFileSync('pdfinfo', ['-f', '1', '-l', '999', '-'], { input: pdf, encoding: 'utf8', stdio: quiet })
    .matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)]
    .map((m) => [Number(m[1]), Number(m[2])]);
}

export function renderSample(compiler: LayoutCompiler, style: Json, content: Json = sampleContent()): Buffer {
  return compiler.pdf({ content, style, photo: samplePhoto() });
}

export interface Raster {
  width: number;
  height: number;
  /** RGB bytes, row by row. */
  pixels: Buffer;
}

/** One page as raw pixels (poppler's PPM output), for comparing colours. */
export function rasterizePixels(pdf: Buffer, ppi: number, page = 1): Raster {
  const folder = mkdtempSync(join(tmpdir(), 'tarvon-ppm-'));
  try {
    writeFileSync(join(folder, 'in.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(ppi), '-f', String(page), '-l', String(page), '-singlefile', join(folder, 'in.pdf'), join(folder, 'out')]);
    return parsePpm(readFileSync(join(folder, 'out.ppm')));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The same, with poppler running beside the caller, so that many pages can be drawn at once. */
export async function rasterizePixelsAsync(pdf: Buffer, ppi: number, page = 1): Promise<Raster> {
  const folder = mkdtempSync(join(tmpdir(), 'tarvon-ppm-'));
  try {
    writeFileSync(join(folder, 'in.pdf'), pdf);
    await promisify(execFile)('pdftoppm', ['-r', String(ppi), '-f', String(page), '-l', String(page), '-singlefile', join(folder, 'in.pdf'), join(folder, 'out')]);
    return parsePpm(readFileSync(join(folder, 'out.ppm')));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function parsePpm(ppm: Buffer): Raster {
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('unexpected raster format');
  return { width: Number(header[1]), height: Number(header[2]), pixels: ppm.subarray(header[0].length) };
}

export interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** The words of the PDF's text layer with their boxes, in points. */
export function pdfWords(pdf: Buffer): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', '-', '-'], { input: pdf, encoding: 'utf8', stdio: quiet });
  const words: Word[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (m) words.push({ page, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: unescapeHtml(m[5] ?? '') });
  }
  return words;
}

function unescapeHtml(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}
