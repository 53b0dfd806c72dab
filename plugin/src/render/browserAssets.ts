import pdfiumWasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import typstWasmUrl from '@myriaddreamin/typst-ts-web-compiler/wasm?url';
import { askWorkerOnce } from '../core/workerOnce';
import type { RenderAssets } from './assets';
import type { ModuleLoaderReply } from './moduleLoaderWorker';
import { encodePngQuickly } from './png';
import { createRasterPool } from './rasterPool';
import { workerTypesetEngine } from './workerTypesetEngine';

const bundledSources = import.meta.glob<string>('./typst/**/*.typ', { query: '?raw', import: 'default', eager: true });

async function wasmResponse(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`加载失败: ${url} (${response.status})`);
  return response;
}

const typstResponse = () => wasmResponse(typstWasmUrl);

/** The module at `url`, compiled while it streams in, by a worker of its own that is let go then (see moduleLoaderWorker.ts). */
async function compileInWorker(url: string): Promise<WebAssembly.Module> {
  const worker = new Worker(new URL('./moduleLoaderWorker.ts', import.meta.url), { type: 'module', name: 'module loader' });
  let reply: ModuleLoaderReply;
  try {
    reply = await askWorkerOnce<ModuleLoaderReply>(worker, new URL(url, location.href).href);
  } catch (error) {
    throw new Error(`加载失败: ${url} (${(error as Error).message})`);
  }
  if (!reply.ok) throw new Error(reply.message);
  return reply.module;
}

/**
 * The module at `url`, compiled once and handed to every worker that runs it: a module posted to a
 * worker shares its compiled code. A failed load (a download cut short) is tried again by the next call.
 */
function compiledOnce(url: string): () => Promise<WebAssembly.Module> {
  let module: Promise<WebAssembly.Module> | undefined;
  return () => {
    if (!module) {
      module = compileInWorker(url);
      module.catch(() => (module = undefined));
    }
    return module;
  };
}

const compiledTypst = compiledOnce(typstWasmUrl);
const compiledPdfium = compiledOnce(pdfiumWasmUrl);

export const browserAssets: RenderAssets = {
  typesetEngine: () => workerTypesetEngine(compiledTypst),
  prepareTypesetter: () => void compiledTypst().catch(() => undefined),
  // Renders of changing content grow a two-page resume's typesetter by about half a megabyte each; a
  // sixteen-page one's by 6-15 MB when the colours change, after a first render that added 30 MB. A
  // person trying the colours of a long resume one after another grew it past three times the mark
  // without a pause, and a fresh typesetter then laid every colour out cold again: only six times the
  // mark replaces it without waiting for a pause.
  recycle: { maxRenders: 50, memoryGrowthBytes: 32 * 1024 * 1024, growthPerDocument: 3, idleMs: 3000, pressingGrowth: 6 },
  rasterPool: createRasterPool(compiledPdfium),
  // The worker has no fast deflate of its own: CompressionStream works at zlib's default level and
  // the canvas encoder tries every filter on every row; the single-pass encoder took a third of the
  // canvas's time on a resume page.
  encodePng: async (page, ppi) => encodePngQuickly(page, ppi),
  // A Response lets the engine compile the module while it streams in.
  typstWasm: typstResponse,
  pdfiumWasm: compiledPdfium,
  typstSources: async () =>
    new Map(Object.entries(bundledSources).map(([path, text]) => [path.replace(/^\.\/typst\//, ''), text])),
};
