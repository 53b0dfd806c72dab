import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadNodePdfium } from '../../plugin/src/render/test/nodePdfium';
import type { Page } from 'playwright-core';
import { withDatabase } from '../src/serverDatabase';
import { repositoryRoot } from '../src/paths';
import type { Stack } from '../src/stack';

// Steps of the export browser tests: the sample resume, what the stand-ins received, and the server's rows.

const fixtures = join(repositoryRoot, 'plugin', 'test', 'fixtures');
/** The sample resume without its photo (this user never uploaded one), with another name or none. */
export function sampleContentJson({ name }: { name?: string | null } = {}): string {
  const content = JSON.parse(readFileSync(join(fixtures, 'sample-resume.content.json'), 'utf8')) as {
    children: { type: string; children: { type: string; detail?: string }[] }[];
  };
  for (const module of content.children) {
    // The photo goes in any case. A `name` of null drops the name item as well, a text replaces
    // its detail below, and leaving it out keeps the fixture's name.
    module.children = module.children.filter((item) => item.type !== 'headImage' && !(name === null && item.type === 'name'));
    if (name) for (const item of module.children) if (item.type === 'name') item.detail = name;
  }
  return JSON.stringify(content);
}

interface ExportHooks {
  sharedFiles(): Array<{ name: string; type: string; base64: string }>;
  albumImages(): Array<{ name: string; base64: string }>;
}

export function exportHook<T>(page: Page, name: keyof ExportHooks, ...args: unknown[]): Promise<T> {
  // `evaluate` passes a single serializable argument, so the hook's name and its arguments travel
  // as one tuple. The result is serialized too, which is why files arrive as base64.
  return page.evaluate(
    ([hook, hookArgs]) => {
      const hooks = (window as unknown as { __tarvonExport: Record<string, (...values: unknown[]) => unknown> }).__tarvonExport;
      return hooks[hook as string]!(...(hookArgs as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

export async function sharedFiles(page: Page): Promise<Array<{ name: string; type: string; bytes: Buffer }>> {
  const files = await exportHook<Array<{ name: string; type: string; base64: string }>>(page, 'sharedFiles');
  return files.map((file) => ({ name: file.name, type: file.type, bytes: Buffer.from(file.base64, 'base64') }));
}

export async function albumImages(page: Page): Promise<Array<{ name: string; bytes: Buffer }>> {
  const images = await exportHook<Array<{ name: string; base64: string }>>(page, 'albumImages');
  return images.map((image) => ({ name: image.name, bytes: Buffer.from(image.base64, 'base64') }));
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  // The header's sizes are big-endian. They follow the 8-byte signature and the first chunk's
  // 4-byte length and 4-byte type, so width is at 16 and height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The page count of a PDF as PDFium reads it; a file PDFium cannot open fails. */
export async function pdfPageCount(pdf: Uint8Array): Promise<number> {
  const p = await loadNodePdfium();
  const { malloc, free } = p.pdfium.wasmExports;
  const data = malloc(pdf.length);
  // The heap view is fetched after `malloc`, because an allocation can grow the WebAssembly memory
  // and detach a view taken earlier.
  (p.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8.set(pdf, data);
  const doc = p.FPDF_LoadMemDocument(data, pdf.length, '');
  try {
    if (!doc) throw new Error(`PDFium cannot open the file (${p.FPDF_GetLastError()})`);
    return p.FPDF_GetPageCount(doc);
  } finally {
    // PDFium reads from the given buffer for as long as the document is open, so it is closed
    // before the memory is freed. A failed load has no document to close, but its buffer is still
    // freed.
    if (doc) p.FPDF_CloseDocument(doc);
    free(data);
  }
}


/**
 * Both lists are filled in id order, oldest first. Tests rely on that: `at(-1)` is the newest row,
 * and slicing by an earlier length gives the rows added since.
 */
export interface ServerExport {
  caches: Array<{ id: number; templateId: number }>;
  records: Array<{ cacheId: number; type: number; resumeNo: number }>;
  pdfs: number;
}

/** What the server holds of every user's exports. */
export function serverExports(stack: Stack): ServerExport {
  return withDatabase(stack, (db) => ({
    caches: db.prepare('SELECT id, template_id AS templateId FROM resume_save_caches ORDER BY id').all() as ServerExport['caches'],
    records: db.prepare('SELECT cache_id AS cacheId, type, resume_no AS resumeNo FROM export_records ORDER BY id').all() as ServerExport['records'],
    pdfs: (db.prepare('SELECT COUNT(*) AS n FROM resume_pdfs').get() as { n: number }).n,
  }));
}

/** The time of the page's last finished request to a path, on the page's clock. */
export function lastResponseEnd(page: Page, pathEnd: string): Promise<number | null> {
  return page.evaluate((end) => {
    // Compares only the end of the path, so host and query do not matter. No match gives null, not
    // an error.
    const entries = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith(end));
    return (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? null;
  }, pathEnd);
}

/** The export records' refresh header has finished and slid back: a pull now starts a new refresh. */
export function recordsHeaderAtRest(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const frame = document.querySelector('[data-testid="resume-record-page"] .pull-refresh');
    const content = frame?.querySelector<HTMLElement>('.pull-refresh__content');
    return frame?.getAttribute('data-mode') === 'done' && content?.style.transform === 'translateY(0px)';
  });
}

/**
 * `hasText` matches part of the text, so "保存成功" also finds "保存成功，请到相册查看！".
 */
export const toastText = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

export { withDatabase };
