// The sample renders behind the catalogue images, the contact sheet and the layout tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LayoutCompiler, readFixture, samplePhoto } from './layoutCompiler';

export const templateIds = Array.from({ length: 38 }, (_, i) => String(i + 1).padStart(4, '0'));
export const coverIds = ['0001', '0002', '0003', '0004', '0005', '0006', '1001', '1002', '1003'];

type Json = Record<string, unknown>;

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

export function pdfPageCount(pdf: Buffer): number {
  const folder = mkdtempSync(join(tmpdir(), 'tarvon-info-'));
  try {
    writeFileSync(join(folder, 'in.pdf'), pdf);
    const info = execFileSync('pdfinfo', [join(folder, 'in.pdf')], { encoding: 'utf8' });
    return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' });
}

export function renderSample(compiler: LayoutCompiler, style: Json, content: Json = sampleContent()): Buffer {
  return compiler.pdf({ content, style, photo: samplePhoto() });
}
