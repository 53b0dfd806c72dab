// The renderer's heavy assets: the two WebAssembly modules and the Typst sources. In the browser
// Vite bundles them (URLs and inlined sources, `browserAssets.ts`); in Node they are read from disk
// (`nodeAssets.ts`); `loadAssets.ts` picks one.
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
  /** Workers that draw page images; null: PDFium on this thread. */
  rasterPool: RasterPool | null;
  /** PDFium's module, as bytes or compiled. */
  pdfiumWasm(): Promise<ArrayBuffer | WebAssembly.Module>;
  /** Every Typst source, keyed by its path relative to the sources folder ("main.typ", "lib/x.typ"). */
  typstSources(): Promise<Map<string, string>>;
  /** A page as PNG, with the platform's fastest encoder. It has read the page's pixels by the time it returns. */
  encodePng(page: RasterPage, ppi: number): Promise<Uint8Array>;
}
