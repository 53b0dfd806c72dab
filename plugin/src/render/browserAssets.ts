import pdfiumWasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import typstWasmUrl from '@myriaddreamin/typst-ts-web-compiler/wasm?url';
import type { RenderAssets } from './assets';
import { encodePngQuickly } from './png';

const bundledSources = import.meta.glob<string>('./typst/**/*.typ', { query: '?raw', import: 'default', eager: true });

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`加载失败: ${url} (${response.status})`);
  return response.arrayBuffer();
}

export const browserAssets: RenderAssets = {
  // The worker has no fast deflate of its own: CompressionStream works at zlib's default level and
  // the canvas encoder tries every filter on every row; the single-pass encoder took a third of the
  // canvas's time on a resume page.
  encodePng: async (page, ppi) => encodePngQuickly(page, ppi),
  // A Response lets the engine compile the module while it streams in.
  typstWasm: async () => {
    const response = await fetch(typstWasmUrl);
    if (!response.ok) throw new Error(`加载失败: ${typstWasmUrl} (${response.status})`);
    return response;
  },
  pdfiumWasm: () => fetchBytes(pdfiumWasmUrl),
  typstSources: async () =>
    new Map(Object.entries(bundledSources).map(([path, text]) => [path.replace(/^\.\/typst\//, ''), text])),
};
