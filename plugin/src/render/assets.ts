// The renderer's heavy assets: the two WebAssembly modules and the Typst sources. In the browser
// Vite bundles them (URLs and inlined sources); in Node they are read from disk. This is the one
// place that knows the difference.
import type { RasterPool } from './rasterPool';
import type { RasterPage } from './rasterizer';
import type { RecyclePolicy } from './recyclingTypesetter';
import type { TypesetEngine } from './typesetter';

export interface RenderAssets {
  typstWasm(): Promise<ArrayBuffer | Response>;
  /** A new typesetter: on this thread in Node, in a worker of its own in the browser. */
  typesetEngine(): TypesetEngine;
  /** Starts loading the typesetter's module ahead of the first engine. */
  prepareTypesetter(): void;
  /** When a typesetter gives way to a fresh one, to bound its memory; null: never. */
  recycle: RecyclePolicy | null;
  /** Workers that draw page images side by side; null: PDFium on this thread. */
  rasterPool: RasterPool | null;
  pdfiumWasm(): Promise<ArrayBuffer>;
  /** Every Typst source, keyed by its path relative to the sources folder ("main.typ", "lib/x.typ"). */
  typstSources(): Promise<Map<string, string>>;
  /** A page as PNG, with the platform's fastest encoder. It has read the page's pixels by the time it returns. */
  encodePng(page: RasterPage, ppi: number): Promise<Uint8Array>;
}

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

let assets: Promise<RenderAssets> | undefined;

export function renderAssets(): Promise<RenderAssets> {
  // The Node module is named through a variable so that the browser bundle never pulls in node:fs.
  const nodeModule = './nodeAssets.ts';
  if (!assets) {
    assets = isNode
      ? import(/* @vite-ignore */ nodeModule).then((m: { nodeAssets: RenderAssets }) => m.nodeAssets)
      : import('./browserAssets').then((m) => m.browserAssets);
    assets.catch(() => (assets = undefined));
  }
  return assets;
}
