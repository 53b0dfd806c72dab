// Shared by the renderer's tests and benchmark: fonts unpacked from the built archive, a small
// resume, and readers for what the renderer writes.
import { loadNodePdfium } from './nodePdfium';
import { rmSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { NodeFileSystem } from '../../fs/nodeFileSystem';
import { encodePng } from '../png';

/**
 * Gives tests a real folder to render in, resume and style JSON to render, and ways to read the
 * output back. A test takes a file system from `renderFileSystem`, passes the sample strings and
 * `fontsDir` to the renderer, then inspects the written files with `decodePng` or `pdfPageTexts`.
 * Each file system is a folder on disk that stays until `removeRenderFileSystem` deletes it.
 */
export const fontArchive = fileURLToPath(new URL('../../../../app/public/assets/other/assets', import.meta.url));
/**
 * Serves both as the place the fonts are unpacked to and as the `fontsDir` of requests, so the two
 * must stay the same.
 */
export const fontsDir = '/support/assets/fonts';

/** Removes a file system of `renderFileSystem` with everything in it; each user calls it when done. */
export function removeRenderFileSystem(fs: NodeFileSystem): void {
  rmSync(fs.rootDir, { recursive: true, force: true });
}

/** A fresh file system under a temporary folder with the fonts unpacked, as the app leaves it. */
export async function renderFileSystem(): Promise<NodeFileSystem> {
  // `mkdtemp` adds a random suffix, so test files running side by side do not share a folder.
  const fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'tarvon-render-')));
  let archive: Uint8Array;
  try {
    archive = new Uint8Array(await readFile(fontArchive));
  } catch {
    throw new Error(`font archive missing: run "node scripts/build-fonts.mjs" (${fontArchive})`);
  }
  for (const [name, bytes] of Object.entries(unzipSync(archive))) await fs.writeFile(`${fontsDir}/${name}`, bytes);
  return fs;
}

/** A solid-colour PNG photo. */
export async function photoPng(rgb: [number, number, number], width = 30, height = 40): Promise<Uint8Array> {
  // Four bytes per pixel: the default 30 x 40 photo takes 4800 bytes, each pixel with alpha 255,
  // fully opaque.
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([...rgb, 255], i);
  return encodePng({ width, height, rgba, stride: width * 4 }, 72, async (b) => new Uint8Array(deflateSync(b)));
}

/**
 * Packed with characters that have a meaning in Typst markup. The doubled backslash is a single
 * one in the string itself.
 */
export const markupText = '#let $x$ *粗* _斜_ @ref <tag> [括号] \\ 反斜杠';

/**
 * Without options the photo path is empty and the work section is shown; `hideWork` keeps the
 * entry in the JSON and only sets its `isDisplay` to '0'.
 */
export function sampleContent(options: { photoPath?: string; workDetail?: string; hideWork?: boolean } = {}): string {
  return JSON.stringify({
    type: 'resume_content',
    version: '2.1.0',
    children: [
      {
        type: 'basicInfo',
        title: '基本信息',
        isDisplay: '1',
        children: [
          { type: 'headImage', detail: options.photoPath ?? '' },
          { type: 'name', detail: '林晓雯' },
          { type: 'mobile', detail: '138 0013 8000' },
          { type: 'custom01', title: '作品集', detail: 'portfolio.example.com' },
        ],
      },
      {
        type: 'work',
        title: '工作经历',
        isDisplay: options.hideWork ? '0' : '1',
        children: [
          { startDate: '2022/07', endDate: '至今', name: '星河科技有限公司', position: '高级产品经理', detail: options.workDetail ?? '负责会员增长产品线。' },
        ],
      },
      { type: 'description', title: '自我评价', isDisplay: '1', children: [{ detail: '五年互联网产品经验，擅长用户研究与数据分析。' }] },
    ],
  });
}

/**
 * `body` is spread last, so its keys replace the defaults and the rest stay: `{ templateId: '0013'
 * }` still has both default colours. Cover and letter styles are present in every case, but by
 * default `order` lists only the body.
 */
export function sampleStyle(body: Record<string, unknown> = {}, order: string[] = ['body']): string {
  return JSON.stringify({
    type: 'resume_style',
    version: '3.0.0',
    orderAndShow: order,
    cover: { templateId: '0001', colors: ['#1f3763'] },
    letter: { templateId: '0001', colors: ['#000000'] },
    body: { templateId: '0001', colors: ['#4E7282', '#C19F67'], fontSizeType: '标准', marginType: '标准', ...body },
  });
}

/** Width and height from a PNG's header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  // The array may be a view into a larger buffer, so its own offset has to be passed on.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // 16 and the height at 20. Both are big-endian, the default of `getUint32`.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The pixels of a PNG written by the renderer (RGB, "Up" filter on every row). */
export function decodePng(png: Uint8Array): { width: number; height: number; pixel(x: number, y: number): [number, number, number] } {
  const { width, height } = pngSize(png);
  const chunks: Uint8Array[] = [];
  for (let offset = 8; offset < png.length; ) {
    const length = new DataView(png.buffer, png.byteOffset + offset).getUint32(0);
    if (String.fromCharCode(...png.subarray(offset + 4, offset + 8)) === 'IDAT') chunks.push(png.subarray(offset + 8, offset + 8 + length));
    // The 12 bytes are length, type and checksum, 4 each. The header chunk at 8 holds 13 bytes, so
    // the next one starts at 8 + 12 + 13 = 33.
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const rowBytes = width * 3;
  const rgb = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    // Each raw row starts with a filter byte, skipped here without being read, so another filter
    // would give wrong colours. "Up" stores the difference from the byte above, and the
    // `Uint8Array` wraps the sum modulo 256: 10 over 250 gives 260, stored as 4. The first row has
    // nothing above and adds 0.
    for (let i = 0; i < rowBytes; i++) rgb[y * rowBytes + i] = raw[y * (rowBytes + 1) + 1 + i]! + (y > 0 ? rgb[(y - 1) * rowBytes + i]! : 0);
  }
  return { width, height, pixel: (x, y) => [rgb[y * rowBytes + x * 3]!, rgb[y * rowBytes + x * 3 + 1]!, rgb[y * rowBytes + x * 3 + 2]!] };
}

/** The text of every page of a PDF, through PDFium's text layer. */
export async function pdfPageTexts(pdf: Uint8Array): Promise<string[]> {
  const p = await loadNodePdfium();
  // Looked up afresh on each use: an allocation can grow the WebAssembly memory, which detaches
  // earlier views of it.
  const heap = () => (p.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
  // PDFium reads from this block for as long as the document is open, so it is freed only after
  // `FPDF_CloseDocument`.
  const data = p.pdfium.wasmExports.malloc(pdf.length);
  heap().set(pdf, data);
  const doc = p.FPDF_LoadMemDocument(data, pdf.length, '');
  const texts: string[] = [];
  for (let i = 0; i < p.FPDF_GetPageCount(doc); i++) {
    const page = p.FPDF_LoadPage(doc, i);
    const text = p.FPDFText_LoadPage(page);
    const count = p.FPDFText_CountChars(text);
    // Two bytes per UTF-16 unit plus a terminator: 100 characters need 202 bytes.
    const buffer = p.pdfium.wasmExports.malloc((count + 1) * 2);
    p.FPDFText_GetText(text, 0, count, buffer);
    texts.push(p.pdfium.UTF16ToString(buffer));
    p.pdfium.wasmExports.free(buffer);
    // Closed from the inside out: the text layer before its page, the pages before the document.
    p.FPDFText_ClosePage(text);
    p.FPDF_ClosePage(page);
  }
  p.FPDF_CloseDocument(doc);
  p.pdfium.wasmExports.free(data);
  return texts;
}
