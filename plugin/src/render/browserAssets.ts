import pdfiumWasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import typstWasmUrl from '@myriaddreamin/typst-ts-web-compiler/wasm?url';
import type { RenderAssets } from './assets';
import { encodePngQuickly } from './png';
import { createRasterPool } from './rasterPool';
import { workerTypesetEngine } from './workerTypesetEngine';

const bundledSources = import.meta.glob<string>('./typst/**/*.typ', { query: '?raw', import: 'default', eager: true });

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`加载失败: ${url} (${response.status})`);
  return response.arrayBuffer();
}

async function typstResponse(): Promise<Response> {
  const response = await fetch(typstWasmUrl);
  if (!response.ok) throw new Error(`加载失败: ${typstWasmUrl} (${response.status})`);
  return response;
}

let typstModule: Promise<WebAssembly.Module> | undefined;
let pdfiumBytes: Promise<ArrayBuffer> | undefined;

function pdfiumWasm(): Promise<ArrayBuffer> {
  if (!pdfiumBytes) {
    pdfiumBytes = fetchBytes(pdfiumWasmUrl);
    pdfiumBytes.catch(() => (pdfiumBytes = undefined));
  }
  return pdfiumBytes;
}

/** Compiled once, while it streams in, and handed to every typesetter worker. */
function compiledTypst(): Promise<WebAssembly.Module> {
  if (!typstModule) {
    typstModule = typstResponse().then((response) => WebAssembly.compileStreaming(response));
    typstModule.catch(() => (typstModule = undefined));
  }
  return typstModule;
}

export const browserAssets: RenderAssets = {
  typesetEngine: () => workerTypesetEngine(compiledTypst),
  prepareTypesetter: () => void compiledTypst().catch(() => undefined),
  // Renders of changing content grow a typesetter by about half a megabyte each.
  recycle: { maxRenders: 50, memoryGrowthBytes: 32 * 1024 * 1024 },
  // Two page workers: a second halves a many-page render, more cost memory for little.
  rasterPool: createRasterPool(2, pdfiumWasm),
  // The worker has no fast deflate of its own: CompressionStream works at zlib's default level and
  // the canvas encoder tries every filter on every row; the single-pass encoder took a third of the
  // canvas's time on a resume page.
  encodePng: async (page, ppi) => encodePngQuickly(page, ppi),
  // A Response lets the engine compile the module while it streams in.
  typstWasm: typstResponse,
  pdfiumWasm,
  typstSources: async () =>
    new Map(Object.entries(bundledSources).map(([path, text]) => [path.replace(/^\.\/typst\//, ''), text])),
};
