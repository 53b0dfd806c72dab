import pdfiumWasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import typstWasmUrl from '@myriaddreamin/typst-ts-web-compiler/wasm?url';
import type { RenderAssets } from './assets';
import { encodePng, withPhysicalSize } from './png';
import type { RasterPage } from './rasterizer';

const bundledSources = import.meta.glob<string>('./typst/**/*.typ', { query: '?raw', import: 'default', eager: true });

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`加载失败: ${url} (${response.status})`);
  return response.arrayBuffer();
}

const deflate = async (bytes: Uint8Array) =>
  new Uint8Array(await new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());

/**
 * The browser's own PNG encoder on an OffscreenCanvas: in Chromium's worker it took a third of the
 * time of our encoder over CompressionStream. Without OffscreenCanvas our encoder serves.
 */
async function encodeWithCanvas(page: RasterPage, ppi: number): Promise<Uint8Array> {
  const { width, height, stride, rgba } = page;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) pixels.set(rgba.subarray(y * stride, y * stride + width * 4), y * width * 4);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return encodePng(page, ppi, deflate);
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return withPhysicalSize(new Uint8Array(await blob.arrayBuffer()), ppi);
}

export const browserAssets: RenderAssets = {
  encodePng: (page, ppi) => (typeof OffscreenCanvas === 'function' ? encodeWithCanvas(page, ppi) : encodePng(page, ppi, deflate)),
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
